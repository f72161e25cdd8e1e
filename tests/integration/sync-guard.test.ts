/*
 * Runs hand-written feeds through db.applyFeed on a real database and checks both the reported
 * events and the rows left behind. The first group covers what a single record may do: which
 * statements apply, which are skipped, and how a failing, oversized or endless one is left out
 * while the rest goes on. The second covers the time budget of a whole refresh, where running over
 * rolls everything back. Tests go through the apply helper, except where the events of a rejected
 * feed are needed. Each starts from a new database with device rows and one show, and several rely
 * on that show having id 1.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database, FeedEvent } from '../../src/platform/types.ts';
import { TABLES } from '../../src/shell/schema.ts';
import { addDeviceRows, deviceTableGroups, freshDatabase } from '../support/db.ts';
import { MAX_TRANSACTION_ENDING_RECORDS } from '../../src/platform/db/apply-feed.ts';
import { FeedAbandoned, FeedBudgetExceeded } from '../../src/platform/errors.ts';
import { MAX_STATEMENT_BYTES } from '../../src/protocol.ts';
import { FEED_BUDGET_MS, feedJob, type FeedJobParts } from '../../src/sync/feed-policy.ts';

let db: Database;

beforeEach(async () => {
  db = await freshDatabase();
  await addDeviceRows(db);
  await db.transaction((tx) => tx.run("INSERT INTO shows (mshowid, showname) VALUES ('S1', 'Show')"));
});

/**
 * With progressEvery at 1, every record brings a progress event. An applied record has no other
 * event of its own, so outcome reads the absence of one as 'applied'. The parts are spread last,
 * so a test can override any default given here.
 */
async function apply(records: unknown[], parts: Partial<FeedJobParts> = {}) {
  const events: FeedEvent[] = [];
  const result = await db.applyFeed(feedJob({ records, markers: ['get_generated_maps'], progressEvery: 1, ...parts }), (e) => events.push(e));
  return { result, events, outcome: (i: number) => events.find((e) => e.kind !== 'progress' && e.index === i)?.kind ?? 'applied' };
}

