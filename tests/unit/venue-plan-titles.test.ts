// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { standKey } from '../../src/venue/focus.ts';
import { titlesIn } from '../../src/venue/plan-stands.ts';
import { boothTitlesOf } from '../../src/venue/plan-titles.ts';

/**
 * The slow, exact reading: jsdom's HTML parser builds a whole document, closing tags left open and
 * decoding character references, and `titlesIn` collects the titles from it.
 */
const parsed = (text: string) => titlesIn(new DOMParser().parseFromString(text, 'text/html'));

// Each text is read twice, once by `boothTitlesOf` from the bare string and once through `parsed`.
// A new row therefore has to hold for both, and its wanted titles cannot be a rule of the scan's
// own.
describe('stand titles read from the plan text', () => {
  // A row holds a label, the HTML text and the titles wanted, already folded: ` ACME01 ` is wanted
  // as `acme01`. Several texts leave tags open on purpose, as the parser accepts that too.
  it.each<[string, string, string[]]>([
    ['plain stands, folded and trimmed', '<div class="booth" title=" ACME01 "></div><div class="booth" title="Beta02">', ['acme01', 'beta02']],
    ['booth among other classes, any spacing', '<div class="x  booth\nlarge" title="A1"></div><div class="boothy" title="NO"></div>', ['a1']],
    ['single-quoted and unquoted values, upper-case names', "<DIV CLASS='booth' TITLE='Q1'></DIV><span class=booth title=U1>", ['q1', 'u1']],
    ['the first of repeated attributes', '<div class="booth" title="first" title="second"></div><div class="x" class="booth" title="not">', ['first']],
    ['character references decoded', '<div class="booth" title="A&amp;B &quot;1&quot; &#x43;"></div>', ['a&b "1" c']],
    ['a quote of the other kind inside a value', `<div class="booth" title='say "hi"'></div><div class="booth" title="it's">`, ['say "hi"', "it's"]],
    ['none in comments, scripts, styles, textareas or templates',
      '<!-- <div class="booth" title="C1"> --><script>"<div class=\\"booth\\" title=\\"S1\\">"</script>' +
      '<style>.a{} /* <p class="booth" title="ST"> */</style><textarea><b class="booth" title="T1"></textarea>' +
      '<template><div class="booth" title="TP"></div></template><div class="booth" title="after"></div>', ['after']],
    ['an end tag spelt in another case still ends a script', '<script>x</SCRIPT ><div class="booth" title="Z9"></div>', ['z9']],
    ['">" inside a quoted value', '<div title="a>b" class="booth"></div>', ['a>b']],
    ['empty and missing titles dropped', '<div class="booth" title=""></div><div class="booth" title="  "></div><div class="booth"></div>', []],
    ['stands inside svg', '<svg><rect class="booth" title="SV1"/><g class="booth other" title="SV2"><title>t</title></g></svg>', ['sv1', 'sv2']],
    ['short comments and a stray "<"', '<!--><div class="booth" title="K1"><!---> 1 < 2 <div class="booth" title="K2">', ['k1', 'k2']],
    ['a tag the text ends inside of', '<div class="booth" title="IN"></div><div class="booth" title="cut', ['in']],
  ])('%s', (_label, text, want) => {
    // `standKey` does the folding, so titles come out in the same form as the keys stands are
    // matched by.
    const got = boothTitlesOf(text, standKey);
    // Order counts here: titles come in the order they stand in the text. The comparison with the
    // parser sorts both sides, so it checks only which titles were found.
    expect([...got]).toEqual(want);
    // The parser is the reference: the scan must find exactly what it finds.
    expect([...got].sort()).toEqual([...parsed(text)].sort());
  });
});
