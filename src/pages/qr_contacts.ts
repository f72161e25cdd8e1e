import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'qr-contacts_page',
  file: 'qr-contacts',
  body: () => html`<div class="content-area" id="qr-contacts_page_content"></div>`,
});
