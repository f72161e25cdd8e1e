import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'workshops_page',
  file: 'workshops',
  body: () => html`<div class="content-area" id="workshops_page_content"></div>`,
});
