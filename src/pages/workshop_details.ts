import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'workshop_details_page',
  file: 'workshop_details',
  body: () => html`<div class="content-area" id="workshop_details_page_content"></div>`,
});
