/** The featured exhibitors screen: the listed show's featured stands, each row labelled "Featured". */
import { html, type TemplateResult } from 'lit-html';
import { paintHeader } from '../shell/header.ts';
import { log, openDb, storeObject } from '../shell/app.ts';
import { SetupLoader_nodigits, UpdateLoader_nodigits } from '../shell/loaders.ts';
import { errorCB } from '../shell/startup.ts';
import { heading, installExhibitorTaps, showCountedRows } from './row.ts';
import { queryFeatured, type ExhibitorRow } from './sql.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

/**
 * The count starts at 0 and the list container empty; GetFeaturedExhibitors fills them once the
 * rows are read.
 */
export function featuredBody(): TemplateResult {
  return html`<div class="content-area exh_screen" id="featured_exhibitors_content">
    ${heading('fa-briefcase', tl('exh.featuredTitle'), html`<span class="exh_badge" aria-label=${tl('exh.count')}>0</span>`)}
    <div id="exh_featured"></div>
  </div>`;
}

export async function showFeaturedPage(page: HTMLElement): Promise<void> {
  installExhibitorTaps(page);
  SetupLoader_nodigits(t('common.searching'));
  // Not awaited yet, so the list and the header load side by side. A header failure is only logged
  // and does not hold up the list.
  const filled = GetFeaturedExhibitors(page);
  paintHeader().catch((err) => log().error('GetEventInfo failed ', err));
  // The loader closes whether the list was filled or drawing it threw; such an error still reaches
  // the caller.
  await filled.finally(() => UpdateLoader_nodigits());
}

export async function GetFeaturedExhibitors(page: HTMLElement): Promise<void> {
  let rows: ExhibitorRow[];
  try {
    const db = await openDb();
    // Lists the show picked for the directory, which can differ from the main show in mshowid.
    rows = await queryFeatured(db, storeObject().mshowid_forexhibitors);
  } catch (err) {
    errorCB(null, err);
    return;
  }
  showCountedRows(page, 'exh_featured', 'exh_featured_list', { first: rows, total: rows.length }, true);
}
