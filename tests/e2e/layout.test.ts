/**
 * Every kind of screen of the sample show, at 200 % text on a 390 px phone
 * (the browser's text size at 32 px) and zoomed 2× (a 195 CSS px viewport at
 * twice the pixel density): no sideways scrolling, no control or heading that
 * cuts its label, names that wrap. On a 1280 px desktop the content keeps a
 * readable width and lists use two columns. One walk through the app reaches
 * every screen and looks at it in all three ways where it arrives, so the
 * show is downloaded once and no screen is loaded afresh (reloads by address
 * have their own test). The same walk on an Arabic phone checks every screen
 * right to left, at the usual text size and at 200 %.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ar } from '../../src/shell/i18n/ar.ts';
import { en, type MessageKey } from '../../src/shell/i18n/en.ts';
import { firstRun, openApp, useStackAndBrowser } from './support.ts';

const env = useStackAndBrowser();

const PHONE = { width: 390, height: 844 };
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
      const under = [...range.getClientRects()].some((b) => b.right > star.left && b.left < star.right && b.bottom > star.top && b.top < star.bottom);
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
    const textSize = (px: number) => cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
    const settle = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const faults: string[] = [];

    // The first question, at 200 % text.
    await textSize(32);
    await page.locator('.dlg').waitFor();
    for (const f of await page.evaluate(layoutFaults, [ORGANISER, '.dlg'] as [string, string])) faults.push(`first-use dialog at 200 % text: ${f}`);
    await firstRun(page);

    const wide: Record<string, ReturnType<typeof wideLayout>> = {};
    const wrapped: Record<string, number> = {};
    // The reader's text size (the browser's default font at 32 px instead of 16) stays for the whole walk.
    await walk(page, async (id) => {
      await settle();
      for (const f of await page.evaluate(layoutFaults, [ORGANISER, '.page.active'] as [string, string])) faults.push(`${id} at 200 % text: ${f}`);
      // Names on more than one line: they wrap, whole, rather than run on or stop at an ellipsis.
      wrapped[id] = await page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('.page.active .exh_name, .page.active .prog-title')].filter(
            (el) => el.getBoundingClientRect().height > 1.5 * parseFloat(getComputedStyle(el).lineHeight),
          ).length,
      );
      // Zoomed 2×: the same phone is 195 CSS px wide, its text at the usual size.
      await textSize(16);
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 195, height: 422, deviceScaleFactor: 2, mobile: false });
      await settle();
      for (const f of await page.evaluate(layoutFaults, [ORGANISER, '.page.active'] as [string, string])) faults.push(`${id} at 2× zoom: ${f}`);
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
      await settle();
      wide[id] = await page.evaluate(wideLayout, TWO_COLUMNS[id] ?? null);
      await cdp.send('Emulation.clearDeviceMetricsOverride');
      await textSize(32);
      await settle();
    });
    expect(faults).toEqual([]);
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
    const textSize = (px: number) => cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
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
      for (const px of [16, 32]) {
        await textSize(px);
        await settle();
        for (const f of await page.evaluate(layoutFaults, [ORGANISER, '.page.active'] as [string, string])) faults.push(`${id} at ${px * 6.25} % text: ${f}`);
      }
    }, arabic);
    expect(faults).toEqual([]);
    expect(seen.length).toBeGreaterThan(25);
    expect(errors).toEqual([]);
    await context.close();
  });
});
