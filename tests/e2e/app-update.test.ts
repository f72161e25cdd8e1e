/**
 * A new build of the app on the server: the running page keeps its version
 * and its shell, learns of the new one from a line with Reload and Later, and
 * takes it only when the visitor reloads or at the next start with no page of
 * the app open. The stored show and the visitor's saved items come through.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startPortal } from '../../portal/server.ts';
import { firstRun, launchBrowser, makeSample, openApp } from './support.ts';

const DIST = new URL('../../dist/', import.meta.url).pathname;
const NOTICE = 'A new version of the app is ready.';

let appDir: string;
let browser: Browser;
let server: Awaited<ReturnType<typeof startPortal>>;

/** What a rebuild changes: the page (it carries `build`) and so the worker's hashes and version. */
function publishBuild(build: number): void {
  const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');
  const page = join(appDir, 'index.html');
  const before = readFileSync(page, 'utf8');
  const after = before.replace(/(<meta name="orv-build" content="\d+">)?<\/head>/, `<meta name="orv-build" content="${build}"></head>`);
  writeFileSync(page, after);
  const sw = join(appDir, 'sw.js');
  const text = readFileSync(sw, 'utf8').replaceAll(sha(before), sha(after)).replace(/const VERSION = '[^']*'/, `const VERSION = 'build-${build}'`);
  writeFileSync(sw, text);
}

const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="orv-build"]')?.getAttribute('content') ?? '1');
const shellCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('orv-shell-')).sort());
const notice = (page: Page) => page.locator('.update-notice');

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'orv-app-update-'));
  cpSync(DIST, appDir, { recursive: true });
  server = await startPortal({ dataDir: makeSample(), appDir, port: 0 });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

describe('an update of the app', () => {
  it('waits while a page runs, is offered, and comes with Reload or at the next start', async () => {
    const { page, context, errors } = await openApp(browser, server.url);
    await firstRun(page);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15_000 });
    // The first visit leaves the code reader's files for later; once the show is stored they are kept too.
    await expect.poll(() => page.evaluate(async () => {
      const shell = (await caches.keys()).find((k) => k.startsWith('orv-shell-'));
      const keys = shell ? await (await caches.open(shell)).keys() : [];
      return keys.filter((r) => /\/assets\/(scan-worker-|zxing_reader-)/.test(r.url)).length;
    }), { timeout: 20_000 }).toBe(2);

    // One saved item, to come through the update.
    await page.locator('#event_modules .e_item', { hasText: 'Conference' }).click();
    await page.locator('#conferences_list_page .conf-row').first().click();
    await page.locator('#conference_opt_page .e_item', { hasText: 'Sessions' }).click();
    await page.locator('#sessions_page .prog-row').first().click();
    const star = page.locator('#session_details_page.active orv-save-star');
    await star.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => star.getByRole('button').getAttribute('aria-label')).toBe('Saved');
    await page.locator('#session_details_page .home_link').first().click();
    const tiles = await page.locator('#event_modules .e_item').allTextContents();
    const [oldShell] = await shellCaches(page);

    publishBuild(2);
    await page.reload();
    await notice(page).waitFor({ timeout: 20_000 });
    expect(await notice(page).textContent()).toContain(NOTICE);
    // The page runs the version it started with, on the shell it started with, which is still all there.
    expect(await buildOf(page)).toBe('1');
    expect(await shellCaches(page)).toContain(oldShell);
    expect(await page.evaluate(async () => {
      const names = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\/assets\/[^/]+\.js$/.test(n));
      return (await Promise.all(names.map((n) => fetch(n).then(async (r) => (await r.arrayBuffer(), r.status))))).filter((s) => s !== 200);
    })).toEqual([]);

    // Later closes the line; a reload while the page runs still finds the old version, and offers again.
    await notice(page).getByRole('button', { name: 'Later' }).click();
    await notice(page).waitFor({ state: 'detached' });
    await page.reload();
    await notice(page).waitFor({ timeout: 20_000 });
    expect(await buildOf(page)).toBe('1');

    // Reload: the new worker takes over and the page comes back as the new version, with the show and the saved item.
    await notice(page).getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(() => document.querySelector('meta[name="orv-build"]')?.getAttribute('content') === '2', null, { timeout: 20_000 });
    await page.locator('#event_modules .e_item').first().waitFor({ timeout: 20_000 });
    expect(await page.locator('#event_modules .e_item').allTextContents()).toEqual(tiles);
    await expect.poll(() => page.locator('#home_plan .plan-tile-count').textContent()).toBe('1');
    await expect.poll(() => shellCaches(page)).toEqual(['orv-shell-build-2']);
    expect(await notice(page).count()).toBe(0);
    expect(await page.locator('.dlg').count()).toBe(0);

    // A build found while the page runs, then the app closed: the next start is the new version at once.
    publishBuild(3);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await notice(page).waitFor({ timeout: 20_000 });
    const url = page.url().split('#')[0];
    await page.close();
    const next = await context.newPage();
    await next.goto(url);
    await next.locator('#event_modules .e_item').first().waitFor({ timeout: 20_000 });
    expect(await buildOf(next)).toBe('3');
    expect(await notice(next).count()).toBe(0);
    await expect.poll(() => next.locator('#home_plan .plan-tile-count').textContent()).toBe('1');
    await expect.poll(() => shellCaches(next)).toEqual(['orv-shell-build-3']);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
