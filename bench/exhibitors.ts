/**
 * Exhibitor directory figures in Chromium, on a page of the built app whose
 * show has been downloaded: time to the first 50 rows after the list opens,
 * time to append the next page after a scroll stop at the end, and a name
 * search of three letters to its results. `measureExhibitors` takes one page;
 * `exhibitorRatios` sets two shows' figures side by side (large against
 * normal: how the cost grows with the show). Figures, not assertions.
 *
 * Run alone: `npx tsx bench/exhibitors.ts` (builds nothing: run `npx vite build` first).
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';

export interface ExhibitorTimings {
  /** ms to the first 50 rows on the first open after the download (the run's first read of the directory) */
  firstOpen: number;
  /** ms from the tap that opens the list to its first 50 rows drawn */
  firstPage: number;
  /** ms from a scroll stop at the end to the next 50 rows drawn */
  nextPage: number;
  /** ms from submitting a three-letter search to its results drawn */
  search: number;
  /** rows the search found */
  searchRows: number;
  /** longest gap between frames while the next page is appended, with the CPU slowed 4× */
  nextPageFrameGap4x: number;
  /** the same with the list standing still: what the machine's frames are without the append */
  idleFrameGap4x: number;
  /** longest gap between frames while the next page is appended, at full speed */
  nextPageFrameGap: number;
}

export interface ExhibitorBenchOptions {
  runs?: number;
  /** three letters to search for */
  term?: string;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * In the page: runs `act` and resolves with the ms until `done()` holds, checked on
 * every DOM change, plus the frame after it (the rows on screen).
 */
const TIMED = `window.__exhTimed = (act, done) => new Promise((resolve, reject) => {
  const t0 = performance.now();
  const timer = setTimeout(() => { obs.disconnect(); reject(new Error('timed out')); }, 20000);
  const check = () => {
    if (!done()) return;
    obs.disconnect();
    clearTimeout(timer);
    requestAnimationFrame(() => resolve(performance.now() - t0));
  };
  const obs = new MutationObserver(check);
  obs.observe(document.getElementById('page_container'), { childList: true, subtree: true });
  act();
  check();
});`;

/**
 * In the page: the longest gap between frames while the list stands still
 * (`append` false) or while one next page is read and appended on a scroll
 * stop (`append` true). The list is first brought to its end and left to
 * settle, as a user's scroll stops before the stop is reported, so the figure
 * is the append's and not the scroll's.
 */
const FRAME_GAP = `window.__exhFrameGap = async (append) => {
  const el = document.getElementById('exhibitors_page');
  const content = el.querySelector('.page-content');
  const before = el.querySelectorAll('.exh_row').length;
  // The user scrolls to the end; the frame watch starts once the scroll's own frames are done, before the
  // scroll stop (150 ms after the last scroll) asks for the next page.
  if (append) content.scrollTop = content.scrollHeight;
  await new Promise((r) => setTimeout(r, 90));
  let last = 0;
  let worst = 0;
  let on = true;
  const loop = (t) => { if (last) worst = Math.max(worst, t - last); last = t; if (on) requestAnimationFrame(loop); };
  await new Promise((r) => requestAnimationFrame((t) => { last = t; requestAnimationFrame(loop); r(null); }));
  if (append) {
    await new Promise((resolve) => {
      const wait = () => (el.querySelectorAll('.exh_row').length >= before + 50 ? resolve() : setTimeout(wait, 5));
      wait();
    });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  } else {
    await new Promise((r) => setTimeout(r, 500));
  }
  on = false;
  return worst;
};`;

type TimedWindow = Window & {
  __exhTimed: (act: () => void, done: () => boolean) => Promise<number>;
  __exhFrameGap: (append: boolean) => Promise<number>;
};

/** Opens the list from the event home (through the show choice when the show has one) and times its first page. */
async function openList(page: Page): Promise<number> {
  await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
  await page.waitForFunction(() => document.querySelector('#exhibitors_opt_page .exh_show_item, #exhibitors_page .exh_row, #exhibitors_page .exh_nodata'));
  if (await page.locator('#exhibitors_page.active .exh_row').count()) {
    throw new Error('the show has no show choice: open the list through it to time the first page');
  }
  // The show choice's own slide must be over, or the next navigation waits for it.
  await page.waitForFunction(() => document.querySelectorAll('.page.active').length === 1);
  return page.evaluate(() =>
    (window as unknown as TimedWindow).__exhTimed(
      () => document.querySelector<HTMLElement>('#exhibitors_opt_page .exh_show_item')!.click(),
      () => document.querySelectorAll('#exhibitors_page .exh_row').length >= 50,
    ),
  );
}

/** Scrolls the list to its end and times the scroll stop's next page. */
function nextPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.getElementById('exhibitors_page')!;
    const content = el.querySelector<HTMLElement>('.page-content')!;
    const before = el.querySelectorAll('.exh_row').length;
    return (window as unknown as TimedWindow).__exhTimed(
      () => {
        content.scrollTop = content.scrollHeight;
        el.dispatchEvent(new CustomEvent('scrollstop', { bubbles: true }));
      },
      () => el.querySelectorAll('.exh_row').length >= before + 50,
    );
  });
}

