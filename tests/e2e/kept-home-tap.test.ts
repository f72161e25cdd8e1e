/**
 * A tap on the kept home, drawn while SQLite opens: the copy is inert, so the
 * tap reaches the document at the tile's place, and the live tile there is
 * tapped once the live home replaces the copy. Another page of the origin
 * holds the database's lock until the tap has landed, so the copy is on screen
 * for it however fast the machine is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { firstRun, launchBrowser, openApp, restartApp, startStack, type Stack } from './support.ts';
import { APP_LOCK } from '../../src/shell/storage-names.ts';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('the kept home', () => {
  it('opens the screen of a tile tapped before the database answered', async () => {
    const { page, errors } = await openApp(browser, stack.url);
    await firstRun(page);
    // The copy is kept a second after the tiles are drawn.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orv.homeFrame') !== null)).toBe(true);
    // Asked for before the restart, the lock passes to this page as the app's old page goes.
    const holder = await page.context().newPage();
    await holder.goto(new URL('manifest.webmanifest', stack.url).href);
    await holder.evaluate((name) => {
      const w = window as unknown as { release?: () => void };
      void navigator.locks.request(name, () => new Promise<void>((resolve) => (w.release = resolve)));
    }, APP_LOCK);
    await restartApp(page);
    const kept = page.locator('.page-container[aria-hidden="true"] .e_item', { hasText: 'Map & Floorplan' });
    await kept.waitFor({ timeout: 20_000 });
    const box = (await kept.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The tap went to the copy, not to a live home already shown.
    expect(await page.evaluate(() => document.getElementById('page_container')!.hidden)).toBe(true);
    await holder.evaluate(() => (window as unknown as { release?: () => void }).release?.());
    await page.locator('#maps_options_page.active').waitFor({ timeout: 30_000 });
    await holder.close();
    expect(errors).toEqual([]);
  });
});
