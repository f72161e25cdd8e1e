/**
 * The search index: one full-text table per kind of result, derived from the
 * show's tables and owned by this subsystem. Each is rebuilt whole inside the
 * refresh's own transaction (so it never disagrees with the data, and a
 * refresh cut off leaves the old index whole), and built at start when the
 * stored database has none or one of another definition.
 *
 * The tables are contentless: the show's tables keep the text, the index
 * keeps only trigrams and which row each entry comes from.
 * Trigrams with case and diacritic folding make "olm", "ölm" and "ÖLM" find
 * "Ölmühle Nord", find any substring of three characters or more, and work
 * the same for Arabic or any other script.
 *
 * The exhibitors' table holds one entry per company and member show it
 * exhibits in (a result of the search), with everything a word may be found
 * by: its own entry, the codes of the categories it lists and the names of
 * its other shows (its own show's name is known from the show). Its rowids
 * keep the results' name order: the place in that order times the number of
 * member shows plus one, plus the member show's number
 * (`search_exhibitor_shows`). The index thus hands over matches already in
 * order, and the rowid alone tells an entry's show.
 */
import type { Database } from '../platform/types.ts';
import { SEARCH_INDEX_TABLES as T, SEARCH_SHOW_SPAN_SQL } from '../shell/schema.ts';
import { listedNameSql } from '../shell/listed-names.ts';
import { CODE_SEPARATOR } from './exhibitor-plan.ts';

const TOKENIZE = "tokenize='trigram case_sensitive 0 remove_diacritics 1'";
/** Tables no query scores by relevance keep no column sizes: less to write, nothing lost. */
const NO_SIZES = 'columnsize=0';

export interface IndexTable {
  name: string;
  /** Its CREATE statement, as the database keeps it. */
  create: string;
  /** Statements that fill the empty table from the show's tables. */
  fill: readonly string[];
  /** Empties it (full-text tables by their own command). */
  clear: string;
  /** Settings of a full-text table, made again before every fill. */
  settings?: readonly string[];
}

/** Companies without a name are never results, as in the directory's lists. */
const REAL_NAME = listedNameSql('e.companyname');

const SEP_CODE = CODE_SEPARATOR.codePointAt(0)!;
const SEP = `char(${SEP_CODE})`;
/** The `every` column's marker: three separators, which no entry's codes hold in a row. */
const EVERY_SQL = `char(${SEP_CODE}, ${SEP_CODE}, ${SEP_CODE})`;

/**
 * The code of a category by its number `n` in the index (from 1): one
 * private-use character, or two past 6,400 categories, so that a category
 * in a company's entry is one or two trigrams, never a word anyone types.
 */
export function categoryCodeSql(n: string): string {
  return `(CASE WHEN ${n} < 6400 THEN char(57344 + ${n}) ELSE char(983040 + ${n} / 6400, 57344 + ${n} % 6400) END)`;
}

/** The index string of the category numbered `n`, as it stands in a company's entry. */
export function categoryPhraseSql(n: string): string {
  return `('"' || ${SEP} || ${categoryCodeSql(n)} || ${SEP} || '"')`;
}

const fts = (name: string, columns: string, options = '') => ({
  name,
  create: `CREATE VIRTUAL TABLE ${name} USING fts5(${columns}, content=''${options ? `, ${options}` : ''}, ${TOKENIZE})`,
  clear: `INSERT INTO ${name} (${name}) VALUES ('delete-all')`,
});

/**
 * The companies' entries in the results' order, made once per build and read
 * by both the member shows' list and the companies' table (each joined the
 * companies to their stands on its own before): one row per company and
 * member show, with its stands in that show, inserted in that order so that
 * the row's number is its place (from 1). The grouping's own sort gives the
 * order: no sort of the wide rows, no window to number them. `multi` marks a
 * company in several member shows. Temporary: never stored.
 */
const WORK = 'temp.search_entries';
/**
 * Each category's code by its key, looked up once per category a company
 * lists (50,000 times on the large show): an indexed table of its own answers
 * faster than a list made inside the statement. Rows in `categories`' rowid
 * order, so a key listed twice hands its codes over in that order.
 */
