/*
 * Registers the overview screen and fills it before it is shown. GetEventOverview must resolve
 * before GetEventInfo starts, so if the first rejects the second never runs.
 */
import { html } from 'lit-html';
import { definePage } from '../shell/nav.ts';
import { GetEventInfo } from '../home/header.ts';
import { GetEventOverview } from '../home/overview.ts';
import { t } from '../shell/i18n/index.ts';

definePage({
  id: 'event_overview',
  file: 'event_overview',
  body: () => html`<h2 class="overview-heading"><i class="fa fa-info-circle" aria-hidden="true"></i> ${t('tile.overview')}</h2>
    <div class="content-area" id="event_overview_content"></div>`,
  beforeShow: async () => {
    await GetEventOverview();
    await GetEventInfo();
  },
});
