/**
 * Turns a grid of cells into database rows of one table: finds the header
 * row (title rows above it are skipped), maps headers to columns, and
 * converts each cell to the column's type. Every problem becomes a report
 * entry; rows keep their spreadsheet row number for the report. Columns the
 * feed does not publish are named in the report and not read, so they never
 * reach the show description either.
 */
import { allColumns, TABLES, type ColumnType } from '../../src/shell/schema.ts';
import { unpublishedNote } from '../build/index.ts';
import type { Row, SqlValue } from '../build/types.ts';
import { columnFor, REQUIRED, SHEET_TABLE, type SheetKind } from './columns.ts';
import type { Cell, Grid } from './read.ts';
import { HEADER_SEARCH_ROWS, XLSX_CELL_LIMIT } from './read.ts';
import type { ReportEntry } from './report.ts';

export interface SheetRow {
  line: number;
  values: Row;
  /** Column name to the header as written, for the report. */
  headers: Map<string, string>;
}

export interface Table {
  kind: SheetKind;
  label: string;
  rows: SheetRow[];
  /** Stand columns found in an exhibitors sheet (for exports with one stand per company). */
  standRows?: SheetRow[];
  /** Rows left out already while reading (a required value that could not be read, a cut text). */
  dropped: number;
}

function columnType(table: string, column: string): ColumnType {
  // A conference is named by its id or by its title; the import resolves either.
  if (column === 'conference_id') return 'text';
  const def = TABLES.find((t) => t.name === table);
  const found = def?.columns.find(([c]) => c === column);
  return found ? found[1] : 'text';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A spreadsheet date-time (read as UTC wall time) as SQLite date text. */
function dateText(d: Date): string {
  const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  return time === '00:00:00' ? date : `${date} ${time}`;
}

/** A date, or a date and time, written as 2027-03-16, 2027-03-16 10:00(:00), 2027-03-16T10:00 or 16.03.2027 10:00. */
export function parseDateTime(text: string): string | null {
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  let y: number, mo: number, d: number;
  let h: string | undefined, mi: string | undefined, s: string | undefined;
  if (m) [, y, mo, d, h, mi, s] = [m[0], Number(m[1]), Number(m[2]), Number(m[3]), m[4], m[5], m[6]];
  else {
    m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
    if (!m) return null;
    [y, mo, d, h, mi, s] = [Number(m[3]), Number(m[2]), Number(m[1]), m[4], m[5], m[6]];
  }
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null;
  const date = `${y}-${pad(mo)}-${pad(d)}`;
  if (h === undefined) return date;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59) return null;
  return `${date} ${pad(Number(h))}:${mi}:${s ?? '00'}`;
}

/** Converts one cell to a column's type, or says in plain words why it cannot. */
export function convertCell(cell: Cell, type: ColumnType): { value: SqlValue } | { problem: string } {
  if (cell === null) return { value: null };
  if (typeof cell === 'object' && !(cell instanceof Date)) return { problem: cell.fault };
  switch (type) {
    case 'INTEGER':
    case 'INTEGER PRIMARY KEY ASC': {
      if (typeof cell === 'boolean') return { value: cell ? 1 : 0 };
      const n = typeof cell === 'number' ? cell : typeof cell === 'string' && /^[+-]?\d+(\.0+)?$/.test(cell) ? Number(cell) : Number.NaN;
      if (!Number.isSafeInteger(n)) return { problem: `${JSON.stringify(cell instanceof Date ? dateText(cell) : cell)} is not a whole number` };
      return { value: n };
    }
    case 'REAL': {
      const n = typeof cell === 'number' ? cell : typeof cell === 'string' && /^[+-]?\d+([.,]\d+)?$/.test(cell) ? Number(cell.replace(',', '.')) : Number.NaN;
      if (!Number.isFinite(n)) return { problem: `${JSON.stringify(cell instanceof Date ? dateText(cell) : cell)} is not a number` };
      return { value: n };
    }
    case 'datetime': {
      if (cell instanceof Date) {
        if (Number.isNaN(cell.getTime())) return { problem: 'the cell holds an invalid date' };
        // Excel keeps a time without a date as a time on its day zero.
        if (cell.getUTCFullYear() < 1901) return { problem: `${dateText(cell).slice(11)} is a time without a date` };
        return { value: dateText(cell) };
      }
      const t = parseDateTime(String(cell));
      if (t === null) return { problem: `${JSON.stringify(String(cell))} is not a date and time (write it as 2027-03-16 10:00)` };
      return { value: t };
    }
    default:
      if (cell instanceof Date) return { value: dateText(cell) };
      if (typeof cell === 'boolean') return { value: cell ? '1' : '0' };
      return { value: String(cell) };
  }
}

function headerIndex(grid: Grid, kind: SheetKind): number {
  let best = -1;
  let bestCount = 0;
  for (let i = 0; i < Math.min(grid.rows.length, HEADER_SEARCH_ROWS); i++) {
    const n = grid.rows[i].cells.filter((c) => typeof c === 'string' && columnFor(kind, c) !== null).length;
    if (n > bestCount) [best, bestCount] = [i, n];
  }
  return best;
}

