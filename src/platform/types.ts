/**
 * The device bridge: one contract per device capability. Each target (the web
 * build, the Node test bridge, later a native shell) supplies one file per
 * capability typed against these contracts; the rest of the app only ever
 * sees `DeviceBridge`.
 */

export type SqlValue = string | number | null | bigint | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * The handle a transaction's body is given: the one way to the database from
 * inside it. Its statements run one at a time, in the order asked. A request
 * on the `Database` itself made there waits in the queue until the
 * transaction has ended, so a body that awaits one runs into its time limit
 * (`TransactionTimeoutError`). Anything asked of a handle after its
 * transaction (or savepoint) has ended is refused.
 */
export interface SqlTx {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all<T extends object = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /**
   * Runs `body` as a nested part of this transaction (SAVEPOINT … RELEASE),
   * in its turn among this handle's statements; its own statements go through
   * the handle it is given, not this one (which waits for the part to end).
   * When it fails, only its own writes are undone (ROLLBACK TO) and the
   * promise rejects; the transaction keeps its other writes unless its body
   * lets the failure through. The transaction commits only once every part
   * it started has ended, awaited or not.
   */
  savepoint<T>(body: (tx: SqlTx) => Promise<T>): Promise<T>;
}

/**
 * What a read needs: a transaction's statements or the database itself. A
 * single read is atomic on its own and costs one round trip to the database's
 * thread; in a transaction it costs three (BEGIN, the read, COMMIT).
 */
export type SqlReader = Pick<SqlTx, 'all'>;

/**
 * A statement feed to apply in one transaction, with the policy it is applied
 * under: which tables its records may write and read, and the trusted
 * statements that run around them.
 */
export interface FeedJob {
  /** Tables the records may write (any case); every other write is refused. */
  writable: readonly string[];
  /** Tables the records may read in their sub-selects (any case). */
  readable: readonly string[];
  /** Columns (`table.column`, any case) no record may read, though their table is readable. */
  unreadable?: readonly string[];
  /** Longest record accepted, in bytes. */
  maxStatementBytes: number;
  /** Trusted statements run right after BEGIN, before `deletions` (not checked by the guard). */
  beforeRecords?: readonly string[];
  /** Trusted statements (with bound parameters) that empty the rows the feed replaces. */
  deletions: readonly { sql: string; params: readonly SqlValue[] }[];
  /**
   * Targeted deletions: `sql` is looked up inside the same transaction after
   * `deletions`; each statement then runs once per value found (in lookup
   * order), bound to it, or once for `fallback` when none is found.
   */
  targets?: { sql: string; params: readonly SqlValue[]; fallback: string; statements: readonly string[] };
  /** The feed's records in feed order; only texts can run. */
  records: readonly unknown[];
  /** Records that are reported in place instead of being run. */
  markers: readonly string[];
  /** How many records between two progress reports. */
  progressEvery: number;
  /**
   * When set, progress is reported about this many times over the whole feed
   * instead (for a fetched feed, whose length the caller does not know).
   */
  progressReports?: number;
  /** Trusted statements run after the records, before COMMIT. */
  afterRecords?: readonly string[];
  /**
   * Milliseconds of work the whole apply may take, its restarts and trusted
   * statements included; past them the refresh is abandoned and rolled back
   * (`FeedBudgetExceeded`).
   */
  budgetMs: number;
  /**
   * When set (a delta feed), a DELETE record must be `DELETE FROM <table>
   * WHERE <c>=<literal> AND …` naming exactly the table's columns listed here
   * (by lower-case table name), in this order (`<c> IS NULL` for a missing
   * value); any other delete is refused.
   */
  deleteKeys?: Readonly<Record<string, readonly string[]>>;
  /**
   * The feed applies whole or not at all: a record skipped, failed or ending
   * the transaction refuses it (`FeedRefused`), with no restart.
   */
  strict?: boolean;
  /**
   * Trusted reads run after `afterRecords`, before COMMIT: each must give
   * one row whose `rows` and `digest` equal these, else the feed is refused.
   */
  expect?: readonly FeedExpectation[];
  /** Trusted statements (with bound parameters) run after `expect` held, before COMMIT. */
  afterCheck?: readonly { sql: string; params: readonly SqlValue[] }[];
  /**
   * The caller's own triggers (created by its trusted statements) and the
   * one table they may write while a record runs; every other write a
   * trigger makes is refused as before.
   */
  triggerWrites?: { triggers: readonly string[]; table: string };
}

