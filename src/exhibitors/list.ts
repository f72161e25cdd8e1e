/**
 * The exhibitors screen: the A–Z list read 50 rows at a time as the user
 * scrolls to its end, the name search, the three tabs and the featured button.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { paintHeader } from '../shell/header.ts';
import { log, openDb, storeObject } from '../shell/app.ts';
import { SetupLoader_nodigits } from '../shell/loaders.ts';
import { changePage, currentPage } from '../shell/nav.ts';
import { tabBar } from '../shell/ui/lists.ts';
import { GetExh_Countries, GetExh_Profiles, installFilterTaps } from './filters.ts';
import {
  AT_ONCE, PAGE_PACING, afterDrawn, appendExhibitorRows, heading, installExhibitorTaps, markerRow, newRowList,
  removeMarkers, showNoData,
} from './row.ts';
import { PAGE_SIZE, ensureDirectoryIndexes, queryExhibitorsPage, queryListedShowName, type ExhibitorRow } from './sql.ts';
import { directory, resetDirectoryState } from './state.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

export const PAGE_FILE = 'exhibitors';
const AZ_LIST_ID = 'exh_az_list';

type TabId = 'az' | 'countries' | 'profiles';
const tabs = (): readonly { id: TabId; label: string }[] => [
  { id: 'az', label: t('exh.tab.az') },
  { id: 'countries', label: t('exh.tab.countries') },
  { id: 'profiles', label: t('exh.tab.profiles') },
];

export function exhibitorsBody(): TemplateResult {
  return html`<div class="content-area exh_screen" id="exhibitors_page_content">
    ${heading('fa-briefcase', html`<span class="exh_title"></span>`)}
    <form class="filter-box exh_search" role="search" @submit=${onSearchSubmit}>
      <input type="search" name="exh_search" placeholder=${tl('exh.searchPlaceholder')} aria-label=${tl('exh.searchLabel')}
        autocomplete="off" enterkeyhint="search" />
      <button type="submit" class="exh_search_go" aria-label=${t('common.search')}><i class="fa fa-search" aria-hidden="true"></i></button>
    </form>
    <div class="exh_tabs"></div>
    <div class="exh_tab_container" id="exh_az" data-tab="az"></div>
    <div class="exh_tab_container" id="exh_countries" data-tab="countries" hidden></div>
    <div class="exh_tab_container" id="exh_profiles" data-tab="profiles" hidden></div>
  </div>`;
}

export function exhibitorsFooter(): TemplateResult {
  return html`<div class="navbar exh_footer"></div>`;
}

/** Before show: header, reset of the directory state, first page. */
export async function showExhibitorsPage(page: HTMLElement): Promise<void> {
  paintHeader().catch((err) => log().error('GetEventInfo failed ', err));
  resetDirectoryState();
  const footer = page.querySelector<HTMLElement>('.page-footer');
  if (footer) footer.hidden = true;
  renderTabs(page, 'az');
  installExhibitorTaps(page);
  installFilterTaps(page);
  page.addEventListener('scrollstop', () => onScrollStop(page));
  await GetExhibitors(page);
}

function exhibitorsPageEl(): HTMLElement | null {
  const cur = currentPage();
  return cur?.file === PAGE_FILE ? cur.el : document.getElementById('exhibitors_page');
}

/** Reads the first page of the A–Z list and shows it. */
export async function GetExhibitors(page: HTMLElement | null = exhibitorsPageEl()): Promise<void> {
  if (page) await queryDisplay_exhibitors(page);
}

export async function queryDisplay_exhibitors(page: HTMLElement): Promise<void> {
  let rows: ExhibitorRow[];
  let name: string;
  try {
    const db = await openDb();
    await ensureDirectoryIndexes(db).catch((err) => log().error('directory indexes not created ', err));
    const so = storeObject();
    // The title names the show by its id, never by a text the screen was opened with; a failed read costs only the name.
    const showName = queryListedShowName(db, so.mshowid, so.mshowid_forexhibitors).catch((err: unknown) => {
      log().error('show name not read ', err);
      return '';
    });
    rows = await queryExhibitorsPage(db, so.mshowid_forexhibitors, directory.exhibitors_offset, true);
    name = await showName;
  } catch (err) {
    log().error('Exhibitors GET ERROR ', err);
    return;
  }
  loop_disp_exhibitors(page, rows, name);
}

export function loop_disp_exhibitors(page: HTMLElement, rows: readonly ExhibitorRow[], showName: string): void {
  const title = page.querySelector<HTMLElement>('.exh_title');
  if (title) title.textContent = tl('exh.showTitle', { show: showName });
  const container = page.querySelector<HTMLElement>('#exh_az');
  if (!container) return;
  if (rows.length === 0) {
    showNoData(container);
    return;
  }
  const list = newRowList(container, AZ_LIST_ID);
  if (Number(rows[0].featured_exist ?? 0) > 0) showFeaturedButton(page);
  appendExhibitorRows(list, rows, AT_ONCE).catch((err: unknown) => log().error('rows not drawn ', err));
  directory.exhibitors_offset += PAGE_SIZE;
}

