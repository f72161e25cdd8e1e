import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { generateSample } from '../../portal/sample/index.ts';
import { answerDialog, openApp, useStackAndBrowser } from './support.ts';

const SHOTS = process.env.ARABIC_SHOTS_DIR;

/** The sample's companies by loginID: English and Arabic names, made the same way as the portal's sample show. */
const companies = new Map((generateSample().show.exhibitors ?? []).map((e) => [String(e.row.loginID), { en: String(e.row.companyname), ar: String(e.row.companyname_ar) }]));

const env = useStackAndBrowser();

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(400); // the slide and the panel's animation end first
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const direction = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).direction);
const documentLanguage = (page: Page) => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
const x = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!.x;

/** The first rows of the A–Z list of the first listed show, each with the names its loginID has in the sample. */
async function openDirectory(page: Page): Promise<{ shown: string; en: string; ar: string }[]> {
  await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
  await page.locator('#exhibitors_opt_page .exh_show_item').first().click();
  await page.locator('#exhibitors_page .exh_row').nth(9).waitFor();
  const rows = await page.locator('#exhibitors_page .exh_row .exh_item').evaluateAll((els) =>
    els.slice(0, 10).map((a) => ({ id: (a as HTMLElement).dataset.loginid ?? '', shown: a.querySelector('.exh_name')?.textContent ?? '' })));
  return rows.map((r) => ({ shown: r.shown, ...companies.get(r.id)! }));
}

