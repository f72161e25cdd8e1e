/*
 * Walks the exhibitor directory in one browser page, comparing what the screens draw with the
 * sample's feed files on disk and with lists read earlier in the walk. One stack and one browser
 * are started before the test and shared through module variables. The order of steps matters: the
 * show data and its logos must arrive while the context is online, because from the restart
 * onwards the screens are served from what the browser stored. Names, a country and a category are
 * captured before each navigation and compared with the screen that follows.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLog, firstRun, launchBrowser, makeSample, openApp, restartApp, startStack, type Stack } from './support.ts';

const SHOW = 'VELMARSH27';
const SHOTS = process.env.EXHIBITORS_SHOTS_DIR;

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ dataDir: makeSample() });
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the setup failed halfway, these variables are still undefined, and the optional calls keep
  // the cleanup from adding a second error. The browser closes first, so no open page outlives its
  // server.
  await browser?.close();
  await stack?.close();
});

/**
 * Reads the feed straight from the data directory, so expectations don't depend on the app or the
 * server. `stack` is assigned in `beforeAll`, so this works only once the test is running. `T` is
 * a bare cast: no field is checked.
 */
const feed = <T>(path: string) => (JSON.parse(readFileSync(join(stack.dataDir, path), 'utf8')) as { row: T[] }).row;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Doesn't wait: a screen without rows yet gives an empty list, so callers first wait for rows or
 * poll.
 */
const rowNames = (page: Page, pageId: string) => page.locator(`#${pageId} .exh_row .exh_name`).allTextContents();

/** Logos of the rows in view, each loaded (true) or not. */
function visibleLogosLoaded(page: Page): Promise<boolean[]> {
  // `complete` is also true for a picture that failed to load, so the natural width must be above
  // zero as well.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.page.active .exh_row .exh_logo img')]
      .filter((img) => {
        const r = img.getBoundingClientRect();
        // A partly visible logo counts: in a window 800 high, one spanning 790 to 830 is kept and
        // one starting at 800 is not.
        return r.bottom > 0 && r.top < innerHeight;
      })
      .map((img) => img.complete && img.naturalWidth > 0),
  );
}

/** Waits until the screen has drawn at least `rows` rows (they are drawn a few a frame). */
async function drawn(page: Page, pageId: string, rows: number) {
  await page.waitForFunction(
    ([id, n]) => document.querySelectorAll(`#${id} .exh_row`).length >= (n),
    [pageId, rows] as const,
    { timeout: 10_000 },
  );
}

/**
 * `rows` is the total expected after the scroll, not the number added. The height is read once, so
 * the previous rows must already be drawn for this to reach the real end.
 */
