/**
 * The directory's reads. Every value from the user, a list row or the portal
 * is a bound parameter; show ids compare without regard to case, `loginID`s
 * and category numbers exactly, and orders are SQLite's byte-wise default.
 */
import type { Database, SqlValue } from '../platform/types.ts';
import { INDEXES as DIRECTORY_INDEXES, SEARCH_INDEX_TABLES, SEARCH_SHOW_SPAN_SQL } from '../shell/schema.ts';
import { likeIndexQuery } from '../shell/text-match.ts';
import { language } from '../shell/i18n/index.ts';
import { localColumn as local } from '../shell/i18n/local-column.ts';
import { listedNameSql } from '../shell/listed-names.ts';

export { DIRECTORY_INDEXES };

export const PAGE_SIZE = 50;

/** One exhibitor row as every list reads it. */
export interface ExhibitorRow {
  loginID: string | null;
  companyname: string | null;
  country: string | null;
  logo: string | null;
  /** The stand number of this stand record, shown beside the country. */
  standno?: string | null;
  featured: SqlValue;
  featured_exist?: number;
  /** In Arabic, the English name of a company whose Arabic name another company shares; shown beneath it. */
  companyname_en?: string | null;
}

export interface ShowChoiceRow {
  mshowid: string | null;
  showname: string | null;
}

export interface CategoryRow {
  categoryno: string | null;
  description: string | null;
  profile_type: string | null;
}

export interface ProfileRow {
  companyname: string | null;
  loginID: string | null;
  standno: string | null;
  showcatentry: string | null;
  country: string | null;
  address1: string | null;
  email: string | null;
  logo: string | null;
}

/**
 * What a list row shows. The company's other columns are not read: no screen
 * uses them, and carrying 30 columns of a thousand results from the database
 * worker costs more than the search itself.
 */
const rowColumns = (): string =>
  `e.loginID AS loginID, ${local('e.companyname')} AS companyname, ${local('e.country')} AS country, e.logo AS logo, s.standno AS standno, s.featured AS featured${sharedNameColumn()}`;

const oneStandColumns = (): string =>
  `e.loginID AS loginID, ${local('e.companyname')} AS companyname, ${local('e.country')} AS country, e.logo AS logo, ` +
  '(SELECT n.standno FROM exhibitorstand n WHERE n.loginID = e.loginID AND n.mshowid = s.mshowid ORDER BY n.rowid LIMIT 1) AS standno, ' +
  `s.featured AS featured${sharedNameColumn()}`;

/**
 * In Arabic, `companyname_en`: the English name of a company shown by an
 * Arabic name that another company, under another English name, has too
 * (two rows reading "ادريس القابضة" are told apart by it). One lookup in the
 * directory's index on the Arabic name a row; no column in English.
 */
const sharedNameColumn = (): string =>
  language() === 'ar'
    ? ", CASE WHEN NULLIF(NULLIF(TRIM(e.companyname_ar), ''), 'null') IS NOT NULL AND EXISTS " +
      '(SELECT 1 FROM Exhibitors o WHERE o.companyname_ar = e.companyname_ar AND o.companyname IS NOT e.companyname) ' +
      'THEN e.companyname END AS companyname_en'
    : '';

const STANDS = 'Exhibitors e JOIN exhibitorstand s ON e.loginID = s.loginID';
const IN_SHOW = 's.mshowid = ? COLLATE NOCASE';
/** Every list and count leaves out companies without a name (the A–Z list too: a blank name sorted first). */
const LISTED_NAMES = listedNameSql('e.companyname');
const PROFILES =
  'JOIN exhibitorproductprofile p ON p.loginID = s.loginID AND p.mshowid = s.mshowid COLLATE NOCASE ' +
  'JOIN categories c ON c.categoryno = p.categoryno AND c.mshowid = p.mshowid COLLATE NOCASE';
/** Ties on the name keep one fixed order, so pages never repeat or skip a row. In Arabic the shown (Arabic) name orders. */
const byName = (): string => `${local('e.companyname')}, e.rowid, s.rowid`;

