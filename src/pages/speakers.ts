import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'speakers_page',
  file: 'speakers',
  body: () => html`<div class="content-area" id="speakers_page_content"></div>`,
});
