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
import { dataPath, isSafeName, isSafeRelativePath } from '../platform/data-path.ts';
import type { SqlValue } from '../platform/types.ts';
import { app, log, storeObject } from '../shell/app.ts';
import { changePage } from '../shell/nav.ts';
import { dividerOf, withDividers } from '../shell/ui/lists.ts';
import type { ExhibitorRow } from './sql.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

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
  if (!isSafeName(show) || !isSafeRelativePath(name)) return '';
  return `${app().bridge.files.urlFor(dataPath('featuredexhibitors', show, name))}?${now}`;
}

/**
 * The row's fixed markup, parsed once and cloned for every row. Values go in
 * only as text and attributes, never as markup: cloning and filling a row is
 * several times cheaper than rendering a template, which matters on the
 * frames in which a page of rows comes in. The organiser's name and country
 * sit in `<bdi>`s, in their own direction: an English name in an Arabic list
 * keeps its punctuation at its end.
 */
const ROW_MARKUP =
  '<li class="exh_row"><a href="#" class="list-row exh_item"><span class="exh_logo"></span>' +
  '<span class="exh_text"><span class="exh_name"><bdi></bdi></span><span class="exh_meta"><span class="exh_country">' +
  '<i class="fa fa-map-marker" aria-hidden="true"></i> <bdi></bdi></span></span></span>' +
  '<i class="fa fa-chevron-right exh_arrow" aria-hidden="true"></i></a>' +
  // The visitor's star sits beside the link, not in it: a button may not be inside a link.
  '<orv-save-star kind="exhibitor" class="exh_star"></orv-save-star></li>';
let skeleton: HTMLLIElement | null = null;

function icon(name: string): HTMLElement {
  const i = document.createElement('i');
  i.className = `fa ${name}`;
  i.setAttribute('aria-hidden', 'true');
  return i;
}

/** One exhibitor row: logo box (picture or briefcase), name, country line, "Featured" label, arrow. */
export function exhibitorRow(r: ExhibitorRow, now: number, alwaysFeatured = false): HTMLLIElement {
  if (!skeleton) {
    const t = document.createElement('template');
    t.innerHTML = ROW_MARKUP;
    skeleton = t.content.firstElementChild as HTMLLIElement;
  }
  const li = skeleton.cloneNode(true) as HTMLLIElement;
  const a = li.firstElementChild as HTMLElement;
  a.dataset.loginid = shown(r.loginID);
  const star = li.lastElementChild as HTMLElement;
  star.setAttribute('show', storeObject().mshowid_forexhibitors);
  star.setAttribute('item', shown(r.loginID));
  const box = a.firstElementChild as HTMLElement;
  if (namesLogo(r.logo)) {
    const address = logoAddress(r.logo, now);
    box.dataset.target = address;
    const img = document.createElement('img');
    if (address) img.src = address;
    img.dataset.target = address;
    img.alt = '';
    img.decoding = 'async';
    img.loading = 'lazy';
    box.append(img);
  } else {
    box.classList.add('exh_logo_none');
    box.append(icon('fa-briefcase'));
  }
  const name = box.nextElementSibling!.firstElementChild as HTMLElement;
  name.firstElementChild!.textContent = shown(r.companyname);
  const meta = name.nextElementSibling as HTMLElement;
  meta.firstElementChild!.lastElementChild!.textContent = shown(r.country);
  // Two companies under one Arabic name: each shows its English name beneath.
  const english = shown(r.companyname_en);
  if (english !== '') {
    const other = document.createElement('span');
    other.className = 'exh_other';
    const words = document.createElement('bdi');
    words.lang = 'en';
    words.textContent = english;
    other.append(words);
    name.after(other);
  }
  // Where is it? The stand number sits beside the country, when the record has one.
  const standno = shown(r.standno).trim();
  if (standno !== '' && standno !== 'null') {
    const stand = document.createElement('span');
    stand.className = 'exh_standno';
    const number = document.createElement('bdi');
    number.dir = 'ltr';
    number.textContent = standno;
    stand.append(icon('fa-cube'), ' ', number);
    stand.title = tl('exh.stand', { stand: standno });
    meta.append(stand);
  }
  if (alwaysFeatured || isFeatured(r.featured)) {
    const label = document.createElement('span');
    label.className = 'exh_featured';
    label.textContent = tl('exh.featured');
    meta.append(label);
  }
  return li;
}

function divider(letter: string): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'list-divider';
  // A list item holding a heading: the list keeps only list items.
  const h = document.createElement('span');
  h.setAttribute('role', 'heading');
  h.setAttribute('aria-level', '3');
  h.textContent = letter;
  li.append(h);
  return li;
}

/** Divider letter of the last row of each growing list, so the next page continues its dividers. */
const lastLetter = new WeakMap<HTMLElement, string | null>();

/** Puts a new, empty plain list (countries, groups, categories, shows) into a container, with or without letter dividers. */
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

