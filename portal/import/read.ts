/**
 * Reads spreadsheets into plain grids of cells: CSV (UTF-8 with or without a
 * byte-order mark, comma, semicolon or tab separated) through csv-parse, and
 * XLSX workbooks through exceljs. Formula cells give their stored result,
 * rich text its plain text, and the covered cells of a merged range nothing;
 * the grid says which header cells a merge covers, so that the table reader
 * can read the columns under a merged header. Number formats of XLSX cells
 * are kept beside the grid, for the columns that take the text the
 * spreadsheet shows. Hidden rows, columns and worksheets are not read at
 * all: what the organiser sees is what is published; the grid only says
 * where they were, for the report.
 */
import { parse, type Options } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { columnFor, SHEET_KINDS, type SheetKind } from './columns.ts';

/** A cell as read: text, number, truth value, date-time, empty, or a fault the file itself carries. */
export type Cell = string | number | boolean | Date | null | { fault: string };

export interface GridRow {
  /** Row number, counted from 1 as the organiser's program shows it (a CSV record with line breaks in a cell is one row). */
  line: number;
  cells: Cell[];
}

/** A hidden column of a worksheet: its cells are not in the grid. */
export interface HiddenColumn {
  /** Place in the grid's rows' cells. */
  index: number;
  /** The column's letters, as the program shows them ("F"). */
  letter: string;
  /** Its texts in the first rows (by row number), where the header is looked for, to name it by. */
  heads: Map<number, string>;
}

export interface Grid {
  /** Where the grid came from, as the report names it: a file, or a file and its worksheet. */
  label: string;
  /** The file alone, as the report names it. */
  file: string;
  /** The worksheet's own name (XLSX), used to tell the tables of one workbook apart. */
  sheetName: string | null;
  rows: GridRow[];
  /** XLSX only: text cells at the program's length limit. */
  longTexts?: Set<string>;
  /** XLSX only: the worksheet is hidden (and its rows are not read). */
  hidden?: boolean;
  /** XLSX only: row numbers of hidden rows that hold anything. */
  hiddenRows?: number[];
  /** XLSX only: hidden columns that hold anything. */
  hiddenColumns?: HiddenColumn[];
  /** XLSX only: number format codes other than General of number and date cells, by `line:index`. */
  formats?: Map<string, string>;
  /**
   * XLSX only: cells of the first rows that a merged range covers, by
   * `line:index`, with the range's first cell (where its text is).
   */
  merged?: Map<string, MergeMaster>;
  /** XLSX only: the workbook counts its date serials from 1904 (older Mac workbooks). */
  date1904?: boolean;
}

/** The first cell of a merged range: its place and its text. */
export interface MergeMaster {
  line: number;
  index: number;
  text: string | null;
}

/** How many rows from the top may hold titles before the header. */
export const HEADER_SEARCH_ROWS = 10;

export class SpreadsheetError extends Error {
  constructor(readonly label: string, message: string, options?: ErrorOptions) {
    super(message, options);
  }
}

/** Longest text an XLSX cell can hold; a cell this long was most likely cut by the program that wrote it. */
export const XLSX_CELL_LIMIT = 32_767;

function decodeUtf8(bytes: Buffer, label: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch (err) {
    throw new SpreadsheetError(label, 'the file is not UTF-8 text: save it as "CSV UTF-8" and import it again', { cause: err });
  }
}

const SEPARATORS = [',', ';', '\t'] as const;

/** The separator of a CSV line: whichever of comma, semicolon and tab it holds most often outside quotes. */
export function csvDelimiter(text: string): string {
  const counts = new Map<string, number>(SEPARATORS.map((d) => [d, 0]));
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && counts.has(ch)) counts.set(ch, (counts.get(ch) as number) + 1);
  }
  let best = ',';
  for (const [d, n] of counts) if (n > (counts.get(best) as number)) best = d;
  return best;
}

interface CsvRecord {
  /** Where the record starts in the text. */
  start: number;
  cells: string[];
}

/**
 * The first records of a CSV text split at `delimiter` the way spreadsheet
 * programs read it: a quote opens a quoted cell only at the start of a cell
 * (so a title line like `Exhibitors "2027"` is plain text), and a line break
 * inside quotes stays in the cell.
 */
