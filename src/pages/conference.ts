import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'conferences_list_page',
  file: 'conference',
  body: () => html`<div class="content-area" id="conferences_list_page_content"></div>`,
});