/** What one table must hold when a feed commits. */
export interface FeedExpectation {
  table: string;
  sql: string;
  params: readonly SqlValue[];
  rows: number;
  digest: string;
}

/**
 * A statement feed that the database's own thread fetches and reads: a JSON
 * object whose `list` member is an array; each record is the `field` member
 * of one of its objects (of anything else, no text, so it is skipped).
 */
export interface FeedSource {
  /** An absolute http(s) address. */
  url: string;
  /** The answer must begin, and its body may pause, for no longer than this; the database's default when left out. */
  timeoutMs?: number;
  list: string;
  field: string;
  /** What came with the body the caller holds: asked back, and a `304` then ends the job with `notModified` and applies nothing. */
  validators?: Validators;
}

/** A statement feed job whose records come from a `FeedSource`. */
export type FetchedFeedJob = Omit<FeedJob, 'records'>;

/** What a fetched feed's download tells before its apply's own events. */
export type FeedFetchEvent =
  /** The body so far. */
  | { kind: 'received'; received: number; total: number | null }
  /** The feed was read whole: its record count; the apply follows in its turn. */
  | { kind: 'read'; records: number };

export type FeedEvent =
  | { kind: 'marker'; index: number; marker: string }
  /** `applied` counts the statements run since the last report, by "<kind> <table>". */
  | { kind: 'progress'; done: number; total: number; applied?: Record<string, number> }
  | { kind: 'skipped'; index: number; reason: string; statementKind: string; table: string }
  | { kind: 'failed'; index: number; error: string; statementKind: string; table: string };

export interface FeedResult {
  applied: number;
  skipped: number;
  failed: number;
  markers: number;
  /** Milliseconds of the committed run's parts, in the database's thread (for the log and the bench). */
  phases?: FeedPhases;
  /** The server answered `304` to the source's validators: nothing was fetched or applied. */
  notModified?: boolean;
  /** What came with the feed's body, to ask it back next time. */
  validators?: Validators;
}

/** Where a committed apply spent its time: the trusted statements before the records, the records, the hooks after them, the tables' check, the COMMIT. */
export interface FeedPhases {
  before: number;
  records: number;
  after: number;
  check: number;
  commit: number;
}

export interface Database {
  /** Name the database was opened with. */
  readonly name: string;
  /** False when the data lives only in memory (no persistent storage on this device). */
  readonly persistent: boolean;
  /**
   * Queues a transaction. Transactions run one at a time in the order requested,
   * each as BEGIN … COMMIT, rolled back when the body throws or a statement fails.
   * Resolves with the body's value after COMMIT; rejects after ROLLBACK. Every
   * request on the database (this, `all`, a feed, `close`) takes its turn in
   * the queue, also when made from inside a body: a nested part goes through
   * `tx.savepoint`. A body that, with its parts, has not ended within the
   * queue's time limit (30 s) is rolled back and rejects with
   * `TransactionTimeoutError`, so the requests behind it run.
   */
  transaction<T>(body: (tx: SqlTx) => Promise<T>): Promise<T>;
  /** One read statement, in its turn in the queue (atomic on its own, one round trip). */
  all<T extends object = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Applies a statement feed as one queued transaction inside the database's own thread. */
  applyFeed(job: FeedJob, onEvent: (e: FeedEvent) => void): Promise<FeedResult>;
  /**
   * Fetches and reads a statement feed inside the database's own thread, then
   * applies it as `applyFeed` does. The download takes no turn in the queue
   * (other requests run meanwhile); the apply takes its turn once the feed is
   * read. Events: `received` while the body arrives, `read` once it is read,
   * then the apply's. A feed that does not arrive whole, or is not such a JSON
   * object, rejects with `HttpError` (its `status`: the HTTP status,
   * 'timeout', 'offline', 'error', 'abort' or 'parsererror') before anything
   * is applied.
   */
  applyFeedFrom(source: FeedSource, job: FetchedFeedJob, onEvent: (e: FeedFetchEvent | FeedEvent) => void): Promise<FeedResult>;
  close(): Promise<void>;
}

