/*
 * Drives a visitor's first download, an offline start and a later data update against one server
 * and one browser shared by both tests. The first test injects a recorder before the app loads,
 * then reads its record back to check the order of what was on screen. The second keeps the tiles
 * drawn online as the yardstick for the offline start, then rewrites the served data and reloads
 * to be offered the update. That rewrite stays in the shared data folder, so it has to come after
 * both first runs.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerDialog, appLog, firstRun, openApp, useStackAndBrowser } from './support.ts';

const SHOW = 'VELMARSH27';

const env = useStackAndBrowser();

/** The organiser publishes a new data version with one more module. */
function publishNewVersion(dir: string) {
  const versions = join(dir, 'Mobile_App/Push_Updates/mobile_shows.json');
  writeFileSync(versions, JSON.stringify({ row: [{ mshowid: SHOW, current_version: 99 }] }));
  const feedPath = join(dir, `Mobile_App/Push_Updates/${SHOW}/event_data_newversion_3.js`);
  const feed = JSON.parse(readFileSync(feedPath, 'utf8')) as { row: { execute_query: string }[] };
  // Appending keeps the feed's existing statements and runs the new ones after them. The last one
  // sets the show's version to 99, the same number the versions file announces.
  feed.row.push(
    { execute_query: `INSERT INTO dynamic_modules (id, mshowid, module_title, module_icon, module_color, module_icon_style) VALUES (999, '${SHOW}', 'Late Addition', 'fa-bolt', '#335577', '')` },
    { execute_query: `UPDATE shows SET current_version = 99 WHERE mshowid = '${SHOW}'` },
  );
  writeFileSync(feedPath, JSON.stringify(feed));
}

/** What the visitor sees, recorded by the page at every frame: the progress box, the tiles, home's line while it prepares. */
interface Seen {
  loader: boolean;
  tiles: number;
  /**
   * Null means the line is not on screen; an empty string means its box is there without a
   * paragraph.
   */
  preparing: string | null;
  spinner: boolean;
}

/**
 * A sample is pushed only when it differs from the last, so the array holds successive states, not
 * one entry per frame. Elements missing early in loading count as hidden or absent.
 */
const RECORD_SEEN = `(() => {
  const seen = [];
  window.orvSeen = seen;
  const look = () => {
    const loader = document.getElementById('progress_loader');
    const cover = document.querySelector('#event_modules .home-preparing');
    const s = {
      loader: !!loader && !loader.hidden,
      tiles: document.querySelectorAll('#event_modules .e_item').length,
      preparing: cover ? (cover.querySelector('p')?.textContent ?? '') : null,
      spinner: !!cover && !!cover.querySelector('.in_loader'),
    };
    const last = seen[seen.length - 1];
    if (!last || JSON.stringify(last) !== JSON.stringify(s)) seen.push(s);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

describe('the first download', () => {
  it('covers home from the progress box\'s last close until its tiles are drawn, and asks for the logo only once it is stored', async () => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    // The recorder and the response listener must be in place before openApp navigates, or the
    // earliest states and answers would be lost.
    await context.addInitScript({ content: RECORD_SEEN });
    const logoAnswers: number[] = [];
    context.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/data/') && path.endsWith('/velmarsh27_logo.png')) logoAnswers.push(r.status());
    });
    const { page } = await openApp(env.browser, env.stack.url, context);
    await firstRun(page);
    // A broken picture is also complete but has a natural width of 0, so only a decoded logo
    // passes.
    await expect.poll(() => page.locator('#event_page img.show_logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 20_000 }).toBeGreaterThan(0);
    const seen = await page.evaluate(() => (window as unknown as { orvSeen: Seen[] }).orvSeen);
    const drawn = seen.findIndex((s) => s.tiles > 0);
    // With states idle, box, preparing, tiles, drawn is 3, the last box is at 1 and closed is 2,
    // leaving just the preparing state between. If the box was never seen, findLastIndex gives -1
    // and closed is 0, which the next check rejects.
    const closed = seen.slice(0, drawn).findLastIndex((s) => s.loader) + 1;
    expect(closed).toBeGreaterThan(0);
    // The box closed on the download's last step, frames before the tiles came, and each said what home was doing.
    const between = seen.slice(closed, drawn);
    expect(between.length).toBeGreaterThan(0);
    expect(between.every((s) => !s.loader && s.preparing === 'Preparing the show…' && s.spinner)).toBe(true);
    // The tiles replace the line; it does not come back.
    expect(seen.slice(drawn).every((s) => s.preparing === null)).toBe(true);
    // Without at least one answer, the check for no 404 would pass on an empty list. Statuses are
    // gathered here because openApp leaves 404 lines out of its errors.
    expect(logoAnswers.length).toBeGreaterThan(0);
    expect(logoAnswers.filter((status) => status === 404)).toEqual([]);
    await context.close();
  });
});

describe('first run, offline start and update', () => {
  it('downloads the show, works offline after a reload, and takes a new data version', async () => {
    const { page, context, errors } = await openApp(env.browser, env.stack.url);
    // Every request of the page is kept, so the absence of one below means something.
    await page.evaluate(() => performance.setResourceTimingBufferSize(100_000));
    await firstRun(page);
    // The statement feed and the pictures are fetched by workers, never by the page.
    await expect.poll(async () => (await appLog(page)).filter((l) => l.startsWith('image download complete')).length, { timeout: 30_000 }).toBeGreaterThan(5);
    // Workers keep their own performance timeline, so these entries show what the page itself
    // fetched.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    // A request the page is known to make proves the record works before the next line relies on
    // an absence.
    expect(fetched.some((p) => p.endsWith('/GetUpcomingEvents.php'))).toBe(true);
    expect(fetched.filter((p) => p.includes('event_data_newversion_3') || p.startsWith('/portal/images/'))).toEqual([]);
    const tiles = await page.locator('#event_modules .e_item').allTextContents();
    expect(tiles.length).toBeGreaterThan(5);
    const log = await appLog(page);
    expect(log.some((l) => /^refresh applied: \d+ statements, 0 skipped, 0 failed$/.test(l))).toBe(true);
    // The offline reload can only be answered by a service worker that already controls the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15_000 });

    await context.setOffline(true);
    await page.reload();
    await page.locator('#event_modules .e_item').first().waitFor({ timeout: 20_000 });
    expect(await page.locator('#event_modules .e_item').allTextContents()).toEqual(tiles);
    expect(await page.locator('.dlg').count()).toBe(0);

    await context.setOffline(false);
    publishNewVersion(env.stack.dataDir);
    await page.reload();
    await answerDialog(page, 'New Updates Available for ', 'Download Now');
    await page.locator('#event_modules .e_item', { hasText: 'Late Addition' }).waitFor({ timeout: 30_000 });
    // Requests that fail while the context is offline log this error, so it is expected here; the
    // list spans all the reloads.
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });
});