/** Appends rows to a plain list, with letter dividers when the list has them (by the text `nameOf` gives). */
export function appendWithDividers<T>(list: HTMLElement, rows: readonly T[], nameOf: (r: T) => string, row: (r: T) => TemplateResult): void {
  if (!lastLetter.has(list)) {
    appendItems(list, rows.map(row));
    return;
  }
  const { items, last } = withDividers(rows, nameOf, row, lastLetter.get(list) ?? null);
  lastLetter.set(list, last);
  appendItems(list, items);
}

/**
 * How a batch of rows is drawn: `first` rows at once, then in each following
 * animation frame as many as fit in `budgetMs` of script (at least one). A row
 * costs its share of style, layout and paint too, so a slow phone, whose
 * script runs slowly as well, draws fewer rows a frame and keeps scrolling
 * smoothly; a fast one fills a page in a few frames.
 */
export interface Pacing {
  first: number;
  budgetMs: number;
}
/** The first page of a list: all at once, it is what the screen opens with. */
export const AT_ONCE: Pacing = { first: Infinity, budgetMs: Infinity };
/** A further page of the A–Z list, drawn while the user is at its end. */
export const PAGE_PACING: Pacing = { first: 0, budgetMs: 8 };
/** A results list read whole: blocks off screen are skipped by the browser, so larger steps are cheap. */
export const LONG_PACING: Pacing = { first: 60, budgetMs: 8 };

/** Per list: the end of the rows still being drawn, so later batches and markers keep their order. */
const drawing = new WeakMap<HTMLElement, Promise<void>>();

/** Every batch still being drawn, on any list. */
const unfinished = new Set<Promise<void>>();

function chain(list: HTMLElement, step: () => void | Promise<void>): Promise<void> {
  const next = (drawing.get(list) ?? Promise.resolve()).then(step);
  const tail = next.catch(() => undefined);
  drawing.set(list, tail);
  unfinished.add(tail);
  void tail.then(() => {
    unfinished.delete(tail);
    if (drawing.get(list) === tail) drawing.delete(list);
  });
  return next;
}

/** Resolves when no list has rows left to draw. */
export async function rowsDrawn(): Promise<void> {
  while (unfinished.size) await Promise.all([...unfinished]);
}