export interface DatabaseOpener {
  open(name: string): Promise<Database>;
}

/** Connection kinds as the device reports them. */
export type ConnectionKind =
  | 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none' | 'other';

export interface NetworkState {
  connectionKind(): ConnectionKind;
  /** Calls back on every change; returns a function that stops it. */
  onChange(listener: () => void): () => void;
}

export type HttpFailure = 'timeout' | 'offline' | 'error' | 'parsererror' | 'abort';
/**
 * What a server said identifies the body it sent (`ETag`, `Last-Modified`):
 * asked back with the next request (`If-None-Match`, `If-Modified-Since`), so
 * a body that did not change is answered `304` and not sent again.
 */
export interface Validators {
  etag?: string;
  lastModified?: string;
}

export type HttpResult<T = unknown> =
  | { ok: true; data: T; validators?: Validators }
  /** '304' only when the request named validators: the body is the one they came with. */
  | { ok: false; status: HttpFailure | `${number}` };

/** Bytes of a body received so far; `total` when the answer states the size that arrives. */
export interface TransferProgress {
  received: number;
  total: number | null;
}

export interface HttpClient {
  /**
   * GET a URL and parse its body as JSON. Never hangs: ends with 'timeout'
   * when the answer does not begin, or its body pauses, for `timeoutMs`
   * (default 30 s); a body that keeps coming may take as long as it needs.
   */
  getJson<T = unknown>(url: string, opts?: { timeoutMs?: number; onProgress?: (p: TransferProgress) => void; validators?: Validators }): Promise<HttpResult<T>>;
}

export interface DownloadResult {
  ok: boolean;
  /** Path of the stored file inside the data directory. */
  path: string;
  error?: string;
}