describe('the app in Arabic', () => {
  it('speaks Arabic right to left on an Arabic phone, with the organiser\'s Arabic names, and switches back to English', async () => {
    const context = await env.browser.newContext({ locale: 'ar', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const { page, errors } = await openApp(env.browser, env.stack.url, context);
    expect(await page.evaluate(() => navigator.languages[0])).toMatch(/^ar/);
    // The app's code loads after the page's own load event: the language is set when it starts.
    await expect.poll(() => documentLanguage(page)).toEqual(['ar', 'rtl']);

    // A dialog, in Arabic and right to left.
    await page.locator('.dlg-title', { hasText: 'الاستخدام الأول للتطبيق' }).waitFor({ timeout: 30_000 });
    expect(await page.locator('.dlg-msg').textContent()).toBe('يحتاج التطبيق إلى تنزيل بيانات المعرض.');
    expect(await direction(page, '.dlg')).toBe('rtl');
    await shot(page, 'ar-dialog');
    await answerDialog(page, 'الاستخدام الأول للتطبيق', 'تنزيل');
    await page.locator('#event_modules .e_item').first().waitFor({ timeout: 60_000 });
    await page.locator('#progress_loader').waitFor({ state: 'hidden', timeout: 60_000 });

    // Home.
    const tiles = (await page.locator('#event_modules .e_item').allTextContents()).join(' ');
    expect(tiles).toContain('العارضون');
    expect(tiles).not.toContain('Exhibitors');
    expect(await page.locator('.language-choice[aria-pressed="true"]').textContent()).toBe('العربية');
    await shot(page, 'ar-home');

    // The directory: Arabic names, Arabic texts, the list's start on the right.
    const rows = await openDirectory(page);
    expect(rows.map((r) => r.shown)).toEqual(rows.map((r) => r.ar));
    expect((await page.locator('#exhibitors_page .tabbar button').allTextContents()).map((s) => s.trim())).toEqual(['أ-ي', 'الدول', 'فئة المنتجات']);
    expect(await page.locator('#exhibitors_page input[type="search"]').getAttribute('placeholder')).toBe('ابحث عن العارضين بالاسم...');
    expect(await direction(page, '#exhibitors_page .exh_row')).toBe('rtl');
    // Back arrow at the right edge, home at the left; the first tab at the right; the row's name right of its logo.
    expect(await x(page, '#exhibitors_page .back-arrow')).toBeGreaterThan(await x(page, '#exhibitors_page .home_link'));
    expect(await x(page, '#exhibitors_page .tabbar button:first-child')).toBeGreaterThan(await x(page, '#exhibitors_page .tabbar button:last-child'));
    expect(await x(page, '#exhibitors_page .exh_row .exh_name')).toBeLessThan(await x(page, '#exhibitors_page .exh_row .exh_logo'));
    await shot(page, 'ar-exhibitors');

    // The profile and its stand on the floor plan.
    const chosen = rows[0];
    await page.locator('#exhibitors_page .exh_row .exh_item').first().click();
    await page.locator('#exhibitor_profile_page .exh_company', { hasText: chosen.ar }).waitFor();
    expect((await page.locator('#exhibitor_profile_page .exh_heading').textContent())!.trim()).toBe('الملف التعريفي للعارض');
    expect(await page.locator('#exhibitor_profile_page .exh_line_label').allTextContents()).toEqual(['الدولة', 'العنوان', 'البريد الإلكتروني']);
    await shot(page, 'ar-profile');
    await page.locator('#exhibitor_profile_page .exh_onplan_btn', { hasText: 'اعرض على مخطط المعرض' }).click();
    await expect.poll(() => page.locator('#local_venue_page #stand_panel .stand-company').textContent(), { timeout: 20_000 }).toBe(chosen.ar);
    expect(await page.locator('#stand_panel .stand-label').allTextContents()).toEqual(['الجناح', 'الدولة', 'العنوان', 'البريد الإلكتروني']);
    expect(await direction(page, '#stand_panel')).toBe('rtl');
    // The close button sits at the panel's left, the plan itself keeps its own left-to-right layout.
    const panel = (await page.locator('#stand_panel').boundingBox())!;
    expect(await x(page, '.stand-panel-close')).toBeLessThan(panel.x + panel.width / 2);
    expect(await direction(page, '#local_venue_page .venue-plan')).toBe('ltr');
    // Opened for the first time from the profile, the plan still brings the stands into view above the panel.
    const shownAbovePanel = () =>
      page.evaluate(() => {
        const area = document.querySelector('#local_venue_page .venue-content')!.getBoundingClientRect();
        const top = document.querySelector('#stand_panel')!.getBoundingClientRect().top;
        const found = [...document.querySelectorAll('#local_venue_page .booth.found')].map((b) => b.getBoundingClientRect());
        return found.length > 0 && found.every((r) => r.left >= area.left && r.right <= area.right && r.top >= area.top && r.bottom <= top);
      });
    await expect.poll(shownAbovePanel).toBe(true);
    await shot(page, 'ar-floorplan-panel');

    // The search names companies in Arabic too, with the English name beneath when that is what matched.
    await page.locator('#local_venue_page .home_link').click();
    await page.locator('#event_page.active').waitFor();
    await page.locator('#event_page .home_search').click();
    const input = page.locator('#search_page .search_input');
    const found = page.locator('#search_page .search_group[data-kind="exhibitors"] .search_row');
    await input.fill(chosen.en);
    const row = found.filter({ has: page.locator('.search_name', { hasText: chosen.ar }) }).first();
    await expect.poll(() => row.locator('.search_other').textContent()).toBe(chosen.en);
    expect(await row.locator('.search_other').getAttribute('lang')).toBe('en');
    expect(await direction(page, '#search_page .search_row')).toBe('rtl');
    await input.fill(chosen.ar);
    await expect.poll(async () => [await found.first().locator('.search_name').textContent(), await found.first().locator('.search_other').count()])
      .toEqual([chosen.ar, 0]);
    await shot(page, 'ar-search');
    await page.goBack();

    // Back home, the switch to English: the English texts, names and direction come back, and stay.
    await page.locator('#event_page.active').waitFor();
    await page.locator('.language-choice', { hasText: 'English' }).click();
    await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]', { hasText: 'Exhibitors' }).waitFor({ timeout: 30_000 });
    expect(await documentLanguage(page)).toEqual(['en', 'ltr']);
    await shot(page, 'en-home');
    const english = await openDirectory(page);
    expect(english.map((r) => r.shown)).toEqual(english.map((r) => r.en));
    expect((await page.locator('#exhibitors_page .tabbar button').allTextContents()).map((s) => s.trim())).toEqual(['A-Z', 'Countries', 'Prod. Category']);
    expect(await x(page, '#exhibitors_page .back-arrow')).toBeLessThan(await x(page, '#exhibitors_page .home_link'));
    await shot(page, 'en-exhibitors');
    await page.locator('#exhibitors_page .home_link').click();
    await page.locator('#event_page.active').waitFor();
    await page.reload();
    await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]', { hasText: 'Exhibitors' }).waitFor({ timeout: 30_000 });
    expect(await documentLanguage(page)).toEqual(['en', 'ltr']);

    expect(errors).toEqual([]);
    await context.close();
  });
});
