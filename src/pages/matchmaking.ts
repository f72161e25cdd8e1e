import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'matchmaking_page',
  file: 'matchmaking',
  body: () => html`<div class="content-area" id="matchmaking_page_content"></div>`,
});