const CODES = 'temp.search_codes';
const WORK_STATEMENTS = {
  make: [
    `DROP TABLE IF EXISTS ${WORK}`,
    `CREATE TEMP TABLE search_entries (place INTEGER PRIMARY KEY, erow INTEGER, login TEXT, m TEXT, stands TEXT, multi INTEGER)`,
    `INSERT INTO ${WORK} (erow, login, m, stands)
     SELECT e.rowid, e.loginID, s.mshowid, group_concat(s.standno, ' ')
       FROM Exhibitors e JOIN exhibitorstand s ON s.loginID = e.loginID
      WHERE ${REAL_NAME}
      GROUP BY e.companyname, e.rowid, s.mshowid COLLATE NOCASE
      ORDER BY e.companyname, e.rowid, s.mshowid COLLATE NOCASE`,
    `UPDATE ${WORK} SET multi = 1 WHERE erow IN (SELECT erow FROM ${WORK} GROUP BY erow HAVING count(*) > 1)`,
    `DROP TABLE IF EXISTS ${CODES}`,
    `CREATE TEMP TABLE search_codes (categoryno TEXT, mshowid TEXT COLLATE NOCASE, k TEXT)`,
    `INSERT INTO ${CODES} (categoryno, mshowid, k) SELECT c.categoryno, c.mshowid, ${categoryCodeSql('row_number() OVER (ORDER BY c.rowid)')} FROM categories c ORDER BY c.rowid`,
    `CREATE INDEX temp.search_codes_key ON search_codes (categoryno, mshowid)`,
  ],
  drop: [`DROP TABLE IF EXISTS ${WORK}`, `DROP TABLE IF EXISTS ${CODES}`],
};

export const INDEX_TABLES: readonly IndexTable[] = [
  {
    // One row per member show that holds stands of listed companies, numbered in a fixed order, with its number of entries.
    name: T.exhibitorShows,
    create: `CREATE TABLE ${T.exhibitorShows} (ordinal INTEGER PRIMARY KEY, mshowid TEXT, pairs INTEGER)`,
    clear: `DELETE FROM ${T.exhibitorShows}`,
    // An entry is one company in one show: the work table holds each once.
    fill: [
      `INSERT INTO ${T.exhibitorShows} (ordinal, mshowid, pairs)
       SELECT row_number() OVER (ORDER BY m), m, n FROM (SELECT f.m AS m, count(*) AS n FROM ${WORK} f GROUP BY f.m COLLATE NOCASE)`,
    ],
  },
  {
    // rowid: the category's number in `categories`' rowid order, which its code in the companies' entries is made of.
    ...fts(T.categories, 'name, name_ar', NO_SIZES),
    fill: [`INSERT INTO ${T.categories} (rowid, name, name_ar) SELECT row_number() OVER (ORDER BY c.rowid), c.description, c.description_ar FROM categories c`],
  },
  {
    // rowid: a `show_combined` row (a member show), or minus a `shows` row; companies are found by the show they exhibit in.
    ...fts(T.shows, 'name', NO_SIZES),
    fill: [
      `INSERT INTO ${T.shows} (rowid, name) SELECT sc.rowid, concat_ws(' ', sc.showname, sc.mshowid) FROM show_combined sc WHERE sc.rowid > 0`,
      `INSERT INTO ${T.shows} (rowid, name) SELECT -s.rowid, concat_ws(' ', s.showname, s.mshowid) FROM shows s WHERE s.rowid > 0`,
    ],
  },
  {
    // One row per company (`Exhibitors` row, kept in `erow`) and member show; see the header for the rowid.
    // `stands`: every stand of the company; `cats`: the codes of the categories it lists, between separators;
    // `shows`: the names of its other member shows; `every`: the same marker in every row.
    ...fts(T.exhibitors, 'name, name_ar, country, country_ar, stands, shows, cats, every, erow UNINDEXED', `contentless_unindexed=1, ${NO_SIZES}`),
    // The whole fill stays in memory until COMMIT and is written as one segment: by the default 1 MB the
    // index writes six and merges them again while filling, and a query would read several.
    settings: [`INSERT INTO ${T.exhibitors} (${T.exhibitors}, rank) VALUES ('hashsize', ${16 << 20})`],
    fill: [
      `INSERT INTO ${T.exhibitors} (rowid, name, name_ar, country, country_ar, stands, shows, cats, every, erow)
       WITH showtext AS (
         SELECT m, group_concat(t, ${SEP}) AS t FROM (
           SELECT sc.mshowid AS m, concat_ws(' ', sc.showname, sc.mshowid) AS t FROM show_combined sc WHERE sc.rowid > 0
           UNION ALL SELECT s.mshowid, concat_ws(' ', s.showname, s.mshowid) FROM shows s WHERE s.rowid > 0)
         GROUP BY m COLLATE NOCASE)
       SELECT f.place * ${SEARCH_SHOW_SPAN_SQL} + o.ordinal,
         e.companyname, e.companyname_ar, e.country, e.country_ar,
         CASE WHEN f.multi THEN (SELECT group_concat(x.standno, ' ') FROM exhibitorstand x WHERE x.loginID = f.login) ELSE f.stands END,
         CASE WHEN f.multi THEN (
           SELECT group_concat(st.t, ${SEP}) FROM showtext st WHERE st.m COLLATE NOCASE IN (
             SELECT x.mshowid FROM exhibitorstand x WHERE x.loginID = f.login AND x.mshowid <> f.m COLLATE NOCASE)) END,
         -- The company's category codes in the profiles' own index order.
         (SELECT ${SEP} || group_concat(code.k, ${SEP}) || ${SEP}
            FROM exhibitorproductprofile p CROSS JOIN ${CODES} code ON code.categoryno = p.categoryno AND code.mshowid = p.mshowid COLLATE NOCASE
           WHERE p.loginID = f.login),
         ${EVERY_SQL}, f.erow
       FROM ${WORK} f JOIN Exhibitors e ON e.rowid = f.erow JOIN ${T.exhibitorShows} o ON o.mshowid = f.m COLLATE NOCASE
       -- In rowid order (the place's order): the index writes each entry after the last instead of merging scattered pieces.
       ORDER BY f.place`,
    ],
  },
  {
    // rowid: the `conference_sessions` row (sessions and workshops). The room is in the description's text.
    ...fts(T.sessions, 'title, description, speaker, time'),
    fill: [
      `INSERT INTO ${T.sessions} (rowid, title, description, speaker, time)
       SELECT cs.rowid, cs.session_title, html_text(cs.session_description),
         (SELECT sp.speaker_name FROM speakers sp WHERE sp.id = cs.speaker_id),
         concat_ws(' ', 'Day ' || cs.session_day, substr(cs.session_starttime, 1, 16), substr(cs.session_endtime, 1, 16))
       FROM conference_sessions cs`,
    ],
  },
  {
    // rowid: the `speakers` row.
    ...fts(T.speakers, 'name, bio'),
    fill: [`INSERT INTO ${T.speakers} (rowid, name, bio) SELECT sp.rowid, sp.speaker_name, html_text(sp.speaker_bio) FROM speakers sp`],
  },
  {
    // rowid: a `dynamic_modules` row (with its text sections), or minus an `info_module` row.
    ...fts(T.pages, 'title, body'),
    fill: [
      `INSERT INTO ${T.pages} (rowid, title, body)
       SELECT m.rowid, m.module_title,
         (SELECT group_concat(t, ' ') FROM (SELECT html_text(s.section) AS t FROM dynamic_modules_sections s
           WHERE s.module_id = m.id AND s.type = 'text' ORDER BY s.orderset))
       FROM dynamic_modules m WHERE m.rowid > 0`,
      `INSERT INTO ${T.pages} (rowid, title, body) SELECT -i.rowid, i.title, html_text(i.content) FROM info_module i WHERE i.rowid > 0`,
    ],
  },
];

