/*
 * Registers the news screen, which paintNews fills before it shows.
 */
import { definePage } from '../shell/nav.ts';
import { newsBody, paintNews } from '../messages/screens.ts';

definePage({ id: 'news_page', file: 'news', body: newsBody, beforeShow: paintNews });
