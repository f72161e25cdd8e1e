import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerDialog, firstRun, openApp, useStackAndBrowser } from './support.ts';

const env = useStackAndBrowser();

const active = (page: Page, id: string) => page.locator(`#${id}.active`);

async function shown(page: Page, id: string) {
  await active(page, id).waitFor({ timeout: 20_000 });
  return active(page, id);
}

async function reloaded(page: Page, id: string) {
  await page.reload();
  return shown(page, id);
}

const hash = (page: Page) => new URL(page.url()).hash;

describe('every screen has an address', () => {
  let shared = { url: '', name: '' };

  it('reload returns to each kind of deep screen; Back and Forward work across the reload; Share copies the address', async () => {
    const { page, context, errors } = await openApp(env.browser, env.stack.url);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await firstRun(page);
    expect(hash(page)).toBe('');

    // An exhibitor's profile, reached through the show choice and the list.
    await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
    await (await shown(page, 'exhibitors_opt_page')).locator('.exh_show_item').first().click();
    const list = await shown(page, 'exhibitors_page');
    await list.locator('.exh_row .exh_name').nth(3).waitFor();
    const name = (await list.locator('.exh_row .exh_name').nth(3).textContent())!;
    await list.locator('.exh_row .exh_item').nth(3).click();
    let profile = await shown(page, 'exhibitor_profile_page');
    await expect.poll(() => profile.locator('.exh_company').textContent()).toBe(name);
    expect(hash(page)).toMatch(/^#\/exhibitor_profile\?.*exhibitor_id=/);
    profile = await reloaded(page, 'exhibitor_profile_page');
    await expect.poll(() => profile.locator('.exh_company').textContent()).toBe(name);
    await page.goBack();
    await (await shown(page, 'exhibitors_page')).locator('.exh_row').first().waitFor();
    await page.goForward();
    profile = await shown(page, 'exhibitor_profile_page');
    await expect.poll(() => profile.locator('.exh_company').textContent()).toBe(name);

    // Share: no share sheet in headless Chromium, so the address goes to the clipboard with a confirmation.
    await profile.locator('.share-btn').click();
    await expect.poll(() => profile.locator('.share-status').textContent()).toBe('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(page.url());
    shared = { url: page.url(), name };

    // A session's details, on the second day.
    await page.goto(env.stack.url);
    await page.locator('#event_modules .e_item', { hasText: 'Conference' }).click();
    await (await shown(page, 'conferences_list_page')).locator('.conf-row', { hasText: 'Future of Building Forum' }).click();
    await (await shown(page, 'conference_opt_page')).locator('.e_item', { hasText: 'Sessions' }).click();
    const sessions = await shown(page, 'sessions_page');
    await sessions.locator('.tabbar [role=tab]', { hasText: 'Day 2' }).click();
    const row = sessions.locator('.prog-day:not([hidden]) a.prog-row').first();
    const title = (await row.locator('.prog-title').textContent())!;
    await row.click();
    let details = await shown(page, 'session_details_page');
    await expect.poll(() => details.locator('.conf-heading').textContent()).toContain(title);
    details = await reloaded(page, 'session_details_page');
    await expect.poll(() => details.locator('.conf-heading').textContent()).toContain(title);
    expect(await details.locator('.share-btn').isVisible()).toBe(true);
    await page.goBack();
    await (await shown(page, 'sessions_page')).locator('.prog-day').first().waitFor();

    // A map and the floor plan.
    await page.goto(env.stack.url);
    await page.locator('#event_modules .e_item', { hasText: 'Map & Floorplan' }).click();
    await (await shown(page, 'maps_options_page')).locator('.maps_row', { hasText: 'Venue Overview' }).click();
    await shown(page, 'map_page');
    await reloaded(page, 'map_page');
    await expect.poll(async () => (await page.locator('#map_title').textContent())?.trim()).toBe('Venue Overview');
    await page.goBack();
    await (await shown(page, 'maps_options_page')).locator('.maps_row', { hasText: 'Floor Plan' }).click();
    await shown(page, 'local_venue_page');
    const venue = await reloaded(page, 'local_venue_page');
    await venue.locator('.vp-bar').first().waitFor({ timeout: 20_000 });
    await page.goBack();
    await shown(page, 'maps_options_page');
    await page.goBack();
    await page.locator('#event_page').waitFor();
    expect(hash(page)).toBe('');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('a shared address opened afresh shows its screen once the show is stored, and Back leads home', async () => {
    expect(shared.url).not.toBe('');
    const { page, context, errors } = await openApp(env.browser, shared.url);
    await answerDialog(page, 'Application First Use', 'Download');
    const profile = await shown(page, 'exhibitor_profile_page');
    await expect.poll(() => profile.locator('.exh_company').textContent(), { timeout: 60_000 }).toBe(shared.name);
    expect(new URL(page.url()).hash).toBe(new URL(shared.url).hash);
    await page.goBack();
    await page.locator('#event_page').waitFor();
    await page.locator('#event_modules .e_item').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
