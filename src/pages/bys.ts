/*
 * Defines `bys_page` from the shared form body, drawn for `BOOK_YOUR_SPACE`, with `GetBYS_Form` as
 * its loader.
 */
import { definePage } from '../shell/nav.ts';
import { BOOK_YOUR_SPACE, formBody, GetBYS_Form } from '../modules/forms.ts';

definePage({
  id: 'bys_page',
  file: 'bys',
  body: () => formBody(BOOK_YOUR_SPACE),
  beforeShow: (page) => GetBYS_Form(page),
});
