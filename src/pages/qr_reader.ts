import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'qr_page',
  file: 'qr-reader',
  body: () => html`<div class="content-area" id="qr_page_content"></div>`,
});
