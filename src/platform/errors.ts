/**
 * The app's named errors and the one way to turn any thrown value into a
 * message. Errors carry their `cause`; the database's errors also carry
 * SQLite's result code. They cross the database worker's message boundary as
 * plain records (`encodeError`) and come back as the same classes, with the
 * worker's stack (`decodeError`). The device bridge's contracts promise some
 * of them (`FileNotSharedError`).
 */

/** A failure reported by SQLite: `code` is its (extended) result code, `codeName` e.g. SQLITE_CONSTRAINT_UNIQUE. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
  constructor(
    message: string,
    readonly code: number,
    readonly codeName: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The visitor closed the share sheet (`cancelled`) or the system refused the file. */
export class FileNotSharedError extends Error {
  constructor(readonly cancelled: boolean, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileNotSharedError';
  }
}

/**
 * A transaction's body (with its savepoints) had not ended when its time was
 * up, most likely waiting for a request on the database itself, which waits
 * for the transaction: it was rolled back so the requests behind it can run.
 */
export class TransactionTimeoutError extends Error {
  override name = 'TransactionTimeoutError';
  constructor(
    readonly timeoutMs: number,
    options?: ErrorOptions,
  ) {
    super(
      `transaction rolled back: its body had not ended after ${timeoutMs} ms ` +
        '(inside a body, use its tx: a request on the database itself waits until the transaction has ended)',
      options,
    );
  }
}

/** An HTTP request that did not bring what was asked for: `status` is the HTTP status or the kind of failure. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    message: string,
    readonly status: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * How the statement feed's apply and the database worker fail. The apply's
 * errors are thrown in the database's thread and rebuilt here, so the app
 * can tell them apart by class.
 */

/** The record that ended a transaction, by kind, table and place (never by its values). */
export interface EndingRecord {
  index: number;
  statementKind: string;
  table: string;
  error: string;
}

/** A record ended the refresh's transaction (interrupted, disk full, I/O, OR ROLLBACK): nothing since BEGIN is kept. */
export class TransactionEnded extends Error {
  override name = 'TransactionEnded';
  constructor(
    message: string,
    readonly record: EndingRecord,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The refresh gave up (too many records ended its transaction): the previous data stays. */
export class FeedAbandoned extends Error {
  override name = 'FeedAbandoned';
}

/** The refresh gave up because its apply ran past the job's budget of work (`budgetMs`). */
export class FeedBudgetExceeded extends FeedAbandoned {
  override name = 'FeedBudgetExceeded';
  constructor(
    readonly budgetMs: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The feed applied, but committing it would empty the show (see db/feed-verdict.ts), or it is a delta that does not hold exactly what it should. */
export class FeedRefused extends Error {
  override name = 'FeedRefused';
}

/** The database worker died (an error it did not catch, a script that did not load): no request of it can be answered. */
export class WorkerFailedError extends Error {
  override name = 'WorkerFailedError';
}

/** The errors above, rebuilt from their records by name. */
const FEED_ERRORS = new Map<string, (e: EncodedError, options?: ErrorOptions) => Error>([
  ['TransactionEnded', (e, o) => new TransactionEnded(e.message, e.record ?? { index: -1, statementKind: '', table: '', error: '' }, o)],
  ['FeedAbandoned', (e, o) => new FeedAbandoned(e.message, o)],
  ['FeedBudgetExceeded', (e, o) => new FeedBudgetExceeded(e.budgetMs ?? 0, e.message, o)],
  ['FeedRefused', (e, o) => new FeedRefused(e.message, o)],
  ['WorkerFailedError', (e, o) => new WorkerFailedError(e.message, o)],
]);

/** The message of any thrown value: an error's message, a text as it is, anything else written out. */
export function toMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** An error as a plain record that survives structured cloning. */
export interface EncodedError {
  name: string;
  message: string;
  stack?: string;
  code?: number;
  codeName?: string;
  status?: string;
  record?: EndingRecord;
  budgetMs?: number;
  cause?: EncodedError;
}

export function encodeError(err: unknown, depth = 0): EncodedError {
  if (!(err instanceof Error)) return { name: 'Error', message: toMessage(err) };
  const out: EncodedError = { name: err.name, message: err.message, stack: err.stack };
  if (err instanceof DatabaseError) Object.assign(out, { code: err.code, codeName: err.codeName });
  if (err instanceof HttpError) out.status = err.status;
  if (err instanceof TransactionEnded) out.record = { ...err.record };
  if (err instanceof FeedBudgetExceeded) out.budgetMs = err.budgetMs;
  // A cycle of causes must not make the record endless.
  if (err.cause !== undefined && depth < 5) out.cause = encodeError(err.cause, depth + 1);
  return out;
}

export function decodeError(e: EncodedError): Error {
  const options = e.cause ? { cause: decodeError(e.cause) } : undefined;
  let err: Error;
  if (e.name === 'DatabaseError' && typeof e.code === 'number') err = new DatabaseError(e.message, e.code, e.codeName ?? '', options);
  else if (e.name === 'HttpError') err = new HttpError(e.message, e.status ?? '', options);
  else if (FEED_ERRORS.has(e.name)) err = FEED_ERRORS.get(e.name)!(e, options);
  else {
    err = new Error(e.message, options);
    err.name = e.name;
  }
  // The stack where it was thrown, in the worker, is the one worth reading.
  if (e.stack) err.stack = e.stack;
  return err;
}

/** An error for the developer log: name, message and stack, then each cause in turn. */
export function describeError(err: unknown): string {
  const lines: string[] = [];
  let cur: unknown = err;
  for (let depth = 0; cur !== undefined && depth < 6; depth++) {
    if (cur instanceof Error) {
      const head = `${depth ? 'caused by: ' : ''}${cur.name}: ${cur.message}`;
      lines.push(cur.stack?.startsWith(`${cur.name}: ${cur.message}`) ? `${depth ? 'caused by: ' : ''}${cur.stack}` : `${head}${cur.stack ? `\n${cur.stack}` : ''}`);
      cur = cur.cause;
    } else {
      lines.push(`${depth ? 'caused by: ' : ''}${toMessage(cur)}`);
      cur = undefined;
    }
  }
  return lines.join('\n');
}