let indexesAsked: Promise<void> | null = null;

/** Creates the directory indexes once per run; a failure is logged by the caller and the reads still work, only slower. */
export function ensureDirectoryIndexes(db: Database): Promise<void> {
  indexesAsked ??= db.transaction(async (tx) => {
    for (const sql of DIRECTORY_INDEXES) await tx.run(sql);
  });
  const asked = indexesAsked;
  asked.catch(() => {
    if (indexesAsked === asked) indexesAsked = null;
  });
  return asked;
}

/** The combined shows of the main show that hold at least one stand record, by ascending `id`, then storage order. */
export function queryCombinedShows(db: Database, mainShow: string): Promise<ShowChoiceRow[]> {
  return db.all<ShowChoiceRow>(
    `SELECT c.mshowid AS mshowid, c.showname AS showname FROM show_combined c
     WHERE c.main_show = ? COLLATE NOCASE AND EXISTS (SELECT 1 FROM exhibitorstand s WHERE s.mshowid = c.mshowid)
     GROUP BY c.mshowid, c.showname
     ORDER BY MIN(c.id), MIN(c.rowid)`,
    [mainShow],
  );
}

/**
 * The show's name in the exhibitors screen's title, read by its id: the name
 * the show choice lists it under; '' when the main show is listed without a
 * choice (one combined show or none), as the show choice then never shows.
 */
export async function queryListedShowName(db: Database, mainShow: string, show: string): Promise<string> {
  const rows = await queryCombinedShows(db, mainShow);
  if (rows.length < 2) return '';
  const wanted = show.toLowerCase();
  return rows.find((r) => (r.mshowid ?? '').toLowerCase() === wanted)?.showname ?? '';
}

/** A category's description as the category screen lists it, by its number within the show ('' for none). */
export async function queryCategoryDescription(db: Database, show: string, categoryno: string): Promise<string> {
  const rows = await db.all<{ description: string | null }>(
    `SELECT ${local('c.description')} AS description FROM categories c
     WHERE c.mshowid = ? COLLATE NOCASE AND casefold(c.categoryno) = casefold(?) ORDER BY c.rowid LIMIT 1`,
    [show, categoryno],
  );
  return rows[0]?.description ?? '';
}

/**
 * One page of the A–Z list. The page's keys are chosen on the name order alone
 * and the wide rows are read for those 50 only; the first page also counts
 * the show's featured stands.
 */
export function queryExhibitorsPage(db: Database, show: string, offset: number, withFeaturedCount: boolean): Promise<ExhibitorRow[]> {
  const count = withFeaturedCount
    ? `, (SELECT COUNT(*) FROM exhibitorstand f WHERE f.mshowid = ? COLLATE NOCASE AND f.featured = 1
        AND EXISTS (SELECT 1 FROM Exhibitors e WHERE e.loginID = f.loginID AND ${LISTED_NAMES})) AS featured_exist`
    : '';
  const params: SqlValue[] = [show, PAGE_SIZE, offset];
  if (withFeaturedCount) params.push(show);
  return db.all<ExhibitorRow>(
    `WITH page AS (
       SELECT e.rowid AS erow, s.rowid AS srow FROM ${STANDS}
       WHERE ${IN_SHOW} AND ${LISTED_NAMES}
       ORDER BY ${byName()} LIMIT ? OFFSET ?)
     SELECT ${rowColumns()}${count}
     FROM page JOIN Exhibitors e ON e.rowid = page.erow JOIN exhibitorstand s ON s.rowid = page.srow
     ORDER BY ${byName()}`,
    params,
  );
}

/**
 * A LIKE match that ignores case for every letter: both sides folded by
 * `casefold`, so SQLite's own A–Z rule has nothing left to fold. When the
 * pattern holds a run of three characters or more, the search index first
 * narrows the companies to those whose `column` holds every such run (its
 * folding is wider, so it never drops a match), and only those are compared.
 */
