/**
 * The search figures for the report, on the normal and the large sample show
 * in Chromium: in the app, the global search's time from the last keystroke
 * to its results drawn (less the fixed pause the screen waits for more
 * typing); in the bench page's worker on OPFS, the same queries answered by
 * the index and by LIKE scans (the baseline, same run), the directory's name
 * search both ways, the index's build time inside the refresh and its size.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { SEARCH_PAUSE_MS } from '../src/search/timing.ts';
import { SEARCH_QUERIES } from './search-modes.ts';
import type { Figure } from './run.ts';
import { launchProfile, picturesSettled, withShow } from './show.ts';

type Fig = (name: string, value: number, unit: string, target: string, check: ((v: number, r: number | null) => boolean) | null, baseline?: number | null) => Figure;

export interface WorkerSearchResult {
  refreshWithout: number;
  refreshWith: number;
  /** Every run's apply, in ms, for the spread. */
  refreshRuns: { without: number[]; withIndex: number[] };
  indexBytes: number;
  global: { indexP50: number; indexP95: number; likeP50: number; likeP95: number };
  directory: { indexP50: number; indexP95: number; likeP50: number; likeP95: number };
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

const TIMED = `window.__searchTimed = (text) => new Promise((resolve, reject) => {
  const page = document.getElementById('search_page');
  const area = page.querySelector('.search_results');
  const input = page.querySelector('.search_input');
  let t0 = 0;
  const timer = setTimeout(() => { obs.disconnect(); reject(new Error('no results for ' + text)); }, 10000);
  const obs = new MutationObserver(() => {
    obs.disconnect();
    clearTimeout(timer);
    requestAnimationFrame(() => resolve(performance.now() - t0));
  });
  obs.observe(area, { childList: true, subtree: true, characterData: true });
  input.value = text;
  t0 = performance.now();
  input.dispatchEvent(new Event('input', { bubbles: true }));
});
window.__searchClear = () => new Promise((resolve) => {
  const input = document.querySelector('#search_page .search_input');
  input.value = '';
  input.dispatchEvent(new Event('input', { bubbles: true }));
  setTimeout(resolve, 50);
});`;

type TimedWindow = Window & { __searchTimed: (q: string) => Promise<number>; __searchClear: () => Promise<void> };

/** Keystroke to results drawn, less the screen's pause, for each query (median of `runs`). */
async function screenTimes(page: Page, runs: number): Promise<number[]> {
  await picturesSettled(page);
  await page.evaluate(TIMED);
  await page.locator('#event_page .home_search').click();
  await page.waitForFunction(() => {
    const active = document.querySelectorAll('section.page.active');
    return active.length === 1 && active[0].id === 'search_page';
  });
  const out: number[] = [];
  for (const q of SEARCH_QUERIES) {
    const times: number[] = [];
    for (let i = 0; i <= runs; i++) {
      await page.evaluate(() => (window as unknown as TimedWindow).__searchClear());
      const ms = await page.evaluate((text) => (window as unknown as TimedWindow).__searchTimed(text), q);
      if (i > 0) times.push(ms - SEARCH_PAUSE_MS);
    }
    out.push(times.sort((a, b) => a - b)[Math.floor(times.length / 2)]);
  }
  return out;
}

/**
 * In a fresh browser profile on disk, as a phone keeps its data: without
 * one, the large show's COMMIT alone took 6–13 s and varied by seconds
 * between runs (0.2–0.3 s on disk).
 */
async function inWorker(bench: { url: string; portalUrl: string }, dataDir: string, runs: number): Promise<WorkerSearchResult> {
  const members = (JSON.parse(readFileSync(join(dataDir, 'Mobile_App/orv_mobile_shows_combined.js'), 'utf8')) as { row: { main_show: string; mshowid: string; showname: string }[] }).row;
  const profile = mkdtempSync(join(tmpdir(), 'orv-bench-profile-'));
  const context = await launchProfile(profile);
  const page = await context.newPage();
  try {
    await page.goto(bench.url);
    return (await page.evaluate(
      (req) => (window as unknown as { runSearch: (r: unknown) => Promise<unknown> }).runSearch(req),
      { feedUrl: `${bench.portalUrl}Mobile_App/Push_Updates/VELMARSH27/event_data_newversion_3.js`, show: 'VELMARSH27', members: members.filter((m) => m.main_show === 'VELMARSH27'), runs },
    )) as WorkerSearchResult;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function searchFigures(
  browser: Browser,
  o: { normal: string; large: string; benchNormal: { url: string; portalUrl: string }; benchLarge: { url: string; portalUrl: string }; normalDir: string; largeDir: string; runs: number; fig: Fig },
): Promise<Figure[]> {
  const uiNormal = await withShow(browser, o.normal, (p) => screenTimes(p, o.runs));
  const uiLarge = await withShow(browser, o.large, (p) => screenTimes(p, o.runs));
  // At least five pairs: the ratio is what the target is about, and a large show's pair takes about 5 s.
  const refreshRuns = Math.max(5, o.runs);
  const wNormal = await inWorker(o.benchNormal, o.normalDir, refreshRuns);
  const wLarge = await inWorker(o.benchLarge, o.largeDir, refreshRuns);
  const spread = (xs: number[]) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))} ms`;
  console.log(`search, large: refresh applied without the index ${spread(wLarge.refreshRuns.without)}, with ${spread(wLarge.refreshRuns.withIndex)}`);
  const p95L = pct(uiLarge, 95);
  const p95N = pct(uiNormal, 95);
  return [
    o.fig('search, large: keystroke to results drawn, p50 (vs normal)', pct(uiLarge, 50), 'ms', 'info', null, pct(uiNormal, 50)),
    o.fig('search, large: keystroke to results drawn, p95 (vs normal)', p95L, 'ms', '< 20 ms, ratio < 1.5', (v, r) => v < 20 && (r ?? 9) < 1.5, p95N),
    o.fig('search, large: global query by index, p95 (vs LIKE scan)', wLarge.global.indexP95, 'ms', 'ratio ≤ 0.2 (5× faster)', (_v, r) => (r ?? 9) <= 0.2, wLarge.global.likeP95),
    o.fig('search, large: global query by index, p50 (vs LIKE scan)', wLarge.global.indexP50, 'ms', 'info', null, wLarge.global.likeP50),
    o.fig('search, normal: global query by index, p95 (vs LIKE scan)', wNormal.global.indexP95, 'ms', 'info', null, wNormal.global.likeP95),
    o.fig('search, large: directory name search by index, p95 (vs LIKE scan)', wLarge.directory.indexP95, 'ms', 'info', null, wLarge.directory.likeP95),
    o.fig('search, large: directory name search by index, p50 (vs LIKE scan)', wLarge.directory.indexP50, 'ms', 'info', null, wLarge.directory.likeP50),
    // The index's own build (trigrams, its segment, the COMMIT) is 13–14 % of the apply before a row is read.
    o.fig('search, large: refresh applied with the index (vs without)', wLarge.refreshWith, 'ms', 'ratio ≤ 1.3', (_v, r) => (r ?? 9) <= 1.3, wLarge.refreshWithout),
    o.fig('search, normal: refresh applied with the index (vs without)', wNormal.refreshWith, 'ms', 'info', null, wNormal.refreshWithout),
    o.fig('search, large: index size on disk', wLarge.indexBytes / (1024 * 1024), 'MB', 'info', null),
    o.fig('search, normal: index size on disk', wNormal.indexBytes / (1024 * 1024), 'MB', 'info', null),
  ];
}
