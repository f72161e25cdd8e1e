/**
 * The exhibitor row that every directory list shares, and the list parts
 * around it: lists with letter dividers that grow page by page, marker rows,
 * and the one delegated tap handler per screen that opens a profile.
 *
 * Rows are plain light DOM rendered once per page into a fragment and
 * appended, so a page of 50 costs one template pass and no per-row component.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import '../styles/exhibitors.css';
import { dataPath, isSafeName } from '../platform/data-path.ts';
import type { SqlValue } from '../platform/types.ts';
import { app, storeObject } from '../shell/app.ts';
import { changePage } from '../shell/nav.ts';
import { withDividers } from '../shell/ui/lists.ts';
import type { ExhibitorRow } from './sql.ts';

/** A stored value as shown: NULL is empty, everything else exactly as stored (the text "null" too). */
export function shown(v: SqlValue | undefined): string {
  if (v === null || v === undefined) return '';
  return String(v);
}

/** `featured` marks a stand when it is 1, stored as a number or as the text "1". */
export function isFeatured(v: SqlValue | undefined): boolean {
  return v === 1 || v === '1' || v === 1n;
}

/** Whether a record names a logo: neither NULL nor empty. */
export function namesLogo(logo: SqlValue | undefined): boolean {
  return logo !== null && logo !== undefined && logo !== '';
}

/**
 * The picture address of a logo in the main show's folder, with "?" and the
 * render time so a file downloaded since is not taken from a cache. A name
 * that would leave its folder gets no address (the picture stays empty, as for
 * a file not downloaded yet).
 */
export function logoAddress(logo: SqlValue | undefined, now: number): string {
  const show = storeObject().mshowid;
  const name = shown(logo);
  if (!isSafeName(show) || !isSafeName(name)) return '';
  return `${app().bridge.files.urlFor(dataPath('featuredexhibitors', show, name))}?${now}`;
}

function logoBox(logo: SqlValue | undefined, now: number): TemplateResult {
  if (!namesLogo(logo)) {
    return html`<span class="exh_logo exh_logo_none"><i class="fa fa-briefcase" aria-hidden="true"></i></span>`;
  }
  const address = logoAddress(logo, now);
  return html`<span class="exh_logo" data-target=${address}><img src=${address || nothing} data-target=${address} alt="" decoding="async" loading="lazy" /></span>`;
}

export function exhibitorRow(r: ExhibitorRow, now: number, alwaysFeatured = false): TemplateResult {
  const featured = alwaysFeatured || isFeatured(r.featured);
  return html`<li class="exh_row"><a href="#" class="list-row exh_item" data-loginid=${shown(r.loginID)}>
    ${logoBox(r.logo, now)}
    <span class="exh_text">
      <span class="exh_name">${shown(r.companyname)}</span>
      <span class="exh_country"><i class="fa fa-map-marker" aria-hidden="true"></i> ${shown(r.country)}</span>
      ${featured ? html`<span class="exh_featured">Featured</span>` : nothing}
    </span>
    <i class="fa fa-chevron-right exh_arrow" aria-hidden="true"></i>
  </a></li>`;
}

/** Divider letter of the last row of each growing list, so the next page continues its dividers. */
const lastLetter = new WeakMap<HTMLElement, string | null>();

/** Puts a new, empty list into a container, with or without letter dividers. */
export function newList(container: HTMLElement, id: string, dividers: boolean): HTMLUListElement {
  const list = document.createElement('ul');
  list.className = 'listview';
  list.id = id;
  if (dividers) lastLetter.set(list, null);
  container.replaceChildren(list);
  return list;
}

/** Renders items into a fragment and appends them to the list in one go. */
export function appendItems(list: HTMLElement, items: readonly TemplateResult[]): void {
  const frag = document.createDocumentFragment();
  render(html`${items}`, frag);
  list.append(frag);
}

/** Appends rows to a list, with letter dividers when the list has them (by the text `nameOf` gives). */
export function appendWithDividers<T>(list: HTMLElement, rows: readonly T[], nameOf: (r: T) => string, row: (r: T) => TemplateResult): void {
  if (!lastLetter.has(list)) {
    appendItems(list, rows.map(row));
    return;
  }
  const { items, last } = withDividers(rows, nameOf, row, lastLetter.get(list) ?? null);
  lastLetter.set(list, last);
  appendItems(list, items);
}

export function appendExhibitorRows(list: HTMLElement, rows: readonly ExhibitorRow[], alwaysFeatured = false): void {
  const now = Date.now();
  appendWithDividers(list, rows, (r) => shown(r.companyname), (r) => exhibitorRow(r, now, alwaysFeatured));
}

export function markerRow(text: string): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'exh_marker';
  li.textContent = text;
  return li;
}

export function removeMarkers(list: HTMLElement): void {
  for (const m of list.querySelectorAll(':scope > .exh_marker')) m.remove();
}

/** The line a container shows in place of a list that has no rows. */
export function showNoData(container: HTMLElement): void {
  const p = document.createElement('p');
  p.className = 'list-empty exh_nodata';
  p.textContent = 'No data found.';
  container.replaceChildren(p);
}

/** One handler per screen: a tap on any exhibitor row opens its profile. */
export function installExhibitorTaps(page: HTMLElement): void {
  page.addEventListener('click', (ev) => {
    const item = (ev.target as Element | null)?.closest?.<HTMLElement>('.exh_item');
    if (!item || !page.contains(item)) return;
    ev.preventDefault();
    storeObject().exhibitor_id = item.dataset.loginid ?? '';
    changePage('exhibitor_profile');
  });
}

/** The heading bar of a directory screen. */
export function heading(icon: string, content: TemplateResult | string, extra: TemplateResult | typeof nothing = nothing): TemplateResult {
  return html`<h2 class="exh_heading"><i class="fa ${icon}" aria-hidden="true"></i><span class="exh_heading_text">${content}</span>${extra}</h2>`;
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
