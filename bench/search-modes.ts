/**
 * The search benchmark's database side, run inside the bench page's worker:
 * a refresh applied with and without the index hook, the index's size, and
 * the same queries answered by the index and by the LIKE scan it replaced.
 */
import type { Sqlite3 } from '../src/platform/db/apply-feed.ts';
import { applyFeedInDb } from '../src/platform/db/apply-feed.ts';
import { feedJob } from '../src/sync/feed-policy.ts';
import { MARKERS } from '../src/protocol.ts';
import type { Database, Row, SqlTx, SqlValue } from '../src/platform/types.ts';
import { registerTextFunctions } from '../src/platform/db/functions.ts';
import { queryFiltered } from '../src/exhibitors/sql.ts';
import { rebuildStatements } from '../src/search/index-def.ts';
import { searchAll } from '../src/search/queries.ts';
import { searchWords } from '../src/shell/text-match.ts';
import { createSchema } from './apply-modes.ts';

type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

/**
 * Thirty queries, shared with the on-screen timing. They mix case and accent variants, Arabic,
 * stand numbers, hyphens and two-word phrases. Changing the list shifts the percentiles, so
 * figures from before and after are no longer comparable.
 */
export const SEARCH_QUERIES = [
  'son', 'olm', 'ölm', 'ÖLM', 'and', 'ltd', 'group', 'tech', 'food', 'furniture',
  'design', 'build', 'coffee', 'room', 'workshop', 'laptop', 'stage', 'B3-', 'A1-0', 'القابضة',
  'للتجارة', 'germany', 'france', 'smith', 'johnson', 'wi-fi', 'help desk', 'partner room', 'innovation', 'hands-on',
];

/** The show and its member shows, as the registration stores them before a refresh. */
export function setUpDatabase(db: OoDb, members: readonly { mshowid: string; showname: string }[], show: string): void {
  // The schema comes first because the inserts below need its tables. SQL functions belong to a
  // connection, so every database opened for this benchmark needs its own registration.
  createSchema(db);
  registerTextFunctions(db);
  members.forEach((m, i) => db.exec({ sql: 'INSERT INTO show_combined (id, main_show, mshowid, showname) VALUES (?, ?, ?, ?)', bind: [i + 1, show, m.mshowid, m.showname] }));
  db.exec({ sql: "INSERT INTO shows (mshowid, showname) VALUES (?, 'Show')", bind: [show] });
}

/** Applies the feed as the refresh does, with the index's hook or without; answers the ms. */
export function applyRefresh(sqlite3: Sqlite3, db: OoDb, records: string[], withIndex: boolean): number {
  // The clock also covers building the job and, with the index, the rebuild statements handed over
  // as afterRecords, so the difference between the two variants is the index's whole cost.
  // Progress is asked for about a hundred times: every 300 records for 30,000, and never less than
  // 1 for a short feed.
  const t0 = performance.now();
  applyFeedInDb(sqlite3, db, feedJob({
    records, markers: MARKERS, progressEvery: Math.max(1, records.length / 100),
    afterRecords: withIndex ? rebuildStatements() : [],
  }), () => undefined);
  return performance.now() - t0;
}

export function indexBytes(db: OoDb): number {
  // Adds up the pages of every table and index whose name starts with search_. The underscore is
  // escaped because LIKE would otherwise take it for any character. Without a match sum() is NULL
  // and the answer 0.
  return Number(db.selectValue("SELECT sum(pgsize) FROM dbstat WHERE name LIKE 'search\\_%' ESCAPE '\\'") ?? 0);
}

