/**
 * The one serial transaction queue of the app's database. Every transaction,
 * whichever screen or job asks for it, runs alone and in the order it was
 * requested, as BEGIN … COMMIT with ROLLBACK on any failure. A single read
 * (`all`) is one statement, atomic on its own: it takes its turn in the queue
 * at the cost of one round trip. The engine behind it may live in a worker
 * (browser) or in-process (Node tests).
 *
 * A transaction requested from inside a running transaction's body (directly,
 * or by anything the body awaits) would wait behind that very transaction for
 * ever. It runs instead as a SAVEPOINT of the outer one, in its turn among the
 * outer body's statements: when it fails, only its own writes are undone and
 * its promise rejects; the outer transaction's other writes stay, and commit
 * unless the outer body lets the failure through. The outer one commits only
 * once every such inner part has ended. A read asked for there runs inside the
 * outer transaction too; a feed or closing the database is refused at once
 * (`NestedTransactionError`).
 */
import { NestedTransactionError } from '../errors.ts';
import type { Database, FeedEvent, FeedFetchEvent, FeedJob, FeedResult, FeedSource, FetchedFeedJob, Row, RunResult, SqlTx, SqlValue } from '../types.ts';
import type { EngineEvent, EngineRequest, ExecResult, FetchedFeed } from './engine.ts';

export interface EngineTransport {
  request(req: EngineRequest, onEvent?: (e: EngineEvent) => void): Promise<unknown>;
}

/**
 * Bodies run through a method of this name, so a request can tell from its
 * (async) call stack that it comes from inside a body: V8 keeps the frames of
 * every function awaiting down the chain, which is exactly the case that
 * would otherwise wait for itself.
 */
const BODY_FRAME = 'orvTransactionBody';
const bodyRunner = {
  async [BODY_FRAME]<T>(body: (tx: SqlTx) => Promise<T>, tx: SqlTx): Promise<T> {
    return await body(tx);
  },
};

function calledFromBody(): boolean {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 200;
  try {
    return new Error().stack?.includes(BODY_FRAME) ?? false;
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** One running transaction or savepoint: its statements and inner parts run one at a time, in request order. */
class Scope {
  open = true;
  private chain: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(() => {
      if (!this.open) throw new Error('statement issued after its transaction ended');
      return work();
    });
    this.chain = next.catch(() => undefined);
    return next;
  }

  /** Resolves once everything requested so far (and anything those requested) has ended. */
  async drain(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.chain;
      await seen;
    } while (seen !== this.chain);
  }
}

export class SerialDatabase implements Database {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** The running transaction and its open savepoints, innermost last. */
  private scopes: Scope[] = [];
  private savepoints = 0;

  constructor(
    readonly name: string,
    readonly persistent: boolean,
    private readonly transport: EngineTransport,
  ) {}

  /** The scope a request made now belongs to: the innermost running body's when it comes from inside one. */
  private enclosing(): Scope | null {
    return this.scopes.length && calledFromBody() ? this.scopes[this.scopes.length - 1] : null;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      if (this.closed) throw new Error('database is closed');
      return work();
    });
    // The chain must survive a failed transaction; the caller still sees the failure.
    this.tail = run.catch(() => undefined);
    return run;
  }

  private exec(sql: string, params?: readonly SqlValue[]): Promise<ExecResult> {
    return this.transport.request({ op: 'exec', sql, params }) as Promise<ExecResult>;
  }

  /** Runs a body in a new scope between `begin` and `end`, undoing it with `undo` when it fails. */
  private async runScoped<T>(
    body: (tx: SqlTx) => Promise<T>,
    begin: string,
    end: readonly string[],
    undo: readonly string[],
  ): Promise<T> {
    const scope = new Scope();
    const tx: SqlTx = {
      run: (sql, params) =>
        scope.run(async (): Promise<RunResult> => {
          const r = await this.exec(sql, params);
          return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
        }),
      all: <R extends object = Row>(sql: string, params?: readonly SqlValue[]) =>
        scope.run(async () => (await this.exec(sql, params)).rows as R[]),
    };
    await this.exec(begin);
    this.scopes.push(scope);
    try {
      const value = await bodyRunner[BODY_FRAME](body, tx);
      // Inner parts the body started without waiting for them end before it does.
      await scope.drain();
      scope.open = false;
      this.scopes.pop();
      for (const sql of end) await this.exec(sql);
      return value;
    } catch (err) {
      await scope.drain();
      scope.open = false;
      if (this.scopes.at(-1) === scope) this.scopes.pop();
      for (const sql of undo) await this.exec(sql).catch(() => undefined);
      throw err;
    }
  }

  transaction<T>(body: (tx: SqlTx) => Promise<T>): Promise<T> {
    const outer = this.enclosing();
    if (outer) {
      const name = `orv_sp${++this.savepoints}`;
      return outer.run(() => this.runScoped(body, `SAVEPOINT ${name}`, [`RELEASE ${name}`], [`ROLLBACK TO ${name}`, `RELEASE ${name}`]));
    }
    return this.enqueue(() => this.runScoped(body, 'BEGIN', ['COMMIT'], ['ROLLBACK']));
  }

  async all<T extends object = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    const outer = this.enclosing();
    const r = await (outer ? outer.run(() => this.exec(sql, params)) : this.enqueue(() => this.exec(sql, params)));
    return r.rows as T[];
  }

  applyFeed(job: FeedJob, onEvent: (e: FeedEvent) => void): Promise<FeedResult> {
    if (this.enclosing()) return Promise.reject(new NestedTransactionError('a feed cannot be applied inside a transaction'));
    // An apply tells only its own events; the download's come from `fetchFeed` alone.
    return this.enqueue(() => this.transport.request({ op: 'applyFeed', job }, (e) => onEvent(e as FeedEvent)) as Promise<FeedResult>);
  }

  async applyFeedFrom(source: FeedSource, job: FetchedFeedJob, onEvent: (e: FeedFetchEvent | FeedEvent) => void): Promise<FeedResult> {
    if (this.enclosing()) throw new NestedTransactionError('a feed cannot be applied inside a transaction');
    if (this.closed) throw new Error('database is closed');
    // The download waits on the network, not on the queue: reads and writes go on meanwhile.
    const { feed } = (await this.transport.request({ op: 'fetchFeed', source }, onEvent)) as FetchedFeed;
    return this.enqueue(() => this.transport.request({ op: 'applyFetchedFeed', feed, job }, onEvent) as Promise<FeedResult>);
  }

  close(): Promise<void> {
    if (this.enclosing()) return Promise.reject(new NestedTransactionError('the database cannot be closed inside a transaction'));
    return this.enqueue(async () => {
      await this.transport.request({ op: 'close' });
      this.closed = true;
    });
  }
}