/** Longest frame gaps: appending one next page at full speed, and with the page's CPU slowed 4× appending and standing still. */
async function frameGaps(page: Page): Promise<{ append1x: number; idle: number; append: number }> {
  const append1x = await page.evaluate(() => (window as unknown as TimedWindow).__exhFrameGap(true));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    const idle = await page.evaluate(() => (window as unknown as TimedWindow).__exhFrameGap(false));
    const append = await page.evaluate(() => (window as unknown as TimedWindow).__exhFrameGap(true));
    return { append1x, idle, append };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function search(page: Page, term: string): Promise<{ ms: number; rows: number }> {
  await page.locator('#exhibitors_page .exh_search input').fill(term);
  const ms = await page.evaluate(() =>
    (window as unknown as TimedWindow).__exhTimed(
      () => document.querySelector<HTMLFormElement>('#exhibitors_page .exh_search')!.requestSubmit(),
      () => !!document.querySelector('#exhibitors_filter_page .exh_row, #exhibitors_filter_page .exh_nodata'),
    ),
  );
  // Long results keep drawing after their first rows: the badge holds the count.
  const rows = Number(await page.locator('#exhibitors_filter_page .exh_badge').textContent());
  return { ms, rows };
}

async function backHome(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.page.active').length === 1);
  await page.locator('.page.active .home_link').click();
  await page.locator('#event_page.active').waitFor();
  await page.locator('.page:not(#event_page)').first().waitFor({ state: 'detached' }).catch(() => undefined);
}

/** Figures of one page of the app that shows the event home of a downloaded show. */
export async function measureExhibitors(page: Page, opts: ExhibitorBenchOptions = {}): Promise<ExhibitorTimings> {
  const runs = opts.runs ?? 5;
  const term = opts.term ?? 'son';
  await page.evaluate(`${TIMED}\n${FRAME_GAP}`);
  const first: number[] = [];
  const next: number[] = [];
  const found: number[] = [];
  const gaps: number[] = [];
  const idleGaps: number[] = [];
  const gaps1x: number[] = [];
  let rows = 0;
  let firstOpen = 0;
  // The first pass stands apart: a database that has not had the directory open yet builds its indexes then.
  for (let i = 0; i <= runs; i++) {
    const f = await openList(page);
    await page.waitForTimeout(300); // the slide ends
    const n = await nextPage(page);
    const g = await frameGaps(page);
    const s = await search(page, term);
    if (i === 0) firstOpen = f;
    else {
      first.push(f);
      next.push(n);
      gaps.push(g.append);
      idleGaps.push(g.idle);
      gaps1x.push(g.append1x);
      found.push(s.ms);
      rows = s.rows;
    }
    await backHome(page);
  }
  return { firstOpen, firstPage: median(first), nextPage: median(next), search: median(found), searchRows: rows, nextPageFrameGap4x: median(gaps), idleFrameGap4x: median(idleGaps), nextPageFrameGap: median(gaps1x) };
}

export interface RatioLine {
  name: string;
  normal: number;
  large: number;
  ratio: number;
}

/** Large against normal for each figure, printed as a table and returned. */
export function exhibitorRatios(normal: ExhibitorTimings, large: ExhibitorTimings, print = true): RatioLine[] {
  const r = (n: number) => Math.round(n * 10) / 10;
  const lines: RatioLine[] = [
    ['first open after the download, first 50 rows (ms)', normal.firstOpen, large.firstOpen],
    ['first 50 rows after the list opens (ms)', normal.firstPage, large.firstPage],
    ['next 50 rows after a scroll stop at the end (ms)', normal.nextPage, large.nextPage],
    ['longest frame gap appending the next page, full speed (ms)', normal.nextPageFrameGap, large.nextPageFrameGap],
    ['longest frame gap appending the next page, 4× CPU (ms)', normal.nextPageFrameGap4x, large.nextPageFrameGap4x],
    ['  the same with the list standing still (ms)', normal.idleFrameGap4x, large.idleFrameGap4x],
    ['three-letter search to its results (ms)', normal.search, large.search],
    ['  rows the search found', normal.searchRows, large.searchRows],
  ].map(([name, a, b]) => ({ name: name as string, normal: r(a as number), large: r(b as number), ratio: Math.round(((b as number) / Math.max(a as number, 0.1)) * 100) / 100 }));
  if (print) {
    console.log(`\n${'exhibitor directory'.padEnd(58)}${'normal'.padStart(9)}${'large'.padStart(9)}${'large/normal'.padStart(14)}`);
    for (const l of lines) console.log(`${l.name.padEnd(58)}${String(l.normal).padStart(9)}${String(l.large).padStart(9)}${String(l.ratio).padStart(14)}`);
  }
  return lines;
}

/** Waits until the media jobs after a first download have stopped logging, so they do not run beside the figures. */
async function mediaSettled(page: Page): Promise<void> {
  let last = -1;
  for (let i = 0; i < 120; i++) {
    const n = await page.evaluate(() => (window as unknown as { orvLog: () => string[] }).orvLog().length);
    if (n === last) return;
    last = n;
    await page.waitForTimeout(1500);
  }
}

async function main(): Promise<void> {
  const { startPortal } = await import('../portal/server.ts');
  const { firstRun, launchBrowser, makeSample, openApp } = await import('../tests/e2e/support.ts');
  const root = join(import.meta.dirname, '..');
  const sampleDir = (size: 'normal' | 'large') => {
    const dir = join(root, 'bench', '.cache', `sample-${size}`);
    if (!existsSync(join(dir, 'Mobile_App'))) {
      mkdirSync(dir, { recursive: true });
      makeSample({ size, dir });
    }
    return dir;
  };
  const browser = await launchBrowser();
  const results: ExhibitorTimings[] = [];
  try {
    for (const size of ['normal', 'large'] as const) {
      const server = await startPortal({ dataDir: sampleDir(size), appDir: join(root, 'dist'), port: 0 });
      try {
        const { page, context } = await openApp(browser, server.url);
        await firstRun(page);
        await mediaSettled(page);
        results.push(await measureExhibitors(page, { runs: Number(process.env.BENCH_RUNS ?? 5) }));
        await context.close();
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
  exhibitorRatios(results[0], results[1]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
