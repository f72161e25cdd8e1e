import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'map_page',
  file: 'map_page',
  body: () => html`<div class="content-area" id="map_page_content"></div>`,
});
