/** Applies one feed in each mode, each on a fresh OPFS database of the SAH pool. */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { applyWith, createSchema, type Mode } from '../apply-modes.ts';

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-pool', initialCapacity: 8 });
  return { sqlite3, pool };
})();

self.onmessage = async (ev: MessageEvent<{ records: string[]; modes: { mode: Mode; limit?: number }[] }>) => {
  try {
    const { sqlite3, pool } = await ready;
    const out: { mode: Mode; records: number; ms: number }[] = [];
    for (const { mode, limit } of ev.data.modes) {
      const recs = limit ? ev.data.records.slice(0, limit) : ev.data.records;
      const name = `/bench-${mode}.db`;
      pool.unlink(name);
      const db = new pool.OpfsSAHPoolDb(name);
      createSchema(db);
      const ms = applyWith(sqlite3, db, mode, recs);
      db.close();
      pool.unlink(name);
      out.push({ mode, records: recs.length, ms });
    }
    (self as unknown as Worker).postMessage({ results: out });
  } catch (err) {
    (self as unknown as Worker).postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
};
