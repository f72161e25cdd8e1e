/*
 * Drives the app's search in a real browser, from the home screen to result and back. One page
 * runs through three queries: an exhibitor typed without its umlaut, a speaker's surname taken
 * from the generated sample, and a product word. After each click the test waits for the slide
 * between screens to end, then compares the heading of the new screen with the name in the result.
 * The queries share one input field, so each starts by replacing the text before it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { generateSample } from '../../portal/sample/index.ts';
import { firstRun, openApp, useStackAndBrowser } from './support.ts';

/**
 * Filled in by a `beforeAll` hook, so `env.browser` and `env.stack` can be read only inside a
 * test, not while the file loads.
 */
const env = useStackAndBrowser();

/** Waits until `id` is the one page on screen: the slide has ended and the page it replaced is gone. */
function shown(page: Page, id: string) {
  // Two pages are active during a slide, so the length check fails until the old one has gone.
  return page.waitForFunction((pid) => {
    const active = [...document.querySelectorAll('section.page.active')];
    return active.length === 1 && active[0].id === pid;
  }, id);
}

describe('search on the sample show', () => {
  it('from the home screen, "olm", a speaker\'s surname and a product word each lead to the right screen', async () => {
    const { page, errors } = await openApp(env.browser, env.stack.url);
    await firstRun(page);
    const speaker = String(generateSample().show.conferences?.[0]?.speakers?.[0]?.row.speaker_name);
    // The last word of the name: "Anna Berg" would give "Berg".
    const surname = speaker.split(' ').at(-1)!;

    await page.locator('#event_page .home_search').click();
    await shown(page, 'search_page');
    const input = page.locator('#search_page .search_input');
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);

    const group = (kind: string) => page.locator(`#search_page .search_group[data-kind="${kind}"]`);
    const first = (kind: string) => group(kind).locator('.search_item').first();

    await input.pressSequentially('olm', { delay: 40 });
    await expect.poll(() => first('exhibitors').locator('.search_name').textContent()).toBe('Ölmühle Nord');
    // Three typed letters mark three letters of the name, with the umlaut and the capital kept as
    // written.
    expect(await first('exhibitors').locator('mark').first().textContent()).toBe('Ölm');
    await first('exhibitors').click();
    await shown(page, 'exhibitor_profile_page');
    await page.locator('#exhibitor_profile_page .exh_company').waitFor();
    expect(await page.locator('#exhibitor_profile_page .exh_company').textContent()).toBe('Ölmühle Nord');
    await page.goBack();
    await shown(page, 'search_page');
    // Going back must keep the query, not open an empty search.
    expect(await input.inputValue()).toBe('olm');

    await input.fill('');
    await input.pressSequentially(surname.toLowerCase(), { delay: 40 });
    await expect.poll(() => group('speakers').locator('.search_name').allTextContents()).toContain(speaker);
    await group('speakers').locator('.search_item', { hasText: speaker }).first().click();
    await shown(page, 'speaker_bio_page');
    await page.locator('#speaker_bio_page .speaker-bio-name').waitFor();
    expect(await page.locator('#speaker_bio_page .speaker-bio-name').textContent()).toBe(speaker);
    await page.goBack();
    await shown(page, 'search_page');

    await input.fill('furniture');
    // The count must be a whole number from 1 up; "0" or an empty text fails.
    await expect.poll(() => group('exhibitors').locator('.search_count').textContent()).toMatch(/^[1-9]\d*$/);
    const company = (await first('exhibitors').locator('.search_name').textContent())!;
    await first('exhibitors').click();
    await shown(page, 'exhibitor_profile_page');
    await page.locator('#exhibitor_profile_page .exh_company').waitFor();
    expect(await page.locator('#exhibitor_profile_page .exh_company').textContent()).toBe(company);
    expect(errors).toEqual([]);
  });
});
