import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'exhibitors_filter_page',
  file: 'exhibitors_filter',
  body: () => html`<div class="content-area" id="exhibitors_filter_page_content"></div>`,
});
