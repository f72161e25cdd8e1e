/**
 * Every kind of screen of the sample show, at 200 % text on a 390 px phone
 * (the browser's text size at 32 px) and zoomed 2× (a 195 CSS px viewport at
 * twice the pixel density): no sideways scrolling, no control or heading that
 * cuts its label, names that wrap. On a 1280 px desktop the content keeps a
 * readable width and lists use two columns. One walk through the app reaches
 * every screen and looks at it in all three ways where it arrives, so the
 * show is downloaded once and no screen is loaded afresh (reloads by address
 * have their own test). The same walk on an Arabic phone checks every screen
 * right to left, at the usual text size and at 200 %. At 200 % text, in both
 * languages, no name breaks inside a word, the A–Z list, the search results
 * and the sessions show rows on arrival and three on the list's first screen
 * (under the parts that stick on top), the floor plan's controls keep apart
 * and its stand panel keeps inside the plan with its close button on the
 * screen.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { generateSample } from '../../portal/sample/index.ts';
import { ar } from '../../src/shell/i18n/ar.ts';
import { en, type MessageKey } from '../../src/shell/i18n/en.ts';
import { firstRun, openApp, useStackAndBrowser } from './support.ts';

const env = useStackAndBrowser();

const PHONE = { width: 390, height: 844 };
/** The browser's text sizes: the usual ones, and 200 % as a phone's text setting sets them (unlike a zoom, the screen keeps its width). */
const TEXT = { usual: { standard: 16, fixed: 13 }, large: { standard: 32, fixed: 26 } } as const;
type TextSize = keyof typeof TEXT;
const active = (page: Page, id: string) => page.locator(`#${id}.active`);

async function arrive(page: Page, id: string): Promise<void> {
  await active(page, id).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => !document.querySelector('.page-container.sliding'));
}

/** A tap on a row, brought to the middle of the screen first: at large text the bars that stay on top cover a row scrolled to the top. */
async function tap(row: Locator): Promise<void> {
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await row.click();
}

async function home(page: Page): Promise<void> {
  await page.locator('.page.active .home_link').click();
  await arrive(page, 'event_page');
}

/** The app's text of `key` in the walk's language. */
type Label = (key: MessageKey) => string;
const english: Label = (key) => String(en[key]);
const arabic: Label = (key) => String(ar[key]);

