/*
 * Defines `session_details_page` on the body shared with `workshop_details_page`; the loader makes
 * the difference.
 */
import { detailsBody, GetSession_Details } from '../conference/programme.ts';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'session_details_page',
  file: 'session_details',
  body: detailsBody,
  beforeShow: (page) => GetSession_Details(page),
});