/** The app's query code on a connection in this thread. */
export function asDatabase(db: OoDb): Database & SqlTx {
  // The exec call itself is synchronous; async only wraps its rows in the promise the interface
  // asks for. Rows come back as objects keyed by column name.
  const all = async <T extends object = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> =>
    db.exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' }) as unknown as T[];
  // The same object serves as database and as transaction, since there is one connection and no
  // queue. Callers must await one transaction before starting the next, because SQLite refuses a
  // BEGIN inside another.
  const self = {
    name: 'bench',
    persistent: true,
    all,
    run: async (sql: string, params: readonly SqlValue[] = []) => {
      db.exec({ sql, bind: params.length ? params : undefined });
      return { changes: db.changes(), lastInsertRowid: 0 };
    },
    // As the app's queue runs a transaction: BEGIN, the body, COMMIT (ROLLBACK on failure).
    transaction: async <T>(body: (tx: SqlTx) => Promise<T>) => {
      db.exec('BEGIN');
      try {
        const out = await body(self);
        db.exec('COMMIT');
        return out;
      } catch (err) {
        db.exec('ROLLBACK');
        throw err;
      }
    },
    // A nested part as the queue runs one: SAVEPOINT, the body, RELEASE (ROLLBACK TO first on failure).
    savepoint: async <T>(body: (tx: SqlTx) => Promise<T>) => {
      db.exec('SAVEPOINT bench_part');
      try {
        const out = await body(self);
        db.exec('RELEASE bench_part');
        return out;
      } catch (err) {
        // ROLLBACK TO undoes the part's changes but leaves the savepoint open, so the RELEASE
        // after it is needed to remove it. The outer transaction stays usable.
        db.exec('ROLLBACK TO bench_part');
        db.exec('RELEASE bench_part');
        throw err;
      }
    },
    // Feeds are applied through applyRefresh on the raw connection, so these two only reject.
    // Closing does nothing here, as the connection belongs to whoever opened it.
    applyFeed: () => Promise.reject(new Error('not here')),
    applyFeedFrom: () => Promise.reject(new Error('not here')),
    close: async () => undefined,
  };
  return self;
}

/**
 * Each use adds exactly one placeholder, and the bind lists below have to match that count. The
 * word is bound as it is, so a % or _ in it acts as a wildcard.
 */
const LIKE = (col: string) => `${col} LIKE '%' || ? || '%'`;

/** The global search by LIKE scans over the same texts (every word somewhere in the row), as the baseline. */
export async function likeSearch(tx: SqlTx, show: string, words: readonly string[], limit: number): Promise<number> {
  // Without words the joined conditions would be empty and the SQL would end in a bare AND.
  if (!words.length) return 0;
  // Takes eight placeholders per word: five columns, two category texts and one show name. The
  // bind list repeats each word eight times to match, so two words with two shows and the limit
  // make 2 + 16 + 1 = 19 values.
  const exhibitorWord = `(${['e.companyname', 'e.companyname_ar', 'e.country', 'e.country_ar', 's.standno'].map(LIKE).join(' OR ')}
    OR EXISTS (SELECT 1 FROM exhibitorproductprofile p JOIN categories c ON c.categoryno = p.categoryno AND c.mshowid = p.mshowid COLLATE NOCASE
      WHERE p.loginID = e.loginID AND (${LIKE('c.description')} OR ${LIKE('c.description_ar')}))
    OR EXISTS (SELECT 1 FROM show_combined sc WHERE sc.mshowid = s.mshowid COLLATE NOCASE AND ${LIKE('sc.showname')}))`;
  // Grouping gives one row per exhibitor and show, however many stands it has there. The window
  // count is taken over all groups before LIMIT, so every match is worked out even though few are
  // returned.
  const ex = await tx.all(
    `SELECT e.loginID, e.companyname, count(*) OVER () AS total FROM Exhibitors e JOIN exhibitorstand s ON s.loginID = e.loginID
      WHERE s.mshowid COLLATE NOCASE IN (SELECT ? UNION SELECT mshowid FROM show_combined WHERE main_show = ? COLLATE NOCASE)
        AND ${words.map(() => exhibitorWord).join(' AND ')}
      GROUP BY e.rowid, s.mshowid COLLATE NOCASE ORDER BY e.companyname LIMIT ?`,
    [show, show, ...words.flatMap((w) => [w, w, w, w, w, w, w, w]), limit],
  );
  // Holds two placeholders, which is why the session and speaker queries both start their values
  // with the show twice.
  const conf = 'SELECT conference_id FROM show_conferences WHERE mshowid = ? COLLATE NOCASE UNION SELECT conference_id FROM show_conferences_thirdparty WHERE mshowid = ? COLLATE NOCASE';
  const se = await tx.all(
    `SELECT cs.id, count(*) OVER () AS total FROM conference_sessions cs WHERE cs.conference_id IN (${conf})
      AND ${words.map(() => `(${['cs.session_title', 'cs.session_description'].map(LIKE).join(' OR ')} OR EXISTS (SELECT 1 FROM speakers sp WHERE sp.id = cs.speaker_id AND ${LIKE('sp.speaker_name')}))`).join(' AND ')}
      ORDER BY cs.session_starttime LIMIT ?`,
    [show, show, ...words.flatMap((w) => [w, w, w]), limit],
  );
  const sp = await tx.all(
    `SELECT sp.id, count(*) OVER () AS total FROM speakers sp WHERE sp.conference_id IN (${conf})
      AND ${words.map(() => `(${LIKE('sp.speaker_name')} OR ${LIKE('sp.speaker_bio')})`).join(' AND ')} ORDER BY sp.speaker_name LIMIT ?`,
    [show, show, ...words.flatMap((w) => [w, w]), limit],
  );
  const pg = await tx.all(
    `SELECT m.id, count(*) OVER () AS total FROM dynamic_modules m WHERE m.mshowid = ? COLLATE NOCASE
      AND ${words.map(() => `(${LIKE('m.module_title')} OR EXISTS (SELECT 1 FROM dynamic_modules_sections s WHERE s.module_id = m.id AND ${LIKE('s.section')}))`).join(' AND ')} LIMIT ?`,
    [show, ...words.flatMap((w) => [w, w]), limit],
  );
  // Counts the rows returned, not the totals: with a limit of 20 it is at most 80.
  return ex.length + se.length + sp.length + pg.length;
}

