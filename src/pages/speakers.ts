/*
 * Defines `speakers_page`, which adds a footer to the usual body and a loader given the page.
 */
import { GetSpeakers, speakersBody, speakersFooter } from '../conference/speakers.ts';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'speakers_page',
  file: 'speakers',
  body: speakersBody,
  footer: speakersFooter,
  beforeShow: (page) => GetSpeakers(page),
});
