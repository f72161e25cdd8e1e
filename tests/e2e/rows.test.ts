/**
 * The rows that carry the plan's star, drawn by Chromium in both reading
 * directions: the star stands clear of the row's chevron, and the row's text
 * (a long country with its "Featured" label included) stops clear of the star.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { firstRun, openApp, useStackAndBrowser } from './support.ts';

const env = useStackAndBrowser();

/** Room kept between the parts of a row, in CSS pixels. */
const CLEAR_PX = 6;

interface Gaps {
  rows: number;
  /** The narrowest gap seen between the star's icon and the chevron. */
  starToChevron: number;
  /** The narrowest gap seen between the row's text and the star's button. */
  textToStar: number;
}

/** The narrowest gaps over every drawn row of the screen on display. */
function gaps(page: Page, rowSel: string, textSel: string, arrowSel: string): Promise<Gaps> {
  return page.evaluate(
    ({ rowSel, textSel, arrowSel }) => {
      const out = { rows: 0, starToChevron: Infinity, textToStar: Infinity };
      for (const row of document.querySelectorAll<HTMLElement>(`.page.active ${rowSel}`)) {
        const button = row.querySelector('orv-save-star .save-star')?.getBoundingClientRect();
        const icon = row.querySelector('orv-save-star i')?.getBoundingClientRect();
        const arrow = row.querySelector(arrowSel)?.getBoundingClientRect();
        if (!button || !icon || !arrow || !button.width || !arrow.width) continue;
        const rtl = getComputedStyle(row).direction === 'rtl';
        // Distances along the reading direction: the text, then the star, then the chevron.
        const after = (a: DOMRect, b: DOMRect) => (rtl ? a.left - b.right : b.left - a.right);
        const texts = [...row.querySelectorAll<HTMLElement>(textSel)].map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0);
        out.rows++;
        out.starToChevron = Math.min(out.starToChevron, after(icon, arrow));
        for (const t of texts) out.textToStar = Math.min(out.textToStar, after(t, button));
      }
      return out;
    },
    { rowSel, textSel, arrowSel },
  );
}

async function checkDirectory(page: Page): Promise<void> {
  await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
  // The food show's list holds featured stands and long country names.
  await page.locator('#exhibitors_opt_page.active .exh_show_item').nth(1).click();
  const list = page.locator('#exhibitors_page.active');
  await list.locator('.exh_row').first().waitFor({ timeout: 20_000 });
  for (let i = 0; i < 3; i++) {
    await list.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(400);
  }
  expect(await list.locator('.exh_featured').count()).toBeGreaterThan(0);
  const g = await gaps(page, '.exh_row', '.exh_name, .exh_country, .exh_standno, .exh_featured', '.exh_arrow');
  expect(g.rows).toBeGreaterThan(50);
  expect(g.starToChevron).toBeGreaterThanOrEqual(CLEAR_PX);
  expect(g.textToStar).toBeGreaterThanOrEqual(CLEAR_PX);
  await list.locator('.home_link').click();
  await page.locator('#event_page.active').waitFor();
}

async function checkSearch(page: Page): Promise<void> {
  await page.locator('#event_page .home_search').click();
  await page.locator('#search_page.active .search_input').fill('pizza');
  await page.locator('#search_page.active .search_row').first().waitFor({ timeout: 20_000 });
  const g = await gaps(page, '.search_row_star', '.search_name, .search_line', '.search_forward');
  expect(g.rows).toBeGreaterThan(5);
  expect(g.starToChevron).toBeGreaterThanOrEqual(CLEAR_PX);
  expect(g.textToStar).toBeGreaterThanOrEqual(CLEAR_PX);
  await page.locator('#search_page.active .home_link').click();
  await page.locator('#event_page.active').waitFor();
}

async function checkSessions(page: Page): Promise<void> {
  await page.locator('#event_modules .e_item[data-target="conference"]').click();
  await page.locator('#conferences_list_page.active .conf-row').first().click();
  await page.locator('#conference_opt_page.active .e_item[data-target="sessions"]').click();
  await page.locator('#sessions_page.active .prog-day:not([hidden]) .prog-row').first().waitFor({ timeout: 20_000 });
  const g = await gaps(page, '.prog-day:not([hidden]) .prog-list > li', '.prog-time, .prog-title', '.conf-forward');
  expect(g.rows).toBeGreaterThan(3);
  expect(g.starToChevron).toBeGreaterThanOrEqual(CLEAR_PX);
  expect(g.textToStar).toBeGreaterThanOrEqual(CLEAR_PX);
  await page.locator('#sessions_page.active .home_link').click();
  await page.locator('#event_page.active').waitFor();
}

describe('rows with the star', () => {
  it('keep the star clear of the chevron and the text clear of the star, in English and in Arabic', async () => {
    const { page, context, errors } = await openApp(env.browser, env.stack.url);
    await firstRun(page);
    for (const lang of ['en', 'ar']) {
      if (lang === 'ar') {
        await page.evaluate(() => localStorage.setItem('orv_language', 'ar'));
        await page.reload();
        await page.locator('#event_modules .e_item').first().waitFor({ timeout: 20_000 });
        expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      }
      await checkDirectory(page);
      await checkSearch(page);
      await checkSessions(page);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
