/**
 * The global search's reads: one query per kind of result, each finding its
 * rows through the search index and keeping to the current show (with its
 * member shows for exhibitors). Every typed word must occur somewhere in a
 * result; names that match rank first, those that begin with the word
 * before the rest; sessions, speakers and pages by the index's relevance. All values are bound parameters.
 */
import type { SqlTx, SqlValue } from '../platform/types.ts';
import { SEARCH_INDEX_TABLES as T, SEARCH_SHOW_SPAN_SQL } from '../shell/schema.ts';
import { ftsPhrase } from '../shell/text-match.ts';
import { language, type Language } from '../shell/i18n/language.ts';
import { localColumn } from '../shell/i18n/local-column.ts';
import {
  EVERY_ROW, MAX_ARMS, NAME_COLUMNS, OWN_COLUMNS, exhibitorArms, prefixMatch, showMatch, type Prefix, type WordPlan,
} from './exhibitor-plan.ts';
import { categoryPhraseSql } from './index-def.ts';

export interface ExhibitorHit {
  loginID: string | null;
  companyname: string | null;
  companyname_ar: string | null;
  country: string | null;
  country_ar: string | null;
  /** The stand's show id as stored; the profile lists the company in this show. */
  mshowid: string | null;
  /** The member show's name when the show combines several, else null. */
  showname: string | null;
  stands: string | null;
  total: number;
  /**
   * The product categories the company lists, read only when a typed word is
   * held by some category: the row then says which one found it.
   */
  categories?: readonly CategoryName[];
}

/** A product category's name in both languages. */
export interface CategoryName {
  name: string | null;
  name_ar: string | null;
}

export interface SessionHit {
  id: SqlValue;
  type: string | null;
  conference_id: SqlValue;
  conference_title: string | null;
  title: string | null;
  text: string | null;
  day: SqlValue;
  r_starttime: string | null;
  r_endtime: string | null;
  total: number;
}

export interface SpeakerHit {
  id: SqlValue;
  conference_id: SqlValue;
  conference_title: string | null;
  name: string | null;
  text: string | null;
  total: number;
}

export interface PageHit {
  /** The dynamic module's id; null for the information page. */
  module_id: SqlValue;
  title: string | null;
  text: string | null;
  total: number;
}

export interface SearchResults {
  exhibitors: ExhibitorHit[];
  sessions: SessionHit[];
  speakers: SpeakerHit[];
  pages: PageHit[];
}

export type SearchKind = keyof SearchResults;
/** How many rows of each kind to read (every match is counted all the same). */
export type SearchLimits = Record<SearchKind, number>;

/** The show's own conferences and those of other organisers offered at it. */
const SHOW_CONFERENCES = `SELECT conference_id FROM show_conferences WHERE mshowid = ? COLLATE NOCASE
  UNION SELECT conference_id FROM show_conferences_thirdparty WHERE mshowid = ? COLLATE NOCASE`;

const X = T.exhibitors;

/** What the index knows of the typed words before the companies are asked: the member shows, each word's categories and shows. */
interface PlanRow {
  /** -1 for a member show of the current show, else the word's place. */
  w: number;
  /** A member show's number, or the word's categories as index strings joined by OR. */
  a: SqlValue;
  /** A member show's entries, or the numbers of the member shows whose name holds the word. */
  b: SqlValue;
  /** The rowids' factor (member shows' rows only). */
  c: SqlValue;
}

function planSql(words: number): string {
  const word = (i: number) => `UNION ALL SELECT ${i},
      (SELECT group_concat(${categoryPhraseSql('rowid')}, ' OR ') FROM ${T.categories} WHERE ${T.categories} MATCH ?),
      (SELECT group_concat(o.ordinal) FROM ${T.exhibitorShows} o WHERE o.mshowid COLLATE NOCASE IN (
         SELECT CASE WHEN h.rowid > 0 THEN (SELECT mshowid FROM show_combined WHERE rowid = h.rowid)
                     ELSE (SELECT mshowid FROM shows WHERE rowid = -h.rowid) END
           FROM ${T.shows} h WHERE ${T.shows} MATCH ?)), NULL`;
  return `SELECT -1 AS w, o.ordinal AS a, o.pairs AS b, ${SEARCH_SHOW_SPAN_SQL} AS c FROM ${T.exhibitorShows} o
    WHERE o.mshowid COLLATE NOCASE IN (SELECT ? UNION SELECT mshowid FROM show_combined WHERE main_show = ? COLLATE NOCASE)
    ${Array.from({ length: words }, (_, i) => word(i)).join('\n')}`;
}

