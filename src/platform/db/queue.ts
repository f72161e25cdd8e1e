/**
 * The one serial transaction queue of the app's database. Every transaction,
 * whichever screen or job asks for it, runs alone and in the order it was
 * requested, as BEGIN … COMMIT with ROLLBACK on any failure. A single read
 * (`all`) is one statement, atomic on its own: it takes its turn in the queue
 * at the cost of one round trip. The engine behind it may live in a worker
 * (browser) or in-process (Node tests).
 *
 * A body reaches the database only through the handle it is given (`tx`):
 * its statements and its nested parts (`tx.savepoint`), which run as
 * SAVEPOINT … RELEASE in their turn among the body's statements. A failing
 * part is undone by ROLLBACK TO and its promise rejects; the transaction's
 * other writes stay, and commit unless the body lets the failure through. The
 * transaction commits only once every part it started has ended.
 *
 * A request on the database itself (`all`, `transaction`, a feed, `close`)
 * always takes its turn in the queue, wherever it comes from: made from inside
 * a body that then waits for it, it would wait for that very transaction. So
 * a body (with its parts) that has not ended within `transactionTimeoutMs` is
 * rolled back with `TransactionTimeoutError` and the queue goes on; whatever
 * that body still asks of its `tx` is refused.
 */
import { TransactionTimeoutError } from '../errors.ts';
import type { Database, FeedEvent, FeedFetchEvent, FeedJob, FeedResult, FeedSource, FetchedFeedJob, Row, RunResult, SqlTx, SqlValue } from '../types.ts';
import type { EngineEvent, EngineRequest, ExecResult, FetchedFeed } from './engine.ts';

export interface EngineTransport {
  request(req: EngineRequest, onEvent?: (e: EngineEvent) => void): Promise<unknown>;
}

/** How long a body may run before its transaction is rolled back, unless the queue is told otherwise. */
export const TRANSACTION_TIMEOUT_MS = 30_000;

export interface QueueOptions {
  /** A transaction's body, with its savepoints, that has not ended after this long is rolled back. */
  transactionTimeoutMs?: number;
}

const ignore = () => undefined;

/** One running transaction, from BEGIN until it commits or rolls back. */
class Running {
  private endedBy: unknown = null;
  private live = true;
  /** The statements sent to the engine and not answered yet: ROLLBACK follows their answers. */
  private inflight: Promise<unknown> = Promise.resolve();
  private signalEnd!: () => void;
  /** Resolves when the transaction ends, so statements still queued in it are refused at once. */
  readonly ended = new Promise<void>((resolve) => (this.signalEnd = resolve));

  constructor(private readonly send: (sql: string, params?: readonly SqlValue[]) => Promise<ExecResult>) {}

  /** Refuses when the transaction has ended: nothing a late body asks for may reach the engine outside its turn. */
  check(): void {
    if (!this.live) throw new Error('statement issued after its transaction ended', this.endedBy ? { cause: this.endedBy } : undefined);
  }

  exec(sql: string, params?: readonly SqlValue[]): Promise<ExecResult> {
    try {
      this.check();
    } catch (err) {
      return Promise.reject(err);
    }
    const sent = this.send(sql, params);
    this.inflight = Promise.all([this.inflight, sent.catch(ignore)]);
    return sent;
  }

  /** Ends the transaction for its statements; resolves once those already in the engine have answered. */
  end(reason?: unknown): Promise<unknown> {
    if (this.live) {
      this.live = false;
      this.endedBy = reason ?? null;
      this.signalEnd();
    }
    return this.inflight;
  }
}

/** A transaction's or a savepoint's own statements and parts: one at a time, in request order. */
class Scope {
  private chain: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly txn: Running) {}

  run<T>(work: () => Promise<T>): Promise<T> {
    // Queued behind a part that never ends, a statement still hears at once that its transaction is over.
    const next = Promise.race([this.chain, this.txn.ended]).then(() => {
      if (this.closed) throw new Error('statement issued after its transaction ended');
      this.txn.check();
      return work();
    });
    this.chain = next.catch(ignore);
    return next;
  }

  /** Resolves once everything requested so far (and anything those requested) has ended; nothing is taken after. */
  async close(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.chain;
      await seen;
    } while (seen !== this.chain);
    this.closed = true;
  }
}

export class SerialDatabase implements Database {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  private savepoints = 0;
  private readonly timeoutMs: number;

