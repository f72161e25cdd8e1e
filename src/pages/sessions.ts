/*
 * Defines `sessions_page` on the programme screen shared with workshops; footer and step must both
 * be given `'session'`.
 */
import { programmeBody, programmeFooter, ProgrammeStep } from '../conference/programme.ts';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'sessions_page',
  file: 'sessions',
  body: programmeBody,
  footer: () => programmeFooter('session'),
  beforeShow: (page) => ProgrammeStep(page, 'session'),
});
