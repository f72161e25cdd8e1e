/*
 * Defines `conference_opt_page` on the conference list's body, with `ConferenceOptionsStep` as the
 * step run before showing.
 */
import { conferenceScreenBody, ConferenceOptionsStep } from '../conference/conferences.ts';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'conference_opt_page',
  file: 'conference_opt',
  body: conferenceScreenBody,
  beforeShow: (page) => ConferenceOptionsStep(page),
});
