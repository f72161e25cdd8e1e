/**
 * The smoke walk in Chromium, once as it is (the SAH-pool file system keeps
 * the show) and once with the file system taken from the database worker, as
 * WebKit, private windows and some web views have it: the show, the star and
 * a contact are then kept as the database's image in IndexedDB. Without
 * IndexedDB as well nothing is kept, and the banner says why above the header.
 */
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { startPortal } from '../../portal/server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRun, launchBrowser, makeSample, openApp, restartApp, startStack, type Stack } from './support.ts';
import { appLacking, smokeWalk, storageOf, type EngineDriver } from './engines.ts';
import type { Browser } from 'playwright-core';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function stackLacking(alsoIndexedDb: boolean, dataDir?: string): Promise<Stack> {
  const data = dataDir ?? makeSample();
  const server = await startPortal({ dataDir: data, appDir: appLacking(alsoIndexedDb), port: 0 });
  return { url: server.url, portalUrl: server.portalUrl, dataDir: data, close: server.close };
}

function playwrightDriver(page: Page): EngineDriver {
  const fn = (body: string) => `(async () => { ${body} })()`;
  // The page's policy allows no string evaluation: Playwright's conditions go in as functions.
  const clickOnce = async (css: string, text: string) => {
    await page.waitForFunction(() => [...document.querySelectorAll('.loader-overlay')].every((l) => (l as HTMLElement).hidden || l.getClientRects().length === 0), null, { timeout: 30_000 });
    const el = (await page.waitForFunction(([c, x]) => {
      const found = [...document.querySelectorAll(c)].find((e) => (e.textContent ?? '').includes(x) && e.getClientRects().length > 0);
      found?.scrollIntoView({ block: 'center', inline: 'center' });
      return found ?? null;
    }, [css, text] as const, { timeout: 30_000 })).asElement();
    if (!el) throw new Error(`nothing to click at ${css} ${text}`);
    await el.click({ timeout: 5_000 });
  };
  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: <T>(body: string) => page.evaluate(fn(body)) as Promise<T>,
    async click(css, text = '') {
      // A list that draws its rows again may take the element away under the click: it is found again.
      for (let tries = 0; ; tries++) {
        try {
          await clickOnce(css, text);
          return;
        } catch (err) {
          if (tries >= 10 || !/not attached|Timeout 5000ms/i.test(String(err))) throw err;
        }
      }
    },
    async type(css, text) {
      await this.click(css);
      await page.keyboard.type(text);
    },
  };
}

describe('Chromium', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close().catch(() => undefined);
  });

  it('walks the smoke walk on the file system', async () => {
    const { page, context, errors } = await openApp(browser, 'about:blank');
    expect(await smokeWalk(playwrightDriver(page), stack)).toBe('opfs');
    expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);
    await context.close();
  }, 240_000);
});

describe('Chromium without the file system', () => {
  it('keeps the show and the star in IndexedDB through reloads and a start without the portal', async () => {
    const stack = await stackLacking(false);
    const { page, context, errors } = await openApp(browser, 'about:blank');
    expect(await smokeWalk(playwrightDriver(page), stack)).toBe('indexeddb');
    expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);
    await context.close();
  }, 240_000);

  it('keeps a scanned contact and its note in IndexedDB across a restart', async () => {
    const stack = await stackLacking(false);
    // The browser's own fake camera shows no code: the badge comes from a chosen photo.
    const camera = await launchBrowser({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
    try {
      const context = await camera.newContext({ viewport: { width: 390, height: 844 } });
      await context.grantPermissions(['camera'], { origin: new URL(stack.url).origin });
      const { page, errors } = await openApp(camera, stack.url, context);
      await firstRun(page);
      expect(await storageOf(playwrightDriver(page))).toBe('indexeddb');
      const reader = async () => {
        await page.locator('.e_item', { hasText: 'QR-reader' }).click();
        await page.locator('#qr_page .qr-btn-scan').waitFor();
      };
      await reader();
      await page.locator('#qr_page .qr-btn-scan').click();
      const photo = await QRCode.toBuffer('MECARD:N:Photo Person;EMAIL:photo@x.example;;', { scale: 8 });
      await page.locator('.scanview-file').setInputFiles({ name: 'badge.png', mimeType: 'image/png', buffer: photo });
      const result = page.locator('#qr_page .qr_result');
      await result.locator('button', { hasText: /^\s*Save\s*$/ }).click({ timeout: 30_000 });
      await result.locator('.qr-saved', { hasText: 'Saved to your badges.' }).waitFor();
      await result.locator('button', { hasText: 'Add Note & Rating' }).click();
      const contact = page.locator('#qr-contact_page');
      await contact.locator('#qrd_note').fill('Call about the stand on Tuesday');
      await contact.locator('.qrd-status', { hasText: 'Changes saved.' }).waitFor();
      await restartApp(page);
      await page.locator('#event_modules .e_item').first().waitFor({ timeout: 30_000 });
      expect(await page.locator('.dlg').count()).toBe(0);
      await reader();
      await page.locator('#qr_page button', { hasText: 'View Saved Badges' }).click();
      await page.locator('.page.active', { hasText: 'Photo Person' }).waitFor({ timeout: 30_000 });
      await page.locator('.page.active', { hasText: 'Photo Person' }).getByText('Photo Person').first().click();
      await expect.poll(() => page.locator('#qr-contact_page #qrd_note').inputValue()).toBe('Call about the stand on Tuesday');
      expect(errors).toEqual([]);
    } finally {
      await camera.close();
      await stack.close();
    }
  }, 240_000);

  it('without IndexedDB too, says why nothing is kept, above the header, in both languages', async () => {
    const stack = await stackLacking(true);
    const { page, context } = await openApp(browser, stack.url);
    await firstRun(page);
    expect(await storageOf(playwrightDriver(page))).toBe('memory');
    const banner = page.locator('.app-banner');
    expect(await banner.textContent()).toBe('This browser does not let the app keep its data (private browsing, or storage turned off). Everything downloaded is lost when the app closes.');
    // Its own place: the home header starts below it.
    const [b, h] = [await banner.boundingBox(), await page.locator('#event_page .home-header').boundingBox()];
    expect(h!.y).toBeGreaterThanOrEqual(b!.y + b!.height - 1);
    // The language changes in place: the show stays, the banner speaks Arabic.
    await page.locator('.language-choice[lang="ar"]').click();
    await page.waitForFunction(() => document.documentElement.lang === 'ar');
    await expect.poll(() => banner.textContent()).toBe('لا يسمح هذا المتصفح للتطبيق بالاحتفاظ ببياناته (التصفح الخاص، أو التخزين مُعطَّل). كل ما نُزّل يضيع عند إغلاق التطبيق.');
    await expect.poll(() => page.locator('#event_page .home_search_label').textContent()).not.toBe('Search');
    expect(await page.locator('#event_modules .e_item').count()).toBeGreaterThan(3);
    expect(await page.locator('.dlg').count()).toBe(0);
    // A restart in memory mode is a first run again, as the banner warned.
    await restartApp(page);
    await page.locator('.dlg-title').first().waitFor({ timeout: 30_000 });
    await context.close();
    await stack.close();
  }, 240_000);
});
