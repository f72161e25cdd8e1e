/*
 * Defines `registration_page` from the shared form body, drawn for `REGISTER_TO_VISIT`; body and
 * loader must name the same form.
 */
import { definePage } from '../shell/nav.ts';
import { formBody, GetRegisterToVisit_Form, REGISTER_TO_VISIT } from '../modules/forms.ts';

definePage({
  id: 'registration_page',
  file: 'register_to_visit',
  body: () => formBody(REGISTER_TO_VISIT),
  beforeShow: (page) => GetRegisterToVisit_Form(page),
});
