/**
 * The visitor's plan in the database: saved exhibitors (by `loginID` and the
 * show they exhibit in), saved sessions and workshops (by id and conference),
 * and the change list the refresh records for them. Owns `saved_exhibitors`,
 * `saved_sessions` and `saved_changes`; every row carries the app's show id,
 * so each show keeps its own plan. Nothing here ever reads a row id of the
 * show's data: those change with every refresh.
 */
import type { Database, SqlValue } from '../platform/types.ts';
import type { Change } from './rules.ts';

export type SavedKind = 'exhibitor' | 'session';

/** What a star names: an exhibitor in a show, or a session or workshop in a conference. */
export type SavedKey =
  | { kind: 'exhibitor'; show: string; loginID: string }
  | { kind: 'session'; conferenceId: string; sessionId: string };

const NOW = "strftime('%Y-%m-%dT%H:%M:%SZ', 'now')";
/** Rows of the app's show (its id bound). */
export const MINE = 'mshowid = ? COLLATE NOCASE';

const EXHIBITOR_MATCH = `${MINE} AND exhibitor_show = ? COLLATE NOCASE AND loginID = ?`;
const SESSION_MATCH = `${MINE} AND conference_id = ? AND session_id = ?`;

const matchParams = (mshowid: string, key: SavedKey): SqlValue[] =>
  key.kind === 'exhibitor' ? [mshowid, key.show, key.loginID] : [mshowid, key.conferenceId, key.sessionId];

/** One text per key, for sets of what is saved; show ids ignore case as everywhere. */
export function keyText(key: SavedKey): string {
  return key.kind === 'exhibitor'
    ? `e\u0000${key.show.toLowerCase()}\u0000${key.loginID}`
    : `s\u0000${key.conferenceId}\u0000${key.sessionId}`;
}

/** Saves an item with its current state as the last known one; saving twice keeps one row. */
export async function saveItem(db: Database, mshowid: string, key: SavedKey): Promise<void> {
  await db.transaction(async (tx) => {
    if (key.kind === 'exhibitor') {
      await tx.run(
        `INSERT INTO saved_exhibitors (mshowid, exhibitor_show, loginID, companyname, standno, gone, saved_at)
         SELECT ?, ?, ?,
           (SELECT e.companyname FROM Exhibitors e WHERE e.loginID = ? ORDER BY e.rowid LIMIT 1),
           (SELECT group_concat(st.standno, ', ' ORDER BY st.standno) FROM exhibitorstand st
             WHERE st.loginID = ? AND st.mshowid = ? COLLATE NOCASE),
           NOT EXISTS (SELECT 1 FROM exhibitorstand st WHERE st.loginID = ? AND st.mshowid = ? COLLATE NOCASE), ${NOW}
         WHERE NOT EXISTS (SELECT 1 FROM saved_exhibitors WHERE ${EXHIBITOR_MATCH})`,
        [mshowid, key.show, key.loginID, key.loginID, key.loginID, key.show, key.loginID, key.show, ...matchParams(mshowid, key)],
      );
    } else {
      await tx.run(
        `INSERT INTO saved_sessions (mshowid, conference_id, session_id, item_kind, title, session_day, starts_at, ends_at, gone, saved_at)
         SELECT ?, ?, ?, c.type, c.session_title, c.session_day, c.session_starttime, c.session_endtime, c.rowid IS NULL, ${NOW}
         FROM (SELECT 1) LEFT JOIN conference_sessions c ON c.rowid = (
           SELECT min(x.rowid) FROM conference_sessions x WHERE x.id = ? AND x.conference_id = ?)
         WHERE NOT EXISTS (SELECT 1 FROM saved_sessions WHERE ${SESSION_MATCH})`,
        [mshowid, key.conferenceId, key.sessionId, key.sessionId, key.conferenceId, ...matchParams(mshowid, key)],
      );
    }
  });
}

