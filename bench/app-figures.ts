/** Figures of the real app in Chromium: a full first download, and offline cold starts under CPU throttling. */
import type { Browser, Page } from 'playwright-core';
import { firstRun, openApp } from '../tests/e2e/support.ts';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Milliseconds from pressing Download to the tiles drawn with the loader gone. */
export async function fullRefresh(browser: Browser, url: string, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { page, context } = await openApp(browser, url);
    const dlg = page.locator('.dlg-btn', { hasText: 'Download' });
    await dlg.waitFor();
    const t0 = Date.now();
    await dlg.click();
    await page.waitForFunction(() => (window as unknown as { orvLog: () => string[] }).orvLog().some((l) => l.startsWith('refresh applied')), null, { timeout: 60_000 });
    await page.locator('#event_modules .e_item').first().waitFor();
    await page.locator('#progress_loader').waitFor({ state: 'hidden' });
    times.push(Date.now() - t0);
    await context.close();
  }
  return median(times);
}

/**
 * Records when the first tile, or else the first dialog, is drawn, and says
 * so on the console. A string, because a compiled function may carry helpers
 * the page does not have.
 */
const FIRST_PAINT = 'orv-first-paint ';
const MARK_FIRST_PAINT = `new MutationObserver(function () {
  if (window.__orvReady) return;
  if (document.querySelector('#event_modules .e_item, .dlg')) {
    window.__orvReady = performance.now();
    console.debug('${FIRST_PAINT}' + window.__orvReady);
  }
}).observe(document, { childList: true, subtree: true });`;

/** How long the app stays closed before the next launch: the closed page's renderer and worker are gone by then. */
const CLOSED_MS = 1000;

/**
 * One offline start at 4× CPU, until the first tile (or dialog) is drawn. A
 * launch (`launch`: the visitor opens the app) closes the page that ran it
 * and opens it in a new page of the same browser context, throttled before
 * the navigation, so no previous page's unload is part of it; otherwise the
 * page is reloaded and that page's own unload is included.
 */
async function timedStart(page: Page, url: string, launch: boolean): Promise<{ page: Page; ready: number; worker: number }> {
  const context = page.context();
  if (launch) {
    await page.close();
    await new Promise((r) => setTimeout(r, CLOSED_MS));
    page = await context.newPage();
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Waited for on the console, not by polling the page: polling would first compile the driver's own
  // script in the page, on the throttled main thread, in the middle of the start it measures.
  const painted = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(FIRST_PAINT), timeout: 30_000 });
  if (launch) await page.goto(url, { waitUntil: 'commit' });
  else await page.reload({ waitUntil: 'commit' });
  const ready = Number((await painted).text().slice(FIRST_PAINT.length));
  const r = await page.evaluate(() => ({
    worker: performance.getEntriesByName('orv-db-open')[0]?.duration ?? 0,
  }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { page, ready, worker: r.worker };
}

export interface ColdStart {
  /** Launches with the show stored, and with an empty database. */
  stored: number;
  empty: number;
  /** The database worker's start and open (not throttled), in the stored launches. */
  worker: number;
  /** Reloads of a running page with the show stored (its unload included). */
  reloadStored: number;
}

export async function coldStart(browser: Browser, url: string, runs: number): Promise<ColdStart> {
  const stored = await openApp(browser, url);
  await firstRun(stored.page);
  await stored.page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
  await stored.context.addInitScript({ content: MARK_FIRST_PAINT });
  await stored.context.setOffline(true);
  const empty = await openApp(browser, url);
  await empty.page.locator('.dlg').waitFor();
  await empty.page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
  await empty.context.addInitScript({ content: MARK_FIRST_PAINT });
  await empty.context.setOffline(true);
  const s: number[] = [];
  const e: number[] = [];
  const w: number[] = [];
  const reload: number[] = [];
  let storedPage = stored.page;
  let emptyPage = empty.page;
  for (let i = 0; i < runs; i++) {
    const a = await timedStart(storedPage, url, true);
    storedPage = a.page;
    s.push(a.ready);
    w.push(a.worker);
    const b = await timedStart(emptyPage, url, true);
    emptyPage = b.page;
    e.push(b.ready);
    reload.push((await timedStart(storedPage, url, false)).ready);
  }
  await stored.context.close();
  await empty.context.close();
  return { stored: median(s), empty: median(e), worker: median(w), reloadStored: median(reload) };
}
