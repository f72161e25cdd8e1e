// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';
import { PNG_1x1, startFixturePortal, type FixturePortal } from '../support/fixture-portal.ts';
import { InitializeThisEvent } from '../../src/sync/first-run.ts';
import { CheckEventData, CheckThisEventUpdates, SyncEventData } from '../../src/sync/refresh.ts';
import { GetEventModules } from '../../src/home/tiles.ts';
import { loaderState } from '../../src/shell/loaders.ts';
import { registerRefreshHook } from '../../src/shell/refresh-hooks.ts';

// Vitest hoists vi.mock above the imports, so the GetEventModules imported at the top is already
// this stub. It draws nothing and resolves to undefined; the tests use it as a counter for how
// often a refresh rebuilds the home tiles.
vi.mock('../../src/home/tiles.ts', () => ({ GetEventModules: vi.fn(async () => undefined) }));
vi.mock('../../src/home/header.ts', () => ({ GetEventInfo: vi.fn(async () => undefined) }));

const SHOW = 'VEL27';
/**
 * Wraps SQL, or a marker such as get_speakers_images, in the record shape the feed uses: one
 * object with an execute_query text.
 */
const q = (sql: string) => ({ execute_query: sql });

/**
 * Builds the show's data feed: nine fixed records, then the extras from the tenth on. Order
 * matters, because log lines name records by position: the shows update is statement 8 and the
 * DROP is statement 9. Inserting a record earlier shifts those numbers and breaks the log
 * assertions. The version argument ends up in shows.current_version, which is how tests tell an
 * applied feed from a refused one.
 */
function statementFeed(version: number, extra: string[] = []) {
  return {
    row: [
      q(`INSERT INTO Exhibitors (loginID, password, companyname) VALUES ('E1', 'pw1', 'Alpha''s')`),
      q(`INSERT INTO Exhibitors (loginID, password, companyname) VALUES ('E2', 'pw2', 'Beta')`),
      q(`INSERT INTO exhibitorstand (loginID, mshowid, standno) VALUES ('E1', 'VELA', 'A1')`),
      q(`INSERT INTO exhibitorstand (loginID, mshowid, standno) VALUES ('E2', 'VELB', 'B1')`),
      q(`INSERT INTO conferences (id, title, mshowid, active) VALUES (10, 'Summit', '${SHOW}', 1)`),
      q(`INSERT INTO speakers (conference_id, speaker_name, speaker_pic) VALUES (10, 'Ann', 'ann.png')`),
      q('get_speakers_images'),
      q(`UPDATE shows SET flag_exhibitors = 1, flag_conference = 1, current_version = ${version} WHERE mshowid = '${SHOW}'`),
      q('DROP TABLE qr_contacts'),
      ...extra.map(q),
    ],
  };
}

/**
 * Both are replaced before each test, so routes, stored rows, dialogs and log entries changed by
 * one test do not reach the next.
 */
let portal: FixturePortal;
let t: TestApp;

beforeEach(async () => {
  vi.mocked(GetEventModules).mockClear();
  portal = await startFixturePortal({
    'Mobile_App/orv_mobile_apps.js': { body: { row: [{ app_id: 'other', mshowid: 'NOPE' }, { app_id: 'orvapp_Velmarsh', mshowid: SHOW }] } },
    'Mobile_App/orv_mobile_shows_combined.js': {
      body: { row: [{ main_show: SHOW, mshowid: 'VELA', showname: 'Velmarsh A' }, { main_show: SHOW, mshowid: 'VELB', showname: 'Velmarsh B' }, { main_show: 'OTHER', mshowid: 'Z', showname: 'Z' }] },
    },
    'Mobile_App/GetUpcomingEvents.php': {
      body: { row: [{ mshowid: SHOW, showname: 'Velmarsh', venue: 'Hall', showdate: '2-5 June', location: null, description: 'd', startdate: '2027-06-02', enddate: '2027-06-05', show_logo: '', overview: '<p>o</p>', last_updated: null }] },
    },
    'Mobile_App/Push_Updates/mobile_shows.php': { body: { row: [{ mshowid: SHOW, current_version: 1 }] } },
    [`Mobile_App/Push_Updates/${SHOW}/event_data_newversion_3.js`]: { body: statementFeed(1) },
    [`Mobile_App/Push_Updates/${SHOW}/speakers_images.js`]: {
      body: { row: [{ image_name: 'ann.png', image_path: '{base}pics/ann pic.png' }, { image_name: '', image_path: 'x' }, { image_name: '../evil.png', image_path: '{base}pics/ann pic.png' }, { image_name: 'Gold..Partner.png', image_path: '{base}pics/ann pic.png' }] },
    },
    'pics/ann pic.png': { raw: PNG_1x1, type: 'image/png' },
    'img/gen.png': { raw: PNG_1x1, type: 'image/png' },
  });
  // The portal's address is known only once it has started, so the image paths carry a {base}
  // placeholder that is filled in here, directly on the route's own object. A path without the
  // placeholder, such as the plain x, stays as it is.
  const manifest = portal.routes.get(`Mobile_App/Push_Updates/${SHOW}/speakers_images.js`) as { body: { row: { image_path: string }[] } };
  for (const r of manifest.body.row) r.image_path = r.image_path.replace('{base}', portal.url);
  t = await bootTestApp({ portalBaseUrl: portal.url, version: '1.0.0' });
  t.ctx.storeObject.app_version = '1.0.0';
  // Cleared again after the boot, so that calls made while the app starts do not count towards the
  // toHaveBeenCalledTimes(1) checks.
  vi.mocked(GetEventModules).mockClear();
});

