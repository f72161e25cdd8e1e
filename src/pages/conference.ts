/*
 * Defines `conferences_list_page`, whose body is shared with `conference_opt_page`; the
 * `beforeShow` step tells them apart.
 */
import { conferenceScreenBody, ConferenceListStep } from '../conference/conferences.ts';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'conferences_list_page',
  file: 'conference',
  body: conferenceScreenBody,
  beforeShow: (page) => ConferenceListStep(page),
});
