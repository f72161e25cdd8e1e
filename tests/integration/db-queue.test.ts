/*
 * Runs overlapping calls against a real database to pin down which work nests in an open
 * transaction, which waits behind it and which is refused. Each test starts on a fresh database,
 * writes names through the transaction handle it was given, and then compares the names left in
 * the table, in insertion order, with those that should have been committed. Transactions that
 * make further calls from their own body run under a time limit, because a call that queued behind
 * the transaction waiting for it would never settle. The last tests look at what an error still
 * carries when it reaches the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseError, NestedTransactionError } from '../../src/platform/errors.ts';
import type { Database } from '../../src/platform/types.ts';
import { freshDatabase } from '../support/db.ts';
import { feedJob, fetchedFeedJob } from '../../src/sync/feed-policy.ts';

let db: Database;
beforeEach(async () => {
  db = await freshDatabase();
});

/**
 * Ordering by rowid gives the order of insertion, so the list shows when each write ran as well as
 * whether it was kept.
 */
const names = async () => (await db.all<{ name: string }>('SELECT name FROM qr_contacts ORDER BY rowid')).map((r) => r.name);
const add = (tx: { run: (sql: string, p: string[]) => Promise<unknown> }, name: string) =>
  tx.run("INSERT INTO qr_contacts (name, mshowid) VALUES (?, 'S1')", [name]);

/** Fails the test instead of hanging it when a promise never settles. */
function settlesWithin<T>(p: Promise<T>, ms = 2000): Promise<T> {
  // The timer is not cleared when p wins. Its later rejection has no effect, because the race is
  // already settled and has handled it.
  return Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('never settled')), ms))]);
}

describe('a transaction asked for inside another one', () => {
  it('runs as a savepoint of the outer one and resolves, also through a helper the body awaits', async () => {
    // The helper gets no transaction handle and first gives up its turn, so the nesting must be
    // recognised across an asynchronous step and not just in a direct call.
    const helper = async (name: string) => {
      await Promise.resolve();
      return db.transaction(async (tx) => {
        await add(tx, name);
        return name;
      });
    };
    const value = await settlesWithin(
      db.transaction(async (tx) => {
        await add(tx, 'outer 1');
        const inner = await db.transaction(async (itx) => {
          await add(itx, 'inner');
          return (await itx.all<{ n: number }>('SELECT count(*) AS n FROM qr_contacts'))[0].n;
        });
        const viaHelper = await helper('helper');
        // Read through db, not tx, yet it must run inside the open transaction. It counts three
        // rows: outer 1, inner and helper.
        const read = await db.all<{ n: number }>('SELECT count(*) AS n FROM qr_contacts');
        await add(tx, 'outer 2');
        return { inner, viaHelper, read: read[0].n };
      }),
    );
    // The inner parts see the outer one's writes: they run inside it.
    expect(value).toEqual({ inner: 2, viaHelper: 'helper', read: 3 });
    expect(await names()).toEqual(['outer 1', 'inner', 'helper', 'outer 2']);
  });

  it('a failing inner part undoes only its own writes; the outer one commits the rest when it catches the failure', async () => {
    await settlesWithin(
      db.transaction(async (tx) => {
        await add(tx, 'before');
        const failure = await db
          .transaction(async (itx) => {
            // This write succeeds before the next statement fails, so the savepoint has something
            // to undo.
            await add(itx, 'undone');
            await itx.run('INSERT INTO no_such_table VALUES (1)');
          })
          .catch((err: unknown) => err);
        expect(failure).toBeInstanceOf(DatabaseError);
        await add(tx, 'after');
      }),
    );
    expect(await names()).toEqual(['before', 'after']);
  });

  it('an inner failure the outer body lets through rolls the whole transaction back', async () => {
    const outer = db.transaction(async (tx) => {
      await add(tx, 'outer');
      // Nothing catches this failure, so it rejects the outer body as well, and the row written
      // before it must vanish too.
      await db.transaction((itx) => itx.run('INSERT INTO no_such_table VALUES (1)'));
    });
    await expect(settlesWithin(outer)).rejects.toBeInstanceOf(DatabaseError);
    expect(await names()).toEqual([]);
  });

  it('an inner part the body does not wait for still ends, in its turn, before the outer one commits', async () => {
    // Keeps the promise that the body does not await, so that the test can await it later and
    // notice a rejection.
    const inner: Promise<unknown>[] = [];
    await settlesWithin(
      db.transaction(async (tx) => {
        await add(tx, 'first');
        inner.push(db.transaction((itx) => add(itx, 'not awaited')));
        await add(tx, 'last');
      }),
    );
    await Promise.all(inner);
    // The unawaited write sits between the other two: it ran where it was asked for, ahead of the
    // later write.
    expect(await names()).toEqual(['first', 'not awaited', 'last']);
  });

  it('a feed or closing the database inside a body is refused at once', async () => {
    await settlesWithin(
      db.transaction(async () => {
        await expect(db.applyFeed(feedJob({ records: [] }), () => undefined)).rejects.toBeInstanceOf(NestedTransactionError);
        const source = { url: 'http://127.0.0.1:9/feed.js', list: 'row', field: 'execute_query' };
        // The error class matters: a NestedTransactionError, not an HttpError, shows that the call
        // was refused for its place and not for a failed download.
        await expect(db.applyFeedFrom(source, fetchedFeedJob({}), () => undefined)).rejects.toBeInstanceOf(NestedTransactionError);
        await expect(db.close()).rejects.toBeInstanceOf(NestedTransactionError);
      }),
    );
    // The refused close must leave the database open and usable.
    expect(await db.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('transactions asked for from outside still wait their turn', async () => {
    const order: string[] = [];
    // The executor of a promise runs at once, so release is set before it is called. The compiler
    // cannot see that, hence the exclamation mark.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const first = db.transaction(async (tx) => {
      await add(tx, 'a');
      await gate;
      order.push('first done');
    });
    // Asked for by other code while the first body waits: queued behind it, not nested in it.
    await new Promise((r) => setTimeout(r, 5));
    const second = db.transaction(async (tx) => {
      order.push('second runs');
      await add(tx, 'b');
    });
    // Gives the second transaction time to start too early. Without this pause, a missing queue
    // could go unnoticed.
    await new Promise((r) => setTimeout(r, 5));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first done', 'second runs']);
  });
});

describe('errors from the database', () => {
  it('arrive with their class, SQLite code, message and the stack where SQLite raised them', async () => {
    await db.transaction((tx) => tx.run("INSERT INTO app_reference (app_id, mshowid) VALUES ('a', 'S1')"));
    const err = await db.all('SELECT * FROM no_such_table').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseError);
    expect(err).toMatchObject({ name: 'DatabaseError', code: 1, codeName: 'SQLITE_ERROR' });
    expect((err as Error).message).toContain('no such table: no_such_table');
    // The stack is the engine's, not the caller's.
    expect((err as Error).stack).toMatch(/engine\.ts/);
    const constraint = await db
      .transaction((tx) => tx.run('CREATE TEMP TABLE t (x UNIQUE)').then(() => tx.run('INSERT INTO t VALUES (1), (1)')))
      .catch((e: unknown) => e);
    expect(constraint).toMatchObject({ name: 'DatabaseError', codeName: 'SQLITE_CONSTRAINT_UNIQUE' });
    // SQLite's extended code: the primary code 19 for a constraint plus 8 × 256 for the unique
    // kind makes 2067.
    expect((constraint as DatabaseError).code).toBe(2067);
  });
});
