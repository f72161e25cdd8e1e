/**
 * The database worker's boundary: the page's transport (web-opener.ts) over a
 * real message channel, whose other end answers as the worker does
 * (`answerRequest`) with the real engine. Errors thrown there arrive as their
 * own classes with their causes; a worker that dies fails what it holds and
 * everything asked of it later.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_TRANSACTION_ENDING_RECORDS } from '../../src/platform/db/apply-feed.ts';
import { SqlEngine, answerRequest, type EngineReply, type EngineRequest } from '../../src/platform/db/engine.ts';
import { SerialDatabase } from '../../src/platform/db/queue.ts';
import { workerTransport, type WorkerTransport } from '../../src/platform/db/web-opener.ts';
import { DatabaseError, FeedAbandoned, FeedBudgetExceeded, FeedRefused, TransactionEnded, WorkerFailedError } from '../../src/platform/errors.ts';
import type { Database } from '../../src/platform/types.ts';
import { feedJob } from '../../src/sync/feed-policy.ts';

let db: Database;
/**
 * Kept beside the database so that a test can hand a request straight to the transport, without
 * passing through the queue of SerialDatabase.
 */
let transport: WorkerTransport;
let page: MessagePort;
let terminated: boolean;

// Builds a fresh engine, channel and database for each test, since a test may kill the worker for
// good. Both ends live in one thread, but requests and replies still cross a real message channel
// and are cloned on the way, which is what the error checks depend on.
beforeEach(async () => {
  const sqlite3 = await sqlite3InitModule();
  const engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const { port1, port2 } = new MessageChannel();
  port2.onmessage = (ev: MessageEvent<{ id: number; req: EngineRequest }>) =>
    void answerRequest(engine, ev.data.id, ev.data.req, (reply: EngineReply) => port2.postMessage(reply), 5_000);
  page = port1;
  terminated = false;
  // A MessagePort has no terminate method, so one is added to make it pass for a worker. It
  // records the call and closes both ends.
  const worker = Object.assign(port1, {
    terminate: () => {
      terminated = true;
      port1.close();
      port2.close();
    },
  });
  // Setting onmessage starts a port by itself, but listeners added with addEventListener do not.
  // port2 got its onmessage above, while port1 is started explicitly.
  port1.start();
  transport = workerTransport(worker);
  db = new SerialDatabase('boundary', false, transport);
  await db.transaction(async (tx) => {
    await tx.run('CREATE TABLE shows (id INTEGER PRIMARY KEY, mshowid TEXT, showname TEXT)');
    await tx.run('CREATE TABLE event_maps (id INTEGER PRIMARY KEY, name TEXT)');
    await tx.run("INSERT INTO shows VALUES (1, 'S1', 'Show')");
  });
});
// An open port can keep the Node process alive. Where terminate has already closed it, closing it
// again changes nothing.
afterEach(() => page.close());

describe('errors thrown in the database thread', () => {
  // Row 1 of shows exists from the setup, so each of these inserts hits its primary key, and OR
  // ROLLBACK then ends the surrounding transaction. There is one record more than the limit, so
  // the feed has to give up. In the test the event_maps insert takes position 0, which puts the
  // last of these at position ending.length, the index the cause must report.
  const ending = Array.from({ length: MAX_TRANSACTION_ENDING_RECORDS + 1 }, () => 'INSERT OR ROLLBACK INTO shows (id) VALUES (1)');
  // Each update builds a hex string of 6,000,000 characters merely to store its length, which is
  // meant to outlast the 5 ms budget without needing a large table.
  const slow = Array.from({ length: 4 }, () => "UPDATE shows SET showname = length(upper(hex(zeroblob(3000000))))");

  // The last two columns are the fields the error must carry and a check of its cause; null means
  // that the cause isn't examined.
  it.each<[string, () => Promise<unknown>, new (...args: never[]) => Error, object, ((cause: unknown) => void) | null]>([
    ['a statement SQLite refuses', () => db.all('SELECT * FROM nowhere'), DatabaseError, { codeName: 'SQLITE_ERROR' }, (cause) => expect(cause).toMatchObject({ name: 'SQLite3Error' })],
    ['too many records that end the transaction', () => db.applyFeed(feedJob({ records: ["INSERT INTO event_maps VALUES (1, 'a')", ...ending] }), () => undefined), FeedAbandoned, {}, (cause) => {
      expect(cause).toBeInstanceOf(TransactionEnded);
      expect(cause).toMatchObject({ name: 'TransactionEnded', record: { index: ending.length, statementKind: 'insert', table: 'shows' } });
    }],
    ['an apply past its budget', () => db.applyFeed(feedJob({ records: slow, budgetMs: 5 }), () => undefined), FeedBudgetExceeded, { budgetMs: 5 }, null],
    ['a feed that brings nothing', () => db.applyFeed(feedJob({ records: ['  ', 'get_nothing'] }), () => undefined), FeedRefused, {}, null],
  ])('%s arrives as its own class, with the worker-side stack and its cause', async (_name, run, cls, fields, cause) => {
    const err = (await run().catch((e: unknown) => e)) as Error;
    expect(err).toBeInstanceOf(cls);
    expect(err).toMatchObject({ name: cls.name, ...fields });
    // The stack is the one from where it was thrown, the engine's side.
    expect(err.stack).toMatch(/engine\.ts|apply-feed\.ts/);
    if (cause) cause(err.cause);
    // Each failure must leave the one row as the setup wrote it. For the slow feed this also shows
    // that updates already made were undone, since they would have left a length in showname.
    expect(await db.all('SELECT showname FROM shows')).toEqual([{ showname: 'Show' }]);
  });
});

describe('a worker that dies', () => {
  // A plain Event given the fields of a browser's ErrorEvent. Message, file and line must come
  // back joined in the cause as '... at worker.js:12'.
  const uncaught = () => Object.assign(new Event('error'), { message: 'Uncaught RangeError: out of memory', filename: 'worker.js', lineno: 12 });

  it.each<[string, () => Event, RegExp]>([
    ['an error it did not catch', uncaught, /^Uncaught RangeError: out of memory at worker\.js:12$/],
    ['its script failing to load', () => new Event('error'), /script did not load/],
    ['a reply that cannot be read', () => new Event('messageerror'), /reply .* could not be read/],
  ])('%s fails the requests it holds and every later one with WorkerFailedError and its cause', async (_name, event, cause) => {
    // One request goes directly to the transport and one through the queue, and no await comes
    // before the event is dispatched, so neither can have been answered yet. Turning the
    // rejections into values at once also keeps them from counting as unhandled.
    const held = transport.request({ op: 'exec', sql: 'SELECT 1' }).catch((e: unknown) => e);
    const queued = db.all('SELECT 2').catch((e: unknown) => e);
    page.dispatchEvent(event());
    // The last two requests are made after the death. The transaction body runs no statement at
    // all, yet it must fail as well, because no transaction can be had from a dead worker.
    for (const err of [await held, await queued, await db.all('SELECT 3').catch((e: unknown) => e), await db.transaction(async () => 1).catch((e: unknown) => e)]) {
      expect(err).toBeInstanceOf(WorkerFailedError);
      expect(err).toMatchObject({ name: 'WorkerFailedError', message: expect.stringMatching(/^database worker failed: /) });
      expect(((err as Error).cause as Error).message).toMatch(cause);
    }
    // The transport must also shut down the worker it has given up on, not just reject its
    // requests.
    expect(terminated).toBe(true);
  });
});
