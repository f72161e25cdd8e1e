import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'social_page',
  file: 'social',
  body: () => html`<div class="content-area" id="social_page_content"></div>`,
});
