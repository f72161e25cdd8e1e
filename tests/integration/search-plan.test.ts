/**
 * The exhibitors' result order as index expressions, checked on a small real
 * index: each group of the order holds exactly the companies a plain reading
 * of the rule puts there, and no company is in two.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { CODE_SEPARATOR, EVERY_ROW, exhibitorArms, showMatch, type WordPlan } from '../../src/search/exhibitor-plan.ts';
import { ftsPhrase } from '../../src/shell/text-match.ts';

/**
 * The SQLite module hands out its classes only after an asynchronous start, so the type is taken
 * from what that start resolves to.
 */
type Db = InstanceType<Awaited<ReturnType<typeof sqlite3InitModule>>['oo1']['DB']>;

interface Company {
  name: string;
  country?: string;
  /** Category names it lists. */
  cats?: string[];
  /** Names of its other shows. */
  shows?: string;
}

/**
 * A category's position here decides its code, so both the stored rows and the queries have to
 * look it up in this same list.
 */
const CATEGORIES = ['Coffee Machines', 'Bakery Ovens', 'Hand Tools'];
/**
 * Stands for a category by one private-use character between separators: position 0 gives U+E001
 * and position 2 gives U+E003. Such characters don't occur in ordinary names, so a typed word
 * can't match a code by accident.
 */
const code = (i: number) => `${CODE_SEPARATOR}${String.fromCodePoint(0xe000 + i + 1)}${CODE_SEPARATOR}`;

/**
 * For "oven" the rows cover a name beginning with it, a name holding it, a country, a category,
 * another show, and no match at all. A company's rowid is its position plus 1, and the comparison
 * below counts on that.
 */
const COMPANIES: Company[] = [
  { name: 'Oven Works', country: 'Germany' },
  { name: 'Bakers Oven', cats: ['Bakery Ovens'] },
  { name: 'Coffee Oven Co', cats: ['Coffee Machines'] },
  { name: 'Acme', country: 'Ovenland', cats: ['Hand Tools'] },
  { name: 'Brew House', cats: ['Coffee Machines', 'Bakery Ovens'] },
  { name: 'Tool Barn', cats: ['Hand Tools'], shows: 'Oven Fair' },
  { name: 'Plain Ltd' },
  { name: 'Coffee Tools', country: 'Italy', cats: ['Hand Tools'] },
];

let db: Db;

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  db = new sqlite3.oo1.DB(':memory:', 'c');
  // With an empty content option the table keeps the index but not the texts, so a query can give
  // back rowids only. That is why the tests compare row numbers and not names.
  db.exec(`CREATE VIRTUAL TABLE search_exhibitors USING fts5(name, name_ar, country, country_ar, stands, shows, cats, every,
    content='', columnsize=0, tokenize='trigram case_sensitive 0 remove_diacritics 1')`);
  COMPANIES.forEach((c, i) => {
    const cats = (c.cats ?? []).map((n) => code(CATEGORIES.indexOf(n))).join('');
    // A company without categories gets null instead of an empty text. The column every receives
    // the same text in each row, so that one expression can match the whole table.
    db.exec({
      sql: 'INSERT INTO search_exhibitors (rowid, name, country, shows, cats, every) VALUES (?, ?, ?, ?, ?, ?)',
      bind: [i + 1, c.name, c.country ?? null, c.shows ?? null, cats || null, CODE_SEPARATOR.repeat(3)],
    });
  });
});

const holds = (text: string | undefined, word: string) => !!text && text.toLowerCase().includes(word.toLowerCase());

/** The rule read plainly: null when the company misses a word, else its tier and score. */
function expected(c: Company, words: readonly string[], showMatched: readonly boolean[]): { tier: number; score: number } | null {
  // For "coffee" and "fair", with the second in the show's name, "Coffee Oven Co" scores 1 + 200 =
  // 201 and "Brew House" 100 + 200 = 300. The first place that holds a word decides, and one word
  // found nowhere rules the company out.
  let score = 0;
  for (const [i, w] of words.entries()) {
    if (holds(c.name, w) || holds(c.country, w)) score += 1;
    else if ((c.cats ?? []).some((k) => holds(k, w))) score += 100;
    else if (showMatched[i] || holds(c.shows, w)) score += 200;
    else return null;
  }
  // Only the first word and only the name decide the tier: for "oven", "Oven Works" is 0, "Bakers
  // Oven" is 1, and "Acme" is 2 although its country, Ovenland, gives it the same score of 1.
  const tier = c.name.toLowerCase().startsWith(words[0].toLowerCase()) ? 0 : holds(c.name, words[0]) ? 1 : 2;
  return { tier, score };
}

function plans(words: readonly string[], showMatched: readonly boolean[]): WordPlan[] {
  return words.map((w, i) => {
    const cats = CATEGORIES.flatMap((k, n) => (holds(k, w) ? [ftsPhrase(code(n))] : []));
    // A word that no category holds gets null, since empty brackets would not be a valid index
    // expression.
    return { phrase: ftsPhrase(w), cats: cats.length ? `cats : (${cats.join(' OR ')})` : null, showMatched: showMatched[i] };
  });
}

const rowids = (match: string) => db.selectValues('SELECT rowid FROM search_exhibitors WHERE search_exhibitors MATCH ? ORDER BY rowid', [match]).map(Number);

describe('the exhibitors\' order as index expressions', () => {
  it.each<[string, string[], boolean[]]>([
    ['one word in names, countries, categories and another show', ['oven'], [false]],
    ['one word the show\'s own name holds', ['oven'], [true]],
    ['a word held by categories only', ['tools'], [false]],
    ['two words', ['coffee', 'tool'], [false, false]],
    ['two words, the second in the show\'s name', ['coffee', 'fair'], [false, true]],
    ['two words both in the show\'s name', ['oven', 'brew'], [true, true]],
  ])('%s', (_label, words, showMatched) => {
    const wp = plans(words, showMatched);
    const arms = exhibitorArms(wp);
    expect(arms).not.toBeNull();
    const got = new Map<number, { tier: number; score: number }>();
    for (const arm of arms!) {
      for (const r of rowids(arm.match)) {
        // Must come before the set, because the map would silently overwrite a row that turned up
        // in a second group.
        expect(got.has(r), `row ${r} in two groups`).toBe(false);
        got.set(r, { tier: arm.tier, score: arm.score });
      }
    }
    const want = new Map<number, { tier: number; score: number }>();
    COMPANIES.forEach((c, i) => {
      const e = expected(c, words, showMatched);
      if (e) want.set(i + 1, e);
    });
    expect(Object.fromEntries(got)).toEqual(Object.fromEntries(want));
    // The count's expression finds the same companies.
    const all = showMatch(wp);
    // A null from showMatch means that there is nothing to restrict by, as when both words are in
    // the show's own name; the whole table is then the expected answer.
    expect(all === null ? rowids(EVERY_ROW) : rowids(all)).toEqual([...want.keys()].sort((a, b) => a - b));
    // Groups come in result order.
    const keys = arms!.map((a) => a.tier * 10_000 + a.score);
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
  });

  // Three words and more get null instead of groups; the caller has to be ready for that and rank
  // the companies itself.
  it.each([[['coffee', 'oven', 'machines']], [['oven', 'coffee', 'tool', 'acme']]])('leaves %j to ranking one by one', (words) => {
    expect(exhibitorArms(plans(words, words.map(() => false)))).toBeNull();
  });
});
