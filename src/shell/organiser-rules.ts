/**
 * Rules for what the organiser's markup may keep: where its links may lead and
 * which style declarations may stay. Organiser content must never reach the
 * app's own addresses (its data directory, the portal's folders on the same
 * origin) nor cover or take over the screen.
 */

/**
 * Whether a link of organiser HTML may keep its address: one of the app's own
 * screens (by page file name, `info_module.html` or `#info_module`), an
 * http(s) address outside the app, or `mailto:` / `tel:`. A relative address,
 * any other same-origin address and every other scheme are refused.
 */
export function linkAllowed(href: string, appUrl: string, isScreen: (file: string) => boolean): boolean {
  const h = href.trim();
  if (/^(mailto|tel):/i.test(h)) return true;
  const screen = /^#?([A-Za-z0-9_]+)(?:\.html?)?$/.exec(h);
  if (screen) return isScreen(screen[1]);
  let url: URL;
  try {
    url = new URL(h, appUrl);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // Only an address written in full (or from the scheme's "//" on) can lead elsewhere.
  if (!/^(https?:)?\/\//i.test(h)) return false;
  return url.origin !== new URL(appUrl).origin;
}

/** How much of an organiser's style a place allows. */
export type StyleRule = 'icon' | 'content' | 'plan';

const COLOUR = ['color', 'background-color', 'opacity'];
const ICON = new Set([
  ...COLOUR, 'background', 'font-size', 'font-weight', 'font-style', 'text-shadow', 'text-align', 'vertical-align', 'line-height',
  'border', 'border-color', 'border-style', 'border-width', 'border-radius', 'padding',
]);
const CONTENT_PREFIXES = [
  'font', 'text-', 'border', 'margin', 'padding', 'list-style', 'overflow', 'column', 'outline',
  'word-', 'letter-spacing', 'white-space', 'line-height', 'hyphens', 'tab-size',
];
const CONTENT = new Set([
  ...COLOUR, 'background', 'display', 'vertical-align', 'direction', 'unicode-bidi', 'float', 'clear', 'box-sizing',
  'width', 'height', 'min-width', 'min-height', 'max-width', 'max-height', 'table-layout', 'caption-side', 'empty-cells',
  'border-collapse', 'border-spacing', 'object-fit', 'aspect-ratio', 'gap', 'row-gap', 'column-gap', 'flex', 'flex-direction',
  'flex-wrap', 'flex-grow', 'flex-shrink', 'flex-basis', 'justify-content', 'align-items', 'align-self', 'align-content', 'order',
]);
/** The floor plan places its stands inside its own box. */
const PLAN = new Set(['position', 'left', 'top', 'right', 'bottom']);

/** Bounds on lengths, in px. */
const BOUND: Record<StyleRule, number> = { icon: 96, content: 2000, plan: 20000 };

/**
 * What one unit of each length counts in px against the bounds: absolute
 * units at their worth, font-relative ones at a generous 16 px (32 for a line).
 */
const UNIT_PX: Record<string, number> = {
  px: 1, in: 96, cm: 37.8, mm: 3.78, q: 0.95, pt: 4 / 3, pc: 16,
  em: 16, rem: 16, ex: 16, rex: 16, ch: 16, rch: 16, cap: 16, rcap: 16, ic: 16, ric: 16, lh: 32, rlh: 32,
};

const NEVER = /url\(|image\(|image-set\(|element\(|expression|\\|@|\/\*|<|>|env\(|attr\(|!/i;
/** Viewport units, and container units (which are the viewport's where there is no container). */
const VIEWPORT_UNITS = /^(s|l|d)?v(w|h|i|b|min|max)$|^cq(w|h|i|b|min|max)$/;
const COLOUR_VALUES = /\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\([^)]*\)|#[0-9a-f]{3,8}\b/gi;
/** A number with its unit; the browser writes large and small numbers with an exponent (`1e+30px`). */
const NUMBER = /([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)([a-z%]*)/gi;

function lengthsAllowed(prop: string, value: string, rule: StyleRule): boolean {
  if (rule !== 'plan' && /\b(calc|min|max|clamp)\(/i.test(value)) return false;
  for (const m of value.replace(COLOUR_VALUES, ' ').matchAll(NUMBER)) {
    const n = Number(m[1]);
    const unit = m[2].toLowerCase();
    if (!Number.isFinite(n) || VIEWPORT_UNITS.test(unit)) return false;
    if (n < 0 && (rule === 'icon' || prop.startsWith('margin'))) return false;
    if (unit === '') {
      // A unitless line height is a multiple of the font size; otherwise a weight, an opacity, a count.
      if (prop === 'line-height' && n * 16 > BOUND[rule]) return false;
      continue;
    }
    if (unit === '%') {
      // A share of the box: never beyond it, except a font's own size.
      if (rule !== 'plan' && n > (prop.startsWith('font') ? 400 : 100)) return false;
      continue;
    }
    if (Math.abs(n * (UNIT_PX[unit] ?? 1)) > BOUND[rule]) return false;
  }
  return true;
}

function propertyAllowed(prop: string, value: string, rule: StyleRule): boolean {
  if (rule === 'icon') return ICON.has(prop);
  if (CONTENT.has(prop) || CONTENT_PREFIXES.some((p) => prop.startsWith(p))) return true;
  if (rule !== 'plan' || !PLAN.has(prop)) return false;
  // Inside the plan's own box only: never fixed to the screen or stuck over it.
  return prop !== 'position' || /^(absolute|relative|static)$/i.test(value);
}

function valueAllowed(prop: string, value: string, rule: StyleRule): boolean {
  return value !== '' && !NEVER.test(value) && lengthsAllowed(prop, value, rule);
}

/** The names each rule lists; the browser tells which longhands a listed shorthand sets. */
const LISTED: Record<StyleRule, readonly string[]> = { icon: [...ICON], content: [...CONTENT], plan: [...CONTENT, ...PLAN] };
const shorthands = new Map<StyleRule, Map<string, string[]>>();

/**
 * For each longhand, the shorthands the rule lists that set it, as this
 * browser expands them: the browser hands a parsed `padding` or `border`
 * back as its longhands, which the rule allows only through the name it lists.
 */
function listedShorthands(rule: StyleRule): Map<string, string[]> {
  let map = shorthands.get(rule);
  if (map) return map;
  map = new Map();
  const probe = document.createElement('div').style;
  for (const name of LISTED[rule]) {
    probe.cssText = '';
    probe.setProperty(name, 'inherit');
    for (let i = 0; i < probe.length; i++) {
      const longhand = probe.item(i);
      if (longhand !== name) map.set(longhand, [...(map.get(longhand) ?? []), name]);
    }
  }
  shorthands.set(rule, map);
  return map;
}

let scratch: { parse: CSSStyleDeclaration; write: CSSStyleDeclaration } | null = null;

/** Two detached elements' style objects: one the browser parses into, one it writes the kept declarations from. */
function scratchStyles(): { parse: CSSStyleDeclaration; write: CSSStyleDeclaration } {
  scratch ??= { parse: document.createElement('div').style, write: document.createElement('div').style };
  return scratch;
}

/**
 * The declarations of a block the browser has parsed (a detached element's
 * style, a style rule's) that the place allows, written back by the browser:
 * judged as the browser read them, so line breaks in strings, escapes,
 * comments and stray brackets cannot make the judge and the page disagree.
 * A longhand stays when the rule lists it, or lists a shorthand of it that
 * the block holds whole with a value the rule allows; a listed shorthand
 * held with a value the rule refuses takes all its longhands with it, as the
 * declaration it was written as. Nothing stays `!important`.
 */
export function keptDeclarations(parsed: CSSStyleDeclaration, rule: StyleRule): string {
  const names: string[] = [];
  for (let i = 0; i < parsed.length; i++) names.push(parsed.item(i));
  const via = listedShorthands(rule);
  /** Per listed shorthand: absent from the block (null), or whether its value is allowed. */
  const held = new Map<string, boolean | null>();
  const judged = (s: string) => {
    let ok = held.get(s);
    if (ok === undefined) {
      const value = parsed.getPropertyValue(s);
      ok = value === '' ? null : valueAllowed(s, value, rule) && propertyAllowed(s, value, rule);
      held.set(s, ok);
    }
    return ok;
  };
  const kept: string[] = [];
  let important = false;
  for (const prop of names) {
    const value = parsed.getPropertyValue(prop);
    if (parsed.getPropertyPriority(prop) !== '') important = true;
    if (!/^[a-z-]+$/.test(prop) || prop.startsWith('-') || !valueAllowed(prop, value, rule)) continue;
    const shorthands = (via.get(prop) ?? []).map(judged);
    if (shorthands.includes(false)) continue;
    if (propertyAllowed(prop, value, rule) || shorthands.includes(true)) kept.push(prop);
  }
  if (kept.length === names.length && !important) return parsed.cssText;
  const out = scratchStyles().write;
  out.cssText = '';
  for (const prop of kept) out.setProperty(prop, parsed.getPropertyValue(prop));
  const text = out.cssText;
  out.cssText = '';
  return text;
}

/**
 * The declarations of an organiser's style text that the place allows, as
 * the browser writes them: no positioning (but a plan's stands inside the
 * plan), no z-index or transforms, no sizes in viewport units or beyond the
 * place's box, no negative margins, no addresses (`url(…)`) and nothing
 * `!important`. The text is parsed by the browser itself, on a detached
 * element; a text its parser refuses keeps nothing.
 */
export function safeStyle(css: unknown, rule: StyleRule): string {
  if (typeof css !== 'string' || css.trim() === '') return '';
  const parsed = scratchStyles().parse;
  try {
    try {
      parsed.cssText = css;
    } catch {
      // A browser reads any text; only a test's stand-in for its parser gives up, and then nothing is judged safe.
      return '';
    }
    return keptDeclarations(parsed, rule);
  } finally {
    parsed.cssText = '';
  }
}

/**
 * Whether a style text kept every declaration as written: it differs from
 * what the rule wrote back (`kept`) only in the spaces around names, colons
 * and semicolons (and a last semicolon), where CSS reads no difference.
 */
export function keptAsWritten(css: string, kept: string): boolean {
  const squash = (s: string) => s.replace(/\s+/g, '').replace(/;$/, '');
  return squash(css) === squash(kept);
}
