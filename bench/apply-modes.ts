/**
 * Three ways of applying a statement feed to an open database, for the
 * benchmark: the app's atomic guarded refresh, the one-transaction-per-record
 * form it replaced (the baseline), and a raw bulk insert without any check
 * (the practical limit). Runs wherever sqlite-wasm runs (Node, a worker).
 */
import type { Sqlite3 } from '../src/platform/db/apply-feed.ts';
import { applyFeedInDb } from '../src/platform/db/apply-feed.ts';
import { feedJob } from '../src/sync/feed-policy.ts';
import { INDEXES, TABLES, UPGRADES, createStatement } from '../src/shell/schema.ts';

type OoDb = InstanceType<Sqlite3['oo1']['DB']>;
export type Mode = 'atomic' | 'per-record' | 'raw';

/** The schema, on a connection set up as the app's engine sets up its own. */
export function createSchema(db: OoDb): void {
  db.exec('PRAGMA cache_size=-32768');
  db.exec('PRAGMA secure_delete=ON');
  for (const t of TABLES) db.exec(createStatement(t));
  for (const u of UPGRADES) db.exec(`ALTER TABLE ${u.table} ADD COLUMN ${u.column} ${u.type}`);
  for (const i of INDEXES) db.exec(i);
}

const MARKERS = ['get_generated_floorplan', 'get_generated_maps', 'get_speakers_images', 'get_generated_sponsors', 'get_featured_exhibitors_images'];

/** Applies the records and answers the milliseconds it took. */
export function applyWith(sqlite3: Sqlite3, db: OoDb, mode: Mode, records: string[]): number {
  const t0 = performance.now();
  if (mode === 'atomic') {
    applyFeedInDb(sqlite3, db, feedJob({ records, markers: MARKERS, progressEvery: Math.max(1, records.length / 100) }), () => undefined);
  } else if (mode === 'raw') {
    db.exec('BEGIN');
    for (const r of records) if (!MARKERS.includes(r)) db.exec(r);
    db.exec('COMMIT');
  } else {
    for (const r of records) {
      if (MARKERS.includes(r)) continue;
      db.exec('BEGIN');
      try {
        db.exec(r);
        db.exec('COMMIT');
      } catch {
        db.exec('ROLLBACK');
      }
    }
    db.exec("UPDATE Exhibitors SET password = ''");
  }
  return performance.now() - t0;
}
