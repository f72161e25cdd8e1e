/**
 * The SQL of a column as the app's language reads it: in Arabic the
 * organiser's `_ar` column where it is filled (not empty, blank or the text
 * "null"), else the English one; in English the column itself. `column` is
 * always a caller's own name (`e.companyname`), never input.
 */
import { language, type Language } from './language.ts';

/** The `_ar` column of `column` where it is filled, else NULL. */
export function arabicColumn(column: string): string {
  return `NULLIF(NULLIF(TRIM(${column}_ar), ''), 'null')`;
}

export function localColumn(column: string, lang: Language = language()): string {
  return lang === 'ar' ? `COALESCE(${arabicColumn(column)}, ${column})` : column;
}
