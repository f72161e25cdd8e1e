/**
 * The side modules of the sample show in Chromium: every home tile of them
 * opens its screen with real content, and back returns home.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appLog, firstRun, launchBrowser, openApp, startStack, type AppPage, type Stack } from './support.ts';

/**
 * One stack, browser and page serve every case, so downloaded data and the current screen carry
 * over from one case to the next.
 */
let stack: Stack;
let browser: Browser;
let app: AppPage;
let page: Page;
/** Addresses the app handed to the system browser (requests off this machine are stopped). */
const outside: string[] = [];

/** The one shown page, once any slide between two pages has ended. */
async function settledPage() {
  // While two pages slide there can be more or fewer than one active page, and a click on a
  // locator matching two elements fails in Playwright's strict mode. Waiting for exactly one gives
  // callers a single target.
  await expect.poll(() => page.locator('.page.active').count(), { timeout: 10_000 }).toBe(1);
  return page.locator('.page.active');
}

async function tapTile(name: string): Promise<void> {
  // The pattern is anchored so that a tile whose name merely contains the word is not matched:
  // "Network" finds only the tile named exactly that. The name goes into the pattern unescaped, so
  // it must hold no regular expression characters.
  await page.locator('#event_modules .e_item', { has: page.locator('.tile-name', { hasText: new RegExp(`^${name}$`) }) }).click();
}

/** The system browser's tab goes away and the app is in front again (animations stall in a background tab). */
async function closeBrowserTab(tab: Page): Promise<void> {
  await tab.close();
  await page.bringToFront();
}

async function backHome(): Promise<void> {
  await (await settledPage()).locator('.back-arrow').click();
  await page.locator('#event_page.active').waitFor({ timeout: 10_000 });
  // Home can be active while the page being left is still in the document. Waiting until one page
  // remains keeps the next tap from landing in the middle of a slide.
  await expect.poll(() => page.locator('.page').count()).toBe(1);
}

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await ctx.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
  app = await openApp(browser, stack.url, ctx);
  page = app.page;
  await firstRun(page);
});

// Each case starts on the home screen, whatever the case before it left.
beforeEach(async () => {
  // Returns at once when home is already active; otherwise it waits for the slide to end, because
  // the home link is looked up inside the single active page.
  if (await page.locator('#event_page.active').count()) return;
  await (await settledPage()).locator('.home_link').click();
  await page.locator('#event_page.active').waitFor({ timeout: 10_000 });
});

afterAll(async () => {
  // The hook also runs when the setup failed halfway, so either variable may still be unset.
  await browser?.close();
  await stack?.close();
});

