/**
 * Opens the app's database in its worker and hands back the serial queue in
 * front of it. The start (`startWebDatabase`) can run before the rest of the
 * app has loaded: it creates the worker and asks for the open at once (the
 * worker takes the storage's Web Lock first), so SQLite's own start overlaps
 * the loading of the app; the bridge's opener adopts what it began.
 */
import type { Database, DatabaseOpener, FeedSource } from '../types.ts';
import { SerialDatabase, type EngineTransport } from './queue.ts';
import { decodeError } from '../errors.ts';
import type { EngineEvent, EngineReply, EngineRequest } from './engine.ts';

interface OpenAnswer {
  persistent: boolean;
  warning?: string;
}

type WorkerTransport = EngineTransport & { open(name: string, lock: string, onBusy: () => void): Promise<OpenAnswer> };

function workerTransport(worker: Worker): WorkerTransport {
  let next = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; onEvent?: (e: EngineEvent) => void; onBusy?: () => void }>();
  worker.onmessage = (ev: MessageEvent<EngineReply>) => {
    const reply = ev.data;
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
  };
  worker.onerror = (ev) => {
    // A dead worker must not leave callers waiting forever.
    const err = new Error(`database worker failed: ${ev.message}`);
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  const send = (req: unknown, onEvent?: (e: EngineEvent) => void, onBusy?: () => void) =>
    new Promise<unknown>((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject, onEvent, onBusy });
      worker.postMessage({ id, req });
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
 */
export function webDatabaseOpener(
  onNotPersistent: (warning: string) => void,
  onBusy: (busy: boolean) => void = () => undefined,
  start?: WebDatabaseStart,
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
          const { persistent, warning } = await begun.opened;
          // How long the worker's start and the open took, for the start-up benchmark.
          performance.measure('orv-db-open', { start: begun.started, end: performance.now() });
          if (!persistent) onNotPersistent(warning ?? '');
          return new SerialDatabase(name, persistent, begun.transport);
        })();
        opened.set(name, db);
      }
      return db;
    },
  };
}
