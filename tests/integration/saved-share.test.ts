// @vitest-environment jsdom
/** A shared plan opened on another phone, and the reminders of saved sessions against a fixed clock. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DialogCall } from '../../src/platform/node/index.ts';
import { changePage } from '../../src/shell/nav.ts';
import { recheckReminders, startReminders } from '../../src/saved/reminders.ts';
import { encodeSharedPlan } from '../../src/saved/share-code.ts';
import { sharedPlanPart } from '../../src/saved/share-part.ts';
import { saveItem, savedKeys } from '../../src/saved/store.ts';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';
import { refreshShow, showFeed, type ShowData } from '../support/saved-feed.ts';

/**
 * The show the app is set to in these tests; a plan encoded with any other code counts as one for
 * another show.
 */
const SHOW = 'VEL27';
let t: TestApp;
/**
 * The number of the dialog button pressed, counted from 1: with the buttons Cancel and Add, 1
 * cancels and 2 adds.
 */
let answer = 2;
/**
 * Kept outside the tests so that afterEach can stop the reminders even when an assertion has
 * thrown.
 */
let stopReminders: (() => void) | null = null;
/**
 * A function rather than a constant, because beforeEach replaces t and with it the list of
 * recorded dialogs.
 */
const calls = () => t.bridge.dialogCalls;

/**
 * Session 12 starts five minutes after midnight, so a reminder ten minutes ahead already falls on
 * the previous day.
 */
const data: ShowData = {
  conferenceId: 7,
  sessions: [
    { id: 11, title: 'Keynote', day: 1, start: '2027-03-16 10:00:00', end: '2027-03-16 11:00:00' },
    { id: 12, title: 'Panel', day: 1, start: '2027-03-16 00:05:00', end: '2027-03-16 00:45:00' },
  ],
  exhibitors: [{ loginID: 'L1', name: 'Acme', stands: ['A10'] }],
};

beforeEach(async () => {
  answer = 2;
  // Passed as a closure, so a test may change the answer after the app has booted and before the
  // dialog opens.
  t = await bootTestApp({ answer: (_c: DialogCall) => answer });
  Object.assign(t.ctx.storeObject, { mshowid: SHOW, mshowid_fordisplay: SHOW });
  await seed(t.db, 'shows', [{ mshowid: SHOW, showname: 'Velmarsh', startdate: '2027-03-16', enddate: '2027-03-18' }]);
  await refreshShow(t.db, SHOW, showFeed(SHOW, data));
});

afterEach(() => {
  stopReminders?.();
  stopReminders = null;
});

/**
 * Takes the value the way the My Plan screen gets it from its address: restore receives the raw
 * text first, then the page change makes the screen act on it.
 */
async function openShared(value: string): Promise<void> {
  // The wait below ends when the count passes this number, so dialogs shown earlier do not end it
  // too soon.
  const before = calls().length;
  sharedPlanPart.restore({ shared_plan: value });
  await changePage('my_plan');
  await t.settle();
  // The offer runs after the screen is drawn.
  for (let i = 0; i < 50 && calls().length === before; i++) await new Promise((r) => setTimeout(r, 10));
  // The dialog is recorded before its answer has been acted on; this second wait lets the saving
  // finish before the caller counts the saved items.
  await t.settle();
}

/**
 * Mixes what can be added with what cannot: sessions 11 and 12 exist in the feed and 99 does not;
 * exhibitor L1 is listed once under this show and once under a show that is not here.
 */
const plan = (show = SHOW) => encodeSharedPlan({
  show,
  sessions: [{ conferenceId: '7', sessionId: '11' }, { conferenceId: '7', sessionId: '12' }, { conferenceId: '7', sessionId: '99' }],
  exhibitors: [{ show: SHOW, loginID: 'L1' }, { show: 'ELSEWHERE', loginID: 'L1' }],
});

