/**
 * SQL text for the statement feed. The app runs these statements as they are,
 * so every literal must be quoted here: the feed is the one place where values
 * become statement text.
 */

export type SqlValue = string | number | null;

export class FeedValueError extends Error {}

/** A value as an SQLite literal: NULL, a plain number, or a single-quoted text. */
export function sqlLiteral(value: SqlValue, where = 'value'): string {
  if (value === null) return 'NULL';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new FeedValueError(`${where}: ${value} is not a finite number`);
    return String(value);
  }
  if (typeof value !== 'string') throw new FeedValueError(`${where}: unsupported value type ${typeof value}`);
  // SQLite ends a text literal at NUL when the statement is prepared from a C string;
  // refusing it keeps the stored text equal to the organiser's text.
  if (value.includes('\u0000')) throw new FeedValueError(`${where}: text contains a NUL character`);
  return `'${value.replaceAll("'", "''")}'`;
}

/** Table and column names come from the schema, never from the data; checked anyway. */
export function sqlName(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new FeedValueError(`bad SQL name ${JSON.stringify(name)}`);
  return name;
}

export function insertStatement(table: string, row: Readonly<Record<string, SqlValue>>): string {
  const cols = Object.keys(row);
  if (cols.length === 0) throw new FeedValueError(`${table}: empty row`);
  const names = cols.map(sqlName).join(', ');
  const values = cols.map((c) => sqlLiteral(row[c], `${table}.${c}`)).join(', ');
  return `INSERT INTO ${sqlName(table)} (${names}) VALUES (${values})`;
}

export function updateStatement(
  table: string,
  set: Readonly<Record<string, SqlValue>>,
  where: Readonly<Record<string, SqlValue>>,
): string {
  const assign = Object.keys(set).map((c) => `${sqlName(c)}=${sqlLiteral(set[c], `${table}.${c}`)}`).join(', ');
  const cond = Object.keys(where).map((c) => `${sqlName(c)}=${sqlLiteral(where[c], `${table}.${c}`)}`).join(' AND ');
  return `UPDATE ${sqlName(table)} SET ${assign} WHERE ${cond}`;
}

export function deleteStatement(table: string, where: Readonly<Record<string, SqlValue>>): string {
  const cond = Object.keys(where).map((c) => `${sqlName(c)}=${sqlLiteral(where[c], `${table}.${c}`)}`).join(' AND ');
  return `DELETE FROM ${sqlName(table)} WHERE ${cond}`;
}
