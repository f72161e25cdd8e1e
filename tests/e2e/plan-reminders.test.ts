/**
 * Reminders and a shared plan in Chromium on the sample show: two saved
 * sessions, the banner and a system notification at the mocked time, and
 * "Share my plan" opened in a second browser context and added there.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, appLog, firstRun, openApp, useStackAndBrowser } from './support.ts';

const env = useStackAndBrowser();
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

async function saveSession(page: Page, nth: number): Promise<string> {
  await page.locator('#event_modules .e_item', { hasText: 'Conference' }).click();
  await page.locator('#conferences_list_page .conf-row', { hasText: 'Future of Building Forum' }).click();
  await page.locator('#conference_opt_page .e_item', { hasText: 'Sessions' }).click();
  await page.locator('#sessions_page .prog-row').nth(nth).click();
  const details = page.locator('#session_details_page.active');
  await details.locator('.prog-details').waitFor();
  const title = ((await details.locator('.conf-heading-text').textContent()) ?? '').split(' / ').slice(1).join(' / ').trim();
  const star = details.locator('orv-save-star');
  await star.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => star.getByRole('button').getAttribute('aria-label')).toBe('Saved');
  await page.locator('#session_details_page .home_link').first().click();
  return title;
}

/** A minute of the page's clock, in steps short enough that no transaction in flight outlives its own time limit. */
async function passMinute(page: Page): Promise<void> {
  for (let i = 0; i < 13; i++) {
    await page.context().clock.runFor(5_000);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
}

describe('reminders and a shared plan', () => {
  it('reminds at the set time in a banner and a notification, and a colleague adds the shared plan', async () => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, timezoneId: 'UTC' });
    const origin = new URL(env.stack.url).origin;
    await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin });
    await context.clock.install();
    const { page, errors } = await openApp(env.browser, env.stack.url, context);
    await firstRun(page);
    const titles = [await saveSession(page, 0), await saveSession(page, 1)];
    await expect.poll(() => page.locator('#home_plan .plan-tile-count').textContent()).toBe('2');

    // My Plan: the setting (10 minutes by default) and the first saved session's start.
    await page.locator('#home_plan .plan-tile').click();
    const plan = page.locator('#my_plan_page.active');
    await plan.locator('.plan-row').first().waitFor();
    expect(await plan.locator('.plan-remind-select').inputValue()).toBe('10');
    await expect.poll(() => plan.locator('.plan-remind-hint').textContent()).toBe('Reminders appear while the app is open; the calendar reminds you otherwise.');
    const firstTitle = (await plan.locator('.plan-title').first().textContent())!.trim();
    expect(titles).toContain(firstTitle);
    const [, day, month] = /(\d{1,2}) (\w{3})/.exec((await plan.locator('.plan-group').first().textContent())!)!;
    const [, hh, mm] = /^(\d{2}):(\d{2})/.exec((await plan.locator('.plan-time').first().textContent())!)!;
    const start = Date.UTC(2027, MONTHS.indexOf(month), Number(day), Number(hh), Number(mm));

    // Ten minutes before it, the banner on every screen and a notification through the service worker.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15_000 });
    await context.clock.setSystemTime(start - 10 * 60_000);
    await passMinute(page);
    const banner = page.locator('.reminder-banner').first();
    await expect.poll(() => banner.locator('.reminder-text').textContent(), { timeout: 15_000 }).toMatch(new RegExp(`^Starts in (10|9) minutes: `));
    expect(await banner.locator('.reminder-text').textContent()).toContain(firstTitle);
    await expect.poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.body)), { timeout: 15_000 })
      .toContain(firstTitle);
    await page.goBack();
    await page.locator('#home_plan .plan-tile').waitFor();
    await expect.poll(() => page.locator('.reminder-banner').count()).toBeGreaterThan(0);
    // "Dismiss": not announced again.
    await page.locator('.reminder-banner', { hasText: firstTitle }).locator('.reminder-dismiss').click();
    await expect.poll(() => page.locator('.reminder-banner', { hasText: firstTitle }).count(), { timeout: 10_000 }).toBe(0);
    await passMinute(page);
    expect(await page.locator('.reminder-banner', { hasText: firstTitle }).count()).toBe(0);
    expect((await appLog(page)).filter((l) => /reminder/.test(l))).toEqual([]);

    // Share my plan: copied (no share sheet headless) and shown as a code.
    await page.locator('#home_plan .plan-tile').click();
    const again = page.locator('#my_plan_page.active');
    await again.locator('.plan-share-btn').click();
    await expect.poll(() => again.locator('.plan-share-status').textContent()).toBe('Link copied');
    await expect.poll(() => again.locator('.plan-code-img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    expect(shared).toMatch(/#\/my_plan\?shared_plan=1\.[A-Za-z0-9_-]+$/);
    expect(errors).toEqual([]);

    // A colleague's phone opens the address: asked first, then both sessions are in the plan.
    const other = await openApp(env.browser, env.stack.url);
    await firstRun(other.page);
    await other.page.goto(shared);
    await answerDialog(other.page, 'My Plan', 'Add');
    const theirs = other.page.locator('#my_plan_page.active');
    await expect.poll(() => theirs.locator('.plan-title').allTextContents(), { timeout: 15_000 }).toEqual(expect.arrayContaining(titles));
    expect(await other.page.locator('.dlg-msg').count()).toBe(0);
    expect(other.errors).toEqual([]);
    await other.page.context().close();
    await context.close();
  });
});