/** The app's private data directory, persistent across starts. Paths are relative, '/'-separated. */
export interface FileStore {
  /** Downloads url to path, creating folders and replacing a file already there. A failed or non-picture download keeps the old file when `pictureOnly`. */
  download(url: string, path: string, opts?: { pictureOnly?: boolean; timeoutMs?: number }): Promise<DownloadResult>;
  readText(path: string): Promise<string | null>;
  /** Whether a picture exists at path and decodes. */
  canReadPicture(path: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  /** Stable address by which <img> and frames load the file; a query part added to it is ignored. */
  urlFor(path: string): string;
  /** Asks the system to keep the app's storage under pressure; answers whether it will. */
  persist?(): Promise<boolean>;
  /**
   * Resolves once the addresses of `urlFor` answer with the stored files; a
   * store without it serves them at once. In the browser that is once the
   * app's service worker controls the page: on a first visit a file can be
   * stored before, and its address then reaches the server, which has none.
   */
  served?(): Promise<void>;
}

export interface Dialogs {
  /** Answers the 1-based index of the pressed button; 0 when closed without a button. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Closes the dialog on screen as if closed without a button (its confirm answers 0); queued ones follow. */
  dismiss?(): void;
}

export interface ExternalApps {
  /** Opens an http(s) address in the system browser. */
  openBrowser(url: string): void;
  /** Hands a mailto: address to the e-mail app. */
  openMail(href: string): void;
}

export type ScanResult =
  | { cancelled: true; text: ''; format: '' }
  | { cancelled: false; text: string; format: string };

export interface Scanner {
  /** Resolves with a read code or a cancelled scan; rejects with a reason on failure. */
  scan(): Promise<ScanResult>;
}

/**
 * One address-book entry. Phone, e-mail and URL entries are written as work
 * entries with the first one marked preferred; the organisation and title as
 * one work organisation. Empty values are left out.
 */
export interface ContactEntry {
  /** The entry's shown name (FN): the person, never the show. */
  displayName: string;
  /** Left out when empty. */
  nickname: string;
  /** Groups the entry belongs to (CATEGORIES), e.g. the show where the person was met. */
  categories?: readonly string[];
  /** The person's name as one text; a card's N takes its last word as the family name, the rest as given names. */
  name: string;
  phones: string[];
  emails: string[];
  urls: string[];
  organization: string;
  title: string;
  note: string;
  /** `poBox`, when given, is the post-office box (the first ADR field). */
  address: { street: string; locality: string; region: string; postalCode: string; country: string; poBox?: string };
}

/**
 * How an entry reached the device: `accepted` when the device's own address
 * book or calendar took it, `shared` when the visitor passed it on through the
 * share sheet, `downloaded` when only a file was saved, which the visitor
 * still has to open. Only the first two mean the entry is in.
 */
export type HandOver = 'accepted' | 'shared' | 'downloaded';

export interface AddressBook {
  /** Resolves with how the entry was handed over; rejects when it was not (refused, closed, failed). */
  save(contact: ContactEntry): Promise<HandOver>;
  /**
   * Hands many entries over as one file of cards named `fileName` (an export
   * the visitor keeps or passes on). Resolves with how; rejects when it was
   * not handed over (`FileNotSharedError` of `errors.ts` when the visitor closed the sheet).
   */
  exportCards(contacts: readonly ContactEntry[], fileName: string): Promise<HandOver>;
}

/** A file the app gives the visitor to keep or pass on. */
export interface OutgoingFile {
  name: string;
  /** Media type, e.g. `text/csv;charset=utf-8`. */
  type: string;
  /** The content, written as UTF-8. */
  text: string;
}

export interface FileShare {
  /**
   * Hands a file to the visitor: to the share sheet where the device shares
   * files, else as a download. Resolves with how; rejects when it was not
   * handed over (`FileNotSharedError` of `errors.ts` when the visitor closed the sheet).
   */
  handOver(file: OutgoingFile): Promise<HandOver>;
  /**
   * Passes on an address: through the share sheet where the device has one,
   * else copied to the clipboard. Resolves with which; rejects when neither
   * worked (`FileNotSharedError` with `cancelled` when the visitor closed the sheet).
   */
  shareLink(link: { title: string; url: string }): Promise<'shared' | 'copied'>;
}

export interface CalendarEvent {
  title: string;
  location: string;
  notes: string;
  /** Local date-times, or all-day dates when `allDay`. */
  start: Date;
  end: Date;
  allDay: boolean;
  /** The caller's stable id of the event: handing the same event over again updates it instead of adding a copy. */
  uid?: string;
  /** Times in the venue's local time with no zone known: written as such, not converted. */
  floating?: boolean;
  /** How often the event has changed since first handed over: a higher one replaces the calendar's copy. */
  sequence?: number;
  /** Minutes before the start at which the calendar reminds; none when absent. */
  alarmMinutes?: number;
}

export interface Calendar {
  /** Resolves with how the event was handed over; rejects when it was not (refused, closed, failed). */
  createEvent(ev: CalendarEvent): Promise<HandOver>;
  /** Hands several events over at once (one file on the web), named `name`; resolves and rejects as `createEvent`. */
  createEvents(events: readonly CalendarEvent[], name: string): Promise<HandOver>;
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** The system's notifications: a reminder that shows outside the app. */
export interface Notifications {
  permission(): NotificationPermission;
  /** Asks the visitor; answers what they chose (`unsupported` where the device has none). */
  request(): Promise<NotificationPermission>;
  /** Shows one; a tap opens `url` in the app. Rejects when it could not be shown. */
  show(n: { title: string; body: string; url: string; tag: string }): Promise<void>;
  /** Whether the device can wake the app at a given time to remind (the web cannot). */
  readonly wakesAtTime: boolean;
}

export interface LogEntry {
  time: number;
  level: 'log' | 'error';
  /** The line as written: texts as they are, an error by its message. */
  text: string;
  /** For each error among the parts: its name, message and stack, then its causes in turn. */
  detail?: string;
}

export interface DevLog {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  entries(): readonly LogEntry[];
  clear(): void;
}

export interface DeviceBridge {
  /** Resolves when the device is ready, with its platform name (null when the device gives no information). */
  ready(): Promise<{ platform: string } | null>;
  /** The app's own version number, reported asynchronously. */
  appVersion(): Promise<string>;
  database: DatabaseOpener;
  network: NetworkState;
  http: HttpClient;
  files: FileStore;
  dialogs: Dialogs;
  external: ExternalApps;
  scanner: Scanner;
  contacts: AddressBook;
  calendar: Calendar;
  share: FileShare;
  notifications: Notifications;
  log: DevLog;
}
