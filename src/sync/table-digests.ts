/**
 * The tables' digests the phone keeps of the show it holds, so that a delta's
 * check reads only what the delta changed instead of hashing every row of
 * every table (about 250 ms on the large show, in the database's thread).
 *
 * A full refresh stores, in its own transaction, each table's digest as the
 * phone computes it (`tableDigestSql`), with the show and data version it
 * describes. A delta's transaction records, by temporary triggers on every
 * digested table, each row it inserts (+), deletes (−) or updates (− old,
 * + new), the refresh's own cleaning statements included. Its check is then
 * the stored digest plus the recorded rows' hashes, and the real row count;
 * a digest is a sum, so this equals the whole table's digest whenever the
 * stored one described the table the delta started from. The stored digest
 * is used only for exactly the show and version the delta starts from, and
 * any statement that changes these tables runs inside a refresh, where the
 * triggers or the full recomputation see it. When none is stored (a show
 * refreshed before this), the delta checks every row as before; a check that
 * disagrees ends in the full refresh either way. The verified digests of the
 * new version are stored before COMMIT.
 */
import { DIGEST_TABLES, publishedRowSql, rowHashSql, tableDigestSql } from '../protocol.ts';
import { leadingNumber } from './versions.ts';
import type { FeedExpectation, FeedJob, SqlValue } from '../platform/types.ts';

/** Device-side, never written by a feed record (it is not among the feed's tables). */
const STORE = 'delta_table_digests';
const TALLY = 'delta_row_tally';

export const TABLE_DIGESTS_CREATE = `CREATE TABLE IF NOT EXISTS ${STORE} (tbl TEXT PRIMARY KEY, mshowid TEXT, version TEXT, rows INTEGER, digest TEXT)`;

/** The stored digests' show and version, as a delta's job needs to know whether they describe its start. */
export const TABLE_DIGESTS_READ = `SELECT count(*) AS n, min(mshowid) AS mshowid, min(version) AS version, max(version) AS last FROM ${STORE}`;

/** The version the refresh's last record left, for the digests stored with it (`?2`: the show). */
const STORED_VERSION = 'CAST((SELECT current_version FROM shows WHERE mshowid = ?2 COLLATE NOCASE) AS TEXT)';

const triggerName = (table: string, kind: string) => `delta_tally_${table}_${kind}`.toLowerCase();

/** The delta job's triggers: one per digested table and kind of write. */
export const TALLY_TRIGGERS: readonly string[] = DIGEST_TABLES.flatMap((t) => ['i', 'd', 'u'].map((k) => triggerName(t, k)));

/** Made after BEGIN, so a rollback takes them away with everything else. */
export function tallyStatements(): string[] {
  const out = [`CREATE TEMP TABLE ${TALLY} (tbl TEXT, sign INTEGER, j TEXT)`];
  for (const t of DIGEST_TABLES) {
    // A trigger's own statements name their table unqualified: the temporary one.
    const add = (sign: number, row: string) => `INSERT INTO ${TALLY} (tbl, sign, j) VALUES ('${t}', ${sign}, ${publishedRowSql(t, row)});`;
    out.push(
      `CREATE TEMP TRIGGER ${triggerName(t, 'i')} AFTER INSERT ON main."${t}" BEGIN ${add(1, 'NEW.')} END`,
      `CREATE TEMP TRIGGER ${triggerName(t, 'd')} AFTER DELETE ON main."${t}" BEGIN ${add(-1, 'OLD.')} END`,
      `CREATE TEMP TRIGGER ${triggerName(t, 'u')} AFTER UPDATE ON main."${t}" BEGIN ${add(-1, 'OLD.')} ${add(1, 'NEW.')} END`,
    );
  }
  return out;
}

/** `?1` the portal's address, `?2` the show, `?3` the version the delta starts from. */
function incrementalDigestSql(table: string): string {
  const stored = `(SELECT CAST(digest AS INTEGER) FROM ${STORE} WHERE tbl = '${table}' AND mshowid = ?2 COLLATE NOCASE AND CAST(version AS REAL) = ?3)`;
  const changed = `(SELECT coalesce(sum(sign * ${rowHashSql('j')}), 0) FROM temp.${TALLY} WHERE tbl = '${table}')`;
  return `SELECT (SELECT count(*) FROM "${table}") AS rows, CAST(${stored} + ${changed} AS TEXT) AS digest`;
}

/** What the stored digests describe, read before a delta's job is made. */
export interface StoredDigests {
  n: number;
  mshowid: SqlValue;
  version: SqlValue;
  last: SqlValue;
}

/** True when the stored digests cover every table for exactly this show and version. */
export function digestsDescribe(stored: StoredDigests | undefined, show: string, version: number): boolean {
  return (
    !!stored &&
    Number(stored.n) === DIGEST_TABLES.length &&
    String(stored.mshowid).toLowerCase() === show.toLowerCase() &&
    stored.version === stored.last &&
    leadingNumber(stored.version) === version
  );
}

type Checked = Pick<FeedJob, 'beforeRecords' | 'expect' | 'afterCheck' | 'triggerWrites'>;

/**
 * A delta's check: by the recorded rows when `incremental` (the stored
 * digests describe its start), else by every row; then the new version's
 * digests are stored.
 */
export function deltaCheck(
  address: string,
  show: string,
  from: number,
  states: Readonly<Record<string, { rows: number; digest: string }>>,
  incremental: boolean,
): Checked {
  const expect: FeedExpectation[] = DIGEST_TABLES.map((table) =>
    incremental
      ? { table, sql: incrementalDigestSql(table), params: [address, show, from], ...states[table] }
      : { table, sql: tableDigestSql(table), params: [address], ...states[table] },
  );
  return {
    beforeRecords: [TABLE_DIGESTS_CREATE, ...(incremental ? tallyStatements() : [])],
    expect,
    afterCheck: [
      ...DIGEST_TABLES.map((table) => ({
        sql: `INSERT OR REPLACE INTO ${STORE} (tbl, mshowid, version, rows, digest) VALUES (?1, ?2, ${STORED_VERSION}, ?3, ?4)`,
        params: [table, show, states[table].rows, states[table].digest],
      })),
      ...(incremental ? [...TALLY_TRIGGERS.map((n) => ({ sql: `DROP TRIGGER temp.${n}`, params: [] })), { sql: `DROP TABLE temp.${TALLY}`, params: [] }] : []),
    ],
    ...(incremental ? { triggerWrites: { triggers: TALLY_TRIGGERS, table: TALLY } } : {}),
  };
}

/**
 * A full refresh replaces the stored digests with those of what it applied,
 * computed here: a later delta's check then reads only the rows it changed.
 */
export function fullRefreshDigests(address: string, show: string): Pick<FeedJob, 'beforeRecords' | 'afterCheck'> {
  return {
    beforeRecords: [TABLE_DIGESTS_CREATE, `DELETE FROM ${STORE}`],
    afterCheck: DIGEST_TABLES.map((table) => ({
      sql: `INSERT INTO ${STORE} (tbl, mshowid, version, rows, digest) SELECT ?3, ?2, ${STORED_VERSION}, rows, digest FROM (${tableDigestSql(table)})`,
      params: [address, show, table],
    })),
  };
}