function foldedLike(expr: string, column: string, pattern: string, wrap: (p: string) => string): { sql: string; params: SqlValue[] } {
  const indexed = likeIndexQuery(pattern, column);
  const like = casefoldLike(expr, pattern, wrap);
  if (!indexed) return like;
  return {
    // The index's entries name their company's row in `erow`.
    sql: `e.rowid IN (SELECT erow FROM ${SEARCH_INDEX_TABLES.exhibitors} WHERE ${SEARCH_INDEX_TABLES.exhibitors} MATCH ?) AND ${like.sql}`,
    params: [indexed, ...like.params],
  };
}

/**
 * `casefold(expr) LIKE casefold(pattern)`, SQLite's own LIKE asked first.
 * Both answer alike: where SQLite's LIKE matches, its A–Z folding made each
 * character equal, and `casefold` maps equal or A–Z-folded characters alike,
 * one character to one, and never to a wildcard; where it does not, the
 * casefold call decides. Most matches thus cost no call out of the database.
 */
function casefoldLike(expr: string, pattern: string, wrap: (p: string) => string): { sql: string; params: SqlValue[] } {
  return { sql: `(${expr} LIKE ${wrap('?')} OR casefold(${expr}) LIKE ${wrap('casefold(?)')})`, params: [pattern, pattern] };
}

/** A results list read in two steps: the rows first in view with the count of all, then the rest. */
export interface RowsInParts {
  first: ExhibitorRow[];
  total: number;
  /** The rows after `first`, in order; read when asked. */
  rest: () => Promise<ExhibitorRow[]>;
}

/** A whole answer handed over in the same parts. */
export function inParts(rows: ExhibitorRow[], firstRows: number): RowsInParts {
  const first = rows.slice(0, firstRows);
  const rest = rows.slice(firstRows);
  return { first, total: rows.length, rest: () => Promise.resolve(rest) };
}

/**
 * The name search read in parts, through the index's name order: its rowids
 * follow (companyname, `Exhibitors` rowid), so the companies of the first
 * rows are the first matches the index hands over and nothing is sorted but
 * their stands. Null when the index cannot answer alone in the results'
 * order: a pattern without a run of three characters, or the Arabic screen,
 * which orders by the Arabic name.
 */
export function queryNameInParts(db: Database, show: string, value: string, firstRows: number): Promise<RowsInParts> | null {
  const indexed = likeIndexQuery(value, 'name');
  if (!indexed || language() === 'ar') return null;
  const X = SEARCH_INDEX_TABLES.exhibitors;
  const like = casefoldLike('e.companyname', value, (p) => `'%' || ${p} || '%'`);
  // The show's companies that match, by their entries in the show; the index's own folding is wider than LIKE's, so LIKE decides.
  const hit = `hit AS (
    SELECT x.rowid AS r, x.erow AS erow, e.loginID AS login FROM ${X} x JOIN Exhibitors e ON e.rowid = x.erow
    WHERE ${X} MATCH ? AND x.rowid % ${SEARCH_SHOW_SPAN_SQL} = (SELECT ordinal FROM ${SEARCH_INDEX_TABLES.exhibitorShows} WHERE mshowid = ? COLLATE NOCASE)
      AND ${LISTED_NAMES} AND ${like.sql})`;
  const hitParams: SqlValue[] = [indexed, show, ...like.params];
  const stands = (from: string) =>
    `FROM ${from} JOIN Exhibitors e ON e.rowid = ${from}.erow JOIN exhibitorstand s ON s.loginID = e.loginID AND ${IN_SHOW}`;
  const firstPart = db.all<ExhibitorRow & { total: number }>(
    // The first rows' stands are those of the first as many companies at most.
    `WITH ${hit}, head AS (SELECT r, erow FROM hit ORDER BY r LIMIT ?)
     SELECT ${rowColumns()}, (SELECT count(*) FROM hit JOIN exhibitorstand s ON s.loginID = hit.login AND ${IN_SHOW}) AS total
     ${stands('head')} ORDER BY head.r, s.rowid LIMIT ?`,
    [...hitParams, firstRows, show, show, firstRows],
  );
  return firstPart.then((rows) => ({
    first: rows.map(({ total: _total, ...row }) => row),
    total: rows.length ? Number(rows[0].total) : 0,
    rest: () =>
      rows.length < firstRows
        ? Promise.resolve([])
        : db.all<ExhibitorRow>(`WITH ${hit} SELECT ${rowColumns()} ${stands('hit')} ORDER BY hit.r, s.rowid LIMIT -1 OFFSET ?`, [...hitParams, show, firstRows]),
  }));
}

