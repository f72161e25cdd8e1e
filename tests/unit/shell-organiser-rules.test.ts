// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { keptAsWritten, linkAllowed, safeStyle } from '../../src/shell/organiser-rules.ts';
import { HOSTILE_STYLES, covering, parsedStyle } from '../support/hostile-styles.ts';

/**
 * Relative links resolve against this address: data/x.png becomes /velmarsh/data/x.png on the
 * app's own host. That is why the table can refuse the same target in its relative, host-relative
 * and absolute spellings.
 */
const APP = 'https://app.example/velmarsh/index.html';
/**
 * Screen names carry no extension. info_module.html may stay because info_module is in this set,
 * while register.html and #top name no screen and are refused.
 */
const screens = new Set(['info_module', 'exhibitors']);

describe('links in organiser HTML', () => {
  // Other hosts, mail and phone links and known screens stay. Addresses on the app's own host that
  // name no screen go, as do script, data and blob schemes. The entry with a leading space and a
  // tab inside the scheme matters because URL parsers strip both, so a plain prefix test would
  // miss it.
  it.each([
    ['https://show.example/agenda', true], ['HTTP://show.example/', true], ['//show.example/x', true],
    ['mailto:desk@show.example', true], ['tel:+441234', true], ['info_module.html', true], ['#info_module', true],
    ['exhibitors', true], ['register.html', false], ['#top', false],
    ['data/floorplan/S1/local_file.html', false], ['./data/speakers/evil.png', false], ['../data/floorplan/S1/local_file.html', false],
    ['/portal/organiser/register.html', false], ['https://app.example/portal/organiser/register.html', false],
    ['https://app.example/velmarsh/data/floorplan/S1/local_file.html', false], ['//app.example/data/x.png', false],
    ['javascript:alert(1)', false], [' java\tscript:alert(1)', false], ['data:text/html,<script>1</script>', false],
    ['blob:https://app.example/1', false], ['', false], ['?x=1', false],
  ])('%j may stay: %s', (href, want) => expect(linkAllowed(href, APP, (f) => screens.has(f))).toBe(want));
});

describe('organiser styles', () => {
  // The second entry picks the rule set, and declarations are judged one by one, so a refused one
  // does not take its neighbours along. Only plan keeps left, top and an absolute position;
  // content drops them but keeps a width of 100%. Limits depend on the property too: a width of
  // 250% goes while a font size of 150% stays. Both sides pass through parsedStyle, so the
  // comparison is of parsed styles and not of spelling.
  it.each<[string, 'icon' | 'content' | 'plan', string]>([
    ['color:#ffffff;font-size:30px;', 'icon', 'color: #ffffff; font-size: 30px'],
    ['color: rgb(255, 0, 0); background-color: hsl(10 50% 50%)', 'icon', 'color: rgb(255, 0, 0); background-color: hsl(10 50% 50%)'],
    ['position:fixed;inset:0;z-index:9999;width:100vw;height:100vh;color:red', 'icon', 'color: red'],
    ['font-size: 4000px; color: blue', 'icon', 'color: blue'],
    ['display:block; width: 300px', 'icon', ''],
    ['background: url(https://evil.example/t.png); color: red !important', 'icon', 'color: red'],
    ['position:absolute; top:0; left:0; width:100%; height:100%; z-index:10', 'content', 'width: 100%; height: 100%'],
    ['width: 100vw; height: 100dvh; margin-top: -500px; transform: scale(9)', 'content', ''],
    ['font-weight: bold; margin: 0 0 1em; padding: 4px 8px; border: 1px solid #ccc', 'content', 'font-weight: bold; margin: 0 0 1em; padding: 4px 8px; border: 1px solid #ccc'],
    ['width: 250%; font-size: 150%', 'content', 'font-size: 150%'],
    ['width: calc(100vw + 10px); --x: 1; color: red', 'content', 'color: red'],
    ['background-image: image-set("x.png" 1x); color: green', 'content', 'color: green'],
    ['position:absolute;left:120px;top:40px;width:60px;height:30px;', 'plan', 'position: absolute; left: 120px; top: 40px; width: 60px; height: 30px'],
    ['position: fixed; top: 0; z-index: 5', 'plan', 'top: 0'],
    ['position: sticky; left: 50vw', 'plan', ''],
    ['color: red; behaviour: url(x.htc); x: expression(alert(1))', 'content', 'color: red'],
  ])('%j as %s keeps %j', (css, rule, want) => expect(parsedStyle(safeStyle(css, rule))).toEqual(parsedStyle(want)));

  it('keeps nothing of a value that is not text', () => {
    expect(safeStyle(null, 'icon')).toBe('');
    expect(safeStyle(42, 'content')).toBe('');
  });
});

// jsdom's parser is not a browser's: the same table runs in Chromium in tests/e2e/reliability-hostile.test.ts.
describe('style texts judged as the parser reads them', () => {
  // Shortens a long style to its first 60 and last 20 characters for the test title.
  // JSON.stringify escapes line breaks and control characters, which keeps the title on one line.
  const label = (css: string) => JSON.stringify(css.length > 90 ? `${css.slice(0, 60)}…${css.slice(-20)}` : css);
  // The whole case travels as a third value because the label may be cut; the test must read the
  // style from c, never from the title.
  it.each(HOSTILE_STYLES.map((c) => [label(c.css), c.rule, c] as const))('%s as %s', (_label, rule, c) => {
    const kept = parsedStyle(safeStyle(c.css, rule));
    // Checked apart from the exact result, so a wrongly written expectation in the table cannot
    // let a covering style pass.
    expect(covering(kept, rule)).toEqual([]);
    // An expectation of its own for jsdom wins where the case has one; otherwise the general one
    // holds.
    expect(kept).toEqual(parsedStyle(c.jsdom ?? c.keeps));
  });

  it('writes back what it keeps as the parser writes it, with nothing important', () => {
    const kept = safeStyle('color:#fff !important;font-size:20PX;position:fixed', 'icon');
    const style = document.createElement('div').style;
    style.cssText = 'color: #fff; font-size: 20px';
    // Compares the raw strings, unlike the tables above, because here the spelling itself is the
    // rule: 20PX must come back as 20px and the important mark must be gone.
    expect(kept).toBe(style.cssText);
  });
});

describe('a plan style kept as written', () => {
  // True needs every declaration to survive with its name and value spelled as before; extra
  // spaces do not count. Upper case, an important mark, an empty declaration or a dropped one each
  // make it false, even when the remaining style would look the same.
  it.each<[string, boolean]>([
    ['position:absolute;left:81px;top:121px;width:20.8px;height:40.1px;', true],
    ['display:block;', true],
    ['  left : 1px ;  top:2px', true],
    ['LEFT:1px', false],
    ['left:1px !important', false],
    ['left:1px;;top:2px', false],
    ['left:1px; z-index: 9', false],
    ['left:1px; garbage', false],
    ['background: url(x); left: 1px', false],
    ['margin: 1px 2px', true],
  ])('%j → %s', (css, same) => expect(keptAsWritten(css, safeStyle(css, 'plan'))).toBe(same));
});
