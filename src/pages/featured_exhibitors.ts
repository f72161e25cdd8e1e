import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'featured_exhibitors',
  file: 'featured_exhibitors',
  body: () => html`<div class="content-area" id="featured_exhibitors_content"></div>`,
});
