/**
 * The exhibitor directory's figures for the report: list speed on both sample
 * sizes, how smoothly a long search's rows come in, and memory after a long scroll.
 */
import type { Browser, Page } from 'playwright-core';
import { measureExhibitors, type ExhibitorTimings } from './exhibitors.ts';
import type { Figure } from './run.ts';
import { withShow } from './show.ts';

/**
 * In a `check`, `v` is the measured value and `r` the ratio, which may be null, so a check that
 * uses `r` has to choose a fallback for it.
 */
type Fig = (name: string, value: number, unit: string, target: string, check: ((v: number, r: number | null) => boolean) | null, baseline?: number | null) => Figure;

/** JS heap in MB after opening the A–Z list and scrolling through `rows` exhibitors. */
async function heapAfterScroll(page: Page, rows: number): Promise<number> {
  // The page must stand on the event home, and the show must have a show choice: the list is
  // reached through its first item, and the click would time out without one.
  await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
  await page.locator('#exhibitors_opt_page .exh_show_item').first().click();
  await page.locator('#exhibitors_page .exh_row').first().waitFor();
  // At most 200 rounds with a 60 ms pause between them. A list that ends before `rows` raises no
  // error; the heap is then read with the rows drawn so far.
  for (let i = 0; i < 200; i++) {
    // Scroll, event and count run in one call, so rows that arrive after it returns are counted in
    // the next round.
    const n = await page.evaluate(() => {
      const el = document.getElementById('exhibitors_page')!;
      const content = el.querySelector<HTMLElement>('.page-content')!;
      content.scrollTop = content.scrollHeight;
      // Sent by hand so that the next page is asked for at once, without waiting for a real scroll
      // to be reported as stopped.
      el.dispatchEvent(new CustomEvent('scrollstop', { bubbles: true }));
      return el.querySelectorAll('.exh_row').length;
    });
    if (n >= rows) break;
    await page.waitForTimeout(60);
  }
  const cdp = await page.context().newCDPSession(page);
  // Garbage left by the scrolling would otherwise count as memory in use.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / (1024 * 1024);
}

/**
 * In the page, CPU slowed 4×: a three-letter search sent from the A–Z list,
 * until every row its count holds is drawn. The longest gap between frames
 * meanwhile (the page slide, the first rows, the rest and its drawing: what
 * would hold up a tap or a scroll) and the time to the last row.
 */
const LONG_SEARCH = `window.__exhLongSearch = () => new Promise((resolve, reject) => {
  let last = 0, worst = 0, on = true;
  const loop = (t) => { if (last) worst = Math.max(worst, t - last); last = t; if (on) requestAnimationFrame(loop); };
  const timer = setTimeout(() => { on = false; reject(new Error('timed out')); }, 30000);
  requestAnimationFrame((t) => {
    last = t;
    requestAnimationFrame(loop);
    const t0 = performance.now();
    document.querySelector('#exhibitors_page .exh_search').requestSubmit();
    const check = () => {
      const p = document.getElementById('exhibitors_filter_page');
      const want = Number(p?.querySelector('.exh_badge')?.textContent ?? 0);
      if (want > 0 && p.querySelectorAll('.exh_row').length >= want) {
        const all = performance.now() - t0;
        requestAnimationFrame(() => requestAnimationFrame(() => { on = false; clearTimeout(timer); resolve({ gap: worst, all }); }));
      } else setTimeout(check, 10);
    };
    check();
  });
});`;

/**
 * Every run starts and ends on the event home, which is what lets the loop repeat. `term` must
 * find at least one row, because the page's check waits for a count above zero and rejects after
 * 30 seconds.
 */
