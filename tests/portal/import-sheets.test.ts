/**
 * Organiser spreadsheets as registration systems export them, each with the
 * import it must give row by row: merged headers, numbers shown through a
 * format, CSV title lines in every encoding and separator the import takes,
 * and the common ways of writing dates and times. Workbooks are written part
 * by part as Excel saves them (tests/support/xlsx-writer.ts), not by exceljs,
 * which reads them: a fault its writer and reader share would not show.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { queryProgrammeDay } from '../../src/conference/queries.ts';
import { buildPortal } from '../../portal/build/index.ts';
import type { ShowDescription } from '../../portal/build/types.ts';
import type { SheetKind } from '../../portal/import/columns.ts';
import type { DateOrder } from '../../portal/import/dates.ts';
import { importShow, prepareImport } from '../../portal/import/index.ts';
import { readSpreadsheet } from '../../portal/import/read.ts';
import { formatEntry, type ReportEntry } from '../../portal/import/report.ts';
import { NO_ID_COLUMN_NOTE } from '../../portal/import/session-ids.ts';
import { readTable } from '../../portal/import/table.ts';
import { freshDatabase } from '../support/db.ts';
import { writeXlsx, type XlsxSheet } from '../support/xlsx-writer.ts';
import { refreshShow } from '../support/saved-feed.ts';

/**
 * Each test gets a temporary directory of its own, set in beforeEach before the test body runs.
 * The helpers and tests below read it when they run, so it must not be used while the cases are
 * being collected, when it is still undefined.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'portal-sheets-'));
});
// The directory goes with everything in it, nested portal output included, which is why the
// removal is recursive. With force, a directory that is already gone does not fail the test.
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A workbook as Excel saves it. */
const workbook = async (sheets: Record<string, XlsxSheet>, date1904 = false): Promise<Buffer> => writeXlsx(sheets, { date1904 });

/**
 * Months count from 1 here, as in a written date, while Date.UTC counts them from 0. Building in
 * UTC keeps the serials below the same whatever the time zone of the machine that runs the tests.
 */
const utc = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(Date.UTC(y, m - 1, d, h, mi));
/** The date serial a cell holds, counted from the workbook's epoch: a date cell is this number in a date format. */
const serial = (date: Date, date1904 = false) => date.getTime() / 86_400_000 + 25_569 - (date1904 ? 1462 : 0);
/** A time of day as a workbook keeps it: the fraction of a day, on the day zero of either date system. */
const clock = (h: number, mi: number) => (h * 60 + mi) / 1440;