/** Walks to every kind of screen as a visitor would, handing each to `inspect` as it arrives. */
async function walk(page: Page, inspect: (id: string) => Promise<void>, label: Label = english): Promise<void> {
  const at = async (id: string) => {
    await arrive(page, id);
    await inspect(id);
  };
  const tile = (name: string) =>
    page.locator('#event_modules .e_item', { has: page.locator('.tile-name', { hasText: new RegExp(`^${name}$`) }) }).click();

  await inspect('event_page');
  await tile(label('tile.overview'));
  await at('event_overview');
  await home(page);

  await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
  await at('exhibitors_opt_page');
  await page.locator('#exhibitors_opt_page .exh_show_item').first().click();
  await at('exhibitors_page');
  await page.locator('#exhibitors_page .exh_row').first().waitFor();
  await tap(page.locator('#exhibitors_page .exh_item').first());
  await at('exhibitor_profile_page');
  await page.goBack();
  await arrive(page, 'exhibitors_page');
  await page.locator('#exhibitors_page .tabbar [role=tab]', { hasText: label('exh.tab.countries') }).click();
  await tap(page.locator('#exhibitors_page .exh_country_item').first());
  await at('exhibitors_filter_page');
  await page.goBack();
  await arrive(page, 'exhibitors_page');
  await page.locator('#exhibitors_page .tabbar [role=tab]', { hasText: label('exh.tab.profiles') }).click();
  await tap(page.locator('#exhibitors_page .exh_group_item', { hasText: 'Product Categories' }));
  await at('subcategories_filter_page');
  await page.goBack();
  await arrive(page, 'exhibitors_page');
  await page.locator('#exhibitors_page .exh_featured_btn').click();
  await at('featured_exhibitors');
  await home(page);

  await tile(label('tile.maps'));
  await at('maps_options_page');
  await page.locator('#maps_options_page .maps_row', { hasText: 'Venue Overview' }).click();
  await at('map_page');
  await page.goBack();
  await arrive(page, 'maps_options_page');
  await page.locator('#maps_options_page .maps_row', { hasText: label('plan.floorPlan') }).click();
  await at('local_venue_page');
  await home(page);

  await tile(label('tile.conference'));
  await at('conferences_list_page');
  await page.locator('#conferences_list_page .conf-row', { hasText: 'Future of Building Forum' }).click();
  await at('conference_opt_page');
  await page.locator('#conference_opt_page .e_item', { hasText: label('conf.sessions') }).click();
  await at('sessions_page');
  await tap(page.locator('#sessions_page .prog-day:not([hidden]) a.prog-row').first());
  await at('session_details_page');
  await tap(page.locator('#session_details_page .speaker_known').first());
  await at('speaker_bio_page');
  await page.goBack();
  await arrive(page, 'session_details_page');
  await page.goBack();
  await arrive(page, 'sessions_page');
  await page.locator('#sessions_page .page-footer .ss_nav_item', { hasText: label('conf.workshops') }).click();
  await at('workshops_page');
  await tap(page.locator('#workshops_page .prog-day:not([hidden]) a.prog-row').first());
  await at('workshop_details_page');
  await page.goBack();
  await arrive(page, 'workshops_page');
  await page.locator('#workshops_page .page-footer .ss_nav_item', { hasText: label('conf.speakers') }).click();
  await at('speakers_page');
  await home(page);

  for (const [name, id] of [[label('tile.sponsors'), 'sponsors_page'], [label('tile.social'), 'social_page'], ['Visitor Guide', 'dynamic_module_page'], [label('tile.register'), 'registration_page'], [label('tile.qr'), 'qr_page']]) {
    await tile(name);
    await at(id);
    if (id !== 'qr_page') await home(page);
  }
  await page.locator('#qr_page .qr-btn-saved').click();
  await at('qr-contacts_page');
  await home(page);

  await page.locator('#event_page .home_search').click();
  await arrive(page, 'search_page');
  await page.locator('#search_page .search_input').fill('food');
  await page.locator('#search_page .search_item').first().waitFor();
  await inspect('search_page');
  await home(page);
  await page.locator('#home_plan .plan-tile').click();
  await at('my_plan_page');
  await home(page);
}

/** Organiser content keeps its own layout; the app's checks stop at its edge. */
const ORGANISER = '.overview-text, .dm_text, .info_text, .prog-description, .speaker-bio-text, #floorplan_wrapper, .map_viewport, iframe';

/**
 * What does not fit on the screen on display: sideways scrolling of the
 * document or of the content, and any visible control, heading or name whose
 * text is cut (its content wider or taller than its box) or that reaches past
 * the screen's edge.
 */
