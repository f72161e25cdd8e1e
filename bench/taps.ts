/**
 * What a visitor feels, in Chromium at 4× CPU on a page of the built app whose
 * show and pictures have been downloaded: from the tap (or the typed text) to the new
 * screen's content drawn, for every home tile that opens a screen and the
 * common steps inside the screens; and (for the refresh group) the longest
 * main-thread task while a full refresh downloads and applies the show at full speed,
 * and how long its apply took (from the feed read whole to the apply's answer).
 *
 * Each tap gives two times: the app's own work (tap to content, plus the
 * frame) and what the visitor waits in all, which also holds the 220 ms page
 * slide and the word-only loader's time when it appeared (it does only for
 * work over 300 ms, and then stays at least 300 ms).
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { openApp } from '../tests/e2e/support.ts';
import type { Figure } from './run.ts';
import { picturesSettled, withShow } from './show.ts';

type Fig = (name: string, value: number, unit: string, target: string, check: ((v: number, r: number | null) => boolean) | null, baseline?: number | null) => Figure;

export interface TapTime {
  /** Tap to the content drawn. */
  own: number;
  /** Tap to the screen settled: content drawn, the slide ended, the loader gone. */
  felt: number;
}

/**
 * In the page: taps (or types into) the element `sel` whose text holds `text`
 * and resolves with the two times. `ready` is the selector of the drawn
 * content; without it, the page that slid in must have content and no
 * spinner. A string, not a function: the bundler's helpers do not exist in
 * the page, and the app's CSP allows no injected script tag.
 */
const TAP = `window.__tap = (sel, text, ready, o) => new Promise((resolve, reject) => {
  const el = [...document.querySelectorAll(sel)].find((e) => !text || (e.textContent || '').includes(text));
  if (!el) { reject(new Error('nothing to tap: ' + sel + ' ' + text)); return; }
  const container = document.getElementById('page_container');
  const before = container.lastElementChild;
  const loader = document.getElementById('nodigits_loader');
  let content = 0, framing = false, shown = o.page ? 0 : -1, loaderSeen = false, loaderGone = -1;
  const isReady = () => {
    if (ready) {
      const r = document.querySelector(ready);
      return !!r && (!o.image || (r.complete && r.naturalWidth > 0));
    }
    const p = container.lastElementChild;
    if (!p || p === before) return false;
    const c = p.querySelector('.page-content');
    return !!c && c.childElementCount > 0 && ![...c.querySelectorAll('.in_loader')].some((e) => e.offsetParent !== null) && c.textContent.trim().length > 0;
  };
  const finish = () => {
    if (!content || !shown || (loaderSeen && loaderGone < 0)) return;
    obs.disconnect();
    clearTimeout(timer);
    container.removeEventListener('pageshow', onShow);
    document.removeEventListener('load', check, true);
    resolve({ own: content, felt: Math.max(content, shown, loaderGone) });
  };
  const onShow = () => { shown = performance.now() - t0; finish(); };
  const check = () => {
    if (loader && !loader.hidden) loaderSeen = true;
    if (loaderSeen && loader && loader.hidden && loaderGone < 0) loaderGone = performance.now() - t0;
    if (!content && !framing && isReady()) {
      framing = true;
      requestAnimationFrame(() => { content = performance.now() - t0; finish(); });
    } else finish();
  };
  const obs = new MutationObserver(check);
  obs.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  container.addEventListener('pageshow', onShow);
  // An image's load changes no markup: it is watched apart.
  document.addEventListener('load', check, true);
  const timer = setTimeout(() => { obs.disconnect(); reject(new Error('timed out: ' + (ready || sel))); }, 30000);
  const t0 = performance.now();
  if (o.type !== undefined) {
    el.value = o.type;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    if (o.submit) el.form.requestSubmit();
  } else el.click();
  check();
});`;

interface Tap {
  sel: string;
  text?: string;
  ready?: string;
  /** A new page slides in. */
  page?: boolean;
  /** The content is an image: drawn once decoded. */
  image?: boolean;
  /** Text typed into the field instead of a tap, and whether the form is sent. */
  type?: string;
  submit?: boolean;
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('#page_container > .page:not([hidden])').length === 1);
  await page.locator('#nodigits_loader').waitFor({ state: 'hidden', timeout: 10_000 });
  await page.waitForTimeout(250);
}

