import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'info_module_page',
  file: 'info_module',
  body: () => html`<div class="content-area" id="info_module_page_content"></div>`,
});