function layoutFaults([organiser, screen]: [string, string]): string[] {
  const faults: string[] = [];
  const doc = document.documentElement;
  if (doc.scrollWidth > doc.clientWidth) faults.push(`the document scrolls sideways (${doc.scrollWidth} > ${doc.clientWidth})`);
  const page = document.querySelector<HTMLElement>(screen);
  if (!page) return [`no ${screen} on display`];
  const where = (el: Element) => {
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text}"`;
  };
  for (const el of page.querySelectorAll<HTMLElement>('.page-content, .subpage-header, .page-footer')) {
    if (el.scrollWidth > el.clientWidth + 1) faults.push(`${where(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
  }
  const labelled = 'button, a, [role=tab], [role=button], h1, h2, h3, h4, label, .btn, .tile-name, .exh_name, .exh_company, .prog-title, .speaker-name, .search_name, .plan-title, .show_name';
  for (const el of page.querySelectorAll<HTMLElement>(labelled)) {
    if (el.closest(organiser) || !el.checkVisibility({ visibilityProperty: true })) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || !(el.textContent ?? '').trim()) continue;
    const style = getComputedStyle(el);
    // Text for screen readers only (clipped to nothing on purpose) is not on the screen.
    if (style.clipPath === 'inset(50%)') continue;
    if (style.display !== 'inline') {
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`${where(el)} cut sideways (${el.scrollWidth} > ${el.clientWidth})`);
      if (el.scrollHeight > el.clientHeight + 1) faults.push(`${where(el)} cut below (${el.scrollHeight} > ${el.clientHeight})`);
    }
    // A box past the screen's edge counts, unless it sits in a bar that scrolls sideways on purpose.
    let bar: HTMLElement | null = el.parentElement;
    while (bar && !bar.matches('.page-content, .page') && !(bar.scrollWidth > bar.clientWidth && /auto|scroll/.test(getComputedStyle(bar).overflowX))) bar = bar.parentElement;
    const inBar = bar !== null && !bar.matches('.page-content, .page');
    if (!inBar && (r.left < -1 || r.right > doc.clientWidth + 1)) faults.push(`${where(el)} reaches past the screen (${Math.round(r.left)}..${Math.round(r.right)})`);
  }
  // A row's text never runs under its star: the star sits over the row's link, outside its flow.
  for (const icon of page.querySelectorAll<HTMLElement>('.save-star > i')) {
    const row = icon.closest('li, .exh_row');
    if (!row || !icon.checkVisibility()) continue;
    const star = icon.getBoundingClientRect();
    const texts = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    for (let n = texts.nextNode(); n; n = texts.nextNode()) {
      if (!n.textContent?.trim() || n.parentElement?.closest('.save-star')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      // Text past the edge of a box that clips it (a line ending in an ellipsis) is not drawn there.
      const drawn = (b: DOMRect) => {
        let { left, right } = b;
        for (let el = n.parentElement; el && el !== row; el = el.parentElement) {
          if (getComputedStyle(el).overflowX === 'visible') continue;
          const c = el.getBoundingClientRect();
          left = Math.max(left, c.left);
          right = Math.min(right, c.right);
        }
        return { left, right, top: b.top, bottom: b.bottom };
      };
      const under = [...range.getClientRects()].map(drawn).some((b) => b.right > star.left && b.left < star.right && b.bottom > star.top && b.top < star.bottom);
      if (under) faults.push(`${where(row)}: "${n.textContent.trim().slice(0, 30)}" runs under its star`);
    }
  }
  return faults;
}

/** Lists that go in two columns on a wide screen, by screen: the rows whose places are compared. */
const TWO_COLUMNS: Record<string, string> = {
  exhibitors_page: '#exh_az .exh_row',
  featured_exhibitors: '.exh_row',
  exhibitors_filter_page: '.exh_row',
  sessions_page: '.prog-day:not([hidden]) .prog-list > li',
  workshops_page: '.prog-day:not([hidden]) .prog-list > li',
  speakers_page: '.speaker-list > li',
  sponsors_page: '.sponsor_item',
};

/** Names in lists, on tiles and in the app's headings: each breaks only between words. */
const NAMES = [
  '.exh_name', '.exh_company', '.exh_label', '.exh_title', '.search_name', '.prog-title', '.speaker-name', '.speaker-bio-name',
  '.plan-title', '.plan-tile-name', '.plan-now-title', '.plan-change-title', '.tile-name', '.conf-row-title', '.conf-heading-text',
  '.maps-row-name', '.plan-result-name', '.qrc-name', '.stand-company', '.show_name', '.module-title',
].join(', ');

/**
 * Words of the names on display that are drawn on more than one line: broken
 * inside, not at a space or a hyphen. A word is a run of letters, marks and
 * digits over the name's text nodes (a highlighted part is a node of its own);
 * its range gives one box per line it is drawn on.
 */
function brokenWords([organiser, names]: [string, string]): string[] {
  const faults: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>(`.page.active :is(${names})`)) {
    if (el.closest(organiser) || !el.checkVisibility({ visibilityProperty: true })) continue;
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    const starts: number[] = [];
    let text = '';
    for (const n of nodes) {
      starts.push(text.length);
      text += n.data;
    }
    // The node and offset of a place in the joined text: the node it begins in, or (for a word's end) the one it ends in.
    const place = (i: number, end: boolean): [Text, number] => {
      let k = nodes.length - 1;
      while (k > 0 && (end ? starts[k] >= i : starts[k] > i)) k--;
      return [nodes[k], i - starts[k]];
    };
    for (const m of text.matchAll(/[\p{L}\p{M}\p{N}]+/gu)) {
      if (m[0].length < 2) continue;
      const range = document.createRange();
      range.setStart(...place(m.index, false));
      range.setEnd(...place(m.index + m[0].length, true));
      const boxes = [...range.getClientRects()].filter((b) => b.width > 0 && b.height > 0);
      if (boxes.some((a) => boxes.some((b) => b.top - a.top > a.height / 2))) {
        faults.push(`"${m[0]}" broken inside in ${el.className} "${text.trim().slice(0, 40)}"`);
      }
    }
  }
  return faults;
}

/** The lists whose first screen must show rows at 200 % text, by screen: their rows and the rows' names. */
const FIRST_SCREEN: Record<string, [rows: string, name: string]> = {
  exhibitors_page: ['#exh_az .exh_row', '.exh_name'],
  search_page: ['.search_list > li', '.search_name'],
  sessions_page: ['.prog-day:not([hidden]) .prog-list > li', '.prog-title'],
};

/**
 * How many of the list's rows show their name: the first line of the name (of
 * the row's text, for a row without one) wholly on the screen and not under
 * what stays on top of the list (the header, sticky search boxes, tabs and
 * dividers, the bar at the bottom), sampled down that line.
 */
function rowsInSight([rows, name]: [string, string]): number {
  const first = (within: Element) =>
    document.createTreeWalker(within, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) }).nextNode();
  let count = 0;
  for (const row of document.querySelectorAll<HTMLElement>(`.page.active ${rows}`)) {
    const r = row.getBoundingClientRect();
    if (r.bottom <= 0 || r.height === 0) continue;
    if (r.top >= innerHeight) break;
    const label = row.querySelector(name);
    const text = (label && first(label)) ?? first(row);
    if (!text) continue;
    const range = document.createRange();
    range.selectNodeContents(text);
    const line = range.getClientRects()[0];
    if (!line) continue;
    const x = line.left + line.width / 2;
    const seen = [line.top + 1, line.top + line.height / 2, line.bottom - 1].every((y) => {
      const hit = y >= 0 && y < innerHeight ? document.elementFromPoint(x, y) : null;
      return hit !== null && row.contains(hit);
    });
    if (seen) count++;
  }
  return count;
}

/**
 * Scrolls the screen to the list's first screen: the list's first row just
 * under the parts that stick on top once the heading above them has gone
 * (the search box, the tabs, a day's filter). Answers where it was.
 */
function toListStart(rows: string): number {
  const content = document.querySelector<HTMLElement>('.page.active .page-content')!;
  const list = document.querySelector<HTMLElement>(`.page.active ${rows}`)!.parentElement!;
  const was = content.scrollTop;
  const top = content.getBoundingClientRect().top;
  // Where the parts before the list that stick end, once they stick.
  let stuck = top;
  for (const el of content.querySelectorAll<HTMLElement>('*')) {
    const style = getComputedStyle(el);
    if (style.position !== 'sticky' || list.contains(el) || !(el.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING)) continue;
    stuck = Math.max(stuck, top + parseFloat(style.top) + el.getBoundingClientRect().height);
  }
  content.scrollTop = was + list.getBoundingClientRect().top - stuck;
  return was;
}

/** The list's rows in sight on arrival and on the list's first screen, scrolled back after. */
async function firstScreens(page: Page, rows: [string, string]): Promise<{ arrival: number; list: number }> {
  const settle = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const arrival = await page.evaluate(rowsInSight, rows);
  const was = await page.evaluate(toListStart, rows[0]);
  await settle();
  const list = await page.evaluate(rowsInSight, rows);
  await page.locator('.page.active .page-content').evaluate((el, top) => (el.scrollTop = top), was);
  await settle();
  return { arrival, list };
}

/** The sample's stand whose card is the longest (name, address, e-mail): the tallest stand panel. */
const TALLEST_CARD = (generateSample().show.exhibitors ?? [])
  .map((e) => e.row)
  .filter((r) => r.loginID)
  .map((r) => ({ id: String(r.loginID), size: [r.companyname, r.companyname_ar, r.address1, r.address1_ar, r.email].join('').length }))
  .sort((a, b) => b.size - a.size)
  .map((r) => r.id);

/**
 * Opens the stand panel on the stand with the longest card and says what is
 * wrong with it: a panel reaching past the plan's area (over the header or
 * below the screen), a close button off the screen or covered, a last button
 * that the panel cannot scroll to with the close button still in sight, and
 * the screen's own layout faults with the panel open. Closes it with its
 * button, as a visitor would.
 */
async function standPanelFaults(page: Page): Promise<string[]> {
  await page.locator('#local_venue_page .booth').first().waitFor();
  const titles = await page.locator('#local_venue_page .booth').evaluateAll((bs) => bs.map((b) => b.getAttribute('title')));
  const stand = TALLEST_CARD.find((id) => titles.includes(id));
  if (!stand) return ['no stand of the sample on the plan'];
  await page.locator(`#local_venue_page .booth[title="${stand}"]`).dispatchEvent('click');
  const panel = page.locator('#stand_panel');
  await panel.locator('.stand-card').waitFor();
  // Slid in whole: the panel's animation has ended.
  await page.waitForFunction(() => document.getElementById('stand_panel')!.getAnimations().length === 0);
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    const area = document.querySelector('#local_venue_page .venue-content')!.getBoundingClientRect();
    const box = document.getElementById('stand_panel')!.getBoundingClientRect();
    if (box.top < area.top - 1 || box.bottom > innerHeight + 1) found.push(`the panel reaches past the plan (${Math.round(box.top)}..${Math.round(box.bottom)}, plan ${Math.round(area.top)}..${Math.round(area.bottom)})`);
    const close = document.querySelector<HTMLElement>('.stand-panel-close')!;
    const inSight = () => {
      const c = close.getBoundingClientRect();
      const hit = document.elementFromPoint(c.left + c.width / 2, c.top + c.height / 2);
      return c.top >= 0 && c.bottom <= innerHeight && c.left >= 0 && c.right <= innerWidth && hit !== null && close.contains(hit);
    };
    if (!inSight()) found.push('the close button is not in sight');
    const last = [...document.querySelectorAll<HTMLElement>('#stand_panel .stand-actions .btn')].pop();
    if (!last) return [...found, 'the panel has no buttons'];
    last.scrollIntoView({ block: 'nearest' });
    const l = last.getBoundingClientRect();
    if (l.top < box.top - 1 || l.bottom > Math.min(box.bottom, innerHeight) + 1) found.push(`its last button stays out of sight (${Math.round(l.top)}..${Math.round(l.bottom)})`);
    if (!inSight()) found.push('the close button is not in sight with the last button scrolled to');
    return found;
  });
  faults.push(...(await page.evaluate(layoutFaults, [ORGANISER, '.page.active'] as [string, string])));
  // A close button out of sight cannot be pressed: then the walk closes it from the page, to go on.
  if (faults.length === 0) await page.locator('.stand-panel-close').click();
  else await page.locator('.stand-panel-close').evaluate((b: HTMLElement) => b.click());
  await panel.waitFor({ state: 'hidden' });
  return faults.map((f) => `stand panel: ${f}`);
}

