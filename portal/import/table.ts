/**
 * Turns a grid of cells into database rows of one table: finds the header
 * row (title rows above it are skipped), maps headers to columns (the
 * columns under a merged header in order, where the table numbers them), and
 * converts each cell to the column's type: text columns take the text the
 * spreadsheet shows through a number format, date-time columns read the
 * common ways of writing dates. Every problem becomes a report entry; rows
 * keep their spreadsheet row number for the report. Columns the feed does
 * not publish are named in the report and not read, so they never reach the
 * show description either.
 */
import { allColumns, TABLES, type ColumnType } from '../../src/shell/schema.ts';
import { unpublishedNote } from '../build/index.ts';
import type { Row, SqlValue } from '../build/types.ts';
import { columnFor, REQUIRED, SHEET_ONLY, SHEET_TABLE, type SheetKind } from './columns.ts';
import { dateCellWhen, formatShowsTime, orderOf, readWhen, serialWhen, toUtc, whenText, type DateOrder, type ReadOptions, type When } from './dates.ts';
import { formatNumber } from './number-format.ts';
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
  if (column === 'session_date') return 'datetime';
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

/** What a cell's conversion may need besides its type. */
export interface CellContext {
  /** The cell's number format code (XLSX), when not General. */
  format?: string;
  /** XLSX: a number in a date-time column is a date serial of the workbook; its epoch. */
  date1904?: boolean;
  /** How day and month are ordered in dates that do not settle it. */
  dates?: ReadOptions;
  /** The column takes a time without a date (a session's start or end, completed from its row). */
  timeAlone?: boolean;
}

/**
 * How a value was read, when the report should say so: a number format that
 * could not be shown (the stored value is kept), a time converted from its
 * own offset, or a date serial.
 */
export type Via = { via: 'fallback'; reason: string; format: string } | { via: 'offset'; from: string } | { via: 'serial'; from: number };

export type Converted = ({ value: SqlValue } & Partial<{ how: Via }>) | { problem: string };

const NO_DATE = { order: null, given: false } satisfies ReadOptions;

/** A moment as the description's text, or why the column cannot take it. */
function momentValue(w: When, shown: string, ctx: CellContext): Converted {
  if (!w.date && !ctx.timeAlone) return { problem: `${shown} is a time without a date: write the date with it (2027-03-16 10:00)` };
  return { value: whenText(w) };
}

/** Converts one cell to a column's type, or says in plain words why it cannot. */
export function convertCell(cell: Cell, type: ColumnType, ctx: CellContext = {}): Converted {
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
        const w = dateCellWhen(cell, ctx.date1904 === true, formatShowsTime(ctx.format));
        if (w === null) return { problem: 'the cell holds an invalid date' };
        return momentValue(w, whenText(w), ctx);
      }
      if (typeof cell === 'number' && ctx.date1904 !== undefined) {
        // A serial in a General cell: the program shows a number, but the column holds dates.
        const w = serialWhen(cell, ctx.date1904);
        if (w === null) return { problem: `${cell} is not a date serial of the workbook (write the date as 2027-03-16 10:00)` };
        const got = momentValue(w, whenText(w), ctx);
        return 'value' in got ? { ...got, how: { via: 'serial', from: cell } } : got;
      }
      const text = String(cell);
      const read = readWhen(text, ctx.dates ?? NO_DATE);
      if ('problem' in read) return read;
      if (read.when.offset !== undefined) {
        const got = momentValue(toUtc(read.when), JSON.stringify(text), ctx);
        return 'value' in got ? { ...got, how: { via: 'offset', from: text } } : got;
      }
      return momentValue(read.when, JSON.stringify(text), ctx);
    }
    default:
      if (cell instanceof Date) return { value: dateText(cell) };
      if (typeof cell === 'boolean') return { value: cell ? '1' : '0' };
      if (typeof cell === 'number' && ctx.format !== undefined) {
        // Text columns take what the spreadsheet shows: a stand 12 formatted 000 is "012".
        const shown = formatNumber(cell, ctx.format);
        if ('text' in shown) return { value: shown.text.trim() === '' ? null : shown.text.trim() };
        return { value: String(cell), how: { via: 'fallback', reason: shown.unsupported, format: ctx.format } };
      }
      return { value: String(cell) };
  }
}

