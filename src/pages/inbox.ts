/*
 * Registers the inbox screen, which paintInbox fills before it shows.
 */
import { definePage } from '../shell/nav.ts';
import { inboxBody, paintInbox } from '../messages/screens.ts';

definePage({ id: 'inbox_page', file: 'inbox', body: inboxBody, beforeShow: paintInbox });
