/**
 * Texts of screens that load later (`tl`), their dates and times in the
 * app's language, and the parts that keep an organiser's or a badge's value
 * in its own direction inside a text of the app: an English name in an
 * Arabic line keeps its full stop at its end, a phone number its "+" in front.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { enLater, type LaterKey } from './en-later.ts';
import { pluralOf, textOf, type Language } from './index.ts';
import { language } from './language.ts';

export type { LaterKey } from './en-later.ts';

export function tl(key: LaterKey, params?: Readonly<Record<string, string | number>>, lang: Language = language()): string {
  return textOf(enLater, key, params, lang);
}

/** A later screen's text that depends on a count (the language's plural rules). */
export function tln(key: LaterKey, count: number, params?: Readonly<Record<string, string | number>>, lang: Language = language()): string {
  return pluralOf(enLater, key, count, params, lang);
}

/** A moment as the app's language writes its date and time (Intl); null for a text that is no date. */
export function dateTimeText(v: string | null, lang: Language = language()): string | null {
  const d = new Date(v ?? '');
  return v && !Number.isNaN(d.getTime()) ? new Intl.DateTimeFormat(lang, { dateStyle: 'medium', timeStyle: 'short' }).format(d) : null;
}

/**
 * A message with template parts for its `{name}`s, in the order the language
 * puts them: `partsOf(tl('badge.jobAt'), { job: isolated(job), … })`. A name
 * without a part stays as written.
 */
export function partsOf<P>(message: string, parts: Readonly<Record<string, P>>): (string | P)[] {
  const out: (string | P)[] = [];
  let from = 0;
  for (const m of message.matchAll(/\{(\w+)\}/g)) {
    if (!Object.hasOwn(parts, m[1])) continue;
    if (m.index > from) out.push(message.slice(from, m.index));
    out.push(parts[m[1]]);
    from = m.index + m[0].length;
  }
  if (from < message.length) out.push(message.slice(from));
  return out;
}

/**
 * A value set apart from the text around it (`<bdi>`): its direction is its
 * own first strong letter's, or `dir` for values that always read left to
 * right (phone numbers, e-mail and web addresses, stand numbers).
 */
export function isolated(value: string, dir?: 'ltr'): TemplateResult {
  return html`<bdi dir=${dir ?? nothing}>${value}</bdi>`;
}
