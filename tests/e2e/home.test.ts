/*
 * Builds a small portal from a fixture, serves it and checks the event home in Chromium: its
 * header, tiles and icons, the overview screen and the calendar download. Setup opens one app page
 * and takes it through the first run, and the tests share that page in order, each leaving it on
 * the home screen for the next. A response listener, attached before the page opens, records
 * failed requests and delivered data files throughout. The final test judges those records
 * together with the page errors, so it has to stay last.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { PNG } from 'pngjs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPortal, type ShowDescription } from '../../portal/build/index.ts';
import { answerDialog, firstRun, launchBrowser, openApp, startStack, type AppPage, type Stack } from './support.ts';

const SHOTS = process.env.HOME_SHOTS_DIR;

/** A small show: a few switches, two dynamic modules (one with an icon the font does not know) and a hostile overview. */
const FIXTURE: ShowDescription = {
  app_id: 'orvapp_Velmarsh',
  show: {
    mshowid: 'VELHOME27',
    showname: 'Velmarsh Spring Trade Fair 2027',
    venue: 'Velmarsh Exhibition Centre',
    showdate: '2 - 5 June 2027',
    location: 'Velmarsh, Northshire',
    description: 'Building, interiors, food and hospitality under one roof.',
    startdate: '2027-06-02',
    enddate: '2027-06-05',
    starttime: '10:00',
    endtime: '19:00',
    overview: '<h3>Welcome to the fair</h3><p>Four days of <strong>trade</strong>.</p>'
      + '<img src="data:image/png;base64,AAAA" onerror="window.__pwned=1"><script>window.__pwned=2</script><a id="bad" href="javascript:window.__pwned=3">bad</a>',
    last_updated: '2027-02-01 09:00:00',
    logo: { name: 'velhome27_logo.png', file: 'logo' },
    flags: {
      flag_exhibitors: 1, flag_conference: 1, flag_ebadge: 0, flag_floorplan: 0, flag_inbox: 0, flag_matchmaking: 0, flag_news: 0,
      flag_info: 1, flag_social: 0, flag_visitshow: 0, flag_sponsors: 1, flag_bys: 0, flag_venue: 1, flag_web: 1,
    },
    links: { web_link: '{{portal_base_url}}organiser/index.html' },
  },
  modules: [
    {
      row: { id: 61, module_title: 'Visitor Guide', module_icon: 'fa-map-signs', module_color: '#0f766e', module_icon_style: 'color:#ffffff;' },
      sections: [{ section: '<p>Guide</p>', type: 'text', orderset: 1 }],
    },
    {
      row: { id: 62, module_title: 'Hall Programme', module_icon: 'fa-no-such-icon', module_color: '#7c3aed', module_icon_style: 'color:#fde68a;' },
      sections: [{ section: '<p>Programme</p>', type: 'text', orderset: 1 }],
    },
  ],
};

/**
 * Expected tiles in display order, compared as a whole, so an extra, missing or moved tile fails.
 * Features whose flag is 0 in the fixture, such as news and social, have no entry. The position of
 * a name here also finds that tile's icon further down.
 */
const TILES = ['Overview', 'Exhibitors', 'Map & Floorplan', 'Conference', 'Website', 'Sponsors', 'Visitor Guide', 'Hall Programme', 'Save the Date'];

/**
 * Draws a 96 by 96 picture in two colours, split down the middle. The width matters: the header
 * test expects the loaded logo to have a natural width of 96.
 */
function logoPng(): Buffer {
  const png = new PNG({ width: 96, height: 96 });
  // Here i counts pixels, i % 96 is the column and i * 4 the byte offset of the four channel
  // values. Pixel 50 is in column 50, so it takes the right-hand colour and fills bytes 200 to
  // 203.
  for (let i = 0; i < 96 * 96; i++) png.data.set(i % 96 < 48 ? [23, 105, 170, 255] : [232, 89, 12, 255], i * 4);
  return PNG.sync.write(png);
}

let stack: Stack;
let browser: Browser;
let app: AppPage;
/**
 * Each entry is the status, a space and the path, such as "404 /data/a.png". The last test relies
 * on this layout when it cuts the path back out.
 */
