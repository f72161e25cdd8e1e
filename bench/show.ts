/** A fresh browser context with the show downloaded, handed to one piece of bench work and closed after it. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { BROWSER_ARGS, chromiumPath, firstRun, openApp } from '../tests/e2e/support.ts';

export async function withShow<T>(browser: Browser, url: string, work: (page: Page) => Promise<T>): Promise<T> {
  const { page, context } = await openApp(browser, url);
  try {
    await firstRun(page);
    return await work(page);
  } finally {
    await context.close();
  }
}

/**
 * Waits until the pictures the download started have all arrived: the app's
 * log has stopped growing for two seconds. Three thousand logos of the large
 * show would otherwise share the main thread with every tap or keystroke measured.
 */
export async function picturesSettled(page: Page): Promise<void> {
  const mark = () => page.evaluate(`(() => { const l = window.orvLog(); return l.length + ' ' + (l[l.length - 1] || ''); })()`) as Promise<string>;
  const end = Date.now() + 180_000;
  let last = await mark();
  let still = 0;
  while (still < 4 && Date.now() < end) {
    await page.waitForTimeout(500);
    const now = await mark();
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** Chromium with its own profile in `dir` (kept on disk, as a phone keeps its data), for work that writes a lot to OPFS. */
export function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, args: [...BROWSER_ARGS] });
}
