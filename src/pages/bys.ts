import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'bys_page',
  file: 'bys',
  body: () => html`<div class="content-area" id="bys_page_content"></div>`,
});