/**
 * One filter of the results screen read in parts: the first `firstRows` rows
 * and the count, then the rest when asked; the same rows in the same order as
 * `queryFiltered`. Null for a filter kind that reads nothing.
 */
export function queryFilteredInParts(db: Database, show: string, type: string, value: string, firstRows: number): Promise<RowsInParts> | null {
  if (type === 'name') {
    const parts = queryNameInParts(db, show, value, Math.max(1, firstRows));
    if (parts) return parts;
  }
  return queryFiltered(db, show, type, value)?.then((rows) => inParts(rows, firstRows)) ?? null;
}

/** All exhibitors of one filter of the results screen; null for a filter kind that reads nothing. */
export function queryFiltered(db: Database, show: string, type: string, value: string): Promise<ExhibitorRow[]> | null {
  const cols = rowColumns();
  const arabic = language() === 'ar';
  switch (type) {
    case 'name': {
      // The typed text goes between two %, so a typed % or _ is a wildcard, as a user of the search expects.
      const m = foldedLike('e.companyname', 'name', value, (p) => `'%' || ${p} || '%'`);
      // In Arabic a name matches in either language's column.
      const either = arabic ? ` OR casefold(e.companyname_ar) LIKE '%' || casefold(?) || '%'` : '';
      return db.all<ExhibitorRow>(
        `SELECT ${cols} FROM ${STANDS} WHERE ${IN_SHOW} AND ${LISTED_NAMES}
         AND (${m.sql}${either}) ORDER BY ${byName()}`,
        arabic ? [show, ...m.params, value] : [show, ...m.params],
      );
    }
    case 'country': {
      // The countries tab lists countries as shown, so in Arabic the shown one is matched.
      const m = arabic ? { sql: `casefold(${local('e.country')}) LIKE casefold(?)`, params: [value] } : foldedLike('e.country', 'country', value, (p) => p);
      return db.all<ExhibitorRow>(
        `SELECT ${cols} FROM ${STANDS} WHERE ${IN_SHOW} AND ${LISTED_NAMES}
         AND ${m.sql} ORDER BY ${byName()}`,
        [show, ...m.params],
      );
    }
    case 'profile':
      // Each exhibitor once: its stand number is the first of its stand records in the show, not a column of the distinct row.
      // The matching categories are few: they are chosen once, then each stand's profile is looked up.
      return db.all<ExhibitorRow>(
        `SELECT DISTINCT ${oneStandColumns()} FROM ${STANDS} WHERE ${IN_SHOW} AND ${LISTED_NAMES}
         AND EXISTS (SELECT 1 FROM exhibitorproductprofile p
           JOIN categories c ON c.categoryno = p.categoryno AND c.mshowid = p.mshowid COLLATE NOCASE
           WHERE p.loginID = s.loginID AND p.mshowid = s.mshowid COLLATE NOCASE
             AND c.rowid IN (SELECT rowid FROM categories WHERE casefold(categoryno) = casefold(?)))`,
        [show, value],
      );
    default:
      return null;
  }
}

export function queryFeatured(db: Database, show: string): Promise<ExhibitorRow[]> {
  return db.all<ExhibitorRow>(
    `SELECT ${rowColumns()} FROM ${STANDS}
     WHERE ${IN_SHOW} AND s.featured = 1 AND ${LISTED_NAMES} ORDER BY ${byName()}`,
    [show],
  );
}