describe('statement guard', () => {
  // Order matters: the last statement selects the login that the first one inserted. Mixed case, a
  // leading comment, and a semicolon followed by a comment must not stop a single statement from
  // running.
  const allowed = [
    "INSERT INTO Exhibitors (loginID, password, companyname) VALUES ('L1', 'pw', 'Acme')",
    "replace into EXHIBITORSTAND (loginID, mshowid, standno) values ('L1', 'S1', 'A1')",
    "UPDATE shows SET flag_exhibitors = 1, current_version = 3 WHERE mshowid = 'S1'",
    "delete from event_maps where mshowid = 'S1'",
    "  /* lead */ insert into categories (mshowid, categoryno) select 'S1', loginID from Exhibitors;  -- tail",
  ];
  // Reading counts as well as writing: an insert into a show table is refused when it selects from
  // a device table. A second statement condemns the whole record, even behind a comment, and a
  // leading WITH is refused although it ends in a plain insert. Records that are not strings are
  // skipped too.
  const refused = [
    'select * from shows',
    'drop table shows',
    'create table x (a)',
    'pragma writable_schema = 1',
    "attach database 'x.db' as x",
    'begin', 'commit', 'savepoint s',
    "insert into event_maps (id) values (1); delete from shows",
    "insert into event_maps (id) values (2) /* hidden */; drop table shows",
    "delete from qr_contacts",
    "update qr_contacts set name = 'x'",
    "insert into app_reference values ('a', 'b')",
    "delete from app_reference",
    "delete from qr_contact_details",
    "update qr_contact_details set note = 'x', rating = 'cold'",
    "replace into qr_contact_details (contact_id, note) values (1, 'spoof')",
    "insert into event_maps (name) select note from qr_contact_details",
    "insert into Exhibitors (loginID) select name from qr_contacts",
    "delete from saved_sessions",
    "update SAVED_EXHIBITORS set loginID = 'x'",
    "insert into saved_changes (mshowid) values ('S1')",
    "insert into Exhibitors (loginID) select loginID from saved_exhibitors",
    "replace into saved_sessions (id, title) values (1, 'spoof')",
    "insert into floorplan_cleaned (mshowid, rules, html) values ('S1', 'x', '<img src=x onerror=alert(1)>')",
    "update floorplan_cleaned set html = '<script>alert(1)</script>'",
    "insert into event_maps (name) select html from floorplan_cleaned",
    "create trigger t after insert on shows begin delete from qr_contacts; end",
    "create view v as select * from qr_contacts",
    "replace into unknown_table values (1)",
    "insert into sqlite_master values ('table', 'x', 'x', 0, 'create table x(a)')",
    "with q as (select 1) insert into event_maps (id) select * from q",
    "vacuum",
    42, null, { sql: 'insert' },
  ];

  it('runs single data statements on the show tables and skips everything else, logging each', async () => {
    // Both lists go in as one feed, so refused records start at index 5, after the five allowed
    // ones. This also shows that a refusal does not stop the records around it.
    const { result, outcome } = await apply([...allowed, ...refused]);
    allowed.forEach((_, i) => expect(outcome(i), allowed[i]).toBe('applied'));
    refused.forEach((r, j) => expect(outcome(allowed.length + j), String(r)).toBe('skipped'));
    expect(result).toMatchObject({ applied: allowed.length, skipped: refused.length, failed: 0, markers: 0 });
    expect(await db.all('SELECT name FROM qr_contacts')).toEqual([{ name: 'Mine' }]);
    expect(await db.all('SELECT app_id, mshowid FROM app_reference')).toEqual([{ app_id: 'orvapp_Velmarsh', mshowid: 'S1' }]);
    expect(await db.all('SELECT contact_id, note, rating FROM qr_contact_details')).toEqual([{ contact_id: 1, note: 'Met at A1', rating: 'hot' }]);
    // UNION ALL names its column after the first SELECT, which is why a title and a change kind
    // also appear under loginID.
    expect(await db.all('SELECT loginID FROM saved_exhibitors UNION ALL SELECT title FROM saved_sessions UNION ALL SELECT change_kind FROM saved_changes')).toEqual([
      { loginID: 'L1' }, { loginID: 'Saved talk' }, { loginID: 'moved' },
    ]);
    expect(await db.all('SELECT mshowid FROM floorplan_cleaned')).toEqual([]);
    // Counts tables, triggers and views together, so a trigger or view that got through would show
    // up just as an extra or dropped table would.
    expect((await db.all("SELECT name FROM sqlite_master WHERE type IN ('table','trigger','view')")).length).toBe(TABLES.length + deviceTableGroups.flatMap((g) => g.tables).length);
    expect(await db.all('SELECT flag_exhibitors, current_version FROM shows')).toEqual([{ flag_exhibitors: 1, current_version: 3 }]);
  });

  it('blanks every password inside the refresh', async () => {
    // Neither record blanks its password, so the empty values come from the job itself.
    await apply(["INSERT INTO Exhibitors (loginID, password) VALUES ('A', 'secret')", "INSERT INTO Exhibitors (loginID, password) VALUES ('B', 'x')"]);
    expect(await db.all('SELECT password FROM Exhibitors')).toEqual([{ password: '' }, { password: '' }]);
  });

  it('lets a failing statement undo only itself and goes on', async () => {
    // The second record meets the show with id 1 made in beforeEach. Its failure must not take
    // back the first insert or stop the third.
    const { result, events } = await apply([
      "INSERT INTO event_maps (id, name) VALUES (1, 'a')",
      "INSERT INTO shows (id, mshowid) VALUES (1, 'dup')", // id 1 exists: constraint error
      "INSERT INTO event_maps (id, name) VALUES (2, 'b')",
      'get_generated_maps',
      "UPDATE shows SET showname = 'Show' WHERE mshowid = 'S1'",
    ]);
    // The five records add up: three applied, one failed and one marker, which is not counted as
    // applied.
    expect(result).toMatchObject({ applied: 3, failed: 1, markers: 1 });
    expect(events.find((e) => e.kind === 'failed')).toMatchObject({ index: 1, table: 'shows' });
    expect(events.filter((e) => e.kind === 'marker')).toEqual([{ kind: 'marker', index: 3, marker: 'get_generated_maps' }]);
    expect(await db.all('SELECT id FROM event_maps ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('restarts without each record that ends the transaction, so everything else applies, each event once', async () => {
    // Row 7 is committed by an earlier feed, so the DELETE that opens the next one has something
    // to remove.
    await apply(["INSERT INTO event_maps (id, name) VALUES (7, 'old')"]);
    const { result, events } = await apply([
      'DELETE FROM event_maps',
      "INSERT INTO event_maps (id, name) VALUES (1, 'a')",
      "INSERT OR ROLLBACK INTO shows (id) VALUES (1)", // id 1 exists: ends the transaction
      "UPDATE shows SET showname = 'Show 2' WHERE mshowid = 'S1'",
      'get_generated_maps',
      "INSERT INTO event_maps (id, name) VALUES (2, 'b')",
      // Stopped by the step bound, which also ends the transaction.
      'INSERT INTO event_maps (id) WITH RECURSIVE c(x) AS (SELECT 10 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c',
      "INSERT INTO event_maps (id, name) VALUES (3, 'c')",
    ]);
    expect(result).toMatchObject({ applied: 5, skipped: 0, failed: 2, markers: 1 });
    // Each restart begins again with the old data, so the DELETE and the earlier inserts have to
    // run again. Row 7 missing and row 1 present prove that they did.
    expect(await db.all('SELECT id, name FROM event_maps ORDER BY id')).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }]);
    const failed = events.filter((e) => e.kind === 'failed');
    expect(failed.map((e) => [e.index, e.statementKind, e.table])).toEqual([[2, 'insert', 'shows'], [6, 'insert', 'event_maps']]);
    expect(failed.map((e) => e.error)).toEqual([expect.stringMatching(/^SQLITE_CONSTRAINT.*restarts without it/), expect.stringMatching(/INTERRUPT.*restarts without it/)]);
    expect(events.filter((e) => e.kind === 'marker')).toEqual([{ kind: 'marker', index: 4, marker: 'get_generated_maps' }]);
    const done = events.flatMap((e) => (e.kind === 'progress' ? [e.done] : []));
    // Two restarts run early records more than once, yet each progress count is reported a single
    // time and in order.
    expect(done).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(await db.all('SELECT showname FROM shows')).toEqual([{ showname: 'Show 2' }]);
  });

  it('gives up after too many such records, keeping the old data whole', async () => {
    await apply(["INSERT INTO event_maps (id, name) VALUES (7, 'old')"]);
    // One record more than the limit, each of them breaking the uniqueness of id 1 with OR
    // ROLLBACK. The message below names 11 records, so the limit is 10.
    const ending = Array.from({ length: MAX_TRANSACTION_ENDING_RECORDS + 1 }, () => 'INSERT OR ROLLBACK INTO shows (id) VALUES (1)');
    const run = apply(['DELETE FROM event_maps', "INSERT INTO event_maps (id) VALUES (8)", ...ending]);
    await expect(run).rejects.toThrow(/refresh abandoned: 11 records ended its transaction/);
    // Row 7 is back and row 8 is absent, so the DELETE and the insert before the failures were
    // undone as well.
    expect(await db.all('SELECT id, name FROM event_maps')).toEqual([{ id: 7, name: 'old' }]);
  });

  it('bounds every string and blob in length: a page of tens of megabytes fits, randomblob(999999999) fails at once and is left out', async () => {
    // hex writes two characters per byte, so 20,000,000 bytes become a text of 40,000,000
    // characters, which is still accepted.
    await apply(['INSERT INTO event_maps (id, name) VALUES (1, hex(zeroblob(20000000)))']);
    expect(await db.all('SELECT id, length(name) AS n FROM event_maps')).toEqual([{ id: 1, n: 40_000_000 }]);
    const one = await apply(['DELETE FROM event_maps', 'INSERT INTO event_maps (id, name) VALUES (2, randomblob(999999999))', "INSERT INTO event_maps (id, name) VALUES (3, 'c')"]);
    expect(one.events.filter((e) => e.kind === 'failed')).toMatchObject([{ index: 1, error: expect.stringMatching(/^SQLITE_TOOBIG/) }]);
    expect(await db.all('SELECT id, length(name) AS n FROM event_maps')).toEqual([{ id: 3, n: 1 }]);
    // Record after record of them: the refresh gives up and the old data stays.
    const many = ['DELETE FROM event_maps', ...Array.from({ length: 20 }, (_, i) => `INSERT INTO event_maps (id, name) VALUES (${3 + i}, length(randomblob(400000000)))`)];
    // Each record would store only a number, but the blob it measures is already over the bound.
    // The feed has 20 of them and is given up at the eleventh.
    await expect(apply(many)).rejects.toThrow(/refresh abandoned: 11 records ended its transaction/);
    expect(await db.all('SELECT id, length(name) AS n FROM event_maps')).toEqual([{ id: 3, n: 1 }]);
  });

  it("runs each marker's job once per refresh, however often the feed names it", async () => {
    const { result, events } = await apply([
      ...Array.from({ length: 2000 }, () => 'get_generated_maps'),
      "INSERT INTO event_maps (id, name) VALUES (1, 'a')",
    ]);
    // Only the first of the 2000 records reports the marker, at index 0, and the result counts one
    // marker rather than 2000.
    expect(events.filter((e) => e.kind === 'marker')).toEqual([{ kind: 'marker', index: 0, marker: 'get_generated_maps' }]);
    expect(result.markers).toBe(1);
  });

  it('interrupts a statement that runs too long in few steps and applies the rest without it', async () => {
    await apply(["INSERT INTO event_maps (id, name) VALUES (7, 'old')"]);
    const { events } = await apply([
      'DELETE FROM event_maps',
      // Each step is one slow function call: the step bound alone would let this run for a minute.
      'INSERT INTO event_maps (id) WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 20000) SELECT max(x + length(randomblob(1000000))) FROM c',
      "INSERT INTO event_maps (id, name) VALUES (8, 'new')",
    ]);
    // Either message is accepted, because what matters is that the record is named as failed and
    // the two around it apply.
    expect(events.filter((e) => e.kind === 'failed')).toMatchObject([{ index: 1, error: expect.stringMatching(/INTERRUPT|longer than/) }]);
    expect(await db.all('SELECT id, name FROM event_maps')).toEqual([{ id: 8, name: 'new' }]);
  });

  it('takes an information page of megabytes and fails, as an error, only a record over the bound', async () => {
    // The repeated text has 23 characters, so the page has 23 × 90,000 + 7 = 2,070,007, and more
    // bytes than that in UTF-8.
    const page = `<p>${'Ölmühle Nord – Hall 3. '.repeat(90_000)}</p>`;
    expect(page.length).toBeGreaterThan(2_000_000);
    // The content alone is as long as the bound, so the SQL around it takes the statement over.
    const huge = `INSERT INTO info_module (id, mshowid, content) VALUES (2, 'S1', '${'x'.repeat(MAX_STATEMENT_BYTES)}')`;
    const { result, events } = await apply([
      // The feed deletes the page before it brings it again.
      "DELETE FROM info_module WHERE mshowid = 'S1'",
      `INSERT INTO info_module (id, mshowid, title, content) VALUES (1, 'S1', 'Quicklist', '${page}')`,
      huge,
    ]);
    expect(result).toMatchObject({ applied: 2, failed: 1 });
    // SQLite's length counts characters, and none here needs a surrogate pair, so it equals the
    // JavaScript length if the page arrived whole.
    expect(await db.all('SELECT length(content) AS n FROM info_module')).toEqual([{ n: page.length }]);
    expect(events.find((e) => e.kind === 'failed')).toMatchObject({ index: 2, error: expect.stringMatching(/^statement too long/) });
  });
});

