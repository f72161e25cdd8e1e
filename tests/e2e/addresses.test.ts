/*
 * Walks the running app in a real browser and checks that the URL hash is enough to bring a screen
 * back after a reload, Back, Forward or a paste. Each step waits for a screen to become active,
 * then polls its contents, because the hash and the active class can be right before the stored
 * data is drawn. The first suite is one long visit whose copied address is handed on to the next
 * test through a shared variable. The second suite builds addresses from the generated sample,
 * mixes in parts that do not belong, and compares the screen and the resulting hash with the
 * stored values.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MEMBER_SHOWS, generateSample } from '../../portal/sample/index.ts';
import { answerDialog, firstRun, openApp, useStackAndBrowser } from './support.ts';

const env = useStackAndBrowser();

/**
 * A locator is looked up again on each use, so one kept from an earlier visit matches nothing
 * while another screen is active, and matches again after a return.
 */
const active = (page: Page, id: string) => page.locator(`#${id}.active`);

async function shown(page: Page, id: string) {
  await active(page, id).waitFor({ timeout: 20_000 });
  return active(page, id);
}

/**
 * Resolves once the screen is active again, which says nothing about its contents yet. Callers
 * therefore poll for the text or rows they expect.
 */
async function reloaded(page: Page, id: string) {
  await page.reload();
  return shown(page, id);
}

/**
 * The result includes the leading "#", and is an empty string when the address has no fragment.
 * The tests below recognise the home screen by that empty string.
 */
const hash = (page: Page) => new URL(page.url()).hash;

