/*
 * Checks that typed words are found and marked in a text whatever their case or accents, and that
 * a snippet is cut around a match. One table drives both highlight and hasMatch, so the two cannot
 * disagree on whether a text matches. The snippet cases cover a long text cut at both ends, a
 * short one returned whole and one without a match.
 */
import { describe, expect, it } from 'vitest';
import { hasMatch, highlight, snippet } from '../../src/search/highlight.ts';

/**
 * Joins the segments in order with hits in brackets, so the expected string also proves that no
 * character is lost, repeated or folded in the output.
 */
const marks = (text: string, words: string[]) =>
  highlight(text, words).map((s) => (s.hit ? `[${s.text}]` : s.text)).join('');

describe('marking the typed words', () => {
  it.each<[string, string[], string]>([
    ['Ölmühle Nord', ['olm'], '[Ölm]ühle Nord'],
    ['Ölmühle Nord', ['ÖLMÜHLE'], '[Ölmühle] Nord'],
    ['Ölmühle Nord', ['mühle nord'], 'Öl[mühle Nord]'],
    ['O\u0308lmu\u0308hle', ['olm'], '[O\u0308lm]u\u0308hle'],
    ['Holm & Holmes', ['olm'], 'H[olm] & H[olm]es'],
    ['HOLM Ltd', ['hölm'], '[HOLM] Ltd'],
    ['Holm Ölm', ['OLM'], 'H[olm] [Ölm]'],
    ['Coffee Machines Ltd', ['machine', 'coffee'], '[Coffee] [Machine]s Ltd'],
    ['aaaa', ['aaa'], '[aaaa]'],
    ['النفير القابضة', ['القابضة'], 'النفير [القابضة]'],
    ['Stand B3-07', ['b3-07'], 'Stand [B3-07]'],
    ['İstanbul Tiles', ['ist'], '[İst]anbul Tiles'],
    ['𝒜𝒷𝒸 emoji 😀 olm', ['olm'], '𝒜𝒷𝒸 emoji 😀 [olm]'],
    ['nothing here', ['olm'], 'nothing here'],
    ['', ['olm'], ''],
  ])('%s / %j', (text, words, want) => {
    expect(marks(text, words)).toBe(want);
    // No input text holds a bracket of its own, so a bracket in the expected string means a hit.
    expect(hasMatch(text, words)).toBe(want.includes('['));
  });
});

describe('snippets', () => {
  // The match starts 248 characters in and over 200 characters follow it, so both ends have to be
  // cut.
  const long = `${'Lorem ipsum dolor sit amet. '.repeat(8)}The workshop is held in Partner Room 2 near the lounge. ${'Consectetur adipiscing elit. '.repeat(8)}`;

  it('cuts around the first match at spaces, saying where text was left out', () => {
    const s = snippet(long, ['partner room'])!;
    expect(s.startsWith('…')).toBe(true);
    expect(s.endsWith('…')).toBe(true);
    expect(s).toContain('Partner Room 2');
    // Two of the 142 characters are the ellipses, which leaves 140 for the text between them.
    expect(s.length).toBeLessThanOrEqual(142);
    expect(s.slice(1, -1)).toBe(s.slice(1, -1).trim());
    expect(long).toContain(s.slice(1, -1));
  });

  it.each<[string, string[], string | null]>([
    ['short text with olm', ['olm'], 'short text with olm'],
    ['no match at all', ['olm'], null],
  ])('%j', (text, words, want) => {
    expect(snippet(text, words)).toBe(want);
  });
});
