/**
 * The text a spreadsheet shows for a number through its cell's number format:
 * a stand number 12 formatted `000` shows "012", 2.1 formatted `0.00` shows
 * "2.10". Text columns (ids, stand numbers, phone numbers, postcodes) must
 * take what the organiser sees, not the stored number. The common codes are
 * rendered here: digit placeholders `0 # ?`, decimals, thousands `#,##0`,
 * scaling commas, percentages, literal text (quoted, escaped, `[$€-407]`),
 * spacing `_x` and fill `*x`, colours, and up to four sections. Anything else
 * (dates, fractions, exponents, conditions) is refused with the reason, so
 * the caller keeps the stored value and says so instead of guessing.
 */

export type Shown = { text: string } | { unsupported: string };

/** Digit placeholders: `0` shows a zero, `#` nothing, `?` a space where the number has no digit. */
type Slot = '0' | '#' | '?';

type Token =
  | { kind: 'literal'; text: string }
  | { kind: 'digit'; ch: Slot }
  | { kind: 'point' }
  | { kind: 'comma' }
  | { kind: 'percent' }
  | { kind: 'general' };

/** Splits a format code into its sections at `;` outside quotes, brackets and escapes. */
function sections(code: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let bracket = false;
  for (let i = 0; i < code.length; i++) {
    const ch = code[i];
    if (!bracket && ch === '"') quoted = !quoted;
    else if (!quoted && ch === '[') bracket = true;
    else if (!quoted && ch === ']') bracket = false;
    else if (!quoted && !bracket && ch === '\\') {
      cur += ch + (code[i + 1] ?? '');
      i++;
      continue;
    } else if (!quoted && !bracket && ch === ';') {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  out.push(cur);
  return out;
}

const COLOURS = /^(black|blue|cyan|green|magenta|red|white|yellow|color\s*\d{1,2})$/i;
/** Letters that are codes of date, time, exponent or other formats this module does not render. */
const CODE_LETTERS = /[ymdhsegbanADEGHMSYBN]/;

function tokens(section: string): Token[] | { unsupported: string } {
  const out: Token[] = [];
  for (let i = 0; i < section.length; i++) {
    const ch = section[i];
    if (ch === '"') {
      const close = section.indexOf('"', i + 1);
      if (close < 0) return { unsupported: 'a quote is not closed' };
      out.push({ kind: 'literal', text: section.slice(i + 1, close) });
      i = close;
    } else if (ch === '\\') {
      out.push({ kind: 'literal', text: section[i + 1] ?? '' });
      i++;
    } else if (ch === '[') {
      const close = section.indexOf(']', i + 1);
      if (close < 0) return { unsupported: 'a bracket is not closed' };
      const inner = section.slice(i + 1, close);
      i = close;
      if (COLOURS.test(inner)) continue;
      // [$€-407]: a currency sign and a locale; [$-409]: a locale alone.
      const money = /^\$([^-]*)(?:-[0-9a-f]+)?$/i.exec(inner);
      if (money) {
        if (money[1]) out.push({ kind: 'literal', text: money[1] });
        continue;
      }
      return { unsupported: `[${inner}] (a condition or an elapsed time)` };
    } else if (ch === '_') {
      // Space as wide as the next character: a plain space in text.
      out.push({ kind: 'literal', text: ' ' });
      i++;
    } else if (ch === '*') {
      // Fill to the column's width: nothing in text.
      i++;
    } else if (ch === '0' || ch === '#' || ch === '?') out.push({ kind: 'digit', ch });
    else if (ch === '.') out.push({ kind: 'point' });
    else if (ch === ',') out.push({ kind: 'comma' });
    else if (ch === '%') out.push({ kind: 'percent' });
    else if (/^general/i.test(section.slice(i))) {
      out.push({ kind: 'general' });
      i += 'general'.length - 1;
    } else if (ch === '/') return { unsupported: 'a fraction' };
    else if (ch === '@') return { unsupported: 'a text placeholder in a number section' };
    else if (CODE_LETTERS.test(ch)) return { unsupported: `"${ch}" (a date, time or exponent code)` };
    else out.push({ kind: 'literal', text: ch });
  }
  return out;
}

/**
 * The decimal digits of a non-negative number as a spreadsheet holds it (15
 * significant digits), rounded half away from zero to `decimals` places.
 */
function decimalDigits(v: number, decimals: number): { int: string; frac: string } {
  const [mantissa, expText] = v.toPrecision(15).split('e');
  const exp = Number(expText ?? 0);
  const [ip, fp = ''] = mantissa.split('.');
  let digits = ip + fp;
  let point = ip.length + exp;
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  const keep = point + decimals;
  let kept = digits.slice(0, keep).padEnd(keep, '0').split('').map(Number);
  if (Number(digits[keep] ?? '0') >= 5) {
    let i = kept.length - 1;
    while (i >= 0 && kept[i] === 9) kept[i--] = 0;
    if (i >= 0) kept[i]++;
    else {
      kept = [1, ...kept];
      point++;
    }
  }
  const all = kept.join('');
  return { int: all.slice(0, point).replace(/^0+(?=\d)/, '') || '0', frac: all.slice(point) };
}

/** What a placeholder shows where the number has no digit for it. */
const PAD: Record<Slot, string> = { '0': '0', '#': '', '?': ' ' };

function render(value: number, toks: Token[]): Shown {
  const digitAt = toks.flatMap((t, i) => (t.kind === 'digit' ? [i] : []));
  if (toks.some((t) => t.kind === 'general')) {
    if (digitAt.length) return { unsupported: '"General" beside digit placeholders' };
    return { text: toks.map((t) => (t.kind === 'literal' ? t.text : t.kind === 'general' ? String(Math.abs(value)) : t.kind === 'percent' ? '%' : t.kind === 'comma' ? ',' : '.')).join('') };
  }
  if (digitAt.length === 0) return { text: toks.map((t) => (t.kind === 'literal' ? t.text : t.kind === 'percent' ? '%' : t.kind === 'comma' ? ',' : t.kind === 'point' ? '.' : '')).join('') };
  const lastDigit = digitAt[digitAt.length - 1];
  const pointAt = toks.findIndex((t, i) => t.kind === 'point' && i < lastDigit);
  const intAt = digitAt.filter((i) => pointAt < 0 || i < pointAt);
  const fracAt = digitAt.filter((i) => pointAt >= 0 && i > pointAt);
  const slot = (i: number) => (toks[i] as { kind: 'digit'; ch: Slot }).ch;

  // A comma between integer placeholders groups thousands; one right after the last placeholder divides by 1000.
  let grouping = false;
  let scale = 0;
  const commaText = new Map<number, string>();
  toks.forEach((t, i) => {
    if (t.kind !== 'comma') return;
    let next = i + 1;
    while (toks[next]?.kind === 'comma') next++;
    let prev = i - 1;
    while (toks[prev]?.kind === 'comma') prev--;
    if (intAt.length && i > intAt[0] && i < intAt[intAt.length - 1]) {
      grouping = true;
      commaText.set(i, '');
    } else if (toks[prev]?.kind === 'digit' && toks[next]?.kind !== 'digit') {
      scale++;
      commaText.set(i, '');
    } else commaText.set(i, ',');
  });
  if (grouping && toks.slice(intAt[0], intAt[intAt.length - 1]).some((t) => t.kind === 'literal')) return { unsupported: 'thousands separators among literal text' };

  const percents = toks.filter((t) => t.kind === 'percent').length;
  const { int, frac } = decimalDigits((Math.abs(value) * 100 ** percents) / 1000 ** scale, fracAt.length);

  // Integer digits fill the placeholders from the right; the first one takes every digit left over.
  const fill = new Map<number, string>();
  let rest = int === '0' && !intAt.some((i) => slot(i) === '0') ? '' : int;
  for (let k = intAt.length - 1; k >= 0; k--) {
    const take = k === 0 ? rest : rest.slice(-1);
    rest = k === 0 ? '' : rest.slice(0, -1);
    fill.set(intAt[k], take === '' ? PAD[slot(intAt[k])] : take);
  }
  if (grouping) {
    const run = intAt.map((i) => fill.get(i)).join('');
    const lead = /^ */.exec(run)![0];
    for (const i of intAt) fill.set(i, '');
    fill.set(intAt[0], lead + run.slice(lead.length).replace(/\B(?=(\d{3})+(?!\d))/g, ','));
  }
  // Fraction digits left to right; trailing zeros vanish under # and turn to spaces under ?.
  const fracOut = fracAt.map((_, k) => frac[k] ?? '0');
  for (let k = fracAt.length - 1; k >= 0 && fracOut[k] === '0' && slot(fracAt[k]) !== '0'; k--) fracOut[k] = PAD[slot(fracAt[k])];
  fracAt.forEach((i, k) => fill.set(i, fracOut[k]));

  let text = '';
  toks.forEach((t, i) => {
    if (t.kind === 'literal') text += t.text;
    else if (t.kind === 'percent') text += '%';
    else if (t.kind === 'comma') text += commaText.get(i) ?? ',';
    else if (t.kind === 'point') text += '.';
    else if (t.kind === 'digit') text += fill.get(i) ?? '';
  });
  return { text };
}

/**
 * The text a number shows through a format code; `unsupported` with the
 * reason for codes this module does not render.
 */
export function formatNumber(value: number, code: string): Shown {
  if (!Number.isFinite(value)) return { unsupported: 'the value is not a finite number' };
  const trimmed = code.trim();
  if (trimmed === '' || /^general$/i.test(trimmed) || trimmed === '@') return { text: String(value) };
  const secs = sections(trimmed);
  if (secs.length > 4) return { unsupported: 'more than four sections' };
  if (secs.some((s) => /\[\s*[<>=]/.test(s))) return { unsupported: 'a condition in brackets' };
  // Sections: positive; negative; zero; text. A negative section shows the number without its sign.
  let section = secs[0];
  let signed = value < 0;
  if (value < 0 && secs.length >= 2 && secs[1] !== '') [section, signed] = [secs[1], false];
  else if (value === 0 && secs.length >= 3) section = secs[2];
  const toks = tokens(section);
  if (!Array.isArray(toks)) return toks;
  const shown = render(value, toks);
  if ('unsupported' in shown) return shown;
  // A value that rounds to nothing shows no minus sign.
  const zero = !/[1-9]/.test(shown.text);
  return { text: signed && !zero ? `-${shown.text}` : shown.text };
}
