/**
 * Creation and upgrade of the app's tables. The creation transaction makes any
 * missing table and index and, for each column upgrade whose text is not found
 * in the stored creation statements of its table (indexes included), runs the
 * upgrade as a savepoint of its own inside it: one failing upgrade is logged
 * and undone alone, the others and the creation still commit, and all of it
 * before anything later. The stored statements are read in one query, so a
 * start with every table in place costs one round trip, not one per table,
 * and no transaction at all (`ensureSchema`).
 */
import type { Database, SqlTx } from '../platform/types.ts';
import { log } from './app.ts';
import { INDEXES, UPGRADES, createStatement } from './schema.ts';
import { creationTables } from './tables.ts';

export interface StoredEntry {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

export const MASTER_SQL = 'SELECT type, name, tbl_name, sql FROM sqlite_master';

/** SQLite compares names without regard to ASCII case. */
const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The name an index statement creates (`CREATE INDEX IF NOT EXISTS name ON …`). */
export function indexName(statement: string): string {
  const m = /^CREATE\s+(?:UNIQUE\s+)?INDEX\s+(?:IF\s+NOT\s+EXISTS\s+)?(\S+)/i.exec(statement);
  if (!m) throw new Error(`not an index statement: ${statement}`);
  return m[1];
}

/** The tables and indexes `stored` lacks, as their creation statements, in the creation list's order. */
export function missingStatements(stored: readonly StoredEntry[]): { tables: string[]; indexes: string[] } {
  const has = (type: string, name: string) => stored.some((e) => e.type === type && sameName(e.name, name));
  return {
    tables: creationTables().filter((t) => !has('table', t.name)).map(createStatement),
    indexes: INDEXES.filter((i) => !has('index', indexName(i))),
  };
}

/** The upgrades whose text no stored statement of their table holds (the stored statements' own `instr` rule). */
export function missingUpgrades(stored: readonly StoredEntry[]): typeof UPGRADES {
  return UPGRADES.filter((up) => !stored.some((e) => sameName(e.tbl_name, up.table) && e.sql !== null && e.sql.includes(up.lookFor)));
}

export async function populateDB(tx: SqlTx): Promise<void> {
  let stored = await tx.all<StoredEntry>(MASTER_SQL);
  const missing = missingStatements(stored);
  for (const sql of missing.tables) await tx.run(sql);
  // An index only speeds reads up: one that cannot be made must not stop the start.
  for (const index of missing.indexes) await tx.run(index).catch((err: unknown) => log().error('index not created ', err));
  // What was just made is judged as SQLite stored it.
  if (missing.tables.length || missing.indexes.length) stored = await tx.all<StoredEntry>(MASTER_SQL);
  for (const up of missingUpgrades(stored)) {
    await tx.savepoint((utx) => utx.run(`ALTER TABLE ${up.table} ADD COLUMN ${up.column} ${up.type}`)).then(
      () => log().log(`SUCCESS Alter${up.logSuffix}`),
      (err: unknown) => log().error(`ERROR Alter${up.logSuffix}`, ' ', err),
    );
  }
}

/** True when `stored` lacks no table, index or column of the schema. */
export function schemaComplete(stored: readonly StoredEntry[]): boolean {
  const missing = missingStatements(stored);
  return !missing.tables.length && !missing.indexes.length && !missingUpgrades(stored).length;
}

/**
 * The start's creation step: the stored schema is read once; only when
 * something is missing does the creation transaction run (and read it again
 * there, before it writes anything).
 */
export async function ensureSchema(db: Database): Promise<void> {
  if (schemaComplete(await db.all<StoredEntry>(MASTER_SQL))) return;
  await db.transaction((tx) => populateDB(tx));
}
