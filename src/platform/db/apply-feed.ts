/**
 * Applies a statement feed inside the database's own thread, as one
 * transaction: the job's trusted statements run first (`beforeRecords`, then
 * `deletions` and the targeted deletions), every record is checked and run in
 * feed order, markers are reported in place, and `afterRecords` (the caller's
 * password blanking among them) run before COMMIT. A record that fails undoes
 * only itself (SQLite's own statement rollback). A record that ends the transaction (`OR ROLLBACK`, a
 * statement stopped by its bounds, a full disk) undoes everything since BEGIN:
 * the same refresh then starts again without it, so the rest still applies;
 * after too many such records the refresh gives up, leaving the previous data
 * as it was. The whole apply, restarts included, has a budget of work
 * (`budgetMs`): past it the refresh is abandoned (`FeedBudgetExceeded`) and
 * rolled back, so records that each stay under their own bounds cannot hold
 * the database for hours between them. A feed that applies nothing,
 * or whose statements for one of the show's tables all fail, is not committed
 * (see feed-verdict.ts). Each marker is reported once per refresh.
 *
 * The guard: a record runs only when SQLite prepares it as exactly one
 * statement whose first word is insert, replace, update or delete, and an
 * authorizer allows nothing but writes to the job's writable tables and reads
 * of its readable ones (never of its unreadable columns, such as passwords).
 * Which those are, and the longest statement, is the caller's policy: this
 * module knows no app. Strings and blobs are bounded in
 * length and each statement in steps and in time. Errors are reported by their
 * kind and the statement's place, never by SQLite's message, which can quote
 * the statement's values.
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { FeedAbandoned, FeedBudgetExceeded, FeedRefused, TransactionEnded, type EndingRecord } from '../errors.ts';
import type { FeedEvent, FeedJob, FeedPhases, FeedResult } from '../types.ts';
import { FeedTally, feedRefusal } from './feed-verdict.ts';
import { dataVerb, firstWord, isEmptyTail, isKeyedDelete, statementTable } from './statement-text.ts';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

/** Records that may end the transaction before the refresh gives up. */
export const MAX_TRANSACTION_ENDING_RECORDS = 10;
/**
 * Longest string or blob any statement may make, in bytes: room for a page of
 * tens of megabytes, while a function such as randomblob(1e9), which the step
 * bound cannot interrupt, fails at once.
 */
export const MAX_VALUE_BYTES = 64 * 1024 * 1024;
/** VM steps after which one statement is interrupted. */
export const MAX_STATEMENT_STEPS = 10_000_000;
/** Wall-clock time after which one statement is interrupted, and the refresh with it. */
export const MAX_STATEMENT_MS = 2_000;
const PROGRESS_GRANULE = 10_000;

