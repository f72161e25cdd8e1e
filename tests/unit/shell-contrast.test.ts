/*
 * Checks that text stays readable on its background, first for the contrast arithmetic and colour
 * parsing, then for the colours organisers choose, then for the app's own stylesheets. The
 * stylesheets are read from disk and their custom properties picked out by pattern, so the tests
 * follow the real CSS and depend on how its rules are written. Every check compares against the
 * same MIN_TEXT_CONTRAST.
 */
import { readFileSync, readdirSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MIN_TEXT_CONTRAST, WHITE, contrastRatio, parseColour, tileLook, type Rgb } from '../../src/shell/contrast.ts';

const rgb = (hex: string): Rgb => parseColour(hex)!;
/**
 * Resolved from this module's own URL, so the tests do not depend on the working directory.
 */
const STYLES = new URL('../../src/styles/', import.meta.url);
const css = (file: string) => readFileSync(new URL(file, STYLES), 'utf8');

describe('contrast ratio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // The lightest grey that passes on white, and the next one up that does not.
    ['#767676', '#ffffff', 4.54],
    ['#777777', '#ffffff', 4.48],
    ['#e8590c', '#ffffff', 3.58],
    ['#1769aa', '#ffffff', 5.77],
  ])('%s on %s is %d:1, either way round', (a, b, want) => {
    expect(contrastRatio(rgb(a), rgb(b))).toBeCloseTo(want, 2);
    expect(contrastRatio(rgb(b), rgb(a))).toBeCloseTo(want, 2);
  });

  // Rounded to one decimal, 4.48 would read 4.5 and pass, so the ratio has to be compared
  // unrounded.
  it('is not rounded up to pass: 4.48 stays below the line', () => {
    expect(contrastRatio(rgb('#777777'), WHITE) < MIN_TEXT_CONTRAST).toBe(true);
  });
});

describe('organiser colours', () => {
  // The whole value must be one colour, so red followed by markup is refused. In the hsl row the
  // green comes to 127.5 and rounds up to 128.
  it.each([
    ['#0f766e', { r: 15, g: 118, b: 110 }],
    ['  #FFF ', { r: 255, g: 255, b: 255 }],
    ['rgb(255 0 0)', { r: 255, g: 0, b: 0 }],
    ['hsl(120, 100%, 25%)', { r: 0, g: 128, b: 0 }],
    ['orange', { r: 255, g: 165, b: 0 }],
    // See-through is taken solid.
    ['rgba(0, 0, 255, 0.2)', { r: 0, g: 0, b: 255 }],
    ['', null],
    ['nonsense', null],
    ['red;<img src=x>', null],
    ['url(x)', null],
  ])('%j reads as %j', (value, want) => {
    expect(parseColour(value)).toEqual(want);
  });

  // White and black contrast on one colour always multiply to 21. So #e8590c, at 3.58 with white,
  // would give black about 5.87, yet it is darkened: black passing is not enough to earn black
  // text.
  it.each([
    // White text passes: the organiser's colour as it is.
    ['#0f766e', { background: '#0f766e', text: '#ffffff', accent: null }],
    ['#7c3aed', { background: '#7c3aed', text: '#ffffff', accent: null }],
    // Light colours take black text, the colour unchanged.
    ['#ffd43b', { background: '#ffd43b', text: '#000000', accent: null }],
    ['white', { background: '#ffffff', text: '#000000', accent: null }],
    // A mid tone is darkened under white text and stays as the accent.
    ['#e8590c', { background: '#cc4e0b', text: '#ffffff', accent: '#e8590c' }],
    ['#1d9bf0', { background: '#177abe', text: '#ffffff', accent: '#1d9bf0' }],
    ['not a colour', null],
  ])('a tile on %s', (value, want) => {
    expect(tileLook(value)).toEqual(want);
  });

  it('every colour gives text that passes, and a changed background keeps the colour as accent', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (n) => {
        // Padding keeps six digits for small numbers: 255 becomes #0000ff, not #ff.
        const hex = `#${n.toString(16).padStart(6, '0')}`;
        const look = tileLook(hex)!;
        expect(contrastRatio(rgb(look.text), rgb(look.background))).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
        // Comparing strings works because tileLook writes its background as six lower-case hex
        // digits, the same form as hex here.
        if (look.background === hex) expect(look.accent).toBeNull();
        else expect(look.accent).toBe(hex);
      }),
      { numRuns: 2000 },
    );
  });
});

