/**
 * The text a spreadsheet shows for a number through its format code, as the
 * import takes it for text columns; codes it cannot render are refused with
 * the reason, never guessed.
 */
import { describe, expect, it } from 'vitest';
import { formatNumber } from '../../portal/import/number-format.ts';

describe('a number shown through its format', () => {
  it.each([
    // Zero padding: stand numbers, ids, postcodes.
    [12, '000', '012'],
    [7, '00000', '00007'],
    [123456, '000', '123456'],
    [12.6, '000', '013'],
    // Fixed decimals, rounded half away from zero on the 15 digits a spreadsheet keeps.
    [2.1, '0.00', '2.10'],
    [1.005, '0.00', '1.01'],
    [99.995, '0.00', '100.00'],
    [-5, '0.00', '-5.00'],
    [-0.001, '0.00', '0.00'],
    [0.5, '#.##', '.5'],
    [1.5, '0.0#', '1.5'],
    [1.5, '0.0?', '1.5 '],
    // Thousands, and commas that divide by 1000.
    [1234567, '#,##0', '1,234,567'],
    [1234.5, '#,##0.00', '1,234.50'],
    [5, '#,##0', '5'],
    [1234567, '#,##0,', '1,235'],
    [5, '0,000', '0,005'],
    // Percentages.
    [0.15, '0%', '15%'],
    [0.1234, '0.0%', '12.3%'],
    // Literal text: quoted, escaped, currency brackets; digits fill placeholders around literals from the right.
    [12, '"Stand "000', 'Stand 012'],
    [7, '000"-B"', '007-B'],
    [12, '\\A000', 'A012'],
    [5551234567, '(###) ###-####', '(555) 123-4567'],
    [123, '0000 0000', '0000 0123'],
    [12.5, '[$€-407] #,##0.00', '€ 12.50'],
    [12, '[Red]000', '012'],
    // Sections: positive; negative; zero. Spacing and fill, as accounting formats use them.
    [-5, '0.00;(0.00)', '(5.00)'],
    [0, '0.00;(0.00);"-"', '-'],
    [1234.5, '_(* #,##0.00_);_(* (#,##0.00);_(* "-"??_);_(@_)', ' 1,234.50 '],
    [-1234.5, '_(* #,##0.00_);_(* (#,##0.00);_(* "-"??_);_(@_)', ' (1,234.50)'],
    [0, '_(* #,##0.00_);_(* (#,##0.00);_(* "-"??_);_(@_)', ' -   '],
    // General and text: the stored value.
    [4930123456, 'General', '4930123456'],
    [2.1, '@', '2.1'],
    [42, '"No. "General', 'No. 42'],
  ] as const)('%s through %s shows %j', (value, code, text) => {
    expect(formatNumber(value, code)).toEqual({ text });
  });

  it.each([
    [1200, '0.0E+00', /exponent/],
    [0.5, '# ?/?', /fraction/],
    [12, '[>100]0;000', /condition/],
    [1.5, '[h]:mm', /elapsed time/],
    [46554, 'dd/mm/yyyy', /date, time/],
    [12, '"Stand 000', /quote is not closed/],
  ] as const)('%s through %s is not rendered, with the reason', (value, code, reason) => {
    const got = formatNumber(value, code);
    expect(got).toEqual({ unsupported: expect.stringMatching(reason) });
  });
});