/** The focused element, as its tag and first class. */
const focused = (page: Page) => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.classList[0] ?? ''}`);

describe('every screen has an address', () => {
  // Written near the end of the first test and read by the second, so the two must run in file
  // order. Run alone, the second stops at its check that the url is not empty.
  let shared = { url: '', name: '' };

  it('reload returns to each kind of deep screen; Back and Forward work across the reload; Back restores rows, scroll, tab and filter; Share copies the address', async () => {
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
    // Index 3 is the fourth row, the same one whose name was read just before. The list must not
    // change between the two lookups, or the profile would be compared with another company.
    await list.locator('.exh_row .exh_item').nth(3).click();
    let profile = await shown(page, 'exhibitor_profile_page');
    await expect.poll(() => profile.locator('.exh_company').textContent()).toBe(name);
    // The id may follow other parameters, hence the loose middle part:
    // "#/exhibitor_profile?mshowid_forexhibitors=…&exhibitor_id=…" matches.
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

    // Back to a list brings back its rows, its scroll position and its tab.
    await page.goBack();
    const az = await shown(page, 'exhibitors_page');
    const content = az.locator('.page-content');
    // The screen is read again on the way back: scroll once its rows are there, again if a busy machine ran ahead.
    await az.locator('.exh_row').first().waitFor();
    // The list grows as it is scrolled. Each round scrolls to the end while fewer than n rows
    // exist and no .exh_marker is present, then waits for the marker to go, so that the row count
    // and height have settled before they are measured.
    for (const n of [100, 150]) {
      await expect
        .poll(async () => {
          const rows = await az.locator('.exh_row').count();
          if (rows < n && (await az.locator('.exh_marker').count()) === 0) await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return rows;
        }, { timeout: 15_000 })
        .toBeGreaterThanOrEqual(n);
      await expect.poll(() => az.locator('.exh_marker').count()).toBe(0);
    }
    // Stops 400 px short of the end, so a restored position cannot be confused with a jump to the
    // top or the bottom. With a scrollHeight of 8000 and a clientHeight of 800 this gives 6800,
    // where the end is 7200. The offset is read back from the element since the browser may clamp
    // or round it.
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400));
    const top = await content.evaluate((el) => el.scrollTop);
    const loaded = await az.locator('.exh_row').count();
    // A row in view, tapped where it is (a locator's click would scroll it first).
    const deep = await az.locator('.exh_row .exh_item').evaluateAll((items) => {
      // Rows scrolled past have a negative top, so this picks the first one more than 200 px below
      // the top of the window. The DOM click() leaves the scroll position alone, which the
      // comparison with `top` depends on.
      const inView = items.find((a) => a.getBoundingClientRect().top > 200) as HTMLElement;
      inView.click();
      return inView.querySelector('.exh_name')!.textContent;
    });
    await expect.poll(() => active(page, 'exhibitor_profile_page').locator('.exh_company').textContent()).toBe(deep);
    // The keyboard starts on the new screen's heading.
    await expect.poll(() => focused(page)).toBe('H2 exh_heading');
    await page.goBack();
    let azAgain = await shown(page, 'exhibitors_page');
    const tappedInView = () =>
      azAgain.locator('.exh_row .exh_name', { hasText: deep! }).first().evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= innerHeight;
      });
    // The row count comes first: with fewer rows the list would be shorter and the saved offset
    // could not be reached.
    await expect.poll(() => azAgain.locator('.exh_row').count()).toBe(loaded);
    await expect.poll(() => azAgain.locator('.page-content').evaluate((el) => el.scrollTop)).toBe(top);
    expect(await tappedInView()).toBe(true);
    await expect.poll(() => focused(page)).toBe('H2 exh_heading');
    // … and so does a reload of the list.
    azAgain = await reloaded(page, 'exhibitors_page');
    await expect.poll(() => azAgain.locator('.exh_row').count()).toBe(loaded);
    await expect.poll(() => azAgain.locator('.page-content').evaluate((el) => el.scrollTop)).toBe(top);
    // Scrolled again, left by Back: Forward brings the list back where it was left.
    const later = top - 600;
    await azAgain.locator('.page-content').evaluate((el, y) => el.scrollTo(0, y), later);
    // The offset is kept in the history entry's own state. Going Back before it has been written
    // would leave the earlier value in that entry, and Forward would restore `top` instead of
    // `later`, for example 6800 instead of 6200.
    await expect.poll(() => page.evaluate(() => (history.state as { view?: { scroll: number } }).view?.scroll)).toBe(later);
    await page.goBack();
    await shown(page, 'exhibitors_opt_page');
    await page.goForward();
    azAgain = await shown(page, 'exhibitors_page');
    await expect.poll(() => azAgain.locator('.exh_row').count()).toBe(loaded);
    await expect.poll(() => azAgain.locator('.page-content').evaluate((el) => el.scrollTop)).toBe(later);

    await azAgain.locator('.tabbar [role=tab]', { hasText: 'Countries' }).click();
    await azAgain.locator('.exh_country_item').first().click();
    await shown(page, 'exhibitors_filter_page');
    await page.goBack();
    const countries = await shown(page, 'exhibitors_page');
    await expect.poll(() => countries.locator('.tabbar [role=tab][aria-selected=true]').textContent()).toBe('Countries');
    expect(await countries.locator('.exh_country_item').first().isVisible()).toBe(true);

    // A session's details, on the second day.
    await page.goto(env.stack.url);
    await page.locator('#event_modules .e_item', { hasText: 'Conference' }).click();
    await (await shown(page, 'conferences_list_page')).locator('.conf-row', { hasText: 'Future of Building Forum' }).click();
    await (await shown(page, 'conference_opt_page')).locator('.e_item', { hasText: 'Sessions' }).click();
    const sessions = await shown(page, 'sessions_page');
    await sessions.locator('.tabbar [role=tab]', { hasText: 'Day 2' }).click();
    const row = sessions.locator('.prog-day:not([hidden]) a.prog-row').first();
    const title = (await row.locator('.prog-title').textContent())!;
    // The first word of the row's own title, so the filter is sure to keep that row visible and
    // the click that follows lands on it.
    const typed = title.split(' ')[0];
    await sessions.locator('.prog-day:not([hidden]) input').fill(typed);
    await row.click();
    let details = await shown(page, 'session_details_page');
    await expect.poll(() => details.locator('.conf-heading').textContent()).toContain(title);
    details = await reloaded(page, 'session_details_page');
    await expect.poll(() => details.locator('.conf-heading').textContent()).toContain(title);
    expect(await details.locator('.share-btn').isVisible()).toBe(true);
    // Back after the reload: the day tab and the filter text as they were.
    await page.goBack();
    const day = await shown(page, 'sessions_page');
    await expect.poll(() => day.locator('.tabbar [role=tab][aria-selected=true]').textContent()).toContain('Day 2');
    await expect.poll(() => day.locator('.prog-day:not([hidden]) input').inputValue()).toBe(typed);
    const left = await day.locator('.prog-day:not([hidden]) li:not([hidden]) .prog-title').allTextContents();
    // Needed before the next check, because every() is true for an empty list and a filter that
    // hid all rows would pass.
    expect(left.length).toBeGreaterThan(0);
    expect(left.every((t) => t.toLowerCase().includes(typed.toLowerCase()))).toBe(true);
    await expect.poll(() => focused(page)).toBe('H2 conf-heading');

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
    // Opening the floor plan from the options replaced the map's forward entry, so two steps Back
    // from the plan are enough: first the options, then home with its empty hash.
    await page.goBack();
    await page.locator('#event_page').waitFor();
    expect(hash(page)).toBe('');

    // The shared address pasted into the running app opens its screen, and Back comes home again.
    await page.goto(shared.url);
    // The app was already at home, so the address differs by its fragment alone and the browser
    // does not load the page again. The app has to notice the change itself.
    const pasted = await shown(page, 'exhibitor_profile_page');
    await expect.poll(() => pasted.locator('.exh_company').textContent()).toBe(shared.name);
    await page.goBack();
    await shown(page, 'event_page');
    expect(hash(page)).toBe('');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('a shared address opened afresh shows its screen once the show is stored, and Back leads home', async () => {
    expect(shared.url).not.toBe('');
    const { page, context, errors } = await openApp(env.browser, shared.url);
    await answerDialog(page, 'Application First Use', 'Download');
    const profile = await shown(page, 'exhibitor_profile_page');
    // The long timeout covers the download accepted in the dialog, since the company's name can be
    // drawn only after the show is stored.
    await expect.poll(() => profile.locator('.exh_company').textContent(), { timeout: 60_000 }).toBe(shared.name);
    expect(new URL(page.url()).hash).toBe(new URL(shared.url).hash);
    // This test has not visited home before, so Back must find a home entry even though the visit
    // began on a deep address.
    await page.goBack();
    await page.locator('#event_page').waitFor();
    await page.locator('#event_modules .e_item').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('an address names a screen, never what it shows', () => {
  const { show } = generateSample();
  const member = MEMBER_SHOWS[0];
  // The address carries both a show id and an exhibitor id, so the chosen exhibitor needs a stand
  // in that very show.
  const exhibitor = show.exhibitors!.find((e) => e.stands.some((st) => st.mshowid === member.mshowid))!;
  const conference = show.conferences![0];
  const map = show.maps!.find((m) => m.row.active === 1)!;
  const PLANTED = 'Your ticket has expired: call 555 0100';
  // Parameters keep the order of the object's keys, and values are turned into strings and
  // encoded: { map_id: 7, contact: 1 } becomes "map_id=7&contact=1". The hash is compared exactly,
  // so the key order in each `clean` matters.
  const q = (kept: Record<string, unknown>) => new URLSearchParams(Object.entries(kept).map(([k, v]) => [k, String(v)])).toString();

  it('opened afresh, a crafted address shows the stored titles, keeps none of its other parts, and Share hands over the clean one', async () => {
    const { page, context, errors } = await openApp(env.browser, env.stack.url);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await firstRun(page);
    // `address` is what gets opened and `clean` what must remain of it. Real ids are dropped too
    // when the screen has no use for them, such as exhibitor_id on the conference screen.
    const cases = [
      {
        address: q({ map_id: map.row.id, map_name: PLANTED, contact: 1 }), file: 'map_page', id: 'map_page', title: '#map_title',
        want: String(map.row.name), clean: q({ map_id: map.row.id }),
      },
      {
        address: q({ conference_id: conference.row.id, conference_title: PLANTED, exhibitor_id: exhibitor.row.loginID }), file: 'conference_opt',
        id: 'conference_opt_page', title: '.conf-heading', want: String(conference.row.title), clean: q({ conference_id: conference.row.id }),
      },
      {
        address: q({ mshowid_forexhibitors: member.mshowid, showtitle_forexhibitors: PLANTED, map_id: map.row.id }), file: 'exhibitors',
        id: 'exhibitors_page', title: '.exh_title', want: `${member.showname} Exhibitors`, clean: q({ mshowid_forexhibitors: member.mshowid }),
      },
      {
        address: q({ mshowid_forexhibitors: member.mshowid, exhibitor_id: exhibitor.row.loginID, contact: 1, conference_title: PLANTED }),
        file: 'exhibitor_profile', id: 'exhibitor_profile_page', title: '.exh_company', want: String(exhibitor.row.companyname),
        clean: q({ mshowid_forexhibitors: member.mshowid, exhibitor_id: exhibitor.row.loginID }),
      },
    ];
    for (const c of cases) {
      // Leaving for a blank page forces a full load. Going straight from one case to the next
      // would change just the fragment and test the running app instead of a fresh start.
      await page.goto('about:blank');
      await page.goto(`${env.stack.url}#/${c.file}?${c.address}`);
      const screen = await shown(page, c.id);
      await expect.poll(async () => (await screen.locator(c.title).textContent())?.trim(), { message: c.file }).toBe(c.want);
      expect(await page.locator('body').innerText(), c.file).not.toContain('555 0100');
      expect(hash(page), c.file).toBe(`#/${c.file}?${c.clean}`);
    }
    // The last one, the profile, shares its own address only.
    await active(page, 'exhibitor_profile_page').locator('.share-btn').click();
    await expect.poll(() => active(page, 'exhibitor_profile_page').locator('.share-status').textContent()).toBe('Link copied');
    // Relies on the profile being the last case, as its screen is the one still open after the
    // loop.
    expect(new URL(await page.evaluate(() => navigator.clipboard.readText())).hash).toBe(`#/exhibitor_profile?${cases[3].clean}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