/** Member shows whose words hold alike are asked together. */
interface ShowGroup {
  ordinals: number[];
  pairs: number;
  words: WordPlan[];
}

function showGroups(words: readonly string[], plan: PlanRow[]): { span: number; groups: ShowGroup[] } {
  const shows = plan.filter((r) => r.w < 0);
  const perWord = words.map((w, i) => {
    const row = plan.find((r) => r.w === i);
    const cats = row?.a ? `cats : (${String(row.a)})` : null;
    const matched = new Set(String(row?.b ?? '').split(',').filter(Boolean).map(Number));
    return { phrase: ftsPhrase(w), cats, matched };
  });
  const groups = new Map<string, ShowGroup>();
  for (const s of shows) {
    const ordinal = Number(s.a);
    const wp = perWord.map((w) => ({ phrase: w.phrase, cats: w.cats, showMatched: w.matched.has(ordinal) }));
    const key = wp.map((w) => (w.showMatched ? 1 : 0)).join('');
    const g = groups.get(key) ?? { ordinals: [], pairs: 0, words: wp };
    g.ordinals.push(ordinal);
    g.pairs += Number(s.b);
    groups.set(key, g);
  }
  return { span: Number(shows[0]?.c ?? 1), groups: [...groups.values()] };
}

/** A piece of a statement with its placeholders' values, so that pieces keep their values in step however they are joined. */
interface Sql {
  sql: string;
  params: SqlValue[];
}

const join = (parts: readonly Sql[], sep: string): Sql => ({ sql: parts.map((p) => p.sql).join(sep), params: parts.flatMap((p) => p.params) });

const inShows = (span: number, g: ShowGroup): Sql => ({
  sql: `rowid % ? IN (${g.ordinals.map(() => '?').join(', ')})`,
  params: [span, ...g.ordinals],
});

/** The number of a group's companies: the show's own when its name holds every word, else the index's count. */
function groupCount(span: number, g: ShowGroup): Sql {
  const all = showMatch(g.words);
  if (all === null) return { sql: String(g.pairs), params: [] };
  const shows = inShows(span, g);
  return { sql: `(SELECT count(*) FROM ${X} WHERE ${X} MATCH ? AND ${shows.sql})`, params: [all, ...shows.params] };
}

/**
 * The first `limit` results as (r, tier, score) rows, in order. With a few
 * words, the order's groups one after the other, each read in rowid order
 * (member shows asked apart merged by rowid): the reading stops once `limit`
 * rows are found. With many, every match ranked by index lookups.
 */
/**
 * Each reading's LIMIT: the rows wanted, or none at all when nothing matches
 * (a LIMIT of 0 reads nothing, where an index reading that finds nothing
 * would still go through every candidate).
 */
const ROWS_WANTED = '(CASE WHEN (SELECT n FROM found) > 0 THEN ? ELSE 0 END)';

/**
 * How the results of one (tier, score) group are ordered: in English by the
 * index's rowids, which keep the English names' order; in Arabic by the shown
 * name (the Arabic one where filled), read for every match of the group.
 */
interface Order {
  prefix: Prefix;
  /** The sort key's column after (r, tier, score), of the entry whose company row is `erow`; null for the rowids' order. */
  key: ((erow: string) => string) | null;
  /** ORDER BY of rows whose columns are (r, tier, score[, key]). */
  by: string;
}

const ORDERS: Readonly<Record<Language, Order>> = {
  en: { prefix: 'name', key: null, by: '2, 3, 1' },
  ar: {
    prefix: 'names',
    key: (erow) => `, (SELECT ${localColumn('e.companyname', 'ar')} FROM Exhibitors e WHERE e.rowid = ${erow})`,
    by: '2, 3, 4, 1',
  },
};