afterEach(() => portal.close());

const logged = () => t.bridge.log.entries().map((e) => e.text);
/**
 * The table name goes straight into the SQL, so pass fixed names only. An empty table gives 0,
 * since count(*) returns one row even then.
 */
const count = async (table: string) => (await t.db.all<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0].n;

/**
 * Runs the complete first download with the test dialogs' default answers. The log assertion makes
 * a download that failed quietly stop here, instead of showing up later as puzzling row counts. It
 * also serves as the beforeEach of the second suite, where it leaves the show at version 1 with
 * two exhibitors.
 */
async function firstRun() {
  // Resolves once the registration, the show record and the whole download have ended.
  await InitializeThisEvent();
  expect(logged().some((l) => l.startsWith('refresh applied'))).toBe(true);
  await t.settle();
}

describe('first run', () => {
  it('registers the show, stores its record and combined shows, and applies the whole feed', async () => {
    // Seeded before the download because the feed's ninth record tries to drop this very table.
    // The count of 1 further down shows that the user's contact outlived it.
    await seed(t.db, 'qr_contacts', [{ name: 'Kept', mshowid: SHOW }]);
    await firstRun();
    expect(t.bridge.dialogCalls[0]).toMatchObject({ title: 'Application First Use', message: 'Application needs to download event data.', buttons: ['Not Now', 'Download'] });
    // The apps feed lists another app first, so taking the first row would register NOPE. The row
    // is chosen by its app_id.
    expect(await t.db.all('SELECT app_id, mshowid FROM app_reference')).toEqual([{ app_id: 'orvapp_Velmarsh', mshowid: SHOW }]);
    // The row combines several sources: the upcoming events record gives the id, statement 8 of
    // the feed sets the two flags and the version, and the running app supplies app_version. The
    // null location from the portal is stored as text rather than NULL.
    expect(await t.db.all('SELECT mshowid, show_logo, location, flag_exhibitors, flag_conference, flag_news, current_version, app_version FROM shows')).toEqual([
      { mshowid: SHOW, show_logo: 'gen.png', location: '', flag_exhibitors: 1, flag_conference: 1, flag_news: 0, current_version: 1, app_version: '1.0.0' },
    ]);
    // The combined shows feed has three rows, and the one whose main_show is OTHER must be left
    // out. Sorting by rowid also checks that members keep the feed's order.
    expect(await t.db.all('SELECT main_show, mshowid, showname FROM show_combined ORDER BY rowid')).toEqual([
      { main_show: SHOW, mshowid: 'VELA', showname: 'Velmarsh A' },
      { main_show: SHOW, mshowid: 'VELB', showname: 'Velmarsh B' },
    ]);
    expect(await t.db.all('SELECT companyname, password FROM Exhibitors ORDER BY loginID')).toEqual([
      { companyname: "Alpha's", password: '' },
      { companyname: 'Beta', password: '' },
    ]);
    expect(await count('qr_contacts')).toBe(1);
    expect(t.ctx.storeObject.mshowid).toBe(SHOW);
    expect(vi.mocked(GetEventModules)).toHaveBeenCalledTimes(1);
    expect(loaderState().visible).toBe(false);
    // Statements are logged by kind and place, never with their values.
    expect(logged().some((l) => l.includes('pw1'))).toBe(false);
    // Numbers count feed records from 1 and include the image marker: four inserts for exhibitors
    // and stands, one conference, one speaker, the marker as 7, the update as 8 and the DROP as 9.
    // The skipped record does not stop the refresh.
    expect(logged()).toContain('statement 9 skipped (drop ): not a data statement');
    expect(logged()).toContain('statements 1–1 applied: insert exhibitors ×1');
    expect(logged()).toContain('statements 8–8 applied: update shows ×1');
  });

  it('fills the data directory from the markers: %20 addresses, skipped and unsafe names', async () => {
    await firstRun();
    // Pictures are awaited separately because the refresh can be finished while their downloads
    // are still running; a direct check here could fail just by being early.
    await vi.waitFor(() => expect(t.bridge.files.stored.has('speakers/ann.png')).toBe(true));
    await vi.waitFor(() => expect(t.bridge.files.stored.has('gen.png')).toBe(true));
    // The route is keyed with a plain space while the request log keeps the address as it was
    // sent, so this proves the space was encoded on the way out.
    expect(portal.requests).toContain('pics/ann%20pic.png');
    // Searches for the bare word instead of the full name, so the picture would also be found if
    // it had been stored under a cleaned-up or shortened path.
    expect([...t.bridge.files.stored.keys()].some((k) => k.includes('evil'))).toBe(false);
    expect(logged()).toContain('image name refused: ../evil.png');
    expect(logged()).toContain('image download complete: speakers/ann.png');
    // Two dots inside a name are just characters.
    await vi.waitFor(() => expect(t.bridge.files.stored.has('speakers/Gold..Partner.png')).toBe(true));
  });

  it('fetches on the next start the pictures a first download did not finish, and only those', async () => {
    // Both speaker pictures with acceptable names point at this one address, so a single 503 makes
    // both fail, while gen.png has its own route and still arrives.
    portal.routes.set('pics/ann pic.png', { status: 503, raw: 'busy' });
    await firstRun();
    await vi.waitFor(() => expect(t.bridge.files.stored.has('gen.png')).toBe(true));
    // Waiting for the error line proves that the download was tried and failed. Without it, the
    // next assertion could pass merely because the picture had not been attempted yet.
    await vi.waitFor(() => expect(logged()).toContain('image download error target speakers/ann.png'));
    expect(t.bridge.files.stored.has('speakers/ann.png')).toBe(false);
    portal.routes.set('pics/ann pic.png', { raw: PNG_1x1, type: 'image/png' });
    // Emptied so that the checks below see the second start alone; otherwise the first run's
    // failed picture requests and its gen.png request would be counted too.
    portal.requests.length = 0;
    // A later start (the app was closed): the stored show is found and its pictures resumed.
    await InitializeThisEvent();
    await vi.waitFor(() => expect(t.bridge.files.stored.has('speakers/ann.png')).toBe(true));
    await vi.waitFor(() => expect(t.bridge.files.stored.has('speakers/Gold..Partner.png')).toBe(true));
    // Two equal entries are right: ann.png and Gold..Partner.png share one source address, and
    // each is fetched for its own target.
    expect(portal.requests.filter((r) => r.startsWith('pics/'))).toEqual(['pics/ann%20pic.png', 'pics/ann%20pic.png']);
    expect(portal.requests.some((r) => r.startsWith('img/gen.png'))).toBe(false);
    // Offline, a start asks for nothing.
    portal.requests.length = 0;
    // With no connection the resume must not even ask for the image manifest, whose address is
    // what the filter on the word images matches.
    t.bridge.setConnection('none');
    await InitializeThisEvent();
    await t.settle();
    expect(portal.requests.filter((r) => r.includes('images'))).toEqual([]);
  });

  it('asks again, one dialog per "Try Again", while offline', async () => {
    t.bridge.setConnection('none');
    let tries = 0;
    t.bridge.dialogCalls.length = 0;
    // The connection returns during the third answer. Trace: dialogs one and two are answered
    // while still offline and lead to another Error dialog, the third switches to wifi, and the
    // next check passes on to Application First Use. That makes three Error titles followed by one
    // other.
    const answer = vi.fn(async () => {
      tries++;
      if (tries === 3) t.bridge.setConnection('wifi');
      return 1;
    });
    // Button numbers start at 1, so 1 means Try Again on the Error dialog and Not Now on the
    // first-use dialog. The second choice ends the run, which is why no registration is expected
    // at the end.
    Object.assign(t.bridge.dialogs, { confirm: async (message: string, title: string, buttons: string[]) => {
      t.bridge.dialogCalls.push({ kind: 'confirm', title, message, buttons });
      return title === 'Error' ? answer() : 1;
    } });
    await InitializeThisEvent();
    expect(t.bridge.dialogCalls.map((c) => c.title)).toEqual(['Error', 'Error', 'Error', 'Application First Use']);
    expect(t.bridge.dialogCalls[0]).toMatchObject({ message: 'Internet Connection is required on the first run, please connect to download event data.', buttons: ['Try Again'] });
    expect(await count('app_reference')).toBe(0);
  });

  it('after "Not Now" says on the home screen that the show is not downloaded, and its "Download" runs the same download', async () => {
    // Answering 1 picks Not Now. The answer stays in place for the whole test, so if the home
    // screen button asked the question again, its download would be declined and the test would
    // fail.
    Object.assign(t.bridge.dialogs, { confirm: async (message: string, title: string, buttons: string[]) => {
      t.bridge.dialogCalls.push({ kind: 'confirm', title, message, buttons });
      return 1;
    } });
    await InitializeThisEvent();
    await t.settle();
    const offer = document.querySelector<HTMLElement>('#event_page #download_offer .download-offer')!;
    expect(offer.querySelector('.download-offer-text')!.textContent).toBe('The show’s data is not downloaded yet.');
    expect(await count('app_reference')).toBe(0);
    // Declining must come before any traffic: not even the apps feed has been requested at this
    // point.
    expect(portal.requests).toEqual([]);
    const button = offer.querySelector<HTMLButtonElement>('button')!;
    expect(button.textContent!.trim()).toBe('Download');
    // Two clicks in a row, with no wait between them, stand for an impatient double tap. The
    // second must not start another download, which the single request for the apps feed confirms
    // below.
    button.click();
    button.click();
    await vi.waitFor(() => expect(logged().some((l) => l.startsWith('refresh applied'))).toBe(true), { timeout: 5000 });
    expect(await t.db.all('SELECT app_id, mshowid FROM app_reference')).toEqual([{ app_id: 'orvapp_Velmarsh', mshowid: SHOW }]);
    expect(await count('Exhibitors')).toBe(2);
    expect(portal.requests.filter((r) => r.startsWith('Mobile_App/orv_mobile_apps.js'))).toHaveLength(1);
    expect(document.querySelector('#download_offer .download-offer')).toBeNull();
    expect(t.bridge.dialogCalls.map((c) => c.title)).toEqual(['Application First Use']);
  });

  it('keeps the offer when its download finds no show for this app', async () => {
    portal.routes.set('Mobile_App/orv_mobile_apps.js', { body: { row: [] } });
    await InitializeThisEvent();
    await t.settle();
    expect(document.querySelector('#download_offer .download-offer-btn')).not.toBeNull();
  });

  it('says so and registers nothing when the apps feed has no record for this app', async () => {
    // Same id in capitals. The match is case-sensitive, so this row does not count as a record for
    // this app and nothing is registered.
    portal.routes.set('Mobile_App/orv_mobile_apps.js', { body: { row: [{ app_id: 'ORVAPP_VELMARSH', mshowid: SHOW }] } });
    await InitializeThisEvent();
    expect(t.bridge.dialogCalls.at(-1)).toMatchObject({ kind: 'alert', title: 'Not available yet' });
    expect(await count('app_reference')).toBe(0);
    expect(loaderState().visible).toBe(false);
  });

  // Each row swaps the answer of the apps feed, the first thing a download asks for, and names the
  // sentence expected at the end of the message. An HTTP error, an unreadable body and a cut
  // connection must stay distinguishable to the user.
  it.each<[string, Parameters<FixturePortal['routes']['set']>[1], string]>([
    ['answers with an error', { status: 503, raw: 'down' }, 'The portal answered with error 503.'],
    ['answers what is not a feed', { raw: '<html>login</html>', type: 'text/html' }, 'The portal’s answer could not be read.'],
    ['cannot be reached', { cutAfter: 0, body: { row: [] } }, 'The portal could not be reached.'],
  ])('says why the first download failed when the portal %s, and offers it again', async (_label, answer, reason) => {
    portal.routes.set('Mobile_App/orv_mobile_apps.js', answer);
    await InitializeThisEvent();
    await t.settle();
    expect(t.bridge.dialogCalls.at(-1)).toMatchObject({ kind: 'alert', title: 'Error', message: `An error has been occurred, please try again later. ${reason}` });
    expect(await count('app_reference')).toBe(0);
    expect(loaderState().visible).toBe(false);
    expect(document.querySelector('#download_offer .download-offer-btn')).not.toBeNull();
  });
});

