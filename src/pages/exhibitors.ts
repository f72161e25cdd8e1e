import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'exhibitors_page',
  file: 'exhibitors',
  body: () => html`<div class="content-area" id="exhibitors_page_content"></div>`,
});