describe('the budget of a whole refresh', () => {
  // Each stays far under its own bounds: one slow function call is a single step of a few dozen ms.
  const slow = Array.from({ length: 6 }, (_, i) => `UPDATE shows SET showname = 'slow ${i} ' || length(upper(hex(zeroblob(3000000)))) WHERE mshowid = 'S1'`);
  const quick = (id: number) => `INSERT INTO event_maps (id, name) VALUES (${id}, 'new')`;
  // Millions of quick steps: the step bound would end it (and the refresh restart without it) were the budget not spent first.
  const manySteps = 'INSERT INTO event_maps (id) WITH RECURSIVE c(x) AS (SELECT 100 UNION ALL SELECT x + 1 FROM c WHERE x < 5000000) SELECT max(x) FROM c';
  // A trusted statement of the job itself, which no per-statement bound holds.
  const longHook = 'UPDATE shows SET venue = (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 100000000) SELECT max(x) FROM c)';

  // Runs after the outer beforeEach, so row 7 is already committed when each budget test begins.
  beforeEach(() => apply(["INSERT INTO event_maps (id, name) VALUES (7, 'old')"]));
  // The show is checked along with the maps: the slow records write showname and the job's own
  // statement writes venue, and neither may survive the rollback.
  const unchanged = async () => {
    expect(await db.all('SELECT id, name FROM event_maps')).toEqual([{ id: 7, name: 'old' }]);
    expect(await db.all('SELECT showname, venue FROM shows')).toEqual([{ showname: 'Show', venue: null }]);
  };

  // Each row gives the records, the job's statements after them, the budget and how the message
  // words it. The last budget is larger, so that the two quick records finish and the time runs
  // out in the long statement after them.
  it.each<[string, unknown[], string[], number, string]>([
    ['records that each stay under their own bounds', ['DELETE FROM event_maps', ...slow, quick(1)], [], 5, '5 ms'],
    ['a record of millions of quick steps', ['DELETE FROM event_maps', quick(1), manySteps, quick(2)], [], 5, '5 ms'],
    ['a trusted statement after the records', ['DELETE FROM event_maps', quick(1)], [longHook], 300, '300 ms'],
  ])('abandons the refresh once its apply has spent the budget (%s): rolled back, no record blamed', async (_name, records, afterRecords, budgetMs, said) => {
    // Calls applyFeed directly, because the apply helper would lose its events when the feed is
    // rejected. The catch turns the rejection into a value; had the feed resolved, the instance
    // checks would fail on its result.
    const events: FeedEvent[] = [];
    const err = await db.applyFeed(feedJob({ records, afterRecords, budgetMs }), (e) => events.push(e)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FeedBudgetExceeded);
    expect(err).toBeInstanceOf(FeedAbandoned);
    expect(err).toMatchObject({ name: 'FeedBudgetExceeded', budgetMs, message: expect.stringContaining(`refresh abandoned: its apply ran past the budget of ${said} of work`) });
    // The statement running when the budget ends is not reported as failed, unlike one stopped by
    // its own bound.
    expect(events.filter((e) => e.kind === 'failed')).toEqual([]);
    await unchanged();
  });

  it('lets the same slow records through under the default budget', async () => {
    expect(FEED_BUDGET_MS).toBe(120_000);
    // No budget is passed, so the job uses its default, and the slow records that broke a budget
    // of 5 ms now finish.
    const { result } = await apply(['DELETE FROM event_maps', ...slow, quick(1)]);
    // The two extra are the DELETE and the quick insert: 6 + 2 = 8.
    expect(result).toMatchObject({ applied: slow.length + 2, failed: 0 });
    expect(await db.all('SELECT id, name FROM event_maps')).toEqual([{ id: 1, name: 'new' }]);
    // The last slow update wins, and its number is the hex length of 3,000,000 bytes, two
    // characters for each.
    expect(await db.all('SELECT showname FROM shows')).toEqual([{ showname: 'slow 5 6000000' }]);
  });
});
