import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'exhibitors_opt_page',
  file: 'exhibitors_opt',
  body: () => html`<div class="content-area" id="exhibitors_opt_page_content"></div>`,
});
