/**
 * The database engine: owns the one SQLite connection of `orvdb.db` inside the
 * thread that runs SQLite (the browser's database worker, or the Node process in
 * tests) and answers the plain requests that the main-thread queue sends it.
 * It knows nothing of transactions' order: the queue in `queue.ts` owns that.
 */
import type { FeedEvent, FeedJob, FeedResult, SqlValue } from '../types.ts';
import { applyFeedInDb, type Sqlite3 } from '../../sync/apply-feed.ts';
import { registerTextFunctions } from './functions.ts';

type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

export type EngineRequest =
  | { op: 'exec'; sql: string; params?: readonly SqlValue[] }
  | { op: 'applyFeed'; job: FeedJob }
  | { op: 'close' };

export interface ExecResult {
  rows: Record<string, SqlValue>[];
  changes: number;
  lastInsertRowid: number;
}

export class SqlEngine {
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
    this.db.exec({
      sql,
      bind: params.length ? (params as SqlValue[]) : undefined,
      rowMode: 'object',
      resultRows: rows as never,
    });
    return {
      rows,
      changes: this.db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!)),
    };
  }

  applyFeed(job: FeedJob, emit: (e: FeedEvent) => void): FeedResult {
    return applyFeedInDb(this.sqlite3, this.db, job, emit);
  }

  close(): void {
    this.db.close();
  }
}
