/*
 * Checks the script that finds icon names in source text, looks them up in the installed icon set
 * and writes a stylesheet drawing each as an SVG mask. One name can mean two drawings, one by
 * itself and another under the old `fa` class, so both the lookup and the stylesheet keep them
 * apart. Names that cannot be found are reported as missing and get no rule of their own. The
 * tests use the real icon package, so they also show whether the names in the app still exist
 * there.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ICON_NAME, iconSheet, loadIconSet, namesIn, namesInTree, ORGANISER_ICONS, parseShimCss, resolve, svgMask } from '../../scripts/icon-sheet.ts';

/**
 * The path goes two folders up from this test and ends in a slash, which is why it is joined to
 * the next folder name without one.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Loaded once while the module loads and shared by the tests below, so a package that is not
 * installed fails the whole file at this point.
 */
const set = loadIconSet(`${root}node_modules/@fortawesome/fontawesome-free`);

describe('icon names in the code', () => {
  // Style and size classes such as fa-brands, fa-4x and fa-fw are not icon names and are left out.
  // A match must not begin inside a longer word, so 'sofa-bed' and 'x-fa-star' give nothing, and
  // neither does a name built in a template.
  it.each([
    ['<i class="fa fa-briefcase" aria-hidden="true">', ['briefcase']],
    ["icon: 'fa-brands fa-linkedin'", ['linkedin']],
    ['fa fa-microphone fa-4x fa-fw fa-lg', ['microphone']],
    ['.plan-now-title .fa-star { color: #e0a100; }', ['star']],
    ['sofa-bed, x-fa-star, fa-, `fa-${x}`', []],
  ])('%s names %j', (text, names) => {
    expect(namesIn(text)).toEqual(names);
  });

  it('every icon the app names, and every organiser icon, is in the icon set', () => {
    const names = [...namesInTree(`${root}src`), ...namesIn(ORGANISER_ICONS.join(' '))];
    // Guards the next check: a scan that found no names would also report nothing missing.
    expect(names).toContain('briefcase');
    expect(iconSheet(set, names).missing).toEqual([]);
  });
});

describe('resolving a name', () => {
  // The second column is the icon for the name by itself, the third the icon under the old `fa`
  // class, given only where the two differ. 'linkedin' is such a case: under `fa` it draws
  // 'linkedin-in'.
  it.each([
    // current names, aliases, and old short names with the style the shims gave them
    ['briefcase', { dir: 'solid', name: 'briefcase' }, undefined],
    ['group', { dir: 'solid', name: 'users' }, undefined],
    ['star-o', { dir: 'regular', name: 'star' }, undefined],
    ['square-o', { dir: 'regular', name: 'square' }, undefined],
    ['codepen', { dir: 'brands', name: 'codepen' }, undefined],
    ['linkedin', { dir: 'brands', name: 'linkedin' }, { dir: 'brands', name: 'linkedin-in' }],
    ['globe', { dir: 'solid', name: 'globe' }, { dir: 'solid', name: 'earth-americas' }],
  ])('%s', (name, plain, withFa) => {
    // When both readings agree the result has no withFa entry, so one rule is enough for the name.
    expect(resolve(set, name)).toEqual(withFa ? { plain, withFa } : { plain });
  });

  it('a name the set does not know resolves to nothing', () => {
    expect(resolve(set, 'no-such-icon')).toEqual({});
  });

  it('reads the shim stylesheet: code point and style per old name', () => {
    // A name's style and code point may stand in separate blocks and are merged, as for star-o.
    // Weight 400 means regular only with the Free family, since twitter has the same weight and is
    // a brand. With no family or weight the style is solid, as for remove, and a name without a
    // code point is dropped.
    const css = '.fa.fa-star-o {\n  font-family: "Font Awesome 7 Free";\n  font-weight: 400;\n}\n.fa.fa-star-o {\n  --fa: "\\f005";\n}\n'
      + '.fa.fa-twitter {\n  font-family: "Font Awesome 7 Brands";\n  font-weight: 400;\n}\n.fa.fa-twitter { --fa: "\\f099"; }\n.fa.fa-remove {\n  --fa: "\\f00d";\n}\n.fa.fa-nothing { font-weight: 400; }';
    expect([...parseShimCss(css)]).toEqual([
      ['star-o', { dir: 'regular', code: 'f005' }],
      ['twitter', { dir: 'brands', code: 'f099' }],
      ['remove', { dir: 'solid', code: 'f00d' }],
    ]);
  });
});