function headerIndex(grid: Grid, kind: SheetKind): number {
  let best = -1;
  let bestCount = 0;
  for (let i = 0; i < Math.min(grid.rows.length, HEADER_SEARCH_ROWS); i++) {
    // A header over two rows: the lower row holds the upper row's merged texts too.
    const row = grid.rows[i];
    const n = headerCells(grid, row.line, row.cells).cells.filter((c) => c.place === 0 && columnFor(kind, c.text) !== null).length;
    if (n > bestCount) [best, bestCount] = [i, n];
  }
  return best;
}

/** A column's letters as the program shows them: 0 is A, 26 is AA. */
function columnLetter(index: number): string {
  let n = index + 1;
  let out = '';
  while (n > 0) {
    out = String.fromCharCode(65 + ((n - 1) % 26)) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/**
 * The columns a merged header may stand over, in order: `address1` gives
 * address1, address2; a column with no numbered siblings gives itself alone.
 */
function numberedSeries(table: string, column: string): string[] {
  const cols = allColumns(table);
  const m = /^(.*?)(\d+)(_ar)?$/.exec(column);
  const name = (n: number) => (m ? `${m[1]}${n}${m[3] ?? ''}` : n === 1 ? column : `${column}${n}`);
  const out: string[] = [];
  for (let n = m ? Number(m[2]) : 1; cols.includes(name(n)); n++) out.push(name(n));
  return out.length ? out : [column];
}

/** One header cell, or one column under a merged header: its text, and where in its merge it stands. */
interface HeaderCell {
  index: number;
  text: string;
  /** Place under a merged header: 0 for the first column (or a header of its own). */
  place: number;
}

/**
 * The header row's cells with the columns that merged headers cover: a
 * column under a merge spanning several columns gets its place in it, one
 * covered by a merge from the row above (a header over two rows) the merge's
 * text.
 */
function headerCells(grid: Grid, line: number, cells: readonly Cell[]): { cells: HeaderCell[]; groups: Map<string, HeaderCell[]> } {
  const groups = new Map<string, HeaderCell[]>();
  const out: HeaderCell[] = [];
  cells.forEach((c, index) => {
    const cover = grid.merged?.get(`${line}:${index}`);
    const key = cover ? `${cover.line}:${cover.index}` : `${line}:${index}`;
    const text = cover ? cover.text : typeof c === 'string' ? c : typeof c === 'number' || typeof c === 'boolean' ? String(c) : null;
    if (text === null) return;
    const group = groups.get(key) ?? [];
    const h = { index, text, place: cover && cover.index < index ? Math.max(group.length, 1) : 0 };
    group.push(h);
    groups.set(key, group);
    out.push(h);
  });
  return { cells: out, groups };
}

/** Sheet-wide reading of dates: the order the sheet's own dates settle, unless the command gives one. */
function dateOrder(grid: Grid, rows: Grid['rows'], columns: number[], given: DateOrder | undefined): ReadOptions {
  if (given) return { order: given, given: true };
  const seen = new Map<DateOrder, string>();
  for (const r of rows) {
    for (const i of columns) {
      const c = r.cells[i];
      if (typeof c !== 'string') continue;
      const o = orderOf(c);
      if (o && !seen.has(o)) seen.set(o, `${JSON.stringify(c)} on row ${r.line}`);
    }
  }
  if (seen.size === 1) return { order: [...seen.keys()][0], given: false };
  if (seen.size === 2) return { order: null, given: false, unsettled: `the sheet writes dates both ways (${seen.get('dmy')}, ${seen.get('mdy')})` };
  return { order: null, given: false };
}

export interface ReadTableOptions {
  inlineStands?: boolean;
  /** The command's `--dates`: how to read dates that neither they nor the sheet settle. */
  dates?: DateOrder;
}

/**
 * Reads a grid as rows of one table. Returns null, with a sheet entry, when
 * the header row or one of the table's required columns is missing.
 */
export function readTable(grid: Grid, kind: SheetKind, report: ReportEntry[], opts: ReadTableOptions = {}): Table | null {
  const table = SHEET_TABLE[kind];
  const h = headerIndex(grid, kind);
  if (h < 0) {
    report.push({ sheet: grid.label, message: `no header row found: the first ${HEADER_SEARCH_ROWS} rows name none of the columns of ${kind} (such as ${REQUIRED[kind].join(', ')})`, effect: 'sheet' });
    return null;
  }
  const header = grid.rows[h];
  const body = grid.rows.slice(h + 1);
  for (const line of grid.hiddenRows ?? []) {
    report.push({ sheet: grid.file, message: `Row ${line} of sheet "${grid.sheetName}" is hidden: left out`, effect: 'note' });
  }
  for (const col of grid.hiddenColumns ?? []) {
    report.push({ sheet: grid.file, message: `Column "${col.heads.get(header.line) ?? col.letter}" of sheet "${grid.sheetName}" is hidden: left out`, effect: 'note' });
  }
  const mapped = new Map<number, { column: string; header: string; stand: boolean }>();
  const seen = new Map<string, string>();
  const holdsData = (i: number) => body.some((r) => (r.cells[i] ?? null) !== null);
  const { cells: heads, groups } = headerCells(grid, header.line, header.cells);
  const leaders = new Map<string, { column: string | null; stand: boolean }>();
  for (const hc of heads.filter((x) => x.place === 0)) {
    const text = hc.text;
    let column = columnFor(kind, text);
    let stand = false;
    if (column === null && opts.inlineStands) {
      const sc = columnFor('stands', text);
      if (sc !== null && sc !== 'loginID') [column, stand] = [sc, true];
    }
    leaders.set(`${hc.index}`, { column, stand });
  }
  const take = (hc: HeaderCell, column: string | null, stand: boolean, text: string) => {
    if (column === null) {
      report.push({ sheet: grid.label, row: header.line, column: text, message: `"${text}" is not a column of ${kind}; it is ignored`, effect: 'note' });
      return;
    }
    const sheetOnly = SHEET_ONLY[kind]?.includes(column) === true;
    const unpublished = sheetOnly ? null : unpublishedNote(stand ? SHEET_TABLE.stands : table, column, text);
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
    mapped.set(hc.index, { column, header: text, stand });
  };
  for (const group of groups.values()) {
    const lead = group.find((x) => x.place === 0);
    const leader = lead ? leaders.get(`${lead.index}`)! : { column: columnFor(kind, group[0].text), stand: false };
    if (lead) take(lead, leader.column, leader.stand, lead.text);
    const under = group.filter((x) => x.place > 0);
    if (under.length === 0) continue;
    // Columns under a merged header: in order where the table numbers its columns (address1, address2), else not imported.
    const series = leader.column === null ? [] : numberedSeries(leader.stand ? SHEET_TABLE.stands : table, leader.column);
    const lost: string[] = [];
    for (const hc of under) {
      const column = series[hc.place];
      if (column !== undefined) take(hc, column, leader.stand, `${hc.text} (column ${columnLetter(hc.index)})`);
      else if (holdsData(hc.index)) lost.push(columnLetter(hc.index));
    }
    if (lost.length) {
      const many = lost.length > 1;
      report.push({
        sheet: grid.label,
        row: header.line,
        message: `the column${many ? 's' : ''} ${lost.join(', ')} under the merged header "${group[0].text}" ${many ? 'are' : 'is'} not imported: ${leader.column === null ? `"${group[0].text}" is not a column of ${kind}` : `it cannot be told which column of ${kind} ${many ? 'they hold' : 'it holds'}`}; give ${many ? 'each' : 'it'} a header of its own`,
        effect: 'note',
      });
    }
  }
  const missing = REQUIRED[kind].filter((c) => !seen.has(c));
  if (missing.length) {
    report.push({ sheet: grid.label, row: header.line, message: `the required column${missing.length > 1 ? 's' : ''} ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} missing`, effect: 'sheet' });
    return null;
  }

  const typeOf = (m: { column: string; stand: boolean }) => columnType(m.stand ? SHEET_TABLE.stands : table, m.column);
  const dates = dateOrder(grid, body, [...mapped].filter(([, m]) => typeOf(m) === 'datetime').map(([i]) => i), opts.dates);
  const timeAlone = (m: { column: string; stand: boolean }) => !m.stand && kind === 'sessions' && (m.column === 'session_starttime' || m.column === 'session_endtime');
  /** How a column's values were read, once per column for the report: the first row and how many. */
  const ways = new Map<string, { line: number; how: Via; value: SqlValue; count: number; header: string }>();

  const headers = new Map([...mapped.values()].filter((m) => !m.stand).map((m) => [m.column, m.header]));
  const standHeaders = new Map([...mapped.values()].filter((m) => m.stand).map((m) => [m.column, m.header]));
  const rows: SheetRow[] = [];
  const standRows: SheetRow[] = [];
  let dropped = 0;
  for (const r of body) {
    if (r.cells.every((c) => c === null)) continue;
    const values: Row = {};
    const stand: Row = {};
    let bad = false;
    for (const [i, m] of mapped) {
      const cell = r.cells[i] ?? null;
      const got = convertCell(cell, typeOf(m), { format: grid.formats?.get(`${r.line}:${i}`), date1904: grid.date1904, dates, timeAlone: timeAlone(m) });
      if ('problem' in got) {
        const required = !m.stand && REQUIRED[kind].includes(m.column);
        report.push({ sheet: grid.label, row: r.line, column: m.header, message: got.problem, effect: required ? 'row' : 'value' });
        if (required) bad = true;
        continue;
      }
      if (got.how) {
        const key = `${i}:${got.how.via}:${got.how.via === 'fallback' ? got.how.format : ''}`;
        const way = ways.get(key);
        if (way) way.count++;
        else ways.set(key, { line: r.line, how: got.how, value: got.value, count: 1, header: m.header });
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
  for (const w of ways.values()) report.push(wayEntry(grid.label, w));
  const hasStandColumns = standHeaders.has('standno');
  return { kind, label: grid.label, rows, standRows: opts.inlineStands && hasStandColumns ? standRows : undefined, dropped };
}

/** The report's word on how a column's values were read, said once for the column. */
function wayEntry(sheet: string, w: { line: number; how: Via; value: SqlValue; count: number; header: string }): ReportEntry {
  const more = w.count > 1 ? ` (and so on ${w.count - 1} more row${w.count > 2 ? 's' : ''} of this column)` : '';
  const shown = JSON.stringify(w.value);
  switch (w.how.via) {
    case 'fallback':
      return {
        sheet, row: w.line, column: w.header, effect: 'kept',
        message: `the number format ${JSON.stringify(w.how.format)} cannot be shown as the spreadsheet shows it (${w.how.reason}): the stored value ${shown} is imported${more}; format the column as text to import what it shows`,
      };
    case 'offset':
      return {
        sheet, row: w.line, column: w.header, effect: 'note',
        message: `${JSON.stringify(w.how.from)} has its own offset: converted to UTC, ${shown}${more}; the app shows times as written, so write the venue's local time without an offset if the venue is not on UTC`,
      };
    case 'serial':
      return { sheet, row: w.line, column: w.header, effect: 'note', message: `${w.how.from} is a date serial in a General cell: read as ${shown}${more}` };
  }
}

/** All columns of a table, for checks elsewhere. */
export function tableColumns(kind: SheetKind): string[] {
  return allColumns(SHEET_TABLE[kind]);
}