function showFeaturedButton(page: HTMLElement): void {
  const footer = page.querySelector<HTMLElement>('.page-footer');
  const bar = footer?.querySelector<HTMLElement>('.exh_footer');
  if (!footer || !bar) return;
  render(
    html`<a href="#" class="exh_featured_btn" @click=${(ev: Event) => {
      ev.preventDefault();
      changePage('featured_exhibitors');
    }}><i class="fa fa-star" aria-hidden="true"></i>${tl('exh.featuredButton')}</a>`,
    bar,
  );
  footer.hidden = false;
}

/** Reads the next page and appends it; the offset moves on when the read is issued, so quick repeats read consecutive pages. */
export async function LazyLoad_Exhibitors(page: HTMLElement | null = exhibitorsPageEl()): Promise<void> {
  const list = page?.querySelector<HTMLElement>(`#${AZ_LIST_ID}`);
  if (!list) return;
  list.append(markerRow(t('common.loading')));
  const offset = directory.exhibitors_offset;
  directory.exhibitors_offset += PAGE_SIZE;
  let rows: ExhibitorRow[];
  try {
    const db = await openDb();
    rows = await queryExhibitorsPage(db, storeObject().mshowid_forexhibitors, offset, false);
  } catch (err) {
    log().error('error lazyexhibitors ', err);
    return;
  }
  if (rows.length > 0) {
    await appendExhibitorRows(list, rows, PAGE_PACING);
    removeMarkers(list);
  } else {
    await afterDrawn(list, () => {
      removeMarkers(list);
      list.append(markerRow(t('common.endOfList')));
    });
  }
}

/**
 * Whether a scroll container stands at the end of its content. The rule was
 * made for a window with fixed header and footer bars, each counted one pixel
 * short; here the bars sit outside the scrolling element, so that slack is all
 * that remains of them. Content that fits always counts as at the end.
 */
export function atListEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  const BAR_SLACK = 2;
  return scrollTop >= scrollHeight - clientHeight - BAR_SLACK;
}

function shownTab(page: HTMLElement): TabId | null {
  const c = page.querySelector<HTMLElement>('.exh_tab_container:not([hidden])');
  return (c?.dataset.tab as TabId | undefined) ?? null;
}

function onScrollStop(page: HTMLElement): void {
  if (currentPage()?.el !== page) return;
  const content = page.querySelector<HTMLElement>('.page-content');
  if (!content || !atListEnd(content.scrollTop, content.scrollHeight, content.clientHeight)) return;
  switch (shownTab(page)) {
    case 'az':
      void LazyLoad_Exhibitors(page);
      break;
    case 'countries':
      void GetExh_Countries(page);
      break;
    case 'profiles':
      void GetExh_Profiles(page);
      break;
    case null:
      // No tab is shown: nothing to read further.
      break;
  }
}

function renderTabs(page: HTMLElement, selected: TabId): void {
  const bar = page.querySelector<HTMLElement>('.exh_tabs');
  if (bar) render(tabBar(tabs(), selected, (id) => selectTab(page, id as TabId)), bar);
}

/** A tab tap: show its container; a tab list is read only while it has no rows yet. */
export function selectTab(page: HTMLElement, id: TabId): void {
  for (const c of page.querySelectorAll<HTMLElement>('.exh_tab_container')) c.hidden = c.dataset.tab !== id;
  renderTabs(page, id);
  if (id === 'countries' && directory.countries_offset === 0) void GetExh_Countries(page);
  if (id === 'profiles' && directory.profiles_offset === 0) void GetExh_Profiles(page);
}

/** The name search: more than two characters, untrimmed, open the results; fewer do nothing. */
export function searchByName(text: string): void {
  directory.exh_filter_type = 'name';
  directory.exh_filter_value = text;
  if ([...text].length > 2) {
    SetupLoader_nodigits(t('common.searching'));
    changePage('exhibitors_filter');
  }
}

function onSearchSubmit(ev: Event): void {
  ev.preventDefault();
  const form = ev.currentTarget as HTMLFormElement;
  const input = form.querySelector<HTMLInputElement>('input[type="search"]');
  if (!input) return;
  input.blur();
  searchByName(input.value);
}

/** What Back brings back beyond scroll, tab and search text: how many rows of the A–Z list were loaded. */
export function saveExhibitorsView(page: HTMLElement): Record<string, string> {
  return { az_rows: String(page.querySelectorAll(`#${AZ_LIST_ID} .exh_row`).length) };
}

/** Loads the A–Z list page by page until it holds as many rows as when the visitor left it. */
export async function restoreExhibitorsView(page: HTMLElement, view: Readonly<Record<string, string>>): Promise<void> {
  const want = Number(view.az_rows);
  if (!Number.isInteger(want) || want <= 0) return;
  const count = () => page.querySelectorAll(`#${AZ_LIST_ID} .exh_row`).length;
  // At most the pages that hold the rows asked for, whatever the kept number says.
  for (let i = 0; i < Math.ceil(want / PAGE_SIZE) && count() < want && page.isConnected; i++) {
    const before = count();
    await LazyLoad_Exhibitors(page);
    if (count() === before) break;
  }
}
