import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'conference_opt_page',
  file: 'conference_opt',
  body: () => html`<div class="content-area" id="conference_opt_page_content"></div>`,
});
