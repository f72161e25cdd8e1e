// @vitest-environment jsdom
/**
 * Moving this app to another show: nothing is written until the new show's
 * record has arrived, and then the registration, the show record and the
 * combined shows are written together. Every failed answer leaves the
 * previous show stored and on display, and a later start offline opens its
 * home screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { bootTestApp, restartTestApp, type TestApp } from '../support/app.ts';
import { PNG_1x1, startFixturePortal, type Answer, type FixturePortal } from '../support/fixture-portal.ts';
import { InitializeThisEvent } from '../../src/sync/first-run.ts';
import { CheckThisEventUpdates } from '../../src/sync/refresh.ts';
import { loaderState } from '../../src/shell/loaders.ts';

/**
 * Both shows exist at the portal from the start. Which one the app belongs to is decided by the
 * app_id mapping, which begins at OLD.
 */
const OLD = 'VEL27';
const NEW = 'VEL28';
const q = (sql: string) => ({ execute_query: sql });
const record = (mshowid: string, showname: string) => ({ row: [{ mshowid, showname, venue: 'Hall', showdate: 'June', show_logo: '' }] });
/**
 * The last statement is an UPDATE, so it takes effect just where a shows row for that show already
 * exists. The record therefore has to be stored before the feed is applied, and a stored
 * current_version of 1 proves that both happened in that order.
 */
const feedOf = (show: string, company: string) => ({
  row: [
    q(`INSERT INTO Exhibitors (loginID, companyname) VALUES ('${show}-1', '${company}')`),
    q(`INSERT INTO exhibitorstand (loginID, mshowid, standno) VALUES ('${show}-1', '${show}', 'A1')`),
    q(`UPDATE shows SET flag_exhibitors = 1, current_version = 1 WHERE mshowid = '${show}'`),
  ],
});

let portal: FixturePortal;
let t: TestApp;

beforeEach(async () => {
  // The record routes carry the mshowid in their key, so a test can spoil the answer for one show
  // and leave the other intact. The version list gives OLD version 1, the same number its feed
  // stores, so the old show's own data is up to date when a test starts the switch.
  portal = await startFixturePortal({
    'Mobile_App/orv_mobile_apps.js': { body: { row: [{ app_id: 'orvapp_Velmarsh', mshowid: OLD }] } },
    'Mobile_App/orv_mobile_shows_combined.js': {
      body: { row: [{ main_show: OLD, mshowid: 'VELA', showname: 'Velmarsh A' }, { main_show: NEW, mshowid: 'VELN', showname: 'Velmarsh N' }] },
    },
    [`Mobile_App/GetUpcomingEvents.php?mshowid=${OLD}`]: { body: record(OLD, 'Velmarsh') },
    [`Mobile_App/GetUpcomingEvents.php?mshowid=${NEW}`]: { body: record(NEW, 'Velmarsh 28') },
    'Mobile_App/Push_Updates/mobile_shows.php': { body: { row: [{ mshowid: OLD, current_version: 1 }] } },
    [`Mobile_App/Push_Updates/${OLD}/event_data_newversion_3.js`]: { body: feedOf(OLD, 'Old Co') },
    [`Mobile_App/Push_Updates/${NEW}/event_data_newversion_3.js`]: { body: feedOf(NEW, 'New Co') },
    'img/gen.png': { raw: PNG_1x1, type: 'image/png' },
  });
  t = await bootTestApp({ portalBaseUrl: portal.url, version: '1.0.0' });
  t.ctx.storeObject.app_version = '1.0.0';
});

afterEach(() => portal.close());

const logged = () => t.bridge.log.entries();
/** Everything a switch may write, and the show's data. */
const stored = async () => ({
  app_reference: await t.db.all('SELECT app_id, mshowid FROM app_reference'),
  shows: await t.db.all('SELECT * FROM shows'),
  show_combined: await t.db.all('SELECT main_show, mshowid, showname FROM show_combined ORDER BY rowid'),
  exhibitors: await t.db.all('SELECT loginID, companyname FROM Exhibitors ORDER BY loginID'),
});

/**
 * Brings the app to the state each switch starts from: OLD registered and downloaded, and only
 * then the portal's mapping turned to NEW. Changing the route earlier would register NEW at once
 * and leave nothing to switch from.
 */
