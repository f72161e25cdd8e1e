/** The overview screen: the organiser's text about the show, cleaned, or "coming soon". */
import { html } from 'lit-html';
import type { SqlValue } from '../platform/types.ts';
import { storeObject } from '../shell/app.ts';
import { organiserHtml } from '../shell/sanitize.ts';
import { queryThenRender } from '../shell/ui/query-render.ts';
import { errorCB, INIT_UE } from '../shell/startup.ts';
import { t } from '../shell/i18n/index.ts';

const OVERVIEW_SQL = 'SELECT overview FROM shows WHERE mshowid = ? COLLATE NOCASE';

function overviewArea(): HTMLElement | null {
  return document.getElementById('event_overview')?.querySelector<HTMLElement>('#event_overview_content') ?? null;
}

/** An overview counts as missing when null, empty or the text "null". */
export function hasOverview(v: SqlValue | undefined): boolean {
  return v !== null && v !== undefined && v !== '' && v !== 'null';
}

const comingSoon = () => html`<h4 class="coming-soon">${t('common.comingSoon')}</h4>`;

export function overviewTemplate(overview: SqlValue | undefined) {
  return hasOverview(overview) ? html`<div class="overview-text" dir="auto">${organiserHtml(overview)}</div>` : comingSoon();
}

/** Fills the overview screen's content area for `storeObject.mshowid_fordisplay`. */
export async function GetEventOverview(): Promise<void> {
  const shown = await queryThenRender(overviewArea(), {
    query: (db) => db.all<{ overview: SqlValue }>(OVERVIEW_SQL, [storeObject().mshowid_fordisplay]),
    render: (rows) => overviewTemplate(rows[0].overview),
    empty: comingSoon(),
    onError: (err) => errorCB(null, err),
  });
  if (shown) INIT_UE();
}
