import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'registration_page',
  file: 'register_to_visit',
  body: () => html`<div class="content-area" id="registration_page_content"></div>`,
});
