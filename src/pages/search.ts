/*
 * Defines `search_page`; focusing waits for `afterShow`, when the page is already on screen.
 */
import { definePage } from '../shell/nav.ts';
import { focusSearch, searchBody, showSearchPage } from '../search/screen.ts';

definePage({
  id: 'search_page',
  file: 'search',
  body: searchBody,
  beforeShow: showSearchPage,
  afterShow: focusSearch,
});
