/**
 * Faults a phone meets: the app killed in the middle of a large refresh, two
 * tabs at once, and storage that runs out. Each ends with the previous show
 * whole, no password stored and the download offered again.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { answerDialog, chromiumPath, firstRun, launchBrowser, openApp, startStack, type Stack } from './support.ts';

const SHOW = 'VELMARSH27';
/**
 * One string for all filler rows, distinctive enough that finding its bytes in storage means a
 * password was kept.
 */
const SECRET = 'SECRET-PW-7f3a';
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/**
 * The feed's rows as first read, shared by all tests in this file. Each version is built from
 * them, so filler from one version does not pile up in the next.
 */
let original: { execute_query: string }[] | null = null;

/** The organiser publishes a large new version: many exhibitors, each with a password, and one more module. */
function publishLargeVersion(version: number, rows = 60_000) {
  const dir = stack.dataDir;
  writeFileSync(join(dir, 'Mobile_App/Push_Updates/mobile_shows.json'), JSON.stringify({ row: [{ mshowid: SHOW, current_version: version }] }));
  const feedPath = join(dir, `Mobile_App/Push_Updates/${SHOW}/event_data_newversion_3.js`);
  original ??= (JSON.parse(readFileSync(feedPath, 'utf8')) as { row: { execute_query: string }[] }).row;
  // The feed's own UPDATE of shows is dropped, so the one written at the end below is the only row
  // that sets the version.
  const base = original.filter((r) => !r.execute_query.startsWith('UPDATE shows'));
  // The size is what makes the refresh slow enough to cut: 60,000 rows with 200 characters of
  // description each are 12 million characters before anything else is counted.
  const filler = Array.from({ length: rows }, (_, i) => ({
    execute_query: `INSERT INTO Exhibitors (loginID, password, companyname, description) VALUES ('X${i}', '${SECRET}', 'Filler ${i}', '${'x'.repeat(200)}')`,
  }));
  // Order matters: the new module and the version come after the filler. A run applied in this
  // order and cut among the filler has reached neither, so a "Brand New" tile marks a run that got
  // past all the exhibitors.
  writeFileSync(feedPath, JSON.stringify({
    row: [
      ...base, ...filler,
      { execute_query: `INSERT INTO dynamic_modules (id, mshowid, module_title, module_icon) VALUES (777, '${SHOW}', 'Brand New', 'fa-bolt')` },
      { execute_query: `UPDATE shows SET current_version = ${version} WHERE mshowid = '${SHOW}'` },
    ],
  }));
}

async function persistent(dir: string): Promise<{ context: BrowserContext; page: Page }> {
  // A profile directory keeps the origin's storage on disk after the context closes; calling this
  // again with the same directory is how a test restarts the app on what the last run left behind.
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(stack.url);
  return { context, page };
}

/** Every byte the origin keeps in OPFS, searched from a plain page of the same origin (the app holds its files while it runs). */
async function storedBytesContain(context: BrowserContext, text: string): Promise<boolean> {
  const page = await context.newPage();
  // Organiser pages run in a sandbox with an opaque origin: a "Not Found" page of the app's origin can read its storage.
  await page.goto(`${stack.url}storage-probe`);
  // Walks the directories depth first and stops at the first match. The text is compared as UTF-8
  // bytes, so database files are searched raw, including space that no row uses any more. A file
  // shorter than the text never enters the loop.
  const found = await page.evaluate(async (needle) => {
    const enc = new TextEncoder().encode(needle);
    const walk = async (dir: FileSystemDirectoryHandle): Promise<boolean> => {
      for await (const h of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (h.kind === 'directory' && (await walk(h as FileSystemDirectoryHandle))) return true;
        if (h.kind === 'file') {
          const bytes = new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
          outer: for (let i = 0; i + enc.length <= bytes.length; i++) {
            // The first differing byte moves on to the next start position; only a full match gets
            // past this loop.
            for (let j = 0; j < enc.length; j++) if (bytes[i + j] !== enc[j]) continue outer;
            return true;
          }
        }
      }
      return false;
    };
    return walk(await navigator.storage.getDirectory());
  }, text);
  await page.close();
  return found;
}

