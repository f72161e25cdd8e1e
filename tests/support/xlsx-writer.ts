/**
 * Workbooks written part by part as Excel saves them, without exceljs: the
 * import reads XLSX through exceljs, so a fixture written by exceljs's own
 * writer would hide every fault its writer and reader share. Only what the
 * import's fixtures need: shared, inline and formula strings, numbers,
 * truth values, cached formula results, number formats (built-in ones by
 * their id, as Excel stores them), merges (as "Merge & Center" leaves them),
 * hidden columns, rows and sheets, and the 1904 date system. Dates are
 * numbers here, as in the file: a serial in a date-formatted cell.
 */
import { deflateRawSync } from 'node:zlib';

/** A cell: text (in the shared strings), a number, a truth value, inline text, or a formula with its cached result. */
export type XlsxValue = string | number | boolean | null | { inline: string } | { formula: string; result: string | number | boolean };

export interface XlsxSheet {
  rows: XlsxValue[][];
  /** Merged ranges ("C1:E1"). */
  merges?: string[];
  /** Number format codes by cell address. */
  formats?: Record<string, string>;
  /** Hidden columns and rows, by number from 1. */
  hiddenColumns?: number[];
  hiddenRows?: number[];
  hidden?: boolean;
}

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n';

/** Codes Excel stores by their built-in id, with no numFmt entry of their own. */
const BUILT_IN: Record<string, number> = { '0.00': 2, '#,##0': 3, 'm/d/yyyy': 14, 'h:mm': 20, 'm/d/yyyy h:mm': 22 };

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Text as Excel writes it into an element: a literal `_xHHHH_` is guarded
 * as `_x005F_xHHHH_`, and a carriage return or control character (which XML
 * cannot hold) becomes `_xHHHH_`.
 */
function xstring(s: string): string {
  const guarded = s
    .replace(/_(?=x[0-9A-Fa-f]{4}_)/g, '_x005F_')
    // eslint-disable-next-line no-control-regex
    .replace(/[\x00-\x08\x0B\x0C\x0D\x0E-\x1F]/g, (c) => `_x${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`);
  return escapeXml(guarded);
}

/** A text element, keeping its outer spaces and line breaks as Excel marks them. */
const textElement = (s: string) => (/^\s|\s$|\n/.test(s) ? `<t xml:space="preserve">${xstring(s)}</t>` : `<t>${xstring(s)}</t>`);

/** A number as Excel writes it: 15 significant digits where they say it exactly, else 17. */
function numberText(n: number): string {
  const short = Number(n.toPrecision(15));
  return short === n ? String(short) : n.toPrecision(17);
}

function columnLetters(col: number): string {
  let out = '';
  for (let n = col; n > 0; n = Math.floor((n - 1) / 26)) out = String.fromCharCode(65 + ((n - 1) % 26)) + out;
  return out;
}

function cellAt(address: string): { row: number; col: number } {
  const m = /^([A-Z]+)(\d+)$/.exec(address);
  if (!m) throw new Error(`not a cell address: ${address}`);
  const col = [...m[1]].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0);
  return { row: Number(m[2]), col };
}

/** The cell formats (`cellXfs`) the sheets use: a number format and whether the cell is centred by a merge. */
class Styles {
  private readonly custom = new Map<string, number>();
  private readonly xfs: { numFmtId: number; centred: boolean }[] = [{ numFmtId: 0, centred: false }];

  index(code: string | undefined, centred: boolean): number {
    let numFmtId = 0;
    if (code !== undefined) {
      numFmtId = BUILT_IN[code] ?? this.custom.get(code) ?? 164 + this.custom.size;
      if (BUILT_IN[code] === undefined) this.custom.set(code, numFmtId);
    }
    const at = this.xfs.findIndex((x) => x.numFmtId === numFmtId && x.centred === centred);
    if (at >= 0) return at;
    this.xfs.push({ numFmtId, centred });
    return this.xfs.length - 1;
  }

