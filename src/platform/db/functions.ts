/**
 * Text functions every connection of the app's database offers its
 * statements, registered when the engine opens the database:
 * `casefold(text)` lowers every letter of every script (SQLite's own LIKE and
 * NOCASE fold only A–Z), `foldtext(text)` also drops diacritics (the search
 * index's own folding, for ranking), and `html_text(html)` gives the readable text of an
 * HTML fragment, for indexing. Both are pure; NULL gives NULL.
 * `row_hash(text)` is a 40-bit hash of a text (for digests of many rows
 * summed: a table of millions of rows still sums within 64 bits).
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

/**
 * Two FNV-1a lanes over the text's UTF-16 code units, 32 bits of one and 8 of
 * the other: an integer below 2^40, the same in every engine that runs it.
 */
export function rowHash(s: string): number {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193) ^ (b >>> 13);
  }
  return (a >>> 0) + (b & 0xff) * 0x100000000;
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
  db.createFunction('row_hash', (_ctx: number, v: unknown) => {
    const s = asText(v);
    return s === null ? null : rowHash(s);
  }, opts);
  db.createFunction('html_text', (_ctx: number, v: unknown) => {
    const s = asText(v);
    return s === null ? null : htmlText(s);
  }, opts);
}