/**
 * Reads a grid as rows of one table. Returns null, with a sheet entry, when
 * the header row or one of the table's required columns is missing.
 */
export function readTable(grid: Grid, kind: SheetKind, report: ReportEntry[], opts: { inlineStands?: boolean } = {}): Table | null {
  const table = SHEET_TABLE[kind];
  const h = headerIndex(grid, kind);
  if (h < 0) {
    report.push({ sheet: grid.label, message: `no header row found: the first ${HEADER_SEARCH_ROWS} rows name none of the columns of ${kind} (such as ${REQUIRED[kind].join(', ')})`, effect: 'sheet' });
    return null;
  }
  const header = grid.rows[h];
  for (const line of grid.hiddenRows ?? []) {
    report.push({ sheet: grid.file, message: `Row ${line} of sheet "${grid.sheetName}" is hidden: left out`, effect: 'note' });
  }
  for (const col of grid.hiddenColumns ?? []) {
    report.push({ sheet: grid.file, message: `Column "${col.heads.get(header.line) ?? col.letter}" of sheet "${grid.sheetName}" is hidden: left out`, effect: 'note' });
  }
  const mapped = new Map<number, { column: string; header: string; stand: boolean }>();
  const seen = new Map<string, string>();
  header.cells.forEach((c, i) => {
    if (c === null) return;
    const text = typeof c === 'string' ? c : String(c);
    let column = columnFor(kind, text);
    let stand = false;
    if (column === null && opts.inlineStands) {
      const sc = columnFor('stands', text);
      if (sc !== null && sc !== 'loginID') [column, stand] = [sc, true];
    }
    if (column === null) {
      report.push({ sheet: grid.label, row: header.line, column: text, message: `"${text}" is not a column of ${kind}; it is ignored`, effect: 'note' });
      return;
    }
    const unpublished = unpublishedNote(stand ? SHEET_TABLE.stands : table, column, text);
    if (unpublished !== null) {
      report.push({ sheet: grid.label, message: unpublished, effect: 'note' });
      return;
    }
    const key = `${stand ? 'stand:' : ''}${column}`;
    const first = seen.get(key);
    if (first !== undefined) {
      report.push({ sheet: grid.label, row: header.line, column: text, message: `"${text}" means ${column} like "${first}" before it; only "${first}" is read`, effect: 'note' });
      return;
    }
    seen.set(key, text);
    mapped.set(i, { column, header: text, stand });
  });
  const missing = REQUIRED[kind].filter((c) => !seen.has(c));
  if (missing.length) {
    report.push({ sheet: grid.label, row: header.line, message: `the required column${missing.length > 1 ? 's' : ''} ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} missing`, effect: 'sheet' });
    return null;
  }

  const headers = new Map([...mapped.values()].filter((m) => !m.stand).map((m) => [m.column, m.header]));
  const standHeaders = new Map([...mapped.values()].filter((m) => m.stand).map((m) => [m.column, m.header]));
  const rows: SheetRow[] = [];
  const standRows: SheetRow[] = [];
  let dropped = 0;
  for (const r of grid.rows.slice(h + 1)) {
    if (r.cells.every((c) => c === null)) continue;
    const values: Row = {};
    const stand: Row = {};
    let bad = false;
    for (const [i, m] of mapped) {
      const cell = r.cells[i] ?? null;
      const type = columnType(m.stand ? SHEET_TABLE.stands : table, m.column);
      const got = convertCell(cell, type);
      if ('problem' in got) {
        const required = !m.stand && REQUIRED[kind].includes(m.column);
        report.push({ sheet: grid.label, row: r.line, column: m.header, message: got.problem, effect: required ? 'row' : 'value' });
        if (required) bad = true;
        continue;
      }
      if (typeof got.value === 'string' && grid.longTexts?.has(`${r.line}:${i}`)) {
        report.push({ sheet: grid.label, row: r.line, column: m.header, message: `the text is ${XLSX_CELL_LIMIT.toLocaleString('en')} characters long, the most an XLSX cell holds: it was probably cut by the program that wrote the file`, effect: 'row' });
        bad = true;
      }
      if (typeof got.value === 'string' && got.value.includes('\u0000')) {
        report.push({ sheet: grid.label, row: r.line, column: m.header, message: 'the text holds a NUL character', effect: 'row' });
        bad = true;
      }
      if (got.value !== null) (m.stand ? stand : values)[m.column] = got.value;
    }
    if (bad) {
      dropped++;
      continue;
    }
    rows.push({ line: r.line, values, headers });
    if (opts.inlineStands) standRows.push({ line: r.line, values: { ...stand, loginID: values.loginID ?? null }, headers: new Map([...standHeaders, ['loginID', headers.get('loginID') ?? 'loginID']]) });
  }
  const hasStandColumns = standHeaders.has('standno');
  return { kind, label: grid.label, rows, standRows: opts.inlineStands && hasStandColumns ? standRows : undefined, dropped };
}

/** All columns of a table, for checks elsewhere. */
export function tableColumns(kind: SheetKind): string[] {
  return allColumns(SHEET_TABLE[kind]);
}
