/**
 * The app's texts in the language in force: `t` for a text, `tn` for a text
 * that depends on a count (the language's plural rules through
 * `Intl.PluralRules`), and numbers, days and times through `Intl`. English
 * keeps its texts and formats exactly as they were before Arabic came.
 * Texts of screens that load later are `tl` (later.ts).
 */
import { en, type MessageKey } from './en.ts';
import type { LaterKey } from './en-later.ts';
import { language, type Language } from './language.ts';
import type { Message } from './messages.ts';

export type { MessageKey } from './en.ts';
export * from './language.ts';

/** Another language's table holds the first screen's texts and the later screens' (en-later.ts) alike. */
type Table = Readonly<Record<MessageKey | LaterKey, Message>>;
/** An English table: the first screen's (en.ts) or the later screens' (en-later.ts). */
export type EnglishTable<K extends string> = Readonly<Record<K, Message>>;

/** English ships with the first screen (its later screens' texts with them); another language's table loads when it is chosen. */
const tables: Partial<Record<Language, Readonly<Partial<Table>>>> = { en };
const LOADERS: Readonly<Record<Exclude<Language, 'en'>, () => Promise<Table>>> = {
  ar: () => import('./ar.ts').then((m) => m.ar),
};

/**
 * Loads the texts of `lang` (once); until they are in, its texts read in
 * English. The start awaits it before the first screen is built.
 */
export async function loadLanguage(lang: Language): Promise<void> {
  if (tables[lang] || lang === 'en') return;
  tables[lang] = await LOADERS[lang]();
}

export function languageLoaded(lang: Language): boolean {
  return tables[lang] !== undefined;
}

/** `{name}` → the value; a name without a value stays as written, so a missing one is seen, not hidden. */
export function fill(text: string, params: Readonly<Record<string, string | number>> = {}): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}

function entry<K extends string>(english: EnglishTable<K>, key: K, lang: Language): Message {
  return (tables[lang] as Partial<Record<string, Message>> | undefined)?.[key] ?? english[key];
}

function asText(m: Message): string {
  return typeof m === 'string' ? m : m.other;
}

/** The text of `key` from `lang`'s table, else from the English table it belongs to. */
export function textOf<K extends string>(english: EnglishTable<K>, key: K, params?: Readonly<Record<string, string | number>>, lang: Language = language()): string {
  return fill(asText(entry(english, key, lang)), params);
}

export function t(key: MessageKey, params?: Readonly<Record<string, string | number>>, lang: Language = language()): string {
  return textOf(en, key, params, lang);
}

const pluralRules = new Map<Language, Intl.PluralRules>();
function rulesFor(lang: Language): Intl.PluralRules {
  let r = pluralRules.get(lang);
  if (!r) pluralRules.set(lang, (r = new Intl.PluralRules(lang)));
  return r;
}

/** The form of a plural entry of `english`'s key for `count`; `{count}` is written as the language writes numbers. */
export function pluralOf<K extends string>(
  english: EnglishTable<K>, key: K, count: number, params: Readonly<Record<string, string | number>> = {}, lang: Language = language(),
): string {
  const m = entry(english, key, lang);
  const form = typeof m === 'string' ? m : (m[rulesFor(lang).select(count)] ?? m.other);
  return fill(form, { count: formatNumber(count, lang), ...params });
}

/** A first-screen text that depends on a count. */
export function tn(key: MessageKey, count: number, params: Readonly<Record<string, string | number>> = {}, lang: Language = language()): string {
  return pluralOf(en, key, count, params, lang);
}

export function formatNumber(n: number, lang: Language = language()): string {
  return lang === 'en' ? String(n) : new Intl.NumberFormat(lang).format(n);
}

/** The organiser's Arabic column where the app speaks Arabic and the column is filled; else the English one. */
export function localized<T>(english: T, arabic: unknown, lang: Language = language()): T | string {
  if (lang === 'ar' && typeof arabic === 'string' && arabic.trim() !== '' && arabic !== 'null') return arabic;
  return english;
}
