import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { generateSample } from '../../portal/sample/index.ts';
import { pinch } from '../support/touch.ts';
import { appLog, firstRun, openApp, useStackAndBrowser } from './support.ts';

const SHOTS = process.env.VENUE_SHOTS_DIR;


/** The sample's companies by loginID, generated the same way as the portal's sample show. */
const companyOf = new Map((generateSample().show.exhibitors ?? []).map((e) => [String(e.row.loginID), String(e.row.companyname)]));

const env = useStackAndBrowser();

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Let the slide and the panel's animation finish first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Stands drawn wholly inside the visible plan and above the panel's reach. */
function visibleStands(page: Page): Promise<{ title: string; x: number; y: number }[]> {
  return page.evaluate(() => {
    const area = document.querySelector('#local_venue_page .white-content')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('#floorplan_wrapper .booth')]
      .map((b) => ({ title: b.title, r: b.getBoundingClientRect() }))
      .filter(({ r }) => r.left > area.left + 2 && r.right < area.right - 10 && r.top > area.top + 2 && r.bottom < area.top + 360 && r.width > 12 && r.height > 12)
      .map(({ title, r }) => ({ title, x: r.left + r.width / 2, y: r.top + r.height / 2 }));
  });
}

describe('floor plan and maps on the sample show', () => {
  it('opens the floor plan and its stands, then a map that zooms, all offline', async () => {
    const { page, context, errors } = await openApp(env.browser, env.stack.url);
    await firstRun(page);
    // The media jobs run on after the tiles: wait for the plan and the maps to be stored.
    await page.waitForFunction(
      () => {
        const log = (window as unknown as { orvLog: () => string[] }).orvLog();
        const done = (end: string) => log.some((l) => l.includes('download complete: ') && l.endsWith(end));
        return done('local_file.html') && done('background.png') && done('Venue Overview.png');
      },
      null,
      { timeout: 60_000 },
    );
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15_000 });
    await context.setOffline(true);
    await page.reload();

    await page.locator('#event_modules .e_item', { hasText: 'Map & Floorplan' }).click();
    await page.locator('#maps_options_page .maps_row').first().waitFor();
    expect(await page.locator('#maps_options_page .maps-heading').textContent()).toBe('Location & Floor Plan');
    expect((await page.locator('#maps_options_page .maps_row').allTextContents()).map((t) => t.trim())).toEqual([
      'Parking & Access', 'Conference Level', 'Venue Overview', 'Floor Plan',
    ]);
    await shot(page, 'venue-maps-list');

    await page.locator('.maps_row', { hasText: 'Floor Plan' }).click();
    await page.locator('#local_venue_page .vp-bar').first().waitFor({ timeout: 20_000 });
    const bg = await page.evaluate(() => {
      const img = document.getElementById('floorplan_img') as HTMLImageElement;
      return img.decode().then(() => img.naturalWidth, () => 0);
    });
    expect(bg).toBeGreaterThan(0);
    await shot(page, 'venue-floorplan');

    const stands = (await visibleStands(page)).filter((s) => companyOf.has(s.title));
    expect(stands.length).toBeGreaterThan(2);
    const [first, second] = [stands[0], stands[stands.length - 1]];
    const panel = page.locator('#stand_panel');

    await page.mouse.click(first.x, first.y);
    await expect.poll(() => page.locator('#stand_panel .stand-company').textContent()).toBe(companyOf.get(first.title));
    // Slid up to the bottom edge of the screen.
    await expect.poll(async () => Math.round((await panel.boundingBox())!.y + (await panel.boundingBox())!.height)).toBe(844);
    expect(await page.locator('.booth.selected').evaluateAll((b) => b.map((e) => e.getAttribute('title')))).toEqual([first.title]);
    await shot(page, 'venue-stand-panel');

    const before = await panel.boundingBox();
    await page.mouse.click(second.x, second.y);
    await expect.poll(() => page.locator('#stand_panel .stand-company').textContent()).toBe(companyOf.get(second.title));
    expect(await panel.isVisible()).toBe(true);
    expect((await panel.boundingBox())!.y + (await panel.boundingBox())!.height).toBeCloseTo(before!.y + before!.height, 0);

    // The plan's top-left corner lies outside the halls.
    const area = (await page.locator('#local_venue_page .white-content').boundingBox())!;
    await page.mouse.click(area.x + 8, area.y + 8);
    await panel.waitFor({ state: 'hidden' });
    expect(await page.locator('.booth.selected').count()).toBe(0);

    // The plan zooms in with the wheel towards the pointer, and out to a whole-plan view.
    const planWidth = async () => (await page.locator('#floorplan_wrapper').boundingBox())!.width;
    const p0 = await planWidth();
    await page.mouse.move(area.x + 150, area.y + 150);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -120);
    await expect.poll(planWidth).toBeGreaterThan(p0 * 3);
    await shot(page, 'venue-floorplan-zoomed');
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 120);
    await expect.poll(planWidth).toBeLessThan(area.width * 0.51);
    await shot(page, 'venue-floorplan-whole');

    await page.locator('#local_venue_page .back-arrow').click();
    await page.locator('#maps_options_page .maps_row', { hasText: 'Venue Overview' }).click();
    const img = page.locator('#map_page .map_viewport img');
    await img.waitFor({ timeout: 20_000 });
    expect((await page.locator('#map_title').textContent())!.trim()).toBe('Venue Overview');
    expect(await img.evaluate((i: HTMLImageElement) => i.decode().then(() => i.naturalWidth, () => 0))).toBeGreaterThan(0);
    await shot(page, 'venue-map-start');
    const w0 = (await img.boundingBox())!.width;
    const box = (await page.locator('#map_page .map_viewport').boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 100);
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -120);
    await expect.poll(async () => (await img.boundingBox())!.width).toBeGreaterThan(w0 * 1.4);
    const w1 = (await img.boundingBox())!.width;
    await pinch(await context.newCDPSession(page), box.x + 150, box.y + 200);
    await expect.poll(async () => (await img.boundingBox())!.width).toBeGreaterThan(w1 * 1.3);
    await shot(page, 'venue-map');

    const log = await appLog(page);
    expect(log.filter((l) => l.startsWith('error proccessing db ') || l.startsWith('floor plan') || l.startsWith('map picture'))).toEqual([]);
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });
});
