/**
 * The Inbox and the News on a phone: the sample show's announcements arrive
 * unread and counted on home's tile, opening one marks it read, a news item
 * leads to its exhibitor's profile, and an announcement the organiser
 * publishes later reaches the phone at its next refresh as new, while what
 * was read stays read.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildPortal } from '../../portal/build/index.ts';
import { generateSample } from '../../portal/sample/index.ts';
import { answerDialog, firstRun, openApp, restartApp, useStackAndBrowser } from './support.ts';

const env = useStackAndBrowser();

const tileCount = (page: Page) => page.locator('#event_page #event_modules [data-target="inbox"] .tile-count');
const inboxTitles = (page: Page) => page.locator('#inbox_page .msg .msg-title').allTextContents();
const unreadTitles = (page: Page) => page.locator('#inbox_page .msg.msg-unread .msg-title').allTextContents();

async function openTile(page: Page, target: string, pageId: string): Promise<void> {
  await page.locator(`#event_page #event_modules [data-target="${target}"]`).click();
  await page.locator(`#${pageId} .msg-list`).waitFor({ timeout: 15_000 });
}

describe('the Inbox and the News', () => {
  it('count, list and mark the announcements, open a news item\'s exhibitor, and take a new announcement at the next refresh', async () => {
    const { show, assets } = generateSample();
    const sample = [...(show.announcements ?? [])].sort((a, b) => (a.time < b.time ? 1 : -1)).map((a) => a.title);
    expect(sample.length).toBeGreaterThan(2);
    const { page, context, errors } = await openApp(env.browser, env.stack.url);
    await firstRun(page);

    // Every announcement is unread: the tile counts them, and home says they are new.
    await expect.poll(() => tileCount(page).textContent(), { timeout: 15_000 }).toBe(String(sample.length));
    await expect.poll(() => page.locator('#home_messages').textContent()).toContain(`${sample.length} new messages`);

    await openTile(page, 'inbox', 'inbox_page');
    expect(await inboxTitles(page)).toEqual(sample);
    expect(await unreadTitles(page)).toEqual(sample);
    // Opening the second one shows its text and marks it read, the others stay unread.
    const second = page.locator('#inbox_page .msg').nth(1);
    await second.locator('.msg-head').click();
    await expect.poll(() => second.getAttribute('class')).not.toContain('msg-unread');
    expect((await second.locator('.msg-text').textContent())?.trim().length).toBeGreaterThan(0);
    expect(await unreadTitles(page)).toEqual(sample.filter((_, i) => i !== 1));

    // Home: one fewer unread, and nothing new once the Inbox was opened.
    await restartApp(page);
    await expect.poll(() => tileCount(page).textContent(), { timeout: 15_000 }).toBe(String(sample.length - 1));
    expect((await page.locator('#home_messages').textContent())?.trim()).toBe('');

    // A news item opens its text and, from there, the exhibitor's profile.
    await openTile(page, 'news', 'news_page');
    const item = page.locator('#news_page .news-item').first();
    const company = (await item.locator('.news-company').textContent())?.trim();
    await item.locator('.msg-head').click();
    await item.locator('.msg-link').click();
    await page.locator('#exhibitor_profile_page .exh_company').waitFor({ timeout: 15_000 });
    expect(await page.locator('#exhibitor_profile_page .exh_company').textContent()).toBe(company);

    // The organiser publishes one more announcement; the phone's next refresh brings it.
    show.announcements!.push({ id: 50, title: 'The keynote starts 15 minutes late', text: '<p>Doors to Stage 1 open at 10:15.</p>', time: '2027-03-17 09:40' });
    expect((await buildPortal(show, env.stack.dataDir, { readAsset: (ref) => assets.get(ref)! })).version).toBe(2);
    await restartApp(page);
    await answerDialog(page, 'New Updates Available for ', 'Download Now');
    await expect.poll(() => page.locator('#home_messages').textContent(), { timeout: 30_000 }).toContain('1 new message');
    expect((await page.locator('#home_messages').textContent())?.trim()).toBe('1 new message');
    await expect.poll(() => tileCount(page).textContent()).toBe(String(sample.length));

    await openTile(page, 'inbox', 'inbox_page');
    expect(await inboxTitles(page)).toEqual(['The keynote starts 15 minutes late', ...sample]);
    // What was read before the refresh is still read.
    expect(await unreadTitles(page)).toEqual(['The keynote starts 15 minutes late', ...sample.filter((_, i) => i !== 1)]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
