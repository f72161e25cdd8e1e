/**
 * Floor-plan figures in Chromium at 4× CPU, on a page of the built app whose
 * show has been downloaded: the plan opened from the maps list (the first
 * time after the download, again, and first after a restart), a stand tap to its panel, "Show on floor
 * plan" from a profile to the stand in view with its panel, and the longest
 * frame while the plan zooms. Each time runs from the tap to the frame after
 * the screen is ready and drawn; the page slide (220 ms) is part of the opens.
 * Each open also reports the longest task it held (a longtask observer from
 * the tap to the end of that frame).
 */
import type { Browser, Page } from 'playwright-core';
import { firstRun, openApp, restartApp } from '../tests/e2e/support.ts';
import type { Figure } from './run.ts';

type Fig = (name: string, value: number, unit: string, target: string, check: ((v: number, r: number | null) => boolean) | null, baseline?: number | null) => Figure;

export interface VenueTimings {
  openFirst: number;
  openAgain: number;
  openRestart: number;
  /** The longest task from the tap to the drawn plan: the first open, and the median of the opens again and after a restart. */
  taskFirst: number;
  taskAgain: number;
  taskRestart: number;
  standTap: number;
  showOnPlan: number;
  zoomFrame: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

/** In the page: clicks the element `sel` whose text holds `text` and resolves with the ms until the screen is `done` ('plan', 'panel', 'found') and drawn in a frame. */
const TIMED = `window.__venueTimed = (sel, text, done) => new Promise((resolve, reject) => {
  const el = [...document.querySelectorAll(sel)].find((e) => !text || e.textContent.includes(text) || e.getAttribute('title') === text);
  if (!el) { reject(new Error('nothing to tap: ' + sel)); return; }
  const q = (x) => document.querySelector(x);
  const ready = {
    plan: () => !!q('#local_venue_page .vp-bar') && !!q('#local_venue_page #floorplan_wrapper'),
    panel: () => !!q('#local_venue_page #stand_panel .stand-company'),
    found: () => ready.plan() && !!q('#local_venue_page .booth.found') && ready.panel(),
  };
  const ok = ready[done];
  let longest = 0;
  const tasks = new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration); });
  tasks.observe({ type: 'longtask' });
  const t0 = performance.now();
  const timer = setTimeout(() => { obs.disconnect(); tasks.disconnect(); reject(new Error('timed out: ' + done)); }, 30000);
  const check = () => {
    if (!ok()) return;
    obs.disconnect();
    clearTimeout(timer);
    // To the end of the next frame, its layout and paint included (a task queued from the frame runs after it).
    requestAnimationFrame(() => setTimeout(() => {
      const ms = performance.now() - t0;
      for (const e of tasks.takeRecords()) longest = Math.max(longest, e.duration);
      tasks.disconnect();
      window.__venueLongest = longest;
      resolve(ms);
    }, 0));
  };
  const obs = new MutationObserver(check);
  obs.observe(document.getElementById('page_container'), { childList: true, subtree: true, attributes: true });
  el.click();
  check();
});`;

const timed = (page: Page, sel: string, text: string, done: string) =>
  page.evaluate(([s, t, d]) => (window as unknown as { __venueTimed: (s: string, t: string, d: string) => Promise<number> }).__venueTimed(s, t, d), [sel, text, done]);

/** The longest task of the timed tap just measured. */
const longestTask = (page: Page) => page.evaluate(() => (window as unknown as { __venueLongest: number }).__venueLongest);

const PLAN_READY = 'plan';
const PANEL_READY = 'panel';
const FOUND_READY = 'found';

async function waitForPlanStored(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { orvLog: () => string[] }).orvLog().some((l) => l.includes('download complete: ') && l.endsWith('local_file.html')),
    null,
    { timeout: 120_000 },
  );
}