function topRows(span: number, groups: readonly ShowGroup[], limit: number, order: Order): Sql {
  const planned = groups.map((g) => ({ g, arms: exhibitorArms(g.words, MAX_ARMS, order.prefix) }));
  // Within a group, the English order is the rowids' (the index hands them over in it and stops); another needs every match read.
  const within = order.key ? '4, 1' : '1';
  const sortKey = (erow: string) => (order.key ? order.key(erow) : '');
  if (planned.every((p) => p.arms !== null)) {
    const buckets = new Map<string, { tier: number; score: number; parts: Sql[] }>();
    for (const { g, arms } of planned) {
      for (const arm of arms!) {
        const key = `${arm.tier}/${arm.score}`;
        const b = buckets.get(key) ?? { tier: arm.tier, score: arm.score, parts: [] };
        const shows = inShows(span, g);
        b.parts.push({
          sql: `SELECT * FROM (SELECT rowid AS r, ${arm.tier} AS tier, ${arm.score} AS score${sortKey(`${X}.erow`)} FROM ${X}
            WHERE ${X} MATCH ? AND ${shows.sql} ORDER BY ${within} LIMIT ${ROWS_WANTED})`,
          params: [arm.match, ...shows.params, limit],
        });
        buckets.set(key, b);
      }
    }
    const ordered = [...buckets.values()].sort((a, b) => a.tier - b.tier || a.score - b.score);
    const parts = ordered.map((b) => {
      if (b.parts.length === 1) return b.parts[0];
      const merged = join(b.parts, ' UNION ALL ');
      return { sql: `SELECT * FROM (${merged.sql} ORDER BY ${within} LIMIT ${ROWS_WANTED})`, params: [...merged.params, limit] };
    });
    const all = join(parts, '\n UNION ALL ');
    return { sql: `${all.sql} LIMIT ${ROWS_WANTED}`, params: [...all.params, limit] };
  }
  const ranked = groups.map((g) => {
    const params: SqlValue[] = [];
    const has = (match: string) => {
      params.push(match);
      return `EXISTS (SELECT 1 FROM ${X} WHERE ${X} MATCH ? AND rowid = c.r)`;
    };
    const first = g.words[0];
    const tier = `CASE WHEN ${has(prefixMatch(first.phrase, order.prefix))} THEN 0 WHEN ${has(`${NAME_COLUMNS} : ${first.phrase}`)} THEN 1 ELSE 2 END`;
    const score = g.words
      .map((w) => `CASE WHEN ${has(`${OWN_COLUMNS} : ${w.phrase}`)} THEN 1 ${w.cats ? `WHEN ${has(w.cats)} THEN 100 ` : ''}ELSE 200 END`)
      .join(' + ');
    const shows = inShows(span, g);
    params.push(showMatch(g.words) ?? EVERY_ROW, ...shows.params);
    return { sql: `SELECT c.r, ${tier}, ${score}${sortKey('c.erow')} FROM (SELECT rowid AS r, erow FROM ${X} WHERE ${X} MATCH ? AND ${shows.sql}) c`, params };
  });
  const all = join(ranked, '\n UNION ALL ');
  return { sql: `SELECT * FROM (${all.sql}) ORDER BY ${order.by} LIMIT ${ROWS_WANTED}`, params: [...all.params, limit] };
}

/**
 * The companies that hold every word, in result order, with the number of
 * them: see exhibitor-plan.ts for the order and how the index is asked.
 */
export async function searchExhibitors(
  tx: SqlTx, show: string, words: readonly string[], limit: number, lang: Language = language(),
): Promise<ExhibitorHit[]> {
  if (!words.length) return [];
  const phrases = words.map(ftsPhrase);
  const plan = await tx.all<PlanRow>(planSql(words.length), [show, show, ...phrases.flatMap((p) => [p, p])]);
  const { span, groups } = showGroups(words, plan);
  if (!groups.length) return [];
  const total = join(groups.map((g) => groupCount(span, g)), ' + ');
  const order = ORDERS[lang];
  const top = topRows(span, groups, limit, order);
  const hits = await tx.all<ExhibitorHit>(
    `WITH found(n) AS MATERIALIZED (SELECT ${total.sql}),
     top(r, tier, score${order.key ? ', k' : ''}) AS (${top.sql})
     SELECT e.loginID AS loginID, e.companyname AS companyname, e.companyname_ar AS companyname_ar, e.country AS country, e.country_ar AS country_ar,
       (SELECT s.mshowid FROM exhibitorstand s WHERE s.loginID = e.loginID AND s.mshowid = o.mshowid COLLATE NOCASE
         ORDER BY s.rowid DESC LIMIT 1) AS mshowid,
       (SELECT group_concat(s.standno, ', ') FROM exhibitorstand s WHERE s.loginID = e.loginID AND s.mshowid = o.mshowid COLLATE NOCASE) AS stands,
       (SELECT sc.showname FROM show_combined sc WHERE sc.mshowid = o.mshowid COLLATE NOCASE AND sc.main_show = ? COLLATE NOCASE
         ORDER BY sc.id, sc.rowid LIMIT 1) AS showname,
       (SELECT n FROM found) AS total
     FROM top JOIN ${X} x ON x.rowid = top.r JOIN Exhibitors e ON e.rowid = x.erow JOIN ${T.exhibitorShows} o ON o.ordinal = top.r % ${span}
     ORDER BY top.tier, top.score${order.key ? ', top.k' : ''}, top.r`,
    [...total.params, ...top.params, show],
  );
  // Only a word that some category holds can have found a company by its categories.
  const byCategory = plan.some((r) => r.w >= 0 && r.a !== null && r.a !== '');
  return byCategory ? withCategories(tx, hits) : hits;
}