/** A budget as the log says it: "120 s", "250 ms". */
export function budgetText(ms: number): string {
  return ms >= 1000 && ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** The kind of a SQLite result code in words that never quote a statement: "SQLITE_CONSTRAINT_UNIQUE (constraint failed)". */
export function errorKind(capi: Sqlite3['capi'], rc: number): string {
  return `${capi.sqlite3_js_rc_str(rc) ?? `SQLITE_${rc}`} (${capi.sqlite3_errstr(rc)})`;
}

export function applyFeedInDb(sqlite3: Sqlite3, db: OoDb, job: FeedJob, emitEvent: (e: FeedEvent) => void): FeedResult {
  const { capi, wasm } = sqlite3;
  const pDb = db.pointer!;
  const markers = new Set(job.markers);
  const writable = new Set(job.writable.map((t) => t.toLowerCase()));
  const readable = new Set(job.readable.map((t) => t.toLowerCase()));
  const unreadable = new Set((job.unreadable ?? []).map((c) => c.toLowerCase()));
  const maxBytes = job.maxStatementBytes;
  const deleteKeys = job.deleteKeys
    ? Object.fromEntries(Object.entries(job.deleteKeys).map(([t, cols]) => [t.toLowerCase(), cols]))
    : null;
  let result: FeedResult = { applied: 0, skipped: 0, failed: 0, markers: 0 };
  /** Records left out of the run because they ended the transaction. */
  const ending = new Map<number, EndingRecord>();
  // A restarted run passes again over records it already reported: those
  // events (markers start downloads) are sent once only.
  let reportedThrough = -1;
  let progressDone = 0;
  const emit = (e: FeedEvent) => {
    if (e.kind !== 'progress') {
      if (e.index > reportedThrough) emitEvent(e);
    } else if (e.done > progressDone) {
      progressDone = e.done;
      emitEvent(e);
    }
  };
  const total = job.records.length;
  const every = Math.max(1, job.progressReports ? Math.floor(total / job.progressReports) : job.progressEvery);

  // Per-statement authorizer state: on only while a feed statement is prepared.
  let guarding = false;
  let denied = '';
  let target = '';
  const A = capi;
  const trusted = new Set((job.triggerWrites?.triggers ?? []).map((n) => n.toLowerCase()));
  const trustedTable = job.triggerWrites?.table.toLowerCase() ?? '';
  const authorizer = (_p: number, code: number, a1: string | 0, a2: string | 0, _a3: string | 0, a4: string | 0): number => {
    if (!guarding) return A.SQLITE_OK;
    const t = typeof a1 === 'string' ? a1.toLowerCase() : '';
    switch (code) {
      case A.SQLITE_INSERT:
      case A.SQLITE_UPDATE:
      case A.SQLITE_DELETE:
        if (a4 && trusted.has(a4.toLowerCase()) && t === trustedTable) return A.SQLITE_OK;
        if (!writable.has(t) || a4) {
          denied ||= `write to ${t || '?'}`;
          return A.SQLITE_DENY;
        }
        target ||= t;
        return A.SQLITE_OK;
      case A.SQLITE_READ:
        if (!readable.has(t)) {
          denied ||= `read of ${t || '?'}`;
          return A.SQLITE_DENY;
        }
        // Passwords are blanked before COMMIT: no statement may copy one elsewhere first.
        if (typeof a2 === 'string' && unreadable.has(`${t}.${a2.toLowerCase()}`)) {
          denied ||= `read of ${t}.${a2.toLowerCase()}`;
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

  // The whole apply's budget of work, restarts included: it holds for the trusted statements too.
  const budgetMs = job.budgetMs;
  const applyStarted = performance.now();
  /** On while the apply's statements run; off for its COMMIT and ROLLBACK, which must never be interrupted. */
  let working = false;
  /** Set once the budget has interrupted a statement, so that interrupt is not taken for the record's own fault. */
  let overBudget = false;
  const budgetSpent = () => performance.now() - applyStarted > budgetMs;
  /** Where the run is, for the message: a record's index, or `total` once past the records. */
  let reached = 0;
  const budgetExceeded = (cause?: unknown) => {
    const where = reached < total ? `at record ${reached + 1} of ${total}` : `after its ${total} records`;
    const restarts = ending.size ? `, after ${ending.size} restart${ending.size === 1 ? '' : 's'}` : '';
    return new FeedBudgetExceeded(
      budgetMs,
      `refresh abandoned: its apply ran past the budget of ${budgetText(budgetMs)} of work (${where}${restarts})`,
      cause === undefined ? undefined : { cause },
    );
  };

  // The per-statement bounds hold for feed statements only, not for the refresh's own deletions.
  let stepping = false;
  let steps = 0;
  let started = 0;
  const progress = () => {
    if (!working) return 0;
    const now = performance.now();
    if (now - applyStarted > budgetMs) {
      overBudget = true;
      return 1;
    }
    if (!stepping) return 0;
    steps += PROGRESS_GRANULE;
    return steps > MAX_STATEMENT_STEPS || now - started > MAX_STATEMENT_MS ? 1 : 0;
  };

  const prevSqlLimit = capi.sqlite3_limit(pDb, capi.SQLITE_LIMIT_SQL_LENGTH, maxBytes);
  const prevLengthLimit = capi.sqlite3_limit(pDb, capi.SQLITE_LIMIT_LENGTH, MAX_VALUE_BYTES);
  capi.sqlite3_set_authorizer(pDb, authorizer, 0);
  capi.sqlite3_progress_handler(pDb, PROGRESS_GRANULE, progress, 0);

  // One reusable buffer for the statements' text: encoding straight into wasm
  // memory saves a copy and an allocation per record.
  const encoder = new TextEncoder();
  let buf = 0;
  let bufLen = 0;
  const ptrs = wasm.alloc(16);
  const ppStmt = ptrs;
  const pzTail = ptrs + 8;
  const ensure = (need: number) => {
    if (need <= bufLen) return;
    if (buf) wasm.dealloc(buf);
    buf = 0;
    bufLen = 0;
    const size = Math.max(need, 256 * 1024);
    buf = wasm.alloc(size);
    bufLen = size;
  };
  const putSql = (sql: string): number => {
    // Most statements are nearly all ASCII: try a buffer of about their length
    // first, so a long page does not claim three times its size in wasm memory.
    ensure(sql.length + 1);
    const into = () => encoder.encodeInto(sql, wasm.heap8u().subarray(buf, buf + bufLen - 1));
    let done = into();
    if (done.read < sql.length) {
      ensure(sql.length * 3 + 1);
      done = into();
    }
    wasm.heap8u()[buf + done.written] = 0;
    return done.written;
  };

  // The hot calls go straight to the wasm exports, past the wrappers' argument conversion.
  const raw = wasm.exports as unknown as {
    sqlite3_prepare_v3(db: number, sql: number, n: number, flags: number, ppStmt: number, pzTail: number): number;
    sqlite3_step(stmt: number): number;
    sqlite3_finalize(stmt: number): number;
    sqlite3_stmt_readonly(stmt: number): number;
  };

  let batch: Record<string, number> = {};
  let tally = new FeedTally();
  let seenMarkers = new Set<string>();
  const fail = (index: number, verb: string, table: string, error: string) => {
    result.failed++;
    tally.failed(table, { index, statementKind: verb, error });
    emit({ kind: 'failed', index, error, statementKind: verb, table });
  };

  const runOne = (sql: string, index: number): void => {
    const verb = dataVerb(sql);
    if (!verb) {
      result.skipped++;
      emit({ kind: 'skipped', index, reason: 'not a data statement', statementKind: firstWord(sql), table: '' });
      return;
    }
    // A delta replaces groups of rows it names by key: it may delete nothing else.
    if (deleteKeys && verb === 'delete' && !isKeyedDelete(sql, deleteKeys)) {
      result.skipped++;
      emit({ kind: 'skipped', index, reason: 'not allowed: a delete not by key', statementKind: verb, table: statementTable(sql) });
      return;
    }
    // Checked before the text is copied: a character is at least one byte.
    if (sql.length > maxBytes) {
      fail(index, verb, statementTable(sql), `statement too long: ${sql.length} characters, over ${maxBytes} bytes`);
      return;
    }
    let nSql: number;
    try {
      nSql = putSql(sql);
    } catch (err) {
      fail(index, verb, statementTable(sql), `statement not copied: ${err instanceof Error ? err.name : 'error'}`);
      return;
    }
    if (nSql > maxBytes) {
      fail(index, verb, statementTable(sql), `statement too long: ${nSql} bytes, over ${maxBytes}`);
      return;
    }
    let pStmt = 0;
    try {
      wasm.pokePtr(ppStmt, 0);
      wasm.pokePtr(pzTail, 0);
      guarding = true;
      denied = '';
      target = '';
      const rcPrep = raw.sqlite3_prepare_v3(pDb, buf, nSql, 0, ppStmt, pzTail);
      guarding = false;
      pStmt = wasm.peekPtr(ppStmt);
      const tailPtr = wasm.peekPtr(pzTail) as number;
      if (rcPrep !== capi.SQLITE_OK || !pStmt) {
        const table = target || statementTable(sql);
        if (!denied && writable.has(table)) {
          // A statement for a show table that SQLite cannot prepare (an unknown column, say) counts as failed.
          fail(index, verb, table, `not prepared: ${errorKind(capi, capi.sqlite3_extended_errcode(pDb))}`);
          return;
        }
        result.skipped++;
        emit({
          kind: 'skipped', index, statementKind: verb, table,
          reason: denied ? `not allowed: ${denied}` : `not prepared: ${errorKind(capi, capi.sqlite3_extended_errcode(pDb))}`,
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
      started = performance.now();
      stepping = true;
      let rc: number;
      try {
        do rc = raw.sqlite3_step(pStmt);
        while (rc === capi.SQLITE_ROW);
      } finally {
        stepping = false;
      }
      const place = `record ${index + 1} (${verb} ${target})`;
      const kind = rc === capi.SQLITE_DONE ? '' : errorKind(capi, capi.sqlite3_extended_errcode(pDb));
      const record = { index, statementKind: verb, table: target };
      // The budget ran out during this record: the refresh ends here, whatever the record did.
      const ended = performance.now();
      if (overBudget || ended - applyStarted > budgetMs) throw budgetExceeded();
      if (kind && (rc === capi.SQLITE_INTERRUPT || capi.sqlite3_get_autocommit(pDb))) {
        throw new TransactionEnded(`transaction ended by ${place}: ${kind}`, { ...record, error: kind });
      }
      // One long function call is a single step: the time bound also holds for a statement that finished.
      if (ended - started > MAX_STATEMENT_MS) {
        throw new TransactionEnded(`${place} interrupted: ran longer than ${MAX_STATEMENT_MS} ms`, { ...record, error: `ran longer than ${MAX_STATEMENT_MS} ms` });
      }
      if (!kind) {
        result.applied++;
        tally.ran(target);
        const key = `${verb} ${target}`;
        batch[key] = (batch[key] ?? 0) + 1;
      } else {
        fail(index, verb, target, kind);
      }
    } finally {
      guarding = false;
      if (pStmt) raw.sqlite3_finalize(pStmt);
    }
  };

  /** One pass over the whole feed in one transaction, leaving out the records that ended it before. */
  const run = (): void => {
    result = { applied: 0, skipped: 0, failed: 0, markers: 0 };
    batch = {};
    tally = new FeedTally();
    seenMarkers = new Set<string>();
    reached = 0;
    if (budgetSpent()) throw budgetExceeded();
    db.exec('BEGIN');
    working = true;
    let at = performance.now();
    const phases: FeedPhases = { before: 0, records: 0, after: 0, check: 0, commit: 0 };
    const lap = (phase: keyof FeedPhases) => {
      const now = performance.now();
      phases[phase] = Math.round(now - at);
      at = now;
    };
    try {
      // Subsystems' own statements: trusted, so they run with the guard off (it only guards feed records).
      for (const sql of job.beforeRecords ?? []) db.exec(sql);
      for (const d of job.deletions) db.exec({ sql: d.sql, bind: d.params.length ? d.params : undefined });
      const t = job.targets;
      if (t) {
        const found = db.selectValues(t.sql, t.params) as string[];
        for (const id of found.length ? found : [t.fallback]) for (const sql of t.statements) db.exec({ sql, bind: [id] });
      }
      lap('before');
      for (let i = 0; i < total; i++) {
        reached = i;
        // Markers and refused records run nothing the progress handler sees: the budget is checked here too.
        if (budgetSpent()) throw budgetExceeded();
        const rec = job.records[i];
        const left = ending.get(i);
        if (left) {
          // Reported when it ended the transaction; it still counts as failed.
          result.failed++;
          tally.failed(left.table, { index: i, statementKind: left.statementKind, error: left.error });
        } else if (typeof rec !== 'string') {
          result.skipped++;
          emit({ kind: 'skipped', index: i, reason: 'record is not text', statementKind: typeof rec, table: '' });
        } else if (markers.has(rec)) {
          // A marker starts a whole job: repeating it would only repeat the job.
          if (!seenMarkers.has(rec)) {
            seenMarkers.add(rec);
            result.markers++;
            emit({ kind: 'marker', index: i, marker: rec });
          }
        } else {
          runOne(rec, i);
        }
        if ((i + 1) % every === 0 || i + 1 === total) {
          emit({ kind: 'progress', done: i + 1, total, applied: batch });
          batch = {};
        }
      }
      reached = total;
      const refusal = feedRefusal(tally);
      if (refusal) throw new FeedRefused(`feed not applied: ${refusal}`);
      if (job.strict && (result.skipped || result.failed)) {
        throw new FeedRefused(`feed not applied: it applies whole or not at all, and ${result.skipped} records were skipped, ${result.failed} failed`);
      }
      lap('records');
      for (const sql of job.afterRecords ?? []) db.exec(sql);
      lap('after');
      for (const e of job.expect ?? []) {
        const got = db.selectObject(e.sql, e.params.length ? [...e.params] : undefined) as { rows?: unknown; digest?: unknown } | undefined;
        if (!got || Number(got.rows) !== e.rows || String(got.digest) !== e.digest) {
          throw new FeedRefused(
            `feed not applied: table ${e.table} would hold ${String(got?.rows)} rows (digest ${String(got?.digest)}), not the ${e.rows} rows (digest ${e.digest}) expected`,
          );
        }
      }
      for (const s of job.afterCheck ?? []) db.exec({ sql: s.sql, bind: s.params.length ? [...s.params] : undefined });
      lap('check');
      if (budgetSpent()) throw budgetExceeded();
      working = false;
      db.exec('COMMIT');
      lap('commit');
      result.phases = phases;
    } catch (err) {
      working = false;
      if (!capi.sqlite3_get_autocommit(pDb)) db.exec('ROLLBACK');
      // A trusted statement the budget interrupted fails with SQLite's interrupt: the budget is the reason.
      if (overBudget && !(err instanceof FeedBudgetExceeded)) throw budgetExceeded(err);
      throw err;
    }
  };

  try {
    for (;;) {
      try {
        run();
        break;
      } catch (err) {
        if (!(err instanceof TransactionEnded)) throw err;
        if (job.strict) throw new FeedRefused(`feed not applied: ${err.message}`, { cause: err });
        const r = err.record;
        ending.set(r.index, r);
        emitEvent({ kind: 'failed', index: r.index, error: `${r.error}; it ended the transaction, so the refresh restarts without it`, statementKind: r.statementKind, table: r.table });
        reportedThrough = Math.max(reportedThrough, r.index);
        if (ending.size > MAX_TRANSACTION_ENDING_RECORDS) {
          throw new FeedAbandoned(`refresh abandoned: ${ending.size} records ended its transaction`, { cause: err });
        }
      }
    }
  } finally {
    if (buf) wasm.dealloc(buf);
    wasm.dealloc(ptrs);
    capi.sqlite3_progress_handler(pDb, 0, 0, 0);
    capi.sqlite3_set_authorizer(pDb, 0 as never, 0);
    capi.sqlite3_limit(pDb, capi.SQLITE_LIMIT_SQL_LENGTH, prevSqlLimit);
    capi.sqlite3_limit(pDb, capi.SQLITE_LIMIT_LENGTH, prevLengthLimit);
  }
  return result;
}