  constructor(
    readonly name: string,
    readonly persistent: boolean,
    private readonly transport: EngineTransport,
    options: QueueOptions = {},
  ) {
    this.timeoutMs = options.transactionTimeoutMs ?? TRANSACTION_TIMEOUT_MS;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      if (this.closed) throw new Error('database is closed');
      return work();
    });
    // The chain must survive a failed transaction; the caller still sees the failure.
    this.tail = run.catch(ignore);
    return run;
  }

  private exec(sql: string, params?: readonly SqlValue[]): Promise<ExecResult> {
    return this.transport.request({ op: 'exec', sql, params }) as Promise<ExecResult>;
  }

  /** The handle a body (or a savepoint's body) is given: statements and parts in its own scope. */
  private handle(txn: Running, scope: Scope): SqlTx {
    return {
      run: (sql, params) =>
        scope.run(async (): Promise<RunResult> => {
          const r = await txn.exec(sql, params);
          return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
        }),
      all: <R extends object = Row>(sql: string, params?: readonly SqlValue[]) =>
        scope.run(async () => (await txn.exec(sql, params)).rows as R[]),
      savepoint: (body) => scope.run(() => this.runSavepoint(txn, body)),
    };
  }

  /** Runs a body in a new scope and waits for every part it started, whether it succeeds or fails. */
  private async runBody<T>(txn: Running, body: (tx: SqlTx) => Promise<T>): Promise<T> {
    const scope = new Scope(txn);
    try {
      return await body(this.handle(txn, scope));
    } finally {
      await scope.close();
    }
  }

  private async runSavepoint<T>(txn: Running, body: (tx: SqlTx) => Promise<T>): Promise<T> {
    const name = `orv_sp${++this.savepoints}`;
    await txn.exec(`SAVEPOINT ${name}`);
    let value: T;
    try {
      value = await this.runBody(txn, body);
    } catch (err) {
      // After a timeout the transaction is gone: the undo has nothing left to undo and must not reach the engine.
      await txn
        .exec(`ROLLBACK TO ${name}`)
        .then(() => txn.exec(`RELEASE ${name}`))
        .catch(ignore);
      throw err;
    }
    await txn.exec(`RELEASE ${name}`);
    return value;
  }

  private async runTransaction<T>(body: (tx: SqlTx) => Promise<T>): Promise<T> {
    const txn = new Running((sql, params) => this.exec(sql, params));
    await txn.exec('BEGIN');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TransactionTimeoutError(this.timeoutMs)), this.timeoutMs);
    });
    const work = this.runBody(txn, body);
    // A body left behind by its timeout may still fail later; its transaction has already answered.
    work.catch(ignore);
    try {
      const value = await Promise.race([work, timedOut]);
      clearTimeout(timer);
      await txn.exec('COMMIT');
      await txn.end();
      return value;
    } catch (err) {
      clearTimeout(timer);
      await txn.end(err);
      await this.exec('ROLLBACK').catch(ignore);
      throw err;
    }
  }

  transaction<T>(body: (tx: SqlTx) => Promise<T>): Promise<T> {
    return this.enqueue(() => this.runTransaction(body));
  }

  async all<T extends object = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    const r = await this.enqueue(() => this.exec(sql, params));
    return r.rows as T[];
  }

  applyFeed(job: FeedJob, onEvent: (e: FeedEvent) => void): Promise<FeedResult> {
    // An apply tells only its own events; the download's come from `fetchFeed` alone.
    return this.enqueue(() => this.transport.request({ op: 'applyFeed', job }, (e) => onEvent(e as FeedEvent)) as Promise<FeedResult>);
  }

  async applyFeedFrom(source: FeedSource, job: FetchedFeedJob, onEvent: (e: FeedFetchEvent | FeedEvent) => void): Promise<FeedResult> {
    if (this.closed) throw new Error('database is closed');
    // The download waits on the network, not on the queue: reads and writes go on meanwhile.
    const { feed, validators, notModified } = (await this.transport.request({ op: 'fetchFeed', source }, onEvent)) as FetchedFeed;
    // The body the caller holds is still the server's: there is nothing to apply.
    if (notModified) return { applied: 0, skipped: 0, failed: 0, markers: 0, notModified: true };
    const result = await this.enqueue(() => this.transport.request({ op: 'applyFetchedFeed', feed, job }, onEvent) as Promise<FeedResult>);
    return validators ? { ...result, validators } : result;
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      await this.transport.request({ op: 'close' });
      this.closed = true;
    });
  }
}