/** The directory's name search as the LIKE scan read it before the index. */
export function likeDirectory(tx: SqlTx, show: string, value: string) {
  // The value is matched as one piece, so "help desk" must appear exactly in that sequence. There
  // is no limit, and the rowids settle the order of equal names.
  return tx.all(
    `SELECT e.loginID, e.companyname, e.country, e.logo, s.standno, s.featured FROM Exhibitors e JOIN exhibitorstand s ON e.loginID = s.loginID
      WHERE s.mshowid = ? COLLATE NOCASE AND e.companyname IS NOT NULL AND e.companyname NOT IN ('null', '', '0', 'test', 'undefined')
        AND e.companyname LIKE '%' || ? || '%' ORDER BY e.companyname, e.rowid, s.rowid`,
    [show, value],
  );
}

/**
 * Nearest-rank percentile, always a measured value. For 30 values p95 is rank ceil(28.5) = 29, the
 * second slowest, and p50 is rank 15.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

export interface QueryFigures {
  indexP50: number;
  indexP95: number;
  likeP50: number;
  likeP95: number;
}

/**
 * Answers one median per query, in query order. With an even number of runs it takes the upper of
 * the middle two, such as the third of four.
 */
async function timeEach(queries: readonly string[], runs: number, one: (q: string) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (const q of queries) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await one(q);
      times.push(performance.now() - t0);
    }
    out.push(times.sort((a, b) => a - b)[Math.floor(times.length / 2)]);
  }
  return out;
}

export async function queryFigures(db: OoDb, show: string, directoryShow: string, runs: number): Promise<{ global: QueryFigures; directory: QueryFigures }> {
  const d = asDatabase(db);
  // Both ways in one read transaction, as the search screen asks.
  const gi = await timeEach(SEARCH_QUERIES, runs, (q) => d.transaction((tx) => searchAll(tx, show, searchWords(q), 20)));
  const gl = await timeEach(SEARCH_QUERIES, runs, (q) => d.transaction((tx) => likeSearch(tx, show, searchWords(q), 20)));
  // Both directory searches run on the connection directly, without BEGIN and COMMIT, so the two
  // stay comparable with each other.
  const di = await timeEach(SEARCH_QUERIES, runs, (q) => queryFiltered(d, directoryShow, 'name', q)!);
  const dl = await timeEach(SEARCH_QUERIES, runs, (q) => likeDirectory(d, directoryShow, q));
  const f = (a: number[], b: number[]): QueryFigures => ({ indexP50: pct(a, 50), indexP95: pct(a, 95), likeP50: pct(b, 50), likeP95: pct(b, 95) });
  return { global: f(gi, gl), directory: f(di, dl) };
}
