/**
 * Creation and upgrade of the app's tables. The creation transaction makes any
 * missing table and, for each column upgrade whose text is not found in the
 * table's stored creation statement, requests a transaction of its own; the
 * queue runs those after the creation commits and before anything later.
 */
import type { Database, SqlTx } from '../platform/types.ts';
import { log } from './app.ts';
import { INDEXES, TABLES, UPGRADES, createStatement } from './schema.ts';

export async function populateDB(tx: SqlTx, db: Database): Promise<void> {
  for (const table of TABLES) await tx.run(createStatement(table));
  // An index only speeds reads up: one that cannot be made must not stop the start.
  for (const index of INDEXES) await tx.run(index).catch((err: unknown) => log().error('index not created ', err));
  for (const up of UPGRADES) {
    const found = await tx.all(
      'SELECT name FROM sqlite_master WHERE tbl_name = ? COLLATE NOCASE AND instr(sql, ?) > 0',
      [up.table, up.lookFor],
    );
    if (found.length) continue;
    db.transaction((utx) => utx.run(`ALTER TABLE ${up.table} ADD COLUMN ${up.column} ${up.type}`)).then(
      () => log().log(`SUCCESS Alter${up.logSuffix}`),
      (err: unknown) => log().error(`ERROR Alter${up.logSuffix}`, ' ', err),
    );
  }
}
