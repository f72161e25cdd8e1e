/**
 * The global search's reads: one query per kind of result, each finding its
 * rows through the search index and keeping to the current show (with its
 * member shows for exhibitors). Every typed word must occur somewhere in a
 * result; names that match rank first, those that begin with the word
 * before the rest; sessions, speakers and pages by the index's relevance. All values are bound parameters.
 */
import type { SqlTx, SqlValue } from '../platform/types.ts';
import { SEARCH_INDEX_TABLES as T } from '../shell/schema.ts';
import { ftsPhrase } from '../shell/text-match.ts';

export interface ExhibitorHit {
  loginID: string | null;
  companyname: string | null;
  companyname_ar: string | null;
  country: string | null;
  /** The stand's show id as stored; the profile lists the company in this show. */
  mshowid: string | null;
  /** The member show's name when the show combines several, else null. */
  showname: string | null;
  stands: string | null;
  total: number;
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

const REAL_NAME = "e.companyname IS NOT NULL AND e.companyname NOT IN ('null', '', '0', 'test', 'undefined')";

/** The show's own conferences and those of other organisers offered at it. */
const SHOW_CONFERENCES = `SELECT conference_id FROM show_conferences WHERE mshowid = ? COLLATE NOCASE
  UNION SELECT conference_id FROM show_conferences_thirdparty WHERE mshowid = ? COLLATE NOCASE`;

/**
 * Companies (Exhibitors rowids) that hold one word, scored by where: in their
 * own entry (1: name, country, stand), a category their profile lists (100),
 * or the name of a show they exhibit in (200); a match in the name itself is
 * ranked first by the query below. Plain index lookups, no relevance
 * function: a common word matches thousands of companies, and scoring each
 * would cost more than the search itself.
 */
function exhibitorWordHits(i: number): string {
  return `w${i}(r, score) AS (
    SELECT rowid, 1 FROM ${T.exhibitors} WHERE ${T.exhibitors} MATCH ?
    UNION ALL
    SELECT e.rowid, 100 FROM ${T.categories} k JOIN categories c ON c.rowid = k.rowid
      JOIN exhibitorproductprofile p ON p.categoryno = c.categoryno AND p.mshowid = c.mshowid COLLATE NOCASE
      JOIN Exhibitors e ON e.loginID = p.loginID
     WHERE ${T.categories} MATCH ?
    UNION ALL
    SELECT e.rowid, 200 FROM ${T.shows} h
      JOIN exhibitorstand s ON s.mshowid = (CASE WHEN h.rowid > 0 THEN (SELECT mshowid FROM show_combined WHERE rowid = h.rowid)
                                                  ELSE (SELECT mshowid FROM shows WHERE rowid = -h.rowid) END) COLLATE NOCASE
      JOIN Exhibitors e ON e.loginID = s.loginID
     WHERE ${T.shows} MATCH ?)`;
}

export async function searchExhibitors(tx: SqlTx, show: string, words: readonly string[], limit: number): Promise<ExhibitorHit[]> {
  if (!words.length) return [];
  const parts = words.map((_, i) => exhibitorWordHits(i));
  // A company counts once per word, by its best way of holding it; its score is the sum over the words.
  const joined = words
    .map((_, i) => `(SELECT r, min(score) AS s FROM w${i} GROUP BY r) m${i}`)
    .reduce((acc, m, i) => (i === 0 ? m : `${acc} JOIN ${m} USING (r)`), '');
  const score = words.map((_, i) => `m${i}.s`).join(' + ');
  const params: SqlValue[] = words.flatMap((w) => [ftsPhrase(w), ftsPhrase(w), ftsPhrase(w)]);
  // Names that begin with the first word come first: the index knows a column's first trigram (`^`).
  params.push(show, show, show, `{name name_ar} : ${ftsPhrase(words[0])}`, `name : ^${ftsPhrase(words[0])}`, limit);
  return tx.all<ExhibitorHit>(
    `WITH ${parts.join(',\n')},
     hits(r, score) AS (SELECT m0.r, ${score} FROM ${joined}),
     inshow(id) AS (SELECT ? UNION SELECT mshowid FROM show_combined WHERE main_show = ? COLLATE NOCASE)
     SELECT e.loginID AS loginID, e.companyname AS companyname, e.companyname_ar AS companyname_ar, e.country AS country,
       s.mshowid AS mshowid, group_concat(s.standno, ', ') AS stands,
       (SELECT sc.showname FROM show_combined sc WHERE sc.mshowid = s.mshowid COLLATE NOCASE AND sc.main_show = ? COLLATE NOCASE
         ORDER BY sc.id, sc.rowid LIMIT 1) AS showname,
       count(*) OVER () AS total
     FROM hits h JOIN Exhibitors e ON e.rowid = h.r JOIN exhibitorstand s ON s.loginID = e.loginID
     WHERE s.mshowid COLLATE NOCASE IN (SELECT id FROM inshow) AND ${REAL_NAME}
     GROUP BY e.rowid, s.mshowid COLLATE NOCASE
     ORDER BY e.rowid IN (SELECT rowid FROM ${T.exhibitors} WHERE ${T.exhibitors} MATCH ?) DESC,
       e.rowid IN (SELECT rowid FROM ${T.exhibitors} WHERE ${T.exhibitors} MATCH ?) DESC, h.score, e.companyname, e.rowid
     LIMIT ?`,
    params,
  );
}

/** The index query that every word must match (any column). */
const allWords = (words: readonly string[]) => words.map(ftsPhrase).join(' AND ');

export function searchSessions(tx: SqlTx, show: string, words: readonly string[], limit: number): Promise<SessionHit[]> {
  if (!words.length) return Promise.resolve([]);
  return tx.all<SessionHit>(
    `SELECT cs.id AS id, cs.type AS type, cs.conference_id AS conference_id,
       (SELECT c.title FROM conferences c WHERE c.id = cs.conference_id LIMIT 1) AS conference_title,
       cs.session_title AS title, html_text(cs.session_description) AS text, cs.session_day AS day,
       strftime('%H', cs.session_starttime) || ':' || strftime('%M', cs.session_starttime) AS r_starttime,
       strftime('%H', cs.session_endtime) || ':' || strftime('%M', cs.session_endtime) AS r_endtime,
       count(*) OVER () AS total
     FROM (SELECT rowid AS r, bm25(${T.sessions}, 10.0, 1.0, 5.0, 2.0) AS score FROM ${T.sessions} WHERE ${T.sessions} MATCH ?) h
     JOIN conference_sessions cs ON cs.rowid = h.r
     WHERE cs.conference_id IN (${SHOW_CONFERENCES})
     ORDER BY h.score, cs.session_starttime, cs.rowid LIMIT ?`,
    [allWords(words), show, show, limit],
  );
}

export function searchSpeakers(tx: SqlTx, show: string, words: readonly string[], limit: number): Promise<SpeakerHit[]> {
  if (!words.length) return Promise.resolve([]);
  return tx.all<SpeakerHit>(
    `SELECT sp.id AS id, sp.conference_id AS conference_id,
       (SELECT c.title FROM conferences c WHERE c.id = sp.conference_id LIMIT 1) AS conference_title,
       sp.speaker_name AS name, html_text(sp.speaker_bio) AS text, count(*) OVER () AS total
     FROM (SELECT rowid AS r, bm25(${T.speakers}, 10.0, 1.0) AS score FROM ${T.speakers} WHERE ${T.speakers} MATCH ?) h
     JOIN speakers sp ON sp.rowid = h.r
     WHERE sp.conference_id IN (${SHOW_CONFERENCES})
     ORDER BY h.score, sp.speaker_name, sp.rowid LIMIT ?`,
    [allWords(words), show, show, limit],
  );
}

/** The show's dynamic modules match their id without regard to case; its information page, as that screen reads it, exactly. */
export function searchPages(tx: SqlTx, show: string, words: readonly string[], limit: number): Promise<PageHit[]> {
  if (!words.length) return Promise.resolve([]);
  return tx.all<PageHit>(
    `SELECT m.id AS module_id, coalesce(m.module_title, i.title) AS title,
       CASE WHEN h.r > 0 THEN (SELECT group_concat(t, ' ') FROM (SELECT html_text(s.section) AS t FROM dynamic_modules_sections s
         WHERE s.module_id = m.id AND s.type = 'text' ORDER BY s.orderset)) ELSE html_text(i.content) END AS text,
       count(*) OVER () AS total
     FROM (SELECT rowid AS r, bm25(${T.pages}, 10.0, 1.0) AS score FROM ${T.pages} WHERE ${T.pages} MATCH ?) h
     LEFT JOIN dynamic_modules m ON h.r > 0 AND m.rowid = h.r
     LEFT JOIN info_module i ON h.r < 0 AND i.rowid = -h.r
     WHERE (m.rowid IS NOT NULL AND m.mshowid = ? COLLATE NOCASE) OR (i.rowid IS NOT NULL AND i.mshowid = ?)
     ORDER BY h.score, h.r LIMIT ?`,
    [allWords(words), show, show, limit],
  );
}

/** Every kind at once, in one read transaction. */
export async function searchAll(tx: SqlTx, show: string, words: readonly string[], limits: SearchLimits | number): Promise<SearchResults> {
  const n = (k: SearchKind) => (typeof limits === 'number' ? limits : limits[k]);
  return {
    exhibitors: await searchExhibitors(tx, show, words, n('exhibitors')),
    sessions: await searchSessions(tx, show, words, n('sessions')),
    speakers: await searchSpeakers(tx, show, words, n('speakers')),
    pages: await searchPages(tx, show, words, n('pages')),
  };
}
