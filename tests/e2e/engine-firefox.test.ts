/**
 * The smoke walk in Firefox ESR (Debian's `firefox-esr`), driven headless by
 * puppeteer-core over WebDriver BiDi. There the SAH-pool file system exists
 * and keeps the show.
 */
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './support.ts';
import { findScript, loadersClosed, programPath, smokeWalk, type EngineDriver } from './engines.ts';

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
  browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: programPath('firefox'),
    headless: true,
    protocolTimeout: 180_000,
    // Headless Firefox never settles `navigator.storage.persist()`: the app must not wait on it, and these prefs keep it quiet.
    extraPrefsFirefox: { 'browser.shell.checkDefaultBrowser': false },
  });
});
afterAll(async () => {
  await browser?.close();
  await stack?.close().catch(() => undefined);
});

function puppeteerDriver(page: Page): EngineDriver {
  const fn = (body: string) => `(async () => { ${body} })()`;
  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: <T>(body: string) => page.evaluate(fn(body)) as Promise<T>,
    async click(css, text) {
      // A loader or a sliding screen may still cover the element for a moment, or a redraw replace it: the click is tried again.
      for (let tries = 0; ; tries++) {
        await page.waitForFunction(fn(loadersClosed), { timeout: 30_000, polling: 200 });
        const found = await page.waitForFunction(fn(findScript(css, text)), { timeout: 30_000, polling: 200 });
        const el = found.asElement() as ElementHandle<Element> | null;
        if (!el) throw new Error(`nothing to click at ${css} ${text ?? ''}`);
        try {
          await el.click();
          return;
        } catch (err) {
          // A list that draws its rows again replaces the element found: it is looked up afresh.
          if (tries >= 20 || !/covered|not visible|not clickable|detached/i.test(String(err))) throw err;
          await new Promise((r) => setTimeout(r, 250));
        }
      }
    },
    async type(css, text) {
      await this.click(css);
      await page.keyboard.type(text);
    },
  };
}

describe('Firefox ESR', () => {
  it('walks first run, reload, the A–Z list, search, the floor plan, a star and an offline start', async () => {
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844 });
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && !/status of 404/.test(m.text())) errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    const storage = await smokeWalk(puppeteerDriver(page), stack);
    expect(storage).toBe('opfs');
    expect(errors.filter((e) => !/NetworkError|ECONNREFUSED|Connection refused|fetch/i.test(e))).toEqual([]);
  }, 240_000);
});