async function scrollToEnd(page: Page, pageId: string, rows: number) {
  await page.locator(`#${pageId} .page-content`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await drawn(page, pageId, rows);
}

/**
 * Waits only for the screen to be active; its rows may come later, so callers comparing rows wait
 * for those themselves.
 */
async function back(page: Page, pageId: string) {
  await page.goBack();
  await page.locator(`#${pageId}.active`).waitFor();
}

describe('exhibitor directory on the sample show', () => {
  it('finds exhibitors by scrolling, name, country and category, offline after the first download', async () => {
    const { page, context, errors } = await openApp(browser, stack.url);
    await firstRun(page);
    const members = feed<{ main_show: string; mshowid: string; showname: string }>('Mobile_App/orv_mobile_shows_combined.js')
      .filter((c) => c.main_show === SHOW);
    const logoFiles = feed<unknown>(`Mobile_App/Push_Updates/${SHOW}/featured_exhibitors_images.js`).length;

    // Straight after the first download the logos are still arriving: the rows drawn now show them as their files land.
    await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
    await page.locator('#exhibitors_opt_page .exh_show_item').first().waitFor();
    expect((await page.locator('#exhibitors_opt_page .exh_show_item').allTextContents()).map((s) => s.trim())).toEqual(
      members.map((m) => m.showname),
    );
    await page.locator('#exhibitors_opt_page .exh_show_item').first().click();
    await page.locator('#exhibitors_page .exh_row').first().waitFor();
    // All logos must be stored before the context goes offline, as a missing one could not be
    // fetched afterwards.
    await page.waitForFunction(
      (n) => (window as unknown as { orvLog: () => string[] }).orvLog().filter((l) => l.startsWith('image download complete: featuredexhibitors/')).length >= n,
      logoFiles,
      { timeout: 90_000 },
    );
    // Each stored file's announcement points its rows' pictures at it: no timer to wait for.
    await expect.poll(async () => {
      const loaded = await visibleLogosLoaded(page);
      // `every` is true for an empty list, so the length check stops the poll from passing before
      // logos are in view.
      return loaded.length > 2 && loaded.every(Boolean);
    }).toBe(true);

    // The restart below happens without a network, so a service worker must already control the
    // page to answer for the app's files.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15_000 });
    await context.setOffline(true);
    await restartApp(page);
    await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
    // Index 1 is the second show, matched by `members[1]` in the heading check; the online part
    // opened the first.
    await page.locator('#exhibitors_opt_page .exh_show_item').nth(1).click();
    await page.locator('#exhibitors_page .exh_row').first().waitFor();
    expect((await page.locator('#exhibitors_page .exh_heading').textContent())?.trim()).toBe(`${members[1].showname} Exhibitors`);
    await drawn(page, 'exhibitors_page', 50);
    // `drawn` accepts more rows than asked for; the exact length shows that the first page stops
    // at 50.
    expect(await rowNames(page, 'exhibitors_page')).toHaveLength(50);
    await expect.poll(async () => (await visibleLogosLoaded(page)).every(Boolean)).toBe(true);
    await shot(page, 'exhibitors-list');

    await scrollToEnd(page, 'exhibitors_page', 100);
    await scrollToEnd(page, 'exhibitors_page', 150);
    const names = await rowNames(page, 'exhibitors_page');
    expect(names).toHaveLength(150);
    const bytes = (s: string) => Buffer.from(s, 'utf8');
    // The expected order is by UTF-8 bytes, not by locale: "Z" (5A) comes before "a" (61), and "É"
    // (C3 89) after both. The copy matters, since `sort` works in place and `names` would
    // otherwise be compared with itself.
    expect([...names].sort((a, b) => Buffer.compare(bytes(a), bytes(b)))).toEqual(names);
    expect(await page.locator('#exhibitors_page .exh_marker').count()).toBe(0);

    // Name search: three letters open the results.
    await page.locator('#exhibitors_page .exh_search input').fill('son');
    await page.keyboard.press('Enter');
    await page.locator('#exhibitors_filter_page .exh_row').first().waitFor();
    expect(await page.locator('#exhibitors_filter_page .exh_crumb_text').textContent()).toBe('son');
    // The first screenful comes first and the rest right after: every row the count holds is drawn.
    const count = Number(await page.locator('#exhibitors_filter_page .exh_badge').textContent());
    // The poll needs equality, so rows beyond the badge's count fail it just as missing ones do.
    await expect.poll(async () => (await rowNames(page, 'exhibitors_filter_page')).length).toBe(count);
    const found = await rowNames(page, 'exhibitors_filter_page');
    expect(found.length).toBeGreaterThan(5);
    expect(found.every((n) => n.toLowerCase().includes('son'))).toBe(true);
    await page.locator('#nodigits_loader').waitFor({ state: 'hidden', timeout: 5000 });
    await shot(page, 'exhibitors-search');

    await page.locator('#exhibitors_filter_page .exh_item').first().click();
    await page.locator('#exhibitor_profile_page .exh_company').waitFor();
    expect(await page.locator('#exhibitor_profile_page .exh_company').textContent()).toBe(found[0]);
    expect(await page.locator('#exhibitor_profile_page .exh_mail_btn').textContent()).toContain('Send Email');
    // The address must end the link: one followed by `?subject=Hi` would not match.
    expect(await page.locator('#exhibitor_profile_page .exh_mail_btn').getAttribute('href')).toMatch(/^mailto:[^?&]+@[^?&]+$/);
    await shot(page, 'exhibitors-profile');
    await back(page, 'exhibitors_filter_page');
    // The screen is rebuilt from the database: its rows come in after it is shown.
    await expect.poll(() => rowNames(page, 'exhibitors_filter_page')).toEqual(found);
    // Back brings the list back as it was left: the three pages it had loaded.
    await back(page, 'exhibitors_page');
    await drawn(page, 'exhibitors_page', 150);
    expect(await rowNames(page, 'exhibitors_page')).toEqual(names);

    // Countries tab → one country's exhibitors.
    await page.locator('#exhibitors_page .tabbar button', { hasText: 'Countries' }).click();
    await page.locator('#exhibitors_page .exh_country_item').first().waitFor();
    const country = (await page.locator('#exhibitors_page .exh_country_item').first().textContent())!.trim();
    await page.locator('#exhibitors_page .exh_country_item').first().click();
    await page.locator('#exhibitors_filter_page .exh_row').first().waitFor();
    expect(await page.locator('#exhibitors_filter_page .exh_crumb_text').textContent()).toBe(country);
    const countries = (await page.locator('#exhibitors_filter_page .exh_country').allTextContents()).map((c) => c.trim().toLowerCase());
    // The set folds repeated rows into one entry, so a single row from another country makes it
    // two and fails. No rows at all give an empty set, which fails too.
    expect(new Set(countries)).toEqual(new Set([country.toLowerCase()]));
    await back(page, 'exhibitors_page');

    // Prod. Category tab → a group → a category → its exhibitors.
    await page.locator('#exhibitors_page .tabbar button', { hasText: 'Prod. Category' }).click();
    await page.locator('#exhibitors_page .exh_group_item').first().waitFor();
    await page.locator('#exhibitors_page .exh_group_item', { hasText: 'Product Categories' }).click();
    await page.locator('#subcategories_filter_page .exh_category_item').first().waitFor();
    expect((await page.locator('#subcategories_filter_page .exh_heading').textContent())?.trim()).toBe('Product Categories');
    const category = (await page.locator('#subcategories_filter_page .exh_category_item').first().textContent())!.trim();
    await page.locator('#subcategories_filter_page .exh_category_item').first().click();
    await page.locator('#exhibitors_filter_page .exh_row').first().waitFor();
    expect(await page.locator('#exhibitors_filter_page .exh_crumb_text').textContent()).toBe(category);
    expect(Number(await page.locator('#exhibitors_filter_page .exh_badge').textContent())).toBeGreaterThan(0);
    await shot(page, 'exhibitors-category');

    const log = await appLog(page);
    expect(log.filter((l) => /GET ERROR|lazyexhibitors|ERROR (Countries|Profiles|Sub Category)|Exhibitor Page :|error proccessing db/.test(l))).toEqual([]);
    // Requests that fail because the context is offline are expected from the restart on; any
    // other collected error fails the test.
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });
});
