/**
 * How a typed text becomes a query of the search index (SQLite FTS5 with the
 * trigram tokenizer, folding case and diacritics). The index finds rows that
 * hold every run of three or more characters of the text; the caller then
 * checks the exact rule (a LIKE pattern, say) on those rows only. Pure rules.
 */

/** An FTS5 string: any character may appear inside, a double quote is doubled. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

const chars = (s: string) => [...s].length;

/** The index needs three characters to find anything: shorter pieces cannot narrow the rows. */
export const MIN_INDEXED_CHARS = 3;

/**
 * The index query for a LIKE pattern (`%` any run, `_` any one character):
 * every literal run of at least three characters must occur in `column`.
 * Null when the pattern has no such run, so that only a scan can answer it.
 */
export function likeIndexQuery(pattern: string, column: string): string | null {
  const runs = pattern.split(/[%_]/).filter((r) => chars(r) >= MIN_INDEXED_CHARS);
  if (!runs.length) return null;
  return runs.map((r) => `${column} : ${ftsPhrase(r)}`).join(' AND ');
}

/**
 * The index query of the global search: every word of three or more
 * characters, in any indexed column. A text whose words are all shorter but
 * which is itself long enough is looked for as it stands. Null below three characters.
 */
export function wordsIndexQuery(text: string): string | null {
  const words = searchWords(text);
  return words.length ? words.map(ftsPhrase).join(' AND ') : null;
}

/** The pieces of a typed text that the global search looks for (and highlights). */
export function searchWords(text: string): string[] {
  const words = text.split(/\s+/).filter((w) => chars(w) >= MIN_INDEXED_CHARS);
  if (words.length) return words;
  const whole = text.trim();
  return chars(whole) >= MIN_INDEXED_CHARS ? [whole] : [];
}
