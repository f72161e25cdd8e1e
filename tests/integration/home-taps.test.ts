// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarEvent, HandOver, Row } from '../../src/platform/types.ts';
import { CALENDAR_FILE_DOWNLOADED } from '../../src/shell/hand-over.ts';
import { GetEventModules } from '../../src/home/tiles.ts';
import { currentPage, goBack } from '../../src/shell/nav.ts';
import { applyLanguage, loadLanguage, type Language } from '../../src/shell/i18n/index.ts';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';

const SHOW = 'VEL27';
/**
 * With `flag_venue` off, the Map & Floorplan tile depends on `flag_floorplan` alone. `boot`
 * spreads the show's own fields after these, so a test can override a switch.
 */
const ON = {
  flag_exhibitors: 1, flag_conference: 1, flag_ebadge: 1, flag_floorplan: 1, flag_inbox: 1, flag_matchmaking: 1,
  flag_news: 1, flag_info: 1, flag_social: 1, flag_visitshow: 1, flag_sponsors: 1, flag_bys: 1, flag_venue: 0, flag_web: 1,
};

let t: TestApp;
let events: CalendarEvent[];
/**
 * `refuse` and `handOver` are read when the calendar is called, not when the app boots, so a test
 * can set them after `beforeEach` and just before its tap.
 */
let refuse: boolean;
let handOver: HandOver;

/**
 * Boots a whole new app and resets the calendar state. A test that needs other show fields calls
 * it again, which replaces the app made by `beforeEach`. The ids have to be set before the tiles
 * are drawn, since the tiles are built for the selected show.
 */
async function boot(show: Row = {}) {
  events = [];
  refuse = false;
  handOver = 'accepted';
  t = await bootTestApp({
    connection: 'none',
    answer: () => 1,
    createEvent: async (e) => {
      // Throws before the push, so a refused event leaves no entry in `events`.
      if (refuse) throw new Error('calendar refused');
      events.push(e);
      return handOver;
    },
  });
  await seed(t.db, 'shows', [{
    mshowid: SHOW, showname: 'Velmarsh Expo', location: 'Velmarsh', venue: 'Centre', description: 'Trade show',
    startdate: '2027-06-02', enddate: '2027-06-05', starttime: '10:00', endtime: '19:00',
    web_link: 'https://velmarsh.example/', ...ON, ...show,
  }]);
  // The three modules differ in their sections: 61 has a text section, 62 a link, and 63 none,
  // which is the case of a website tile without an address.
  await seed(t.db, 'dynamic_modules', [
    { id: 61, mshowid: SHOW, module_title: 'Visitor Guide', module_icon: 'fa-info-circle', module_color: '#0f766e', module_icon_style: '' },
    { id: 62, mshowid: SHOW, module_title: 'Official Website', module_icon: 'fa-globe', module_color: '#b45309', module_icon_style: '' },
    { id: 63, mshowid: SHOW, module_title: 'Partner Website', module_icon: 'fa-globe', module_color: '#b45309', module_icon_style: '' },
  ]);
  await seed(t.db, 'dynamic_modules_sections', [
    { id: 1, module_id: 61, section: '<p>Guide</p>', type: 'text', orderset: 1 },
    { id: 2, module_id: 62, section: 'https://official.example/', type: 'link', orderset: 1 },
  ]);
  t.ctx.storeObject.mshowid = SHOW;
  t.ctx.storeObject.mshowid_fordisplay = SHOW;
  await GetEventModules();
  // Entries logged while booting and drawing are dropped, so `errors()` reports just what a tap
  // caused.
  t.bridge.log.clear();
}

/**
 * Finds a tile by its exact visible name, which depends on the language in use. A missing tile
 * throws with its name, so a test that expects nothing to happen cannot pass merely because there
 * was nothing to tap.
 */
async function tap(name: string): Promise<void> {
  const tile = [...document.querySelectorAll<HTMLElement>('#event_modules .e_item')].find((el) => el.querySelector('.tile-name')!.textContent === name);
  if (!tile) throw new Error(`no tile ${name}`);
  // The click lands on the icon inside the tile and has to bubble up, as it does when a finger
  // hits the icon.
  tile.querySelector<HTMLElement>('.tile-icon')!.click();
  await t.settle();
}

async function back(): Promise<void> {
  goBack();
  // `goBack` gives nothing to await here, so a short timer lets the navigation take place before
  // the app is asked to settle.
  await new Promise((r) => setTimeout(r, 20));
  await t.settle();
}

const errors = () => t.bridge.log.entries().filter((e) => e.level === 'error').map((e) => e.text);

