/**
 * "Plan my route" figures in Chromium at 4× CPU on the large show (about
 * 4,000 stands): from the tap on the floor plan's "Plan my route" to the
 * route drawn (every stop numbered, the line in, the list filled, and the
 * frame after it painted), for 5, 15 and 30 stops, and the longest
 * main-thread task in that time. The first route of a session starts the
 * worker and builds the plan's grid; "again" is a new stop set ("Visited" on
 * the first stop) with the grid held.
 */
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { firstRun, openApp, restartApp } from '../tests/e2e/support.ts';
import type { Figure } from './run.ts';

type Fig = (name: string, value: number, unit: string, target: string, check: ((v: number, r: number | null) => boolean) | null, baseline?: number | null) => Figure;

const SHOW = 'VELMARSH27';
const COUNTS = [5, 15, 30] as const;
const TARGET: Record<(typeof COUNTS)[number], number | null> = { 5: null, 15: 500, 30: 1000 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

/**
 * In the page: taps `sel` and resolves, once `stops` stops are numbered and
 * listed and `legs` legs drawn and the next frame is painted, with the time
 * taken and the longest task the page's thread ran meanwhile.
 */
const TIMED = `window.__routeTimed = (sel, stops, legs) => new Promise((resolve, reject) => {
  const q = (x) => document.querySelector('#local_venue_page ' + x);
  const el = q(sel);
  if (!el) { reject(new Error('nothing to tap: ' + sel)); return; }
  const tasks = [];
  const lt = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e); });
  lt.observe({ type: 'longtask' });
  const done = () => {
    const d = q('.plan-route-line path.route-path')?.getAttribute('d') ?? '';
    return document.querySelectorAll('#local_venue_page .plan-route-line .route-stop').length === stops
      && document.querySelectorAll('#local_venue_page .plan-route-list li').length === stops
      && (d.match(/M/g) ?? []).length === legs;
  };
  const t0 = performance.now();
  const timer = setTimeout(() => { obs.disconnect(); lt.disconnect(); reject(new Error('route not drawn in 60 s: ' + document.querySelectorAll('#local_venue_page .plan-route-line .route-stop').length + ' stops, ' + document.querySelectorAll('#local_venue_page .plan-route-list li').length + ' rows, ' + ((q('.plan-route-line path.route-path')?.getAttribute('d') ?? '').match(/M/g) ?? []).length + ' legs; ' + (q('#plan_route')?.textContent ?? '').replace(/[\\s]+/g, ' ').slice(0, 600))); }, 60000);
  const check = () => {
    if (!done()) return;
    obs.disconnect();
    clearTimeout(timer);
    requestAnimationFrame(() => setTimeout(() => {
      const ms = performance.now() - t0;
      // The observer hands its entries over in a task of its own.
      setTimeout(() => {
        for (const e of lt.takeRecords()) tasks.push(e);
        lt.disconnect();
        const within = tasks.filter((e) => e.startTime + e.duration >= t0 && e.startTime <= t0 + ms);
        resolve({ ms, longest: Math.max(0, ...within.map((e) => e.duration)) });
      }, 100);
    }, 0));
  };
  const obs = new MutationObserver(check);
  obs.observe(document.getElementById('local_venue_page'), { childList: true, subtree: true, attributes: true });
  el.click();
  check();
});`;

interface Timed {
  ms: number;
  longest: number;
}

const timed = (page: Page, sel: string, stops: number, legs: number) =>
  page.evaluate(([s, n, l]) => (window as unknown as { __routeTimed: (s: string, n: number, l: number) => Promise<Timed> }).__routeTimed(s, n, l), [sel, stops, legs] as const);

/** Exhibitors (folded `loginID`s) with exactly one stand on the large plan, so that each saved one is one stop. */
function singleStandExhibitors(largeDir: string): Set<string> {
  const text = readFileSync(`${largeDir}/Mobile_App/Push_Updates/${SHOW}/floorplan.html`, 'utf8');
  const count = new Map<string, number>();
  for (const m of text.matchAll(/class="booth[^"]*"[^>]*title="([^"]*)"/g)) count.set(m[1].trim().toLowerCase(), (count.get(m[1].trim().toLowerCase()) ?? 0) + 1);
  return new Set([...count].filter(([, n]) => n === 1).map(([k]) => k));
}

/** Saves exhibitors of the A–Z list with one stand each until `want` are saved; `saved` holds those saved so far. */
async function saveUpTo(page: Page, want: number, single: Set<string>, saved: Set<string>): Promise<void> {
  await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
  await page.locator('#exhibitors_opt_page .exh_show_item').first().click();
  const rows = page.locator('#exhibitors_page .exh_row');
  for (let i = 0; saved.size < want; i++) {
    const row = rows.nth(i);
    // The list brings its rows in a page at a time as it scrolls.
    if ((await rows.count()) <= i) await rows.nth(i - 1).scrollIntoViewIfNeeded();
    await row.waitFor();
    const id = ((await row.locator('.exh_item').getAttribute('data-loginid')) ?? '').trim().toLowerCase();
    if (!single.has(id) || saved.has(id)) continue;
    const star = row.locator('orv-save-star button');
    await star.click();
    await page.waitForFunction((b) => b?.getAttribute('aria-pressed') === 'true', await star.elementHandle());
    saved.add(id);
  }
}

async function openPlan(page: Page): Promise<void> {
  await page.locator('#event_modules .e_item', { hasText: 'Map & Floorplan' }).click();
  await page.locator('#maps_options_page .maps_row', { hasText: 'Floor Plan' }).click();
  await page.locator('#local_venue_page #floorplan_wrapper .booth').first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => !document.getElementById('page_container')?.classList.contains('sliding'));
  await page.waitForTimeout(1000);
}

async function throttled<T>(cdp: CDPSession, run: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    return await run();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

interface CountTimings {
  first: Timed[];
  again: Timed[];
}

/** One route of `n` stops, first in a fresh start of the app and again with "Visited", `runs` times. */
async function measureCount(page: Page, cdp: CDPSession, n: number, runs: number): Promise<CountTimings> {
  const out: CountTimings = { first: [], again: [] };
  for (let r = 0; r < runs; r++) {
    await restartApp(page);
    await page.locator('#event_modules .e_item').first().waitFor({ timeout: 60_000 });
    await openPlan(page);
    await page.evaluate(TIMED);
    out.first.push(await throttled(cdp, () => timed(page, '#plan_route_plan', n, n)));
    await page.waitForTimeout(300);
    out.again.push(await throttled(cdp, () => timed(page, '.plan-route-list li:first-child .plan-route-visited', n, n - 1)));
    await page.locator('#local_venue_page .plan-route-clear').click();
    await page.waitForFunction(() => !document.querySelector('#local_venue_page .plan-route-line'));
  }
  return out;
}

export async function routeFigures(browser: Browser, o: { large: string; largeDir: string; runs: number; fig: Fig }): Promise<Figure[]> {
  const { page, context } = await openApp(browser, o.large);
  const figures: Figure[] = [];
  try {
    await firstRun(page);
    await page.waitForFunction(
      () => (window as unknown as { orvLog: () => string[] }).orvLog().some((l) => l.includes('download complete: ') && l.endsWith('local_file.html')),
      null,
      { timeout: 120_000 },
    );
    const single = singleStandExhibitors(o.largeDir);
    const saved = new Set<string>();
    const cdp = await context.newCDPSession(page);
    try {
      for (const n of COUNTS) {
        await restartApp(page);
        await page.locator('#event_modules .e_item').first().waitFor({ timeout: 60_000 });
        await saveUpTo(page, n, single, saved);
        const t = await measureCount(page, cdp, n, o.runs);
        const target = TARGET[n];
        const first = median(t.first.map((x) => x.ms));
        figures.push(
          o.fig(`route, large, 4× CPU: ${n} stops, "Plan my route" to drawn, first in a session`, first, 'ms', target ? `< ${target} ms` : 'info', target ? (v) => v < target : null),
          o.fig(`route, large, 4× CPU: ${n} stops, drawn again after "Visited" (vs first)`, median(t.again.map((x) => x.ms)), 'ms', 'info', null, first),
          o.fig(`route, large, 4× CPU: ${n} stops, longest main-thread task meanwhile`, Math.max(...t.first.map((x) => x.longest), ...t.again.map((x) => x.longest)), 'ms', '< 50 ms', (v) => v < 50),
        );
      }
    } finally {
      await cdp.detach();
    }
  } finally {
    await context.close();
  }
  return figures;
}
