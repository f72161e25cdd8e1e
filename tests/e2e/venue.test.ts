import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { generateSample } from '../../portal/sample/index.ts';
import { pinch } from '../support/touch.ts';
import { appLog, firstRun, openApp, useStackAndBrowser } from './support.ts';

/**
 * When this is unset, `shot` returns at once, so normal runs spend no time on its pauses.
 */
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
  // The callback runs in the browser and can return only plain data, so each stand becomes its
  // title and the centre point to click.
  return page.evaluate(() => {
    const area = document.querySelector('#local_venue_page .white-content')!.getBoundingClientRect();
    // The margins keep clicks off the edges. With a plan area from 0 to 390, a stand from 100 to
    // 130 passes, but one ending at 382 fails because its right side must stay below 380. Stands
    // of 12 pixels or less in either direction are dropped as too small to hit, and the limit of
    // 360 below the area's top leaves room for the panel.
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
    // The plan goes in while the screen still slides in: its place is measured once the screen stands still.
    await page.waitForFunction(() => !document.querySelector('.page-container.sliding'));
    const bg = await page.evaluate(() => {
      const img = document.getElementById('floorplan_img') as HTMLImageElement;
      return img.decode().then(() => img.naturalWidth, () => 0);
    });
    expect(bg).toBeGreaterThan(0);
    await shot(page, 'venue-floorplan');
    // The plan opens whole: inside the screen's plan area, as wide or as high as it.
    const area = (await page.locator('#local_venue_page .white-content').boundingBox())!;
    const planBox = async () => (await page.locator('#floorplan_wrapper').boundingBox())!;
    const whole = await planBox();
    expect(whole.x).toBeGreaterThanOrEqual(area.x - 1);
    expect(whole.y).toBeGreaterThanOrEqual(area.y - 1);
    expect(whole.x + whole.width).toBeLessThanOrEqual(area.x + area.width + 1);
    expect(whole.y + whole.height).toBeLessThanOrEqual(area.y + area.height + 1);
    expect(Math.abs(whole.width - area.width) < 1 || Math.abs(whole.height - area.height) < 1).toBe(true);

    // Close enough to tap single stands.
    await page.mouse.move(area.x + area.width / 2, whole.y + whole.height / 2);
    for (let i = 0; i < 20 && (await planBox()).width <= whole.width * 2.2; i++) {
      await page.mouse.wheel(0, -120);
      await page.waitForTimeout(30);
    }
    await expect.poll(async () => (await planBox()).width).toBeGreaterThan(whole.width * 2);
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

    // The whole plan again ("fit" leaves the panel as it is); its top-left corner lies outside the halls
    // (below the search box that floats over it).
    await page.locator('#local_venue_page .vp-fit', { hasText: 'fit' }).click();
    expect(await panel.isVisible()).toBe(true);
    const corner = await planBox();
    await page.mouse.click(Math.max(area.x, corner.x) + 8, Math.max(area.y + 70, corner.y + 8));
    await panel.waitFor({ state: 'hidden' });
    expect(await page.locator('.booth.selected').count()).toBe(0);

    // "fit" shows the whole plan again; it zooms in with the wheel towards the pointer, and out to the whole plan.
    await page.locator('#local_venue_page .vp-fit', { hasText: 'fit' }).click();
    const planWidth = async () => (await planBox()).width;
    await expect.poll(planWidth).toBeCloseTo(whole.width, 0);
    const p0 = await planWidth();
    await page.mouse.move(area.x + 150, area.y + 150);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -120);
    await expect.poll(planWidth).toBeGreaterThan(p0 * 3);
    await shot(page, 'venue-floorplan-zoomed');
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 120);
    // No further out than the whole plan fitted: where it opened.
    await expect.poll(planWidth).toBeCloseTo(p0, 0);
    await shot(page, 'venue-floorplan-whole');

    await page.locator('#local_venue_page .back-arrow').click();
    await page.locator('#maps_options_page .maps_row', { hasText: 'Venue Overview' }).click();
    const img = page.locator('#map_page .map_viewport img');
    await img.waitFor({ timeout: 20_000 });
    expect((await page.locator('#map_title').textContent())!.trim()).toBe('Venue Overview');
    expect(await img.evaluate((i: HTMLImageElement) => i.decode().then(() => i.naturalWidth, () => 0))).toBeGreaterThan(0);
    await shot(page, 'venue-map-start');
    // Opened fitted: the whole picture on screen, touching two opposite sides.
    await expect.poll(async () => {
      const b = (await img.boundingBox())!;
      const box = (await page.locator('#map_page .map_viewport').boundingBox())!;
      const inside = b.x >= box.x - 1 && b.y >= box.y - 1 && b.x + b.width <= box.x + box.width + 1 && b.y + b.height <= box.y + box.height + 1;
      const touches = Math.abs(b.width - box.width) < 1 || Math.abs(b.height - box.height) < 1;
      return inside && touches;
    }).toBe(true);
    // The wheel reaches the map once its screen stands still (the slide's shield takes it before).
    await page.waitForFunction(() => !document.querySelector('.page-container.sliding'));
    const w0 = (await img.boundingBox())!.width;
    const box = (await page.locator('#map_page .map_viewport').boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 300);
    // Wheel steps until the map has grown by half (a busy machine may merge a few).
    for (let i = 0; i < 15 && (await img.boundingBox())!.width <= w0 * 1.5; i++) {
      await page.mouse.wheel(0, -120);
      await page.waitForTimeout(30);
    }
    await expect.poll(async () => (await img.boundingBox())!.width).toBeGreaterThan(w0 * 1.4);
    const w1 = (await img.boundingBox())!.width;
    await pinch(await context.newCDPSession(page), box.x + 150, box.y + 200);
    await expect.poll(async () => (await img.boundingBox())!.width).toBeGreaterThan(w1 * 1.3);
    await shot(page, 'venue-map');
    // Zooming out stops at the whole picture; "fit" brings it back from any zoom.
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 120);
    await expect.poll(async () => (await img.boundingBox())!.width).toBeCloseTo(w0, 0);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -120);
    await page.locator('#map_page .vp-fit', { hasText: 'fit' }).click();
    await expect.poll(async () => (await img.boundingBox())!.width).toBeCloseTo(w0, 0);

    const log = await appLog(page);
    expect(log.filter((l) => l.startsWith('error proccessing db ') || l.startsWith('floor plan') || l.startsWith('map picture'))).toEqual([]);
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });

  it('leads from the plan search and from a profile to the highlighted stand, by keyboard too', async () => {
    const { page, context, errors } = await openApp(env.browser, env.stack.url);
    await firstRun(page);
    await page.waitForFunction(
      () => (window as unknown as { orvLog: () => string[] }).orvLog().some((l) => l.includes('download complete: ') && l.endsWith('local_file.html')),
      null,
      { timeout: 60_000 },
    );
    await page.locator('#event_modules .e_item', { hasText: 'Map & Floorplan' }).click();
    await page.locator('.maps_row', { hasText: 'Floor Plan' }).click();
    await page.locator('#local_venue_page .vp-bar').first().waitFor({ timeout: 20_000 });

    // A stand far from the start of the plan, whose exhibitor the search will find by name.
    const titles = await page.locator('#floorplan_wrapper .booth').evaluateAll((b) => b.map((e) => e.getAttribute('title') ?? ''));
    const target = titles.filter((t) => companyOf.has(t)).at(-1)!;
    const name = companyOf.get(target)!;
    const inView = () =>
      page.evaluate(() => {
        const area = document.querySelector('#local_venue_page .white-content')!.getBoundingClientRect();
        const found = [...document.querySelectorAll('.booth.found')].map((b) => b.getBoundingClientRect());
        return found.length > 0 && found.every((r) => r.left >= area.left && r.right <= area.right && r.top >= area.top && r.bottom <= area.bottom);
      });

    // Keyboard only: type, arrow into the results, Enter.
    await page.locator('#plan_search').click();
    await page.keyboard.type(name.toLowerCase());
    await page.locator('#plan_results .plan-result', { hasText: name }).first().waitFor();
    await page.keyboard.press('ArrowDown');
    let guard = 0;
    while (!((await page.evaluate(() => document.activeElement?.textContent ?? '')).includes(name)) && guard++ < 8) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#stand_panel .stand-company').textContent()).toBe(name);
    expect(await page.locator('.booth.found').evaluateAll((b) => b.map((e) => e.getAttribute('title')))).toContain(target);
    expect(await inView()).toBe(true);
    // The found stand holds the keyboard focus and Enter opens it again after a close.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('found'))).toBe(true);
    await page.locator('.stand-panel-close').click();
    await page.locator('#stand_panel').waitFor({ state: 'hidden' });
    await page.locator('.booth.found').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#stand_panel .stand-company').textContent()).toBe(name);

    // Found by the search, its profile opened from the panel, then Back: the stands marked and the panel again, no results over the plan.
    await page.locator('.stand-view-profile').click();
    await page.locator('#exhibitor_profile_page.active .exh_company', { hasText: name }).waitFor();
    await page.goBack();
    await page.locator('#local_venue_page.active').waitFor();
    await expect.poll(() => page.locator('#local_venue_page #stand_panel .stand-company').textContent(), { timeout: 20_000 }).toBe(name);
    expect(await page.locator('#local_venue_page .booth.found').evaluateAll((b) => b.map((e) => e.getAttribute('title')))).toContain(target);
    await expect.poll(inView).toBe(true);
    expect(await page.locator('#local_venue_page #plan_results').isHidden()).toBe(true);
    expect(await page.locator('#local_venue_page #plan_search').inputValue()).toBe(name);

    // By stand number.
    const standno = (await page.locator('#stand_panel .stand-standno').textContent())!.trim();
    await page.locator('#plan_search').fill(standno);
    await expect.poll(() => page.locator('#plan_results .plan-result').first().textContent()).toContain(name);

    // The panel leads to the profile, and the profile back to the stand.
    await page.locator('#plan_results').evaluate((el) => el.setAttribute('hidden', ''));
    await page.locator('.stand-view-profile').click();
    await page.locator('#exhibitor_profile_page .exh_company', { hasText: name }).waitFor();
    await page.locator('#exhibitor_profile_page .exh_onplan_btn', { hasText: 'Show on floor plan' }).click();
    await page.locator('#local_venue_page .booth.found').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('#local_venue_page #stand_panel .stand-company').textContent()).toBe(name);
    await expect.poll(inView).toBe(true);
    await shot(page, 'venue-show-on-plan');

    // Another exhibitor found on the same plan: the address names it, and a reload opens its stands, not the first ones.
    const other = titles.find((t) => companyOf.has(t) && companyOf.get(t) !== name)!;
    const otherName = companyOf.get(other)!;
    await page.locator('#local_venue_page #plan_search').fill(otherName);
    await page.locator('#local_venue_page #plan_results .plan-result', { hasText: otherName }).first().click();
    await expect.poll(() => page.locator('#local_venue_page #stand_panel .stand-company').textContent()).toBe(otherName);
    expect(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('floorplan_exhibitor')?.toLowerCase()).toBe(other.toLowerCase());
    await page.reload();
    await page.locator('#local_venue_page.active .booth.found').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('#local_venue_page #stand_panel .stand-company').textContent(), { timeout: 20_000 }).toBe(otherName);
    expect(await page.locator('#local_venue_page .booth.found').evaluateAll((b) => b.map((e) => e.getAttribute('title')))).toContain(other);

    // Escape closes the stand panel from the keyboard, and the focus goes back to the stand.
    await page.locator('#local_venue_page .stand-panel-close').focus();
    await page.keyboard.press('Escape');
    await page.locator('#local_venue_page #stand_panel').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe(other);

    expect(errors).toEqual([]);
    await context.close();
  });
});
