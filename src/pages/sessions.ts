import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'sessions_page',
  file: 'sessions',
  body: () => html`<div class="content-area" id="sessions_page_content"></div>`,
});
