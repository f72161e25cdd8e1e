/**
 * The tests' own XLSX writer (tests/support/xlsx-writer.ts), read back by
 * exceljs and by the import: what the fixtures write is what both read, so a
 * failing import case is the import's fault, not the writer's.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { readSpreadsheet } from '../../portal/import/read.ts';
import { crc32, writeXlsx } from '../support/xlsx-writer.ts';

/** 2027-06-13 in the 1904 date system, and 14:30 as a fraction of a day. */
const JUNE_13 = Date.UTC(2027, 5, 13) / 86_400_000 + 25_569 - 1462;
const HALF_PAST_TWO = (14 * 60 + 30) / 1440;
const TEXT = 'two\r\nlines _x0041_ & <b> "q" 🎪 مصنع';

const bytes = writeXlsx(
  {
    Visible: {
      rows: [
        ['Login ID', 'Address', null, null, 'Password', 'Comment', 'Note'],
        [42, TEXT, ' spaced ', { inline: 'inline text' }, 'pw', 'owes', { formula: 'A2&"x"', result: '42x' }],
        [true, { formula: '5+7', result: 12 }, 2.1, HALF_PAST_TWO, null, null, JUNE_13],
        ['hidden row'],
        [{ formula: 'ISNUMBER(C2)', result: false }, { formula: 'LEN(A4)-10', result: 0 }],
      ],
      merges: ['B1:D1'],
      formats: { A2: '00000', B3: '"B-"000', C3: '0.00', D3: 'h:mm', G3: 'dd/mm/yyyy' },
      hiddenColumns: [5, 6],
      hiddenRows: [4],
    },
    Secret: { rows: [['Name'], ['Secret Speaker']], hidden: true },
  },
  { date1904: true },
);

describe('the tests\' XLSX writer', () => {
  it('writes what exceljs and the import read back: strings, numbers, formulas, formats, merges, hidden parts, 1904 dates', async () => {
    // exceljs's unzipping does not check the CRC-32: the check value of the standard says it is right.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    expect(wb.properties.date1904).toBe(true);
    expect(wb.worksheets.map((w) => [w.name, w.state])).toEqual([['Visible', 'visible'], ['Secret', 'hidden']]);
    const ws = wb.getWorksheet('Visible')!;
    // A formula by the cell's result: exceljs's value leaves out a result of 0 or false.
    const cells = ['A2', 'B2', 'C2', 'D2', 'G2', 'A3', 'B3', 'C3', 'D3', 'G3', 'A4', 'A5', 'B5'].map((a) => {
      const c = ws.getCell(a);
      return [a, c.formula ? { formula: c.formula, result: c.result } : c.value, c.numFmt ?? null];
    });
    expect(cells).toEqual([
      ['A2', 42, '00000'],
      ['B2', TEXT, null],
      ['C2', ' spaced ', null],
      ['D2', 'inline text', null],
      ['G2', { formula: 'A2&"x"', result: '42x' }, null],
      ['A3', true, null],
      ['B3', { formula: '5+7', result: 12 }, '"B-"000'],
      ['C3', 2.1, '0.00'],
      ['D3', new Date(Date.UTC(1904, 0, 1, 14, 30)), 'h:mm'],
      ['G3', new Date(Date.UTC(2027, 5, 13)), 'dd/mm/yyyy'],
      ['A4', 'hidden row', null],
      ['A5', { formula: 'ISNUMBER(C2)', result: false }, null],
      ['B5', { formula: 'LEN(A4)-10', result: 0 }, null],
    ]);
    expect(['C1', 'D1'].map((a) => ws.getCell(a).master.address)).toEqual(['B1', 'B1']);
    expect([1, 2, 3, 4, 5, 6, 7].map((c) => ws.getColumn(c).hidden)).toEqual([false, false, false, false, true, true, false]);
    expect([1, 2, 3, 4, 5].map((r) => ws.getRow(r).hidden)).toEqual([false, false, false, true, false]);

    const [visible, secret] = await readSpreadsheet(bytes, 'w.xlsx');
    // Hidden columns keep their places, empty: the columns right of them keep their letters.
    expect(visible.rows).toEqual([
      { line: 1, cells: ['Login ID', 'Address', null, null, null, null, 'Note'] },
      { line: 2, cells: [42, TEXT, 'spaced', 'inline text', null, null, '42x'] },
      { line: 3, cells: [true, 12, 2.1, new Date(Date.UTC(1904, 0, 1, 14, 30)), null, null, new Date(Date.UTC(2027, 5, 13))] },
      { line: 5, cells: [false, 0] },
    ]);
    expect(visible.date1904).toBe(true);
    expect(visible.hiddenRows).toEqual([4]);
    expect(visible.hiddenColumns?.map((c) => [c.letter, c.heads.get(1)])).toEqual([['E', 'Password'], ['F', 'Comment']]);
    expect([...(visible.formats ?? [])]).toEqual([['2:0', '00000'], ['3:1', '"B-"000'], ['3:2', '0.00'], ['3:3', 'h:mm'], ['3:6', 'dd/mm/yyyy']]);
    expect([...(visible.merged ?? [])]).toEqual([['1:2', { line: 1, index: 1, text: 'Address' }], ['1:3', { line: 1, index: 1, text: 'Address' }]]);
    expect(secret).toMatchObject({ sheetName: 'Secret', hidden: true, rows: [] });
  });
});