  xml(): string {
    const numFmts = [...this.custom].map(([code, id]) => `<numFmt numFmtId="${id}" formatCode="${escapeXml(code)}"/>`).join('');
    const xfs = this.xfs
      .map((x) => {
        const attrs = `numFmtId="${x.numFmtId}" fontId="0" fillId="0" borderId="0" xfId="0"${x.numFmtId ? ' applyNumberFormat="1"' : ''}`;
        return x.centred ? `<xf ${attrs} applyAlignment="1"><alignment horizontal="center"/></xf>` : `<xf ${attrs}/>`;
      })
      .join('');
    return `${HEAD}<styleSheet xmlns="${MAIN}">${numFmts ? `<numFmts count="${this.custom.size}">${numFmts}</numFmts>` : ''}`
      + '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/><scheme val="minor"/></font></fonts>'
      + '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>'
      + '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>'
      + '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>'
      + `<cellXfs count="${this.xfs.length}">${xfs}</cellXfs>`
      + '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles><dxfs count="0"/></styleSheet>';
  }
}

class SharedStrings {
  private readonly at = new Map<string, number>();
  private uses = 0;

  index(s: string): number {
    this.uses++;
    const known = this.at.get(s);
    if (known !== undefined) return known;
    this.at.set(s, this.at.size);
    return this.at.size - 1;
  }

  xml(): string {
    const items = [...this.at.keys()].map((s) => `<si>${textElement(s)}</si>`).join('');
    return `${HEAD}<sst xmlns="${MAIN}" count="${this.uses}" uniqueCount="${this.at.size}">${items}</sst>`;
  }
}

function cellXml(ref: string, v: XlsxValue, style: number, strings: SharedStrings): string | null {
  const s = style ? ` s="${style}"` : '';
  if (v === null) return style ? `<c r="${ref}"${s}/>` : null;
  if (typeof v === 'string') return `<c r="${ref}"${s} t="s"><v>${strings.index(v)}</v></c>`;
  if (typeof v === 'number') return `<c r="${ref}"${s}><v>${numberText(v)}</v></c>`;
  if (typeof v === 'boolean') return `<c r="${ref}"${s} t="b"><v>${v ? 1 : 0}</v></c>`;
  if ('inline' in v) return `<c r="${ref}"${s} t="inlineStr"><is>${textElement(v.inline)}</is></c>`;
  const f = `<f>${escapeXml(v.formula)}</f>`;
  if (typeof v.result === 'string') return `<c r="${ref}"${s} t="str">${f}<v>${xstring(v.result)}</v></c>`;
  if (typeof v.result === 'boolean') return `<c r="${ref}"${s} t="b">${f}<v>${v.result ? 1 : 0}</v></c>`;
  return `<c r="${ref}"${s}>${f}<v>${numberText(v.result)}</v></c>`;
}

function sheetXml(sheet: XlsxSheet, first: boolean, styles: Styles, strings: SharedStrings): string {
  // Merge & Center: the first cell and the covered ones all take the centred format.
  const centred = new Set<string>();
  for (const range of sheet.merges ?? []) {
    const [a, b] = range.split(':').map(cellAt);
    for (let r = a.row; r <= b.row; r++) for (let c = a.col; c <= b.col; c++) centred.add(`${columnLetters(c)}${r}`);
  }
  const hiddenRows = new Set(sheet.hiddenRows ?? []);
  let lastRow = 1;
  let lastCol = 1;
  const rows: string[] = [];
  const width = Math.max(0, ...sheet.rows.map((r) => r.length), ...[...centred].map((ref) => cellAt(ref).col));
  const height = Math.max(sheet.rows.length, ...[...centred].map((ref) => cellAt(ref).row), ...hiddenRows);
  for (let r = 1; r <= height; r++) {
    const cells: string[] = [];
    let min = 0;
    let max = 0;
    for (let c = 1; c <= width; c++) {
      const ref = `${columnLetters(c)}${r}`;
      const code = sheet.formats?.[ref];
      const xml = cellXml(ref, sheet.rows[r - 1]?.[c - 1] ?? null, code !== undefined || centred.has(ref) ? styles.index(code, centred.has(ref)) : 0, strings);
      if (xml === null) continue;
      cells.push(xml);
      min ||= c;
      max = c;
    }
    if (cells.length === 0 && !hiddenRows.has(r)) continue;
    lastRow = r;
    lastCol = Math.max(lastCol, max);
    const spans = cells.length ? ` spans="${min}:${max}"` : '';
    rows.push(`<row r="${r}"${spans}${hiddenRows.has(r) ? ' hidden="1"' : ''} x14ac:dyDescent="0.25">${cells.join('')}</row>`);
  }
  // Adjacent hidden columns share one <col> range, as Excel writes them.
  const cols: string[] = [];
  const hiddenCols = [...new Set(sheet.hiddenColumns ?? [])].sort((a, b) => a - b);
  for (let i = 0; i < hiddenCols.length; ) {
    let j = i;
    while (hiddenCols[j + 1] === hiddenCols[j] + 1) j++;
    cols.push(`<col min="${hiddenCols[i]}" max="${hiddenCols[j]}" width="0" hidden="1" customWidth="1"/>`);
    i = j + 1;
  }
  const merges = sheet.merges?.length ? `<mergeCells count="${sheet.merges.length}">${sheet.merges.map((m) => `<mergeCell ref="${m}"/>`).join('')}</mergeCells>` : '';
  return `${HEAD}<worksheet xmlns="${MAIN}" xmlns:r="${REL}" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" mc:Ignorable="x14ac" xmlns:x14ac="http://schemas.microsoft.com/office/spreadsheetml/2009/9/ac">`
    + `<dimension ref="A1${lastRow > 1 || lastCol > 1 ? `:${columnLetters(lastCol)}${lastRow}` : ''}"/>`
    + `<sheetViews><sheetView${first ? ' tabSelected="1"' : ''} workbookViewId="0"/></sheetViews>`
    + '<sheetFormatPr defaultRowHeight="15" x14ac:dyDescent="0.25"/>'
    + (cols.length ? `<cols>${cols.join('')}</cols>` : '')
    + `<sheetData>${rows.join('')}</sheetData>${merges}`
    + '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>';
}

