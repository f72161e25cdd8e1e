/*
 * Defines `workshop_details_page` on the session details body, with `GetWorkshop_Details` as its
 * own loader.
 */
import { detailsBody, GetWorkshop_Details } from '../conference/programme.ts';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'workshop_details_page',
  file: 'workshop_details',
  body: detailsBody,
  beforeShow: (page) => GetWorkshop_Details(page),
});
