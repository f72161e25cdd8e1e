/**
 * Rules of the visitor's own additions to a scanned contact: ratings, tags,
 * the search of the saved list, what counts as the same badge saved twice and
 * which website an address book is given.
 * Pure functions; the screens and the store use them.
 */
import { isHttpUrl } from '../platform/fetch-json.ts';
import { tl } from '../shell/i18n/later.ts';
import type { ContactFields } from './badge.ts';

export type Rating = '' | 'hot' | 'warm' | 'cold';

/** The ratings a contact can have, in the order they are offered; '' is none. */
export const RATINGS: readonly { value: Exclude<Rating, ''>; label: string }[] = [
  { value: 'hot', label: 'Hot' },
  { value: 'warm', label: 'Warm' },
  { value: 'cold', label: 'Cold' },
];

/** A stored or chosen rating; anything unknown counts as none. */
export function toRating(v: unknown): Rating {
  return v === 'hot' || v === 'warm' || v === 'cold' ? v : '';
}

/** The rating as an export writes it: the same English word in any language, as a CRM reads it. */
export function ratingLabel(r: Rating): string {
  return RATINGS.find((x) => x.value === r)?.label ?? '';
}

/** The rating as the screens name it, in the app's language; '' for none. */
export function ratingText(r: Rating): string {
  return r ? tl(`badge.rating.${r}`) : '';
}

/** Longest tag kept, in characters; longer ones are cut, not refused. */
export const MAX_TAG_LENGTH = 40;

const squeeze = (s: string) => s.normalize('NFC').replace(/\s+/g, ' ').trim();

/** Case- and accent-blind form of a text, for comparing and searching in any script. */
export function fold(s: string): string {
  return squeeze(s).normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}

/**
 * Tags from what the visitor typed: split at commas (and line breaks), spaces
 * squeezed, cut to length, empty ones dropped, and each tag once whatever its
 * case (the first spelling wins).
 */
export function normalizeTags(input: string | readonly string[]): string[] {
  const parts = typeof input === 'string' ? [input] : input;
  const out: string[] = [];
  const seen = new Set<string>();
  for (const part of parts) {
    for (const raw of part.split(/[,\n\r]/)) {
      const tag = [...squeeze(raw)].slice(0, MAX_TAG_LENGTH).join('').trim();
      const key = tag.toLocaleLowerCase();
      if (!tag || seen.has(key)) continue;
      seen.add(key);
      out.push(tag);
    }
  }
  return out;
}

/** Tags as stored (a JSON list); anything else reads as no tags. */
export function parseStoredTags(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? normalizeTags(v.filter((t): t is string => typeof t === 'string')) : [];
  } catch {
    return [];
  }
}

export const storedTags = (tags: readonly string[]): string => JSON.stringify(normalizeTags(tags));

/** Suggestions for the tag field: earlier tags not on the contact yet, those typed most often first. */
export function suggestTags(earlier: readonly string[], current: readonly string[]): string[] {
  const have = new Set(current.map((t) => t.toLocaleLowerCase()));
  const counts = new Map<string, { tag: string; n: number }>();
  for (const tag of earlier) {
    const [clean] = normalizeTags(tag);
    if (!clean) continue;
    const key = clean.toLocaleLowerCase();
    if (have.has(key)) continue;
    const entry = counts.get(key);
    if (entry) entry.n++;
    else counts.set(key, { tag: clean, n: 1 });
  }
  return [...counts.values()].sort((a, b) => b.n - a.n || a.tag.localeCompare(b.tag)).map((e) => e.tag);
}

export type RatingFilter = 'all' | 'none' | Exclude<Rating, ''>;

export function toRatingFilter(v: unknown): RatingFilter {
  return v === 'none' || v === 'hot' || v === 'warm' || v === 'cold' ? v : 'all';
}

export interface Searchable {
  name: string;
  company: string;
  note: string;
  tags: readonly string[];
  rating: Rating;
}

/**
 * Whether a contact is shown for a search and a rating filter: every word of
 * the search must occur in its name, company, note or one of its tags,
 * ignoring case and accents.
 */
export function matchesSearch(c: Searchable, query: string, rating: RatingFilter = 'all'): boolean {
  if (rating === 'none' ? c.rating !== '' : rating !== 'all' && c.rating !== rating) return false;
  const words = fold(query).split(' ').filter(Boolean);
  if (!words.length) return true;
  const hay = [c.name, c.company, c.note, ...c.tags].map(fold).join('\n');
  return words.every((w) => hay.includes(w));
}

const digits = (s: string) => s.replace(/\D/g, '');
const sameName = (a: string, b: string) => squeeze(a).toLocaleLowerCase() === squeeze(b).toLocaleLowerCase();

/**
 * The same badge: the same name (ignoring case and spacing) and the same phone
 * number (its digits) or the same e-mail address (ignoring case). Empty values
 * never match, so two badges without phone and e-mail are never the same.
 */
export function isSameBadge(a: Pick<ContactFields, 'name' | 'tel' | 'email'>, b: Pick<ContactFields, 'name' | 'tel' | 'email'>): boolean {
  if (!sameName(a.name, b.name)) return false;
  const telA = digits(a.tel);
  if (telA !== '' && telA === digits(b.tel)) return true;
  const mailA = a.email.trim().toLowerCase();
  return mailA !== '' && mailA === b.email.trim().toLowerCase();
}

/** A host name as badges print a website, without a scheme: dotted labels, then an optional port and path. */
const BARE_HOST = /^[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+(?::\d{1,5})?(?:[/?#]\S*)?$/u;

/**
 * A badge's website as an address book's URL, which it opens when tapped:
 * only an http(s) address (a `javascript:`, `data:` or file address gives
 * none). A bare host name ("www.acme.example") is the http address it names.
 */
export function cardUrl(website: string): string {
  const v = website.trim();
  if (isHttpUrl(v)) return v;
  if (BARE_HOST.test(v) && isHttpUrl(`http://${v}`)) return `http://${v}`;
  return '';
}
