/**
 * Applies the portal's statement feed inside the database's own thread, as one
 * transaction: the show's old rows are deleted, every record is checked and run
 * in feed order, markers are reported in place, and exhibitors' passwords are
 * blanked before COMMIT. A record that fails undoes only itself (SQLite's own
 * statement rollback); an error that ends the transaction aborts the whole
 * refresh, leaving the previous data as it was.
 *
 * The guard: a record runs only when SQLite prepares it as exactly one
 * statement whose first word is insert, replace, update or delete, and an
 * authorizer allows nothing but writes to the show's tables and reads of them.
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { FeedEvent, FeedJob, FeedResult } from '../platform/types.ts';
import { DEVICE_OWNED_TABLES, TABLES } from '../shell/schema.ts';
import { dataVerb, firstWord, isEmptyTail } from './statement-text.ts';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

/** Tables the feed may write: the show's own, never the device's. */
const FEED_TABLES = new Set(
  TABLES.map((t) => t.name.toLowerCase()).filter((n) => !DEVICE_OWNED_TABLES.includes(n)),
);
/** Tables the feed may read in its statements (sub-selects). */
const READABLE_TABLES = FEED_TABLES;

/** Longest feed statement accepted, in bytes. */
export const MAX_STATEMENT_BYTES = 1_000_000;
/** VM steps after which one statement is interrupted. */
export const MAX_STATEMENT_STEPS = 10_000_000;
const PROGRESS_GRANULE = 10_000;

class TransactionEnded extends Error {}

