import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'maps_options_page',
  file: 'maps_options',
  body: () => html`<div class="content-area" id="maps_options_page_content"></div>`,
});
