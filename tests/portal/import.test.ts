/*
 * Runs spreadsheets through the portal import, from single tables up to the command line, and
 * checks both the rows that come out and the problems reported. The first group hands bytes
 * straight to the reader; later groups write files into a temporary folder and pass the options
 * from prepare to prepareImport, importShow or the command. The output tests also build a portal
 * from the imported show and load its feed into a database. A report entry's effect decides the
 * outcome: a note changes nothing, a row fault drops that row, and a sheet fault, or a row fault
 * under strict, stops the write.
 */
import ExcelJS from 'exceljs';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPortal } from '../../portal/build/index.ts';
import type { ShowDescription } from '../../portal/build/types.ts';
import type { SheetKind } from '../../portal/import/columns.ts';
import { columnFor } from '../../portal/import/columns.ts';
import { formatReport, importShow, prepareImport, type ReportEntry } from '../../portal/import/index.ts';
import { readSpreadsheet } from '../../portal/import/read.ts';
import { formatEntry } from '../../portal/import/report.ts';
import { readTable } from '../../portal/import/table.ts';
import { applyFeed, freshDb, rows, tinyPng } from './helpers.ts';
import { MAX_STATEMENT_BYTES } from '../../src/protocol.ts';
import { writeXlsx } from '../support/xlsx-writer.ts';

/**
 * Shared by the helpers below and replaced before each test, so a file written by one case cannot
 * be picked up by the next, and a folder listing shows just that case's files.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'portal-import-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Rows of cells, top to bottom. A null leaves a cell empty, and a formula carries its own result
 * because exceljs stores formulas without calculating them.
 */
type Sheet = (string | number | Date | null | { formula: string; result: string | number })[][];