export async function measureVenue(page: Page, runs: number): Promise<VenueTimings> {
  await waitForPlanStored(page);
  await page.evaluate(TIMED);
  const cdp = await page.context().newCDPSession(page);
  await page.locator('#event_modules .e_item', { hasText: 'Map & Floorplan' }).click();
  await page.locator('#maps_options_page .maps_row', { hasText: 'Floor Plan' }).waitFor();
  // A visitor's tap lands once the list has slid in (taps during a slide reach no page), as for every other open below.
  await page.waitForFunction(() => !document.getElementById('page_container')?.classList.contains('sliding'));
  await page.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    const openFirst = await timed(page, '#maps_options_page .maps_row', 'Floor Plan', PLAN_READY);
    const taskFirst = await longestTask(page);
    const tasksAgain: number[] = [];
    const tasksRestart: number[] = [];
    const again: number[] = [];
    const taps: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.locator('#local_venue_page .back-arrow').click();
      await page.locator('#maps_options_page .maps_row', { hasText: 'Floor Plan' }).waitFor();
      await page.waitForTimeout(300);
      again.push(await timed(page, '#maps_options_page .maps_row', 'Floor Plan', PLAN_READY));
      tasksAgain.push(await longestTask(page));
      await page.waitForTimeout(300);
      // A stand of an exhibitor in view: the first one whose lookup finds a company.
      const stand = await page.evaluate(() => {
        const area = document.querySelector('#local_venue_page .white-content')!.getBoundingClientRect();
        const b = [...document.querySelectorAll<HTMLElement>('#floorplan_wrapper .booth:not(.reserved)')].find((e) => {
          const r = e.getBoundingClientRect();
          return r.left > area.left && r.right < area.right && r.top > area.top + 60 && r.bottom < area.top + 300;
        });
        return b?.title ?? '';
      });
      taps.push(await timed(page, '#local_venue_page .booth', stand, PANEL_READY));
    }
    // "Show on floor plan" from the profile the stand panel leads to.
    const shows: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.locator('#local_venue_page .stand-view-profile').click();
      await page.locator('#exhibitor_profile_page .exh_onplan_btn').waitFor();
      await page.waitForTimeout(300);
      shows.push(await timed(page, '#exhibitor_profile_page .exh_onplan_btn', '', FOUND_READY));
      await page.waitForTimeout(300);
    }
    // The longest frame while the wheel zooms the plan in and out.
    const box = (await page.locator('#local_venue_page .white-content').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    // A string, not a function: the bundler's helpers do not exist in the page.
    await page.evaluate(`(() => {
      window.__gaps = [];
      window.__gapOn = true;
      let last = performance.now();
      const tick = (t) => { window.__gaps.push(t - last); last = t; if (window.__gapOn) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 120);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -120);
    await page.waitForTimeout(200);
    const zoomFrame = await page.evaluate<number>('(() => { window.__gapOn = false; return Math.max(...window.__gaps.slice(1)); })()');
    // A new start of the app: the plan cleaned on the first open comes from the device's store.
    const restarts: number[] = [];
    for (let i = 0; i < runs; i++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await restartApp(page);
      await page.locator('#event_modules .e_item', { hasText: 'Map & Floorplan' }).click();
      await page.locator('#maps_options_page .maps_row', { hasText: 'Floor Plan' }).waitFor();
      await page.evaluate(TIMED);
      await page.waitForTimeout(1000);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      restarts.push(await timed(page, '#maps_options_page .maps_row', 'Floor Plan', PLAN_READY));
      tasksRestart.push(await longestTask(page));
    }
    return {
      openFirst, openAgain: median(again), openRestart: median(restarts),
      taskFirst, taskAgain: median(tasksAgain), taskRestart: median(tasksRestart),
      standTap: median(taps), showOnPlan: median(shows), zoomFrame };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function withShow(browser: Browser, url: string, runs: number): Promise<VenueTimings> {
  const { page, context } = await openApp(browser, url);
  try {
    await firstRun(page);
    return await measureVenue(page, runs);
  } finally {
    await context.close();
  }
}

export async function venueFigures(browser: Browser, o: { normal: string; large: string; runs: number; fig: Fig }): Promise<Figure[]> {
  const normal = await withShow(browser, o.normal, o.runs);
  const large = await withShow(browser, o.large, o.runs);
  return [
    o.fig('floor plan, large, 4× CPU: first open in a session (vs normal)', large.openFirst, 'ms', '< 600 ms', (v) => v < 600, normal.openFirst),
    o.fig('floor plan, large, 4× CPU: opened again (vs first open)', large.openAgain, 'ms', '< 600 ms', (v) => v < 600, large.openFirst),
    o.fig('floor plan, large, 4× CPU: first open after a restart (vs first open)', large.openRestart, 'ms', '< 600 ms', (v) => v < 600, large.openFirst),
    o.fig('floor plan, large, 4× CPU: longest task while it opens, first open (vs normal)', large.taskFirst, 'ms', '≤ 50 ms', (v) => v <= 50, normal.taskFirst),
    o.fig('floor plan, large, 4× CPU: longest task while it opens again (vs normal)', large.taskAgain, 'ms', '≤ 50 ms', (v) => v <= 50, normal.taskAgain),
    o.fig('floor plan, large, 4× CPU: longest task while it opens after a restart (vs normal)', large.taskRestart, 'ms', '≤ 50 ms', (v) => v <= 50, normal.taskRestart),
    o.fig('floor plan, normal, 4× CPU: opened again (vs first open)', normal.openAgain, 'ms', 'info', null, normal.openFirst),
    o.fig('floor plan, normal, 4× CPU: first open after a restart (vs first open)', normal.openRestart, 'ms', 'info', null, normal.openFirst),
    o.fig('floor plan, large, 4× CPU: stand tap to its panel (vs normal)', large.standTap, 'ms', '< 100 ms', (v) => v < 100, normal.standTap),
    o.fig('floor plan, large, 4× CPU: Show on floor plan to the stand in view (vs normal)', large.showOnPlan, 'ms', 'info', null, normal.showOnPlan),
    o.fig('floor plan, normal, 4× CPU: longest frame while zooming', normal.zoomFrame, 'ms', '< 50 ms', (v) => v < 50),
  ];
}