describe('the stylesheet', () => {
  const sheet = iconSheet(set, ['briefcase', 'linkedin', 'calendar', 'no-such-icon']);
  // Finds a rule by the start of its line, so it depends on the stylesheet putting each rule on
  // one line with the brace directly after the selector.
  const ruleOf = (sel: string) => sheet.css.split('\n').find((l) => l.startsWith(`${sel}{`));
  // A name by itself draws only on the elements that are icons; its old short name under `.fa`.
  const ICON = ':is(.fa,.fa-solid,.fa-regular,.fa-brands)';

  it('holds only the names asked for, the old names shimmed under .fa', () => {
    expect(ruleOf(`${ICON}.fa-briefcase`)).toContain('data:image/svg+xml,');
    expect(ruleOf('.fa.fa-linkedin')).toBeDefined();
    const uri = (sel: string) => /url\("([^"]+)"\)/.exec(ruleOf(sel) ?? '')?.[1];
    expect(uri(`${ICON}.fa-linkedin`)).toBeDefined();
    // Both rules exist but must hold different images, or old markup with the `fa` class would
    // draw the wrong one of the two.
    expect(uri(`${ICON}.fa-linkedin`)).not.toBe(uri('.fa.fa-linkedin'));
    expect(uri('.fa.fa-calendar')).toBeDefined();
    expect(ruleOf(`${ICON}.fa-star`)).toBeUndefined();
    expect(sheet.css).not.toMatch(/font-family|@font-face/);
  });

  it('with file addresses, each mask names its icon file and keeps its width', () => {
    // The third argument turns each resolved icon into an address, which replaces the embedded
    // image data in the rules.
    const files = iconSheet(set, ['briefcase', 'linkedin', 'building'], (r) => `/icons/${r.dir}/${r.name}.svg`);
    const rule = (sel: string) => files.css.split('\n').find((l) => l.startsWith(`${sel}{`));
    // The file is named in the rule itself, not through a variable: the browser keeps a rule's image loaded.
    const ICON = ':is(.fa,.fa-solid,.fa-regular,.fa-brands)';
    expect(rule(`${ICON}.fa-briefcase`)).toBe(`${ICON}.fa-briefcase{-webkit-mask-image:url("/icons/solid/briefcase.svg")}`);
    expect(rule('.fa.fa-linkedin')).toBe('.fa.fa-linkedin{-webkit-mask-image:url("/icons/brands/linkedin-in.svg")}');
    // The base rule gives the default icon's file, although that icon was not among the names
    // asked for.
    expect(files.css).toContain('mask:url("/icons/solid/puzzle-piece.svg") center/contain no-repeat');
    expect(files.css).not.toContain('var(--fa-i');
    expect(files.css).not.toContain('data:');
  });

  it('a name not in the sheet draws the neutral default icon', () => {
    expect(sheet.missing).toEqual(['no-such-icon']);
    expect(ruleOf('.fa-no-such-icon')).toBeUndefined();
    // Builds the expected image from the icon set itself, so the check holds whichever icon is
    // chosen as default.
    const neutral = svgMask(set.read('solid', DEFAULT_ICON_NAME)).uri;
    const base = sheet.css.split('\n').find((l) => l.startsWith(':is(.fa'));
    expect(base).toContain(`mask:${neutral} center/contain no-repeat`);
    // Only the icon elements carry an icon's own file: an unknown icon inside a known one still falls back.
    expect(sheet.css.split('\n').filter((l) => l.includes('-mask-image:')).every((l) => l.startsWith(':is(.fa,') || l.startsWith('.fa.fa-'))).toBe(true);
  });

  // Width is the view box width over its height, in em: 640 / 512 = 1.25 and 384 / 512 = 0.75. The
  // second SVG also has two paths and no namespace, which the mask must add.
  it.each([
    ['<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 512"><!-- c --><path fill="currentColor" d="M0 0h640v512z"/></svg>', '1.25em'],
    ['<svg viewBox="0 0 384 512"><path d="M1 1z"/><path d="M2 2z"/></svg>', '0.75em'],
  ])('masks an SVG compactly and sizes it to its box', (svg, width) => {
    const m = svgMask(svg);
    expect(m.width).toBe(width);
    // The attributes use single quotes because the whole address stands inside double quotes in
    // the stylesheet.
    expect(m.uri).toMatch(/^url\("data:image\/svg\+xml,%3Csvg xmlns='http:\/\/www.w3.org\/2000\/svg' viewBox='0 0 \d+ 512'%3E%3Cpath d='M/);
    // The slice removes the five characters that open the url and the two that close it, so the
    // wrapper's own double quotes are not counted. A raw # would end the address early, as it
    // starts a fragment.
    expect(m.uri.slice(5, -2)).not.toMatch(/<|>|#|"|currentColor/);
  });

  it('refuses an SVG without a shape', () => {
    expect(() => svgMask('<svg viewBox="0 0 1 1"></svg>')).toThrow(/path/);
  });
});
