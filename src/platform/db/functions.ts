/**
 * Text functions every connection of the app's database offers its
 * statements, registered when the engine opens the database:
 * `casefold(text)` lowers every letter of every script (SQLite's own LIKE and
 * NOCASE fold only A–Z), `foldtext(text)` also drops diacritics (the search
 * index's own folding, for ranking), and `html_text(html)` gives the readable text of an
 * HTML fragment, for indexing. Both are pure; NULL gives NULL.
 */
import type { Sqlite3 } from './apply-feed.ts';

type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

/**
 * Lower case for comparing names. Dotted capital I becomes a plain i (as its
 * languages write it; the default rule adds a combining dot), and the Greek
 * final sigma compares as σ, so a word typed mid-sentence finds the name.
 */
export function casefold(s: string): string {
  return s.replace(/\u0130/g, 'i').toLowerCase().replace(/\u03c2/g, '\u03c3');
}

/** Case and diacritics folded, one character at a time: "Ölmühle" and "OLMUHLE" both give "olmuhle". */
export function foldChar(ch: string): string {
  return casefold(ch.normalize('NFD').replace(/[\u0300-\u036f]+/g, ''));
}

export function foldText(s: string): string {
  return casefold(s.normalize('NFD').replace(/[\u0300-\u036f]+/g, ''));
}

/** Inline elements join their text to the words around them; every other tag separates words. */
const INLINE = new Set(['a', 'abbr', 'b', 'bdi', 'bdo', 'cite', 'code', 'em', 'font', 'i', 'kbd', 'mark', 'q', 's', 'small', 'span', 'strong', 'sub', 'sup', 'u']);

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', ndash: '–', mdash: '—', hellip: '…', rsquo: '’', lsquo: '‘', ldquo: '“', rdquo: '”', euro: '€', copy: '©', reg: '®' };

function decodeEntity(whole: string, body: string): string {
  if (body[0] === '#') {
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  }
  return NAMED[body] ?? whole;
}

/** The text of an HTML fragment: scripts and styles dropped, tags removed, entities decoded, spaces collapsed. */
export function htmlText(html: string): string {
  return html
    .replace(/<(script|style)\b[^]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[^]*?-->/g, ' ')
    .replace(/<\/?([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g, (_m, tag: string) => (INLINE.has(tag.toLowerCase()) ? '' : ' '))
    .replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z]{2,8});/g, decodeEntity)
    .replace(/\s+/g, ' ')
    .trim();
}

const asText = (v: unknown): string | null => (v === null || v === undefined ? null : typeof v === 'string' ? v : String(v));

export function registerTextFunctions(db: OoDb): void {
  const opts = { arity: 1, deterministic: true, innocuous: true } as const;
  db.createFunction('casefold', (_ctx: number, v: unknown) => {
    const s = asText(v);
    return s === null ? null : casefold(s);
  }, opts);
  db.createFunction('foldtext', (_ctx: number, v: unknown) => {
    const s = asText(v);
    return s === null ? null : foldText(s);
  }, opts);
  db.createFunction('html_text', (_ctx: number, v: unknown) => {
    const s = asText(v);
    return s === null ? null : htmlText(s);
  }, opts);
}
