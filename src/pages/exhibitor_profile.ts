import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'exhibitor_profile_page',
  file: 'exhibitor_profile',
  body: () => html`<div class="content-area" id="exhibitor_profile_page_content"></div>`,
});
