// @vitest-environment jsdom
/** My Plan and the plan on home: the saved items, their overlaps and changes, now and next, the calendar file. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CalendarEvent, HandOver } from '../../src/platform/types.ts';
import { changePage, currentPage } from '../../src/shell/nav.ts';
import { CALENDAR_FILE_DOWNLOADED } from '../../src/shell/hand-over.ts';
import { setPlanClock } from '../../src/saved/home-plan.ts';
import { paintHomePlan } from '../../src/saved/index.ts';
import { saveItem, type SavedKey } from '../../src/saved/store.ts';
import { applyLanguage, type Language } from '../../src/shell/i18n/index.ts';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';
import { refreshShow, showFeed, type ShowData } from '../support/saved-feed.ts';

const SHOW = 'VEL27';
let t: TestApp;
/**
 * What the stubbed bridge does with the next calendar hand-over: 'refused' makes it throw, and any
 * other value is returned as the outcome. A test sets it before it taps the button.
 */
let handOver: HandOver | 'refused' = 'accepted';
let handed: { events: readonly CalendarEvent[]; name: string }[] = [];

/**
 * Looks the page up on each call, because a tap or a page change replaces the current one. An
 * element kept from an earlier call belongs to the page it was read from.
 */
const page = () => currentPage()!.el;
/**
 * Turns a missing element into '' and collapses whitespace runs, so a row without a time or an
 * overlap compares as an empty string instead of throwing.
 */
const clean = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
const texts = (root: ParentNode, sel: string) => [...root.querySelectorAll(sel)].map((el) => clean(el.textContent));
const home = () => document.getElementById('home_plan')!;

/**
 * Keynote and Panel share 10:30–11:00, which gives the one pair of overlaps among the saved items.
 * Session 14 runs across both but is never saved, so it must not appear as an overlap. Stands A10
 * and A2 tell number order from plain text order, which would put A10 first.
 */
const data: ShowData = {
  conferenceId: 7,
  sessions: [
    { id: 11, title: 'Keynote', day: 1, start: '2027-03-16 10:00:00', end: '2027-03-16 11:00:00' },
    { id: 12, title: 'Panel', day: 1, start: '2027-03-16 10:30:00', end: '2027-03-16 11:30:00' },
    { id: 13, title: 'Closing', day: 2, start: '2027-03-17 16:00:00', end: '2027-03-17 17:00:00' },
    { id: 21, title: 'Hands-on', day: 1, start: '2027-03-16 13:00:00', end: '2027-03-16 14:00:00', kind: 'workshop' },
    { id: 14, title: 'Unsaved talk', day: 1, start: '2027-03-16 10:15:00', end: '2027-03-16 10:45:00' },
  ],
  exhibitors: [
    { loginID: 'L1', name: 'Acme', stands: ['A10'] },
    { loginID: 'L2', name: 'Birch', stands: ['A2'] },
  ],
};
const session = (id: number): SavedKey => ({ kind: 'session', conferenceId: '7', sessionId: String(id) });
const exhibitor = (loginID: string): SavedKey => ({ kind: 'exhibitor', show: SHOW, loginID });

async function open(file: string): Promise<void> {
  await changePage(file);
  await t.settle();
}

// The show row and its programme are in place before the items are saved. Items are saved out of
// time order (13, 11, 12, 21), so the page has to sort them itself, while the calendar test below
// expects this very order.
beforeEach(async () => {
  handed = [];
  handOver = 'accepted';
  t = await bootTestApp({
    createEvents: async (events, name) => {
      // Recorded before the possible throw, so a refused hand-over can still be checked for its
      // contents.
      handed.push({ events, name });
      if (handOver === 'refused') throw new Error('closed');
      return handOver;
    },
  });
  Object.assign(t.ctx.storeObject, { mshowid: SHOW, mshowid_fordisplay: SHOW });
  await seed(t.db, 'shows', [{ mshowid: SHOW, showname: 'Velmarsh', startdate: '2027-03-16', enddate: '2027-03-18' }]);
  await refreshShow(t.db, SHOW, showFeed(SHOW, data));
  for (const k of [session(13), session(11), session(12), session(21), exhibitor('L1'), exhibitor('L2')]) await saveItem(t.db, SHOW, k);
  // Months count from 0, so this is 16 March 2027 at 10:40. Keynote, Panel and the unsaved talk
  // are all running then, and Hands-on at 13:00 is the next to start.
  setPlanClock(() => new Date(2027, 2, 16, 10, 40));
});

