/**
 * A tap on the kept home, drawn while SQLite opens: the copy is inert, so the
 * tap reaches the document at the tile's place, and the live tile there is
 * tapped once the live home replaces the copy. The page runs at 20× CPU so
 * the copy stays on screen for the tap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { firstRun, launchBrowser, openApp, restartApp, startStack, type Stack } from './support.ts';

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
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    try {
      await restartApp(page);
      const kept = page.locator('.page-container[aria-hidden="true"] .e_item', { hasText: 'Map & Floorplan' });
      await kept.waitFor({ timeout: 20_000 });
      const box = (await kept.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // The tap went to the copy, not to a live home already shown.
      expect(await page.evaluate(() => document.getElementById('page_container')!.hidden)).toBe(true);
      await page.locator('#maps_options_page.active').waitFor({ timeout: 30_000 });
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    expect(errors).toEqual([]);
  });
});
