/*
 * Walks the conference screens of the app in a real browser, from the conference list to sessions,
 * speakers and workshops, and then looks at a speaker row whose cached picture has been deleted.
 * Both tests share one stack, one browser and one page, so the second begins on the screen the
 * first left open and goes home before anything else. A step clicks, waits in `shown` for the new
 * page to settle, and reads through the locator it returns.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ICAL from 'ical.js';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, appLog, firstRun, launchBrowser, openApp, startStack, type AppPage, type Stack } from './support.ts';

/**
 * Without this directory in the environment, `shot` does nothing and the assertions run just the
 * same.
 */
const SHOTS = process.env.CONF_SHOTS_DIR;

let stack: Stack;
let browser: Browser;
let app: AppPage;
let page: Page;

// The order is fixed: `openApp` needs both the browser and the stack's address, and `firstRun`
// needs the page it opens.
beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  app = await openApp(browser, stack.url);
  page = app.page;
  await firstRun(page);
});

// If the setup fails halfway, the later variables are still undefined; the `?.` lets this hook
// close whatever did start.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const shot = async (name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};

/**
 * Locators are looked up afresh at each use, so one built on this matches only while its page is
 * active and finds nothing once the walk has moved on.
 */
const active = (id: string) => page.locator(`#${id}.active`);
const heading = (id: string) => active(id).locator('.conf-heading');

/**
 * Waits twice: first for the page to be active and visible, then until it is the only page in the
 * container that is not hidden. A click between the two could land on a screen still in motion.
 */
async function shown(id: string): Promise<Locator> {
  const el = active(id);
  await el.waitFor();
  // The slide has finished once the previous page is gone.
  await page.waitForFunction(() => document.querySelectorAll('#page_container > .page:not([hidden])').length === 1);
  return el;
}

/**
 * Filtering hides rows and leaves them in the list, so the `hidden` attribute decides what counts.
 * `:scope >` keeps list items nested inside a row out of the count.
 */
const visibleRows = (list: Locator) => list.locator(':scope > li:not([hidden])');