const missing: string[] = [];
/** Data files answered in full at some point: a picture asked for before its download ended may 404 once, never for good. */
const served = new Set<string>();

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orv-home-'));
  const logo = logoPng();
  // Every asset the build asks for gets the same picture, whatever its name.
  await buildPortal(FIXTURE, dir, { readAsset: () => logo });
  stack = await startStack({ dataDir: dir });
  browser = await launchBrowser();
  // A zone away from UTC shows that the calendar event keeps the phone's local times.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, timezoneId: 'Asia/Dubai', acceptDownloads: true });
  // Attached before the app opens, so that the requests of the first load are recorded too.
  context.on('response', (r) => {
    // Only the path is kept, so requests for the same file match even if their query strings
    // differ.
    const path = new URL(r.url()).pathname;
    if (r.status() >= 400) missing.push(`${r.status()} ${path}`);
    else if (r.status() === 200 && path.startsWith('/data/')) served.add(path);
  });
  app = await openApp(browser, stack.url, context);
  await firstRun(app.page);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const shot = async (name: string) => {
  if (SHOTS) await app.page.screenshot({ path: join(SHOTS, `${name}.png`) });
};

describe('event home in Chromium', () => {
  it('shows the header and the tiles of the show', async () => {
    const { page } = app;
    const home = page.locator('#event_page');
    // Polled because the tiles may still be filling in when the first run ends.
    await expect.poll(() => home.locator('.tile-name').allTextContents()).toEqual(TILES);
    await expect.poll(() => home.locator('.home-lines .show_name').textContent()).toBe('Velmarsh Spring Trade Fair 2027');
    expect(await home.locator('.home-lines').getAttribute('class')).toContain('two_line');
    expect(await home.locator('.show_date').textContent()).toBe('2 - 5 June 2027');
    expect(await home.locator('#event_info .info-row p').allTextContents()).toEqual([
      'Building, interiors, food and hospitality under one roof.', 'Velmarsh Exhibition Centre',
    ]);
    // The downloaded logo shows.
    await expect.poll(() => home.locator('img.show_logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(96);
    // Every tile draws its icon from the app's icon sheet; the unknown identifier draws the neutral default.
    const masks = await home.locator('.tile-icon i').evaluateAll((els) => els.map((el) => {
      // Read in the page, where the computed value holds the resolved address of the icon file.
      // The second property covers an engine that exposes the mask only under its prefixed name.
      const s = getComputedStyle(el);
      return { mask: s.maskImage || s.webkitMaskImage, width: el.getBoundingClientRect().width };
    }));
    // Without this, the loop below would pass when no icon was found at all.
    expect(masks).toHaveLength(TILES.length);
    for (const m of masks) {
      // Each icon is a file of the build's own, fetched when drawn.
      expect(m.mask).toMatch(/^url\("http[^"]*\/assets\/[\w-]+\.svg"\)$/);
      expect(m.width).toBeGreaterThan(10);
    }
    // A computed mask keeps its address even when the file behind it is absent, so each distinct
    // file is fetched and searched for a path element. Inside this test the name served means
    // these fetch results and hides the module's set of the same name.
    const served = await page.evaluate((urls) => Promise.all(urls.map(async (u) => {
      const res = await fetch(u);
      return { ok: res.ok, svg: (await res.text()).includes('<path') };
    })), [...new Set(masks.map((m) => /^url\("(.+)"\)$/.exec(m.mask)![1]))]);
    expect(served.every((r) => r.ok && r.svg)).toBe(true);
    // Each tile here names a different icon, so each draws a different one.
    expect(new Set(masks.map((m) => m.mask)).size).toBe(TILES.length);
    const unknown = masks[TILES.indexOf('Hall Programme')].mask;
    // Draws a throwaway icon to learn the default mask instead of writing its file name here. It
    // has to be attached to the document, since a detached element has no computed style, and it
    // is removed again afterwards.
    const neutral = await page.evaluate(() => {
      const i = document.createElement('i');
      i.className = 'fa fa-puzzle-piece';
      document.body.append(i);
      const m = getComputedStyle(i).maskImage;
      i.remove();
      return m;
    });
    expect(unknown).toBe(neutral);
    // No icon font is loaded.
    const fonts = await page.evaluate(() => [...document.fonts].map((f) => f.family));
    expect(fonts.some((f) => f.includes('Font Awesome'))).toBe(false);
    // Dynamic tiles carry the organiser's colours.
    expect(await home.locator('.e_item[data-value="62"]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(124, 58, 237)');
    await shot('home');
  });

  it('opens the overview from its tile and returns with back', async () => {
    const { page } = app;
    await page.locator('#event_page .e_item', { hasText: 'Overview' }).click();
    const overview = page.locator('#event_overview');
    await overview.locator('.overview-text h3').waitFor();
    expect(await overview.locator('.overview-text h3').textContent()).toBe('Welcome to the fair');
    expect(await overview.locator('.subpage-header .show_name').textContent()).toBe('Velmarsh Spring Trade Fair 2027');
    // The script element itself must be absent from the overview, not merely left unexecuted.
    expect(await overview.locator('script').count()).toBe(0);
    // Clicks the link with the script address from the fixture, the one route that needs a
    // visitor's action.
    await overview.locator('#bad').click();
    await page.waitForTimeout(300);
    // The value would tell which route ran: 1 for the image's error handler, 2 for the script
    // element, 3 for the link. The short wait before it leaves time for a late handler.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await shot('overview');
    await overview.locator('.back-arrow').click();
    await page.locator('#event_page').waitFor({ state: 'visible' });
    // The overview must leave the document after going back, not just be hidden.
    await expect.poll(() => page.locator('#event_overview').count()).toBe(0);
    // Read once, without polling: the tiles must already be in place when home is visible again.
    expect(await page.locator('#event_page .tile-name').allTextContents()).toEqual(TILES);
    // The opening hours arrive with the data download; the header shows them once it is filled again.
    expect(await page.locator('#event_page .show_time').textContent()).toBe('10:00 AM - 7:00 PM');
    await shot('home-after-back');
  });

  it('Save the Date downloads an iCalendar file and says to open it', async () => {
    const { page } = app;
    // Starts listening before the click and is awaited only after it. Awaiting it here would block
    // before the click, and listening later could miss the event.
    const download = page.waitForEvent('download');
    await page.locator('#event_page .e_item', { hasText: 'Save the Date' }).click();
    const file = await download;
    const dlg = page.locator('.dlg', { has: page.locator('.dlg-title', { hasText: 'Save the Date' }) });
    await dlg.waitFor();
    // Headless Chromium has no share sheet: only a download, so nothing is claimed as saved.
    expect(await dlg.locator('.dlg-msg').textContent()).toBe('The calendar file has been downloaded. Open it to add the event.');
    expect(await dlg.locator('.dlg-btn').allTextContents()).toEqual(['Ok']);
    await shot('save-the-date');
    // Closes the dialog, so that the home screen is free again for the checks that follow.
    await answerDialog(page, 'Save the Date', 'Ok');
    expect(file.suggestedFilename()).toBe('Velmarsh-Spring-Trade-Fair-2027.ics');
    // path() resolves only when the download has finished, so the file is complete when it is
    // read.
    const ics = readFileSync((await file.path()), 'utf8');
    // Parses the file with a calendar library, so the checks compare the event's values and not
    // the exact text, line folding or property order.
    const ev = new ICAL.Event(new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent')!);
    expect(ev.summary).toBe('Velmarsh Spring Trade Fair 2027');
    // The fixture's location comes first, then its venue, joined by a spaced hyphen.
    expect(ev.location).toBe('Velmarsh, Northshire - Velmarsh Exhibition Centre');
    // 10:00 and 19:00 in Dubai (UTC+4).
    expect(ev.startDate.toJSDate().toISOString()).toBe('2027-06-02T06:00:00.000Z');
    // The event is one span, from the opening time on the first day to the closing time on the
    // last, 2 June to 5 June.
    expect(ev.endDate.toJSDate().toISOString()).toBe('2027-06-05T15:00:00.000Z');
    expect(await page.locator('#event_page').isVisible()).toBe(true);
  });

  it('raised no page error', () => {
    // slice(4) drops "404 " and leaves the path, so "404 /data/a.png" is forgiven only if
    // /data/a.png was also delivered with a 200 at some point. Other statuses, and any 404 outside
    // /data/, remain in the list and fail.
    expect(missing.filter((m) => !(m.startsWith('404 /data/') && served.has(m.slice(4))))).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
