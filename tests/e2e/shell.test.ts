/*
 * Checks in a real browser that the local database is created once and survives a reload, and that
 * the browser's back button leaves a sub-page. Both tests decline the download offered at first
 * use, so they run without show data. Each `openApp` call makes its own browser context with its
 * own storage, which is why each test sees a first start.
 */
import { describe, expect, it } from 'vitest';
import { answerDialog, appLog, openApp, useStackAndBrowser } from './support.ts';

const env = useStackAndBrowser();

describe('app start in Chromium', () => {
  it('creates orvdb.db on the first start and finds it again after a reload, without errors', async () => {
    const { page, errors } = await openApp(env.browser, env.stack.url);
    await answerDialog(page, 'Application First Use', 'Not Now');
    const first = await appLog(page);
    // Only a first start may log these lines; the filter after the reload expects none.
    expect(first.filter((l) => l.startsWith('SUCCESS Alter')).length).toBe(17);
    const pool = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      // Runs inside the page and lists the top level of its origin private file system, where the
      // database's folder must appear.
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(pool.some((n) => n.includes('orv-sahpool'))).toBe(true);

    await page.reload();
    await answerDialog(page, 'Application First Use', 'Not Now');
    const second = await appLog(page);
    expect(second.filter((l) => l.includes('Alter'))).toEqual([]);
    expect(second.filter((l) => l.startsWith('error proccessing db'))).toEqual([]);
    expect(await page.locator('#event_page').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('steps back with the browser\'s back button like the back links', async () => {
    const { page } = await openApp(env.browser, env.stack.url);
    await answerDialog(page, 'Application First Use', 'Not Now');
    // A programme tab link is the plainest way into a sub-page; the overview page exists in every build.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.className = 'ss_nav_item';
      a.dataset.target = 'event_overview';
      a.textContent = 'go';
      // The link is added after the page was drawn and has no listener of its own, so its click
      // has to reach the app by bubbling.
      document.querySelector('#event_page .page-content')!.append(a);
      a.click();
    });
    await page.locator('#event_overview').waitFor();
    await page.goBack();
    // Detached means removed from the document, which is stricter than hidden.
    await page.locator('#event_overview').waitFor({ state: 'detached' });
    expect(await page.locator('#event_page').isVisible()).toBe(true);
    await page.context().close();
  });
});
