import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'local_venue_page',
  file: 'local_venue',
  body: () => html`<div class="content-area" id="local_venue_page_content"></div>`,
});