/** The custom properties of the first rule block that starts with `selector {` after `from`. */
function tokens(text: string, selector: string, from = 0): Map<string, string> {
  const start = text.indexOf(`${selector} {`, from);
  expect(start, `${selector} in the stylesheet`).toBeGreaterThanOrEqual(0);
  // The block ends at the first closing brace, so it must not hold nested rules.
  const body = text.slice(start, text.indexOf('}', start));
  return new Map([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

describe('the app\'s colours', () => {
  const app = css('app.css');
  const light = tokens(app, ':root');
  // Later entries win in a Map, as in the cascade: a token the dark block does not redefine keeps
  // its light value.
  const dark = new Map([...light, ...tokens(app, ':root', app.indexOf('@media (prefers-color-scheme: dark)'))]);

  // Text (or the colour of a control's label) on what it is drawn on, in both schemes.
  const PAIRS: [string, string][] = [
    ['--text', '--bg'], ['--text', '--card'], ['--text', '--surface-2'], ['--text', '--press'], ['--text', '--mark'],
    ['--muted', '--bg'], ['--muted', '--card'], ['--muted', '--surface-2'],
    ['--brand-text', '--bg'], ['--brand-text', '--card'], ['--brand-text', '--surface-2'], ['--brand-text', '--brand-soft'],
    ['--brand-strong', '--card'], ['--on-brand', '--brand'], ['--on-brand', '--brand-dark'],
    ['--danger', '--bg'], ['--danger', '--card'], ['--success', '--card'], ['--success', '--success-bg'], ['--warn', '--card'],
    ['--featured-text', '--featured-bg'], ['--hot-text', '--hot-bg'], ['--warm-text', '--warm-bg'], ['--cold-text', '--cold-bg'],
  ];

  it.each([['light', light], ['dark', dark]] as const)('pass 4.5:1 in the %s scheme', (_scheme, set) => {
    // Gathers all failing pairs, so one run names each with its ratio. The negated comparison also
    // catches NaN, which a plain "below" test would let through.
    const failing = PAIRS.map(([fg, bg]) => [fg, bg, contrastRatio(rgb(set.get(fg)!), rgb(set.get(bg)!))] as const)
      .filter(([, , ratio]) => !(ratio >= MIN_TEXT_CONTRAST))
      .map(([fg, bg, ratio]) => `${fg} on ${bg}: ${ratio.toFixed(2)}`);
    expect(failing).toEqual([]);
  });

  it('every tile theme takes white text', () => {
    // Finds only rules whose first declaration is --tile with a hex colour; a theme written
    // otherwise is not checked.
    const themes = readdirSync(STYLES).filter((f) => f.endsWith('.css'))
      .flatMap((f) => [...css(f).matchAll(/([.\w-]+(?:\s+[.\w-]+)*)\s*\{\s*--tile:\s*(#[0-9a-f]{3,8})/gi)].map((m) => [m[1], m[2]] as const));
    // Guards against a pattern that no longer matches: an empty list of themes would pass the
    // check below without testing anything.
    expect(themes.length).toBeGreaterThan(15);
    const failing = themes.filter(([, c]) => !(contrastRatio(rgb(c), WHITE) >= MIN_TEXT_CONTRAST)).map(([sel, c]) => `${sel} ${c}`);
    expect(failing).toEqual([]);
  });
});