/** The controls floating over the floor plan. */
const PLAN_CONTROLS = '#local_venue_page :is(.plan-search, .plan-mine, .vp-fit, .vp-zoom button, .plan-legend)';

/** Controls on display that cover one another (by more than a pixel). */
function overlappingControls(controls: string): string[] {
  const boxes = [...document.querySelectorAll<HTMLElement>(controls)].filter((el) => el.checkVisibility()).map((el) => ({ el, r: el.getBoundingClientRect() }));
  const faults: string[] = [];
  boxes.forEach((a, i) => {
    for (const b of boxes.slice(i + 1)) {
      if (a.r.left < b.r.right - 1 && b.r.left < a.r.right - 1 && a.r.top < b.r.bottom - 1 && b.r.top < a.r.bottom - 1) faults.push(`${a.el.className} covers ${b.el.className}`);
    }
  });
  return faults;
}

/**
 * What 200 % text must also hold on a screen: names whole, rows on the long
 * lists' first screens, the floor plan's controls apart and its stand panel.
 */
async function largeTextFaults(page: Page, id: string): Promise<string[]> {
  const faults = await page.evaluate(brokenWords, [ORGANISER, NAMES] as [string, string]);
  const rows = FIRST_SCREEN[id];
  if (rows) {
    const { arrival, list } = await firstScreens(page, rows);
    if (arrival < 1) faults.push('no row in sight on arrival');
    if (list < 3) faults.push(`${list} rows in sight on the list's first screen`);
  }
  if (id === 'local_venue_page') {
    faults.push(...(await page.evaluate(overlappingControls, PLAN_CONTROLS)));
    faults.push(...(await standPanelFaults(page)));
  }
  return faults;
}

