// @vitest-environment jsdom
/** A hostile or broken portal: each case ends in a clear outcome, the previous show whole and the app usable. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootTestApp, type TestApp } from '../support/app.ts';
import { PNG_1x1, startFixturePortal, type Answer, type FixturePortal } from '../support/fixture-portal.ts';
import { InitializeThisEvent } from '../../src/sync/first-run.ts';
import { CheckEventData, SyncEventData } from '../../src/sync/refresh.ts';
import { DownloadSponsorsImages } from '../../src/sync/media.ts';
import { downloads } from '../../src/sync/pool.ts';
import { loaderState } from '../../src/shell/loaders.ts';

// The two home modules are stubbed, so the first download doesn't depend on drawing the home
// screen.
vi.mock('../../src/home/tiles.ts', () => ({ GetEventModules: vi.fn(async () => undefined) }));
vi.mock('../../src/home/header.ts', () => ({ GetEventInfo: vi.fn(async () => undefined) }));

const SHOW = 'S1';
/**
 * The feed's path contains the show id; the tests swap the answer at this route to play a faulty
 * portal.
 */
const FEED = `Mobile_App/Push_Updates/${SHOW}/event_data_newversion_3.js`;
/**
 * Wraps records in the envelope the app expects, an object whose row is an array.
 */
const rows = (...r: unknown[]) => ({ body: { row: r } });
/**
 * Takes unknown and not string, so that tests can also send records whose statement isn't text.
 */
const q = (execute_query: unknown) => ({ execute_query });

let portal: FixturePortal;
let t: TestApp;

beforeEach(async () => {
  // The smallest portal that gets through a first download: one show at version 1 with a logo, and
  // a feed that brings one map, Hall A. That map and that version are the previous show which the
  // fault cases expect to find whole.
  portal = await startFixturePortal({
    'Mobile_App/orv_mobile_apps.js': rows({ app_id: 'orvapp_Velmarsh', mshowid: SHOW }),
    'Mobile_App/orv_mobile_shows_combined.js': rows(),
    'Mobile_App/GetUpcomingEvents.php': rows({ mshowid: SHOW, showname: 'Show One', show_logo: 'l.png' }),
    'Mobile_App/Push_Updates/mobile_shows.php': rows({ mshowid: SHOW, current_version: 1 }),
    [FEED]: rows(q("INSERT INTO event_maps (id, mshowid, name) VALUES (1, 'S1', 'Hall A')"), q("UPDATE shows SET current_version = 1 WHERE mshowid = 'S1'")),
    'shows_logos/l.png': { raw: PNG_1x1, type: 'image/png' },
  });
  // The short time-out of 400 ms keeps the fault cases quick; their delays of 600 and 3000 ms are
  // chosen to exceed it.
  t = await bootTestApp({ portalBaseUrl: portal.url, httpTimeoutMs: 400 });
  // Set before the first download, so that the show row records 1.0.0 as the app version.
  t.ctx.storeObject.app_version = '1.0.0';
  await InitializeThisEvent();
  // Confirms the starting state here; otherwise a failed first download would surface as a
  // confusing error in each test.
  expect(t.bridge.log.entries().some((e) => e.text.startsWith('refresh applied'))).toBe(true);
  await t.settle();
  // Dialogs from the first download are dropped, so a test can compare the whole list with its
  // own.
  t.bridge.dialogCalls.length = 0;
});

afterEach(() => portal.close());

const maps = () => t.db.all('SELECT id, name FROM event_maps');
const versions = () => t.db.all('SELECT current_version, app_version FROM shows');
const ERROR = { kind: 'confirm', title: 'Error', message: 'An error has been occurred, please try again later.', buttons: ['Ok'] };

/**
 * Proves that the app still works after a fault: the portal announces version 2, the stored show
 * is still at 1, and the check has to ask about the update. The replaced dialog notes the question
 * and answers at once, so nothing waits for a tap.
 */