const tileNames = (page: Page) => page.locator('#event_modules .tile-name').allTextContents();

describe('interrupted refresh', () => {
  it('keeps the previous show whole, stores no password and offers the download again, wherever it is cut', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'orv-profile-'));
    let { context, page } = await persistent(profile);
    await firstRun(page);
    const before = await tileNames(page);
    let version = 50;
    // Cuts early, midway and late in the apply. Each round publishes a higher version (51, 52,
    // 53), while the installed show should remain the one from the first run.
    for (const cutAt of [10, 45, 85]) {
      publishLargeVersion(++version);
      await page.reload();
      await answerDialog(page, 'New Updates Available for ', 'Download Now');
      // The number is the first word of the counter: a text starting with "45 " gives 45, and an
      // empty or missing one gives 0, below every share used here. The title is checked too, so
      // progress of another phase does not count. Polling every 20 ms keeps the cut close to the
      // wanted share.
      await page.waitForFunction(
        (share) => Number((document.getElementById('progress_count')?.textContent ?? '').split(' ')[0]) >= share
          && document.getElementById('progress_title')?.textContent === "Downloading Event's Data...",
        cutAt, { timeout: 60_000, polling: 20 },
      );
      await context.close(); // the app is killed mid-apply
      ({ context, page } = await persistent(profile));
      const dlg = page.locator('.dlg-title', { hasText: 'New Updates Available for ' });
      await dlg.waitFor({ timeout: 30_000 });
      // Read only once the offer is back, so the list comes from a restarted app that has already
      // compared versions. A "Brand New" tile here would mean part of the cut refresh had stayed.
      expect(await tileNames(page)).toEqual(before);
      expect(await storedBytesContain(context, SECRET)).toBe(false);
      await answerDialog(page, 'New Updates Available for ', 'Stay Offline');
    }
    // Let one run to the end: the new data arrives and its passwords are gone.
    await page.reload();
    await answerDialog(page, 'New Updates Available for ', 'Download Now');
    await page.locator('#event_modules .e_item', { hasText: 'Brand New' }).waitFor({ timeout: 90_000 });
    await page.locator('#progress_loader').waitFor({ state: 'hidden' });
    // The stronger case: this run took in every row with a password, so the bytes must be gone
    // after a finished import, not just after a cut one.
    expect(await storedBytesContain(context, SECRET)).toBe(false);
    await context.close();
  }, 300_000);
});

