/**
 * Screens that embed a page of the organiser's site: the register-to-visit and
 * book-your-space forms, the matchmaking site, and the web-view screen that a
 * content link opens.
 */
import { html, render } from 'lit-html';
import { log, openDb, storeObject } from '../shell/app.ts';
import { text } from '../shell/format.ts';
import { loader_in } from '../shell/loaders.ts';
import { organiserHtml } from '../shell/sanitize.ts';
import { embeddableAddress, embeddedView, moduleTitle, offline, openInBrowserLink } from './common.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

/**
 * What sets one form screen apart from another. formBody reads the icon and title, fillFormScreen
 * the name and column, so a further screen of this kind needs only another such record and its
 * column in the union.
 */
export interface FormScreen {
  /** Operation name, used in log lines. */
  name: string;
  icon: string;
  title: string;
  /** The `shows` column holding the address; one of a fixed set, never outside input. */
  column: 'register_to_visit_form_link' | 'bys_form_link' | 'matchmaking_link';
}

export const REGISTER_TO_VISIT: FormScreen = {
  name: 'GetRegisterToVisit_Form', icon: 'fa-briefcase', get title() { return t('tile.register'); }, column: 'register_to_visit_form_link',
};
export const BOOK_YOUR_SPACE: FormScreen = {
  name: 'GetBYS_Form', icon: 'fa-square-o', get title() { return tl('mod.bys'); }, column: 'bys_form_link',
};
export const MATCHMAKING: FormScreen = {
  name: 'LoadMatchmaking', icon: 'fa-random', get title() { return t('tile.network'); }, column: 'matchmaking_link',
};

export function formBody(screen: FormScreen) {
  return html`<h2 class="module-title">${moduleTitle(screen.icon, screen.title)}</h2>
    <div class="form_loader">${loader_in()}</div>
    <div class="embed_area"></div>`;
}

async function fillFormScreen(screen: FormScreen, page: ParentNode): Promise<void> {
  const area = page.querySelector<HTMLElement>('.embed_area');
  if (!area) return;
  let rows: Record<string, string | null>[];
  try {
    const db = await openDb();
    rows = await db.all<Record<string, string | null>>(
      `SELECT ${screen.column} FROM shows WHERE mshowid = ? COLLATE NOCASE`,
      [storeObject().mshowid],
    );
  } catch (err) {
    log().error(`${screen.name} ERROR `, err);
    return;
  }
  const link = rows.length ? text(rows[0][screen.column]).trim() : '';
  // No link: the title and the indicator stay, as the organiser has nothing to show.
  if (!link || !embeddableAddress(link, screen.name)) return;
  const loader = page.querySelector<HTMLElement>('.form_loader');
  const loaded = () => {
    if (loader) loader.hidden = true;
  };
  render(html`${embeddedView(link, loaded)}${openInBrowserLink(link)}`, area);
  // Offline nothing loads: the app's line says why, with no indicator left turning.
  if (offline()) loaded();
}

export const GetRegisterToVisit_Form = (page: ParentNode = document) => fillFormScreen(REGISTER_TO_VISIT, page);
export const GetBYS_Form = (page: ParentNode = document) => fillFormScreen(BOOK_YOUR_SPACE, page);
export const LoadMatchmaking = (page: ParentNode = document) => fillFormScreen(MATCHMAKING, page);

export function webviewBody() {
  return html`<h2 class="module-title webview_title"></h2>
    <div class="embed_area"></div>`;
}

/**
 * Reads no database: heading and address both come from `storeObject()` and must be set before
 * this runs. The heading is drawn before the address is checked, so a refused address still leaves
 * a titled screen.
 */
export async function Getwebview_url(page: ParentNode = document): Promise<void> {
  const area = page.querySelector<HTMLElement>('.embed_area');
  const title = page.querySelector<HTMLElement>('.webview_title');
  if (!area || !title) return;
  const so = storeObject();
  const heading = text(so.webview_title);
  if (heading) render(organiserHtml(heading), title);
  const url = text(so.link_item_url).trim();
  // An empty address ends quietly, while one that is not http(s) is logged by the check.
  if (!url || !embeddableAddress(url, 'Getwebview_url')) return;
  render(html`${embeddedView(url)}${openInBrowserLink(url)}`, area);
}