describe('side modules of the sample show', () => {
  it('Sponsors: the active sponsors\' pictures in the show\'s order', async () => {
    // The pictures arrive in the background after the first run; the screen shows the files that are there.
    await expect
      .poll(async () => (await appLog(page)).filter((l) => l.includes('download complete: sponsors/')).length, { timeout: 30_000 })
      .toBe(12);
    await tapTile('Sponsors');
    const pics = page.locator('#sponsors_page .sponsors_gallery img');
    // Twelve files are downloaded but eleven pictures are shown, so the two counts differ on
    // purpose. This wait must precede the width check below, since every() is true for an empty
    // list.
    await expect.poll(() => pics.count(), { timeout: 20_000 }).toBe(11);
    // Each picture shows its file.
    await expect
      .poll(() => pics.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)), { timeout: 10_000 })
      .toBe(true);
    expect(await page.locator('#sponsors_page .in_loader').count()).toBe(0);
    await backHome();
  });

  it('Social: a tile for each network with a link (none for Twitter), Facebook opens the system browser', async () => {
    await tapTile('Social');
    const tiles = page.locator('#social_page .social_tile');
    await expect.poll(() => tiles.allTextContents()).toEqual(['Linkedin', 'Facebook']);
    // Read once without polling, which is enough because the line above has already waited for the
    // final list of tiles.
    expect(await page.locator('#social_page .social_twitter').count()).toBe(0);
    // The listener is set up before the click and awaited afterwards; a tab that opened before
    // anyone listened would be missed.
    const popup = app.context.waitForEvent('page');
    await page.locator('#social_page .social_facebook').click();
    // The new tab's request reaches the route handler some time after the click, hence the poll.
    await expect.poll(() => outside).toContain('https://www.facebook.com/velmarshexpo');
    await closeBrowserTab(await popup);
    expect(await page.locator('#social_page.active').count()).toBe(1);
    await backHome();
  });

  // The heading is compared with case, so it is listed apart from the tile name: the tile says
  // "Book your space", the screen "Book your Space".
  for (const [tile, id, heading] of [
    ['Register to Visit', 'registration_page', 'Register to Visit'],
    ['Book your space', 'bys_page', 'Book your Space'],
    ['Network', 'matchmaking_page', 'Network'],
  ] as const) {
    it(`${tile}: the organiser's page embedded, the indicator gone once it has loaded`, async () => {
      await tapTile(tile);
      await expect.poll(() => page.locator(`#${id} .module-title`).textContent()).toContain(heading);
      const frame = page.frameLocator(`#${id} iframe.embedded_view`);
      // Waiting for the embedded heading first makes the single count of forms below meaningful;
      // before the frame has loaded it would be 0.
      await frame.locator('header h1').waitFor({ timeout: 15_000 });
      expect(await frame.locator('form').count()).toBeGreaterThan(0);
      await page.locator(`#${id} .form_loader`).waitFor({ state: 'hidden' });
      // Layout size, unaffected by the slide's transform.
      const size = await page
        .locator(`#${id} iframe.embedded_view`)
        .evaluate((el) => ({ w: (el as HTMLElement).offsetWidth, h: (el as HTMLElement).offsetHeight, screen: document.documentElement.clientWidth }));
      // The width is compared with the document width measured in the same call, so the frame must
      // fill the screen exactly; the height is fixed at 1042.
      expect(size).toEqual({ w: size.screen, h: 1042, screen: size.screen });
      await backHome();
    });
  }

  it('Visitor Guide: text sections in order, the unknown type skipped, a web-view link opens the agenda', async () => {
    await tapTile('Visitor Guide');
    await expect.poll(() => page.locator('#dynamic_module_page .dm_title').textContent()).toContain('Visitor Guide');
    const texts = await page.locator('#dynamic_module_page .dm_section').allTextContents();
    // Exactly three sections: a placeholder drawn for the unknown type would make it four.
    expect(texts).toHaveLength(3);
    expect(texts[0]).toContain('Everything you need for your visit');
    expect(texts[1]).toContain('Around the show');
    expect(texts[2]).toContain('Wi-Fi');

    await page.locator('#dynamic_module_page .link_item', { hasText: 'See the show agenda' }).click();
    await page.locator('#webview_page.active').waitFor();
    await expect.poll(() => page.locator('#webview_page .webview_title').textContent()).toBe('Show Agenda');
    await page.frameLocator('#webview_page iframe.embedded_view').locator('table').waitFor({ timeout: 15_000 });
    await (await settledPage()).locator('.back-arrow').click();
    // The first back must lead to the guide and not to home; backHome then takes the second step.
    await page.locator('#dynamic_module_page.active').waitFor();
    await backHome();
  });

  it('Hall Programme: the text, then the portal\'s agenda page embedded', async () => {
    await tapTile('Hall Programme');
    const secs = page.locator('#dynamic_module_page .dm_section');
    await expect.poll(() => secs.count()).toBe(2);
    expect(await secs.nth(0).textContent()).toContain('Today on the show floor');
    await page.frameLocator('#dynamic_module_page .dm_iframe iframe').locator('table tr').first().waitFor({ timeout: 15_000 });
    await backHome();
  });

  it('offline, an embedded page shows the app\'s own line, not the browser\'s error in the frame; the page once back online', async () => {
    // Offline mode applies to the whole shared context, so the finally block restores it even when
    // a check fails; otherwise the later cases would run without a connection.
    await app.context.setOffline(true);
    try {
      await tapTile('Register to Visit');
      const line = page.locator('#registration_page .embed_offline');
      await line.waitFor({ timeout: 10_000 });
      expect((await line.textContent())?.trim()).toBe('This page needs a connection.');
      expect(await page.locator('#registration_page iframe').count()).toBe(0);
      expect(await page.locator('#registration_page .form_loader').isHidden()).toBe(true);
    } finally {
      await app.context.setOffline(false);
    }
    // Nothing is tapped after the connection returns: the screen still open has to replace its
    // offline line with the frame by itself.
    await page.frameLocator('#registration_page iframe.embedded_view').locator('header h1').waitFor({ timeout: 15_000 });
    await backHome();
  });

  it('Official Website: a website module opens the system browser and the home screen stays', async () => {
    const popup = app.context.waitForEvent('page');
    await tapTile('Official Website');
    const opened = await popup;
    // A new tab may report a blank address until its navigation commits, so the address is polled.
    await expect.poll(() => opened.url()).toContain('/organiser/index.html');
    await closeBrowserTab(opened);
    expect(await page.locator('#event_page.active').count()).toBe(1);
  });

  // Has to stay the last case, so that it covers the errors of the cases above, which share the
  // one app.
  it('left no page errors', () => {
    expect(app.errors).toEqual([]);
  });
});
