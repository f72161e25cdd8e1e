/*
 * Checks the text rules that search rests on: turning typed text into full-text index queries,
 * folding case and accents, and reducing HTML to plain text. The query builders return null when
 * no piece is long enough for the index, so a caller has to be ready for having no index query at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { casefold, foldText, htmlText } from '../../src/platform/db/functions.ts';
import { ftsPhrase, likeIndexQuery, searchWords, wordsIndexQuery } from '../../src/shell/text-match.ts';

describe('index queries from typed text', () => {
  // The wildcards % and _ split the pattern, and pieces under three characters are dropped. 100%
  // Pure leaves "100" and " Pure" with its space, while 0% P leaves two short pieces and so null.
  it.each<[string, string | null]>([
    ['olm', 'name : "olm"'],
    ['ab', null],
    ['%', null],
    ['a_b%c', null],
    ['   ', 'name : "   "'],
    ["o'b", `name : "o'b"`],
    ['0% P', null],
    ['100% Pure', 'name : "100" AND name : " Pure"'],
    ['Data_Link', 'name : "Data" AND name : "Link"'],
    ['say "hi" now', 'name : "say ""hi"" now"'],
    ['عبد', 'name : "عبد"'],
    ['Öl', null],
  ])('LIKE pattern %j', (pattern, want) => {
    expect(likeIndexQuery(pattern, 'name')).toBe(want);
  });

  // Words under three characters are dropped, unless that would leave none: then the whole trimmed
  // text counts as one word if it is long enough. So coffee of keeps coffee, a b is kept whole
  // with its three characters, and ab gives nothing.
  it.each<[string, string[], string | null]>([
    ['olm', ['olm'], '"olm"'],
    ['  coffee   machine ', ['coffee', 'machine'], '"coffee" AND "machine"'],
    ['coffee of', ['coffee'], '"coffee"'],
    ['ab', [], null],
    ['a b', ['a b'], '"a b"'],
    ['a b c', ['a b c'], '"a b c"'],
    ['ö', [], null],
    ['B3-07', ['B3-07'], '"B3-07"'],
    ['"x"y', ['"x"y'], '"""x""y"'],
  ])('search words of %j', (text, words, query) => {
    expect(searchWords(text)).toEqual(words);
    expect(wordsIndexQuery(text)).toBe(query);
  });

  it('quotes any text as one FTS5 string', () => {
    expect(ftsPhrase('a "b" c')).toBe('"a ""b"" c"');
  });
});

describe('text functions', () => {
  // The middle column keeps accents, the last one drops them. Two rows differ from plain
  // toLowerCase, which would end ΟΔΟΣ in ς and leave a combining dot after the i of İSTANBUL.
  it.each<[string, string, string]>([
    ['Ölmühle Nord', 'ölmühle nord', 'olmuhle nord'],
    ['ÖLM', 'ölm', 'olm'],
    ['İSTANBUL', 'istanbul', 'istanbul'],
    ['ΟΔΟΣ', 'οδοσ', 'οδοσ'],
    ['Côte d’Ivoire', 'côte d’ivoire', 'cote d’ivoire'],
    ['القابضة', 'القابضة', 'القابضة'],
    ['ABC-12', 'abc-12', 'abc-12'],
  ])('%s folds', (s, lower, folded) => {
    expect(casefold(s)).toBe(lower);
    expect(foldText(s)).toBe(folded);
  });

  // Block tags, line breaks, scripts and styles part words with a space, while inline tags such as
  // b and span join them. Unknown entities and &#0; stay as written.
  it.each<[string, string]>([
    ['<p><strong>Ann Lee</strong> is CEO, A&amp;B.</p><p>Next</p>', 'Ann Lee is CEO, A&B. Next'],
    ['<p><em>Room:</em> Main Stage</p>', 'Room: Main Stage'],
    ['Hel<b>lo</b> wor<span>ld</span>', 'Hello world'],
    ['<ul><li>one</li><li>two</li></ul>', 'one two'],
    ['a<script>alert(1)</script>b<style>p{}</style>c', 'a b c'],
    ['<!-- note --><br/>x&#39;y&#x41;&nbsp;z &unknown; &#0;', "x'yA z &unknown; &#0;"],
    ['plain text', 'plain text'],
  ])('html text of %j', (html, text) => {
    expect(htmlText(html)).toBe(text);
  });
});