/**
 * The hits with the categories their companies list, as the index holds
 * them (every product profile of the company), in the categories' order:
 * one read for the rows shown, not one per row.
 */
async function withCategories(tx: SqlTx, hits: ExhibitorHit[]): Promise<ExhibitorHit[]> {
  const logins = [...new Set(hits.map((h) => h.loginID).filter((l): l is string => l !== null))];
  if (!logins.length) return hits;
  const rows = await tx.all<CategoryName & { loginID: string }>(
    `SELECT p.loginID AS loginID, c.description AS name, c.description_ar AS name_ar
       FROM exhibitorproductprofile p JOIN categories c ON c.categoryno = p.categoryno AND c.mshowid = p.mshowid COLLATE NOCASE
      WHERE p.loginID IN (${logins.map(() => '?').join(', ')})
      ORDER BY c.rowid`,
    logins,
  );
  const of = new Map<string, CategoryName[]>();
  for (const r of rows) {
    const list = of.get(r.loginID) ?? [];
    // A category listed for two shows is named once.
    if (!list.some((c) => c.name === r.name && c.name_ar === r.name_ar)) list.push({ name: r.name, name_ar: r.name_ar });
    of.set(r.loginID, list);
  }
  return hits.map((h) => ({ ...h, categories: of.get(h.loginID ?? '') ?? [] }));
}

/** The index query that every word must match (any column). */
const allWords = (words: readonly string[]) => words.map(ftsPhrase).join(' AND ');

/*
 * Sessions, speakers and pages in one statement (one trip to the database).
 * The matches are ordered and counted on the index's relevance and one
 * column, and the shown rows alone read their texts (a common word matches
 * every session, and each text is HTML to clean).
 */

type ProgrammeKind = 'sessions' | 'speakers' | 'pages';
const PROGRAMME_KINDS: readonly ProgrammeKind[] = ['sessions', 'speakers', 'pages'];

/** One row of the combined answer: a session's fields, which the speaker and page rows fill as far as they have them. */
interface ProgrammeRow extends SessionHit {
  kind: number;
  module_id: SqlValue;
}

const CONFERENCE_TITLE = (col: string) => `(SELECT c.title FROM conferences c WHERE c.id = ${col} LIMIT 1)`;

