/**
 * The directory's reads. Every value from the user, a list row or the portal
 * is a bound parameter; show ids compare without regard to case, `loginID`s
 * and category numbers exactly, and orders are SQLite's byte-wise default.
 */
import type { Database, SqlValue } from '../platform/types.ts';
import { INDEXES as DIRECTORY_INDEXES, SEARCH_INDEX_TABLES } from '../shell/schema.ts';
import { likeIndexQuery } from '../shell/text-match.ts';
import { language } from '../shell/i18n/index.ts';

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
  `e.loginID AS loginID, ${local('e.companyname')} AS companyname, ${local('e.country')} AS country, e.logo AS logo, s.standno AS standno, s.featured AS featured`;

const oneStandColumns = (): string =>
  `e.loginID AS loginID, ${local('e.companyname')} AS companyname, ${local('e.country')} AS country, e.logo AS logo, ` +
  '(SELECT n.standno FROM exhibitorstand n WHERE n.loginID = e.loginID AND n.mshowid = s.mshowid ORDER BY n.rowid LIMIT 1) AS standno, ' +
  's.featured AS featured';

/**
 * A column as the app's language reads it: in Arabic the organiser's `_ar`
 * column where it is filled (not empty, blank or the text "null"), else the
 * English one. `column` is always one of this module's own names, never input.
 */
export function local(column: string): string {
  if (language() !== 'ar') return column;
  return `COALESCE(NULLIF(NULLIF(TRIM(${column}_ar), ''), 'null'), ${column})`;
}

const STANDS = 'Exhibitors e JOIN exhibitorstand s ON e.loginID = s.loginID';
const IN_SHOW = 's.mshowid = ? COLLATE NOCASE';
/** The A–Z list keeps empty names and "0"; NULL drops out of NOT IN by itself. */
const AZ_NAMES = "e.companyname NOT IN ('null', 'undefined', 'test')";
const LISTED_NAMES = "e.companyname IS NOT NULL AND e.companyname NOT IN ('null', '', '0', 'test', 'undefined')";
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
 * One page of the A–Z list. The page's keys are chosen on the name order alone
 * and the wide rows are read for those 50 only; the first page also counts
 * the show's featured stands.
 */
export function queryExhibitorsPage(db: Database, show: string, offset: number, withFeaturedCount: boolean): Promise<ExhibitorRow[]> {
  const count = withFeaturedCount
    ? ', (SELECT COUNT(*) FROM exhibitorstand f WHERE f.mshowid = ? COLLATE NOCASE AND f.featured = 1) AS featured_exist'
    : '';
  const params: SqlValue[] = [show, PAGE_SIZE, offset];
  if (withFeaturedCount) params.push(show);
  return db.all<ExhibitorRow>(
    `WITH page AS (
       SELECT e.rowid AS erow, s.rowid AS srow FROM ${STANDS}
       WHERE ${IN_SHOW} AND ${AZ_NAMES}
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
  const like = `casefold(${expr}) LIKE ${wrap('casefold(?)')}`;
  if (!indexed) return { sql: like, params: [pattern] };
  return {
    // The index's entries name their company's row in `erow`.
    sql: `e.rowid IN (SELECT erow FROM ${SEARCH_INDEX_TABLES.exhibitors} WHERE ${SEARCH_INDEX_TABLES.exhibitors} MATCH ?) AND ${like}`,
    params: [indexed, pattern],
  };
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
        `SELECT DISTINCT ${oneStandColumns()} FROM ${STANDS} WHERE ${IN_SHOW}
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

export async function queryCountriesPage(db: Database, show: string, offset: number): Promise<string[]> {
  const rows = await db.all<{ country: string }>(
    `SELECT DISTINCT ${local('e.country')} AS country FROM ${STANDS}
     WHERE ${IN_SHOW} AND e.country IS NOT NULL AND e.country NOT IN ('null', '', '0', 'undefined') AND ${LISTED_NAMES}
     ORDER BY 1 LIMIT ? OFFSET ?`,
    [show, PAGE_SIZE, offset],
  );
  return rows.map((r) => r.country);
}

/** One page of category groups; a NULL group is a row of its own (null). */
export async function queryGroupsPage(db: Database, show: string, offset: number): Promise<(string | null)[]> {
  const rows = await db.all<{ profile_type: string | null }>(
    `SELECT DISTINCT c.profile_type AS profile_type FROM ${STANDS} ${PROFILES}
     WHERE ${IN_SHOW} ORDER BY c.profile_type LIMIT ? OFFSET ?`,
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
     WHERE ${IN_SHOW} AND ${match} ORDER BY c.profile_type, 2`,
    params,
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