/** A workbook written by exceljs, as export tools that use it write theirs. */
async function xlsx(sheets: Record<string, Sheet>, merges: Record<string, string[]> = {}): Promise<Buffer> {
  // Merges are looked up by sheet name and applied after the rows are in. Merging first would
  // create rows, and addRow appends below the last existing row, so the data would land too low.
  const wb = new ExcelJS.Workbook();
  for (const [name, data] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(name);
    for (const r of data) ws.addRow(r);
    for (const m of merges[name] ?? []) ws.mergeCells(m);
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

const csv = (text: string) => Buffer.from(text, 'utf8');

/**
 * Reads just the first sheet of the file. readTable adds its findings to the report array passed
 * in, and a table it cannot make comes back as null rows. The line number and the values are
 * flattened into one object so a case can list both together.
 */
async function tableOf(bytes: Buffer, file: string, kind: SheetKind) {
  const report: ReportEntry[] = [];
  const [grid] = await readSpreadsheet(bytes, file);
  const t = readTable(grid, kind, report);
  return { rows: t?.rows.map((r) => ({ line: r.line, ...r.values })) ?? null, report };
}

describe('reading spreadsheets', () => {
  it.each([
    {
      name: 'CSV with a byte-order mark and common export headers',
      file: 'e.csv', kind: 'exhibitors' as const,
      bytes: async () => csv('\uFEFFLogin ID,Company Name,Country\r\nE1,"Acme, Ltd",Ireland\r\n'),
      rows: [{ line: 2, loginID: 'E1', companyname: 'Acme, Ltd', country: 'Ireland' }],
    },
    {
      name: 'CSV with semicolons, quotes and a line break in a field',
      file: 's.csv', kind: 'stands' as const,
      // The separator has to be recognised as a semicolon although a comma also occurs in a field.
      // Inside quotes, a semicolon and a line break belong to the value, and a doubled quote
      // stands for one quote, so ""marble"" is read as "marble".
      bytes: async () => csv('loginID;Stand No;showcatentry\nE1;A-1;"Tiles; stone, ""marble"""\nE2;B-2;"two\nlines"\n'),
      rows: [{ line: 2, loginID: 'E1', standno: 'A-1', showcatentry: 'Tiles; stone, "marble"' }, { line: 3, loginID: 'E2', standno: 'B-2', showcatentry: 'two\nlines' }],
    },
    {
      name: 'Arabic text, kept as written',
      file: 'e.csv', kind: 'exhibitors' as const,
      // The Arabic header text maps to its own column, companyname_ar, beside the plain company
      // name, and the value passes through unchanged.
      bytes: async () => csv('loginID,companyname,Company Name (Arabic)\nE1,Gulf Trading,الخليج للتجارة\n'),
      rows: [{ line: 2, loginID: 'E1', companyname: 'Gulf Trading', companyname_ar: 'الخليج للتجارة' }],
    },
    {
      name: 'an empty row between rows',
      file: 'c.csv', kind: 'categories' as const,
      bytes: async () => csv('categoryno,description\nP1,Tiles\n,\n\nP2,Stone\n'),
      rows: [{ line: 2, categoryno: 'P1', description: 'Tiles' }, { line: 5, categoryno: 'P2', description: 'Stone' }],
    },
    {
      name: 'a formula cell, by its stored result; numbers as text where the column is text',
      file: 'e.xlsx', kind: 'exhibitors' as const,
      // The same kind of cell ends up differently by column: the number 1001 becomes the text
      // "1001" under loginID, while the formula result 2 stays a number under id.
      bytes: () => xlsx({ Exhibitors: [['loginID', 'companyname', 'id'], [1001, { formula: 'UPPER("acme")', result: 'ACME' }, { formula: '1+1', result: 2 }]] }),
      rows: [{ line: 2, loginID: '1001', companyname: 'ACME', id: 2 }],
    },
    {
      name: 'a merged title row above the header and a header merged over two columns',
      file: 'e.xlsx', kind: 'exhibitors' as const,
      // Row 1 is the merged title, so the header is found on row 2 and the data starts on row 3.
      // "Company Name" covers columns B and C; the value is taken from B, and "stray" in C is
      // dropped instead of overwriting "Acme" or shifting country.
      bytes: () => xlsx({ Exhibitors: [['Exhibitors 2027', null, null, null], ['loginID', 'Company Name', null, 'country'], ['E1', 'Acme', 'stray', 'Spain']] }, { Exhibitors: ['A1:D1', 'B2:C2'] }),
      rows: [{ line: 3, loginID: 'E1', companyname: 'Acme', country: 'Spain' }],
    },
    {
      name: 'date cells as date-time text',
      file: 's.xlsx', kind: 'sessions' as const,
      // Months count from 0 in Date.UTC, so 5 is June. The times are set in UTC and must come out
      // with the same clock time whatever time zone the test machine is in.
      bytes: () => xlsx({ Sessions: [['Title', 'Start', 'End', 'Day'], ['Opening', new Date(Date.UTC(2027, 5, 1, 10, 0)), new Date(Date.UTC(2027, 5, 1, 11, 30)), 1]] }),
      rows: [{ line: 2, session_title: 'Opening', session_starttime: '2027-06-01 10:00:00', session_endtime: '2027-06-01 11:30:00', session_day: 1 }],
    },
  ])('$name', async ({ file, kind, bytes, rows: expected }) => {
    // Some cases return bytes and others a promise of them; awaiting handles both. Notes may
    // appear in the report, but an entry with another effect means the sheet was not read cleanly
    // and fails the case.
    const { rows: got, report } = await tableOf(await bytes(), file, kind);
    expect(got).toEqual(expected);
    expect(report.filter((e) => e.effect !== 'note')).toEqual([]);
  });

  it.each([
    ['exhibitors', 'Company Name', 'companyname'],
    ['exhibitors', 'COMPANY_NAME', 'companyname'],
    ['stands', 'Stand No', 'standno'],
    ['stands', 'Stand Number', 'standno'],
    ['exhibitors', 'E-Mail', 'email'],
    ['sessions', 'Start Time', 'session_starttime'],
    ['speakers', 'Photo', 'speaker_pic'],
    ['exhibitors', 'Fax', null],
  ] as const)('maps the %s header "%s" to %s', (kind, header, column) => {
    // Case, spaces, underscores and hyphens make no difference to a match, so "COMPANY_NAME" and
    // "Company Name" meet in one column. The sheet kind matters too, since "Photo" is speaker_pic
    // for speakers. An unknown header gives null, not the nearest column.
    expect(columnFor(kind, header)).toBe(column);
  });
});

/**
 * The show that sheets are merged into. The order of the conferences counts: a session may name
 * its conference by title or by number, and 2 means "Workshops". The start date matters as well,
 * because a session on 2 June is expected on day 2.
 */
const BASE: ShowDescription = {
  app_id: 'orvapp_Import',
  show: { mshowid: 'IMP27', showname: 'Import Show', startdate: '2027-06-01', enddate: '2027-06-03' },
  conferences: [{ row: { title: 'Main Forum', active: 1 } }, { row: { title: 'Workshops', active: 1 } }],
};

/**
 * Writes into the current test's folder and replaces a file of the same name.
 */
async function writeFiles(files: Record<string, string | Buffer>): Promise<void> {
  for (const [name, data] of Object.entries(files)) await writeFile(path.join(dir, name), data);
}

/**
 * Three sheets that import without faults. A case spreads this set and replaces one file, so the
 * problems reported come from that one change. E2 has an empty logo on purpose: a company without
 * a picture is not a fault.
 */
const GOOD = {
  'exhibitors.csv': 'loginID,Company Name,logo\nE1,Acme,acme.png\nE2,Bolt & Co,\n',
  'stands.csv': 'loginID;Stand No\nE1;A1\nE2;B2\n',
  'sessions.csv': 'Title,Start,End,Conference,Type\nOpening,2027-06-01 10:00,2027-06-01 11:00,Main Forum,session\nClay,2027-06-02 09:00,2027-06-02 10:00,2,workshop\n',
};

/**
 * Puts the input files on disk and returns the options for an import, without running it. Callers
 * choose prepareImport, importShow or the command themselves.
 */
async function prepare(files: Record<string, string | Buffer>, base: ShowDescription = BASE, strict = false) {
  // The caller's files come last in the spread, so a case can replace the default show.json or
  // acme.png by giving a file of that name.
  await writeFiles({ 'show.json': JSON.stringify(base), 'acme.png': tinyPng(1, 2, 3), ...files });
  // A CSV wins over a workbook of the same kind. A kind with neither gives undefined and is
  // filtered out of the options below, so the import sees just the sheets that a case supplies.
  const sheet = (k: string) => (files[`${k}.csv`] !== undefined ? path.join(dir, `${k}.csv`) : files[`${k}.xlsx`] !== undefined ? path.join(dir, `${k}.xlsx`) : undefined);
  return {
    show: path.join(dir, 'show.json'),
    out: path.join(dir, 'out.json'),
    files: Object.fromEntries((['exhibitors', 'stands', 'categories', 'profiles', 'sessions', 'speakers'] as const).map((k) => [k, sheet(k)]).filter(([, v]) => v)),
    pictures: dir,
    strict,
  };
}

// Each case lists the problems in the order they must appear. Some follow from others: when the
// only stand of E2 is dropped for its unknown show, E2 itself is left out for having no stand, and
// when exhibitor E1 is dropped, the stand row that names E1 goes too.
describe('the validation report', () => {
  it.each([
    {
      name: 'a missing required column',
      files: { ...GOOD, 'exhibitors.csv': 'loginID,country\nE1,Spain\n' },
      expect: [{ sheet: 'exhibitors.csv', row: 1, effect: 'sheet', message: /required column companyname is missing/ }],
    },
    {
      name: 'a stand for an unknown exhibitor',
      files: { ...GOOD, 'stands.csv': 'loginID,standno\nE1,A1\nE2,B2\nE9,C3\n' },
      expect: [{ sheet: 'stands.csv', row: 4, column: 'loginID', effect: 'row', message: /no exhibitor has the loginID "E9"/ }],
    },
    {
      name: 'a duplicate id',
      files: { ...GOOD, 'exhibitors.csv': 'loginID,companyname\nE1,Acme\nE2,Bolt\ne1,Acme again\n' },
      expect: [{ sheet: 'exhibitors.csv', row: 4, column: 'loginID', effect: 'row', message: /loginID "e1" is already used on row 2/ }],
    },
    {
      name: 'a session time that is not a time',
      files: { ...GOOD, 'sessions.csv': 'Title,Start,End,Conference\nOpening,after lunch,2027-06-01 11:00,1\nLate,2027-06-01,2027-06-01 11:00,1\nBackwards,2027-06-01 12:00,2027-06-01 11:00,1\n' },
      expect: [
        { sheet: 'sessions.csv', row: 2, column: 'Start', effect: 'row', message: /"after lunch" is not a date and time/ },
        { sheet: 'sessions.csv', row: 3, column: 'Start', effect: 'row', message: /date without a time/ },
        { sheet: 'sessions.csv', row: 4, column: 'End', effect: 'row', message: /ends .* before it starts/ },
      ],
    },
    {
      name: 'an empty company name, keeping the company',
      files: { ...GOOD, 'exhibitors.csv': 'loginID,companyname\nE1,Acme\nE2,\n' },
      expect: [{ sheet: 'exhibitors.csv', row: 3, column: 'companyname', effect: 'kept', message: /companyname is empty/ }],
    },
    {
      name: 'a picture that is missing or not a picture',
      files: { ...GOOD, 'exhibitors.csv': 'loginID,companyname,logo\nE1,Acme,gone.png\nE2,Bolt,notes.png\n', 'notes.png': 'just text' },
      expect: [
        { sheet: 'exhibitors.csv', row: 2, column: 'logo', effect: 'value', message: /"gone.png" is not in the pictures folder/ },
        { sheet: 'exhibitors.csv', row: 3, column: 'logo', effect: 'value', message: /"notes.png" is not a picture/ },
      ],
    },
    {
      name: 'a stand under a show that is neither the show nor a member',
      files: { ...GOOD, 'stands.csv': 'loginID,standno,Show\nE1,A1,IMP27\nE2,B2,OTHER27\n' },
      expect: [
        { sheet: 'stands.csv', row: 3, column: 'Show', effect: 'row', message: /"OTHER27" is neither the show nor one of its member shows/ },
        { sheet: 'exhibitors.csv', row: 3, column: 'loginID', effect: 'row', message: /"E2" has no stand/ },
      ],
    },
    {
      name: 'text that would be cut: at the XLSX cell limit, or longer than the app takes for one row',
      files: { 'stands.csv': GOOD['stands.csv'] },
      xlsx: { Exhibitors: [['loginID', 'companyname', 'address1'], ['E1', 'Acme', 'x'.repeat(32_767)], ['E2', 'Bolt', 'short']] },
      expect: [
        { sheet: 'exhibitors.xlsx, sheet "Exhibitors"', row: 2, column: 'address1', effect: 'row', message: /32,767 characters long.*probably cut/ },
        { sheet: 'stands.csv', row: 2, column: 'loginID', effect: 'row', message: /no exhibitor has the loginID "E1"/ },
      ],
    },
    {
      name: 'a row longer than the app takes',
      files: { ...GOOD, 'exhibitors.csv': `loginID,companyname,address1\nE1,Acme,${'y'.repeat(MAX_STATEMENT_BYTES + 1)}\nE2,Bolt,ok\n` },
      expect: [
        { sheet: 'exhibitors.csv', row: 2, column: 'address1', effect: 'row', message: new RegExp(`more than the ${MAX_STATEMENT_BYTES.toLocaleString('en')} the app takes`) },
        { sheet: 'stands.csv', row: 2, column: 'loginID', effect: 'row', message: /no exhibitor has the loginID "E1"/ },
      ],
    },
  ])('reports $name', async (c) => {
    // A copy with a wider value type, so that a generated workbook can be added without changing
    // the case's own object.
    const files: Record<string, string | Buffer> = { ...c.files };
    // Such a case must not list exhibitors.csv as well, because prepare would choose the CSV and
    // this workbook would go unread.
    if (c.xlsx) files['exhibitors.xlsx'] = await xlsx(c.xlsx);
    const r = await prepareImport(await prepare(files));
    const problems = r.report.filter((e) => e.effect !== 'note');
    // Checked before the loop so that an unexpected extra problem fails the case; the loop alone
    // would compare the expected entries and miss it.
    expect(problems).toHaveLength(c.expect.length);
    for (const [i, want] of c.expect.entries()) {
      // Entries are compared by position. The message pattern is wrapped in a matcher because a
      // bare regular expression would be compared as a value and not run against the text.
      expect(problems[i]).toMatchObject({ ...want, message: expect.stringMatching(want.message) });
    }
    // Just the missing required column has a sheet effect here, so that case alone must be fatal.
    // Dropped rows, dropped values and a kept company with an empty name let the import go on.
    expect(r.fatal).toBe(c.expect.some((e) => e.effect === 'sheet'));
  });

  it('says where and what in plain words', () => {
    // The effect becomes the closing sentence, so the reader learns the consequence as well as the
    // fault.
    expect(formatEntry({ sheet: 'stands.csv', row: 4, column: 'Stand No', message: 'no exhibitor has the loginID "E9"', effect: 'row' })).toBe(
      'stands.csv, row 4, column "Stand No": no exhibitor has the loginID "E9". The row is left out.',
    );
  });
});

describe('import output', () => {
  it('merges the good rows, counts those left out, and builds into a show that the app reads', async () => {
    // The stand of E7 names a company that is in no sheet. Without strict this costs one row: the
    // file is still written, and leftOut counts 1 under stands and has no key for the other
    // sheets.
    const opts = await prepare({ ...GOOD, 'stands.csv': 'loginID;Stand No\nE1;A1\nE2;B2\nE7;Z9\n' });
    const r = await importShow(opts);
    expect(r.written).toBe(true);
    expect(r.leftOut).toEqual({ stands: 1 });
    // Read back from disk and not taken from the result, so the saved JSON itself is what gets
    // checked and built.
    const written = JSON.parse(await readFile(opts.out, 'utf8')) as ShowDescription;
    expect(written.exhibitors?.map((e) => [e.row.companyname, e.stands.map((s) => s.standno), e.logo_file ?? null])).toEqual([
      ['Acme', ['A1'], 'acme.png'],
      ['Bolt & Co', ['B2'], null],
    ]);

    const out = path.join(dir, 'portal');
    // The assets folder is the one holding acme.png, since the description names the logo by file
    // name and the build has to find it there.
    await buildPortal(written, out, { assetsDir: dir });
    const feed = JSON.parse(await readFile(path.join(out, 'Mobile_App/Push_Updates/IMP27/event_data_newversion_3.js'), 'utf8')) as { row: { execute_query: string }[] };
    const db = await freshDb();
    // The feed is a list of records that each carry one SQL statement. Running them against a
    // fresh database shows what the app would hold after the update.
    applyFeed(db, feed.row);
    // The stands sheet has no Show column, so both stands must fall to the main show, IMP27. The
    // inner join would also lose a company whose stand carried a different loginID.
    expect(rows(db, 'SELECT e.companyname, s.standno, s.mshowid FROM Exhibitors e JOIN exhibitorstand s USING (loginID) ORDER BY 1')).toEqual([
      { companyname: 'Acme', standno: 'A1', mshowid: 'IMP27' },
      { companyname: 'Bolt & Co', standno: 'B2', mshowid: 'IMP27' },
    ]);
    // Joining through conference_id proves that "Main Forum" and the number 2 were both resolved
    // to real conferences. Sorting is by session title, which puts "Clay" before "Opening"
    // although it takes place a day later.
    expect(rows(db, 'SELECT c.title, s.session_title, s.type, s.session_day FROM conference_sessions s JOIN conferences c ON c.id = s.conference_id ORDER BY 2')).toEqual([
      { title: 'Workshops', session_title: 'Clay', type: 'workshop', session_day: 2 },
      { title: 'Main Forum', session_title: 'Opening', type: 'session', session_day: 1 },
    ]);
    db.close();
  });

  it.each([
    {
      name: 'one workbook with a sheet per table',
      // The sheet called "Companies" has to be recognised as the exhibitors table, and "Notes"
      // must not count as a fault. E2 appears on two stand rows, which are gathered under one
      // company in sheet order.
      files: async () => ({ 'show.xlsx': await xlsx({ Companies: [['Login ID', 'Company Name'], ['E1', 'Acme'], ['E2', 'Bolt']], Stands: [['loginID', 'Stand No'], ['E1', 'A1'], ['E2', 'B2'], ['E2', 'B3']], Notes: [['anything']] }) }),
      workbook: 'show.xlsx',
      want: [['E1', ['A1']], ['E2', ['B2', 'B3']]],
    },
    {
      name: 'stand columns in the exhibitors sheet, without a stands sheet',
      // One row supplies both the company and its stand. E2 leaves Show empty, which is accepted
      // like a missing column.
      files: async () => ({ 'exhibitors.csv': 'loginID;Company Name;Stand No;Show\nE1;Acme;A1;IMP27\nE2;Bolt;B2;\n' }),
      want: [['E1', ['A1']], ['E2', ['B2']]],
    },
  ])('reads $name', async ({ files, workbook, want }) => {
    const opts = await prepare(await files());
    // For a workbook the per-table files are cleared, so the rows can only come from the workbook,
    // which prepare has already written to the folder.
    const r = await importShow(workbook ? { ...opts, files: {}, workbook: path.join(dir, workbook) } : opts);
    expect(r.written).toBe(true);
    expect(r.report.filter((e) => e.effect !== 'note')).toEqual([]);
    expect(r.show.exhibitors?.map((e) => [e.row.loginID, e.stands.map((s) => s.standno)])).toEqual(want);
  });

  // The first case has a single bad row, which would be dropped in a normal run, so strict alone
  // stops it. The other three must stop without strict.
  it.each([
    ['a fault under --strict', { ...GOOD, 'stands.csv': 'loginID,standno\nE1,A1\nE2,B2\nE9,C3\n' }, true],
    ['a sheet that cannot be read', { ...GOOD, 'exhibitors.csv': Buffer.from([0x4c, 0x6f, 0x67, 0x69, 0x6e, 0xe9, 0x0a]) }, false],
    ['a sheet without its required columns', { ...GOOD, 'sessions.csv': 'Title,Room\nOpening,Hall 1\n' }, false],
    ['pictures outside the folder the build reads', { ...GOOD, 'show.json': JSON.stringify({ ...BASE, maps: [{ row: { name: 'Hall', img_name: 'hall.png', active: 1 }, picture: '../elsewhere.png' }] }) }, false],
  ])('leaves the output untouched on %s', async (_name, files, strict) => {
    const opts = await prepare(files, BASE, strict);
    // Stands in for the result of an earlier import. It is written before the listing is taken, so
    // out.json is part of both listings.
    await writeFile(opts.out, 'previous output');
    const before = await readdir(dir);
    const r = await importShow(opts);
    expect(r.written).toBe(false);
    expect(r.report.some((e) => e.effect !== 'note')).toBe(true);
    expect(await readFile(opts.out, 'utf8')).toBe('previous output');
    // The unchanged content shows the old output survived; the unchanged listing shows that no
    // partial or temporary file stayed behind. Both are sorted because readdir promises no order.
    expect((await readdir(dir)).sort()).toEqual(before.sort());
  });
});

describe('the import command', () => {
  // Working directory for the command, two folders above this one, so that the relative path
  // portal/cli.ts resolves wherever the tests are started from.
  const ROOT = new URL('../../', import.meta.url).pathname;
  const run = (args: string[]) =>
    new Promise<{ code: number; out: string; err: string }>((resolve) => {
      execFile(process.execPath, ['--import', 'tsx', 'portal/cli.ts', 'import', ...args], { cwd: ROOT }, (e, out, err) =>
        resolve({ code: e ? Number((e as { code?: number }).code ?? 1) : 0, out, err }),
      );
    });

  it('prints the report, and with --build publishes a static directory in the same command; --strict refuses', async () => {
    const opts = await prepare({ ...GOOD, 'stands.csv': 'loginID,standno\nE1,A1\nE2,B2\nE9,C3\n' });
    // The non-null marks hold because the spread of GOOD supplies all three CSV files, so prepare
    // has set a path for each.
    const sheets = ['--exhibitors', opts.files.exhibitors!, '--stands', opts.files.stands!, '--sessions', opts.files.sessions!, '--pictures', dir];
    // The strict run goes first and must refuse with code 1. The report goes to standard output,
    // while the refusal goes to standard error.
    const strict = await run(['--show', opts.show, '--out', opts.out, ...sheets, '--strict']);
    expect(strict.code).toBe(1);
    expect(strict.out).toContain('stands.csv, row 4, column "loginID": no exhibitor has the loginID "E9". The row is left out.');
    expect(strict.err).toContain('nothing written');

    const portal = path.join(dir, 'portal');
    // The same sheets without strict: the E9 row is dropped, the import succeeds and the build
    // follows in the same process.
    const ok = await run(['--show', opts.show, '--out', opts.out, ...sheets, '--build', portal, '--static', '--base-url', 'http://127.0.0.1:9/portal/']);
    expect(ok.code).toBe(0);
    // The pattern also fixes the order: what was left out, then what was written, then what was
    // built. [\s\S]* is used between the parts because a dot does not match line breaks.
    expect(ok.out).toMatch(/1 row left out: 1 stands\.[\s\S]*wrote .*out\.json: 2 exhibitors, 2 sessions[\s\S]*built .*: version 1/);
    expect(await readFile(path.join(portal, 'Mobile_App/GetUpcomingEvents.php'), 'utf8')).toContain('"mshowid":"IMP27"');
  }, 60_000);
});

describe('what is published', () => {
  // Holds a comma, so it has to be quoted in the CSV case below; unquoted, it would split at
  // "4,500" and push the stand into the wrong column.
  const OWED = 'INTERNAL: owes 4,500 EUR';
  // All six are searched for in both cases, although a case contains just some of them. None has a
  // quote or backslash, so a plain text search is not defeated by SQL or JSON escaping.
  const SECRETS = ['pw-E1-secret', 'pw-E2', OWED, 'Hidden Trading', '12,000 EUR', 'Secret Speaker'];

  it.each([
    {
      name: 'a workbook with hidden Password and Comment columns, a hidden row and a hidden sheet',
      // Columns 3 and 4 are Password and Comment, and row 3 is "Hidden Trading", counting the
      // header as row 1. That leaves Acme on A1 and Bolt on C3 as the companies to publish.
      files: async () => ({
        // Hidden as Excel saves it (not by exceljs, which reads it): one <col> range, a row's flag, the sheet's state.
        'show.xlsx': writeXlsx({
          Exhibitors: {
            rows: [
              ['loginID', 'Company Name', 'Password', 'Comment', 'Stand No'],
              ['E1', 'Acme', 'pw-E1-secret', OWED, 'A1'],
              ['E2', 'Hidden Trading', 'pw-E2', null, 'B2'],
              ['E3', 'Bolt', null, OWED, 'C3'],
            ],
            hiddenColumns: [3, 4],
            hiddenRows: [3],
          },
          Speakers: { rows: [['Name'], ['Secret Speaker']], hidden: true },
        }),
      }),
      workbook: 'show.xlsx',
      lines: [
        'show.xlsx: Column "Password" of sheet "Exhibitors" is hidden: left out.',
        'show.xlsx: Column "Comment" of sheet "Exhibitors" is hidden: left out.',
        'show.xlsx: Row 3 of sheet "Exhibitors" is hidden: left out.',
        'show.xlsx: Sheet "Speakers" is hidden: left out.',
      ],
    },
    {
      name: 'visible columns that the app does not show, stand columns among them',
      // Nothing is hidden here, so the columns have to be dropped by name. "Stand Cost" sits
      // beside "Stand No", which checks that a stand column is not published merely for belonging
      // to the stand.
      files: async () => ({ 'exhibitors.csv': `loginID,Company Name,Password,Comment,Stand No,Stand Cost\nE1,Acme,pw-E1-secret,"${OWED}",A1,"12,000 EUR"\nE3,Bolt,pw-E2,,C3,\n` }),
      lines: [
        'exhibitors.csv: Column "Password" is never published.',
        'exhibitors.csv: Column "Comment" is not published: the app does not show it.',
        'exhibitors.csv: Column "Stand Cost" is not published: the app does not show it.',
      ],
    },
  ])('$name: named once in the report, kept out of the description and the feed', async (c) => {
    const opts = await prepare(await c.files());
    const r = await importShow(c.workbook ? { ...opts, files: {}, workbook: path.join(dir, c.workbook) } : opts);
    expect(r.written).toBe(true);
    // Notes, not faults: --strict still imports a sheet with columns the app does not show.
    expect(r.report.filter((e) => e.effect !== 'note')).toEqual([]);
    const lines = formatReport(r.report, r.leftOut).split('\n');
    // Filtering for the exact line and expecting a list of one catches both a missing line and one
    // repeated for every row.
    for (const want of c.lines) expect(lines.filter((l) => l === want)).toEqual([want]);

    const out = path.join(dir, 'portal');
    const built = await buildPortal(r.show, out, { assetsDir: dir });
    // The build must have nothing to remark on, which means the import had already removed the
    // columns before the description was handed over.
    expect(built.notes).toEqual([]);
    const feed = await readFile(path.join(out, 'Mobile_App/Push_Updates/IMP27/event_data_newversion_3.js'), 'utf8');
    const description = await readFile(opts.out, 'utf8');
    // Searches the raw text of both files, so a leak is found in whatever field or statement it
    // lands.
    for (const secret of SECRETS) {
      expect(feed).not.toContain(secret);
      expect(description).not.toContain(secret);
    }
    const db = await freshDb();
    applyFeed(db, (JSON.parse(feed) as { row: { execute_query: string }[] }).row);
    // Guards against an empty pass: a feed without rows would contain no secrets either. The two
    // visible companies must still arrive with their stands.
    expect(rows(db, 'SELECT e.companyname, s.standno FROM Exhibitors e JOIN exhibitorstand s USING (loginID) ORDER BY 1')).toEqual([
      { companyname: 'Acme', standno: 'A1' },
      { companyname: 'Bolt', standno: 'C3' },
    ]);
    db.close();
  });
});
