/**
 * Builds the app's icon stylesheet: only the icons the app names, each drawn
 * from the icon set's SVG files as a CSS mask, so the first screen carries no
 * icon font and no name shims. The markup keeps the font's class names
 * (`fa fa-briefcase`), the old short names included, and any `.fa` whose name
 * is not in the sheet draws the neutral default icon.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Icon names the organiser's module icon column commonly carries, beyond those the app's own code names. */
export const ORGANISER_ICONS = [
  'fa-info-circle', 'fa-info', 'fa-question-circle', 'fa-calendar', 'fa-clock-o', 'fa-globe', 'fa-map-signs', 'fa-map',
  'fa-map-marker', 'fa-bolt', 'fa-star', 'fa-heart', 'fa-bell', 'fa-bullhorn', 'fa-newspaper-o', 'fa-file-text-o', 'fa-book',
  'fa-flag', 'fa-trophy', 'fa-gift', 'fa-ticket', 'fa-users', 'fa-user', 'fa-handshake-o', 'fa-comments', 'fa-phone',
  'fa-envelope', 'fa-link', 'fa-cutlery', 'fa-coffee', 'fa-bed', 'fa-car', 'fa-bus', 'fa-plane', 'fa-wifi', 'fa-wheelchair',
  'fa-medkit', 'fa-shopping-bag', 'fa-camera', 'fa-play-circle', 'fa-graduation-cap', 'fa-lightbulb-o', 'fa-cogs', 'fa-list',
  'fa-th-large', 'fa-building', 'fa-home', 'fa-briefcase', 'fa-tags', 'fa-cloud', 'fa-puzzle-piece',
];

/** The neutral icon of any name the sheet does not hold. */
export const DEFAULT_ICON_NAME = 'puzzle-piece';

/** `fa-` classes that are styles or sizes, not icons. */
const MODIFIERS = new Set(['solid', 'regular', 'brands', 'classic', 'fw', 'lg', 'xl', 'sm', 'xs', '2xs', '2xl', ...Array.from({ length: 10 }, (_, i) => `${i + 1}x`)]);
const SIZES: Record<string, string> = { lg: '1.25em', xl: '1.5em', sm: '0.875em', xs: '0.75em', '2xs': '0.625em', '2xl': '2em' };
const DIRS = ['solid', 'regular', 'brands'];

export interface IconSet {
  /** style folder → file names (without .svg) */
  files: Record<string, Set<string>>;
  /** old short name → its style and current name */
  shims: Map<string, Resolved>;
  /** alias → current name */
  aliases: Map<string, string>;
  read(dir: string, name: string): string;
}

/** The icon names (without `fa-`) that a text names, modifiers left out. */
export function namesIn(text: string): string[] {
  const out = new Set<string>();
  for (const m of text.matchAll(/(?<![\w-])fa-([a-z0-9]+(?:-[a-z0-9]+)*)(?![\w-])/g)) if (!MODIFIERS.has(m[1])) out.add(m[1]);
  return [...out];
}

/** Every icon name the files under `root` name, in .ts, .js, .css and .html files. */
export function namesInTree(root: string): string[] {
  const out = new Set<string>();
  const walk = (dir: string): void => {
    for (const e of readdirSync(dir)) {
      const p = join(dir, e);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(ts|js|css|html)$/.test(e)) for (const n of namesIn(readFileSync(p, 'utf8'))) out.add(n);
    }
  };
  walk(root);
  return [...out].sort();
}

/**
 * The old short names as the shim stylesheet draws them: each `.fa.fa-x` rule
 * gives a code point and, by its font, the style (brands, regular, else solid).
 */
export function parseShimCss(css: string): Map<string, { dir: string; code: string }> {
  const found = new Map<string, { dir?: string; code?: string }>();
  for (const m of css.matchAll(/\.fa\.fa-([a-z0-9-]+)\s*\{([^}]*)\}/g)) {
    const e = found.get(m[1]) ?? {};
    const code = /--fa:\s*"\\([0-9a-f]+)"/.exec(m[2]);
    if (code) e.code = code[1];
    if (/Font Awesome \d+ Brands/.test(m[2])) e.dir = 'brands';
    else if (/font-weight:\s*400/.test(m[2])) e.dir = 'regular';
    found.set(m[1], e);
  }
  const out = new Map<string, { dir: string; code: string }>();
  for (const [name, e] of found) if (e.code) out.set(name, { dir: e.dir ?? 'solid', code: e.code });
  return out;
}

export function loadIconSet(pkgDir: string): IconSet {
  const files: Record<string, Set<string>> = {};
  for (const d of DIRS) files[d] = new Set(readdirSync(join(pkgDir, 'svgs', d)).filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4)));
  const families = JSON.parse(readFileSync(join(pkgDir, 'metadata', 'icon-families.json'), 'utf8')) as Record<string, { unicode?: string; aliases?: { names?: string[] } }>;
  const aliases = new Map<string, string>();
  const byCode = new Map<string, string>();
  for (const [name, icon] of Object.entries(families)) {
    for (const a of icon.aliases?.names ?? []) aliases.set(a, name);
    if (icon.unicode) byCode.set(icon.unicode, name);
  }
  const shims = new Map<string, Resolved>();
  for (const [old, s] of parseShimCss(readFileSync(join(pkgDir, 'css', 'v4-shims.css'), 'utf8'))) {
    const name = byCode.get(s.code);
    if (name) shims.set(old, { dir: s.dir, name });
  }
  return { files, shims, aliases, read: (dir, name) => readFileSync(join(pkgDir, 'svgs', dir, `${name}.svg`), 'utf8') };
}

