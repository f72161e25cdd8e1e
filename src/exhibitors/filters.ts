/**
 * The "Countries" and "Prod. Category" tabs of the exhibitors screen, and the
 * category screen of one group. Both paths end on the results screen.
 */
import { html, type TemplateResult } from 'lit-html';
import { paintHeader } from '../shell/header.ts';
import { log, openDb, storeObject } from '../shell/app.ts';
import { SetupLoader_nodigits, UpdateLoader_nodigits } from '../shell/loaders.ts';
import { changePage } from '../shell/nav.ts';
import { appendWithDividers, heading, newList } from './row.ts';
import { PAGE_SIZE, queryCountriesPage, queryGroupCategories, queryGroupsPage, type CategoryRow } from './sql.ts';
import { currentGeneration, directory } from './state.ts';
import { tl } from '../shell/i18n/later.ts';

/** How a category group without a name is shown. */
export const noGroupLabel = (): string => tl('exh.otherGroup');

/**
 * The screen generation whose tab page is being read, per tab: a scroll stop
 * while a page is still on its way must not ask for the same page again (the
 * offset only moves once its rows are shown).
 */
const reading = { countries: -1, profiles: -1 };

function chevron(): TemplateResult {
  return html`<i class="fa fa-chevron-right exh_arrow" aria-hidden="true"></i>`;
}

function countryRow(country: string): TemplateResult {
  return html`<li><a href="#" class="list-row exh_country_item" data-country=${country}>
    <i class="fa fa-map-marker exh_row_icon" aria-hidden="true"></i><span class="exh_label">${country}</span>${chevron()}</a></li>`;
}

function groupRow(group: string | null): TemplateResult {
  return html`<li><a href="#" class="list-row exh_group_item" data-group=${group ?? ''} data-nogroup=${group === null ? '1' : '0'}>
    <i class="fa fa-tags exh_row_icon" aria-hidden="true"></i><span class="exh_label">${group ?? noGroupLabel()}</span>${chevron()}</a></li>`;
}

function categoryRow(c: CategoryRow): TemplateResult {
  return html`<li><a href="#" class="list-row exh_category_item" data-categoryno=${c.categoryno ?? ''}>
    <span class="exh_label">${c.description ?? ''}</span>${chevron()}</a></li>`;
}

/** Reads and appends the next page of countries. */
export async function GetExh_Countries(page: HTMLElement): Promise<void> {
  const gen = currentGeneration();
  if (reading.countries === gen) return;
  reading.countries = gen;
  const offset = directory.countries_offset;
  let rows: string[];
  try {
    const db = await openDb();
    rows = await queryCountriesPage(db, storeObject().mshowid_forexhibitors, offset);
  } catch (err) {
    log().error('ERROR Countries ', err);
    return;
  } finally {
    if (reading.countries === gen) reading.countries = -1;
  }
  // A page read for a screen that has since been rebuilt belongs to no list.
  if (gen !== currentGeneration() || rows.length === 0) return;
  const container = page.querySelector<HTMLElement>('#exh_countries');
  if (!container) return;
  const list = offset === 0 ? newList(container, 'exh_countries_list', true) : container.querySelector<HTMLElement>('#exh_countries_list');
  if (!list) return;
  appendWithDividers(list, rows, (c) => c, countryRow);
  directory.countries_offset = offset + PAGE_SIZE;
}

/** Reads and appends the next page of category groups. */
export async function GetExh_Profiles(page: HTMLElement): Promise<void> {
  const gen = currentGeneration();
  if (reading.profiles === gen) return;
  reading.profiles = gen;
  const offset = directory.profiles_offset;
  let rows: (string | null)[];
  try {
    const db = await openDb();
    rows = await queryGroupsPage(db, storeObject().mshowid_forexhibitors, offset);
  } catch (err) {
    log().error('ERROR Profiles ', err);
    return;
  } finally {
    if (reading.profiles === gen) reading.profiles = -1;
  }
  if (gen !== currentGeneration() || rows.length === 0) return;
  const container = page.querySelector<HTMLElement>('#exh_profiles');
  if (!container) return;
  const list = offset === 0 ? newList(container, 'exh_profiles_list', false) : container.querySelector<HTMLElement>('#exh_profiles_list');
  if (!list) return;
  appendWithDividers(list, rows, (g) => g ?? noGroupLabel(), groupRow);
  directory.profiles_offset = offset + PAGE_SIZE;
}

/** Country, group and category rows, delegated once per screen. */
export function installFilterTaps(page: HTMLElement): void {
  page.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    const country = t?.closest?.<HTMLElement>('.exh_country_item');
    if (country) {
      ev.preventDefault();
      directory.exh_filter_type = 'country';
      directory.exh_filter_value = country.dataset.country ?? '';
      changePage('exhibitors_filter');
      return;
    }
    const group = t?.closest?.<HTMLElement>('.exh_group_item');
    if (group) {
      ev.preventDefault();
      directory.category_filter = group.dataset.nogroup === '1' ? null : (group.dataset.group ?? '');
      changePage('subcategories_filter');
      return;
    }
    const category = t?.closest?.<HTMLElement>('.exh_category_item');
    if (category) {
      ev.preventDefault();
      directory.exh_filter_type = 'profile';
      directory.exh_filter_value = category.dataset.categoryno ?? '';
      changePage('exhibitors_filter');
    }
  });
}

export function categoriesBody(): TemplateResult {
  return html`<div class="content-area exh_screen" id="subcategories_filter_page_content">
    ${heading('fa-wrench', html`<span class="exh_group_title"></span>`)}
    <div id="exh_categories"></div>
  </div>`;
}

/** Before show of the category screen. */
export async function showCategoriesPage(page: HTMLElement): Promise<void> {
  paintHeader().catch((err) => log().error('GetEventInfo failed ', err));
  installFilterTaps(page);
  SetupLoader_nodigits(tl('exh.gettingProfiles'));
  await GetCategory_Profiles(directory.category_filter, page).finally(() => UpdateLoader_nodigits());
}

/** Fills the category screen with the categories of one group. */
export async function GetCategory_Profiles(category_filter: string | null, page: HTMLElement): Promise<void> {
  const title = page.querySelector<HTMLElement>('.exh_group_title');
  let rows: CategoryRow[];
  try {
    const db = await openDb();
    rows = await queryGroupCategories(db, storeObject().mshowid_forexhibitors, category_filter);
  } catch (err) {
    log().error('ERROR Sub Category ', err);
    return;
  }
  // The group as the show stores it: a group the show does not hold names nothing, whatever the screen was opened with.
  if (title) title.textContent = category_filter === null ? noGroupLabel() : (rows[0]?.profile_type ?? '');
  if (rows.length === 0) return;
  const container = page.querySelector<HTMLElement>('#exh_categories');
  if (!container) return;
  appendWithDividers(newList(container, 'exh_categories_list', false), rows, (c) => c.description ?? '', categoryRow);
}
