/**
 * The database worker of the web build: runs SQLite (wasm) with the OPFS
 * SAH-pool storage, so `orvdb.db` persists across reloads and restarts without
 * cross-origin isolation. Falls back to memory where OPFS is missing, and says so.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlEngine, type EngineRequest } from './engine.ts';

type Incoming = { id: number; req: EngineRequest | { op: 'open'; name: string } };

let engine: SqlEngine | null = null;

const post = (msg: unknown) => (self as unknown as Worker).postMessage(msg);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function open(name: string): Promise<{ persistent: boolean; warning?: string }> {
  const sqlite3 = await sqlite3InitModule();
  let lastError = '';
  // Chromium may still hold the previous page's access handles right after a reload.
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'orv-sahpool', initialCapacity: 6 });
      engine = new SqlEngine(sqlite3, new pool.OpfsSAHPoolDb(`/${name}`));
      return { persistent: true };
    } catch (err) {
      lastError = err instanceof Error ? err.message : String(err);
      await sleep(150 * (attempt + 1));
    }
  }
  engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  return { persistent: false, warning: lastError };
}

self.onmessage = async (ev: MessageEvent<Incoming>) => {
  const { id, req } = ev.data;
  try {
    if (req.op === 'open') {
      post({ id, ok: true, value: await open(req.name) });
      return;
    }
    if (!engine) throw new Error('database not open');
    let value: unknown;
    if (req.op === 'exec') value = engine.exec(req.sql, req.params);
    else if (req.op === 'applyFeed') value = engine.applyFeed(req.job, (event) => post({ id, event }));
    else {
      engine.close();
      engine = null;
    }
    post({ id, ok: true, value });
  } catch (err) {
    post({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