async function tapAt4x(page: Page, cdp: CDPSession, tap: Tap): Promise<TapTime> {
  await settle(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    return (await page.evaluate(
      `window.__tap(${JSON.stringify(tap.sel)}, ${JSON.stringify(tap.text ?? '')}, ${JSON.stringify(tap.ready ?? '')}, ${JSON.stringify({ page: tap.page ?? false, image: tap.image ?? false, type: tap.type, submit: tap.submit ?? false })})`,
    )) as TapTime;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await settle(page);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
const medianTime = (ts: TapTime[]): TapTime => ({ own: median(ts.map((t) => t.own)), felt: median(ts.map((t) => t.felt)) });

/** Home tiles whose target is no screen of the app: a download, the phone's browser, or nothing yet. */
const NOT_A_SCREEN = new Set(['mark_calendar', 'visit_website', 'inbox', 'news']);

/** Content of the screens a tile opens, where a generic "content, no spinner" would stop too early. */
const TILE_READY: Record<string, string> = {
  exhibitors_opt: '#exhibitors_opt_page .exh_show_item, #exhibitors_page .exh_row',
  maps_options: '#maps_options_page .maps_row',
  dynamic_module: '#dynamic_module_page .dm_section',
  my_plan: '#my_plan_page .page-content > *',
  // The organiser's forms: the app's work ends with the embedded page placed; its loading is the organiser's site.
  register_to_visit: '#registration_page .embed_area > *',
  bys: '#bys_page .embed_area > *',
  matchmaking: '#matchmaking_page .embed_area > *',
};

export interface TapFigures {
  tiles: Record<string, TapTime>;
  steps: Record<string, TapTime>;
}

export async function measureTaps(page: Page, runs: number): Promise<TapFigures> {
  await page.evaluate(TAP);
  const cdp = await page.context().newCDPSession(page);
  const repeat = async (tap: Tap, between: () => Promise<void>): Promise<TapTime> => {
    const ts: TapTime[] = [];
    for (let i = 0; i < runs; i++) {
      ts.push(await tapAt4x(page, cdp, tap));
      await between();
    }
    return medianTime(ts);
  };
  try {
    const tiles: Record<string, TapTime> = {};
    const list = (await page.evaluate(`[...document.querySelectorAll('#event_page .e_item[data-target]')].map((e) => ({
      target: e.dataset.target, value: e.dataset.value || '', name: (e.querySelector('.tile-name, .plan-tile-name, h3, strong') || e).textContent.trim().split('\\n')[0].trim() }))`)) as { target: string; value: string; name: string }[];
    for (const t of list) {
      if (NOT_A_SCREEN.has(t.target)) continue;
      const sel = `#event_page .e_item[data-target="${t.target}"][data-value="${t.value}"]`;
      tiles[t.name] = await repeat({ sel, ready: TILE_READY[t.target], page: true }, () => back(page));
    }

    const steps: Record<string, TapTime> = {};
    // Exhibitors: the A–Z list, a profile from it, and a three-letter name search.
    await page.locator('#event_page .e_item[data-target="exhibitors_opt"]').click();
    await settle(page);
    if (await page.locator('#exhibitors_opt_page .exh_show_item').count()) {
      await page.locator('#exhibitors_opt_page .exh_show_item').first().click();
    }
    await page.locator('#exhibitors_page .exh_row').first().waitFor();
    steps['exhibitors → profile'] = await repeat({ sel: '#exhibitors_page .exh_item', ready: '#exhibitor_profile_page .exh_company', page: true }, () => back(page));
    steps['exhibitors: name search (typed, sent)'] = await repeat(
      { sel: '#exhibitors_page .exh_search input', type: 'son', submit: true, ready: '#exhibitors_filter_page .exh_row', page: true },
      () => back(page),
    );
    await page.goto(page.url().split('#')[0]);
    await page.locator('#event_modules .e_item').first().waitFor();
    await page.evaluate(TAP);

    // Conference: a day tab, a session's details, a speaker's biography.
    await page.locator('#event_page .e_item', { hasText: 'Conference' }).click();
    await settle(page);
    if (await page.locator('#conferences_list_page .conf-row').count()) {
      await page.locator('#conferences_list_page .conf-row').first().click();
      await settle(page);
    }
    await page.locator('#conference_opt_page .e_item', { hasText: 'Sessions' }).click();
    await page.locator('#sessions_page .tabbar [role=tab]').first().waitFor();
    await settle(page);
    const days = await page.locator('#sessions_page .tabbar [role=tab]').count();
    const tabTimes: TapTime[] = [];
    for (let i = 0; i < runs; i++) {
      const day = (i % Math.max(1, days - 1)) + 2;
      tabTimes.push(await tapAt4x(page, cdp, {
        sel: `#sessions_page .tabbar [role=tab]:nth-child(${Math.min(day, days)})`,
        ready: `#sessions_page .prog-day[data-day="${Math.min(day, days)}"]:not([hidden]) .prog-row`,
      }));
      await tapAt4x(page, cdp, { sel: '#sessions_page .tabbar [role=tab]:nth-child(1)', ready: '#sessions_page .prog-day[data-day="1"]:not([hidden]) .prog-row' });
    }
    steps['sessions: a day tab'] = medianTime(tabTimes);
    steps['sessions → details'] = await repeat(
      { sel: '#sessions_page .prog-day:not([hidden]) a.prog-row', ready: '#session_details_page .prog-details-when', page: true },
      () => back(page),
    );
    await page.locator('#sessions_page .page-footer .ss_nav_item', { hasText: 'Speakers' }).click();
    await page.locator('#speakers_page .speaker-row').first().waitFor();
    steps['speakers → biography'] = await repeat({ sel: '#speakers_page .speaker-row', ready: '#speaker_bio_page .speaker-bio-name', page: true }, () => back(page));
    await page.goto(page.url().split('#')[0]);
    await page.locator('#event_modules .e_item').first().waitFor();
    await page.evaluate(TAP);

    // Maps: a map of the list (not the floor plan, measured on its own).
    await page.locator('#event_page .e_item[data-target="maps_options"]').click();
    await page.locator('#maps_options_page .maps_row').first().waitFor();
    const mapRow = await page.evaluate(`(() => { const r = [...document.querySelectorAll('#maps_options_page .maps_row')].find((e) => !e.textContent.includes('Floor Plan')); return r ? r.textContent.trim() : ''; })()`) as string;
    if (mapRow) steps['maps → a map'] = await repeat({ sel: '#maps_options_page .maps_row', text: mapRow, ready: '#map_page .map_viewport img', image: true, page: true }, () => back(page));
    await page.goto(page.url().split('#')[0]);
    await page.locator('#event_modules .e_item').first().waitFor();
    await page.evaluate(TAP);

    // The saved badges, from the QR reader.
    await page.locator('#event_page .e_item[data-target="qr-reader"]').click();
    await page.locator('#qr_page .qr-btn-scan').waitFor();
    steps['QR reader → saved badges'] = await repeat(
      { sel: '#qr_page button', text: 'View Saved Badges', ready: '#qr-contacts_page .qrclist_row, #qr-contacts_page .list-empty', page: true },
      () => back(page),
    );

    return { tiles, steps };
  } finally {
    await cdp.detach();
  }
}

/**
 * The longest main-thread task while the app downloads and applies the show at
 * full speed (0 when none passes 50 ms), and the apply's own time as the
 * refresh measured it (`orv-feed-apply`).
 */
export async function refreshLongestTask(browser: Browser, url: string): Promise<{ longest: number; applyMs: number }> {
  const { page, context } = await openApp(browser, url);
  try {
    await page.evaluate(`window.__longest = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longest = Math.max(window.__longest, e.duration); }).observe({ type: 'longtask' });`);
    const dlg = page.locator('.dlg-btn', { hasText: 'Download' });
    await dlg.waitFor();
    await page.evaluate('window.__longest = 0');
    await dlg.click();
    await page.waitForFunction(() => (window as unknown as { orvLog: () => string[] }).orvLog().some((l) => l.startsWith('refresh applied')), null, { timeout: 120_000 });
    await page.locator('#event_modules .e_item').first().waitFor();
    await page.locator('#progress_loader').waitFor({ state: 'hidden' });
    return (await page.evaluate(`({ longest: window.__longest, applyMs: performance.getEntriesByName('orv-feed-apply')[0]?.duration ?? NaN })`)) as {
      longest: number;
      applyMs: number;
    };
  } finally {
    await context.close();
  }
}

export async function tapFigures(browser: Browser, o: { normal: string; large: string; runs: number; fig: Fig }): Promise<Figure[]> {
  const measure = async (p: Page) => {
    await picturesSettled(p);
    return measureTaps(p, o.runs);
  };
  const normal = await withShow(browser, o.normal, measure);
  const large = await withShow(browser, o.large, measure);
  const out: Figure[] = [];
  const add = (label: string, l: TapTime | undefined, n: TapTime | undefined) => {
    if (!l) return;
    out.push(o.fig(`tap to content, large, 4× CPU: ${label} (vs normal)`, l.own, 'ms', '< 250 ms', (v) => v < 250, n?.own ?? null));
    if (n) out.push(o.fig(`tap to content, normal, 4× CPU: ${label}`, n.own, 'ms', '< 150 ms', (v) => v < 150));
    out.push(o.fig(`  with the slide and fades, large: ${label}`, l.felt, 'ms', '< 400 ms', (v) => v < 400));
  };
  for (const [name, t] of Object.entries(large.tiles)) add(`home → ${name}`, t, normal.tiles[name]);
  for (const [name, t] of Object.entries(large.steps)) add(name, t, normal.steps[name]);
  return out;
}
