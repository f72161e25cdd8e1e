import { definePage } from '../shell/nav.ts';
import { newsBody } from '../messages/screens.ts';

definePage({ id: 'news_page', file: 'news', body: newsBody });
