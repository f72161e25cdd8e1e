/**
 * The database worker of the web build: runs SQLite (wasm) with the OPFS
 * SAH-pool storage, so `orvdb.db` persists across reloads and restarts without
 * cross-origin isolation, and fetches and reads the statement feed itself,
 * so the page never parses it. Falls back to memory only where OPFS is missing, and
 * says so; while another page still holds the storage it keeps trying and
 * tells the page it waits.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { encodeError } from '../errors.ts';
import { DEFAULT_HTTP_TIMEOUT_MS } from '../fetch-json.ts';
import { SqlEngine, serveRequest, type EngineReply, type EngineRequest } from './engine.ts';
import { openFailure } from './open-failure.ts';

type Incoming = { id: number; req: EngineRequest | { op: 'open'; name: string } };

let engine: SqlEngine | null = null;
// SQLite loads as the worker starts, before the first open asks for it; a failed load is tried again by the open.
const loading = sqlite3InitModule();
loading.catch(() => undefined);

const post = (msg: EngineReply) => (self as unknown as Worker).postMessage(msg);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A failed attempt must neither delete the pool's files (the library's default
 * on a failed start) nor stay cached as failed, or no retry could succeed.
 * (`forceReinitIfPreviouslyFailed` is missing from the library's types.)
 */
const POOL_OPTIONS = { name: 'orv-sahpool', initialCapacity: 6, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

async function open(name: string, onBusy: () => void): Promise<{ persistent: boolean; warning?: string }> {
  const sqlite3 = await loading.catch(() => sqlite3InitModule());
  let lastError: string;
  let others = 0;
  let toldBusy = false;
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      engine = new SqlEngine(sqlite3, new pool.OpfsSAHPoolDb(`/${name}`));
      return { persistent: true };
    } catch (err) {
      lastError = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
      const kind = openFailure(err);
      // Only storage this browser lacks sends the show to memory; busy storage holds the show and is waited for.
      if (kind === 'missing' || (kind === 'other' && ++others >= 8)) break;
      if (kind === 'busy' && attempt >= 3 && !toldBusy) {
        toldBusy = true;
        onBusy();
      }
      await sleep(Math.min(1000, 150 * (attempt + 1)));
    }
  }
  engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  return { persistent: false, warning: lastError };
}

self.onmessage = async (ev: MessageEvent<Incoming>) => {
  const { id, req } = ev.data;
  try {
    if (req.op === 'open') {
      post({ id, ok: true, value: await open(req.name, () => post({ id, busy: true })) });
      return;
    }
    if (!engine) throw new Error('database not open');
    // A feed's fetch awaits the network here while later requests are served.
    const value = await serveRequest(engine, req, (event) => post({ id, event }), DEFAULT_HTTP_TIMEOUT_MS);
    if (req.op === 'close') engine = null;
    post({ id, ok: true, value });
  } catch (err) {
    // Class, SQLite code, stack and cause cross to the main thread as a plain record.
    post({ id, ok: false, error: encodeError(err) });
  }
};
