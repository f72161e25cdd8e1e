/**
 * The database engine: owns the one SQLite connection of `orvdb.db` inside the
 * thread that runs SQLite (the browser's database worker, or the Node process in
 * tests) and answers the plain requests that the main-thread queue sends it.
 * It knows nothing of transactions' order: the queue in `queue.ts` owns that.
 */
import type { FeedEvent, FeedFetchEvent, FeedJob, FeedResult, FeedSource, FetchedFeedJob, SqlValue, Validators } from '../types.ts';
import { DatabaseError, encodeError, toMessage, type EncodedError } from '../errors.ts';
import { applyFeedInDb, type Sqlite3 } from './apply-feed.ts';
import { FetchedFeeds, readFeed } from './feed-fetch.ts';
import { registerTextFunctions } from './functions.ts';

type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

export type EngineRequest =
  | { op: 'exec'; sql: string; params?: readonly SqlValue[] }
  | { op: 'applyFeed'; job: FeedJob }
  /** Fetches and reads a feed, and holds its records for `applyFetchedFeed`; answers `FetchedFeed`. */
  | { op: 'fetchFeed'; source: FeedSource }
  | { op: 'applyFetchedFeed'; feed: number; job: FetchedFeedJob }
  | { op: 'close' };

/** Where the database is kept: its SAH-pool file, its image in IndexedDB, or nowhere (memory only). */
export type DatabaseStorage = 'opfs' | 'indexeddb' | 'memory';

/** The worker's answer to an open. */
export interface OpenAnswer {
  persistent: boolean;
  storage: DatabaseStorage;
  /** Why the SAH-pool file system was not used, when it was not. */
  warning?: string;
}

/** A feed read and held in the database's thread (`feed` 0 and `notModified` when the server answered 304). */
export interface FetchedFeed {
  feed: number;
  records: number;
  validators?: Validators;
  notModified?: boolean;
}

/** What a running job tells before it ends: a feed's download, then its apply. */
export type EngineEvent = FeedEvent | FeedFetchEvent;

/** A reply from the database's thread: a value, a failure (as an encoded error), or an event of a running job. */
export type EngineReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: EncodedError }
  | { id: number; event: EngineEvent }
  /** The open waits: another page holds the storage. */
  | { id: number; busy: true };

export interface ExecResult {
  rows: Record<string, SqlValue>[];
  changes: number;
  lastInsertRowid: number;
}

export class SqlEngine {
  /** Feeds fetched and waiting for their apply. */
  readonly fetched = new FetchedFeeds();

  constructor(
    readonly sqlite3: Sqlite3,
    readonly db: OoDb,
  ) {
    const { capi } = sqlite3;
    // The portal's statements run on this connection: no writes to the schema
    // through tricks, and no schema code trusted to call functions.
    capi.sqlite3_db_config(db.pointer!, capi.SQLITE_DBCONFIG_DEFENSIVE, 1, 0);
    db.exec('PRAGMA trusted_schema=OFF');
    // Passwords the feed brings are blanked; their old bytes must not linger in freed space.
    db.exec('PRAGMA secure_delete=ON');
    // A whole show is applied in one transaction: keep its pages in memory rather than spilling.
    db.exec('PRAGMA cache_size=-32768');
    registerTextFunctions(db);
  }

  exec(sql: string, params: readonly SqlValue[] = []): ExecResult {
    const rows: Record<string, SqlValue>[] = [];
    try {
      this.db.exec({
        sql,
        bind: params.length ? params : undefined,
        rowMode: 'object',
        resultRows: rows,
      });
    } catch (err) {
      throw this.databaseError(err);
    }
    return {
      rows,
      changes: this.db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!)),
    };
  }

  applyFeed(job: FeedJob, emit: (e: FeedEvent) => void): FeedResult {
    try {
      return applyFeedInDb(this.sqlite3, this.db, job, emit);
    } catch (err) {
      throw this.databaseError(err);
    }
  }

  /** SQLite's failures as `DatabaseError` with the result code; anything else (a listener's throw) as it is. */
  private databaseError(err: unknown): unknown {
    if (err instanceof DatabaseError) return err;
    const rc = (err as { resultCode?: unknown } | null)?.resultCode;
    if (typeof rc !== 'number') return err;
    const name = this.sqlite3.capi.sqlite3_js_rc_str(rc) ?? `SQLITE_${rc}`;
    const message = toMessage(err);
    return new DatabaseError(message, rc, name, { cause: err });
  }

  close(): void {
    this.fetched.clear();
    this.db.close();
  }
}

async function fetchFeed(engine: SqlEngine, source: FeedSource, httpTimeoutMs: number, onEvent: (e: EngineEvent) => void): Promise<FetchedFeed> {
  const read = await readFeed(source, httpTimeoutMs, onEvent);
  if ('notModified' in read) return { feed: 0, records: 0, notModified: true };
  return { feed: engine.fetched.keep(read.records), records: read.records.length, ...(read.validators ? { validators: read.validators } : {}) };
}

/**
 * Answers one request; the same in the worker and in-process, so tests run
 * the worker's own path. SQL is answered at once; a fetch answers a promise,
 * and other requests are served while it waits on the network.
 * `httpTimeoutMs` bounds a fetch whose source names no time-out.
 */
export function serveRequest(engine: SqlEngine, req: EngineRequest, onEvent: (e: EngineEvent) => void, httpTimeoutMs: number): unknown {
  switch (req.op) {
    case 'exec':
      return engine.exec(req.sql, req.params);
    case 'applyFeed':
      return engine.applyFeed(req.job, onEvent);
    case 'fetchFeed':
      return fetchFeed(engine, req.source, httpTimeoutMs, onEvent);
    case 'applyFetchedFeed':
      return engine.applyFeed({ ...req.job, records: engine.fetched.take(req.feed) }, onEvent);
    case 'close':
      engine.close();
      return undefined;
  }
}

/**
 * Serves one request and posts its reply, as the database's thread answers
 * the page: its events as they come, then the value, or the failure as an
 * encoded error (class, fields, stack and causes), which the page rebuilds.
 * `afterServe` runs after a request succeeded and before its answer; its
 * failure is the request's. True when it answered with a value.
 */
export async function answerRequest(
  engine: SqlEngine | null,
  id: number,
  req: EngineRequest,
  post: (reply: EngineReply) => void,
  httpTimeoutMs: number,
  afterServe?: (req: EngineRequest) => Promise<void> | void,
): Promise<boolean> {
  try {
    if (!engine) throw new Error('database not open');
    // A feed's fetch awaits the network here while later requests are served.
    const value = await serveRequest(engine, req, (event) => post({ id, event }), httpTimeoutMs);
    // What the request wrote may have to be kept before it is answered (the worker's stored image).
    await afterServe?.(req);
    post({ id, ok: true, value });
    return true;
  } catch (err) {
    post({ id, ok: false, error: encodeError(err) });
    return false;
  }
}
