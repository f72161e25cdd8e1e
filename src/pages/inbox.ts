import { definePage } from '../shell/nav.ts';
import { inboxBody } from '../messages/screens.ts';

definePage({ id: 'inbox_page', file: 'inbox', body: inboxBody });
