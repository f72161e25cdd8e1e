/**
 * A statement feed fetched, read and applied on the database's side: real
 * HTTP from a local portal, real sqlite-wasm. The download takes no turn in
 * the queue, the caller hears only progress and markers, and a feed that does
 * not arrive whole fails with its reason before anything is applied.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../src/platform/errors.ts';
import { feedRecords } from '../../src/platform/db/feed-fetch.ts';
import type { Database, FeedEvent, FeedFetchEvent } from '../../src/platform/types.ts';
import { fetchedFeedJob } from '../../src/sync/feed-policy.ts';
import { freshDatabase } from '../support/db.ts';
import { startFixturePortal, type Answer, type FixturePortal } from '../support/fixture-portal.ts';

/**
 * Takes any value, so a record can also hold something that is not text, as `q(7)` does below.
 */
const q = (execute_query: unknown) => ({ execute_query });
/**
 * Ids run from 1 to n, so they stay clear of the seeded row 99 as long as n is below 99.
 */
const maps = (n: number) => Array.from({ length: n }, (_, i) => q(`INSERT INTO event_maps (id, mshowid, name) VALUES (${i + 1}, 'S1', 'Hall ${i + 1}')`));

let portal: FixturePortal;
let db: Database;

beforeAll(async () => {
  portal = await startFixturePortal();
});
afterAll(() => portal.close());
beforeEach(async () => {
  db = await freshDatabase();
  // This row has the `mshowid` that the job's deletion targets, so it shows whether a feed was
  // applied: gone after a success, still there after a failure.
  await db.transaction((tx) => tx.run("INSERT INTO event_maps (id, mshowid, name) VALUES (99, 'S1', 'Old hall')"));
});

/**
 * The 400 ms lie well above the 60 ms pauses of the slow body and well below the 700 and 1500 ms
 * of the time-out cases; keep that gap when changing any of them.
 */
const source = (path: string, timeoutMs = 400) => ({ url: `${portal.url}${path}`, timeoutMs, list: 'row', field: 'execute_query' });
const job = () => fetchedFeedJob({ deletions: [{ sql: "DELETE FROM event_maps WHERE mshowid = ?", params: ['S1'] }], markers: ['get_generated_maps'], progressReports: 4 });

describe('a feed fetched on the database side', () => {
  it('tells the bytes as they arrive, then the record count, then the apply, and serves other requests meanwhile', async () => {
    // Ten records: eight inserts to apply, one marker, and a number that is skipped because it is
    // not a statement text.
    const body = JSON.stringify({ row: [...maps(8), q('get_generated_maps'), q(7)] });
    // Rounding up gives at most six pieces, enough for the more than three `received` events
    // expected below.
    portal.routes.set('slow.js', { raw: body, trickle: { bytes: Math.ceil(body.length / 6), everyMs: 60 } });
    const events: (FeedEvent | FeedFetchEvent)[] = [];
    // Not awaited here, so that the read below is asked for while the download is still running.
    const applying = db.applyFeedFrom(source('slow.js'), job(), (e) => events.push(e));
    // A read asked for while the body trickles in is answered before the feed is even read.
    expect(await db.all('SELECT name FROM event_maps')).toEqual([{ name: 'Old hall' }]);
    expect(events.some((e) => e.kind === 'read')).toBe(false);
    const result = await applying;
    expect(result).toMatchObject({ applied: 8, skipped: 1, failed: 0, markers: 1 });
    const received = events.filter((e) => e.kind === 'received');
    expect(received.length).toBeGreaterThan(3);
    // Compared with a sorted copy, so the counts may repeat but never fall.
    expect(received.map((e) => e.received)).toEqual([...received.map((e) => e.received)].sort((a, b) => a - b));
    // `body.length` counts characters, which equals the bytes sent only while the body is plain
    // ASCII.
    expect(received.at(-1)).toEqual({ kind: 'received', received: body.length, total: body.length });
    // Collapses runs of one kind: progress at 2, 4, 6 and 8 becomes a single entry, then come the
    // marker (record 9), the skipped 7 (record 10) and the last progress.
    const kinds = events.map((e) => e.kind).filter((k, i, all) => k !== all[i - 1]);
    expect(kinds).toEqual(['received', 'read', 'progress', 'marker', 'skipped', 'progress']);
    expect(events.find((e) => e.kind === 'read')).toEqual({ kind: 'read', records: 10 });
    expect(events.filter((e) => e.kind === 'progress').map((e) => e.done)).toEqual([2, 4, 6, 8, 10]);
    // Eight and not nine, because the deletion removed the seeded row.
    expect((await db.all('SELECT count(*) AS n FROM event_maps'))[0]).toEqual({ n: 8 });
  });

  it.each<[string, Answer, string]>([
    ['a body that is not JSON', { raw: '<html>oops' }, 'parsererror'],
    ['an envelope without the list', { body: { rows: [] } }, 'parsererror'],
    ['a list that is not an array', { body: { row: { execute_query: 'x' } } }, 'parsererror'],
    ['an HTTP error', { status: 503, raw: 'down' }, '503'],
    ['no answer within the time-out', { body: { row: maps(1) }, delayMs: 1500 }, 'timeout'],
    ['a body that pauses longer than the time-out', { raw: JSON.stringify({ row: maps(3) }), trickle: { bytes: 10, everyMs: 700 } }, 'timeout'],
    ['a connection closed mid-body', { raw: JSON.stringify({ row: maps(3) }), cutAfter: 20 }, 'error'],
  ])('%s: fails with its reason, nothing applied', async (_name, answer, status) => {
    portal.routes.set('bad.js', answer);
    const events: (FeedEvent | FeedFetchEvent)[] = [];
    // Turns the rejection into a value; if the call resolved instead, its result would fail the
    // `HttpError` check.
    const err = await db.applyFeedFrom(source('bad.js'), job(), (e) => events.push(e)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).status).toBe(status);
    // Bytes may be reported before the failure, as with the cut connection, so only the other
    // kinds must be absent.
    expect(events.filter((e) => e.kind !== 'received')).toEqual([]);
    expect(await db.all('SELECT name FROM event_maps')).toEqual([{ name: 'Old hall' }]);
  });
});

describe('the records of a feed body', () => {
  it.each<[string, unknown, unknown[] | null]>([
    ['texts of the field', { row: [{ execute_query: 'a' }, { execute_query: 'b' }] }, ['a', 'b']],
    ['non-objects and other fields as no record', { row: [1, null, 'x', [], { other: 'y' }, { execute_query: 5 }] }, [undefined, undefined, undefined, undefined, undefined, 5]],
    ['an empty list', { row: [] }, []],
    ['no list', { rows: [] }, null],
    ['a list that is no array', { row: 'x' }, null],
    ['an array body', [{ execute_query: 'a' }], null],
    ['null', null, null],
  ])('%s', (_name, body, expected) => {
    // Entries without the field keep their place as `undefined`, so the record count matches the
    // list, while `null` sets a body without a usable list apart from an empty one.
    expect(feedRecords(body, 'row', 'execute_query')).toEqual(expected);
  });
});
