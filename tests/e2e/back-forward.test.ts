/**
 * The browser's back/forward cache: leaving the app for another page and
 * coming Back brings the page back whole (no new start), and a second start
 * of the app meanwhile takes the database at once, the kept page giving way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { firstRun, launchBrowser, openApp, startStack, type Stack } from './support.ts';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  // Playwright turns the cache off by default.
  browser = await launchBrowser({ ignoreDefaultArgs: ['--disable-back-forward-cache'] });
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const AWAY = 'data:text/html,<p>elsewhere</p>';
/** Marks the running page: a page restored from the cache keeps the mark, a new start has none. */
const mark = (page: Page) => page.evaluate(() => { (window as unknown as { orvKept?: boolean }).orvKept = true; });
const marked = (page: Page) => page.evaluate(() => (window as unknown as { orvKept?: boolean }).orvKept === true);

describe('the back/forward cache', () => {
  it('keeps the app whole across Back, and gives way to a second start', async () => {
    const { page, context, errors } = await openApp(browser, stack.url);
    await firstRun(page);
    for (const [tile, shown] of [[null, 'event_page'], ['Exhibitors', 'exhibitors_opt_page']] as const) {
      if (tile) await page.locator('#event_modules .e_item', { hasText: tile }).first().click();
      await page.locator(`#${shown}.active`).waitFor();
      await expect.poll(() => page.locator('section.page.active').count()).toBe(1);
      await mark(page);
      await page.goto(AWAY);
      await page.goBack({ waitUntil: 'commit' });
      await expect.poll(() => marked(page), { timeout: 10_000 }).toBe(true);
      expect(await page.locator('section.page.active').getAttribute('id')).toBe(shown);
    }
    // The restored page still answers taps.
    await page.locator('section.page.active .home_link').first().click();
    await page.locator('#event_page.active').waitFor();

    // Kept in the cache, the page holds the database; a new start takes it, and Back then starts afresh.
    await mark(page);
    await page.goto(AWAY);
    const other = await context.newPage();
    await other.goto(stack.url);
    await other.locator('#event_modules .e_item').first().waitFor({ timeout: 20_000 });
    await other.close();
    await page.goBack();
    await page.locator('#event_modules .e_item').first().waitFor({ timeout: 20_000 });
    expect(await marked(page)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
