/** The organiser's dynamic module pages and the information screen ("Quicklist"). */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { SqlValue } from '../platform/types.ts';
import { log, openDb, storeObject } from '../shell/app.ts';
import { organiserHtml } from '../shell/sanitize.ts';
import { embeddableAddress, embeddedView, moduleTitle } from './common.ts';
import { tl } from '../shell/i18n/later.ts';

/**
 * One section joined with its module's title and icon, so the module columns repeat on every row
 * of a result. The query selects `s.*`, so rows may hold more columns than are typed here.
 */
export interface SectionRow {
  id: number | null;
  module_id: number | null;
  section: string | null;
  type: string | null;
  orderset: number | null;
  module_title: string | null;
  module_icon: string | null;
}

const WHERE = 'GetDynamicModule_Sections';

/**
 * Both elements start empty. GetDynamicModule_Sections finds them by the classes `dm_title` and
 * `dm_sections` and returns without a log line if either is missing, so rename them together.
 */
export function dynamicModuleBody() {
  return html`<h2 class="module-title dm_title"></h2>
    <div class="dm_sections organiser_html"></div>`;
}

/** One section by its type; a type the app does not know shows nothing. */
export function sectionTemplate(row: SectionRow): TemplateResult | typeof nothing {
  switch (row.type) {
    case 'text':
      return html`<div class="dm_section dm_text">${organiserHtml(row.section)}</div>`;
    case 'iframe':
      // A refused address drops this section alone; the sections around it still render.
      if (!embeddableAddress(row.section, WHERE)) return nothing;
      return html`<div class="dm_section dm_iframe">${embeddedView(row.section)}</div>`;
    default:
      return nothing;
  }
}

/**
 * The inner join drops sections whose module row is missing. SQLite sorts NULL first in ascending
 * order, so orderset values 2, NULL, 1 come back as NULL, 1, 2.
 */
export async function queryDynamicModuleSections(moduleId: SqlValue): Promise<SectionRow[]> {
  const db = await openDb();
  // One statement: read alone, not in a transaction of its own (one round trip instead of three).
  try {
    return await db.all<SectionRow>(
      `SELECT s.*, m.module_title AS module_title, m.module_icon AS module_icon
         FROM dynamic_modules_sections s
         JOIN dynamic_modules m ON m.id = s.module_id
        WHERE s.module_id = ?
        ORDER BY s.orderset ASC`,
      [moduleId],
    );
  } catch (err) {
    // Logged here and rethrown, so a failed query gives two log lines, this one and the caller's;
    // a failed openDb gives only the caller's, as it is called outside the try.
    log().error(`${WHERE} query: `, err, ' ERROR');
    throw err;
  }
}

export async function GetDynamicModule_Sections(page: ParentNode = document): Promise<void> {
  const title = page.querySelector<HTMLElement>('.dm_title');
  const area = page.querySelector<HTMLElement>('.dm_sections');
  if (!title || !area) return;
  let rows: SectionRow[];
  try {
    rows = await queryDynamicModuleSections(storeObject().dynamic_module_id);
  } catch (err) {
    log().error(`${WHERE} transaction: `, err, ' ERROR');
    return;
  }
  log().log(`${WHERE} transaction SUCCESS`);
  // No sections means no row to take the title from either, so both elements are left as they
  // were.
  if (rows.length === 0) return;
  const first = rows[0];
  render(moduleTitle(`${first.module_icon ?? ''}`, first.module_title ?? ''), title);
  render(html`${rows.map(sectionTemplate)}`, area);
}

export function infoModuleBody() {
  return html`<h2 class="module-title">${moduleTitle('fa-exclamation-circle', tl('mod.quicklist'))}</h2>
    <div class="info_content organiser_html"></div>`;
}

export async function GetInfoModule_Content(page: ParentNode = document): Promise<void> {
  const area = page.querySelector<HTMLElement>('.info_content');
  if (!area) return;
  let rows: { content: string | null }[];
  try {
    const db = await openDb();
    // The information text belongs to the show id exactly as stored: case counts here.
    rows = await db.all<{ content: string | null }>('SELECT * FROM info_module WHERE mshowid = ?', [
      storeObject().mshowid_fordisplay,
    ]);
  } catch (err) {
    log().error('GetInfoModule_Content ERROR ', err);
    return;
  }
  // Only a missing row gives the notice: a row whose content is null still goes through
  // organiserHtml.
  if (rows.length === 0) {
    render(html`<p class="module_notice">${tl('mod.notAvailable')}</p>`, area);
    return;
  }
  render(html`<div class="info_text">${organiserHtml(rows[0].content)}</div>`, area);
}