/** On a wide screen: how wide the content is, the columns of the list's first rows, and blocks of rows whose estimate is not their drawn height. */
function wideLayout(rows: string | null) {
  const page = document.querySelector<HTMLElement>('.page.active')!;
  const content = page.querySelector<HTMLElement>('.page-content')!;
  const style = getComputedStyle(content);
  const width = content.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  const boxes = rows ? [...page.querySelectorAll<HTMLElement>(rows)].slice(0, 8).map((r) => r.getBoundingClientRect()) : [];
  const lefts = boxes.map((b) => Math.round(b.left));
  const tops = boxes.map((b) => Math.round(b.top));
  // A block of exhibitor rows on screen is drawn; the height it would be given undrawn must be the same.
  const misjudged: string[] = [];
  let blocks = 0;
  for (const block of page.querySelectorAll<HTMLElement>('.exh_block')) {
    const r = block.getBoundingClientRect();
    if (r.bottom < 0 || r.top > innerHeight) continue;
    blocks++;
    const estimate = getComputedStyle(block).containIntrinsicHeight.replace('auto ', '');
    if (Math.abs(parseFloat(estimate) - r.height) > 1) misjudged.push(`${estimate} for ${r.height}px`);
  }
  return { width, screen: document.documentElement.clientWidth, columns: new Set(lefts).size, sameLine: new Set(tops).size < tops.length, blocks, misjudged };
}