describe('two tabs and full storage', () => {
  it('lets a second tab wait, saying so, and go on when the first closes', async () => {
    const browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Both tabs need the same context, as separate contexts would not share storage. The first
    // must show its dialog before the second opens, so that it is certain which of them holds the
    // app.
    const first = await openApp(browser, stack.url, context);
    await first.page.locator('.dlg').waitFor();
    const second = await context.newPage();
    await second.goto(stack.url);
    const banner = second.locator('.app-elsewhere');
    await banner.waitFor();
    expect(await banner.textContent()).toBe('The app is open in another tab or window. Close it there, and it continues here.');
    expect(await second.locator('.dlg').count()).toBe(0);
    await first.page.close();
    await second.locator('.dlg-title', { hasText: 'Application First Use' }).waitFor({ timeout: 20_000 });
    expect(await banner.count()).toBe(0);
    await browser.close();
  });

  it('waits, saying so, while another page still holds the storage, and never falls back to memory', async () => {
    const browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const first = await openApp(browser, stack.url, context);
    await firstRun(first.page);
    // Compared again at the end: the same tiles show that the second page opened the stored show
    // and not an empty database.
    const tiles = await tileNames(first.page);
    await first.page.close();
    // A page of the same origin takes every storage handle, as a closing tab's worker still does for a while.
    const holder = await context.newPage();
    await holder.goto(`${stack.url}storage-holder`);
    // Sync access handles exist only in dedicated workers, hence the worker built from a blob.
    // Each handle locks its file exclusively. If one cannot be had, because the closed app still
    // holds it, the worker closes those it took, waits 200 ms and starts over, so it ends up with
    // all files or keeps trying.
    const held = await holder.evaluate(async () => {
      const code = `
        const handles = [];
        const walk = async (dir) => {
          for await (const h of dir.values()) {
            if (h.kind === 'directory') await walk(h);
            else handles.push(await h.createSyncAccessHandle());
          }
        };
        onmessage = async (ev) => {
          if (ev.data === 'release') { for (const h of handles) h.close(); postMessage('released'); return; }
          for (;;) {
            try { await walk(await navigator.storage.getDirectory()); postMessage(handles.length); return; }
            catch (e) { for (const h of handles.splice(0)) h.close(); await new Promise((r) => setTimeout(r, 200)); }
          }
        };`;
      const w = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      // Kept on window so that the later evaluate can reach the same worker and tell it to release
      // the files.
      (window as unknown as { holder: Worker }).holder = w;
      return new Promise<number>((resolve) => {
        w.onmessage = (ev) => resolve(ev.data as number);
        w.postMessage('hold');
      });
    });
    // Zero would mean there was no file to lock, and the wait below would prove nothing.
    expect(held).toBeGreaterThan(0);
    const second = await openApp(browser, stack.url, context);
    const banner = second.page.locator('.app-elsewhere');
    await banner.waitFor({ timeout: 10_000 });
    expect(await banner.textContent()).toBe('The app is open in another tab or window. Close it there, and it continues here.');
    // Longer than the open's retries once lasted before it gave up and opened an empty database in memory.
    await second.page.waitForTimeout(7000);
    expect(await banner.isVisible()).toBe(true);
    expect(await second.page.locator('.dlg').count()).toBe(0);
    // The handler is replaced before the message is sent, and the worker answers only after
    // closing every handle, so the files are free once this resolves.
    await holder.evaluate(() => new Promise<void>((resolve) => {
      const w = (window as unknown as { holder: Worker }).holder;
      w.onmessage = () => resolve();
      w.postMessage('release');
    }));
    await second.page.locator('#event_modules .e_item').first().waitFor({ timeout: 20_000 });
    expect(await tileNames(second.page)).toEqual(tiles);
    expect(await banner.count()).toBe(0);
    expect(await second.page.locator('.app-banner').count()).toBe(0);
    expect(await second.page.locator('.dlg-title', { hasText: 'Application First Use' }).count()).toBe(0);
    await browser.close();
  }, 120_000);

  it('fails a refresh cleanly when storage runs out, keeping the old data', async () => {
    const browser = await launchBrowser();
    const { page, context } = await openApp(browser, stack.url);
    await firstRun(page);
    const before = await tileNames(page);
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // Measured after the first run, the quota leaves 256 KiB (262,144 bytes) of room. The version
    // published next carries 40,000 descriptions of 200 characters, 8 million in all, so it cannot
    // fit.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(stack.url).origin, quotaSize: usage + 256 * 1024 });
    // The stack is shared with the tests above, which publish up to version 53; 900 is higher than
    // any of them, so it counts as new whichever ran before.
    publishLargeVersion(900, 40_000);
    await page.reload();
    await answerDialog(page, 'New Updates Available for ', 'Download Now');
    await page.locator('.dlg-title', { hasText: /^Error$/ }).waitFor({ timeout: 90_000 });
    await answerDialog(page, 'Error', 'Ok');
    expect(await tileNames(page)).toEqual(before);
    // Sent without a quotaSize, the command lifts the override, so the next start has normal room
    // again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(stack.url).origin });
    await page.reload();
    // The offer coming back shows that the failed run did not leave version 900 recorded as
    // installed.
    await page.locator('.dlg-title', { hasText: 'New Updates Available for ' }).waitFor({ timeout: 30_000 });
    expect(await tileNames(page)).toEqual(before);
    await browser.close();
  }, 180_000);
});
