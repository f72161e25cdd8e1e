/**
 * The database kept as an image in IndexedDB (where the SAH-pool file system
 * is missing), against the file system, on both sample shows, in Chromium
 * with the file system taken from the database worker: the open at start
 * (worker start, image read and opened), the time from a refresh's commit
 * until its image is stored (in the background), and a star's tap until the
 * star shows, which waits for its image.
 */
import type { Browser, Page } from 'playwright-core';
import { startPortal } from '../portal/server.ts';
import { appLacking } from '../tests/e2e/engines.ts';
import type { Figure } from './run.ts';

type Fig = (name: string, value: number, unit: string, target: string, check: ((v: number, r: number | null) => boolean) | null, baseline?: number | null) => Figure;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface Measured {
  open: number[];
  store: number[];
  star: number[];
  imageMb: number;
}

async function firstRun(page: Page): Promise<void> {
  const dlg = page.locator('.dlg', { has: page.locator('.dlg-title', { hasText: 'Application First Use' }) });
  await dlg.locator('.dlg-btn', { hasText: 'Download' }).click({ timeout: 60_000 });
  await page.locator('#event_modules .e_item').first().waitFor({ timeout: 180_000 });
  await page.locator('#progress_loader').waitFor({ state: 'hidden', timeout: 180_000 });
}

/** When the stored image was last replaced, and its size; null without one. */
const imageState = (page: Page) =>
  page.evaluate(() => new Promise<{ savedAt: number; bytes: number } | null>((resolve) => {
    const req = indexedDB.open('orv-db-images');
    req.onerror = () => resolve(null);
    req.onsuccess = () => {
      const idb = req.result;
      if (!idb.objectStoreNames.contains('images')) return resolve(null);
      const get = idb.transaction('images').objectStore('images').get('orvdb.db');
      get.onsuccess = () => {
        const r = get.result as { savedAt: number; bytes: Uint8Array } | undefined;
        resolve(r ? { savedAt: r.savedAt, bytes: r.bytes.length } : null);
      };
      get.onerror = () => resolve(null);
    };
  }));

async function measure(browser: Browser, url: string, kept: boolean, runs: number): Promise<Measured> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const out: Measured = { open: [], store: [], star: [], imageMb: 0 };
  await page.goto(url);
  const before = Date.now();
  await firstRun(page);
  if (kept) {
    // The refresh's image is written after its commit, in the background: from the tiles until it is readable.
    const refreshed = Date.now();
    for (;;) {
      const s = await imageState(page);
      if (s && s.savedAt >= before) {
        // savedAt is taken as the write begins: the write itself ends when the record can be read.
        out.store.push(Date.now() - refreshed);
        out.imageMb = s.bytes / 1024 / 1024;
        break;
      }
      if (Date.now() - refreshed > 120_000) throw new Error('the refresh\'s image was never stored');
      await page.waitForTimeout(10);
    }
  }
  await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
  await page.locator('#exhibitors_opt_page .exh_show_item').first().click();
  for (let i = 0; i < runs; i++) {
    const star = page.locator('#exhibitors_page .exh_row orv-save-star button').nth(i);
    await star.waitFor();
    const ms = await star.evaluate((b) => new Promise<number>((resolve) => {
      const t0 = performance.now();
      new MutationObserver((_, obs) => {
        if (b.getAttribute('aria-pressed') === 'true') {
          obs.disconnect();
          resolve(performance.now() - t0);
        }
      }).observe(b, { attributes: true });
      (b as HTMLButtonElement).click();
    }));
    out.star.push(ms);
  }
  for (let i = 0; i < runs; i++) {
    await page.goto(url);
    await page.locator('#event_modules .e_item').first().waitFor({ timeout: 60_000 });
    out.open.push(await page.evaluate(() => performance.getEntriesByName('orv-db-open')[0]?.duration ?? NaN));
  }
  await context.close();
  return out;
}

export async function fallbackFigures(browser: Browser, o: { normalDir: string; largeDir: string; appDir: string; runs: number; fig: Fig }): Promise<Figure[]> {
  const lacking = appLacking(false);
  const figures: Figure[] = [];
  for (const [label, dir] of [['normal', o.normalDir], ['large', o.largeDir]] as const) {
    const kept = await startPortal({ dataDir: dir, appDir: lacking, port: 0 });
    const file = await startPortal({ dataDir: dir, appDir: o.appDir, port: 0 });
    try {
      const idb = await measure(browser, kept.url, true, o.runs);
      const opfs = await measure(browser, file.url, false, o.runs);
      figures.push(
        o.fig(`IndexedDB fallback, ${label}: database open at start vs SAH-pool file`, median(idb.open), 'ms', 'info', null, median(opfs.open)),
        o.fig(`IndexedDB fallback, ${label}: refresh's image stored after the tiles (background)`, median(idb.store), 'ms', 'info', null),
        o.fig(`IndexedDB fallback, ${label}: star tap until shown, image stored first, vs SAH-pool file`, median(idb.star), 'ms', '< 200 ms', (v) => v < 200, median(opfs.star)),
        o.fig(`IndexedDB fallback, ${label}: size of the image`, idb.imageMb, 'MB', 'info', null),
      );
    } finally {
      await Promise.all([kept.close(), file.close()]);
    }
  }
  return figures;
}
