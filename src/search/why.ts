/**
 * Why a company was found when the row's own texts do not show it: the
 * product categories it lists that hold a typed word no shown text holds.
 * Pure rules.
 */
import type { Language } from '../shell/i18n/language.ts';
import { hasMatch } from './highlight.ts';
import type { CategoryName } from './queries.ts';

/** A category's name as the row shows it, and the language it is written in. */
export interface CategoryReason {
  text: string;
  lang: Language;
}

const filled = (v: string | null): v is string => v !== null && v.trim() !== '' && v !== 'null';

/**
 * The categories holding a word that none of `shown` holds, in the given
 * order, each once: its name in `lang` where the organiser gave one that
 * holds the word, else its other name that does.
 */
export function categoryReasons(
  categories: readonly CategoryName[], words: readonly string[], shown: readonly (string | null)[], lang: Language,
): CategoryReason[] {
  const unseen = words.filter((w) => !shown.some((s) => hasMatch(s, [w])));
  if (!unseen.length) return [];
  const out: CategoryReason[] = [];
  for (const c of categories) {
    const names: CategoryReason[] = [
      ...(lang === 'ar' && filled(c.name_ar) ? [{ text: c.name_ar, lang: 'ar' as const }] : []),
      ...(filled(c.name) ? [{ text: c.name, lang: 'en' as const }] : []),
      ...(lang !== 'ar' && filled(c.name_ar) ? [{ text: c.name_ar, lang: 'ar' as const }] : []),
    ];
    const reason = names.find((n) => hasMatch(n.text, unseen));
    if (reason && !out.some((o) => o.text === reason.text)) out.push(reason);
  }
  return out;
}