async function longSearch(page: Page, term: string, runs: number): Promise<{ gap: number; all: number }> {
  // Defined once for all runs: it stays on `window` as long as the document is not reloaded.
  await page.evaluate(LONG_SEARCH);
  const gaps: number[] = [];
  const alls: number[] = [];
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < runs; i++) {
      await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
      await page.locator('#exhibitors_opt_page .exh_show_item').first().click();
      await page.locator('#exhibitors_page .exh_row').first().waitFor();
      // Two active pages mean a slide is still running; its frames must not fall into the measured
      // gap.
      await page.waitForFunction(() => document.querySelectorAll('.page.active').length === 1);
      await page.locator('#exhibitors_page .exh_search input').fill(term);
      // Work set off by filling the field gets time to finish before the slowdown and the frame
      // watch begin.
      await page.waitForTimeout(300);
      // Only the search itself runs slowed. The `finally` restores full speed even after a
      // timeout, so the way back home is not throttled.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      try {
        const r = (await page.evaluate('window.__exhLongSearch()')) as { gap: number; all: number };
        gaps.push(r.gap);
        alls.push(r.all);
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
      await page.locator('#exhibitors_filter_page.active').waitFor();
      await page.waitForFunction(() => document.querySelectorAll('.page.active').length === 1);
      await page.locator('#nodigits_loader').waitFor({ state: 'hidden', timeout: 10_000 });
      await page.locator('.page.active .home_link').click();
      await page.locator('#event_page.active').waitFor();
      await page.waitForFunction(() => document.querySelectorAll('.page.active').length === 1);
    }
  } finally {
    await cdp.detach();
  }
  // The two medians are taken separately and may come from different runs.
  return { gap: median(gaps), all: median(alls) };
}

/**
 * An even count gives the lower of the two middle values, not their mean: four runs of 10, 20, 30
 * and 40 give index 1, so 20.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

export async function exhibitorFigures(browser: Browser, o: { normal: string; large: string; runs: number; fig: Fig }): Promise<Figure[]> {
  // The measurements are awaited in turn, so none competes with another for the processor.
  const normal: ExhibitorTimings = await withShow(browser, o.normal, (p) => measureExhibitors(p, { runs: o.runs }));
  const large: ExhibitorTimings = await withShow(browser, o.large, (p) => measureExhibitors(p, { runs: o.runs }));
  const heap = await withShow(browser, o.large, (p) => heapAfterScroll(p, 1000));
  const long = await withShow(browser, o.large, (p) => longSearch(p, 'son', o.runs));
  // Both limits must hold: 80 ms at ratio 2.5 passes, 80 ms at ratio 3 does not. A null ratio
  // counts as 9 and fails.
  const under100 = (v: number, r: number | null) => v < 100 && (r ?? 9) < 3;
  // Figures with the target "info" pass null as their check: they are reported without a limit.
  return [
    o.fig('exhibitors, large: first 50 rows (vs normal)', large.firstPage, 'ms', '< 100 ms, ratio < 3', under100, normal.firstPage),
    o.fig('exhibitors, large: next 50 rows (vs normal)', large.nextPage, 'ms', '< 100 ms, ratio < 3', under100, normal.nextPage),
    o.fig('exhibitors, large: three-letter search (vs normal)', large.search, 'ms', '< 100 ms, ratio < 3', under100, normal.search),
    o.fig('exhibitors, large: first open after the download (vs normal)', large.firstOpen, 'ms', 'info', null, normal.firstOpen),
    o.fig('exhibitors, large: longest frame gap appending, full speed', large.nextPageFrameGap, 'ms', 'info', null),
    o.fig('exhibitors, large: longest frame gap appending, 4× CPU (vs idle)', large.nextPageFrameGap4x, 'ms', 'info', null, large.idleFrameGap4x),
    o.fig('exhibitors, large, 4× CPU: longest frame gap until all of "son" is drawn', long.gap, 'ms', 'info', null),
    o.fig('exhibitors, large, 4× CPU: "son" sent until its last row is drawn', long.all, 'ms', 'info', null),
    o.fig('JS heap after the A–Z list and 1,000 exhibitors scrolled', heap, 'MB', '< 60 MB', (v) => v < 60),
  ];
}
