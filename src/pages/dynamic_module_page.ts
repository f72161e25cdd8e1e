import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'dynamic_module_page',
  file: 'dynamic_module_page',
  body: () => html`<div class="content-area" id="dynamic_module_page_content"></div>`,
});