// The clock outlives a single test, so the real time is put back after each one.
afterEach(() => setPlanClock(() => new Date()));

describe('My Plan', () => {
  it('lists saved sessions by day and time with overlaps, and exhibitors by show and stand', async () => {
    await open('my_plan');
    expect(texts(page(), '.plan-group')).toEqual(['Tue 16 Mar', 'Wed 17 Mar', 'Velmarsh']);
    const rows = [...page().querySelectorAll('.plan-row')];
    // Exhibitor rows follow the sessions and have no time. Birch at A2 comes before Acme at A10,
    // although Acme was saved first.
    expect(rows.map((r) => [clean(r.querySelector('.plan-time')?.textContent), clean(r.querySelector('.plan-title')?.textContent), clean(r.querySelector('.plan-overlap')?.textContent)])).toEqual([
      ['10:00–11:00', 'Keynote', 'Overlaps with "Panel"'],
      ['10:30–11:30', 'Panel', 'Overlaps with "Keynote"'],
      ['13:00–14:00', 'Hands-on', ''],
      ['16:00–17:00', 'Closing', ''],
      ['', 'Birch', ''],
      ['', 'Acme', ''],
    ]);
    expect(texts(page(), '.plan-sub')).toEqual(['Conference 7', 'Conference 7', 'Conference 7 · Workshop', 'Conference 7', 'Stand # : A2', 'Stand # : A10']);
  });

  it('opens a session, a workshop and an exhibitor from their rows', async () => {
    await open('my_plan');
    // Picks the first row whose text contains the title. The click returns nothing to wait for, so
    // the helper settles before the caller reads the page.
    const tapRow = async (title: string) => {
      const row = [...page().querySelectorAll<HTMLElement>('.plan-item')].find((a) => a.textContent?.includes(title))!;
      row.click();
      await t.settle();
    };
    await tapRow('Hands-on');
    // The workshop opens its own details page, yet its id is passed in the same session_id field
    // as for a talk. Ids are held as strings: 21 in the data is '21' here.
    expect([page().id, t.ctx.storeObject.session_id, t.ctx.storeObject.conference_id]).toEqual(['workshop_details_page', '21', '7']);
    await open('my_plan');
    await tapRow('Acme');
    expect([page().id, t.ctx.storeObject.exhibitor_id, t.ctx.storeObject.mshowid_forexhibitors]).toEqual(['exhibitor_profile_page', 'L1', SHOW]);
    expect(clean(page().querySelector('.exh_company')?.textContent)).toBe('Acme');
  });

  it('keeps an item that left the programme, marked, until the visitor removes it', async () => {
    // Refreshes with the same data minus session 12, so only Panel leaves the programme while its
    // saved row stays.
    await refreshShow(t.db, SHOW, showFeed(SHOW, { ...data, sessions: data.sessions.filter((s) => s.id !== 12) }));
    await open('my_plan');
    const gone = page().querySelector<HTMLElement>('.plan-row.is-gone')!;
    expect(clean(gone.querySelector('.plan-title')?.textContent)).toBe('Panel');
    expect(clean(gone.querySelector('.plan-gone')?.textContent)).toBe('No longer in the programme');
    // Keynote overlapped Panel alone, so once Panel is gone neither row may carry an overlap note.
    expect(texts(page(), '.plan-overlap')).toEqual([]);
    // A row marked as gone has no details to open, so the tap must leave the visitor on the plan.
    gone.querySelector<HTMLElement>('.plan-item')!.click();
    await t.settle();
    expect(page().id).toBe('my_plan_page');
    gone.querySelector<HTMLElement>('.plan-remove')!.click();
    await t.settle();
    expect(texts(page(), '.plan-title')).not.toContain('Panel');
    expect(await t.db.all('SELECT session_id FROM saved_sessions WHERE session_id = 12')).toEqual([]);
  });

  // Each case pairs an outcome of the hand-over with the one message the visitor should see. The
  // file handed over is the same in all three, even when it is refused.
  it.each<[HandOver | 'refused', string]>([
    ['downloaded', CALENDAR_FILE_DOWNLOADED],
    ['shared', 'My Plan saved to calendar'],
    ['refused', 'My Plan was not saved to calendar'],
  ])('"Add my sessions to calendar" hands over one file of every saved session (%s)', async (how, said) => {
    handOver = how;
    await open('my_plan');
    page().querySelector<HTMLElement>('.plan-calendar')!.click();
    await t.settle();
    // Lets one timer turn pass after settling, so that callbacks already queued have run before
    // the checks.
    await new Promise((r) => setTimeout(r, 0));
    // One call carries all four saved sessions, the workshop included, in the order they were
    // saved. Exhibitors and the unsaved talk are left out. The uid joins the show in lower case,
    // the conference and the session: VEL27, 7 and 13 give 'vel27-7-13'.
    expect(handed.map((h) => [h.name, h.events.map((e) => [e.title, e.uid, e.floating])])).toEqual([['My Plan', [
      ['Closing', 'vel27-7-13@orvapp_Velmarsh', true], ['Keynote', 'vel27-7-11@orvapp_Velmarsh', true],
      ['Panel', 'vel27-7-12@orvapp_Velmarsh', true], ['Hands-on', 'vel27-7-21@orvapp_Velmarsh', true],
    ]]]);
    expect(t.bridge.dialogCalls.map((d) => [d.title, d.message])).toEqual([['My Plan', said]]);
  });

  it("gives a session's event the same id from its details as from the plan", async () => {
    const single: CalendarEvent[] = [];
    // Replaces the app from beforeEach with one that stubs the single-event call, so the show and
    // its programme are set up again. The conference and session ids go straight into storeObject
    // because no row is tapped to choose them.
    t = await bootTestApp({ createEvent: async (e) => { single.push(e); return 'accepted'; } });
    Object.assign(t.ctx.storeObject, { mshowid: SHOW, mshowid_fordisplay: SHOW, conference_id: '7', conference_title: 'Conference 7', session_id: '12' });
    await seed(t.db, 'shows', [{ mshowid: SHOW, showname: 'Velmarsh', startdate: '2027-03-16', enddate: '2027-03-18' }]);
    await refreshShow(t.db, SHOW, showFeed(SHOW, data));
    await open('session_details');
    page().querySelector<HTMLElement>('.prog-add-calendar')!.click();
    await t.settle();
    // The same uid as Panel has in the plan's file above. If the two differed, a calendar could
    // not tell that both are one event.
    expect(single.map((e) => [e.title, e.uid])).toEqual([['Panel', 'vel27-7-12@orvapp_Velmarsh']]);
  });

  it('in Arabic lists an exhibitor by its Arabic name, and by its saved name once the show no longer lists it', async () => {
    // The show data here gives only one name, so the Arabic one is written directly into the
    // table, and again after the later refresh.
    const setArabic = () => t.db.transaction((tx) => tx.run("UPDATE Exhibitors SET companyname_ar = 'أكمي' WHERE loginID = 'L1'"));
    // Goes by way of home so that my_plan is opened anew in the chosen language. Exhibitors are
    // listed last, so the final two titles are theirs.
    const listed = async (lang: Language) => {
      applyLanguage(lang);
      await open('home');
      await open('my_plan');
      return texts(page(), '.plan-item .plan-title').slice(-2);
    };
    const changed = async (lang: Language) => {
      applyLanguage(lang);
      await paintHomePlan();
      return texts(home(), '.plan-change-title');
    };
    try {
      await setArabic();
      expect(await listed('ar')).toEqual(['Birch', 'أكمي']);
      expect(await listed('en')).toEqual(['Birch', 'Acme']);
      // What changed names it the same way.
      await refreshShow(t.db, SHOW, showFeed(SHOW, { ...data, exhibitors: [{ loginID: 'L1', name: 'Acme', stands: ['C5'] }, data.exhibitors[1]] }));
      await setArabic();
      expect(await changed('ar')).toEqual(['أكمي']);
      expect(await changed('en')).toEqual(['Acme']);
      // With the show's own row deleted there is no Arabic name left to read, so even in Arabic
      // the list falls back to the name kept with the saved item.
      await t.db.transaction((tx) => tx.run("DELETE FROM Exhibitors WHERE loginID = 'L1'"));
      expect(await listed('ar')).toEqual(['Birch', 'Acme']);
    } finally {
      // The language is shared by all tests here, so it is reset even when an expectation fails.
      applyLanguage('en');
    }
  });

  it('with nothing saved, says how to save', async () => {
    await t.db.transaction(async (tx) => {
      await tx.run('DELETE FROM saved_sessions');
      await tx.run('DELETE FROM saved_exhibitors');
    });
    await open('my_plan');
    expect(clean(page().querySelector('.plan-empty')?.textContent)).toMatch(/^Nothing saved yet/);
  });
});

