/** Opens the app's database in its worker and hands back the serial queue in front of it. */
import type { Database, DatabaseOpener, FeedSource } from '../types.ts';
import { SerialDatabase, type EngineTransport } from './queue.ts';
import { decodeError } from '../errors.ts';
import type { EngineEvent, EngineReply, EngineRequest } from './engine.ts';

function workerTransport(worker: Worker, onBusy: (busy: boolean) => void): EngineTransport & { open(name: string): Promise<{ persistent: boolean; warning?: string }> } {
  let next = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; onEvent?: (e: EngineEvent) => void }>();
  worker.onmessage = (ev: MessageEvent<EngineReply>) => {
    const reply = ev.data;
    const p = pending.get(reply.id);
    if (!p) return;
    if ('busy' in reply) {
      onBusy(true);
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
  const send = (req: unknown, onEvent?: (e: EngineEvent) => void) =>
    new Promise<unknown>((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject, onEvent });
      worker.postMessage({ id, req });
    });
  // The worker resolves addresses against its own script's: a feed's address is made absolute against the page's first.
  const absolute = (source: FeedSource): FeedSource => ({ ...source, url: new URL(source.url, location.href).href });
  return {
    request: (req: EngineRequest, onEvent) => send(req.op === 'fetchFeed' ? { ...req, source: absolute(req.source) } : req, onEvent),
    open: (name) => send({ op: 'open', name }) as Promise<{ persistent: boolean; warning?: string }>,
  };
}

/**
 * `onBusy(true)` when the storage is held elsewhere (another tab, or a closing
 * one's worker) and the open waits for it; `onBusy(false)` once it is open.
 */
export function webDatabaseOpener(onNotPersistent: (warning: string) => void, onBusy: (busy: boolean) => void = () => undefined): DatabaseOpener {
  const opened = new Map<string, Promise<Database>>();
  const spawn = () => ({ worker: new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }), started: performance.now() });
  // Started at once, so the worker's script and SQLite's compile overlap the rest of the app's start; the first open takes it.
  let early: ReturnType<typeof spawn> | null = spawn();
  return {
    open(name) {
      let db = opened.get(name);
      if (!db) {
        db = (async () => {
          const { worker, started } = early ?? spawn();
          early = null;
          const transport = workerTransport(worker, onBusy);
          const { persistent, warning } = await transport.open(name).finally(() => onBusy(false));
          // How long the worker's start and the open took, for the start-up benchmark.
          performance.measure('orv-db-open', { start: started, end: performance.now() });
          if (!persistent) onNotPersistent(warning ?? '');
          return new SerialDatabase(name, persistent, transport);
        })();
        opened.set(name, db);
      }
      return db;
    },
  };
}
