/**
 * Delta feeds: what a build keeps of the versions it published (beside the
 * state file, in a dot folder that is never served), and the statements that
 * turn the rows of a kept version into those of the new one. A row's group
 * (`DELTA_KEYS`: its key, or for a table without one its owner) is the unit:
 * a group that changed or went is deleted by its key columns, a group that
 * changed or came is inserted again with the very statements of the full
 * feed, so a phone that held version k holds, after the delta, the rows of
 * the full feed. Also what the version feed states per table (row count and
 * digest), computed by loading the full feed into the same SQLite the phone
 * runs.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { DELTA_KEYS, DIGEST_TABLES, tableDigestSql, type TableState } from '../../src/protocol.ts';
import { registerTextFunctions } from '../../src/platform/db/functions.ts';
import { CLEAN_NULL_TEXTS, createStatement, TABLES, UPGRADES } from '../../src/shell/schema.ts';
import { sqlLiteral, sqlName, type SqlValue } from './sql.ts';

/** The kept versions, one file each, beside the state file (a dot folder: never served). */
export const HISTORY_DIR = '.portal-history';
/** How many earlier versions a build writes deltas from, unless told otherwise. */
export const KEEP_VERSIONS = 5;

/** One row statement of the full feed, with the values of its group's key columns. */
export interface FeedRow {
  table: string;
  sql: string;
  group: SqlValue[];
}

/**
 * What is kept of a version: per table, each group's key (JSON of its key
 * values) and the digest of its statements; under `MEDIA_MARKS`, per marker,
 * the digest of the files its download job reads.
 */
export type VersionMarks = Record<string, Record<string, string>>;

/** The entry of `VersionMarks` that holds the markers' digests (no table is named so). */
export const MEDIA_MARKS = '#media';

export function versionMarks(rows: readonly FeedRow[], media: Readonly<Record<string, string>> = {}): VersionMarks {
  const texts = new Map<string, Map<string, string[]>>();
  for (const r of rows) {
    let t = texts.get(r.table);
    if (!t) texts.set(r.table, (t = new Map()));
    const key = JSON.stringify(r.group);
    const list = t.get(key);
    if (list) list.push(r.sql);
    else t.set(key, [r.sql]);
  }
  const marks: VersionMarks = {};
  for (const table of Object.keys(DELTA_KEYS)) {
    marks[table] = {};
    for (const [key, sqls] of texts.get(table) ?? []) marks[table][key] = createHash('sha1').update(sqls.join('\n')).digest('base64url');
  }
  marks[MEDIA_MARKS] = { ...media };
  return marks;
}

function keyedDelete(table: string, values: SqlValue[]): string {
  const cols = DELTA_KEYS[table];
  const cond = cols.map((c, i) => (values[i] === null || values[i] === undefined ? `${sqlName(c)} IS NULL` : `${sqlName(c)}=${sqlLiteral(values[i], `${table}.${c}`)}`));
  return `DELETE FROM ${sqlName(table)} WHERE ${cond.join(' AND ')}`;
}

/**
 * The records of the delta from `from` to `to`: the deletes of changed and
 * gone groups, then the statements of changed and new groups in full-feed
 * order, then `tail` (the markers and the show's own update, as the full
 * feed ends).
 */
export function deltaRecords(from: VersionMarks, to: VersionMarks, rows: readonly FeedRow[], tail: readonly string[]): string[] {
  const out: string[] = [];
  for (const table of Object.keys(DELTA_KEYS)) {
    const before = from[table] ?? {};
    const after = to[table] ?? {};
    for (const key of Object.keys(before)) {
      if (after[key] !== before[key]) out.push(keyedDelete(table, JSON.parse(key) as SqlValue[]));
    }
  }
  for (const r of rows) {
    const key = JSON.stringify(r.group);
    if ((from[r.table] ?? {})[key] !== to[r.table][key]) out.push(r.sql);
  }
  // A marker whose files are the same in both versions would only fetch again what the phone holds;
  // a version kept without their digests gets every marker.
  const same = (m: string) => {
    const was = from[MEDIA_MARKS]?.[m];
    return was !== undefined && was === to[MEDIA_MARKS]?.[m];
  };
  return [...out, ...tail.filter((r) => !same(r))];
}

let sqlite: ReturnType<typeof sqlite3InitModule> | null = null;

/**
 * What each of `DIGEST_TABLES` holds once `records` (the full feed's, markers
 * left out) are applied to empty tables: the same statement the phone runs
 * before it commits a delta, on the same SQLite, so the stored values (their
 * types after the columns' affinity) are the phone's. `address` is the
 * portal's as the feed writes it (the token itself when a server fills it in).
 */
export async function tableStates(records: readonly string[], markers: readonly string[], address: string): Promise<Record<string, TableState>> {
  sqlite ??= sqlite3InitModule();
  const s = await sqlite;
  const db = new s.oo1.DB(':memory:', 'c');
  try {
    registerTextFunctions(db);
    for (const def of TABLES) db.exec(createStatement(def));
    for (const u of UPGRADES) db.exec(`ALTER TABLE ${u.table} ADD COLUMN ${u.column} ${u.type}`);
    const skip = new Set(markers);
    db.exec('BEGIN');
    for (const sql of records) if (!skip.has(sql)) db.exec(sql);
    // The phone cleans the text 'null' before its check: the digests describe the cleaned rows.
    for (const sql of CLEAN_NULL_TEXTS) db.exec(sql);
    db.exec('COMMIT');
    const out: Record<string, TableState> = {};
    for (const table of DIGEST_TABLES) {
      const r = db.selectObject(tableDigestSql(table), [address]) as { rows: number; digest: string };
      out[table] = { rows: Number(r.rows), digest: String(r.digest) };
    }
    return out;
  } finally {
    db.close();
  }
}

const historyFile = (outDir: string, version: number) => path.join(outDir, HISTORY_DIR, `v${version}.json`);

/** The kept versions' marks by version; a missing or unreadable file is no kept version (its phones get the full feed). */
export async function readHistory(outDir: string): Promise<Map<number, VersionMarks>> {
  const kept = new Map<number, VersionMarks>();
  let names: string[];
  try {
    names = await fs.readdir(path.join(outDir, HISTORY_DIR));
  } catch {
    return kept;
  }
  for (const name of names) {
    const m = /^v(\d+)\.json$/.exec(name);
    if (!m) continue;
    try {
      const marks = JSON.parse(await fs.readFile(path.join(outDir, HISTORY_DIR, name), 'utf8')) as VersionMarks;
      if (marks && typeof marks === 'object' && Object.keys(DELTA_KEYS).every((t) => marks[t] && typeof marks[t] === 'object')) kept.set(Number(m[1]), marks);
    } catch {
      // An unreadable version is one phones refresh in full from.
    }
  }
  return kept;
}

/** Keeps `version`'s marks and drops every version older than the `keep` before it. */
export async function keepVersion(outDir: string, version: number, marks: VersionMarks, keep: number, kept: Iterable<number>): Promise<void> {
  const file = historyFile(outDir, version);
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(tmp, JSON.stringify(marks));
  await fs.rename(tmp, file);
  const earlier = [...kept].filter((v) => v < version).sort((a, b) => b - a);
  for (const v of earlier.slice(keep)) await fs.rm(historyFile(outDir, v), { force: true });
  // A version above this one was written by a directory whose state was since reset: it can never be a phone's.
  for (const v of [...kept].filter((x) => x > version)) await fs.rm(historyFile(outDir, v), { force: true });
}