/**
 * One page of countries. Spellings that differ only in case ("IRELAND",
 * "Ireland") are one country, since its results match without regard to
 * case: it is listed as most of its companies spell it (the first in
 * byte order on a tie).
 */
export async function queryCountriesPage(db: Database, show: string, offset: number): Promise<string[]> {
  const rows = await db.all<{ country: string }>(
    `SELECT country FROM (
       SELECT country, row_number() OVER (PARTITION BY casefold(country) ORDER BY n DESC, country) AS k FROM (
         SELECT ${local('e.country')} AS country, count(*) AS n FROM ${STANDS}
         WHERE ${IN_SHOW} AND e.country IS NOT NULL AND e.country NOT IN ('null', '', '0', 'undefined') AND ${LISTED_NAMES}
         GROUP BY 1))
     WHERE k = 1 ORDER BY 1 LIMIT ? OFFSET ?`,
    [show, PAGE_SIZE, offset],
  );
  return rows.map((r) => r.country);
}

/** One page of category groups; a NULL group is a row of its own (null). */
export async function queryGroupsPage(db: Database, show: string, offset: number): Promise<(string | null)[]> {
  const rows = await db.all<{ profile_type: string | null }>(
    `SELECT DISTINCT c.profile_type AS profile_type FROM ${STANDS} ${PROFILES}
     WHERE ${IN_SHOW} AND ${LISTED_NAMES} ORDER BY c.profile_type LIMIT ? OFFSET ?`,
    [show, PAGE_SIZE, offset],
  );
  return rows.map((r) => r.profile_type);
}

/**
 * The categories of one group that some exhibitor of the show declared. The
 * group matches by LIKE without wildcards of its own; null asks for the
 * categories that have no group.
 */
export function queryGroupCategories(db: Database, show: string, group: string | null): Promise<CategoryRow[]> {
  const match = group === null ? 'c.profile_type IS NULL' : 'c.rowid IN (SELECT rowid FROM categories WHERE casefold(profile_type) LIKE casefold(?))';
  const params: SqlValue[] = group === null ? [show] : [show, group];
  return db.all<CategoryRow>(
    `SELECT DISTINCT c.categoryno AS categoryno, ${local('c.description')} AS description, c.profile_type AS profile_type
     FROM ${STANDS} ${PROFILES}
     WHERE ${IN_SHOW} AND ${LISTED_NAMES} AND ${match} ORDER BY c.profile_type, 2`,
    params,
  );
}

/** A product category a company lists, as its profile names it. */
export interface ProfileCategoryRow {
  categoryno: string | null;
  description: string | null;
}

/**
 * The categories a company declared for the listed show, by name: what its
 * profile lists, each leading to the category's exhibitors (the same
 * category number the category screen's rows carry).
 */
export function queryProfileCategories(db: Database, show: string, loginID: string): Promise<ProfileCategoryRow[]> {
  return db.all<ProfileCategoryRow>(
    `SELECT c.categoryno AS categoryno, ${local('c.description')} AS description
     FROM exhibitorproductprofile p JOIN categories c ON c.categoryno = p.categoryno AND c.mshowid = p.mshowid COLLATE NOCASE
     WHERE p.loginID = ? AND p.mshowid = ? COLLATE NOCASE
     GROUP BY c.categoryno, 2 ORDER BY 2, c.categoryno`,
    [loginID, show],
  );
}

/** The stand card of one company in the listed show: the first record the database yields. */
export async function queryProfile(db: Database, show: string, loginID: string): Promise<ProfileRow | null> {
  const rows = await db.all<ProfileRow>(
    `SELECT ${local('e.companyname')} AS companyname, e.loginID AS loginID, s.standno AS standno, ${local('s.showcatentry')} AS showcatentry,
       ${local('e.country')} AS country, ${local('e.address1')} AS address1, e.email AS email, e.logo AS logo
     FROM ${STANDS} WHERE ${IN_SHOW} AND s.loginID = ? COLLATE NOCASE LIMIT 1`,
    [show, loginID],
  );
  return rows[0] ?? null;
}
