/*
 * Runs the platform's serial database against real SQLite to pin down how transactions, nested
 * parts and plain requests queue behind each other. Bodies write contact rows through the handle
 * they are given, and the tests then read the names back in rowid order, so one list shows both
 * what was committed and in which order the writes ran. Requests made on the database object wait
 * for the running transaction, while requests made on its handle run inside it; most cases turn on
 * that difference. Promises that could wait for themselves go through a time guard, so a deadlock
 * shows up as a failed test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeDatabaseOpener } from '../../src/platform/db/node-opener.ts';
import { DatabaseError, TransactionTimeoutError } from '../../src/platform/errors.ts';
import type { Database, SqlTx } from '../../src/platform/types.ts';
import { populateDB } from '../../src/shell/populate.ts';
import { freshDatabase } from '../support/db.ts';
import { feedJob } from '../../src/sync/feed-policy.ts';

let db: Database;
beforeEach(async () => {
  db = await freshDatabase();
});

/**
 * Rowid order is insertion order here, since no test deletes committed rows. Comparing the whole
 * list therefore checks the sequence of the writes as well as their survival.
 */
const namesIn = async (d: Database) => (await d.all<{ name: string }>('SELECT name FROM qr_contacts ORDER BY rowid')).map((r) => r.name);
const names = () => namesIn(db);
/**
 * Asks only for something with a run method, so the same helper serves an outer transaction and a
 * nested part. The caller's choice of handle decides which of the two owns the row.
 */
const add = (tx: Pick<SqlTx, 'run'>, name: string) => tx.run("INSERT INTO qr_contacts (name, mshowid) VALUES (?, 'S1')", [name]);

/** Fails the test instead of hanging it when a promise never settles. */
function settlesWithin<T>(p: Promise<T>, ms = 2000): Promise<T> {
  // Promise.race also subscribes to the loser, so a promise that rejects after the time is up does
  // not surface as an unhandled rejection. The timer is left running, and its late reject has no
  // effect once the race is settled.
  return Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('never settled')), ms))]);
}

