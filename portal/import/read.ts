/**
 * Reads spreadsheets into plain grids of cells: CSV (UTF-8 with or without a
 * byte-order mark, comma, semicolon or tab separated) through csv-parse, and
 * XLSX workbooks through exceljs. Formula cells give their stored result,
 * rich text its plain text, and the covered cells of a merged header nothing,
 * so that one header is not read as several columns. Hidden rows, columns and
 * worksheets are not read at all: what the organiser sees is what is
 * published; the grid only says where they were, for the report.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';

/** A cell as read: text, number, truth value, date-time, empty, or a fault the file itself carries. */
export type Cell = string | number | boolean | Date | null | { fault: string };

export interface GridRow {
  /** Line (CSV) or row number (XLSX) in the file, counted from 1 as the organiser's program shows it. */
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

/** The separator of a CSV text: whichever of comma, semicolon and tab its first line holds most often outside quotes. */
export function csvDelimiter(text: string): string {
  const counts = new Map<string, number>([[',', 0], [';', 0], ['\t', 0]]);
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

export function readCsv(bytes: Buffer, label: string): Grid {
  const text = decodeUtf8(bytes, label);
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      delimiter: csvDelimiter(text),
      relax_column_count: true,
      skip_empty_lines: false,
      info: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (err) {
    throw new SpreadsheetError(label, `the file is not readable CSV: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
  const rows: GridRow[] = [];
  let line = 1;
  for (const r of records) {
    rows.push({ line, cells: r.record.map((c) => (c.trim() === '' ? null : c.trim())) });
    line = r.info.lines + 1;
  }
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
      const result = (v as { result?: unknown }).result;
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
      });
      for (let i = 0; i < cells.length; i++) cells[i] ??= null;
      rows.push({ line, cells });
    });
    return { ...sheet, rows, longTexts, hiddenRows, hiddenColumns: [...hiddenAt.values()].filter((h) => held.has(h.index)) };
  });
}

/** Reads a file by its extension: `.csv` (or `.txt`) as CSV, `.xlsx` as a workbook. */
export async function readSpreadsheet(bytes: Buffer, fileName: string, label = fileName): Promise<Grid[]> {
  const ext = fileName.toLowerCase().split('.').pop();
  if (ext === 'csv' || ext === 'txt') return [readCsv(bytes, label)];
  if (ext === 'xlsx') return readXlsx(bytes, label);
  if (ext === 'xls') throw new SpreadsheetError(label, 'this is an old Excel file: save it as .xlsx or as CSV UTF-8');
  throw new SpreadsheetError(label, 'only .csv and .xlsx files can be imported');
}