function firstRecords(text: string, delimiter: string, limit: number): CsvRecord[] {
  const out: CsvRecord[] = [];
  let i = 0;
  while (i < text.length && out.length < limit) {
    const start = i;
    const cells: string[] = [];
    let cell = '';
    let atStart = true;
    let quoted = false;
    for (; i < text.length; i++) {
      const ch = text[i];
      if (quoted) {
        if (ch === '"' && text[i + 1] === '"') {
          cell += '"';
          i++;
        } else if (ch === '"') quoted = false;
        else cell += ch;
        continue;
      }
      if (atStart && ch === '"') {
        quoted = true;
        atStart = false;
      } else if (ch === delimiter) {
        cells.push(cell);
        cell = '';
        atStart = true;
      } else if (ch === '\r' || ch === '\n') {
        i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
        break;
      } else {
        cell += ch;
        atStart = false;
      }
    }
    cells.push(cell);
    out.push({ start, cells });
  }
  return out;
}

/** How many cells of a record are column names of the table (of any table, when the kind is not known). */
function headerScore(cells: readonly string[], kind: SheetKind | undefined): number {
  const kinds = kind ? [kind] : SHEET_KINDS;
  return Math.max(...kinds.map((k) => cells.filter((c) => c.trim() !== '' && columnFor(k, c) !== null).length));
}

/**
 * Finds the header line first (the record among the first ones that names
 * the most columns, tried with each separator), then takes its separator.
 * Title lines above it are read as one-cell rows; the separator of a title
 * line says nothing about the table's.
 */
function csvLayout(text: string, kind: SheetKind | undefined): { delimiter: string; header: number; start: number; titles: CsvRecord[] } | null {
  let best: { delimiter: string; header: number; start: number; score: number; width: number; titles: CsvRecord[] } | null = null;
  for (const d of SEPARATORS) {
    const records = firstRecords(text, d, HEADER_SEARCH_ROWS);
    records.forEach((r, i) => {
      const score = headerScore(r.cells, kind);
      if (score === 0) return;
      const better = !best || score > best.score || (score === best.score && (i < best.header || (i === best.header && r.cells.length > best.width)));
      if (better) best = { delimiter: d, header: i, start: r.start, score, width: r.cells.length, titles: records.slice(0, i) };
    });
  }
  return best;
}

/**
 * Reads a CSV file. `kind`, when known, names the table the file holds, so
 * that its header line is told from title lines by that table's columns.
 * Row numbers are record numbers, as a spreadsheet program shows them.
 */
export function readCsv(bytes: Buffer, label: string, kind?: SheetKind): Grid {
  const text = decodeUtf8(bytes, label);
  const layout = csvLayout(text, kind);
  const delimiter = layout?.delimiter ?? csvDelimiter(text);
  const titles = layout?.titles ?? [];
  // Title lines are not parsed as CSV: a stray quote in a title must not make the table unreadable.
  const body = layout ? text.slice(layout.start) : text;
  let records: string[][];
  try {
    const options: Options = { delimiter, relax_column_count: true, skip_empty_lines: false };
    records = parse(body, options);
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    throw new SpreadsheetError(label, `the file is not readable CSV: ${titles.length ? `${reason} (counted from the header line, row ${titles.length + 1})` : reason}`, { cause: err });
  }
  const cellOfText = (c: string) => (c.trim() === '' ? null : c.trim());
  const rows: GridRow[] = titles.map((t, i) => ({ line: i + 1, cells: [cellOfText(t.cells.join(delimiter))] }));
  records.forEach((r, i) => rows.push({ line: titles.length + i + 1, cells: r.map(cellOfText) }));
  return { label, file: label, sheetName: null, rows };
}

function cellOf(cell: ExcelJS.Cell): Cell {
  // The covered cells of a merged range repeat the first cell's value; only the first one counts.
  if (cell.isMerged && cell.master.address !== cell.address) return null;
  const v = cell.value;
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v.trim() === '' ? null : v.trim();
  if (typeof v === 'number' || typeof v === 'boolean' || v instanceof Date) return v;
  if (typeof v === 'object') {
    if ('error' in v) return { fault: `the cell holds the error ${String(v.error)}` };
    if ('richText' in v) return cellText(v.richText.map((p) => p.text).join(''));
    if ('formula' in v || 'sharedFormula' in v) {
      // The cell's own result, not the value's: exceljs leaves a result of 0, false or "" out of the value.
      const result: unknown = cell.result;
      if (result === undefined || result === null) return { fault: 'the formula has no stored result (open and save the file in a spreadsheet program first)' };
      if (typeof result === 'object' && result !== null && 'error' in result) return { fault: `the formula's result is the error ${String(result.error)}` };
      if (typeof result === 'string') return cellText(result);
      if (typeof result === 'number' || typeof result === 'boolean' || result instanceof Date) return result;
      return null;
    }
    if ('text' in v) return cellText(String((v as { text: unknown }).text));
  }
  return null;
}

