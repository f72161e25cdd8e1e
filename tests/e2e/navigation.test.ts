/**
 * A new visitor's first minutes in Chromium on a phone-sized screen: putting
 * the download off and taking it up again, hurried double taps, and links in
 * the organiser's overview, also with a phone's user agent.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerDialog, makeSample, openApp, useStackAndBrowser } from './support.ts';

const SITE = 'http://127.0.0.1:9/tickets';
const LONG_NAME = 'Velmarsh Spring International Trade Fair and Conference for Sustainable Manufacturing 2027';

/** The sample show under a long name, its overview given a link to the information screen and one to the organiser's site. */
function sampleWithLinks(): string {
  const dir = makeSample();
  const file = join(dir, 'Mobile_App', 'upcoming', 'velmarsh27.json');
  const feed = JSON.parse(readFileSync(file, 'utf8')) as { row: { overview: string; showname: string }[] };
  feed.row[0].showname = LONG_NAME;
  feed.row[0].overview += `<p><a id="to-info" href="info_module.html">Quicklist</a> <a id="to-site" href="${SITE}">Tickets</a></p>`;
  writeFileSync(file, JSON.stringify(feed));
  return dir;
}

const env = useStackAndBrowser({ dataDir: sampleWithLinks });

const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

describe('a new visitor', () => {
  it('puts the download off, takes it up from the home screen, then double-taps tiles and follows overview links', async () => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: PHONE_UA, isMobile: true, hasTouch: true });
    const { page, errors } = await openApp(env.browser, env.stack.url, context);
    await answerDialog(page, 'Application First Use', 'Not Now');
    const offer = page.locator('#event_page .download-offer');
    await offer.waitFor();
    expect(await offer.locator('.download-offer-text').textContent()).toBe('The show’s data is not downloaded yet.');
    await offer.locator('button', { hasText: 'Download' }).click();
    await page.locator('#event_modules .e_item').first().waitFor({ timeout: 60_000 });
    await page.locator('#progress_loader').waitFor({ state: 'hidden', timeout: 60_000 });
    expect(await offer.count()).toBe(0);

    // Two quick taps, as a finger makes them, while the first is still sliding in.
    for (const [tile, pageId] of [['Conference', '#conferences_list_page'], ['Overview', '#event_overview']] as const) {
      const box = (await page.locator('#event_page .e_item', { hasText: tile }).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(120);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.locator(pageId).waitFor();
      await page.waitForTimeout(400);
      expect(await page.locator(pageId).count()).toBe(1);
      await page.goBack();
      await page.locator(pageId).waitFor({ state: 'detached' });
      expect(await page.locator('#event_page').isVisible()).toBe(true);
    }

    // Overview links: a web link opens a new browsing context and the app keeps its screen.
    await page.locator('#event_page .e_item', { hasText: 'Overview' }).click();
    const overview = page.locator('#event_overview');
    await overview.locator('#to-site').waitFor();
    await context.route(SITE, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Tickets</h1>' }));
    const opened = context.waitForEvent('page');
    await overview.locator('#to-site').click();
    const site = await opened;
    await site.waitForLoadState();
    expect(site.url()).toBe(SITE);
    expect(page.url().split('#')[0]).toBe(env.stack.url);
    expect(await overview.isVisible()).toBe(true);

    // A link to a screen of the app opens that screen, not a "Not Found" page.
    await overview.locator('#to-info').click();
    await page.locator('#info_module_page .info_content').waitFor();
    expect(page.url().split('#')[0]).toBe(env.stack.url);
    await page.goBack();
    await page.locator('#info_module_page').waitFor({ state: 'detached' });
    expect(await overview.isVisible()).toBe(true);

    // Long names wrap, whole, on a 390 px screen: the show's in both headers, the visitor's search in the results.
    const clipped = (sel: string) =>
      page.locator(sel).first().evaluate((el) => ({
        text: el.textContent,
        cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1 || el.getBoundingClientRect().right > window.innerWidth + 0.5,
      }));
    expect(await clipped('#event_overview .subpage-header .show_name')).toEqual({ text: LONG_NAME, cut: false });
    await page.goBack();
    await page.locator('#event_overview').waitFor({ state: 'detached' });
    expect(await clipped('#event_page .home-lines .show_name')).toEqual({ text: LONG_NAME, cut: false });
    await page.locator('#event_modules .e_item[data-target="exhibitors_opt"]').click();
    await page.locator('#exhibitors_opt_page .exh_show_item').first().click();
    await page.locator('#exhibitors_page .exh_search input').fill('international holding company for trading');
    await page.keyboard.press('Enter');
    const heading = page.locator('#exhibitors_filter_page .exh_heading');
    await heading.locator('.exh_badge').waitFor();
    await page.waitForFunction(() => !document.getElementById('page_container')!.classList.contains('sliding'));
    expect(await clipped('#exhibitors_filter_page .exh_heading')).toMatchObject({ cut: false });
    const crumb = (await heading.locator('.exh_crumb_text').boundingBox())!;
    const badge = (await heading.locator('.exh_badge').boundingBox())!;
    expect(crumb.x + crumb.width).toBeLessThanOrEqual(badge.x + 0.5);
    expect(crumb.x + crumb.width).toBeLessThanOrEqual(390);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('walks from home to an exhibitor\'s profile and back, and to a stand on the floor plan, by keyboard alone', async () => {
    const { page, context, errors } = await openApp(env.browser, env.stack.url);
    /** The focused element: its tag, first class and text. */
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return { tag: el?.tagName ?? '', cls: el?.classList[0] ?? '', text: el?.textContent?.trim() ?? '', title: el?.getAttribute('title') ?? '' };
      });
    const focusedIs = (p: Page, selector: string, text?: string) =>
      p.evaluate(([sel, txt]) => {
        const el = document.activeElement;
        return !!el && el.matches(sel) && (txt === undefined || (el.textContent ?? '').includes(txt));
      }, [selector, text] as const);
    /** Tab (or Shift+Tab) until the focus is on what `selector` (and `text`) names; fails after `max` steps. */
    const tabTo = async (selector: string, opts: { text?: string; back?: boolean; max?: number } = {}) => {
      for (let i = 0; i < (opts.max ?? 40); i++) {
        if (await focusedIs(page, selector, opts.text)) return;
        await page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab');
      }
      expect.fail(`no Tab stop ${selector} ${opts.text ?? ''}; focus on ${JSON.stringify(await focused())}`);
    };
    /** After a navigation the focus is on the new screen's heading. */
    const onHeading = async (pageId: string) => {
      await page.locator(`#${pageId}.active`).waitFor({ timeout: 20_000 });
      await expect.poll(() => focusedIs(page, `#${pageId} .page-content :is(h1, h2, [role=heading])`), { timeout: 10_000 }).toBe(true);
    };

    /** Back by keyboard: Shift+Tab to the header's back button, just before the heading, and Enter; the focus lands on `toId`'s heading. */
    const backTo = async (fromId: string, toId: string) => {
      await tabTo(`#${fromId} .back-arrow`, { back: true, max: 3 });
      await page.keyboard.press('Enter');
      await onHeading(toId);
    };

    // The first-use dialog takes the focus: Enter downloads.
    await page.locator('.dlg .dlg-btn').first().waitFor({ timeout: 30_000 });
    await tabTo('.dlg-btn', { text: 'Download' });
    await page.keyboard.press('Enter');
    await page.locator('#event_modules .e_item').first().waitFor({ timeout: 60_000 });
    await page.locator('#progress_loader').waitFor({ state: 'hidden', timeout: 60_000 });

    await tabTo('#event_modules .e_item', { text: 'Exhibitors' });
    await page.keyboard.press('Enter');
    await onHeading('exhibitors_opt_page');
    await tabTo('#exhibitors_opt_page .exh_show_item');
    await page.keyboard.press('Enter');
    await onHeading('exhibitors_page');
    // The tabs are one stop: the arrows move between them, and back.
    await tabTo('#exhibitors_page [role=tab]');
    await page.keyboard.press('ArrowRight');
    expect((await focused()).text).toBe('Countries');
    await page.keyboard.press('ArrowLeft');
    expect((await focused()).text).toBe('A-Z');
    await page.locator('#exhibitors_page .exh_row').first().waitFor();
    await tabTo('#exhibitors_page .exh_item');
    const name = await page.evaluate(() => document.activeElement?.querySelector('.exh_name')?.textContent);
    await page.keyboard.press('Enter');
    await onHeading('exhibitor_profile_page');
    await expect.poll(() => page.locator('#exhibitor_profile_page .exh_company').textContent()).toBe(name);
    // Back is the header's first control, just before the heading.
    await backTo('exhibitor_profile_page', 'exhibitors_page');
    await backTo('exhibitors_page', 'exhibitors_opt_page');
    await backTo('exhibitors_opt_page', 'event_page');

    // To the floor plan, and a stand on it.
    await tabTo('#event_modules .e_item', { text: 'Map & Floorplan' });
    await page.keyboard.press('Enter');
    await onHeading('maps_options_page');
    await tabTo('#maps_options_page .maps_row', { text: 'Floor Plan' });
    await page.keyboard.press('Enter');
    await onHeading('local_venue_page');
    await page.locator('#local_venue_page .booth').first().waitFor({ timeout: 20_000 });
    // The whole plan is one Tab stop.
    await tabTo('#local_venue_page .booth', { max: 3 });
    const first = (await focused()).title;
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    const stand = await focused();
    expect(stand.cls).toBe('booth');
    expect(stand.title).not.toBe(first);
    await page.keyboard.press('Enter');
    const company = page.locator('#local_venue_page .stand-panel .stand-company');
    await company.waitFor();
    expect(await page.locator('#local_venue_page .booth.selected').getAttribute('title')).toBe(stand.title);
    const exhibitor = (await company.textContent())!;
    await tabTo('#local_venue_page .stand-view-profile');
    await page.keyboard.press('Enter');
    await onHeading('exhibitor_profile_page');
    await expect.poll(() => page.locator('#exhibitor_profile_page .exh_company').textContent()).toBe(exhibitor);
    // The zoom buttons are named, in the Tab order too.
    await backTo('exhibitor_profile_page', 'local_venue_page');
    await tabTo('#local_venue_page .vp-zoom-in');
    expect(await page.locator('#local_venue_page .vp-zoom-in').getAttribute('aria-label')).toBe('Zoom in');
    const before = await page.locator('#floorplan_wrapper').evaluate((el) => el.getBoundingClientRect().width);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#floorplan_wrapper').evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(before * 1.4);
    expect(errors).toEqual([]);
    await context.close();
  });
});