describe('a nested part of a transaction (tx.savepoint)', () => {
  it('runs inside the outer one and resolves, also through a helper the body awaits and a part of a part', async () => {
    // The await before the savepoint makes the helper open its part from a later microtask. The
    // part must still land inside the outer transaction, because it is reached through the handle
    // and not through the call stack.
    const helper = async (tx: SqlTx, name: string) => {
      await Promise.resolve();
      return tx.savepoint(async (htx) => {
        await add(htx, name);
        return name;
      });
    };
    const value = await settlesWithin(
      db.transaction(async (tx) => {
        await add(tx, 'outer 1');
        // At this point the table holds 'outer 1', then 'inner', then 'deeper' from the part
        // within the part, so the count read here is 3. The helper adds one more, which makes the
        // later read on the outer handle 4.
        const inner = await tx.savepoint(async (itx) => {
          await add(itx, 'inner');
          await itx.savepoint((deeper) => add(deeper, 'deeper'));
          return (await itx.all<{ n: number }>('SELECT count(*) AS n FROM qr_contacts'))[0].n;
        });
        const viaHelper = await helper(tx, 'helper');
        const read = await tx.all<{ n: number }>('SELECT count(*) AS n FROM qr_contacts');
        await add(tx, 'outer 2');
        return { inner, viaHelper, read: read[0].n };
      }),
    );
    // The parts see the outer one's writes: they run inside it.
    expect(value).toEqual({ inner: 3, viaHelper: 'helper', read: 4 });
    expect(await names()).toEqual(['outer 1', 'inner', 'deeper', 'helper', 'outer 2']);
  });

  it('a failing part undoes only its own writes; the outer one commits the rest when it catches the failure', async () => {
    await settlesWithin(
      db.transaction(async (tx) => {
        await add(tx, 'before');
        // The catch sits on the part's own promise, so the outer body goes on and the transaction
        // still commits. 'undone' was written successfully before the bad statement, which shows
        // that the whole part is taken back and not just the statement that failed.
        const failure = await tx
          .savepoint(async (itx) => {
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

  it('a failure the outer body lets through rolls the whole transaction back', async () => {
    const outer = db.transaction(async (tx) => {
      await add(tx, 'outer');
      // Nothing catches this rejection, so it becomes the rejection of the outer body. 'outer' was
      // written before the part began and must disappear with it.
      await tx.savepoint((itx) => itx.run('INSERT INTO no_such_table VALUES (1)'));
    });
    await expect(settlesWithin(outer)).rejects.toBeInstanceOf(DatabaseError);
    expect(await names()).toEqual([]);
  });

  it('a part the body does not wait for still ends, in its turn, before the outer one commits', async () => {
    const inner: Promise<unknown>[] = [];
    await settlesWithin(
      db.transaction(async (tx) => {
        await add(tx, 'first');
        // The promise is stored instead of awaited, so the body moves straight on to 'last'. The
        // part was asked for first, and its row must therefore come before 'last' in the table.
        inner.push(tx.savepoint((itx) => add(itx, 'not awaited')));
        await add(tx, 'last');
      }),
    );
    await Promise.all(inner);
    expect(await names()).toEqual(['first', 'not awaited', 'last']);
  });

  it('refuses a statement through a handle whose transaction or part has ended', async () => {
    let kept!: SqlTx;
    let keptPart!: SqlTx;
    await db.transaction(async (tx) => {
      kept = tx;
      await tx.savepoint(async (itx) => {
        keptPart = itx;
      });
      // The outer transaction is still open here, so the refusal comes from the end of the part
      // alone. No insert in this test ever runs, which is why the table is empty at the end.
      await expect(add(keptPart, 'late in part')).rejects.toThrow('statement issued after its transaction ended');
    });
    await expect(add(kept, 'late')).rejects.toThrow('statement issued after its transaction ended');
    await expect(kept.savepoint((itx) => add(itx, 'late part'))).rejects.toThrow('statement issued after its transaction ended');
    expect(await names()).toEqual([]);
  });
});

describe('a request on the database itself', () => {
  /** A database whose transactions may run for a moment only, so a body that waits for itself ends quickly. */
  async function quickDatabase(): Promise<Database> {
    // The 100 ms limit lies far below the 2000 ms of settlesWithin, so the database's own timeout
    // is what ends a stuck body. Filling the schema runs under the same limit.
    const quick = await nodeDatabaseOpener(undefined, { transactionTimeoutMs: 100 }).open('quick');
    await quick.transaction((tx) => populateDB(tx));
    return quick;
  }

  // Each row gives a label, the request, its expected answer and the names left in the table. The
  // request goes to the database and not to tx, so it queues behind the very transaction whose
  // body awaits it. The microtask and timer rows show that the request waits even when it is
  // issued outside the body's own call.
  it.each<[string, (d: Database) => Promise<unknown>, unknown, string[]]>([
    ['a read from a microtask', (d) => new Promise((resolve, reject) => queueMicrotask(() => d.all('SELECT 1 AS one').then(resolve, reject))), [{ one: 1 }], []],
    ['a read from a timer', (d) => new Promise((resolve, reject) => setTimeout(() => d.all('SELECT 1 AS one').then(resolve, reject), 0)), [{ one: 1 }], []],
    ['a transaction', (d) => d.transaction((itx) => add(itx, 'own').then(() => 'own')), 'own', ['own']],
    ['a feed', (d) => d.applyFeed(feedJob({ records: ["INSERT INTO shows (mshowid) VALUES ('F1')"] }), () => undefined), { applied: 1, skipped: 0, failed: 0, markers: 0 }, []],
  ])('asked for inside a body that awaits it (%s) waits for the transaction, which its time limit then rolls back', async (_kind, ask, answer, committed) => {
    const quick = await quickDatabase();
    let asked!: Promise<unknown>;
    let body!: Promise<unknown>;
    // The body's promise is kept apart from the transaction's. The transaction rejects when its
    // time is up, while the body is still waiting and only later meets the refusal of its next
    // statement.
    const outer = quick.transaction((tx) => {
      body = (async () => {
        await add(tx, 'undone');
        asked = ask(quick);
        await asked;
        await add(tx, 'after its end');
      })();
      return body;
    });
    const err = await settlesWithin(outer).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransactionTimeoutError);
    expect((err as Error).message).toContain('rolled back');
    // The request that waited runs after the rollback, as its own; what the body then asks of its tx is refused.
    expect(await settlesWithin(asked)).toMatchObject(answer as object);
    const refused = await settlesWithin(body).catch((e: unknown) => e);
    expect(refused).toMatchObject({ message: 'statement issued after its transaction ended' });
    // The refusal carries the very error object that ended the transaction, so code holding a dead
    // handle can learn why it died.
    expect((refused as Error).cause).toBe(err);
    // 'undone' was rolled back and 'after its end' was refused, so a name can remain only if the
    // waiting request committed it: 'own' for the transaction row, none for the others.
    expect(await settlesWithin(namesIn(quick))).toEqual(committed);
  });

  it('a body stuck in a part it awaits is rolled back whole, and what it queued behind the part is refused', async () => {
    const quick = await quickDatabase();
    let queued!: Promise<unknown>;
    const outer = quick.transaction(async (tx) => {
      await add(tx, 'undone');
      const part = tx.savepoint(async (itx) => {
        await add(itx, 'undone too');
        // This read goes to the database and so waits for the transaction it is called from. The
        // part can't end, and the time limit has to break the circle.
        await quick.all('SELECT 1');
        await add(itx, 'after its end');
      });
      // Issued on the outer handle while its part is still open, so it has to wait for the part.
      // When the timeout ends the transaction it must be rejected too, not left pending.
      queued = add(tx, 'behind the part');
      await part;
    });
    await expect(settlesWithin(outer)).rejects.toBeInstanceOf(TransactionTimeoutError);
    await expect(settlesWithin(queued)).rejects.toThrow('statement issued after its transaction ended');
    expect(await settlesWithin(namesIn(quick))).toEqual([]);
    // The queue goes on: a later transaction commits.
    await quick.transaction((tx) => add(tx, 'later'));
    expect(await namesIn(quick)).toEqual(['later']);
  });

  it('asked for from outside while a transaction runs waits its turn', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const first = db.transaction(async (tx) => {
      await add(tx, 'a');
      await gate;
      order.push('first done');
    });
    // Asked for by other code while the first body waits: queued behind it, not run inside it.
    await new Promise((r) => setTimeout(r, 5));
    const second = db.transaction(async (tx) => {
      order.push('second runs');
      await add(tx, 'b');
    });
    const read = db.all<{ n: number }>('SELECT count(*) AS n FROM qr_contacts').then((rows) => {
      order.push(`read ${rows[0].n}`);
    });
    // Gives the second transaction and the read a chance to start too early before the gate opens.
    // If either did, its entry would come before 'first done' in the order.
    await new Promise((r) => setTimeout(r, 5));
    release();
    await Promise.all([first, second, read]);
    // The count of 2 covers 'a' and 'b', so the read ran after both transactions asked for before
    // it.
    expect(order).toEqual(['first done', 'second runs', 'read 2']);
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
    // The second value of the same insert repeats 1 in a unique column. SQLite reports that as the
    // extended code 2067, which is the general constraint code 19 plus 8 times 256, and the test
    // expects the extended code rather than the plain 19.
    const constraint = await db
      .transaction((tx) => tx.run('CREATE TEMP TABLE t (x UNIQUE)').then(() => tx.run('INSERT INTO t VALUES (1), (1)')))
      .catch((e: unknown) => e);
    expect(constraint).toMatchObject({ name: 'DatabaseError', codeName: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect((constraint as DatabaseError).code).toBe(2067);
  });
});
