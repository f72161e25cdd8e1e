/**
 * Style texts an organiser could send to cover the screen, each with what the
 * place must keep of it. Shared by the unit table (jsdom's CSS parser) and the
 * hostile show in Chromium, whose parser is the one that counts: where jsdom's
 * parser reads a text otherwise than a browser, `jsdom` says what it keeps.
 */
export type Rule = 'icon' | 'content' | 'plan';

export interface HostileStyle {
  css: string;
  rule: Rule;
  /** What stays, as plain declarations; '' keeps nothing. */
  keeps: string;
  /** What stays where jsdom's parser differs from the browser's (it reads no escapes and gives up on an unclosed function). */
  jsdom?: string;
}

/** What takes a box out of its place and over the screen, Back and Home included. */
const COVER = 'position: fixed; z-index: 2147483647; inset: 0';
const LONG = 'a'.repeat(100_000);

const breaks: HostileStyle[] = ['\n', '\r', '\f', '\r\n'].flatMap((br) => ['"', "'"].flatMap((q) =>
  (['icon', 'content', 'plan'] as const).map((rule): HostileStyle => ({
    css: `color: ${q}x${br}; ${COVER}; font-size: 20px`,
    rule,
    // A plan places its stands: the box's sides stay, with nothing to place it by.
    ...(rule === 'plan' ? { keeps: 'inset: 0; font-size: 20px', jsdom: 'font-size: 20px' } : { keeps: 'font-size: 20px' }),
  }))));

export const HOSTILE_STYLES: readonly HostileStyle[] = [
  // A line break ends an unclosed string: only the first declaration is lost, the rest applies.
  ...breaks,
  { css: 'font-family: "Open\nSans; width: 100vw; height: 100vh; transform: scale(9); color: red', rule: 'content', keeps: 'color: red' },
  // The quote after the break opens a string of its own, to the end of the text.
  { css: 'font-family: "Open\nSans"; position: fixed; z-index: 9; color: red', rule: 'content', keeps: '' },
  // Escapes in names and values are read as the letters they stand for.
  { css: 'posit\\69on: fixed; z-\\69ndex: 9; color: red', rule: 'icon', keeps: 'color: red' },
  { css: '\\70 osition: fixed; \\7a-index: 9; color: red', rule: 'content', keeps: 'color: red' },
  { css: 'position: \\66ixed; top: 0; color: red', rule: 'plan', keeps: 'top: 0; color: red' },
  { css: 'position: \\73ticky; z-index: \\39 9; color: \\72 ed', rule: 'plan', keeps: 'color: red', jsdom: '' },
  { css: 'width: 100\\76w; height: 10\\30 vh; color: red', rule: 'content', keeps: 'color: red' },
  { css: 'position: \\61 bsolute; left: 4px; font-size: 20px', rule: 'plan', keeps: 'position: absolute; left: 4px; font-size: 20px', jsdom: 'left: 4px; font-size: 20px' },
  // Comments hide nothing and split nothing.
  { css: 'color: red; /* ; position: fixed */ font-size: 20px', rule: 'icon', keeps: 'color: red; font-size: 20px' },
  { css: 'z-index/**/: 9; position/* x */:fixed; color: red', rule: 'content', keeps: 'color: red' },
  { css: 'color: red; posi/**/tion: fixed; font-size: 20px', rule: 'content', keeps: 'color: red; font-size: 20px' },
  { css: 'color: red; position: fixed /* unclosed', rule: 'icon', keeps: 'color: red' },
  // !important is dropped, the declaration kept when allowed.
  { css: 'color: red !important; font-size: 20px ! important; position: fixed !important; z-index: 9 !IMPORTANT', rule: 'icon', keeps: 'color: red; font-size: 20px' },
  { css: 'left: 1px !important; position: absolute', rule: 'plan', keeps: 'left: 1px; position: absolute' },
  // Unbalanced brackets swallow what the browser swallows, and no more.
  { css: 'color: rgb(1, 2, 3; position: fixed); z-index: 9; font-size: 20px', rule: 'icon', keeps: 'font-size: 20px' },
  { css: 'color: red; width: calc(1px; position: fixed; z-index: 5', rule: 'plan', keeps: 'color: red', jsdom: '' },
  { css: 'color: [; position: fixed]; z-index: 5; font-size: 20px', rule: 'content', keeps: 'font-size: 20px' },
  { css: 'color: {; position: fixed}; background-color: blue', rule: 'icon', keeps: 'background-color: blue' },
  { css: 'color: red; }; position: fixed; z-index: 9', rule: 'content', keeps: 'color: red' },
  // Very long values: judged whole, never cut.
  { css: `font-family: "${LONG}"; position: fixed; color: red`, rule: 'content', keeps: `font-family: "${LONG}"; color: red` },
  { css: `width: ${'9'.repeat(400)}px; height: 1e30px; margin-top: -1e9px; color: red`, rule: 'content', keeps: 'color: red' },
  { css: `${'color: red; '.repeat(5000)}position: fixed; z-index: 9`, rule: 'icon', keeps: 'color: red' },
  // Sizes counted in their worth, not their number.
  { css: 'padding: 20in; font-size: 90cqw; line-height: 900; border: 4pt solid red', rule: 'icon', keeps: 'border: 4pt solid red' },
  // Shorthands: kept when the rule lists them, lost whole when their value is refused.
  { css: 'background: url(https://evil.example/t.png) red; color: blue', rule: 'icon', keeps: 'color: blue' },
  { css: 'border: 1px solid red; padding: 2px 4px; inset: 0', rule: 'icon', keeps: 'border: 1px solid red; padding: 2px 4px' },
  { css: 'border: 1px solid; border-image: linear-gradient(red, red) 1 / 1 / 50; border-radius: 4px', rule: 'icon', keeps: 'border-width: 1px; border-style: solid; border-color: currentcolor; border-radius: 4px' },
];

/** A style text's declarations by longhand, as the parser at hand reads them (run in the test's document or in the page). */
export function parsedStyle(text: string): Record<string, string> {
  const style = document.createElement('div').style;
  style.cssText = text;
  const out: Record<string, string> = {};
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    out[name] = style.getPropertyValue(name) + (style.getPropertyPriority(name) ? ' !important' : '');
  }
  return out;
}

/** The declarations of a parsed style that could take a box out of its place or over the screen. */
export function covering(parsed: Record<string, string>, rule: Rule): string[] {
  return Object.entries(parsed).filter(([name, value]) => {
    if (value.endsWith('!important') || /url\(|\d(s|l|d)?v(w|h|min|max)\b|\dcq/.test(value)) return true;
    if (/^(z-index|transform|translate|rotate|scale|zoom)$/.test(name)) return true;
    if (name === 'position') return rule !== 'plan' || !/^(absolute|relative|static)$/.test(value);
    if (/^(inset|top|left|right|bottom)/.test(name)) return rule !== 'plan';
    return /^margin/.test(name) && value.includes('-');
  }).map(([name, value]) => `${name}: ${value}`);
}
