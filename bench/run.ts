/**
 * `npm run bench`: every benchmark of the project in one run. Drives the built
 * app in Debian's Chromium against the local portal with the normal and the
 * large sample shows. Each figure is the median of several runs; comparisons
 * are ratios measured in the same run. Prints one table, each figure beside
 * the previous run's (bench/results/latest.json), and writes it there.
 * BENCH_ONLY=taps,venue,… runs only the named groups.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Browser } from 'playwright-core';
import { startPortal } from '../portal/server.ts';
import { launchBrowser, makeSample } from '../tests/e2e/support.ts';
import { applyWith, createSchema, type Mode } from './apply-modes.ts';
import { FEED_BUDGET_MS } from '../src/sync/feed-policy.ts';
import { coldStart, fullRefresh } from './app-figures.ts';
import { bundleSizes } from './bundle.ts';
import { deltaFigures } from './delta-figures.ts';
import { exhibitorFigures } from './exhibitor-figures.ts';
import { fallbackFigures } from './fallback-figures.ts';
import { importFigures, servingFigures } from './static-figures.ts';
import { searchFigures } from './search-figures.ts';
import { startFigures } from './start-figures.ts';
import { firstVisitFigures } from './first-visit-figures.ts';
import { lighthouseFigures } from './lighthouse-figures.ts';
import { refreshLongestTask, tapFigures } from './taps.ts';
import { venueFigures } from './venue-figures.ts';
import { routeFigures } from './route-figures.ts';

/**
 * One line of the table and one entry of latest.json. The name is the key that finds the previous
 * value, so a reworded name prints no previous figure. A null baseline, ratio or pass means there
 * is nothing to compare or judge, and prints as a blank.
 */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline: number | null;
  ratio: number | null;
  target: string;
  pass: boolean | null;
}

const ROOT = join(import.meta.dirname, '..');
const SHOW = 'VELMARSH27';
/**
 * Repetitions per measurement, handed on to most groups. An odd number makes each median a value
 * that was really measured, while an even one averages the middle two.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * The const assertion turns these names into the only arguments run() accepts. The order here is
 * not the order of execution, which follows the blocks in main, but the length decides whether a
 * run counts as partial.
 */
const GROUPS = ['bundle', 'apply', 'refresh', 'delta', 'fallback', 'cold', 'start', 'lighthouse', 'exhibitors', 'venue', 'route', 'search', 'taps', 'static', 'firstvisit'] as const;
/**
 * Names are trimmed, so "taps, venue" selects both groups. A name that is not in GROUPS selects
 * nothing.
 */
const ONLY = new Set((process.env.BENCH_ONLY ?? GROUPS.join(',')).split(',').map((g) => g.trim()));
const run = (g: (typeof GROUPS)[number]) => ONLY.has(g);
const RESULTS = join(ROOT, 'bench', 'results', 'latest.json');

/** The previous run's figures by name, to print beside the new ones. */
function previousFigures(): Map<string, number> {
  // A missing or unparsable results file gives an empty map, so a first run still completes, with
  // a blank previous column.
  try {
    const prev = JSON.parse(readFileSync(RESULTS, 'utf8')) as { figures: Figure[] };
    return new Map(prev.figures.map((f) => [f.name, f.value]));
  } catch {
    return new Map();
  }
}

/**
 * Sorts a copy, leaving the caller's array in its order. [5, 1, 3] gives 3, and [4, 1, 3, 2] gives
 * (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/**
 * Rounds to d decimals: 0.8567 with d = 2 becomes 85.67, then 86, then 0.86.
 */
const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d;

/**
 * The cache counts as filled as soon as its Mobile_App folder exists. Nothing compares it with the
 * generator, so after a change to makeSample the folder under bench/.cache has to be deleted by
 * hand to get new data.
 */
function sample(size: 'normal' | 'large'): string {
  const dir = join(ROOT, 'bench', '.cache', `sample-${size}`);
  if (!existsSync(join(dir, 'Mobile_App'))) {
    console.log(`making the ${size} sample show…`);
    mkdirSync(dir, { recursive: true });
    makeSample({ size, dir });
  }
  return dir;
}

/**
 * Despite its .js ending the feed is plain JSON. The statements come back in file order, which is
 * the order they are applied in.
 */