describe('the plan on home', () => {
  it('shows the count, now and next with saved first, and nothing of it outside the show days', async () => {
    await paintHomePlan();
    expect(clean(home().querySelector('.plan-tile-count')?.textContent)).toBe('6');
    expect(home().querySelector('.plan-tile')?.getAttribute('data-target')).toBe('my_plan');
    expect(texts(home(), '.plan-now-label')).toEqual(['Now', 'Next']);
    // Saved sessions lead within "Now": Unsaved talk starts at 10:15, before Panel at 10:30, but
    // is listed after it. Hands-on is the single entry under "Next".
    expect(texts(home(), '.plan-now-title')).toEqual(['Keynote', 'Panel', 'Unsaved talk', 'Hands-on']);
    // The stars belong to Keynote, Panel and Hands-on; the unsaved talk has none.
    expect(home().querySelectorAll('.plan-now-title .fa-star').length).toBe(3);
    // The show ends on 18 March, so on the 19th the now and next block disappears while the tile
    // stays.
    setPlanClock(() => new Date(2027, 2, 19, 10, 40));
    await paintHomePlan();
    expect(home().querySelector('.plan-now')).toBeNull();
    expect(home().querySelector('.plan-tile')).not.toBeNull();
  });

  it('lists what a refresh changed, each entry opening its item, until Dismiss', async () => {
    // Causes three changes at once: Closing goes from day 2 to day 3, Acme from A10 to C5, and
    // Birch is missing from the exhibitors.
    const moved = {
      ...data,
      sessions: data.sessions.map((s) => (s.id === 13 ? { ...s, day: 3, start: '2027-03-18 09:00:00', end: '2027-03-18 10:00:00' } : s)),
      exhibitors: [{ loginID: 'L1', name: 'Acme', stands: ['C5'] }],
    };
    await refreshShow(t.db, SHOW, showFeed(SHOW, moved));
    await paintHomePlan();
    expect(clean(home().querySelector('.plan-notice-title')?.textContent)).toBe('What changed');
    expect([...home().querySelectorAll('.plan-change')].map((b) => [clean(b.querySelector('.plan-change-title')?.textContent), clean(b.querySelector('.plan-change-text')?.textContent)])).toEqual([
      ['Closing', 'Session moved from Day 2 (Wed 17 Mar), 16:00–17:00 to Day 3 (Thu 18 Mar), 09:00–10:00'],
      ['Birch', 'No longer exhibiting at this show'],
      ['Acme', 'Stand changed from A10 to C5'],
    ]);
    // Queries again on each call because home is painted anew between taps.
    const entry = (i: number) => home().querySelectorAll<HTMLElement>('.plan-change')[i];
    entry(0).click();
    await t.settle();
    expect([page().id, t.ctx.storeObject.session_id]).toEqual(['session_details_page', '13']);
    await open('home');
    await paintHomePlan();
    entry(1).click();
    await t.settle();
    // Birch no longer exhibits, so its entry leads to the plan, where the saved item remains, and
    // not to a profile.
    expect(page().id).toBe('my_plan_page');
    await open('home');
    await paintHomePlan();
    entry(2).click();
    await t.settle();
    expect([page().id, t.ctx.storeObject.exhibitor_id]).toEqual(['exhibitor_profile_page', 'L1']);
    await open('home');
    await paintHomePlan();
    home().querySelector<HTMLElement>('.plan-dismiss')!.click();
    await t.settle();
    // Paints once more so the check covers what is stored: a notice that was only taken off the
    // screen would come back here.
    await paintHomePlan();
    expect(home().querySelector('.plan-notice')).toBeNull();
    expect(await t.db.all('SELECT * FROM saved_changes')).toEqual([]);
  });

  it('keeps another show\'s plan and changes apart', async () => {
    // Only the current show changes; the six items stay saved under VEL27, and the tile must not
    // count them.
    t.ctx.storeObject.mshowid = 'OTHER';
    await paintHomePlan();
    expect(clean(home().querySelector('.plan-tile-count')?.textContent)).toBe('0');
  });
});
