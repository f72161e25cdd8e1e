/**
 * How the global search asks the exhibitors' index for one member show: the
 * index expressions of its count and of its result order. Pure rules.
 *
 * A company holds a word in its own entry (name, Arabic name, country, stand:
 * score 1), in a category it lists (100) or in the name of a show it
 * exhibits in (200), counted by its best way; its score is the sum over the
 * words. Results come by: a name holding the first word, a name beginning
 * with it (the English name; in Arabic either name), the score, then the
 * name order the index's rowids keep (in Arabic the shown name's). Each
 * (tier, score) group is one index expression, so the index hands over each
 * group already in order and stops after the rows shown; a common word thus
 * costs the rows shown, not the thousands of companies that hold it.
 */

/** One typed word as the index sees it for one member show. */
export interface WordPlan {
  /** The word as an FTS5 string. */
  phrase: string;
  /** The index expression of the categories that hold the word, or null when none does. */
  cats: string | null;
  /** The member show's own name holds the word: every company of the show holds it. */
  showMatched: boolean;
}

/** One group of results: all of it comes after every group of a lower tier, then of a lower score. */
export interface Arm {
  tier: number;
  score: number;
  match: string;
}

/** The columns of a company's own entry, and the marker column every row holds. */
export const OWN_COLUMNS = '{name name_ar country country_ar stands}';
export const NAME_COLUMNS = '{name name_ar}';
/** Separates the codes in the `cats` column and, three of them, fill the `every` column. */
export const CODE_SEPARATOR = '\u001f';
export const EVERY_ROW = `every : "${CODE_SEPARATOR.repeat(3)}"`;

/** Which names count as "beginning with" the first word: the English one, or in Arabic either. */
export type Prefix = 'name' | 'names';

/** The expression of a name beginning with the word. */
export const prefixMatch = (phrase: string, prefix: Prefix = 'name'): string =>
  `${prefix === 'name' ? 'name' : NAME_COLUMNS} : ^${phrase}`;

/** More groups than this and the query ranks the matches one by one instead. */
export const MAX_ARMS = 16;

const own = (w: WordPlan) => `${OWN_COLUMNS} : ${w.phrase}`;
const viaCats = (w: WordPlan) => (w.cats ? `(${w.cats})` : null);
const ownOrCats = (w: WordPlan) => [own(w), viaCats(w)].filter((x): x is string => x !== null).join(' OR ');

/** The columns a typed word is looked for in: the company's own entry and its other shows' names. */
export const WORD_COLUMNS = '{name name_ar country country_ar stands shows}';

/** The expression a company must match for one word; null when every company of the show matches it. */
export function wordMatch(w: WordPlan): string | null {
  if (w.showMatched) return null;
  // One phrase over both kinds of column: the index reads the word's trigrams once, not once per kind.
  return `(${[`${WORD_COLUMNS} : ${w.phrase}`, viaCats(w)].filter((x) => x !== null).join(' OR ')})`;
}

/** The expression of the show's matches; null when every company of the show matches. */
export function showMatch(words: readonly WordPlan[]): string | null {
  const parts = words.map(wordMatch).filter((x): x is string => x !== null);
  return parts.length ? parts.join(' AND ') : null;
}

/** A word's ways to be held, each with its score: exactly one holds for a company that holds the word. */
function levels(w: WordPlan): { score: number; match: string }[] {
  const out = [{ score: 1, match: `(${own(w)})` }];
  const cats = viaCats(w);
  if (cats) out.push({ score: 100, match: `(${cats} NOT ${own(w)})` });
  out.push({ score: 200, match: `(${w.showMatched ? EVERY_ROW : `shows : ${w.phrase}`} NOT (${ownOrCats(w)}))` });
  return out;
}

/** Every choice of one level per word, with the sum of their scores. */
function combos(words: readonly WordPlan[]): { score: number; parts: string[] }[] {
  let acc: { score: number; parts: string[] }[] = [{ score: 0, parts: [] }];
  for (const w of words) acc = acc.flatMap((c) => levels(w).map((l) => ({ score: c.score + l.score, parts: [...c.parts, l.match] })));
  return acc;
}

function grouped(tier: number, list: { score: number; match: string }[]): Arm[] {
  const byScore = new Map<number, string[]>();
  for (const c of list) byScore.set(c.score, [...(byScore.get(c.score) ?? []), c.match]);
  return [...byScore.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([score, ms]) => ({ tier, score, match: ms.length === 1 ? ms[0] : ms.map((m) => `(${m})`).join(' OR ') }));
}

/**
 * The groups in result order; null when there would be more than `max` of
 * them (many words), for the caller to rank the matches one by one.
 */
export function exhibitorArms(words: readonly WordPlan[], max = MAX_ARMS, prefixOf: Prefix = 'name'): Arm[] | null {
  if (!words.length) return [];
  // Three levels a word: the groups grow as 3^words, far past `max` beyond three words.
  if (words.length > 3) return null;
  const [first, ...rest] = words;
  const restCombos = combos(rest);
  const allCombos = combos(words);
  const names = `${NAME_COLUMNS} : ${first.phrase}`;
  const prefix = prefixMatch(first.phrase, prefixOf);
  const withRest = (head: string) => (c: { score: number; parts: string[] }) => ({
    score: 1 + c.score,
    match: [head, ...c.parts].join(' AND '),
  });
  const arms = [
    ...grouped(0, restCombos.map(withRest(`(${prefix})`))),
    ...grouped(1, restCombos.map(withRest(`(${names} NOT ${prefix})`))),
    ...grouped(2, allCombos.map((c) => ({ score: c.score, match: `(${c.parts.join(' AND ')}) NOT ${names}` }))),
  ];
  return arms.length > max ? null : arms;
}