describe('later starts and the data check', () => {
  // The outer beforeEach has already created the portal and the app by the time this runs, so
  // tests in this suite start from a downloaded show: version 1 of the data and app version 1.0.0.
  beforeEach(firstRun);

  it('offers nothing when versions are equal, and the download when the portal moves on', async () => {
    // Setting the length to 0 empties the array in place, so the bridge goes on recording into the
    // same array that the assertions read.
    t.bridge.dialogCalls.length = 0;
    await CheckEventData();
    expect(t.bridge.dialogCalls).toEqual([]);
    // The version comes as text here while the database holds the number 1, so the comparison has
    // to cope with both forms. Stored 1 against the portal's '2' must lead to an offer.
    portal.routes.set('Mobile_App/Push_Updates/mobile_shows.php', { body: { row: [{ mshowid: SHOW, current_version: '2' }] } });
    portal.routes.set(`Mobile_App/Push_Updates/${SHOW}/event_data_newversion_3.js`, {
      body: statementFeed(2, ["INSERT INTO Exhibitors (loginID, companyname) VALUES ('E3', 'Gamma')", "INSERT INTO exhibitorstand (loginID, mshowid) VALUES ('E3', 'VELA')"]),
    });
    t.bridge.log.clear();
    await CheckEventData();
    expect(t.bridge.dialogCalls[0]).toMatchObject({ title: 'New Updates Available for Velmarsh ', message: 'Do you want to update Velmarsh Data ? ', buttons: ['Stay Offline', 'Download Now'] });
    expect(await t.db.all('SELECT current_version FROM shows')).toEqual([{ current_version: 2 }]);
    expect(await count('Exhibitors')).toBe(3);
    // The second feed inserts the same speaker again. A count of 1 rather than 2 shows that the
    // earlier row was cleared, so refreshes do not pile up duplicates.
    expect(await count('speakers')).toBe(1);
  });

  it('moves to another show when the portal maps the app elsewhere, after asking', async () => {
    portal.routes.set('Mobile_App/orv_mobile_apps.js', { body: { row: [{ app_id: 'orvapp_Velmarsh', mshowid: 'VEL28' }] } });
    // The query string is part of this route key, so the new show gets its own record while the
    // plain address keeps answering for the old one.
    portal.routes.set('Mobile_App/GetUpcomingEvents.php?mshowid=VEL28', { body: { row: [{ mshowid: 'VEL28', showname: 'Velmarsh 28', show_logo: 'x.png' }] } });
    t.bridge.dialogCalls.length = 0;
    await CheckThisEventUpdates();
    expect(t.bridge.dialogCalls[0]).toMatchObject({ title: 'New Updates Available', message: 'Application needs to download updated data.', buttons: ['Not Now', 'Download'] });
    expect(await t.db.all('SELECT app_id, mshowid FROM app_reference')).toEqual([{ app_id: 'orvapp_Velmarsh', mshowid: 'VEL28' }]);
    // One row is expected, not two: moving to another show replaces the old show's record as well
    // as the registration.
    expect(await t.db.all('SELECT mshowid, showname FROM shows')).toEqual([{ mshowid: 'VEL28', showname: 'Velmarsh 28' }]);
    expect(t.ctx.storeObject.mshowid_fordisplay).toBe('VEL28');
  });

  it('asks for a download after an app update, and never offline', async () => {
    // The data versions are equal (1 and 1), so the differing app version, 1.1.0 against the
    // stored 1.0.0, is the sole reason for the dialog. Offline that reason is still there, yet
    // nothing may be asked.
    t.ctx.storeObject.app_version = '1.1.0';
    t.bridge.setConnection('none');
    t.bridge.dialogCalls.length = 0;
    await CheckEventData();
    expect(t.bridge.dialogCalls).toEqual([]);
    t.bridge.setConnection('4g');
    await CheckEventData();
    expect(t.bridge.dialogCalls[0]).toMatchObject({ title: 'New Updates Available for Velmarsh ', message: 'You will need to update Velmarsh Data to view new version updates! ' });
    expect(await t.db.all('SELECT app_version FROM shows')).toEqual([{ app_version: '1.1.0' }]);
  });

  it('keeps all data and the versions when the feed cannot be fetched, and shows the error dialog', async () => {
    portal.routes.set(`Mobile_App/Push_Updates/${SHOW}/event_data_newversion_3.js`, { raw: 'not json' });
    // Raised so that an early write would show: if the refresh saved the app version before it had
    // a readable feed, the row below would hold 2.0.0 instead of 1.0.0.
    t.ctx.storeObject.app_version = '2.0.0';
    t.bridge.dialogCalls.length = 0;
    await SyncEventData();
    expect(t.bridge.dialogCalls).toEqual([{ kind: 'confirm', title: 'Error', message: 'An error has been occurred, please try again later.', buttons: ['Ok'] }]);
    expect(await count('Exhibitors')).toBe(2);
    expect(await t.db.all('SELECT app_version, current_version FROM shows')).toEqual([{ app_version: '1.0.0', current_version: 1 }]);
    expect(loaderState().visible).toBe(false);
  });

  it('leaves the previous data whole when the apply is cut off halfway, and offers the download again', async () => {
    const engine = t.bridge.engines.get('orvdb.db')!;
    const real = engine.applyFeed.bind(engine);
    // Stands in for a database thread that dies mid-work. The real apply runs, but the callback
    // throws at the first progress event that reports half of the job's records or more, so some
    // statements have already been executed when it ends.
    engine.applyFeed = (job, emit) => real(job, (e) => {
      if (e.kind === 'progress' && e.done >= job.records.length / 2) throw new Error('worker died');
      emit(e);
    });
    portal.routes.set('Mobile_App/Push_Updates/mobile_shows.php', { body: { row: [{ mshowid: SHOW, current_version: 5 }] } });
    // The closing DELETE and version 5 make a partial apply visible: leftovers would change the
    // exhibitor rows or the stored version, and both must still read as after the first run.
    portal.routes.set(`Mobile_App/Push_Updates/${SHOW}/event_data_newversion_3.js`, { body: statementFeed(5, ["DELETE FROM Exhibitors"]) });
    t.ctx.storeObject.app_version = '3.0.0';
    await SyncEventData();
    expect(await t.db.all('SELECT companyname FROM Exhibitors ORDER BY loginID')).toEqual([{ companyname: "Alpha's" }, { companyname: 'Beta' }]);
    expect(await t.db.all('SELECT app_version, current_version FROM shows')).toEqual([{ app_version: '1.0.0', current_version: 1 }]);
    expect(await t.db.all('SELECT count(*) AS n FROM Exhibitors WHERE password <> \'\'')).toEqual([{ n: 0 }]);
    t.bridge.dialogCalls.length = 0;
    // The real engine goes back before the next check. The stored versions were left untouched, so
    // they still differ from the portal's 5 and the app's 3.0.0, and the offer has to appear
    // again.
    engine.applyFeed = real;
    t.bridge.dialogs.confirm = async (message, title, buttons) => {
      t.bridge.dialogCalls.push({ kind: 'confirm', title, message, buttons });
      return 1;
    };
    await CheckEventData();
    expect(t.bridge.dialogCalls[0]?.title).toBe('New Updates Available for Velmarsh ');
  });

  describe('refresh hooks', () => {
    const offs: (() => void)[] = [];
    // Hooks stay registered until their off function is called, so a leftover one, above all the
    // broken one, would run in later tests. splice(0) hands back the functions and empties the
    // list in one step.
    afterEach(() => offs.splice(0).forEach((off) => off()));

    it('run their statements inside the refresh: before sees the old rows, after the new ones without passwords', async () => {
      portal.routes.set(`Mobile_App/Push_Updates/${SHOW}/event_data_newversion_3.js`, {
        body: statementFeed(2, ["INSERT INTO Exhibitors (loginID, companyname, password) VALUES ('E3', 'Gamma', 'pw3')"]),
      });
      // Contacts marked H serve as a notebook: the refresh leaves this table's rows in place, so
      // what a hook saw can be read afterwards. The before statement copies the two exhibitors of
      // the first run.
      offs.push(registerRefreshHook({ name: 'old', before: ["INSERT INTO qr_contacts (name, mshowid) SELECT 'before ' || companyname, 'H' FROM Exhibitors"] }));
      offs.push(registerRefreshHook({
        name: 'new',
        after: ["INSERT INTO qr_contacts (name, mshowid) SELECT 'after ' || companyname || password, 'H' FROM Exhibitors ORDER BY loginID"],
      }));
      await SyncEventData();
      // Two old rows and then three new ones, in the order they were written. The after statement
      // appends the password to the name, so a plain 'after Gamma' without pw3 proves that
      // passwords are gone before hooks run.
      expect((await t.db.all<{ name: string }>("SELECT name FROM qr_contacts WHERE mshowid = 'H' ORDER BY rowid")).map((r) => r.name)).toEqual([
        "before Alpha's", 'before Beta', "after Alpha's", 'after Beta', 'after Gamma',
      ]);
    });

    it("see the feed's text 'null' cleaned: '' in text columns, NULL in the others, other text kept", async () => {
      portal.routes.set(`Mobile_App/Push_Updates/${SHOW}/event_data_newversion_3.js`, {
        body: statementFeed(2, [
          "INSERT INTO Exhibitors (loginID, companyname, country, companyname_ar, ExcelChecked, last_updated) VALUES ('E3', 'Nullbridge', 'null', 'null', 'null', 'null')",
          "UPDATE exhibitorstand SET standno = 'null' WHERE loginID = 'E2'",
        ]),
      });
      // Counts rows in which one of the four columns still holds the text null. The result 0 shows
      // that the cleaning happens before the after hooks. A real NULL in the list does not count
      // as a match in SQL.
      offs.push(registerRefreshHook({
        name: 'seen',
        after: ["INSERT INTO qr_contacts (name, mshowid) SELECT count(*), 'H' FROM Exhibitors WHERE 'null' IN (country, companyname_ar, ExcelChecked, last_updated)"],
      }));
      await SyncEventData();
      expect(await t.db.all("SELECT name FROM qr_contacts WHERE mshowid = 'H'")).toEqual([{ name: '0' }]);
      // Nullbridge survives because a value is cleaned when the whole of it is the text null, not
      // when it merely contains those letters.
      expect(await t.db.all("SELECT companyname, country, companyname_ar, ExcelChecked, last_updated FROM Exhibitors WHERE loginID = 'E3'")).toEqual([
        { companyname: 'Nullbridge', country: '', companyname_ar: '', ExcelChecked: null, last_updated: null },
      ]);
      expect(await t.db.all('SELECT loginID, standno FROM exhibitorstand ORDER BY loginID')).toEqual([
        { loginID: 'E1', standno: 'A1' },
        { loginID: 'E2', standno: '' },
      ]);
    });

    it('a failing hook statement rolls the whole refresh back and shows the error dialog', async () => {
      portal.routes.set(`Mobile_App/Push_Updates/${SHOW}/event_data_newversion_3.js`, { body: statementFeed(7, ['DELETE FROM Exhibitors']) });
      // This statement succeeds before the broken one runs. Its row must vanish as well, which
      // shows that hooks share the feed's transaction; the count of 0 contacts below checks
      // exactly that.
      offs.push(registerRefreshHook({ name: 'fine', before: ["INSERT INTO qr_contacts (name, mshowid) VALUES ('kept?', 'H')"] }));
      offs.push(registerRefreshHook({ name: 'broken', after: ['INSERT INTO no_such_table VALUES (1)'] }));
      t.bridge.dialogCalls.length = 0;
      await SyncEventData();
      expect(await t.db.all('SELECT companyname FROM Exhibitors ORDER BY loginID')).toEqual([{ companyname: "Alpha's" }, { companyname: 'Beta' }]);
      expect(await t.db.all('SELECT current_version FROM shows')).toEqual([{ current_version: 1 }]);
      expect(await count('qr_contacts')).toBe(0);
      expect(t.bridge.dialogCalls.map((c) => c.title)).toEqual(['Error']);
      expect(logged().some((l) => l.startsWith('refresh not applied, previous data kept') && l.includes('no_such_table'))).toBe(true);
    });
  });

  it('abandons a refresh whose apply runs past its budget: the error dialog, a log line naming the budget, the previous show whole', async () => {
    // The job's budget, shrunk for the test where the database's thread receives it.
    const engine = t.bridge.engines.get('orvdb.db')!;
    const real = engine.applyFeed.bind(engine);
    engine.applyFeed = (job, emit) => real({ ...job, budgetMs: 5 }, emit);
    // Each statement builds a 3,000,000 byte blob, turns it into 6,000,000 hex characters and
    // uppercases them for the two rows. Six of these cost far more than 5 ms, so the budget runs
    // out whatever the speed of the machine.
    const slow = Array.from({ length: 6 }, (_, i) => `UPDATE Exhibitors SET companyname = 'slow ${i} ' || length(upper(hex(zeroblob(3000000))))`);
    portal.routes.set(`Mobile_App/Push_Updates/${SHOW}/event_data_newversion_3.js`, { body: statementFeed(5, slow) });
    t.ctx.storeObject.app_version = '3.0.0';
    t.bridge.dialogCalls.length = 0;
    t.bridge.log.clear();
    try {
      await SyncEventData();
    } finally {
      engine.applyFeed = real;
    }
    expect(t.bridge.dialogCalls).toEqual([{ kind: 'confirm', title: 'Error', message: 'An error has been occurred, please try again later.', buttons: ['Ok'] }]);
    const line = t.bridge.log.entries().find((e) => e.text.startsWith('refresh not applied, previous data kept'));
    // The budget in the message is the shrunken 5 ms, so the figure comes from the job itself
    // rather than from a fixed text.
    expect(line?.text).toContain('its apply ran past the budget of 5 ms of work');
    expect(line?.detail).toMatch(/^FeedBudgetExceeded: refresh abandoned/);
    expect(await t.db.all('SELECT companyname FROM Exhibitors ORDER BY loginID')).toEqual([{ companyname: "Alpha's" }, { companyname: 'Beta' }]);
    expect(await t.db.all('SELECT app_version, current_version FROM shows')).toEqual([{ app_version: '1.0.0', current_version: 1 }]);
    expect(loaderState().visible).toBe(false);
  });

  it('applies the rest of a feed whose record ends the transaction, and logs that record by kind, table and place', async () => {
    const feed = statementFeed(6);
    // Placed at index 2, so it becomes statement 3. It reuses an existing show id, and OR ROLLBACK
    // makes SQLite undo the whole transaction on that conflict, not just this statement. The
    // exhibitors of statements 1 and 2 are lost with it, so finding both afterwards means they
    // were applied again.
    feed.row.splice(2, 0, q("INSERT OR ROLLBACK INTO shows (id, mshowid) SELECT id, 'dup' FROM shows"));
    portal.routes.set(`Mobile_App/Push_Updates/${SHOW}/event_data_newversion_3.js`, { body: feed });
    t.bridge.dialogCalls.length = 0;
    t.bridge.log.clear();
    await SyncEventData();
    expect(t.bridge.dialogCalls).toEqual([]);
    expect(await t.db.all('SELECT companyname FROM Exhibitors ORDER BY loginID')).toEqual([{ companyname: "Alpha's" }, { companyname: 'Beta' }]);
    expect(await t.db.all('SELECT current_version FROM shows')).toEqual([{ current_version: 6 }]);
    // Exactly one line: the failing record must not be reported a second time when the feed's
    // other records are applied.
    expect(logged().filter((l) => l.startsWith('statement 3 failed (insert shows): SQLITE_CONSTRAINT'))).toHaveLength(1);
    expect(loaderState().visible).toBe(false);
  });

  it('replaces member shows\' exhibitors and leaves rows under the show\'s own id alone', async () => {
    // The feed's stands belong to the members VELA and VELB, while this one sits under the main
    // show's id. Clearing goes by member while members have stands, so OWN stays and the totals
    // become two from the feed plus one.
    await seed(t.db, 'exhibitorstand', [{ loginID: 'OWN', mshowid: SHOW, standno: 'Z9' }]);
    await seed(t.db, 'Exhibitors', [{ loginID: 'OWN', companyname: 'Own' }]);
    await SyncEventData();
    expect(await t.db.all('SELECT loginID FROM exhibitorstand ORDER BY loginID')).toEqual([{ loginID: 'E1' }, { loginID: 'E2' }, { loginID: 'OWN' }]);
    expect(await count('Exhibitors')).toBe(3);
  });

  it('uses the show\'s own id when no member has stands, and hides the loader at once for a one-record feed', async () => {
    // Moves every stand to vel27, leaving VELA and VELB without any. The refresh then falls back
    // to the show's own id and has to match it regardless of case.
    await t.db.transaction((tx) => tx.run("UPDATE exhibitorstand SET mshowid = ?", [SHOW.toLowerCase()]));
    portal.routes.set(`Mobile_App/Push_Updates/${SHOW}/event_data_newversion_3.js`, { body: { row: [q(`UPDATE shows SET current_version = 2 WHERE mshowid = '${SHOW}'`)] } });
    vi.mocked(GetEventModules).mockClear();
    await SyncEventData();
    // The single-record feed inserts no exhibitors, so both tables end up empty once the old rows
    // are cleared. The two combined shows remain, because they come from a separate portal feed.
    expect(await count('exhibitorstand')).toBe(0);
    expect(await count('Exhibitors')).toBe(0);
    expect(await count('show_combined')).toBe(2);
    expect(vi.mocked(GetEventModules)).toHaveBeenCalledTimes(1);
    expect(loaderState().visible).toBe(false);
  });
});
