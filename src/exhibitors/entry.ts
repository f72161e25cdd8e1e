/**
 * Entry into the exhibitor directory: which show's exhibitors to list. A main
 * show that groups more than one show with stands offers the choice; otherwise
 * the main show is listed at once.
 */
import { html, type TemplateResult } from 'lit-html';
import { log, openDb, storeObject } from '../shell/app.ts';
import { SetupLoader_nodigits, UpdateLoader_nodigits } from '../shell/loaders.ts';
import { changePage } from '../shell/nav.ts';
import { errorCB } from '../shell/startup.ts';
import { appendItems, heading, newList } from './row.ts';
import { queryCombinedShows, type ShowChoiceRow } from './sql.ts';
import { resetDirectoryState } from './state.ts';
import { tl } from '../shell/i18n/later.ts';

/** The Exhibitors tile's step: show choice for more than one combined show, else the main show's list. */
export function CheckForExhibitorsShows(): void {
  checkForExhibitorsShows().catch((err) => log().error('CheckForExhibitorsShows failed ', err));
}

export async function checkForExhibitorsShows(): Promise<void> {
  SetupLoader_nodigits(' ');
  let rows: ShowChoiceRow[];
  try {
    const db = await openDb();
    rows = await queryCombinedShows(db, storeObject().mshowid);
  } catch (err) {
    errorCB(null, err);
    // No screen opens, but the loader must not stay over the app.
    UpdateLoader_nodigits(' ');
    return;
  }
  UpdateLoader_nodigits(' ');
  if (rows.length > 1) {
    await changePage('exhibitors_opt');
    return;
  }
  storeObject().mshowid_forexhibitors = storeObject().mshowid;
  await changePage('exhibitors');
}

export function showChoiceBody(): TemplateResult {
  return html`<div class="content-area exh_screen" id="exhibitors_opt_page_content">
    ${heading('fa-briefcase', tl('exh.title'))}
    <div id="exh_shows"></div>
  </div>`;
}

/** Before show of the show choice: the directory starts afresh and no show is chosen. */
export async function showChoicePage(page: HTMLElement): Promise<void> {
  resetDirectoryState();
  storeObject().mshowid_forexhibitors = '';
  page.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest?.<HTMLElement>('.exh_show_item');
    if (!row) return;
    ev.preventDefault();
    storeObject().mshowid_forexhibitors = row.dataset.mshowid ?? '';
    changePage('exhibitors');
  });
  await GetShowsList(page);
}

function showRow(r: ShowChoiceRow): TemplateResult {
  return html`<li><a href="#" class="list-row exh_show_item" data-mshowid=${r.mshowid ?? ''}>
    <span class="exh_logo exh_logo_none"><i class="fa fa-briefcase" aria-hidden="true"></i></span>
    <span class="exh_label">${r.showname ?? ''}</span>
    <i class="fa fa-chevron-right exh_arrow" aria-hidden="true"></i></a></li>`;
}

export async function GetShowsList(page: HTMLElement): Promise<void> {
  const container = page.querySelector<HTMLElement>('#exh_shows');
  if (!container) return;
  const list = newList(container, 'exh_shows_list', false);
  let rows: ShowChoiceRow[];
  try {
    const db = await openDb();
    rows = await queryCombinedShows(db, storeObject().mshowid);
  } catch (err) {
    errorCB(null, err);
    return;
  }
  appendItems(list, rows.map(showRow));
}