async function registerOld(): Promise<void> {
  await InitializeThisEvent();
  await t.settle();
  expect(t.ctx.storeObject.mshowid).toBe(OLD);
  expect(await t.db.all('SELECT mshowid, current_version FROM shows')).toEqual([{ mshowid: OLD, current_version: 1 }]);
  // The organiser now maps the app to the new show.
  portal.routes.set('Mobile_App/orv_mobile_apps.js', { body: { row: [{ app_id: 'orvapp_Velmarsh', mshowid: NEW } ] } });
  // Emptied in place, since the bridge keeps pushing into this same array. The tests then read
  // dialogs by position, index 0 being the first one the switch itself opens.
  t.bridge.dialogCalls.length = 0;
  t.bridge.log.clear();
}

/** Records the dialogs; an offline "Try Again" loop is cut short by coming back online, so a wrong path shows and ends. */
function recordDialogs(): void {
  // Replaces just confirm on the existing dialogs object and answers 1, the first button. Without
  // the change of connection for an "Error" dialog, a start that wrongly asked to try again would
  // ask for ever and hang the test.
  Object.assign(t.bridge.dialogs, {
    confirm: async (message: string, title: string, buttons: string[]) => {
      t.bridge.dialogCalls.push({ kind: 'confirm', title, message, buttons });
      if (title === 'Error') t.bridge.setConnection('wifi');
      return 1;
    },
  });
}

const detailsFailed = (status: string) => `The show’s details could not be downloaded (${status}). The next start will try again.`;
const noDetails = 'The portal has no details for this show yet. Nothing was downloaded; the next start will try again.';

