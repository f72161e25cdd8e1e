/*
 * Defines `speaker_bio_page`, which takes its body and loader from the same module as
 * `speakers_page`.
 */
import { GetSpeakerBio, speakerBioBody } from '../conference/speakers.ts';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'speaker_bio_page',
  file: 'speaker_bio',
  body: speakerBioBody,
  beforeShow: (page) => GetSpeakerBio(page),
});