/** B-tree indexes an earlier version of the index leaned on: the feed's inserts need not keep them up. */
const FORMER_INDEXES: readonly string[] = ['search_profile_category', 'search_company_login'];

export function createStatement(t: IndexTable): string {
  return t.create;
}

/** Statements that make every index table if missing, empty it and fill it again. */
export function rebuildStatements(): string[] {
  return [
    ...FORMER_INDEXES.map((i) => `DROP INDEX IF EXISTS ${i}`),
    ...WORK_STATEMENTS.make,
    ...INDEX_TABLES.flatMap((t) => [t.create.replace(/^CREATE (VIRTUAL )?TABLE /, 'CREATE $1TABLE IF NOT EXISTS '), t.clear, ...(t.settings ?? []), ...t.fill]),
    ...WORK_STATEMENTS.drop,
  ];
}

/**
 * At start: when an index table is missing or was made by another definition
 * (an older version of the app), drops the index and builds it again from the
 * stored show, in one transaction. Resolves with whether it built.
 */
export async function ensureSearchIndex(db: Database): Promise<boolean> {
  const storedSql = `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name IN (${INDEX_TABLES.map(() => '?').join(', ')})`;
  const current = (stored: readonly { name: string; sql: string | null }[]) =>
    INDEX_TABLES.every((t) => stored.some((s) => s.name === t.name && s.sql === createStatement(t)));
  // Every start but the first after a change of the index: one read, and no transaction.
  if (current(await db.all<{ name: string; sql: string | null }>(storedSql, INDEX_TABLES.map((t) => t.name)))) return false;
  return db.transaction(async (tx) => {
    if (current(await tx.all<{ name: string; sql: string | null }>(storedSql, INDEX_TABLES.map((t) => t.name)))) return false;
    for (const t of INDEX_TABLES) await tx.run(`DROP TABLE IF EXISTS ${t.name}`);
    for (const t of INDEX_TABLES) await tx.run(createStatement(t));
    for (const sql of rebuildStatements()) await tx.run(sql);
    return true;
  });
}

/** Rebuilds the whole index now, in a transaction of its own. */
export async function rebuildSearchIndex(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    for (const sql of rebuildStatements()) await tx.run(sql);
  });
}
