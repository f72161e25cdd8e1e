/*
 * Registers the home screen: a frame of mostly empty elements, and a beforeShow that fills it in
 * sequence. The tiles come first, then the plan, then the reveal, and the refresh check last. The
 * tiles and the plan are awaited with no catch, so a rejection in either stops everything after
 * it.
 */
import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';
import { t } from '../shell/i18n/index.ts';
import { languageSwitch } from '../shell/i18n/switch.ts';
import { log } from '../shell/app.ts';
import { GetEventModules } from '../home/tiles.ts';
import { paintHomePlan } from '../saved/index.ts';
import { revealHomeIfDrawn } from '../home/kept-frame.ts';

definePage({
  id: 'event_page',
  file: 'home',
  body: () => html`<header class="home-header">
      <a class="subpage_top back_link home-logo" href="#" tabindex="-1" aria-hidden="true"><img class="show_logo" src="img/gen.png" alt="" /></a>
      <div class="home-lines">
        <h1 class="show_name"></h1>
        <p class="show_date"></p>
        <p class="show_time"></p>
      </div>
    </header>
    <div class="home-info" id="event_info"></div>
    <div id="download_offer"></div>
    <div id="home_messages"></div>
    <div class="home-plan" id="home_plan"></div>
    <a href="#" class="home_search ss_nav_item" data-target="search" hidden>
      <i class="fa fa-search" aria-hidden="true"></i><span class="home_search_label">${t('search.entry')}</span>
      <span class="home_search_hint">${t('search.entryHint')}</span>
    </a>
    <nav class="tiles" id="event_modules" aria-label=${t('home.modules')}></nav>
    ${languageSwitch()}`,
  // One catch covers both a refresh module that fails to load and a check that rejects: either is
  // logged and beforeShow still resolves. It does wait for the check to finish.
  beforeShow: async () => {
    await GetEventModules();
    await paintHomePlan();
    // A show already set when home opens has drawn it all by now.
    revealHomeIfDrawn();
    // The refresh's code is not part of the first screen: it loads here, once the tiles are drawn.
    await import('../sync/refresh.ts')
      .then((m) => m.CheckEventData())
      .catch((err) => log().error('CheckEventData failed ', err));
  },
});
