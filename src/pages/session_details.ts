import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'session_details_page',
  file: 'session_details',
  body: () => html`<div class="content-area" id="session_details_page_content"></div>`,
});
