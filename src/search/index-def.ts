/**
 * The search index: one full-text table per kind of result, derived from the
 * show's tables and owned by this subsystem. Each is rebuilt whole inside the
 * refresh's own transaction (so it never disagrees with the data, and a
 * refresh cut off leaves the old index whole), and built at start when the
 * stored database has none or one of another definition.
 *
 * The tables are contentless: the show's tables keep the text, the index
 * keeps only trigrams and the rowid of the row each entry comes from.
 * Trigrams with case and diacritic folding make "olm", "ölm" and "ÖLM" find
 * "Ölmühle Nord", find any substring of three characters or more, and work
 * the same for Arabic or any other script.
 */
import type { Database } from '../platform/types.ts';
import { SEARCH_INDEX_TABLES as T } from '../shell/schema.ts';

const TOKENIZE = "tokenize='trigram case_sensitive 0 remove_diacritics 1'";

export interface IndexTable {
  name: string;
  columns: readonly string[];
  /** Statements that fill the empty table from the show's tables. */
  fill: readonly string[];
}

/** Listed placeholders of company names: such rows are never results, as on the directory's results screen. */
const REAL_NAME = "e.companyname IS NOT NULL AND e.companyname NOT IN ('null', '', '0', 'test', 'undefined')";

export const INDEX_TABLES: readonly IndexTable[] = [
  {
    // rowid: the `Exhibitors` row, with the numbers of every stand the company holds.
    name: T.exhibitors,
    columns: ['name', 'name_ar', 'country', 'country_ar', 'stands'],
    fill: [
      `INSERT INTO ${T.exhibitors} (rowid, name, name_ar, country, country_ar, stands)
       SELECT e.rowid, e.companyname, e.companyname_ar, e.country, e.country_ar,
         (SELECT group_concat(s.standno, ' ') FROM exhibitorstand s WHERE s.loginID = e.loginID)
       FROM Exhibitors e WHERE ${REAL_NAME}`,
    ],
  },
  {
    // rowid: the `categories` row. Companies are found through the categories their profile lists:
    // indexing the few categories once costs a fraction of repeating their words in every company's entry.
    name: T.categories,
    columns: ['name', 'name_ar'],
    fill: [`INSERT INTO ${T.categories} (rowid, name, name_ar) SELECT c.rowid, c.description, c.description_ar FROM categories c`],
  },
  {
    // rowid: a `show_combined` row (a member show), or minus a `shows` row; companies are found by the show they exhibit in.
    name: T.shows,
    columns: ['name'],
    fill: [
      `INSERT INTO ${T.shows} (rowid, name) SELECT sc.rowid, concat_ws(' ', sc.showname, sc.mshowid) FROM show_combined sc WHERE sc.rowid > 0`,
      `INSERT INTO ${T.shows} (rowid, name) SELECT -s.rowid, concat_ws(' ', s.showname, s.mshowid) FROM shows s WHERE s.rowid > 0`,
    ],
  },
  {
    // rowid: the `conference_sessions` row (sessions and workshops). The room is in the description's text.
    name: T.sessions,
    columns: ['title', 'description', 'speaker', 'time'],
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
    name: T.speakers,
    columns: ['name', 'bio'],
    fill: [`INSERT INTO ${T.speakers} (rowid, name, bio) SELECT sp.rowid, sp.speaker_name, html_text(sp.speaker_bio) FROM speakers sp`],
  },
  {
    // rowid: a `dynamic_modules` row (with its text sections), or minus an `info_module` row.
    name: T.pages,
    columns: ['title', 'body'],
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

/**
 * B-tree indexes the searches lean on: from a category to the companies that
 * list it, and from a company's id to its row. Their statements hold no text
 * of a column upgrade.
 */
export const LOOKUP_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS search_profile_category ON exhibitorproductprofile (categoryno, loginID)',
  'CREATE INDEX IF NOT EXISTS search_company_login ON Exhibitors (loginID)',
];

export function createStatement(t: IndexTable): string {
  return `CREATE VIRTUAL TABLE ${t.name} USING fts5(${t.columns.join(', ')}, content='', ${TOKENIZE})`;
}

/** Statements that make every index table if missing, empty it and fill it again. */
export function rebuildStatements(): string[] {
  return [...LOOKUP_INDEXES, ...INDEX_TABLES.flatMap((t) => [
    createStatement(t).replace('CREATE VIRTUAL TABLE', 'CREATE VIRTUAL TABLE IF NOT EXISTS'),
    `INSERT INTO ${t.name} (${t.name}) VALUES ('delete-all')`,
    ...t.fill,
  ])];
}

/**
 * At start: when an index table is missing or was made by another definition
 * (an older version of the app), drops the index and builds it again from the
 * stored show, in one transaction. Resolves with whether it built.
 */
export async function ensureSearchIndex(db: Database): Promise<boolean> {
  return db.transaction(async (tx) => {
    const stored = await tx.all<{ name: string; sql: string | null }>(
      `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name IN (${INDEX_TABLES.map(() => '?').join(', ')})`,
      INDEX_TABLES.map((t) => t.name),
    );
    const current = INDEX_TABLES.every((t) => stored.some((s) => s.name === t.name && s.sql === createStatement(t)));
    if (current) return false;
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