/** A workbook of the given sheets, in order, as the bytes of an .xlsx file. */
export function writeXlsx(sheets: Record<string, XlsxSheet>, opts: { date1904?: boolean } = {}): Buffer {
  const styles = new Styles();
  const strings = new SharedStrings();
  const entries = Object.entries(sheets);
  const sheetParts = entries.map(([, sheet], i) => sheetXml(sheet, i === 0, styles, strings));
  const n = entries.length;
  const parts: [string, string][] = [
    [
      '[Content_Types].xml',
      `${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">`
        + '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>'
        + `<Override PartName="/xl/workbook.xml" ContentType="${CT}.sheet.main+xml"/>`
        + entries.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="${CT}.worksheet+xml"/>`).join('')
        + `<Override PartName="/xl/styles.xml" ContentType="${CT}.styles+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="${CT}.sharedStrings+xml"/></Types>`,
    ],
    ['_rels/.rels', `${HEAD}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`],
    [
      'xl/workbook.xml',
      `${HEAD}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><workbookPr${opts.date1904 ? ' date1904="1"' : ''} defaultThemeVersion="166925"/>`
        + `<bookViews><workbookView xWindow="0" yWindow="0" windowWidth="28800" windowHeight="12300"/></bookViews><sheets>`
        + entries.map(([name, sheet], i) => `<sheet name="${escapeXml(name)}" sheetId="${i + 1}"${sheet.hidden ? ' state="hidden"' : ''} r:id="rId${i + 1}"/>`).join('')
        + '</sheets><calcPr calcId="191029"/></workbook>',
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `${HEAD}<Relationships xmlns="${PKG_REL}">`
        + entries.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('')
        + `<Relationship Id="rId${n + 1}" Type="${REL}/styles" Target="styles.xml"/><Relationship Id="rId${n + 2}" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    ],
    ...sheetParts.map((xml, i): [string, string] => [`xl/worksheets/sheet${i + 1}.xml`, xml]),
    ['xl/styles.xml', styles.xml()],
    ['xl/sharedStrings.xml', strings.xml()],
  ];
  return zip(parts.map(([name, xml]) => [name, Buffer.from(xml, 'utf8')]));
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A ZIP archive of deflated entries: local headers, the central directory and its end record. */
function zip(files: [string, Buffer][]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  // 1980-01-01 00:00, the first moment a ZIP date can name.
  const [dosTime, dosDate] = [0, (0 << 9) | (1 << 5) | 1];
  for (const [name, data] of files) {
    const nameBytes = Buffer.from(name, 'utf8');
    const packed = deflateRawSync(data);
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, nameBytes, packed);

    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    local.copy(entry, 8, 6, 30); // flags to name length, as in the local header
    entry.writeUInt16LE(0, 30); // extra
    entry.writeUInt16LE(0, 32); // comment
    entry.writeUInt16LE(0, 34); // disk
    entry.writeUInt16LE(0, 36); // internal attributes
    entry.writeUInt32LE(0, 38); // external attributes
    entry.writeUInt32LE(offset, 42);
    central.push(entry, nameBytes);
    offset += local.length + nameBytes.length + packed.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}