export async function searchProgramme(
  tx: SqlTx, show: string, words: readonly string[], limits: Record<ProgrammeKind, number>,
): Promise<Pick<SearchResults, ProgrammeKind>> {
  if (!words.length) return { sessions: [], speakers: [], pages: [] };
  const match = allWords(words);
  const rows = await tx.all<ProgrammeRow>(
    `WITH session_hit AS MATERIALIZED (
       SELECT h.r AS r, h.score AS score, cs.session_starttime AS st
         FROM (SELECT rowid AS r, bm25(${T.sessions}, 10.0, 1.0, 5.0, 2.0) AS score FROM ${T.sessions} WHERE ${T.sessions} MATCH ?) h
         JOIN conference_sessions cs ON cs.rowid = h.r
        WHERE cs.conference_id IN (${SHOW_CONFERENCES})),
     session_top AS (SELECT r, score, st FROM session_hit ORDER BY score, st, r LIMIT ?),
     speaker_hit AS MATERIALIZED (
       SELECT h.r AS r, h.score AS score, sp.speaker_name AS name
         FROM (SELECT rowid AS r, bm25(${T.speakers}, 10.0, 1.0) AS score FROM ${T.speakers} WHERE ${T.speakers} MATCH ?) h
         JOIN speakers sp ON sp.rowid = h.r
        WHERE sp.conference_id IN (${SHOW_CONFERENCES})),
     speaker_top AS (SELECT r, score, name FROM speaker_hit ORDER BY score, name, r LIMIT ?),
     page_top AS (
       SELECT h.r AS r, h.score AS score, m.id AS module_id, coalesce(m.module_title, i.title) AS title,
         CASE WHEN h.r > 0 THEN (SELECT group_concat(t, ' ') FROM (SELECT html_text(s.section) AS t FROM dynamic_modules_sections s
           WHERE s.module_id = m.id AND s.type = 'text' ORDER BY s.orderset)) ELSE html_text(i.content) END AS text,
         count(*) OVER () AS total
       FROM (SELECT rowid AS r, bm25(${T.pages}, 10.0, 1.0) AS score FROM ${T.pages} WHERE ${T.pages} MATCH ?) h
       LEFT JOIN dynamic_modules m ON h.r > 0 AND m.rowid = h.r
       LEFT JOIN info_module i ON h.r < 0 AND i.rowid = -h.r
       WHERE (m.rowid IS NOT NULL AND m.mshowid = ? COLLATE NOCASE) OR (i.rowid IS NOT NULL AND i.mshowid = ?)
       ORDER BY h.score, h.r LIMIT ?)
     SELECT 0 AS kind, row_number() OVER (ORDER BY top.score, top.st, top.r) AS k,
       cs.id AS id, cs.type AS type, cs.conference_id AS conference_id, ${CONFERENCE_TITLE('cs.conference_id')} AS conference_title,
       cs.session_title AS title, html_text(cs.session_description) AS text, cs.session_day AS day,
       strftime('%H', cs.session_starttime) || ':' || strftime('%M', cs.session_starttime) AS r_starttime,
       strftime('%H', cs.session_endtime) || ':' || strftime('%M', cs.session_endtime) AS r_endtime,
       NULL AS module_id, (SELECT count(*) FROM session_hit) AS total
     FROM session_top top JOIN conference_sessions cs ON cs.rowid = top.r
     UNION ALL
     SELECT 1, row_number() OVER (ORDER BY top.score, top.name, top.r), sp.id, NULL, sp.conference_id, ${CONFERENCE_TITLE('sp.conference_id')},
       sp.speaker_name, html_text(sp.speaker_bio), NULL, NULL, NULL, NULL, (SELECT count(*) FROM speaker_hit)
     FROM speaker_top top JOIN speakers sp ON sp.rowid = top.r
     UNION ALL
     SELECT 2, row_number() OVER (ORDER BY score, r), NULL, NULL, NULL, NULL, title, text, NULL, NULL, NULL, module_id, total FROM page_top
     ORDER BY 1, 2`,
    [match, show, show, limits.sessions, match, show, show, limits.speakers, match, show, show, limits.pages],
  );
  const of = (k: ProgrammeKind) => rows.filter((r) => r.kind === PROGRAMME_KINDS.indexOf(k));
  return {
    sessions: of('sessions').map((r) => ({
      id: r.id, type: r.type, conference_id: r.conference_id, conference_title: r.conference_title, title: r.title, text: r.text,
      day: r.day, r_starttime: r.r_starttime, r_endtime: r.r_endtime, total: r.total,
    })),
    speakers: of('speakers').map((r) => ({
      id: r.id, conference_id: r.conference_id, conference_title: r.conference_title, name: r.title, text: r.text, total: r.total,
    })),
    pages: of('pages').map((r) => ({ module_id: r.module_id, title: r.title, text: r.text, total: r.total })),
  };
}

/** Every kind at once, in one read transaction. */
export async function searchAll(
  tx: SqlTx, show: string, words: readonly string[], limits: SearchLimits | number, lang: Language = language(),
): Promise<SearchResults> {
  const n = (k: SearchKind) => (typeof limits === 'number' ? limits : limits[k]);
  const exhibitors = await searchExhibitors(tx, show, words, n('exhibitors'), lang);
  const rest = await searchProgramme(tx, show, words, { sessions: n('sessions'), speakers: n('speakers'), pages: n('pages') });
  return { exhibitors, ...rest };
}
