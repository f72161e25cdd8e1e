/*
 * Defines `workshops_page` on the programme screen shared with sessions; footer and step must both
 * be given `'workshop'`.
 */
import { programmeBody, programmeFooter, ProgrammeStep } from '../conference/programme.ts';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'workshops_page',
  file: 'workshops',
  body: programmeBody,
  footer: () => programmeFooter('workshop'),
  beforeShow: (page) => ProgrammeStep(page, 'workshop'),
});