describe('a shared plan', () => {
  // One item is saved beforehand. Cancel leaves that 1; Add brings Keynote and Acme, so 1 + 2 = 3.
  it.each([[1, 1], [2, 3]])('names what it adds and what the show no longer has; button %i leaves %i saved', async (button, count) => {
    // Panel is in the shared plan too, but being saved already it is neither counted among the 2
    // items nor named in the message.
    await saveItem(t.db, SHOW, { kind: 'session', conferenceId: '7', sessionId: '12' });
    answer = button;
    await openShared(plan());
    expect(calls()).toHaveLength(1);
    const [call] = calls();
    expect(call.buttons).toEqual(['Cancel', 'Add']);
    expect(call.message).toBe('Add 2 items to My Plan?\n\n• Keynote\n• Acme\n\nNo longer in the show, not added: A session (7/99), An exhibitor (L1)');
    expect((await savedKeys(t.db, SHOW)).size).toBe(count);
    // The screen's entry no longer holds the plan: Back to it or a reload asks nothing.
    expect(location.hash).toBe('#/my_plan');
  });

  // The plan codes are built while the tests are being collected, before any beforeEach has run.
  // In the first row the plan's own show alone is changed: its exhibitor entry still names this
  // show, and even so nothing may be added.
  it.each([
    ['of another show', plan('OTHER27'), 'Nothing in this plan is in the show any more.'],
    ['hostile', '1.PHNjcmlwdD4', 'This plan link cannot be read.'],
  ])('%s adds nothing', async (_name, value, said) => {
    await openShared(value);
    expect(calls().map((c) => c.message)).toEqual([said]);
    // The answer is still 2 here, so nothing is saved even though the dialog is not cancelled.
    expect((await savedKeys(t.db, SHOW)).size).toBe(0);
  });
});

describe('reminders while the app is open', () => {
  // Months count from 0, so 2 is March. At 9:49 Keynote is 11 minutes away, one more than the
  // reminder time. beforeEach does not reset this clock: the first test relies on the starting
  // value and the second sets its own.
  let now = new Date(2027, 2, 16, 9, 49);
  const banner = () => [...document.querySelectorAll('.reminder-banner .reminder-text')].map((el) => el.textContent?.trim());

  it('show at the set time, once per start, and again at a moved session\'s new time', async () => {
    await saveItem(t.db, SHOW, { kind: 'session', conferenceId: '7', sessionId: '11' });
    await t.bridge.notifications.request();
    // The clock is handed over as a function, so assigning now moves the time without starting the
    // reminders again.
    stopReminders = startReminders(() => now);
    await recheckReminders();
    expect(banner()).toEqual([]);
    // Exactly 10 minutes before the start: the limit itself already counts as due.
    now = new Date(2027, 2, 16, 9, 50);
    await recheckReminders();
    expect(banner()).toEqual(['Starts in 10 minutes: Keynote']);
    expect(t.bridge.notified).toMatchObject([{ title: 'Starts in 10 minutes: Keynote', body: 'Keynote', url: expect.stringMatching(/#\/session_details\?conference_id=7&session_id=11$/) }]);
    document.querySelector<HTMLButtonElement>('.reminder-dismiss')!.click();
    // The banner may take a moment to go after the click, so this polls for up to 20 × 10 ms
    // before the next check.
    for (let i = 0; i < 20 && banner().length; i++) await new Promise((r) => setTimeout(r, 10));
    // Still 9:50 and still within the reminder time: a dismissed reminder must not return for the
    // same start.
    await recheckReminders();
    expect(banner()).toEqual([]);
    // The refresh moves it to the afternoon: reminded again before the new start.
    await refreshShow(t.db, SHOW, showFeed(SHOW, { ...data, sessions: [{ ...data.sessions[0], start: '2027-03-16 14:00:00', end: '2027-03-16 15:00:00' }, data.sessions[1]] }));
    // Ten minutes before the new start was 13:50. A check that comes later still reminds, and the
    // text gives the minutes really left, 5.
    now = new Date(2027, 2, 16, 13, 55);
    await recheckReminders();
    expect(banner()).toEqual(['Starts in 5 minutes: Keynote']);
    // One for the 10:00 start and one for 14:00; the check after the dismissal added none.
    expect(t.bridge.notified).toHaveLength(2);
  });

  it('"Off" shows none, and no notification is shown without the permission', async () => {
    await saveItem(t.db, SHOW, { kind: 'session', conferenceId: '7', sessionId: '12' });
    // From 23:58 on the 15th to 00:05 on the 16th is 7 minutes, so the reckoning has to cross
    // midnight.
    now = new Date(2027, 2, 15, 23, 58);
    stopReminders = startReminders(() => now);
    await recheckReminders();
    expect(banner()).toEqual(['Starts in 7 minutes: Panel']);
    // This test does not request the permission, so the banner appears in the app while the bridge
    // records nothing.
    expect(t.bridge.notified).toEqual([]);
    const { setReminderMinutes } = await import('../../src/shell/plan-settings.ts');
    // Zero minutes means "Off". The banner already on the screen has to go as well at the next
    // check.
    await setReminderMinutes(t.db, 0);
    await recheckReminders();
    expect(banner()).toEqual([]);
  });
});