beforeEach(() => boot());

describe('tile taps that open a screen', () => {
  it.each([
    ['Overview', 'event_overview'],
    ['Map & Floorplan', 'maps_options'],
    ['Conference', 'conference'],
    ['Register to Visit', 'register_to_visit'],
    ['QR-reader', 'qr-reader'],
    ['Network', 'matchmaking'],
    ['Book your space', 'bys'],
    ['Sponsors', 'sponsors'],
    ['Social', 'social'],
  ])('%s opens %s, and back returns home', async (name, file) => {
    await tap(name);
    expect(currentPage()!.file).toBe(file);
    await back();
    expect(currentPage()!.file).toBe('home');
  });

  it('a dynamic module stores its id and opens the module page', async () => {
    await tap('Visitor Guide');
    // The numeric id 61 from the database is held as the text '61'.
    expect(t.ctx.storeObject.dynamic_module_id).toBe('61');
    expect(currentPage()!.file).toBe('dynamic_module_page');
  });

  it('a tile naming a page by its id (the conference options) opens that page', async () => {
    // Built by hand after the grid was drawn, so the test also requires clicks to work on tiles
    // that did not exist at drawing time. The target 'sessions_page' is a page id, and the page it
    // opens reports the file 'sessions'.
    const tile = document.createElement('a');
    tile.className = 'e_item';
    tile.dataset.target = 'sessions_page';
    document.getElementById('event_modules')!.append(tile);
    tile.click();
    await t.settle();
    expect(currentPage()!.file).toBe('sessions');
  });

  it('Exhibitors runs the exhibitor entry step, which opens the list of a single show', async () => {
    await tap('Exhibitors');
    // The directory's code loads on this first use.
    await vi.waitFor(() => expect(currentPage()!.file).toBe('exhibitors'), { timeout: 5000 });
    await t.settle();
    expect(t.ctx.storeObject.mshowid_forexhibitors).toBe(SHOW);
  });
});

describe('Inbox and News', () => {
  // The language outlives a single test. Without this reset, later tests would look for English
  // tile names in an Arabic grid.
  afterEach(() => applyLanguage('en'));

  it.each<[Language, string, string, string, string]>([
    ['en', 'Inbox', 'inbox', 'Inbox', 'No messages yet.'],
    ['en', 'News', 'news', 'News', 'No news yet.'],
    ['ar', 'الرسائل', 'inbox', 'الرسائل', 'لا توجد رسائل بعد.'],
    ['ar', 'الأخبار', 'news', 'الأخبار', 'لا توجد أخبار بعد.'],
  ])('in %s, %s opens its screen, which says there is nothing yet', async (lang, name, file, title, empty) => {
    await loadLanguage(lang);
    applyLanguage(lang);
    // `boot` has already drawn the tiles in the earlier language. They must be drawn again after
    // the switch, because `tap` searches for the translated name.
    await GetEventModules();
    await tap(name);
    expect(currentPage()!.file).toBe(file);
    const page = document.getElementById(`${file}_page`)!;
    expect(page.querySelector('.module-title')!.textContent!.trim()).toBe(title);
    expect(page.querySelector('.list-empty')!.textContent).toBe(empty);
    expect(errors()).toEqual([]);
    await back();
    expect(currentPage()!.file).toBe('home');
  });
});

describe('tile taps that stay on the home screen', () => {
  it.each([
    ['Website', 'https://velmarsh.example/'],
    ['Official Website', 'https://official.example/'],
  ])('%s opens its address in the external browser', async (name, url) => {
    await tap(name);
    // Comparing the whole list also proves that one tap opens the address once. The first address
    // comes from the show's `web_link`, the second from the module's link section.
    expect(t.bridge.opened.browser).toEqual([url]);
    expect(currentPage()!.file).toBe('home');
  });

  it('a website module without sections opens nothing and is logged', async () => {
    await tap('Partner Website');
    expect(t.bridge.opened.browser).toEqual([]);
    expect(errors()).toContain('website tile without an address');
  });

  it.each<[string, Row, string]>([
    ['empty', { web_link: '' }, 'website tile without an address'],
    ['null', { web_link: null }, 'website tile without an address'],
    ['script address', { web_link: 'javascript:alert(1)' }, 'website tile address is not http(s): '],
  ])('the show Website with an %s address opens nothing', async (_n, show, logged) => {
    // Replaces the app from `beforeEach`, since the link has to be in the record before the tiles
    // are drawn.
    await boot(show);
    await tap('Website');
    expect(t.bridge.opened.browser).toEqual([]);
    // Compared by prefix because the message for a rejected address continues after the colon,
    // whereas the message for a missing address is complete.
    expect(errors().some((e) => e.startsWith(logged))).toBe(true);
    expect(currentPage()!.file).toBe('home');
  });
});

