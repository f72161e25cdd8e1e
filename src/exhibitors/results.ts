/** The results screen of a name search, a country or a category: every match, with a breadcrumb and a count. */
import { html, type TemplateResult } from 'lit-html';
import { paintHeader } from '../shell/header.ts';
import { log, openDb, storeObject } from '../shell/app.ts';
import { SetupLoader_nodigits, UpdateLoader_nodigits } from '../shell/loaders.ts';
import { errorCB } from '../shell/startup.ts';
import { heading, installExhibitorTaps, rowsInView, showCountedRows } from './row.ts';
import { queryCategoryDescription, queryFilteredInParts, type RowsInParts } from './sql.ts';
import { directory } from './state.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

export function resultsBody(): TemplateResult {
  return html`<div class="content-area exh_screen" id="exhibitors_filter_page_content">
    ${heading(
      'fa-briefcase',
      html`${tl('exh.breadcrumb')}<span class="exh_breadcrumb"></span>`,
      html`<span class="exh_badge" aria-label=${tl('exh.count')}>0</span>`,
    )}
    <div id="exh_results"></div>
  </div>`;
}

/** Before show: the active filter's matches and the header; the search loader goes with the matches drawn. */
export async function showResultsPage(page: HTMLElement): Promise<void> {
  installExhibitorTaps(page);
  SetupLoader_nodigits(t('common.searching'));
  const filled = GetExhibitors_filtered(directory.exh_filter_type, directory.exh_filter_value, page);
  paintHeader().catch((err) => log().error('GetEventInfo failed ', err));
  // The search loader closes once the matches are drawn, whether the read succeeded or not.
  await filled.finally(() => UpdateLoader_nodigits());
}

/**
 * Reads the exhibitors that match one filter, the first screenful and the
 * count first, the rest once those are on screen; any kind but "name",
 * "country" or "profile" reads nothing.
 */
export async function GetExhibitors_filtered(filter_type: string, filter_value: string, page: HTMLElement): Promise<void> {
  let rows: RowsInParts;
  let shown: string;
  try {
    const db = await openDb();
    const show = storeObject().mshowid_forexhibitors;
    const read = queryFilteredInParts(db, show, filter_type, filter_value, rowsInView());
    if (!read) return;
    // A failed read of the description costs only the breadcrumb's text.
    const description = filter_type === 'profile'
      ? queryCategoryDescription(db, show, filter_value).catch((err: unknown) => {
        log().error('category description not read ', err);
        return '';
      })
      : null;
    rows = await read;
    shown = crumbText(filter_type, filter_value, rows, description ? await description : '');
  } catch (err) {
    errorCB(null, err);
    return;
  }
  filter_disp_exhibitors(page, rows, shown);
}

/**
 * What the breadcrumb names, from the stored data only, so no text of the
 * screen's address is shown: the category's description, the country as the
 * matching companies store it, and a name search's words when they matched a
 * company (they are then part of its stored name).
 */
export function crumbText(type: string, value: string, rows: RowsInParts, description: string): string {
  if (type === 'profile') return description;
  // The spelling tapped on the countries tab is one the companies store; another value names the first match's.
  if (type === 'country') return rows.first.find((r) => r.country === value)?.country ?? rows.first[0]?.country ?? '';
  return rows.total > 0 ? value : '';
}

export function filter_disp_exhibitors(page: HTMLElement, rows: RowsInParts, value: string): void {
  const crumb = page.querySelector<HTMLElement>('.exh_breadcrumb');
  if (crumb) {
    crumb.replaceChildren();
    const icon = document.createElement('i');
    icon.className = 'fa fa-search';
    icon.setAttribute('aria-hidden', 'true');
    const text = document.createElement('span');
    text.className = 'exh_crumb_text';
    text.textContent = value;
    crumb.append(icon, text);
  }
  showCountedRows(page, 'exh_results', 'exh_results_list', rows);
}
