import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'event_overview',
  file: 'event_overview',
  body: () => html`<div class="content-area" id="event_overview_content"></div>`,
});