/**
 * exceljs names Excel's built-in format 22 (a date with its time) with the
 * hour quoted as text, `m/d/yy "h":mm`: read as the code it stands for, or a
 * date and time at midnight would be taken for a date alone.
 */
const EXCELJS_FORMAT_22 = 'm/d/yy "h":mm';
const formatCode = (code: string) => (code === EXCELJS_FORMAT_22 ? 'm/d/yy h:mm' : code);

function cellText(s: string): string | null {
  return s.trim() === '' ? null : s.trim();
}

export async function readXlsx(bytes: Buffer, label: string): Promise<Grid[]> {
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch (err) {
    throw new SpreadsheetError(label, `the file is not a readable XLSX workbook: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
  return wb.worksheets.map((ws) => {
    const sheet = { label: `${label}, sheet "${ws.name}"`, file: label, sheetName: ws.name };
    if (ws.state !== 'visible') return { ...sheet, rows: [], hidden: true };
    const rows: GridRow[] = [];
    const longTexts = new Set<string>();
    const formats = new Map<string, string>();
    const merged = new Map<string, MergeMaster>();
    const hiddenRows: number[] = [];
    const hiddenAt = new Map<number, HiddenColumn>();
    const held = new Set<number>();
    for (let col = 1; col <= ws.columnCount; col++) {
      const column = ws.getColumn(col);
      if (column.hidden) hiddenAt.set(col - 1, { index: col - 1, letter: column.letter, heads: new Map() });
    }
    ws.eachRow({ includeEmpty: false }, (row, line) => {
      if (row.hidden) {
        hiddenRows.push(line);
        return;
      }
      const cells: Cell[] = [];
      row.eachCell({ includeEmpty: true }, (cell, col) => {
        const c = cellOf(cell);
        const hidden = hiddenAt.get(col - 1);
        if (hidden) {
          if (c !== null) held.add(col - 1);
          if (rows.length < HEADER_SEARCH_ROWS && c !== null && !(typeof c === 'object' && !(c instanceof Date))) hidden.heads.set(line, String(c));
          return;
        }
        cells[col - 1] = c;
        if (typeof c === 'string' && c.length >= XLSX_CELL_LIMIT) longTexts.add(`${line}:${col - 1}`);
        const format = cell.numFmt;
        if ((typeof c === 'number' || c instanceof Date) && typeof format === 'string' && format !== '' && !/^general$/i.test(format)) formats.set(`${line}:${col - 1}`, formatCode(format));
        // Where the header may be: which cells a merge covers, and the text of its first cell.
        if (rows.length < HEADER_SEARCH_ROWS && cell.isMerged && cell.master.address !== cell.address) {
          const master = cellOf(cell.master);
          merged.set(`${line}:${col - 1}`, { line: Number(cell.master.row), index: Number(cell.master.col) - 1, text: typeof master === 'string' ? master : null });
        }
      });
      for (let i = 0; i < cells.length; i++) cells[i] ??= null;
      rows.push({ line, cells });
    });
    return {
      ...sheet, rows, longTexts, hiddenRows, hiddenColumns: [...hiddenAt.values()].filter((h) => held.has(h.index)),
      formats, merged, date1904: wb.properties.date1904 === true,
    };
  });
}

/**
 * Reads a file by its extension: `.csv` (or `.txt`) as CSV, `.xlsx` as a
 * workbook. `kind` is the table the file holds, when the caller knows it.
 */
export async function readSpreadsheet(bytes: Buffer, fileName: string, label = fileName, kind?: SheetKind): Promise<Grid[]> {
  const ext = fileName.toLowerCase().split('.').pop();
  if (ext === 'csv' || ext === 'txt') return [readCsv(bytes, label, kind)];
  if (ext === 'xlsx') return readXlsx(bytes, label);
  if (ext === 'xls') throw new SpreadsheetError(label, 'this is an old Excel file: save it as .xlsx or as CSV UTF-8');
  throw new SpreadsheetError(label, 'only .csv and .xlsx files can be imported');
}