describe('the sample show\'s conference programme, offline from the database', () => {
  it('Conference tile → list → options → sessions day 2 → filter → details → speakers → biography → workshops', async () => {
    await page.locator('#event_modules .e_item', { hasText: 'Conference' }).click();
    const list = await shown('conferences_list_page');
    // Two active own conferences, so the list shows all three, the partner's included.
    await expect.poll(() => list.locator('.conf-row').allTextContents()).toHaveLength(3);
    const titles = (await list.locator('.conf-row').allTextContents()).map((s) => s.trim());
    // Sorted first, so the check is about which conferences are listed and not about their order.
    expect(titles.sort()).toEqual(['Food Innovation Summit', 'Future of Building Forum', "Hospitality Leaders' Circle"]);
    await shot('conference-list');

    await list.locator('.conf-row', { hasText: 'Future of Building Forum' }).click();
    const opt = await shown('conference_opt_page');
    await expect.poll(() => opt.locator('.e_item .tile-name').allTextContents()).toEqual(['Sessions', 'Workshops', 'Speakers']);
    expect(await heading('conference_opt_page').textContent()).toContain('Future of Building Forum');
    await shot('conference-options');

    await opt.locator('.e_item', { hasText: 'Sessions' }).click();
    const sessions = await shown('sessions_page');
    await expect.poll(() => sessions.locator('.prog-day').count()).toBe(3);
    expect(await sessions.locator('.tabbar [role=tab]').allTextContents()).toEqual(['Day 1 · Tue 16 Mar', 'Day 2 · Wed 17 Mar', 'Day 3 · Thu 18 Mar']);
    await sessions.locator('.tabbar [role=tab]', { hasText: 'Day 2' }).click();
    // This matches whichever day is not hidden, so it follows the tabs; the poll on `data-day`
    // makes sure day 2 has taken over before its rows are read.
    const day2 = sessions.locator('.prog-day:not([hidden])');
    await expect.poll(() => day2.getAttribute('data-day')).toBe('2');
    expect(await day2.locator('input').getAttribute('placeholder')).toBe('Filter Day 2 Sessions...');
    // Five characters keep the start time: "09:30 - 10:15" becomes "09:30". With two-digit hours,
    // text order is also time order.
    const times = (await day2.locator('.prog-time').allTextContents()).map((s) => s.trim().slice(0, 5));
    expect(times.length).toBeGreaterThan(10);
    // The copy matters: `sort` works in place, and sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect([...times].sort()).toEqual(times);
    expect(new Set(times).size).toBeLessThan(times.length); // parallel sessions share a start time
    await shot('sessions-day2');

    // Filter: a word of one title, typed in capitals, leaves only rows holding it.
    const target = (await day2.locator('.prog-title').first().textContent())!.trim();
    // Words of four letters or fewer are skipped, as they could match nearly every row. The
    // sample's first title of day 2 must therefore hold a longer one.
    const word = target.split(/\W+/).find((w) => w.length > 4)!;
    await day2.locator('input').fill(word.toUpperCase());
    const left = await visibleRows(day2.locator('ul')).allTextContents();
    expect(left.length).toBeGreaterThan(0);
    // `every` is true for an empty list, which is why the count is checked first.
    expect(left.every((t) => t.toLowerCase().includes(word.toLowerCase()))).toBe(true);
    await day2.locator('input').fill('no such session anywhere');
    expect(await visibleRows(day2.locator('ul')).count()).toBe(0);
    await expect.poll(() => day2.locator('.filter-nomatch').isVisible()).toBe(true);
    // Brings rows back after the filter that matched nothing, so there is a first visible row to
    // open next.
    await day2.locator('input').fill(word);
    await shot('sessions-filtered');

    await visibleRows(day2.locator('ul')).first().locator('a').click();
    const details = await shown('session_details_page');
    await expect.poll(() => details.locator('.prog-details-when').textContent()).toMatch(/^Day 2 - \s*\d\d:\d\d - \d\d:\d\d$/);
    const sessionTitle = (await heading('session_details_page').textContent())!.trim();
    expect(sessionTitle).toContain('Future of Building Forum / ');
    // Runs of white space from the markup become one space, so the pattern can expect exactly
    // "Speaker : ".
    const speakerLine = (await details.locator('.prog-details-speaker').textContent())!.replace(/\s+/g, ' ').trim();
    expect(speakerLine).toMatch(/^Speaker : \S/);
    expect(speakerLine).not.toContain('Not identified yet.');
    expect(await details.locator('.prog-description p').count()).toBeGreaterThan(0);
    await shot('session-details');

    // Add to calendar: headless Chromium only downloads the file, and says so.
    const download = page.waitForEvent('download');
    // The wait for the download was started before this click and is awaited after it; a listener
    // added later could miss the event.
    await details.locator('.prog-add-calendar').click();
    const file = await download;
    const dlg = page.locator('.dlg', { has: page.locator('.dlg-title', { hasText: 'Add to calendar' }) });
    await dlg.waitFor();
    expect(await dlg.locator('.dlg-msg').textContent()).toBe('The calendar file has been downloaded. Open it to add the event.');
    await shot('session-add-to-calendar');
    await answerDialog(page, 'Add to calendar', 'Ok');
    // `path()` answers only once the download has finished, so the file is complete when it is
    // read.
    const vevent = new ICAL.Component(ICAL.parse(readFileSync((await file.path()), 'utf8'))).getFirstSubcomponent('vevent')!;
    const ev = new ICAL.Event(vevent);
    expect(ev.summary).toBe(sessionTitle.replace('Future of Building Forum / ', ''));
    // The leading comma skips the whole match, which `Number` turns into NaN. "Day 2 - 09:30 -
    // 10:15" gives 9, 30, 10 and 15.
    const [, sh, sm, eh, em] = /(\d\d):(\d\d) - (\d\d):(\d\d)/.exec((await details.locator('.prog-details-when').textContent())!)!.map(Number);
    // Day 2 of a conference that starts on 16 March, at the shown times, in the phone's zone.
    const expected = await page.evaluate(([a, b, c, d]) => [new Date(2027, 2, 17, a, b).toISOString(), new Date(2027, 2, 17, c, d).toISOString()], [sh, sm, eh, em]);
    // The expected instants were built inside the page because `new Date(2027, 2, 17, a, b)` reads
    // its parts in the browser's zone; month 2 is March, counted from zero.
    expect([ev.startDate.toJSDate().toISOString(), ev.endDate.toJSDate().toISOString()]).toEqual(expected);

    // To the speaker and back: the biography lists this session among theirs.
    const speakerName = (await details.locator('.speaker_known').textContent())!.trim();
    // The name had to be read before this click, since `details` stops matching when its page is
    // left.
    await details.locator('.speaker_known').click();
    const speakerBio = await shown('speaker_bio_page');
    await expect.poll(() => speakerBio.locator('.speaker-bio-name').textContent()).toBe(speakerName);
    const theirs = (await speakerBio.locator('.speaker-session .prog-title').allTextContents()).map((t) => t.trim());
    expect(theirs).toContain(sessionTitle.replace('Future of Building Forum / ', ''));
    expect((await speakerBio.locator('.speaker-session .prog-when').allTextContents()).every((w) => /^Day \d · \w{3} \d{1,2} Mar · /.test(w.trim()))).toBe(true);
    await shot('speaker-bio-sessions');
    await page.goBack();
    const detailsAgain = await shown('session_details_page');
    // Going back must restore the same session, not merely the details page; the poll allows for a
    // heading filled in after the page appears.
    await expect.poll(async () => (await heading('session_details_page').textContent())?.trim()).toBe(sessionTitle);
    expect(await detailsAgain.locator('.speaker_known').textContent()).toContain(speakerName);

    await page.goBack();
    const again = await shown('sessions_page');
    await again.locator('.page-footer .ss_nav_item', { hasText: 'Speakers' }).click();
    const speakers = await shown('speakers_page');
    await expect.poll(() => speakers.locator('.speaker-row').count()).toBe(25);
    const names = await speakers.locator('.speaker-name').allTextContents();
    // Names are compared as UTF-8 bytes, not by a language's rules: "Z" comes before "a", and "É"
    // after both.
    const bytes = names.map((n) => Buffer.from(n.trim()));
    expect([...bytes].sort(Buffer.compare).map(String)).toEqual(bytes.map(String));
    expect(await speakers.locator('.speaker-row .fa-microphone').count()).toBeGreaterThan(0);
    // Pictures come from the data directory the media job filled.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#speakers_page .speaker-row img')].some((i) => i.naturalWidth > 0),
    );
    await shot('speakers');

    await speakers.locator('.filter-box input').fill('zzz no speaker');
    await expect.poll(() => speakers.locator('.filter-nomatch').isVisible()).toBe(true);
    // Clearing the filter brings the rows back for the next click, and is the state expected when
    // the walk returns to this page.
    await speakers.locator('.filter-box input').fill('');
    await speakers.locator('.speaker-row', { has: page.locator('img') }).first().click();
    const bio = await shown('speaker_bio_page');
    expect((await heading('speaker_bio_page').textContent())!.trim()).toBe('Speaker Biography');
    // `naturalWidth` stays 0 until an image has been decoded, so this proves a real picture and
    // not just an `img` element.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('#speaker_bio_page .speaker-photo img')?.naturalWidth ?? 0) > 0);
    expect(await bio.locator('.speaker-bio-text p').count()).toBeGreaterThan(0);
    await shot('speaker-bio');

    await page.goBack();
    const back = await shown('speakers_page');
    expect(await back.locator('.filter-box input').inputValue()).toBe('');
    await back.locator('.page-footer .ss_nav_item', { hasText: 'Workshops' }).click();
    const workshops = await shown('workshops_page');
    await expect.poll(() => workshops.locator('.prog-day').count()).toBe(3);
    expect(await workshops.locator('.prog-day:not([hidden]) input').getAttribute('placeholder')).toBe('Filter Day 1 Worshops...');
    await shot('workshops');
    await workshops.locator('.prog-day:not([hidden]) a.prog-row').first().click();
    const wdetails = await shown('workshop_details_page');
    await expect.poll(() => wdetails.locator('.prog-details-when').textContent()).toMatch(/^Day 1 - /);
    // A workshop has a speaker line only for a known speaker, as in the sample.
    expect(await wdetails.locator('.prog-details-speaker .speaker_known').count()).toBe(1);
    expect(await wdetails.locator('.prog-details-speaker').textContent()).not.toContain('Not identified yet.');
    await shot('workshop-details');

    expect(app.errors).toEqual([]);
    // These are failures the app writes to its log, which `app.errors` need not hold. Each
    // alternative must match the start of the logged line letter for letter, spelling included.
    const programmeFailures = /^(Error Sessions |error query session details|error session details|error proccessing db |speaker picture name refused )/;
    expect((await appLog(page)).filter((l) => programmeFailures.test(l))).toEqual([]);
  });

  it('a missing speaker picture keeps the address it was drawn with: nothing asks for it again', async () => {
    await page.locator('.page.active .home_link').click();
    await shown('event_page');
    await page.locator('#event_modules .e_item', { hasText: 'Conference' }).click();
    await (await shown('conferences_list_page')).locator('.conf-row', { hasText: 'Food Innovation Summit' }).click();
    await (await shown('conference_opt_page')).locator('.e_item', { hasText: 'Speakers' }).click();
    const speakers = await shown('speakers_page');
    const img = speakers.locator('.speaker-row img').first();
    // The picture must have loaded once before it is removed; otherwise a width of 0 later would
    // prove nothing.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('#speakers_page .speaker-row img')?.naturalWidth ?? 0) > 0);
    // Drops the query, so "photo.jpg?17" becomes "photo.jpg", the form used below as the cache
    // key.
    const base = (await img.getAttribute('data-target'))!.split('?')[0];

    // Take the file away, draw the list again: the picture is missing.
    await page.evaluate(async (path) => {
      // The name must be that of the cache the app reads from. `open` creates an empty cache for
      // an unknown name, and the deletion would then remove nothing.
      const cache = await caches.open('orv-data-v1');
      await cache.delete(new URL(path, location.href).href);
    }, base);
    await page.goBack();
    await (await shown('conference_opt_page')).locator('.e_item', { hasText: 'Speakers' }).click();
    const missing = (await shown('speakers_page')).locator('.speaker-row img').first();
    // `complete` also becomes true when loading fails, so this waits for the attempt to end. Only
    // then does a width of 0 mean missing and not still loading.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#speakers_page .speaker-row img')?.complete);
    expect(await missing.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(0);
    // Only a media job's announcement of the file points the picture at it again (tests/integration/conference-screens.test.ts).
    const drawnAt = (await missing.getAttribute('data-target'))!;
    // The dots in the path are escaped to stand for themselves; after the path there must be a
    // question mark and digits only.
    expect(drawnAt).toMatch(new RegExp(`^${base.replace(/[.?]/g, '\\$&')}\\?\\d+$`));
    // `src` still equals the address it was drawn with, so the failed load has not led to another
    // address or a substitute picture.
    expect(await missing.getAttribute('src')).toBe(drawnAt);
    await shot('speakers-missing-picture');
  });
});
