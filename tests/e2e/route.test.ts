/**
 * "Plan my route" in Chromium on the sample show: four saved exhibitors, the
 * route from My Plan, four numbered stops with a line, "Visited" on the first,
 * and a reload that keeps the route.
 */
import { describe, expect, it } from 'vitest';
import { firstRun, openApp, useStackAndBrowser } from './support.ts';

const env = useStackAndBrowser();

describe('My route through the halls', () => {
  it('numbers four saved stands, draws the line, greys a visited stop and keeps the route on reload', async () => {
    const { page, errors } = await openApp(env.browser, env.stack.url);
    await firstRun(page);
    await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
    await page.locator('#exhibitors_opt_page .exh_show_item').first().click();
    await page.locator('#exhibitors_page .exh_row').nth(4).waitFor();
    for (let i = 1; i <= 4; i++) {
      const star = page.locator('#exhibitors_page .exh_row').nth(i).locator('orv-save-star');
      await star.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => star.locator('button').getAttribute('aria-pressed')).toBe('true');
    }
    await page.locator('#exhibitors_page .home_link').first().click();
    await page.locator('#home_plan .plan-tile').click();
    await page.getByRole('button', { name: 'Plan my route' }).click();

    const venue = page.locator('#local_venue_page.active');
    const stops = venue.locator('.plan-route-line .route-stop');
    const rows = venue.locator('.plan-route-list li');
    const drawn = async (legs: number) => {
      await expect.poll(() => stops.count(), { timeout: 20_000 }).toBe(4);
      expect(await rows.count()).toBe(4);
      expect(await stops.locator('text').allTextContents()).toEqual(['1', '2', '3', '4']);
      expect(((await venue.locator('.plan-route-line path.route-path').getAttribute('d')) ?? '').match(/M/g)?.length).toBe(legs);
    };
    await drawn(4);
    expect(await rows.first().textContent()).toMatch(/^\s*1\. .+ — Stand \S+/);
    expect(await venue.locator('.plan-route-total').textContent()).toMatch(/Total: \d+ m, about \d+ min/);

    await rows.first().getByRole('button', { name: 'Visited' }).click();
    await expect.poll(() => rows.first().getAttribute('class')).toContain('is-visited');
    await expect.poll(() => venue.locator('.plan-route-line .route-stop.is-visited').count()).toBe(1);
    // The walk goes on from the stop visited: three legs are left.
    await expect.poll(async () => ((await venue.locator('path.route-path').getAttribute('d')) ?? '').match(/M/g)?.length).toBe(3);

    // Four stops, one visited: the reloaded route draws its three legs left.
    await page.reload();
    await drawn(3);
    const after = page.locator('#local_venue_page.active');
    await expect.poll(() => after.locator('.plan-route-list li').first().getAttribute('class'), { timeout: 20_000 }).toContain('is-visited');
    expect(await after.locator('.plan-route-line .route-stop.is-visited').count()).toBe(1);

    await after.getByRole('button', { name: 'Clear route' }).click();
    await expect.poll(() => after.locator('.plan-route-line').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 180_000);
});
