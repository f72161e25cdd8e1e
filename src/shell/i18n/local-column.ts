/**
 * The SQL of a column as the app's language reads it: in Arabic the
 * organiser's `_ar` column where it is filled (not empty, blank or the text
 * "null"), else the English one; in English the column itself. `column` is
 * always a caller's own name (`e.companyname`), never input. The SQL twin of
 * `localized`.
 */
import { language, type Language } from './language.ts';

export function localColumn(column: string, lang: Language = language()): string {
  return lang === 'ar' ? `COALESCE(NULLIF(NULLIF(TRIM(${column}_ar), ''), 'null'), ${column})` : column;
}