/** A CSV text as an export writes it: cells holding the separator, quotes or line breaks in quotes. */
function csvText(rows: string[][], sep: string, eol: string, bom: boolean): Buffer {
  // All three separators lead to quotes, not just the one in use, so the same cells are quoted in
  // every variant. A quote inside a cell is doubled: Tiles; stone, "marble" is written as "Tiles;
  // stone, ""marble""".
  const cell = (c: string) => (/["\n\r,;\t]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c);
  // The line ending goes between records and once after the last, so the text ends as a closed
  // line, not in the middle of one. A line break within a cell stays a bare \n even when records
  // end in CRLF, which gives a file with both kinds.
  return Buffer.from(`${bom ? '\uFEFF' : ''}${rows.map((r) => r.map(cell).join(sep)).join(eol)}${eol}`, 'utf8');
}

/**
 * Runs the two reading steps without a show: readSpreadsheet turns the bytes into grids, and
 * readTable turns the first grid into rows of named columns. Further sheets are ignored, so a case
 * here needs its data in the first one.
 */
async function read(bytes: Buffer, file: string, kind: SheetKind) {
  // readTable adds its entries to this array, so they may be formatted only after it has returned.
  const report: ReportEntry[] = [];
  const [grid] = await readSpreadsheet(bytes, file, file, kind);
  const t = readTable(grid, kind, report);
  // The row number is laid beside the column values so that one comparison covers both. When
  // readTable gives no table, rows is null rather than an empty list, so a sheet that could not be
  // read is not mistaken for one without rows.
  return { rows: t?.rows.map((r) => ({ line: r.line, ...r.values })) ?? null, report: report.map(formatEntry) };
}

/**
 * Each row holds something an export can spoil: separators and quotes within a cell, leading zeros
 * that reading as a number would drop, a line break within a cell, and letters and an emoji that
 * take several bytes in UTF-8.
 */
const EXPORT_ROWS = [
  ['Login ID', 'Stand No', 'Category'],
  ['E1', 'A-01', 'Tiles; stone, "marble"'],
  ['E2', '007', 'two\nlines'],
  ['E3', 'B 2', 'Ölmühle 🎪 مصنع'],
];
/**
 * Line numbers count records, not lines of text. The cell of E2 spans two lines of text, so E3
 * begins on the fifth line of the file but is still record 4.
 */
const EXPORT_IMPORTED = [
  { line: 2, loginID: 'E1', standno: 'A-01', showcatentry: 'Tiles; stone, "marble"' },
  { line: 3, loginID: 'E2', standno: '007', showcatentry: 'two\nlines' },
  { line: 4, loginID: 'E3', standno: 'B 2', showcatentry: 'Ölmühle 🎪 مصنع' },
];

// Every case gives a file, the kind of sheet it is read as, and the exact rows and messages
// expected. What must not be imported shows by its absence from the rows, and a silent import by
// an empty report.
describe('a sheet read row by row', () => {
  it.each([
    {
      name: 'a header merged over three columns: the ones the table numbers in order, the rest named',
      file: 'e.xlsx', kind: 'exhibitors' as const,
      // "Address" stands over C, D and E. Column C becomes address1. Column D is recognised but
      // not published, and column E cannot be assigned, so "Gebäude B, 3. OG" and "80331 München"
      // appear in no row and each column has its own message.
      bytes: () => workbook({ Exhibitors: {
        rows: [
          ['Login ID', 'Company Name', 'Address', null, null, 'Country'],
          ['E1', 'Müller GmbH', 'Hauptstraße 5', 'Gebäude B, 3. OG', '80331 München', 'Germany'],
          ['E2', 'مصنع الخليج', 'شارع الملك فهد', null, null, 'Saudi Arabia'],
        ],
        merges: ['C1:E1'],
      } }),
      rows: [
        { line: 2, loginID: 'E1', companyname: 'Müller GmbH', address1: 'Hauptstraße 5', country: 'Germany' },
        { line: 3, loginID: 'E2', companyname: 'مصنع الخليج', address1: 'شارع الملك فهد', country: 'Saudi Arabia' },
      ],
      report: [
        'e.xlsx, sheet "Exhibitors": Column "Address (column D)" is not published: the app does not show it.',
        'e.xlsx, sheet "Exhibitors", row 1: the column E under the merged header "Address" is not imported: it cannot be told which column of exhibitors it holds; give it a header of its own.',
      ],
    },
    {
      name: 'a merged header over a column the table does not number; an empty one under a merge says nothing',
      file: 'e.xlsx', kind: 'exhibitors' as const,
      // Two merges that must end differently: D holds "Acme Holdings plc" under "Company Name" and
      // is reported, while F under "Country" is empty and is passed over. The id in A2 is shown as
      // 005 but expected as the number 5, because the shown form matters for text columns only.
      bytes: () => workbook({ Exhibitors: {
        rows: [['ID', 'Login ID', 'Company Name', null, 'Country', null], [5, 'E1', 'Acme', 'Acme Holdings plc', 'Spain', null]],
        merges: ['C1:D1', 'E1:F1'],
        formats: { A2: '000' },
      } }),
      rows: [{ line: 2, id: 5, loginID: 'E1', companyname: 'Acme', country: 'Spain' }],
      report: [
        'e.xlsx, sheet "Exhibitors", row 1: the column D under the merged header "Company Name" is not imported: it cannot be told which column of exhibitors it holds; give it a header of its own.',
      ],
    },
    {
      name: 'a header over two rows, merged down and across',
      file: 'e.xlsx', kind: 'exhibitors' as const,
      bytes: () => workbook({ Exhibitors: {
        rows: [['Login ID', 'Company', 'Contact', null], [null, null, 'E-Mail', 'Country'], ['E1', 'Acme', 'info@acme.example', 'Ireland']],
        merges: ['A1:A2', 'B1:B2', 'C1:D1'],
      } }),
      rows: [{ line: 3, loginID: 'E1', companyname: 'Acme', email: 'info@acme.example', country: 'Ireland' }],
      report: [],
    },
    {
      name: 'numbers in text columns as the spreadsheet shows them, formulas by their stored result',
      file: 's.xlsx', kind: 'stands' as const,
      // Both columns are text, so the format decides what is imported: 42 in 00000 gives 00042, 7
      // in "B-"000 gives B-007, and 1234 in #,##0 gives 1,234. B8 has no format and stays 15. B7
      // has an exponent format, which falls back to the stored 1200 with a message. The formula in
      // B9 yields 0, which must come out as 000 and not be taken for an empty cell.
      bytes: () => workbook({ Stands: {
        rows: [['Login ID', 'Stand No'], [42, 12], [43, 2.1], [44, 7], [45, 1234], [46, { formula: '5+7', result: 12 }], [47, 1200], [48, 15], [49, { formula: 'A9-49', result: 0 }]],
        formats: { A2: '00000', A3: '00000', A4: '00000', A5: '00000', A6: '00000', A7: '00000', A8: '00000', A9: '00000', B2: '000', B3: '0.00', B4: '"B-"000', B5: '#,##0', B6: '000', B7: '0.0E+00', B9: '000' },
      } }),
      rows: [
        { line: 2, loginID: '00042', standno: '012' },
        { line: 3, loginID: '00043', standno: '2.10' },
        { line: 4, loginID: '00044', standno: 'B-007' },
        { line: 5, loginID: '00045', standno: '1,234' },
        { line: 6, loginID: '00046', standno: '012' },
        { line: 7, loginID: '00047', standno: '1200' },
        { line: 8, loginID: '00048', standno: '15' },
        { line: 9, loginID: '00049', standno: '000' },
      ],
      report: [
        's.xlsx, sheet "Stands", row 7, column "Stand No": the number format "0.0E+00" cannot be shown as the spreadsheet shows it ("E" (a date, time or exponent code)): the stored value "1200" is imported; format the column as text to import what it shows. The row is kept as it is.',
      ],
    },
    {
      name: 'CSV title lines above the header, with quotes and separators of their own',
      file: 'e.csv', kind: 'exhibitors' as const,
      // The title lines contain commas and quotes while the table uses semicolons, so the
      // separator must not be judged by the first line. The blank line counts as a record: the
      // header is record 4 and E1 is record 5. E2 covers two lines of text but is one record, so
      // Bolt is record 7. Its empty country is expected to be absent, not an empty string.
      bytes: async () => Buffer.from('Velmarsh Expo 2027, exhibitor list "final", page 1\nExported 11.06.2027, 10:00\n\nLogin ID;Company Name;Country\nE1;"Acme; Sons";Ireland\nE2;"Line one\nline two";Spain\nE3;Bolt;\n', 'utf8'),
      rows: [
        { line: 5, loginID: 'E1', companyname: 'Acme; Sons', country: 'Ireland' },
        { line: 6, loginID: 'E2', companyname: 'Line one\nline two', country: 'Spain' },
        { line: 7, loginID: 'E3', companyname: 'Bolt' },
      ],
      report: [],
    },
    ...([
      ['UTF-8 with a byte-order mark, commas, CRLF', ',', '\r\n', true],
      ['UTF-8 without a byte-order mark, semicolons', ';', '\n', false],
      ['tabs', '\t', '\n', false],
      ['semicolons with a byte-order mark, CRLF', ';', '\r\n', true],
    ] as const).map(([encoding, sep, eol, bom]) => ({
      name: `CSV in ${encoding}: record numbers as rows, a cell with a line break shifting none`,
      file: 's.csv', kind: 'stands' as const,
      // The same rows go through each combination of separator, line ending and byte-order mark
      // and must import identically. A mark left in the text would become part of the first
      // header, "Login ID".
      bytes: async () => csvText(EXPORT_ROWS, sep, eol, bom),
      rows: EXPORT_IMPORTED,
      report: [],
    })),
  ])('$name', async ({ file, kind, bytes, rows, report }) => {
    // The fixture is built here, when its case runs, so a fault in building one file fails that
    // case alone and not the collection of the whole suite.
    const got = await read(await bytes(), file, kind);
    expect(got.rows).toEqual(rows);
    // The whole report is compared, in order and word for word, so an additional message fails the
    // case just as a missing one does.
    expect(got.report).toEqual(report);
  });
});

/**
 * The show runs for three days, 11 to 13 June 2027, so session days are 1 to 3 and dates on either
 * side can be tested. Its first day is also ambiguous: 11/06 may be 11 June or 6 November. There
 * is a single conference, where importSessions looks for the sessions.
 */
const SHOW: ShowDescription = {
  app_id: 'orvapp_Sheets',
  show: { mshowid: 'SHEETS27', showname: 'Sheets Expo 2027', startdate: '2027-06-11', enddate: '2027-06-13', flags: { flag_conference: 1 } },
  conferences: [{ row: { title: 'Main Forum', active: 1 } }],
};

/**
 * Takes a sessions file through the whole preparation, with the show read from disk, and reduces
 * the result to what the cases compare.
 */
async function importSessions(file: string, bytes: Buffer, dates?: DateOrder) {
  // The show is written out anew for each import, so whatever an import adds to its own copy
  // cannot reach the shared constant and the next case.
  await writeFile(path.join(dir, 'show.json'), JSON.stringify(SHOW));
  await writeFile(path.join(dir, file), bytes);
  const r = await prepareImport({ show: path.join(dir, 'show.json'), out: path.join(dir, 'out.json'), files: { sessions: path.join(dir, file) }, dates });
  // No sessions sheet here has an id column, so the note about that is removed rather than
  // repeated in every expected report. If all rows are refused, the sessions come out as an empty
  // list, whether or not the conference has a sessions property.
  return {
    sessions: (r.show.conferences?.[0].sessions ?? []).map((s) => [s.session_title, s.session_starttime, s.session_endtime, s.session_day]),
    report: r.report.filter((e) => e.message !== NO_ID_COLUMN_NOTE).map(formatEntry),
  };
}

/**
 * Returns a function instead of the buffer, so that CSV cases have the same shape as workbook
 * cases, whose bytes are built asynchronously.
 */
const csv = (text: string) => async () => Buffer.from(text, 'utf8');

interface SessionCase {
  name: string;
  file: string;
  bytes: () => Promise<Buffer>;
  /**
   * Left out, the dates in the sheet must settle the order themselves. Given, it is the order that
   * --dates names.
   */
  dates?: DateOrder;
  /** Title, start, end and day of each session written. */
  sessions: (string | number)[][];
  /**
   * The complete report in order, apart from the note on the missing id column that importSessions
   * removes.
   */
  report: string[];
}

// Times are expected as written, and a session belongs to the day it starts on. An end earlier
// than its start moves to the next day: 23:00 to 01:00 on 13 June ends on 14 June, stays on day 3,
// and is accepted although the show's last day is the 13th. "Marathon", from 23:00 on the 11th to
// 01:00 on the 14th, lasts 50 hours and is refused.
describe('sessions as registration systems write their times', () => {
  // One date with a number above 12 settles the order for the other rows: 13/06/2027 cannot be
  // month first, so 11/06/2027 is 11 June. With nothing to settle it, the row is refused rather
  // than guessed. Given dmy, 06/13/2027 would need a month 13, so only that row is left out. For
  // texts with an offset, 14:00+02:00 becomes 12:00, and each column gets one message with a count
  // instead of one per row.
  it.each<SessionCase>([
    {
      name: 'day first, settled by a day above 12',
      file: 's.csv', bytes: csv('Title,Start,End\nOpening,11/06/2027 10:00,11/06/2027 11:00\nPanel,12/06/2027 14:00,12/06/2027 15:30\nClosing,13/06/2027 16:00,13/06/2027 17:00\n'),
      sessions: [['Opening', '2027-06-11 10:00:00', '2027-06-11 11:00:00', 1], ['Panel', '2027-06-12 14:00:00', '2027-06-12 15:30:00', 2], ['Closing', '2027-06-13 16:00:00', '2027-06-13 17:00:00', 3]],
      report: [],
    },
    {
      name: 'month first with a 12-hour clock, settled by a day above 12',
      file: 's.csv', bytes: csv('Title,Start,End\nOpening,06/11/2027 10:00 AM,06/11/2027 11:00 AM\nClosing,06/13/2027 4:30 PM,06/13/2027 5:15 PM\n'),
      sessions: [['Opening', '2027-06-11 10:00:00', '2027-06-11 11:00:00', 1], ['Closing', '2027-06-13 16:30:00', '2027-06-13 17:15:00', 3]],
      report: [],
    },
    {
      name: 'day and month that nothing in the file settles: refused, naming the option',
      file: 's.csv', bytes: csv('Title,Start,End\nOpening,11/06/2027 10:00,11/06/2027 11:00\n'),
      sessions: [],
      report: [
        's.csv, row 2, column "Start": "11/06/2027 10:00" could be 11 June or 6 November, and no date in the sheet settles which: import again with --dates dmy (day first) or --dates mdy (month first). The row is left out.',
        's.csv, row 2, column "End": "11/06/2027 11:00" could be 11 June or 6 November, and no date in the sheet settles which: import again with --dates dmy (day first) or --dates mdy (month first). The row is left out.',
      ],
    },
    {
      name: 'the same with --dates dmy; a date that cannot be day first is refused',
      file: 's.csv', dates: 'dmy', bytes: csv('Title,Start,End\nOpening,11/06/2027 10:00,11/06/2027 11:00\nTypo,06/13/2027 10:00,06/13/2027 11:00\n'),
      sessions: [['Opening', '2027-06-11 10:00:00', '2027-06-11 11:00:00', 1]],
      report: [
        's.csv, row 3, column "Start": "06/13/2027 10:00" cannot be read month second, as --dates dmy says: check the date, or import again with --dates mdy. The row is left out.',
        's.csv, row 3, column "End": "06/13/2027 11:00" cannot be read month second, as --dates dmy says: check the date, or import again with --dates mdy. The row is left out.',
      ],
    },
    {
      name: 'a Date column with times alone, one session past midnight',
      file: 's.csv', bytes: csv('Title,Date,Start,End\nKeynote,13/06/2027,10:00 AM,11:30 AM\nNight owls,13/06/2027,11:00 PM,1:00 AM\nDay two,,2027-06-12 09:00,10:00\n'),
      sessions: [['Keynote', '2027-06-13 10:00:00', '2027-06-13 11:30:00', 3], ['Night owls', '2027-06-13 23:00:00', '2027-06-14 01:00:00', 3], ['Day two', '2027-06-12 09:00:00', '2027-06-12 10:00:00', 2]],
      report: ['s.csv, row 3, column "End": the session ends at 01:00, before its start at 23:00: read as ending after midnight, 2027-06-14 01:00:00.'],
    },
    {
      name: 'day numbers with times alone; a time with neither is refused with the fix',
      file: 's.csv', bytes: csv('Title,Day,Start,End\nTalk,2,10:00,11:00\nNo day,,10:00,11:00\n'),
      sessions: [['Talk', '2027-06-12 10:00:00', '2027-06-12 11:00:00', 2]],
      report: ['s.csv, row 3, column "Start": the start 10:00 is a time without a date: write the date with it (2027-03-16 10:00), or add a Date column or a Day column. The row is left out.'],
    },
    {
      name: 'ISO texts with their own offsets, converted to UTC as date cells are read',
      file: 's.csv', bytes: csv('Title,Start,End\nOpening,2027-06-12T10:00:00Z,2027-06-12T11:00:00.000Z\nRemote,2027-06-12T14:00:00+02:00,2027-06-12T15:00:00+0200\n'),
      sessions: [['Opening', '2027-06-12 10:00:00', '2027-06-12 11:00:00', 2], ['Remote', '2027-06-12 12:00:00', '2027-06-12 13:00:00', 2]],
      report: [
        's.csv, row 2, column "Start": "2027-06-12T10:00:00Z" has its own offset: converted to UTC, "2027-06-12 10:00:00" (and so on 1 more row of this column); the app shows times as written, so write the venue\'s local time without an offset if the venue is not on UTC.',
        's.csv, row 2, column "End": "2027-06-12T11:00:00.000Z" has its own offset: converted to UTC, "2027-06-12 11:00:00" (and so on 1 more row of this column); the app shows times as written, so write the venue\'s local time without an offset if the venue is not on UTC.',
      ],
    },
    {
      name: 'outside the show\'s days or longer than a day: reported; 23:00 to 01:00 on the same day crosses midnight',
      file: 's.csv', bytes: csv('Title,Start,End\nEarly,2027-06-10 10:00,2027-06-10 11:00\nLate,2027-06-19 10:00,2027-06-19 11:00\nMarathon,2027-06-11 23:00,2027-06-14 01:00\nInside,2027-06-13 23:00,2027-06-13 01:00\n'),
      sessions: [['Inside', '2027-06-13 23:00:00', '2027-06-14 01:00:00', 3]],
      report: [
        's.csv, row 2, column "Start": the session starts on 2027-06-10, before the show\'s first day 2027-06-11: check the date, or the show\'s startdate. The row is left out.',
        's.csv, row 3, column "Start": the session starts on 2027-06-19, after the show\'s last day 2027-06-13: check the date, or the show\'s enddate. The row is left out.',
        's.csv, row 4, column "End": the session ends (2027-06-14 01:00:00) more than a day after it starts (2027-06-11 23:00:00): the app shows a session on the day it starts only; split it into one session per day. The row is left out.',
        's.csv, row 5, column "End": the session ends at 01:00, before its start at 23:00 on the same day: read as ending after midnight, 2027-06-14 01:00:00.',
      ],
    },
    ...([
      [false, 'day-first codes of its own', { date: 'dd/mm/yyyy', time: 'hh:mm', moment: 'dd/mm/yyyy hh:mm' }],
      [true, 'day-first codes of its own', { date: 'dd/mm/yyyy', time: 'hh:mm', moment: 'dd/mm/yyyy hh:mm' }],
      // Stored by their built-in ids (14, 20, 22), as Excel keeps the formats it gives typed dates and times.
      [false, 'Excel\'s built-in date and time formats', { date: 'm/d/yyyy', time: 'h:mm', moment: 'm/d/yyyy h:mm' }],
    ] as const).map(([date1904, codes, f]) => ({
      name: `a ${date1904 ? '1904' : '1900'} workbook with ${codes}: date serials in General cells, time cells beside a Date cell, an end at midnight`,
      file: 's.xlsx',
      // Row 2 has no formats, so its dates are plain numbers: 12 June 10:00 is about 46550.4167
      // from the 1900 epoch and 45088.4167 from the 1904 one. Read with the wrong epoch it would
      // be off by 1462 days. Only this row is reported. "Timed" adds the fraction for 14:00 to the
      // day in its Date cell. "Late" ends exactly at midnight, a whole serial that must be read as
      // 00:00 on the 13th while the session stays on day 2.
      bytes: () => workbook({ Sessions: {
        rows: [
          ['Title', 'Date', 'Start', 'End'],
          ['Serial', null, serial(utc(2027, 6, 12, 10), date1904), serial(utc(2027, 6, 12, 11, 30), date1904)],
          ['Timed', serial(utc(2027, 6, 13), date1904), clock(14, 0), clock(15, 30)],
          ['Late', null, serial(utc(2027, 6, 12, 22), date1904), serial(utc(2027, 6, 13), date1904)],
        ],
        formats: { B3: f.date, C3: f.time, D3: f.time, C4: f.moment, D4: f.moment },
      } }, date1904),
      sessions: [['Serial', '2027-06-12 10:00:00', '2027-06-12 11:30:00', 2], ['Timed', '2027-06-13 14:00:00', '2027-06-13 15:30:00', 3], ['Late', '2027-06-12 22:00:00', '2027-06-13 00:00:00', 2]],
      report: [
        `s.xlsx, sheet "Sessions", row 2, column "Start": ${serial(utc(2027, 6, 12, 10), date1904)} is a date serial in a General cell: read as "2027-06-12 10:00:00".`,
        `s.xlsx, sheet "Sessions", row 2, column "End": ${serial(utc(2027, 6, 12, 11, 30), date1904)} is a date serial in a General cell: read as "2027-06-12 11:30:00".`,
      ],
    })),
  ])('$name', async ({ file, bytes, dates, sessions, report }) => {
    const got = await importSessions(file, await bytes(), dates);
    // Sessions are compared in sheet order, and a refused row must leave nothing behind.
    expect(got.sessions).toEqual(sessions);
    expect(got.report).toEqual(report);
  });
});

// Follows the data all the way: workbook to show description, to portal files, to the SQL
// statements of the feed, to a database, and finally to the programme query. A value changed at
// any of these steps shows in the last comparisons.
describe('an export imported, built and opened on a phone', () => {
  it('shows the stands as the sheet showed them and the late session past midnight on its day', async () => {
    // A title merged across row 1 pushes the header to row 2 and the data to row 3, so the formats
    // are addressed from A3 and E3. The stand numbers are in the exhibitors sheet itself, with no
    // separate sheet for stands.
    const bytes = await workbook({
      Exhibitors: {
        rows: [['Velmarsh Expo 2027', null, null, null], ['Login ID', 'Company Name', 'Address', null, 'Stand No'], [42, 'Müller GmbH', 'Hauptstraße 5', 'Gebäude B, 3. OG', 12], [43, 'Acme', 'Quay 1', null, 2.1]],
        merges: ['A1:D1', 'C2:D2'],
        formats: { A3: '00000', A4: '00000', E3: '000', E4: '0.00' },
      },
      Sessions: { rows: [['Title', 'Date', 'Start', 'End'], ['Night owls', '13/06/2027', '11:00 PM', '1:00 AM']] },
    });
    await writeFile(path.join(dir, 'show.json'), JSON.stringify(SHOW));
    await writeFile(path.join(dir, 'show.xlsx'), bytes);
    const r = await importShow({ show: path.join(dir, 'show.json'), out: path.join(dir, 'out.json'), workbook: path.join(dir, 'show.xlsx') });
    expect(r.written).toBe(true);
    // Notes may remain, but an entry with any other effect fails the test. Comparing the filtered
    // list, not its length, prints the entry concerned.
    expect(r.report.filter((e) => e.effect !== 'note')).toEqual([]);

    // The build takes the show description as the import returned it, without reading out.json
    // again. The test's own directory serves as the assets directory.
    await buildPortal(r.show, path.join(dir, 'portal'), { assetsDir: dir });
    // The path contains the show's mshowid, SHEETS27, so it has to change together with SHOW. Each
    // feed row carries one SQL statement, and they are handed on in feed order.
    const feed = JSON.parse(await readFile(path.join(dir, 'portal/Mobile_App/Push_Updates/SHEETS27/event_data_newversion_3.js'), 'utf8')) as { row: { execute_query: string }[] };
    const db = await freshDatabase();
    await refreshShow(db, 'SHEETS27', feed.row.map((x) => x.execute_query));
    // The join finds a row only if both tables hold the same loginID text: 42 in one and 00042 in
    // the other would not match. Sorting by the first column makes the order of the result
    // certain.
    expect(await db.all('SELECT e.loginID, e.address1, s.standno FROM Exhibitors e JOIN exhibitorstand s USING (loginID) ORDER BY 1')).toEqual([
      { loginID: '00042', address1: 'Hauptstraße 5', standno: '012' },
      { loginID: '00043', address1: 'Quay 1', standno: '2.10' },
    ]);
    // SHOW gives its conference no id, so the one it received is looked up instead of being
    // written into the test.
    const [conf] = await db.all<{ id: number }>('SELECT id FROM conferences');
    // Day 3 is 13 June. The session ends on the 14th but must be found under the day it starts.
    const night = await queryProgrammeDay(db, String(conf.id), 'session', 3);
    expect(night.map((s) => [s.session_title, s.r_starttime, s.r_endtime])).toEqual([['Night owls', '23:00', '01:00']]);
    await db.close();
  });
});

describe('the import command\'s --dates', () => {
  // Two levels up from this test is the directory that holds portal/cli.ts. The command runs
  // there, because the path to the script is relative.
  const ROOT = new URL('../../', import.meta.url).pathname;
  // Runs the command in a process of its own, with the same Node that runs the tests, so that exit
  // codes and both output streams can be checked as a caller would see them.
  const run = (args: string[]) =>
    new Promise<{ code: number; out: string; err: string }>((resolve) => {
      // The promise resolves on failure too, since a non-zero exit is an expected result here. No
      // error means 0, and a failure that carries no code counts as 1.
      execFile(process.execPath, ['--import', 'tsx', 'portal/cli.ts', 'import', ...args], { cwd: ROOT }, (e, out, err) =>
        resolve({ code: e ? Number((e as { code?: number }).code ?? 1) : 0, out, err }),
      );
    });

  // The three runs share the same files and differ only in their options. Each starts a new Node
  // process, hence the longer time limit at the end.
  it('reads dates the sheet does not settle in the order it names, and refuses any other order', async () => {
    await writeFile(path.join(dir, 'show.json'), JSON.stringify(SHOW));
    await writeFile(path.join(dir, 's.csv'), 'Title,Start,End\nOpening,11/06/2027 10:00,11/06/2027 11:00\n');
    const args = ['--show', path.join(dir, 'show.json'), '--out', path.join(dir, 'out.json'), '--sessions', path.join(dir, 's.csv')];
    // An unknown order is refused as a usage error with exit code 2, distinct from the 1 of an
    // import that left rows out under --strict.
    const bad = await run([...args, '--dates', 'ymd']);
    expect(bad.code).toBe(2);
    expect(bad.err).toContain('--dates must be dmy (day first, 16/06/2027) or mdy (month first, 06/16/2027)');
    // Month first turns 11/06/2027 into 6 November, after the show has ended. The row is left out,
    // and with --strict that gives exit code 1. The message also proves that the option was
    // obeyed.
    const ok = await run([...args, '--dates', 'mdy', '--strict']);
    expect(ok.code).toBe(1);
    expect(ok.out).toContain('s.csv, row 2, column "Start": the session starts on 2027-11-06, after the show\'s last day 2027-06-13: check the date, or the show\'s enddate. The row is left out.');
    // Day first turns the same text into 11 June, the show's first day, so nothing is left out and
    // even --strict ends with 0.
    const dmy = await run([...args, '--dates', 'dmy', '--strict']);
    expect(dmy.code).toBe(0);
    // Read after the last run, since all runs are given the same output path. The June times
    // expected below can come only from the day-first reading.
    const written = JSON.parse(await readFile(path.join(dir, 'out.json'), 'utf8')) as ShowDescription;
    expect(written.conferences?.[0].sessions?.map((s) => [s.session_starttime, s.session_endtime])).toEqual([['2027-06-11 10:00:00', '2027-06-11 11:00:00']]);
  }, 60_000);
});
