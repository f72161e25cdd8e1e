/** A fresh browser context with the show downloaded, handed to one piece of bench work and closed after it. */
import type { Browser, Page } from 'playwright-core';
import { firstRun, openApp } from '../tests/e2e/support.ts';

export async function withShow<T>(browser: Browser, url: string, work: (page: Page) => Promise<T>): Promise<T> {
  const { page, context } = await openApp(browser, url);
  try {
    await firstRun(page);
    return await work(page);
  } finally {
    await context.close();
  }
}