describe('Save the Date', () => {
  it('creates one event per tap and confirms each with the show name', async () => {
    // Repeated taps are not merged: the second creates another event and another confirmation.
    await tap('Save the Date');
    await tap('Save the Date');
    expect(events).toHaveLength(2);
    expect(events[0]).toMatchObject({ title: 'Velmarsh Expo', location: 'Velmarsh - Centre', notes: 'Trade show', allDay: false });
    // The event is one span from 2 June 10:00 to 5 June 19:00, not one event per day. The local
    // getters make the check independent of the machine's time zone.
    expect([events[0].start.getDate(), events[0].start.getHours(), events[0].end.getDate(), events[0].end.getHours()]).toEqual([2, 10, 5, 19]);
    expect(t.bridge.dialogCalls).toEqual([
      { kind: 'confirm', title: 'Save the Date', message: 'Velmarsh Expo saved to calendar', buttons: ['Ok'] },
      { kind: 'confirm', title: 'Save the Date', message: 'Velmarsh Expo saved to calendar', buttons: ['Ok'] },
    ]);
    expect(currentPage()!.file).toBe('home');
  });

  it.each<[HandOver, string]>([
    ['shared', 'Velmarsh Expo saved to calendar'],
    ['downloaded', CALENDAR_FILE_DOWNLOADED],
  ])('an event handed over as %s reads %j', async (how, message) => {
    handOver = how;
    await tap('Save the Date');
    expect(events).toHaveLength(1);
    expect(t.bridge.dialogCalls).toEqual([{ kind: 'confirm', title: 'Save the Date', message, buttons: ['Ok'] }]);
  });

  it('a refusing calendar shows the failure dialog, whose button does nothing more', async () => {
    // Takes effect at the next calendar call, so the app need not be booted again.
    refuse = true;
    await tap('Save the Date');
    expect(t.bridge.dialogCalls).toEqual([{ kind: 'confirm', title: 'Save the Date', message: 'Velmarsh Expo was not saved to calendar', buttons: ['Report'] }]);
    expect(currentPage()!.file).toBe('home');
    // The failure dialog's button is labelled 'Report', yet neither the browser nor a mail may be
    // opened by it.
    expect(t.bridge.opened).toEqual({ browser: [], mail: [] });
  });

  it('dates that cannot be read show the failure dialog and log why', async () => {
    await boot({ startdate: '2 June 2027' });
    await tap('Save the Date');
    // The unreadable date is caught before the calendar is called, so no event is recorded. The
    // user sees the same failure message as for a refusal, and the reason goes to the log.
    expect(events).toEqual([]);
    expect(t.bridge.dialogCalls.map((c) => c.message)).toEqual(['Velmarsh Expo was not saved to calendar']);
    expect(errors().some((e) => e.startsWith('Save to Calendar: the show dates are not year-month-day'))).toBe(true);
  });

  it('without opening times the event is all-day', async () => {
    // The end time stays at 19:00; one missing time is enough to make the event all-day.
    await boot({ starttime: 'null' });
    await tap('Save the Date');
    expect(events.map((e) => e.allDay)).toEqual([true]);
    expect(t.bridge.dialogCalls.map((c) => c.message)).toEqual(['Velmarsh Expo saved to calendar']);
  });

  it('no show record: nothing happens', async () => {
    // Changed after the tiles were drawn, so there is still a tile to tap although its show can no
    // longer be found.
    t.ctx.storeObject.mshowid = 'OTHER';
    await tap('Save the Date');
    expect(events).toEqual([]);
    expect(t.bridge.dialogCalls).toEqual([]);
  });

  it('a failed read is logged and shows nothing', async () => {
    // Renaming the table after drawing keeps the tile on screen while making the read behind the
    // tap fail.
    await t.db.transaction((tx) => tx.run('ALTER TABLE shows RENAME TO shows_gone'));
    await tap('Save the Date');
    expect(t.bridge.dialogCalls).toEqual([]);
    // One failure leaves two entries, in this order: first the statement's error, then that of the
    // transaction around it.
    expect(errors().filter((e) => e.startsWith('Save to Calendar'))).toEqual([
      expect.stringMatching(/^Save to Calendar SQL ERROR/),
      expect.stringMatching(/^Save to Calendar Transaction ERROR/),
    ]);
  });
});