async function stillUsable() {
  portal.routes.set('Mobile_App/Push_Updates/mobile_shows.php', rows({ mshowid: SHOW, current_version: 2 }));
  t.bridge.dialogCalls.length = 0;
  t.bridge.dialogs.confirm = async (message, title, buttons) => {
    t.bridge.dialogCalls.push({ kind: 'confirm', title, message, buttons });
    return 1;
  };
  await CheckEventData();
  expect(t.bridge.dialogCalls[0]?.message).toBe('Do you want to update Show One Data ? ');
}

describe('statement feed faults', () => {
  // Each case gives the answer of the portal and the status expected in the log. A bad shape
  // counts as a parser error, silence or a long pause as a time-out, and a cut connection as a
  // plain error. The cut and the paused bodies carry a delete for event_maps, so applying a
  // partial feed could cost the stored map.
  it.each<[string, Answer, string]>([
    ['a body that is not JSON', { raw: '<html>oops' }, 'parsererror'],
    ['an envelope without row', { body: { rows: [] } }, 'parsererror'],
    ['row that is not an array', { body: { row: { execute_query: 'x' } } }, 'parsererror'],
    ['a server that never answers in time', { body: { row: [] }, delayMs: 3000 }, 'timeout'],
    ['a server that closes mid-body', { raw: JSON.stringify({ row: [q("DELETE FROM event_maps")] }), cutAfter: 12 }, 'error'],
    ['a body that pauses longer than the time-out', { raw: JSON.stringify({ row: [q("DELETE FROM event_maps")] }), trickle: { bytes: 8, everyMs: 600 } }, 'timeout'],
    ['an HTTP error', { status: 500, raw: 'down' }, '500'],
  ])('%s: the error dialog, the previous show whole', async (_name, answer, status) => {
    portal.routes.set(FEED, answer);
    // A different app version is set for the attempt, so a failed refresh that still wrote its
    // version would show up in the row, which has to stay at 1.0.0.
    t.ctx.storeObject.app_version = '2.0.0';
    await SyncEventData();
    expect(t.bridge.dialogCalls).toEqual([ERROR]);
    // Logged as the error itself: its message names the status, its class and stack go beside the line.
    const notFetched = t.bridge.log.entries().filter((e) => e.text.startsWith('statement feed not fetched'));
    expect(notFetched).toHaveLength(1);
    // The word boundary keeps a status such as 500 from matching a longer number.
    expect(notFetched[0].text).toMatch(new RegExp(`^statement feed not fetched: ${status}\\b`));
    expect(notFetched[0].detail).toMatch(/^HttpError: statement feed not fetched/);
    expect(await maps()).toEqual([{ id: 1, name: 'Hall A' }]);
    expect(await versions()).toEqual([{ current_version: 1, app_version: '1.0.0' }]);
    expect(loaderState().visible).toBe(false);
    // The app version is put back to the stored one, so the check that follows differs from the
    // show row in the data version alone.
    t.ctx.storeObject.app_version = '1.0.0';
    await stillUsable();
  });

  // The redirect leads to a valid envelope whose record holds no statement, so it counts as empty.
  // In the last case the update of shows could succeed, but as every insert into event_maps fails,
  // the whole refresh is given up and version 2 isn't stored.
  it.each<[string, () => Answer, RegExp]>([
    ['an empty feed', () => rows(), /holds no data statement/],
    ['a feed of blanks', () => rows(q(''), q('   '), q(' -- nothing\n'), q(';')), /holds no data statement/],
    ['a redirect to another feed', () => ({ status: 302, raw: '', headers: { Location: '/Mobile_App/orv_mobile_apps.js' } }), /holds no data statement/],
    ['only markers', () => rows(q('get_generated_maps'), q('get_generated_sponsors')), /holds no data statement/],
    ['a column this app does not know', () => rows(
      q("INSERT INTO event_maps (id, mshowid, name, hall_colour) VALUES (5, 'S1', 'Hall E', 'red')"),
      q("INSERT INTO event_maps (id, mshowid, name, hall_colour) VALUES (6, 'S1', 'Hall F', 'blue')"),
      q("UPDATE shows SET current_version = 2 WHERE mshowid = 'S1'"),
    ), /every statement for table event_maps failed; first: statement 1 \(insert\) not prepared: SQLITE_ERROR/],
  ])('a feed that brings nothing (%s) is not committed: the error dialog, the previous show whole', async (_name, answer, why) => {
    portal.routes.set(FEED, answer());
    t.ctx.storeObject.app_version = '2.0.0';
    await SyncEventData();
    expect(t.bridge.dialogCalls).toEqual([ERROR]);
    expect(await maps()).toEqual([{ id: 1, name: 'Hall A' }]);
    expect(await versions()).toEqual([{ current_version: 1, app_version: '1.0.0' }]);
    expect(t.bridge.log.entries().find((e) => e.text.startsWith('refresh not applied'))?.text).toMatch(why);
    // The unknown column's name comes from the feed, so it must not reach the log through the
    // database's error text.
    expect(t.bridge.log.entries().some((e) => e.text.includes('hall_colour'))).toBe(false);
    t.ctx.storeObject.app_version = '1.0.0';
    await stillUsable();
  });

  // Statement 2 leaves the password unquoted, so SQLite takes it for a column name and would
  // repeat it in its message. Statements 3 to 6 try to copy the column into other tables, by
  // subquery, through an alias, by select and by a star. The last two are ordinary and must still
  // apply.
  it('logs SQLite errors by kind and place, never their text, and keeps a copied password out', async () => {
    const SECRET = 'S3cretPass99';
    portal.routes.set(FEED, rows(
      q(`INSERT INTO Exhibitors (loginID, password, companyname) VALUES ('E1', '${SECRET}', 'Acme')`),
      q(`INSERT INTO Exhibitors (loginID, companyname) VALUES ('E2', ${SECRET})`),
      q(`UPDATE shows SET description = (SELECT password FROM Exhibitors WHERE loginID = 'E1') WHERE mshowid = 'S1'`),
      q(`UPDATE shows SET venue = (SELECT group_concat(e.password) FROM Exhibitors AS e) WHERE mshowid = 'S1'`),
      q(`INSERT INTO event_maps (id, mshowid, name) SELECT 9, 'S1', password FROM Exhibitors`),
      q(`INSERT INTO categories SELECT * FROM Exhibitors`),
      q(`INSERT INTO event_maps (id, mshowid, name) VALUES (2, 'S1', 'Hall B')`),
      q(`UPDATE shows SET showname = 'Show One' WHERE mshowid = 'S1'`),
    ));
    await SyncEventData();
    expect(t.bridge.dialogCalls).toEqual([]);
    // Hall A is gone because an applied refresh replaces the show's maps; only the map from this
    // feed remains.
    expect(await maps()).toEqual([{ id: 2, name: 'Hall B' }]);
    // All four tables are dumped into one string, Exhibitors included, so a copy in any column
    // would be found.
    const all = JSON.stringify(await Promise.all(['shows', 'event_maps', 'categories', 'Exhibitors'].map((tb) => t.db.all(`SELECT * FROM ${tb}`))));
    expect(all).not.toContain(SECRET);
    const lines = t.bridge.log.entries().map((e) => e.text);
    expect(lines.join('\n')).not.toContain(SECRET);
    // The line names the statement's position, counted from 1, its verb and table, and a general
    // error text.
    expect(lines).toContain('statement 2 failed (insert exhibitors): not prepared: SQLITE_ERROR (SQL logic error)');
    // One refusal for each of the statements 3 to 6; the star in the sixth counts as a read of the
    // password as well.
    expect(lines.filter((l) => l.includes('not allowed: read of exhibitors.password')).length).toBe(4);
  });

  it('records of the wrong type are skipped and logged; the rest applies', async () => {
    // Four records are unusable: a number, a null, an object, and a bare string without the
    // execute_query field. The fifth is valid and has to apply.
    portal.routes.set(FEED, rows(q(42), q(null), q({ a: 1 }), 'not a record', q("INSERT INTO event_maps (id, mshowid, name) VALUES (2, 'S1', 'Hall B')")));
    await SyncEventData();
    expect(await maps()).toEqual([{ id: 2, name: 'Hall B' }]);
    expect(t.bridge.log.entries().filter((e) => e.text.includes('record is not text')).length).toBe(4);
  });

  it('a feed whose statements fail half the time applies the other half', async () => {
    // Odd numbers call json() on text that isn't JSON, which fails only when the statement runs.
    // Of the 400 records, numbered from 0, the 200 even ones succeed, so a failure must not undo
    // its neighbours.
    const recs = Array.from({ length: 400 }, (_, i) =>
      q(i % 2 ? `INSERT INTO event_maps (id, name) VALUES (${i}, json('not json'))` : `INSERT INTO event_maps (id, mshowid, name) VALUES (${i}, 'S1', 'm${i}')`));
    portal.routes.set(FEED, rows(...recs));
    await SyncEventData();
    expect((await t.db.all('SELECT count(*) AS n FROM event_maps'))[0]).toEqual({ n: 200 });
    expect(t.bridge.log.entries().filter((e) => / failed \(insert event_maps\)/.test(e.text)).length).toBe(200);
  });

  it('a feed that takes far longer than the time-out but never pauses as long applies whole, its bytes counted under the title', async () => {
    // The ids run from 10 to 49, clear of the map from the first download.
    const recs = Array.from({ length: 40 }, (_, i) => q(`INSERT INTO event_maps (id, mshowid, name) VALUES (${10 + i}, 'S1', 'Hall ${i}')`));
    // The version update comes last in the body, so finding version 3 afterwards proves that the
    // end of the feed arrived and was applied.
    const body = JSON.stringify({ row: [...recs, q("UPDATE shows SET current_version = 3 WHERE mshowid = 'S1'")] });
    // About 1.5 s in all at 400 ms of time-out: a piece every 100 ms.
    portal.routes.set(FEED, { raw: body, trickle: { bytes: Math.ceil(body.length / 15), everyMs: 100 } });
    const seen: string[] = [];
    // Notes title and count together at each change, because the count is shared by several stages
    // and means nothing without its title. Observing text nodes in the whole subtree catches
    // changes however the loader writes them.
    const watch = new MutationObserver(() => seen.push(`${document.getElementById('progress_title')!.textContent}|${document.getElementById('progress_count')!.textContent}`));
    watch.observe(document.getElementById('progress_loader')!, { subtree: true, childList: true, characterData: true });
    const started = Date.now();
    await SyncEventData();
    watch.disconnect();
    // Well over the 400 ms time-out, which shows that the limit applies to a pause between pieces
    // and not to the whole transfer.
    expect(Date.now() - started).toBeGreaterThan(1000);
    expect(t.bridge.dialogCalls).toEqual([]);
    expect((await maps()).length).toBe(40);
    expect(await versions()).toEqual([{ current_version: 3, app_version: '1.0.0' }]);
    // Keeps the counts shown under the data title and drops those of other stages.
    const counts = seen.filter((l) => l.startsWith("Getting Event's Data...|")).map((l) => l.split('|')[1]);
    expect(counts.length).toBeGreaterThan(5);
    // At the end both sides show the full size. The body is plain ASCII, so its length in
    // characters is also its length in bytes.
    expect(counts.at(-1)).toBe(`${(body.length / 1024).toFixed(1)} KB / ${(body.length / 1024).toFixed(1)} KB`);
    // The received part may still be in bytes while the total is in KB; an empty count is allowed
    // too.
    expect(counts.filter((c) => c !== '' && !/^[\d.]+ K?B \/ [\d.]+ KB$/.test(c))).toEqual([]);
  });

  it('a statement feed of 100,000 records applies whole', async () => {
    // Large enough to show that neither parsing nor applying stops at some limit; the exact count
    // below would reveal a single lost record.
    const recs = Array.from({ length: 100_000 }, (_, i) => q(`INSERT INTO categories (mshowid, categoryno, description) VALUES ('S1', '${i}', 'c${i}')`));
    portal.routes.set(FEED, rows(...recs));
    // Several megabytes of feed: on a busy machine more than the short time-out the other cases use.
    t.bridge.setHttpTimeout(30_000);
    await SyncEventData();
    expect((await t.db.all('SELECT count(*) AS n FROM categories'))[0]).toEqual({ n: 100_000 });
    expect(loaderState().visible).toBe(false);
  }, 60_000);

  it('a version feed with an object for a version prompts nothing', async () => {
    // An object can't be compared as a version, so it must not be taken for something newer than
    // 1.
    portal.routes.set('Mobile_App/Push_Updates/mobile_shows.php', rows({ mshowid: SHOW, current_version: { v: 9 } }));
    await CheckEventData();
    expect(t.bridge.dialogCalls).toEqual([]);
  });
});