export interface Resolved { dir: string; name: string }

/** The file a name draws by itself (`.fa-x`) and, when the old short names drew it otherwise, with `.fa` (`.fa.fa-x`). */
export function resolve(set: IconSet, name: string): { plain?: Resolved; withFa?: Resolved } {
  const find = (n: string, first?: string): Resolved | undefined => {
    for (const d of first ? [first, ...DIRS] : DIRS) if (set.files[d].has(n)) return { dir: d, name: n };
    const canonical = set.aliases.get(n);
    return canonical ? find(canonical, first) : undefined;
  };
  const plain = find(name);
  const shim = set.shims.get(name);
  const shimmed = shim ? find(shim.name, shim.dir) : undefined;
  if (!plain) return shimmed ? { plain: shimmed } : {};
  return shimmed && (shimmed.dir !== plain.dir || shimmed.name !== plain.name) ? { plain, withFa: shimmed } : { plain };
}

/** An SVG as a compact data URI, its width in em at a height of 1em. */
export function svgMask(svg: string): { uri: string; width: string } {
  const box = /viewBox="([\d.\s-]+)"/.exec(svg)?.[1].trim().split(/\s+/).map(Number);
  const paths = [...svg.matchAll(/<path\b[^>]*\bd="([^"]+)"/g)].map((m) => m[1]);
  if (!box || box.length !== 4 || !paths.length) throw new Error('icon file without a viewBox or a path');
  const body = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='${box.join(' ')}'>${paths.map((d) => `<path d='${d}'/>`).join('')}</svg>`;
  const uri = `url("data:image/svg+xml,${body.replace(/[<>#%"]/g, (c) => encodeURIComponent(c))}")`;
  return { uri, width: `${+(box[2] / box[3]).toFixed(4)}em` };
}

export interface Sheet { css: string; missing: string[] }

/**
 * The elements that draw an icon. Each icon's rule names its file in
 * `mask-image` itself, not through a custom property: the browser keeps an
 * image named by a rule for the rule's lifetime, but one that comes through a
 * variable only while an element shows it, and an SVG file loaded again is
 * fetched and built into a document again on every screen that shows it.
 */
const ICON_ELEMENTS = ':is(.fa,.fa-solid,.fa-regular,.fa-brands)';

/**
 * The stylesheet of the given names; `missing` lists names no file draws (they
 * show the default). With `fileUrl`, each mask is the address of the icon's
 * own file instead of a data URI: the browser then fetches only the icons a
 * screen draws, and the sheet stays small.
 */
export function iconSheet(set: IconSet, names: readonly string[], fileUrl?: (r: Resolved) => string): Sheet {
  const masks = new Map<string, { uri: string; width: string }>();
  const mask = (r: Resolved) => {
    const key = `${r.dir}/${r.name}`;
    let m = masks.get(key);
    if (!m) {
      m = svgMask(set.read(r.dir, r.name));
      if (fileUrl) m = { uri: `url("${fileUrl(r)}")`, width: m.width };
      masks.set(key, m);
    }
    return m;
  };
  const def = resolve(set, DEFAULT_ICON_NAME).plain;
  if (!def) throw new Error(`the default icon ${DEFAULT_ICON_NAME} is not in the icon set`);
  const rules: string[] = [];
  const missing: string[] = [];
  const rule = (sel: string, r: Resolved) => {
    const m = mask(r);
    // Glyphs narrower than the font's fixed 1.25em box keep that box, as the font drew them.
    // The prefixed name is the one every engine reads (an alias of `mask-image` where that exists).
    rules.push(`${sel}{-webkit-mask-image:${m.uri}${parseFloat(m.width) > 1.25 ? `;--fa-w:${m.width}` : ''}}`);
  };
  for (const n of [...new Set(names)].sort()) {
    const { plain, withFa } = resolve(set, n);
    if (!plain) {
      missing.push(n);
      continue;
    }
    rule(`${ICON_ELEMENTS}.fa-${n}`, plain);
    if (withFa && mask(withFa).uri !== mask(plain).uri) rule(`.fa.fa-${n}`, withFa);
  }
  const base = [
    '/* Icons: Font Awesome Free by @fontawesome, CC BY 4.0. */',
    // Not inherited: an icon inside another icon's element still draws its own width.
    '@property --fa-w{syntax:"*";inherits:false}',
    `${ICON_ELEMENTS}{display:inline-block;width:var(--fa-w,1.25em);height:1em;line-height:1;vertical-align:-.125em;`
      + `font-style:normal;background-color:currentColor;-webkit-mask:${mask(def).uri} center/contain no-repeat;`
      + `mask:${mask(def).uri} center/contain no-repeat}`,
    ...Array.from({ length: 10 }, (_, i) => `.fa-${i + 1}x{font-size:${i + 1}em}`),
    ...Object.entries(SIZES).map(([k, v]) => `.fa-${k}{font-size:${v}}`),
    '.fa-fw{width:1.25em}',
  ];
  return { css: [...base, ...rules].join('\n') + '\n', missing };
}