const feedOf = (dir: string) =>
  (JSON.parse(readFileSync(join(dir, 'Mobile_App/Push_Updates', SHOW, 'event_data_newversion_3.js'), 'utf8')) as { row: { execute_query: string }[] }).row.map((r) => r.execute_query);

/**
 * Every run gets a new in-memory database with a fresh schema, so no mode meets rows left by
 * another. Times become rates: 30,000 records in 1,500 ms are 30,000 / 1.5 = 20,000 records a
 * second.
 */
async function applyInNode(records: string[]): Promise<Record<Mode, number>> {
  const sqlite3 = await sqlite3InitModule();
  const out = {} as Record<Mode, number>;
  for (const mode of ['atomic', 'per-record', 'raw'] as Mode[]) {
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      createSchema(db);
      runs.push(records.length / (applyWith(sqlite3, db, mode, records) / 1000));
      db.close();
    }
    out[mode] = median(runs);
  }
  return out;
}

/**
 * Runs the three modes inside the bench page, all within one call per round, so they share the
 * same conditions. If a call throws, the page stays open until main's finally closes the browser.
 */
async function applyInChromium(browser: Browser, benchUrl: string, feedUrl: string, perRecordLimit: number) {
  const page = await browser.newPage();
  await page.goto(benchUrl);
  const rates: Record<Mode, number[]> = { atomic: [], 'per-record': [], raw: [] };
  for (let i = 0; i < RUNS; i++) {
    const res = (await page.evaluate(
      (req) => (window as unknown as { runApply: (r: unknown) => Promise<unknown> }).runApply(req),
      { feedUrl, modes: [{ mode: 'atomic' }, { mode: 'raw' }, { mode: 'per-record', limit: perRecordLimit }] },
    )) as { results: { mode: Mode; records: number; ms: number }[] };
    // Divides by the count the page reports, not the feed's length, because the per-record mode is
    // limited. 1,500 records in 3 s count as 500 a second and compare fairly with a mode that
    // applied the whole feed.
    for (const r of res.results) rates[r.mode].push(r.records / (r.ms / 1000));
  }
  await page.close();
  return { atomic: median(rates.atomic), raw: median(rates.raw), perRecord: median(rates['per-record']) };
}

/**
 * Builds a figure; the groups receive this function so that all of them share its rounding and
 * verdict. The check sees the unrounded value but the ratio already rounded to two decimals, so
 * 19.996 passes a target of 20. A null or zero baseline gives no ratio, which each check has to
 * allow for.
 */
function fig(name: string, value: number, unit: string, target: string, check: ((v: number, r: number | null) => boolean) | null, baseline: number | null = null): Figure {
  const ratio = baseline ? round(value / baseline, 2) : null;
  return { name, value: round(value), unit, baseline: baseline === null ? null : round(baseline), ratio, target, pass: check ? check(value, ratio) : null };
}