/** Removes an item from the plan, with the changes recorded for it. */
export async function removeItem(db: Database, mshowid: string, key: SavedKey): Promise<void> {
  const table = key.kind === 'exhibitor' ? 'saved_exhibitors' : 'saved_sessions';
  const match = key.kind === 'exhibitor' ? EXHIBITOR_MATCH : SESSION_MATCH;
  const kinds = key.kind === 'exhibitor' ? "item_kind = 'exhibitor'" : "item_kind <> 'exhibitor'";
  await db.transaction(async (tx) => {
    const params = matchParams(mshowid, key);
    await tx.run(`DELETE FROM saved_changes WHERE ${kinds} AND saved_id IN (SELECT id FROM ${table} WHERE ${match})`, params);
    await tx.run(`DELETE FROM ${table} WHERE ${match}`, params);
  });
}

/** The keys of everything the show's plan holds. */
export async function savedKeys(db: Database, mshowid: string): Promise<Set<string>> {
  const [exhibitors, sessions] = await Promise.all([
    db.all<{ exhibitor_show: SqlValue; loginID: SqlValue }>(`SELECT exhibitor_show, loginID FROM saved_exhibitors WHERE ${MINE}`, [mshowid]),
    db.all<{ conference_id: SqlValue; session_id: SqlValue }>(`SELECT conference_id, session_id FROM saved_sessions WHERE ${MINE}`, [mshowid]),
  ]);
  return new Set([
    ...exhibitors.map((r) => keyText({ kind: 'exhibitor', show: String(r.exhibitor_show ?? ''), loginID: String(r.loginID ?? '') })),
    ...sessions.map((r) => keyText({ kind: 'session', conferenceId: String(r.conference_id ?? ''), sessionId: String(r.session_id ?? '') })),
  ]);
}

/** The saved exhibitors of a show that are still in its data: `loginID`s with the show they exhibit in. */
export function savedExhibitorKeys(db: Database, mshowid: string): Promise<{ show: string; loginID: string }[]> {
  return db.all<{ show: string; loginID: string }>(
    `SELECT exhibitor_show AS show, loginID FROM saved_exhibitors WHERE ${MINE} AND gone = 0 ORDER BY id`,
    [mshowid],
  );
}

/** The organiser's Arabic name of a saved company while the show lists it, for the app in Arabic. */
export const ARABIC_NAME = (loginID: string) => `(SELECT x.companyname_ar FROM Exhibitors x WHERE x.loginID = ${loginID} ORDER BY x.rowid LIMIT 1)`;

export async function savedCount(db: Database, mshowid: string): Promise<number> {
  const [row] = await db.all<{ n: number }>(
    `SELECT (SELECT count(*) FROM saved_exhibitors WHERE ${MINE}) + (SELECT count(*) FROM saved_sessions WHERE ${MINE}) AS n`,
    [mshowid, mshowid],
  );
  return Number(row?.n ?? 0);
}

/** A recorded change as the list reads it: what changed, plus where the entry leads. */
export interface ChangeRow extends Change {
  id: number;
  saved_id: SqlValue;
  /** Where the entry leads: the item's keys, null when the visitor has removed it since. */
  conference_id: SqlValue;
  session_id: SqlValue;
  exhibitor_show: SqlValue;
  loginID: SqlValue;
  gone: SqlValue;
}

/** The show's change list, oldest first. */
export function savedChanges(db: Database, mshowid: string): Promise<ChangeRow[]> {
  return db.all<ChangeRow>(
    `SELECT ch.id, ch.item_kind, ch.saved_id, ch.change_kind, ch.title_before, ch.title_after, ch.day_before, ch.day_after,
       ch.starts_before, ch.starts_after, ch.ends_before, ch.ends_after, ch.stand_before, ch.stand_after,
       s.conference_id, s.session_id, e.exhibitor_show, e.loginID, COALESCE(s.gone, e.gone) AS gone, ${ARABIC_NAME('e.loginID')} AS name_ar
     FROM saved_changes ch
     LEFT JOIN saved_sessions s ON ch.item_kind <> 'exhibitor' AND s.id = ch.saved_id
     LEFT JOIN saved_exhibitors e ON ch.item_kind = 'exhibitor' AND e.id = ch.saved_id
     WHERE ch.${MINE} ORDER BY ch.id`,
    [mshowid],
  );
}

/** "Dismiss": the show's change list is cleared. */
export async function dismissChanges(db: Database, mshowid: string): Promise<void> {
  await db.transaction((tx) => tx.run(`DELETE FROM saved_changes WHERE ${MINE}`, [mshowid]));
}
