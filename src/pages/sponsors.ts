import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'sponsors_page',
  file: 'sponsors',
  body: () => html`<div class="content-area" id="sponsors_page_content"></div>`,
});