describe('screens fit the text size, the zoom and the screen', () => {
  it('holds every screen at 200 % text and 2× zoom on a phone, and uses the room on a desktop', async () => {
    const context = await env.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
    const { page, errors } = await openApp(env.browser, env.stack.url, context);
    const cdp = await context.newCDPSession(page);
    const textSize = (size: TextSize) => cdp.send('Page.setFontSizes', { fontSizes: TEXT[size] });
    const settle = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const faults: string[] = [];
    const seenFirst: string[] = [];

    // The first question, at 200 % text.
    await textSize('large');
    await page.locator('.dlg').waitFor();
    for (const f of await page.evaluate(layoutFaults, [ORGANISER, '.dlg'] as [string, string])) faults.push(`first-use dialog at 200 % text: ${f}`);
    await firstRun(page);

    const wide: Record<string, ReturnType<typeof wideLayout>> = {};
    const wrapped: Record<string, number> = {};
    // The reader's text size (the browser's default font at 32 px instead of 16) stays for the whole walk.
    await walk(page, async (id) => {
      await settle();
      for (const f of await page.evaluate(layoutFaults, [ORGANISER, '.page.active'] as [string, string])) faults.push(`${id} at 200 % text: ${f}`);
      for (const f of await largeTextFaults(page, id)) faults.push(`${id} at 200 % text: ${f}`);
      if (FIRST_SCREEN[id] || id === 'local_venue_page') seenFirst.push(id);
      // Names on more than one line: they wrap, whole, rather than run on or stop at an ellipsis.
      wrapped[id] = await page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('.page.active .exh_name, .page.active .prog-title')].filter(
            (el) => el.getBoundingClientRect().height > 1.5 * parseFloat(getComputedStyle(el).lineHeight),
          ).length,
      );
      // Zoomed 2×: the same phone is 195 CSS px wide, its text at the usual size.
      await textSize('usual');
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 195, height: 422, deviceScaleFactor: 2, mobile: false });
      await settle();
      for (const f of await page.evaluate(layoutFaults, [ORGANISER, '.page.active'] as [string, string])) faults.push(`${id} at 2× zoom: ${f}`);
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
      await settle();
      wide[id] = await page.evaluate(wideLayout, TWO_COLUMNS[id] ?? null);
      await cdp.send('Emulation.clearDeviceMetricsOverride');
      await textSize('large');
      await settle();
    });
    expect(faults).toEqual([]);
    expect(seenFirst.sort()).toEqual([...Object.keys(FIRST_SCREEN), 'local_venue_page'].sort());
    expect(wrapped.exhibitors_page).toBeGreaterThan(0);
    expect(wrapped.sessions_page).toBeGreaterThan(0);

    // 1280 px: the content keeps to its column of 64 rem (the plan and the map take the whole screen); lists show two columns.
    expect(Object.keys(wide).length).toBeGreaterThan(25);
    for (const [id, w] of Object.entries(wide)) {
      if (id === 'local_venue_page' || id === 'map_page') expect(w.width, id).toBe(w.screen);
      else expect(w.width, id).toBeLessThanOrEqual(1024);
      expect(w.misjudged, id).toEqual([]);
    }
    expect(wide.exhibitors_page.blocks).toBeGreaterThan(0);
    for (const id of Object.keys(TWO_COLUMNS)) expect({ id, columns: wide[id].columns, sameLine: wide[id].sameLine }).toEqual({ id, columns: 2, sameLine: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('holds every screen in Arabic, right to left, at the usual text size and at 200 % text', async () => {
    const context = await env.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'ar' });
    const { page, errors } = await openApp(env.browser, env.stack.url, context);
    const cdp = await context.newCDPSession(page);
    const textSize = (size: TextSize) => cdp.send('Page.setFontSizes', { fontSizes: TEXT[size] });
    const settle = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const faults: string[] = [];
    await page.locator('.dlg').waitFor({ timeout: 30_000 });
    await page.locator('.dlg button', { hasText: arabic('sync.download') }).click();
    await page.locator('#event_modules .e_item').first().waitFor({ timeout: 60_000 });
    await page.locator('#progress_loader').waitFor({ state: 'hidden', timeout: 60_000 });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const seen: string[] = [];
    await walk(page, async (id) => {
      seen.push(id);
      for (const size of ['usual', 'large'] as const) {
        await textSize(size);
        await settle();
        const at = size === 'large' ? '200 %' : '100 %';
        for (const f of await page.evaluate(layoutFaults, [ORGANISER, '.page.active'] as [string, string])) faults.push(`${id} at ${at} text: ${f}`);
        if (size === 'large') for (const f of await largeTextFaults(page, id)) faults.push(`${id} at ${at} text: ${f}`);
      }
    }, arabic);
    expect(faults).toEqual([]);
    expect(seen.length).toBeGreaterThan(25);
    expect(errors).toEqual([]);
    await context.close();
  });
});
