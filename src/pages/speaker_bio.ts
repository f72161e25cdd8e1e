import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'speaker_bio_page',
  file: 'speaker_bio',
  body: () => html`<div class="content-area" id="speaker_bio_page_content"></div>`,
});
