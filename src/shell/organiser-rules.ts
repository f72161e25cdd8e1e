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

/** Bounds on lengths, in px (an em counts 16 px). */
const BOUND: Record<StyleRule, number> = { icon: 96, content: 2000, plan: 20000 };

const NEVER = /url\(|image\(|image-set\(|element\(|expression|\\|@|\/\*|<|>|env\(|attr\(|!/i;
const VIEWPORT_UNITS = /^(s|l|d)?v(w|h|i|b|min|max)$/;
const COLOUR_VALUES = /\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\([^)]*\)|#[0-9a-f]{3,8}\b/gi;

function lengthsAllowed(prop: string, value: string, rule: StyleRule): boolean {
  if (rule !== 'plan' && /\b(calc|min|max|clamp)\(/i.test(value)) return false;
  for (const m of value.replace(COLOUR_VALUES, ' ').matchAll(/(-?\d*\.?\d+)([a-z%]*)/gi)) {
    const n = Number(m[1]);
    const unit = m[2].toLowerCase();
    if (VIEWPORT_UNITS.test(unit)) return false;
    if (n < 0 && (rule === 'icon' || prop.startsWith('margin'))) return false;
    if (unit === '') continue; // a weight, a line height, an opacity
    if (unit === '%') {
      // A share of the box: never beyond it, except a font's own size.
      if (rule !== 'plan' && n > (prop.startsWith('font') ? 400 : 100)) return false;
      continue;
    }
    const px = unit === 'em' || unit === 'rem' ? n * 16 : n;
    if (Math.abs(px) > BOUND[rule]) return false;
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

/** Splits a style text into declarations, ignoring ';' inside brackets and quotes. */
function declarations(css: string): [string, string][] {
  const out: [string, string][] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  const push = (end: number) => {
    const d = css.slice(start, end);
    const i = d.indexOf(':');
    if (i > 0) out.push([d.slice(0, i).trim().toLowerCase(), d.slice(i + 1).trim()]);
    start = end + 1;
  };
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) push(i);
  }
  push(css.length);
  return out;
}

/**
 * The declarations of an organiser's style text that the place allows, as
 * style text again: no positioning (but a plan's stands inside the plan), no
 * z-index or transforms, no sizes in viewport units or beyond the place's box,
 * no negative margins, no addresses (`url(…)`) and nothing `!important`.
 */
export function safeStyle(css: unknown, rule: StyleRule): string {
  if (typeof css !== 'string' || css.trim() === '') return '';
  const kept: string[] = [];
  for (const [prop, raw] of declarations(css)) {
    if (!/^[a-z-]+$/.test(prop) || prop.startsWith('-')) continue;
    const value = raw.replace(/\s*!\s*important\s*$/i, '');
    if (value === '' || NEVER.test(value)) continue;
    if (!propertyAllowed(prop, value, rule) || !lengthsAllowed(prop, value, rule)) continue;
    kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

/**
 * Whether a style text kept every declaration as written: it differs from
 * what the rule wrote back (`kept`) only in the spaces around names, colons
 * and semicolons (and a last semicolon), where CSS reads no difference.
 */
export function keptAsWritten(css: string, kept: string): boolean {
  const squash = (s: string) => s.replace(/\s+/g, '');
  return squash(css).replace(/;$/, '') === squash(kept);
}
