/** The exhibitor directory's figures for the report: list speed on both sample sizes, and memory after a long scroll. */
import type { Browser, Page } from 'playwright-core';
import { measureExhibitors, type ExhibitorTimings } from './exhibitors.ts';
import type { Figure } from './run.ts';
import { withShow } from './show.ts';

/**
 * The shape of `fig` in run.ts, which is handed in as a value: run.ts imports this module and
 * starts its benchmark on load, so only types are imported from there.
 */
type Fig = (name: string, value: number, unit: string, target: string, check: ((v: number, r: number | null) => boolean) | null, baseline?: number | null) => Figure;

/** JS heap in MB after opening the A–Z list and scrolling through `rows` exhibitors. */
async function heapAfterScroll(page: Page, rows: number): Promise<number> {
  await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
  await page.locator('#exhibitors_opt_page .exh_show_item').first().click();
  await page.locator('#exhibitors_page .exh_row').first().waitFor();
  // Each pass asks for more rows and pauses 60 ms for them to arrive. The cap of 200 passes ends
  // the loop after at least 12 s of pauses when the list holds fewer than `rows`.
  for (let i = 0; i < 200; i++) {
    const n = await page.evaluate(() => {
      const el = document.getElementById('exhibitors_page')!;
      const content = el.querySelector<HTMLElement>('.page-content')!;
      content.scrollTop = content.scrollHeight;
      el.dispatchEvent(new CustomEvent('scrollstop', { bubbles: true }));
      return el.querySelectorAll('.exh_row').length;
    });
    // The count is read straight after the event, so rows that arrive later are seen on the next
    // pass.
    if (n >= rows) break;
    await page.waitForTimeout(60);
  }
  const cdp = await page.context().newCDPSession(page);
  // Collected first, so that the figure shows what the page still holds and not garbage left by
  // the scrolling.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  // The metric is in bytes: 52,428,800 gives 50 MB.
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / (1024 * 1024);
}

export async function exhibitorFigures(browser: Browser, o: { normal: string; large: string; runs: number; fig: Fig }): Promise<Figure[]> {
  // The measurements are awaited in turn, so that the two shows do not compete for the processor
  // and their ratio stays meaningful.
  const normal: ExhibitorTimings = await withShow(browser, o.normal, (p) => measureExhibitors(p, { runs: o.runs }));
  const large: ExhibitorTimings = await withShow(browser, o.large, (p) => measureExhibitors(p, { runs: o.runs }));
  const heap = await withShow(browser, o.large, (p) => heapAfterScroll(p, 1000));
  // Both limits must hold: 80 ms against 40 ms is a ratio of 2 and passes, 80 ms against 20 ms is
  // 4 and misses. A ratio that could not be formed counts as 9, a miss.
  const under100 = (v: number, r: number | null) => v < 100 && (r ?? 9) < 3;
  return [
    o.fig('exhibitors, large: first 50 rows (vs normal)', large.firstPage, 'ms', '< 100 ms, ratio < 3', under100, normal.firstPage),
    o.fig('exhibitors, large: next 50 rows (vs normal)', large.nextPage, 'ms', '< 100 ms, ratio < 3', under100, normal.nextPage),
    o.fig('exhibitors, large: three-letter search (vs normal)', large.search, 'ms', '< 100 ms, ratio < 3', under100, normal.search),
    o.fig('exhibitors, large: first open after the download (vs normal)', large.firstOpen, 'ms', 'info', null, normal.firstOpen),
    o.fig('exhibitors, large: longest frame gap appending, full speed', large.nextPageFrameGap, 'ms', 'info', null),
    o.fig('exhibitors, large: longest frame gap appending, 4× CPU (vs idle)', large.nextPageFrameGap4x, 'ms', 'info', null, large.idleFrameGap4x),
    o.fig('JS heap after the A–Z list and 1,000 exhibitors scrolled', heap, 'MB', '< 60 MB', (v) => v < 60),
  ];
}
