/** Applies one feed in each mode, each on a fresh OPFS database of the SAH pool. */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { applyWith, createSchema, type Mode } from '../apply-modes.ts';
import { applyRefresh, indexBytes, queryFigures, setUpDatabase } from '../search-modes.ts';
import { rebuildStatements } from '../../src/search/index-def.ts';

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-pool', initialCapacity: 8 });
  return { sqlite3, pool };
})();

interface SearchReq {
  kind: 'search';
  records: string[];
  show: string;
  members: { mshowid: string; showname: string }[];
  runs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The refresh with and without the index hook, alternating, on fresh
 * databases (each pair in turn the other way round, so that a drift of the
 * machine's speed weighs on both alike); then the queries on the indexed one.
 * A first pair is left out: it compiles the apply's code and grows the
 * worker's memory, which the first of all runs alone paid (the side without
 * the index, 0.4 s more than its other runs).
 */
async function searchBench(req: SearchReq) {
  const { sqlite3, pool } = await ready;
  const without: number[] = [];
  const withIndex: number[] = [];
  let bytes = 0;
  let figures: Awaited<ReturnType<typeof queryFigures>> | null = null;
  for (let i = -1; i < Math.max(1, req.runs); i++) {
    for (const indexed of i % 2 ? [true, false] : [false, true]) {
      const name = `/bench-search-${indexed}.db`;
      pool.unlink(name);
      const db = new pool.OpfsSAHPoolDb(name);
      setUpDatabase(db, req.members, req.show);
      // A stored show already has the index tables: the refresh refills them.
      if (indexed) for (const sql of rebuildStatements()) db.exec(sql);
      const ms = applyRefresh(sqlite3, db, req.records, indexed);
      if (i >= 0) (indexed ? withIndex : without).push(ms);
      if (indexed && i === req.runs - 1) {
        bytes = indexBytes(db);
        figures = await queryFigures(db, req.show, req.members[0]?.mshowid ?? req.show, 5);
      }
      db.close();
      pool.unlink(name);
    }
  }
  return { refreshWithout: median(without), refreshWith: median(withIndex), refreshRuns: { without, withIndex }, indexBytes: bytes, ...figures! };
}

self.onmessage = async (ev: MessageEvent<{ records: string[]; modes: { mode: Mode; limit?: number }[] } | SearchReq>) => {
  if ('kind' in ev.data && ev.data.kind === 'search') {
    try {
      (self as unknown as Worker).postMessage(await searchBench(ev.data));
    } catch (err) {
      (self as unknown as Worker).postMessage({ error: err instanceof Error ? err.message : String(err) });
    }
    return;
  }
  const data = ev.data as { records: string[]; modes: { mode: Mode; limit?: number }[] };
  try {
    const { sqlite3, pool } = await ready;
    const out: { mode: Mode; records: number; ms: number }[] = [];
    for (const { mode, limit } of data.modes) {
      const recs = limit ? data.records.slice(0, limit) : data.records;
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