describe('moving to another show', () => {
  // Each row gives the portal's answer for NEW's record and the alert it must lead to. The dropped
  // connection destroys the socket before its status 200 can be sent, so the app sees a transport
  // error. An empty row and a record of VEL99 are both valid feeds that hold nothing for VEL28,
  // hence the same "no details" text.
  it.each<[string, Answer | ((req: IncomingMessage) => Answer), string]>([
    ['the connection drops', (req) => (req.socket.destroy(), { status: 200 }), detailsFailed('error')],
    ['an HTTP error', { status: 503, raw: 'busy' }, detailsFailed('503')],
    ['malformed JSON', { raw: '{"row": [{"mshowid": "VEL28"' }, detailsFailed('parsererror')],
    ['a body that is no feed', { body: { rows: [{ mshowid: NEW }] } }, detailsFailed('parsererror')],
    ['an empty row', { body: { row: [] } }, noDetails],
    ['only another show\'s record', { body: record('VEL99', 'Elsewhere') }, noDetails],
  ])('keeps the previous show whole after %s, and a restart offline opens its home', async (_name, answer, message) => {
    await registerOld();
    // Taken after registration and compared whole further down, so a change to any column of
    // shows, or one added member row, fails the test.
    const before = await stored();
    portal.routes.set(`Mobile_App/GetUpcomingEvents.php?mshowid=${NEW}`, answer);
    await CheckThisEventUpdates();
    await t.settle();

    // The order matters: the offer of the update comes first, and the alert at index 1 is the
    // result of accepting it.
    expect(t.bridge.dialogCalls.map((c) => c.title)).toEqual(['New Updates Available', 'Show not downloaded']);
    expect(t.bridge.dialogCalls[1]).toMatchObject({ kind: 'alert', message });
    // Nothing of the new show was written: not its registration, its record or its members.
    expect(await stored()).toEqual(before);
    // The database and the state in memory must agree. If the store had moved to NEW while the
    // tables kept OLD, the screens would query a show that has no data.
    expect([t.ctx.storeObject.mshowid, t.ctx.storeObject.mshowid_fordisplay]).toEqual([OLD, OLD]);
    // The feed of NEW must not even be requested, because the record is the condition for
    // downloading anything else.
    expect(portal.requests.some((r) => r.startsWith(`Mobile_App/Push_Updates/${NEW}/`))).toBe(false);
    expect(loaderState().visible).toBe(false);
    const failure = logged().find((e) => e.text.startsWith('show not registered, previous show kept'));
    expect(failure?.detail).toContain('ShowRecordError');

    // The next start, with no network at all.
    t.bridge.setConnection('none');
    // Cleared again so that the empty list expected after the restart speaks for the restart
    // alone. The recorder has to be in place before that start, as the start is what could open a
    // dialog.
    t.bridge.dialogCalls.length = 0;
    recordDialogs();
    // The variable is reassigned because stored, logged and recordDialogs all read t when they are
    // called.
    t = await restartTestApp(t);
    expect(t.bridge.dialogCalls).toEqual([]);
    expect(t.ctx.storeObject.mshowid).toBe(OLD);
    expect(document.querySelector('#event_page .show_name')?.textContent).toBe('Velmarsh');
    // One tile with the exhibitors theme is enough. OLD's feed set flag_exhibitors to 1, so the
    // tile shows that the kept data still drives the home screen.
    expect([...document.querySelectorAll('#event_modules .e_item')].map((e) => e.classList.contains('theme-exhibitors'))).toContain(true);
    expect(document.querySelector('#download_offer .download-offer')).toBeNull();
  });

  it('writes the registration, the record and the new show\'s members together, then downloads its data', async () => {
    await registerOld();
    await CheckThisEventUpdates();
    await t.settle();
    const now = await stored();
    expect(now.app_reference).toEqual([{ app_id: 'orvapp_Velmarsh', mshowid: NEW }]);
    // The name comes from the record, the version and the flag from the feed. The array has to
    // match in length too, so OLD's row must be gone.
    expect(now.shows).toMatchObject([{ mshowid: NEW, showname: 'Velmarsh 28', current_version: 1, flag_exhibitors: 1 }]);
    // Combined shows of both main shows are stored, not just those of NEW, and rowid order shows
    // they keep the feed's order.
    expect(now.show_combined).toEqual([
      { main_show: OLD, mshowid: 'VELA', showname: 'Velmarsh A' },
      { main_show: NEW, mshowid: 'VELN', showname: 'Velmarsh N' },
    ]);
    expect(now.exhibitors).toContainEqual({ loginID: `${NEW}-1`, companyname: 'New Co' });
    expect(t.ctx.storeObject.mshowid).toBe(NEW);
  });

  it('rolls the whole write back when the database refuses part of it', async () => {
    await registerOld();
    const before = await stored();
    // A member row the database refuses, written after the registration and the record in the same transaction.
    await t.db.transaction((tx) =>
      tx.run("CREATE TEMP TRIGGER refuse_member BEFORE INSERT ON show_combined WHEN NEW.mshowid = 'VELN' BEGIN SELECT RAISE(ABORT, 'member refused'); END"),
    );
    await CheckThisEventUpdates();
    await t.settle();
    // VELA comes before VELN in the feed, and RAISE(ABORT) undoes only the failing statement. The
    // earlier writes disappear only if the surrounding transaction is rolled back, which is what
    // comparing all the tables checks.
    expect(await stored()).toEqual(before);
    expect(t.ctx.storeObject.mshowid).toBe(OLD);
    // A refused write is logged under a different text from a missing record, and its detail
    // carries the database's own message.
    const failure = logged().find((e) => e.text.startsWith('ERROR App reference'));
    expect(failure?.detail).toContain('member refused');
    expect(portal.requests.some((r) => r.startsWith(`Mobile_App/Push_Updates/${NEW}/`))).toBe(false);
  });
});

describe('a first start whose show record does not arrive', () => {
  it('registers nothing and keeps the download offered on the home screen', async () => {
    // The mapping still answers and names OLD; only the record fails. So the app knows its show
    // but has nothing to register it with.
    portal.routes.set(`Mobile_App/GetUpcomingEvents.php?mshowid=${OLD}`, { status: 500, raw: 'down' });
    await InitializeThisEvent();
    await t.settle();
    expect(await stored()).toEqual({ app_reference: [], shows: [], show_combined: [], exhibitors: [] });
    expect(t.ctx.storeObject.mshowid).toBe('');
    // The last dialog is read, so any the first start opened before it do not matter.
    expect(t.bridge.dialogCalls.at(-1)).toMatchObject({ kind: 'alert', title: 'Show not downloaded', message: detailsFailed('500') });
    expect(document.querySelector('#download_offer .download-offer-btn')).not.toBeNull();
  });
});