describe('picture manifest faults', () => {
  it('5,000 pictures, some missing, some not pictures, some unsafe: good ones stored, old files kept, at most six at a time', async () => {
    // The last digit decides the kind: 0 to 5 are good, 6 answers with HTML, 7 is missing, 8 has
    // an absolute name and 9 climbs out of the folder. That makes 3000 good pictures and 500 of
    // each fault. The last two kinds point at real pictures, so their names alone are the reason
    // for refusal.
    const entries = Array.from({ length: 5000 }, (_, i) => {
      const kind = i % 10;
      const name = kind === 9 ? `../up${i}.png` : kind === 8 ? `/abs/${i}.png` : `p${i}.png`;
      return { image_name: name, image_path: `${portal.url}${kind === 7 ? 'missing' : kind === 6 ? 'html' : 'pic'}/${i}.png` };
    });
    portal.routes.set(`Mobile_App/Push_Updates/${SHOW}/sponsors_images.js`, rows(...entries));
    for (let i = 0; i < 5000; i++) {
      const k = i % 10;
      portal.routes.set(`${k === 7 ? 'missing' : k === 6 ? 'html' : 'pic'}/${i}.png`, k === 7 ? { status: 404, raw: 'no' } : k === 6 ? { raw: '<html>', type: 'text/html' } : { raw: PNG_1x1, type: 'image/png' });
    }
    // p6.png belongs to the kind that answers with HTML. The copy stored earlier has to survive
    // the failed download.
    t.bridge.files.stored.set('sponsors/S1/p6.png', { bytes: PNG_1x1, type: 'image/png' });
    // The counters belong to the shared download pool, so the peak may already include the work of
    // earlier tests; both values are held to the limit.
    const before = downloads.stats.peak;
    await DownloadSponsorsImages();
    const stored = [...t.bridge.files.stored.keys()].filter((k) => k.startsWith('sponsors/'));
    // The 3000 good pictures plus the older p6.png.
    expect(stored.length).toBe(3000 + 1);
    // Each stored path has to be a plain numbered file directly in the show's folder, so no
    // refused name got in under another form.
    expect(stored.every((k) => /^sponsors\/S1\/p\d+\.png$/.test(k))).toBe(true);
    expect(t.bridge.files.stored.has('sponsors/S1/p6.png')).toBe(true);
    expect(Math.max(before, downloads.stats.peak)).toBeLessThanOrEqual(6);
    const log = t.bridge.log.entries().map((e) => e.text);
    // The absolute and the climbing names, 500 each. The next check counts the 500 missing
    // pictures and the 500 HTML answers in the same way.
    expect(log.filter((l) => l.startsWith('image name refused')).length).toBe(1000);
    expect(log.filter((l) => l.startsWith('image download error source ')).length).toBe(1000);
  }, 60_000);
});