/** Runs `step` once every batch already given to this list has been drawn (at once when none is pending). */
export function afterDrawn(list: HTMLElement, step: () => void): Promise<void> {
  if (!drawing.has(list)) {
    step();
    return Promise.resolve();
  }
  return chain(list, step);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Exhibitor lists are a column of blocks of up to 50 rows; the browser skips
 * style, layout and paint of blocks off screen. Skipping whole blocks rather
 * than rows keeps its bookkeeping small too: a list of thousands of rows then
 * costs a frame no more than a list of one page. Rows and dividers have fixed
 * heights (exhibitors.css), so a block never drawn is estimated exactly (with
 * large text on a phone rows grow with their names: the estimate is then the
 * least a block can be, and a block once drawn keeps its drawn height).
 */
const BLOCK_ROWS = 50;
/** Per block: its rows, its dividers, and its lines of two rows when a wide screen shows two columns (a divider starts a new line). */
const blockCounts = new WeakMap<HTMLElement, { rows: number; dividers: number; pairs: number; half: boolean }>();

/** Puts a new, empty exhibitor list with letter dividers into a container. */
export function newRowList(container: HTMLElement, id: string): HTMLElement {
  const list = document.createElement('div');
  list.className = 'exh_list';
  list.id = id;
  lastLetter.set(list, null);
  container.replaceChildren(list);
  return list;
}

function openBlock(list: HTMLElement): HTMLElement {
  const blocks = list.querySelectorAll<HTMLElement>(':scope > ul.exh_block');
  const last = blocks[blocks.length - 1];
  if (last && (blockCounts.get(last)?.rows ?? 0) < BLOCK_ROWS) return last;
  const block = document.createElement('ul');
  block.className = 'listview exh_block';
  blockCounts.set(block, { rows: 0, dividers: 0, pairs: 0, half: false });
  list.insertBefore(block, list.querySelector(':scope > .exh_marker'));
  return block;
}

/** Adds rows to a list until `deadline` (performance.now() time; at least one row); answers how many went in. */
function addRows(list: HTMLElement, rows: readonly ExhibitorRow[], now: number, alwaysFeatured: boolean, deadline = Infinity): number {
  let i = 0;
  while (i < rows.length) {
    const block = openBlock(list);
    const counts = blockCounts.get(block)!;
    const room = BLOCK_ROWS - counts.rows;
    const frag = document.createDocumentFragment();
    let letter = lastLetter.get(list) ?? null;
    let n = 0;
    while (n < room && i + n < rows.length) {
      const r = rows[i + n];
      const d = dividerOf(shown(r.companyname));
      if (d !== letter) {
        frag.append(divider(d));
        counts.dividers++;
        counts.half = false;
        letter = d;
      }
      frag.append(exhibitorRow(r, now, alwaysFeatured));
      if (!counts.half) counts.pairs++;
      counts.half = !counts.half;
      n++;
      if (performance.now() >= deadline) break;
    }
    lastLetter.set(list, letter);
    block.append(frag);
    counts.rows += n;
    // exhibitors.css turns the counts into the block's height, in the row and divider heights of the text size in force.
    block.style.setProperty('--exh-rows', String(counts.rows));
    block.style.setProperty('--exh-dividers', String(counts.dividers));
    block.style.setProperty('--exh-pairs', String(counts.pairs));
    i += n;
    if (performance.now() >= deadline) break;
  }
  return i;
}

/** Draws exhibitor rows into a list, paced, before any marker; resolves when the last row is in. */
export function appendExhibitorRows(list: HTMLElement, rows: readonly ExhibitorRow[], pacing: Pacing, alwaysFeatured = false): Promise<void> {
  const now = Date.now();
  // Without animation frames (no screen to keep smooth) everything goes in at once.
  const paced = typeof requestAnimationFrame === 'function' && rows.length > pacing.first;
  if (!paced && !drawing.has(list)) {
    addRows(list, rows, now, alwaysFeatured);
    return Promise.resolve();
  }
  return chain(list, () => drawPaced(list, rows, pacing, now, alwaysFeatured));
}

/** The paced drawing itself, for a step already in the list's turn. */
async function drawPaced(list: HTMLElement, rows: readonly ExhibitorRow[], pacing: Pacing, now: number, alwaysFeatured: boolean): Promise<void> {
  let done = addRows(list, rows.slice(0, pacing.first), now, alwaysFeatured);
  while (done < rows.length) {
    await nextFrame();
    if (!list.isConnected) return; // the screen was left
    done += addRows(list, rows.slice(done), now, alwaysFeatured, performance.now() + pacing.budgetMs);
  }
}

/** A centred line at the end of an exhibitor list: "Loading..." or "End of List". */
export function markerRow(text: string): HTMLElement {
  const line = document.createElement('div');
  line.className = 'exh_marker';
  line.setAttribute('role', 'status');
  line.textContent = text;
  return line;
}

export function removeMarkers(list: HTMLElement): void {
  for (const m of list.querySelectorAll(':scope > .exh_marker')) m.remove();
}

/** The line a container shows in place of a list that has no rows. */
export function showNoData(container: HTMLElement): void {
  const p = document.createElement('p');
  p.className = 'list-empty exh_nodata';
  p.textContent = t('common.noData');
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

/**
 * About how many rows a screen shows at once: the window's height in rows,
 * one more for a row cut at the bottom, two a line on a wide screen (rows
 * go two by two from 56 rem). Dividers and larger text only make it fewer.
 */
export function rowsInView(): number {
  if (typeof window === 'undefined') return 1;
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const lines = Math.ceil(window.innerHeight / (5 * rem)) + 1;
  return lines * (window.innerWidth >= 56 * rem ? 2 : 1);
}

/** What a counted list shows: its first rows, the count of all, and the rest when it is read apart. */
export interface CountedRows {
  first: readonly ExhibitorRow[];
  total: number;
  rest?: () => Promise<readonly ExhibitorRow[]>;
}

/** Longest wait for a page's slide to end: the slide takes 220 ms. */
const SLIDE_WAIT_MS = 400;

/**
 * Resolves once the page has slid in (at once when no page slides): rows
 * added while it moves would have the moving page painted again in every
 * frame of the slide, and those below the first are out of sight anyway.
 */
function slideOver(page: HTMLElement): Promise<void> {
  if (!page.closest('.sliding')) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      page.removeEventListener('pageshow', done);
      resolve();
    };
    const timer = setTimeout(done, SLIDE_WAIT_MS);
    page.addEventListener('pageshow', done);
  });
}

/** The rows below the first ones: read once the first are on screen, drawn in slices that keep the screen responsive. */
const REST_PACING: Pacing = { first: 0, budgetMs: 8 };

/**
 * Draws a counted list (results, featured): the "No data" line for none,
 * else the count badge and the first rows at once; the rest, when read apart,
 * is read after the frame that shows the first ones and drawn below them.
 */
export function showCountedRows(page: HTMLElement, containerId: string, listId: string, rows: CountedRows, featured = false): void {
  const container = page.querySelector<HTMLElement>(`#${containerId}`);
  if (!container) return;
  if (rows.total === 0) {
    showNoData(container);
    return;
  }
  const badge = page.querySelector<HTMLElement>('.exh_badge');
  if (badge) badge.textContent = String(rows.total);
  const list = newRowList(container, listId);
  appendExhibitorRows(list, rows.first, LONG_PACING, featured).catch((err: unknown) => log().error('rows not drawn ', err));
  const rest = rows.rest;
  if (!rest) return;
  chain(list, async () => {
    if (typeof requestAnimationFrame === 'function') {
      await slideOver(page);
      await nextFrame();
    }
    if (!list.isConnected) return; // the screen was left
    const more = await rest();
    if (!list.isConnected) return;
    // Without animation frames (no screen to keep smooth) everything goes in at once.
    if (typeof requestAnimationFrame === 'function') await drawPaced(list, more, REST_PACING, Date.now(), featured);
    else addRows(list, more, Date.now(), featured);
  }).catch((err: unknown) => log().error('rows not drawn ', err));
}
