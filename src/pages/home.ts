import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'event_page',
  file: 'home',
  body: () => html`<header class="home-header">
      <a class="subpage_top back_link home-logo" href="#" aria-label="Back"><img class="show_logo" src="img/gen.png" alt="" /></a>
      <div class="home-lines">
        <h1 class="show_name"></h1>
        <p class="show_date"></p>
        <p class="show_time"></p>
      </div>
    </header>
    <div class="home-info" id="event_info"></div>
    <div class="tiles" id="event_modules"></div>`,
});
