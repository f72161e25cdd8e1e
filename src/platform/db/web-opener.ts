/**
 * Opens the app's database in its worker and hands back the serial queue in
 * front of it. The start (`startWebDatabase`) can run before the rest of the
 * app has loaded: it creates the worker and asks for the open at once (the
 * worker takes the storage's Web Lock first), so SQLite's own start overlaps
 * the loading of the app; the bridge's opener adopts what it began. A worker that dies
 * fails every request it holds, and every later one, with `WorkerFailedError`
 * (its cause: what the browser said), never leaving a caller waiting.
 */
import type { Database, DatabaseOpener, FeedSource } from '../types.ts';
import { SerialDatabase, type EngineTransport } from './queue.ts';
import { WorkerFailedError, decodeError } from '../errors.ts';
import type { DatabaseStorage, EngineEvent, EngineReply, EngineRequest, OpenAnswer } from './engine.ts';

export type WorkerTransport = EngineTransport & { open(name: string, lock: string, onBusy: () => void): Promise<OpenAnswer> };

/** What the transport needs of the database worker: `message`, `error` and `messageerror` events, posting, ending it. */
export interface WorkerPort extends EventTarget {
  postMessage(message: unknown): void;
  terminate(): void;
}

/** What the browser said of a worker's failure, as an error: its own error when it has one, else its message and place. */
function failureCause(ev: Event): Error {
  const e = ev as Partial<ErrorEvent>;
  if (e.error instanceof Error) return e.error;
  if (ev.type === 'messageerror') return new Error('a reply from the database worker could not be read');
  const where = e.filename ? ` at ${e.filename}:${e.lineno ?? 0}` : '';
  return new Error(e.message ? `${e.message}${where}` : `the database worker's script did not load or stopped${where}`);
}

export function workerTransport(worker: WorkerPort): WorkerTransport {
  let next = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; onEvent?: (e: EngineEvent) => void; onBusy?: () => void }>();
  /** Why the worker is dead, once it is: each request then fails at once, with an error of its own. */
  let dead: Error | null = null;
  const failed = (cause: Error) => new WorkerFailedError(`database worker failed: ${cause.message}`, { cause });
  const die = (ev: Event) => {
    if (dead) return;
    dead = failureCause(ev);
    // Whatever it still runs would answer nobody; ending it also frees the storage for a fresh start.
    worker.terminate();
    for (const p of pending.values()) p.reject(failed(dead));
    pending.clear();
  };
  worker.addEventListener('message', (ev) => {
    const reply = (ev as MessageEvent<EngineReply>).data;
    const p = pending.get(reply.id);
    if (!p) return;
    if ('busy' in reply) {
      p.onBusy?.();
      return;
    }
    if ('event' in reply) {
      p.onEvent?.(reply.event);
      return;
    }
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(decodeError(reply.error));
  });
  // An error the worker did not catch, or its script failing to load: no reply can be trusted to come.
  worker.addEventListener('error', die);
  // A reply that could not be read leaves its request unanswered, and which one is unknown.
  worker.addEventListener('messageerror', die);
  const send = (req: unknown, onEvent?: (e: EngineEvent) => void, onBusy?: () => void) =>
    new Promise<unknown>((resolve, reject) => {
      if (dead) {
        reject(failed(dead));
        return;
      }
      const id = next++;
      pending.set(id, { resolve, reject, onEvent, onBusy });
      try {
        worker.postMessage({ id, req });
      } catch (err) {
        // A request that cannot be posted (a value that does not clone) fails alone.
        pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  // The worker resolves addresses against its own script's: a feed's address is made absolute against the page's first.
  const absolute = (source: FeedSource): FeedSource => ({ ...source, url: new URL(source.url, location.href).href });
  return {
    request: (req: EngineRequest, onEvent) => send(req.op === 'fetchFeed' ? { ...req, source: absolute(req.source) } : req, onEvent),
    open: (name, lock, onBusy) => send({ op: 'open', name, lock }, undefined, onBusy) as Promise<OpenAnswer>,
  };
}

/** A database whose worker, lock and open began early, for the bridge's opener to adopt. */
export interface WebDatabaseStart {
  readonly name: string;
  readonly worker: Worker;
  /** When the worker was created (`performance.now()`). */
  readonly started: number;
  readonly transport: WorkerTransport;
  /** The open's answer. */
  readonly opened: Promise<OpenAnswer>;
  /** Tells `fn` now and on every change whether the open waits for another page (its lock, or its storage). */
  watchBusy(fn: (busy: boolean) => void): void;
}

export interface WebDatabaseStartOptions {
  /** The database to open. */
  name: string;
  /** The Web Lock that keeps its storage to one page at a time. */
  lock: string;
  /** The database worker, if the page already created it (and when); one that failed to start is replaced. */
  early?: { worker: Worker; started: number; failed: boolean };
}

const spawnWorker = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });

/**
 * Creates the database worker and asks it at once to open `name`: the worker
 * takes the lock (waiting, and saying so, while another page holds it) while
 * SQLite starts, then opens. Nothing of it waits for this page's main thread.
 */
export function startWebDatabase({ name, lock, early }: WebDatabaseStartOptions): WebDatabaseStart {
  const adopted = early && !early.failed ? early : null;
  const started = adopted?.started ?? performance.now();
  const worker = adopted?.worker ?? spawnWorker();
  const transport = workerTransport(worker);
  let busy = false;
  let watcher: ((busy: boolean) => void) | null = null;
  const setBusy = (b: boolean) => {
    if (busy === b) return;
    busy = b;
    watcher?.(b);
  };
  const opened = transport.open(name, lock, () => setBusy(true)).finally(() => setBusy(false));
  // Whoever adopts the start sees the failure; until then it must not count as unhandled.
  opened.catch(() => undefined);
  return {
    name,
    worker,
    started,
    transport,
    opened,
    watchBusy(fn) {
      watcher = fn;
      if (busy) fn(true);
    },
  };
}

/**
 * `onBusy(true)` when the storage is held elsewhere (another tab, or a closing
 * one's worker) and the open waits for it; `onBusy(false)` once it is open.
 * `start` is the early start of one database, adopted by its first open; any
 * other database gets a worker and a lock of its own (`lock` of its name).
 * `onNotPersistent` hears of a database that lives in memory only; `onStorage`
 * of where each database is kept, and why not in its file when it is not.
 */
export function webDatabaseOpener(
  onNotPersistent: (warning: string) => void,
  onBusy: (busy: boolean) => void = () => undefined,
  start?: WebDatabaseStart,
  onStorage: (storage: DatabaseStorage, warning: string) => void = () => undefined,
): DatabaseOpener {
  const opened = new Map<string, Promise<Database>>();
  let early = start ?? null;
  early?.watchBusy(onBusy);
  return {
    open(name) {
      let db = opened.get(name);
      if (!db) {
        db = (async () => {
          let begun = early?.name === name ? early : null;
          if (begun) early = null;
          else {
            begun = startWebDatabase({ name, lock: name });
            begun.watchBusy(onBusy);
          }
          const { persistent, storage, warning } = await begun.opened;
          // How long the worker's start and the open took, for the start-up benchmark.
          performance.measure('orv-db-open', { start: begun.started, end: performance.now() });
          onStorage(storage, warning ?? '');
          if (!persistent) onNotPersistent(warning ?? '');
          return new SerialDatabase(name, persistent, begun.transport);
        })();
        opened.set(name, db);
      }
      return db;
    },
  };
}