export function applyFeedInDb(sqlite3: Sqlite3, db: OoDb, job: FeedJob, emit: (e: FeedEvent) => void): FeedResult {
  const { capi, wasm } = sqlite3;
  const pDb = db.pointer!;
  const markers = new Set(job.markers);
  const result: FeedResult = { applied: 0, skipped: 0, failed: 0, markers: 0 };
  const total = job.records.length;
  const every = Math.max(1, job.progressEvery);

  // Per-statement authorizer state: on only while a feed statement is prepared.
  let guarding = false;
  let denied = '';
  let target = '';
  const A = capi;
  const authorizer = (_p: number, code: number, a1: string | 0, a2: string | 0, _a3: string | 0, a4: string | 0): number => {
    if (!guarding) return A.SQLITE_OK;
    const t = typeof a1 === 'string' ? a1.toLowerCase() : '';
    switch (code) {
      case A.SQLITE_INSERT:
      case A.SQLITE_UPDATE:
      case A.SQLITE_DELETE:
        if (!FEED_TABLES.has(t) || a4) {
          denied ||= `write to ${t || '?'}`;
          return A.SQLITE_DENY;
        }
        target ||= t;
        return A.SQLITE_OK;
      case A.SQLITE_READ:
        if (!READABLE_TABLES.has(t)) {
          denied ||= `read of ${t || '?'}`;
          return A.SQLITE_DENY;
        }
        return A.SQLITE_OK;
      case A.SQLITE_SELECT:
      case A.SQLITE_RECURSIVE:
        return A.SQLITE_OK;
      case A.SQLITE_FUNCTION: {
        const fn = typeof a2 === 'string' ? a2.toLowerCase() : '';
        if (fn === 'load_extension') {
          denied ||= 'function load_extension';
          return A.SQLITE_DENY;
        }
        return A.SQLITE_OK;
      }
      default:
        denied ||= `action ${code}`;
        return A.SQLITE_DENY;
    }
  };

  // The step bound holds for feed records only; the app's own statements (deletions, hooks) run unbounded.
  let steps = 0;
  let bounded = false;
  const progress = () => {
    steps += PROGRESS_GRANULE;
    return bounded && steps > MAX_STATEMENT_STEPS ? 1 : 0;
  };

  const prevSqlLimit = capi.sqlite3_limit(pDb, capi.SQLITE_LIMIT_SQL_LENGTH, MAX_STATEMENT_BYTES);
  capi.sqlite3_set_authorizer(pDb, authorizer, 0);
  capi.sqlite3_progress_handler(pDb, PROGRESS_GRANULE, progress, 0);

  // One reusable buffer for the statements' text: encoding straight into wasm
  // memory saves a copy and an allocation per record.
  const encoder = new TextEncoder();
  let buf = 0;
  let bufLen = 0;
  const ptrs = wasm.alloc(16) as unknown as number;
  const ppStmt = ptrs;
  const pzTail = ptrs + 8;
  const putSql = (sql: string): number => {
    const need = sql.length * 3 + 1;
    if (need > bufLen) {
      if (buf) wasm.dealloc(buf);
      bufLen = Math.max(need, 256 * 1024);
      buf = wasm.alloc(bufLen) as unknown as number;
    }
    const heap = wasm.heap8u();
    const { written } = encoder.encodeInto(sql, heap.subarray(buf, buf + bufLen - 1));
    heap[buf + written] = 0;
    return written;
  };

  // The hot calls go straight to the wasm exports, past the wrappers' argument conversion.
  const raw = wasm.exports as unknown as {
    sqlite3_prepare_v3(db: number, sql: number, n: number, flags: number, ppStmt: number, pzTail: number): number;
    sqlite3_step(stmt: number): number;
    sqlite3_finalize(stmt: number): number;
    sqlite3_stmt_readonly(stmt: number): number;
  };

  let batch: Record<string, number> = {};

  const runOne = (sql: string, index: number): void => {
    const verb = dataVerb(sql);
    if (!verb) {
      result.skipped++;
      emit({ kind: 'skipped', index, reason: 'not a data statement', statementKind: firstWord(sql), table: '' });
      return;
    }
    let pStmt = 0;
    try {
      const nSql = putSql(sql);
      wasm.pokePtr(ppStmt, 0);
      wasm.pokePtr(pzTail, 0);
      guarding = true;
      denied = '';
      target = '';
      const rcPrep = raw.sqlite3_prepare_v3(pDb as unknown as number, buf, nSql, 0, ppStmt, pzTail);
      guarding = false;
      pStmt = wasm.peekPtr(ppStmt) as number;
      const tailPtr = wasm.peekPtr(pzTail) as number;
      if (rcPrep !== capi.SQLITE_OK || !pStmt) {
        result.skipped++;
        emit({
          kind: 'skipped', index, statementKind: verb, table: target,
          reason: denied ? `not allowed: ${denied}` : `not prepared: ${capi.sqlite3_errmsg(pDb)}`,
        });
        return;
      }
      const tail = tailPtr ? wasm.cstrToJs(tailPtr) ?? '' : '';
      if (!isEmptyTail(tail)) {
        result.skipped++;
        emit({ kind: 'skipped', index, reason: 'more than one statement', statementKind: verb, table: target });
        return;
      }
      if (raw.sqlite3_stmt_readonly(pStmt) || !target) {
        result.skipped++;
        emit({ kind: 'skipped', index, reason: 'writes no show table', statementKind: verb, table: target });
        return;
      }
      steps = 0;
      bounded = true;
      let rc: number;
      do rc = raw.sqlite3_step(pStmt);
      while (rc === capi.SQLITE_ROW);
      bounded = false;
      if (rc === capi.SQLITE_DONE) {
        result.applied++;
        const key = `${verb} ${target}`;
        batch[key] = (batch[key] ?? 0) + 1;
      } else {
        const msg = capi.sqlite3_errmsg(pDb);
        if (capi.sqlite3_get_autocommit(pDb)) throw new TransactionEnded(`transaction ended by record ${index}: ${msg}`);
        result.failed++;
        emit({ kind: 'failed', index, error: msg, statementKind: verb, table: target });
      }
    } finally {
      guarding = false;
      bounded = false;
      if (pStmt) raw.sqlite3_finalize(pStmt);
    }
  };

  try {
    db.exec('BEGIN');
    try {
      // Subsystems' own statements: trusted, so they run with the guard off (it only guards feed records).
      for (const sql of job.beforeRecords ?? []) db.exec(sql);
      for (const d of job.deletions) db.exec({ sql: d.sql, bind: d.params.length ? (d.params as never) : undefined });
      const t = job.exhibitorTargets;
      if (t) {
        const found = db.selectValues(t.sql, t.params as never) as string[];
        for (const id of found.length ? found : [t.fallback]) for (const sql of t.statements) db.exec({ sql, bind: [id] });
      }
      for (let i = 0; i < total; i++) {
        const rec = job.records[i];
        if (typeof rec !== 'string') {
          result.skipped++;
          emit({ kind: 'skipped', index: i, reason: 'record is not text', statementKind: typeof rec, table: '' });
        } else if (markers.has(rec)) {
          result.markers++;
          emit({ kind: 'marker', index: i, marker: rec });
        } else {
          runOne(rec, i);
        }
        if ((i + 1) % every === 0 || i + 1 === total) {
          emit({ kind: 'progress', done: i + 1, total, applied: batch });
          batch = {};
        }
      }
      // Passwords never outlive the transaction that brought them.
      db.exec("UPDATE Exhibitors SET password = '' WHERE password IS NOT ''");
      for (const sql of job.afterRecords ?? []) db.exec(sql);
      db.exec('COMMIT');
    } catch (err) {
      if (!capi.sqlite3_get_autocommit(pDb)) db.exec('ROLLBACK');
      throw err;
    }
  } finally {
    if (buf) wasm.dealloc(buf);
    wasm.dealloc(ptrs);
    capi.sqlite3_progress_handler(pDb, 0, 0, 0);
    capi.sqlite3_set_authorizer(pDb, 0 as never, 0);
    capi.sqlite3_limit(pDb, capi.SQLITE_LIMIT_SQL_LENGTH, prevSqlLimit);
  }
  return result;
}
