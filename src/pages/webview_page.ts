import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'webview_page',
  file: 'webview_page',
  body: () => html`<div class="content-area" id="webview_page_content"></div>`,
});