async function main() {
  console.log('building…');
  // Both builds must finish first, because the bundle sizes and the portals below read dist and
  // bench/dist. A failing build makes execFileSync throw, which ends the run before anything is
  // measured.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build', '--config', 'bench/vite.config.ts'], { cwd: ROOT, stdio: 'inherit' });
  const normal = sample('normal');
  const large = sample('large');
  const figures: Figure[] = [];

  // Has to be read before the end of main, where the same file is overwritten with the new
  // figures.
  const previous = previousFigures();
  const sizes = bundleSizes(join(ROOT, 'dist'));
  if (run('bundle')) {
    figures.push(fig('first-screen JS+CSS (gzip)', sizes.firstScreen / 1024, 'KB', '< 55 KB', (v) => v < 55));
    figures.push(fig('database worker glue (gzip, loaded once)', sizes.worker / 1024, 'KB', 'info', null));
    figures.push(fig('sqlite3.wasm (gzip, loaded once)', sizes.wasm / 1024, 'KB', 'info', null));
  }

  if (run('apply')) {
    const nodeNormal = await applyInNode(feedOf(normal));
    // The slower method is passed as the baseline, so the ratio says how many times faster the
    // atomic apply is.
    figures.push(fig('Node apply, normal: atomic vs per-record transactions', nodeNormal.atomic, 'rec/s', 'info (memory db)', null, nodeNormal['per-record']));
    const nodeLarge = await applyInNode(feedOf(large));
    figures.push(fig('Node apply, large: atomic vs per-record transactions', nodeLarge.atomic, 'rec/s', 'info (memory db)', null, nodeLarge['per-record']));
    figures.push(fig('Node apply, large: atomic vs raw bulk insert', nodeLarge.atomic, 'rec/s', 'info (memory db)', null, nodeLarge.raw));
  }

  const browser = await launchBrowser();
  // Four servers cover both shows with both the app and the bench page. Port 0 lets the system
  // pick free ports, so addresses must be taken from the returned objects.
  const appNormal = await startPortal({ dataDir: normal, appDir: join(ROOT, 'dist'), port: 0 });
  const appLarge = await startPortal({ dataDir: large, appDir: join(ROOT, 'dist'), port: 0 });
  const benchSrv = await startPortal({ dataDir: large, appDir: join(ROOT, 'bench', 'dist'), port: 0 });
  const benchNormal = await startPortal({ dataDir: normal, appDir: join(ROOT, 'bench', 'dist'), port: 0 });
  try {
    if (run('apply')) {
      const feedPath = `Mobile_App/Push_Updates/${SHOW}/event_data_newversion_3.js`;
      const small = await applyInChromium(browser, benchNormal.url, `${benchNormal.portalUrl}${feedPath}`, 1500);
      figures.push(fig('Chromium OPFS apply, normal: atomic vs per-record transactions', small.atomic, 'rec/s', 'info', null, small.perRecord));
      figures.push(fig('Chromium OPFS apply, normal: atomic vs raw bulk insert', small.atomic, 'rec/s', 'info', null, small.raw));
      const opfs = await applyInChromium(browser, benchSrv.url, `${benchSrv.portalUrl}${feedPath}`, 1500);
      // A missing ratio counts as 0 here and fails a lower bound. Checks with an upper bound use 9
      // instead, for the same effect. With 24,000 against 1,000 records a second the ratio is 24
      // and passes.
      figures.push(fig('Chromium OPFS apply, large: atomic vs per-record transactions', opfs.atomic, 'rec/s', 'ratio ≥ 20', (_v, r) => (r ?? 0) >= 20, opfs.perRecord));
      figures.push(fig('Chromium OPFS apply, large: atomic vs raw bulk insert', opfs.atomic, 'rec/s', 'ratio ≥ 0.8', (_v, r) => (r ?? 0) >= 0.8, opfs.raw));
    }

    if (run('refresh')) {
      const refresh = await fullRefresh(browser, appNormal.url, RUNS);
      figures.push(fig('full refresh of the sample show (fetch + apply + tiles)', refresh, 'ms', '< 2000 ms', (v) => v < 2000));
      const longest: number[] = [];
      const apply: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // One refresh yields both numbers, so the two medians below describe the same runs.
        const r = await refreshLongestTask(browser, appLarge.url);
        longest.push(r.longest);
        apply.push(r.applyMs);
      }
      figures.push(fig('longest main-thread task, large show refresh, full speed', median(longest), 'ms', '< 50 ms', (v) => v < 50));
      // The same refreshes' apply, against the budget that would abandon it: a real show must stay far below.
      const share = FEED_BUDGET_MS / 10;
      // The budget is passed as the baseline, so the ratio column shows the share of it used,
      // while the verdict compares the time with a tenth of the budget.
      figures.push(fig(`large show refresh: apply time vs its budget (${FEED_BUDGET_MS / 1000} s)`, median(apply), 'ms', `< 10 % of the budget`, (v) => v < share, FEED_BUDGET_MS));
    }

    if (run('delta')) figures.push(...(await deltaFigures(browser, { root: join(ROOT, 'bench', '.cache', 'delta'), appDir: join(ROOT, 'dist'), runs: RUNS, fig })));

    if (run('fallback')) figures.push(...(await fallbackFigures(browser, { normalDir: normal, largeDir: large, appDir: join(ROOT, 'dist'), runs: RUNS, fig })));

    if (run('cold')) {
      // Two runs more than the other groups, and one call supplies all four figures below.
      const cold = await coldStart(browser, appNormal.url, RUNS + 2);
      figures.push(fig('offline cold start to tiles, 4× CPU, stored show vs empty database', cold.stored, 'ms', '< 350 ms, ratio < 1.5', (v, r) => v < 350 && (r ?? 9) < 1.5, cold.empty));
      figures.push(fig('offline cold start, 4× CPU, empty database', cold.empty, 'ms', '< 300 ms', (v) => v < 300));
      figures.push(fig('  of which database worker start and open (not throttled)', cold.worker, 'ms', 'info', null));
      figures.push(fig('offline start by reloading the running page, 4× CPU, stored show', cold.reloadStored, 'ms', 'info', null));
    }

    if (run('start')) figures.push(...(await startFigures(browser, { url: appNormal.url, runs: RUNS + 2, fig })));

    if (run('firstvisit')) figures.push(...(await firstVisitFigures(browser, { url: appNormal.url, fig })));

    // Has its own run count, one by default, and is not given the shared browser.
    if (run('lighthouse')) figures.push(...(await lighthouseFigures({ url: appLarge.url, runs: Number(process.env.BENCH_LH_RUNS ?? 1), fig })));

    if (run('exhibitors')) figures.push(...(await exhibitorFigures(browser, { normal: appNormal.url, large: appLarge.url, runs: RUNS, fig })));
    if (run('venue')) figures.push(...(await venueFigures(browser, { normal: appNormal.url, large: appLarge.url, runs: RUNS, fig })));
    if (run('route')) figures.push(...(await routeFigures(browser, { large: appLarge.url, largeDir: large, runs: RUNS, fig })));
    if (run('search')) {
      // The app addresses serve the on-screen timings; the bench portals and data folders serve
      // the queries timed in the worker.
      figures.push(...(await searchFigures(browser, {
        normal: appNormal.url, large: appLarge.url, benchNormal, benchLarge: benchSrv, normalDir: normal, largeDir: large, runs: RUNS, fig,
      })));
    }
    if (run('taps')) figures.push(...(await tapFigures(browser, { normal: appNormal.url, large: appLarge.url, runs: RUNS, fig })));
  } finally {
    // Runs even when a group throws, and closes the browser before the servers its pages talk to.
    // The error then carries on past the table and the write, so latest.json keeps the last
    // completed run.
    await browser.close();
    await Promise.all([appNormal.close(), appLarge.close(), benchSrv.close(), benchNormal.close()]);
  }

  if (run('static')) {
    figures.push(...(await servingFigures({ fig })));
    figures.push(...(await importFigures({ fig, runs: RUNS })));
  }

  // One width per column, in the order of the header row. Padding does not cut, so a longer name
  // pushes the rest of its line to the right.
  const w = [84, 10, 6, 10, 7, 10, 24, 5];
  const row = (c: string[]) => c.map((x, i) => (i === 0 ? x.padEnd(w[i]) : x.padStart(w[i]))).join(' ');
  console.log(`\nload average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  console.log(`\n${row(['figure', 'value', 'unit', 'baseline', 'ratio', 'previous', 'target', 'pass'])}`);
  for (const f of figures) {
    const prev = previous.get(f.name);
    console.log(row([f.name, String(f.value), f.unit, f.baseline === null ? '' : String(f.baseline), f.ratio === null ? '' : String(f.ratio), prev === undefined ? '' : String(prev), f.target, f.pass === null ? '' : f.pass ? 'yes' : 'NO']));
  }
  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  // A partial run keeps the figures it did not measure from the run before.
  const kept = ONLY.size < GROUPS.length ? (JSON.parse(existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '{"figures":[]}') as { figures: Figure[] }).figures.filter((f) => !figures.some((n) => n.name === f.name)) : [];
  // New figures come first, then the kept ones. The date and load average belong to this run, even
  // where a kept figure is older. After a full run nothing is kept, so names no longer produced
  // drop out.
  writeFileSync(RESULTS, JSON.stringify({ date: new Date().toISOString(), loadAverage: loadavg(), figures: [...figures, ...kept] }, null, 2));
  // Figures without a check have a null pass and are not counted. A missed target is only printed;
  // the exit code stays 0.
  const failed = figures.filter((f) => f.pass === false);
  console.log(failed.length ? `\n${failed.length} figure(s) miss their target` : '\nevery target met');
}

// Only a thrown error ends the process with code 1.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
