import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'subcategories_filter_page',
  file: 'subcategories_filter',
  body: () => html`<div class="content-area" id="subcategories_filter_page_content"></div>`,
});
