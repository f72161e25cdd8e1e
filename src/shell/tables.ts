/**
 * The creation list: the show's tables (`schema.ts`, which the portal reads)
 * followed by the device's own tables, each group registered by the
 * subsystem that owns it, so the shell names none of them. Registration must
 * come before the creation transaction runs (the composition root registers
 * at `createApp`); groups are created in the order they were registered.
 * Registered tables are never the feed's to write: its policy allows the
 * show's tables only.
 */
import { TABLES, type TableDef } from './schema.ts';

export interface TableGroup {
  /** Who owns the tables, for the error a clash raises. */
  readonly owner: string;
  readonly tables: readonly TableDef[];
}

export class TableClashError extends Error {
  override name = 'TableClashError';
}

const groups: TableGroup[] = [];

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Adds a group to the creation list; returns the function that removes it. */
export function registerTables(group: TableGroup): () => void {
  for (const def of group.tables) {
    const holder = TABLES.some((t) => sameName(t.name, def.name))
      ? 'the show'
      : groups.find((g) => g.tables.some((t) => sameName(t.name, def.name)))?.owner;
    if (holder) throw new TableClashError(`table ${def.name} of ${group.owner} is already declared by ${holder}`);
  }
  groups.push(group);
  return () => {
    const i = groups.indexOf(group);
    if (i >= 0) groups.splice(i, 1);
  };
}

/** Every table the creation transaction makes, in creation order. */
export function creationTables(): readonly TableDef[] {
  return [...TABLES, ...groups.flatMap((g) => g.tables)];
}
