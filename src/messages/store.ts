/**
 * The Inbox's and the news' reads and the device's read marks. A mark is kept
 * by the announcement's id in a table of this device's own, so the refresh,
 * which replaces the show's rows, leaves what was read as it was.
 */
import type { Database, SqlValue } from '../platform/types.ts';

export interface AnnouncementRow {
  id: SqlValue;
  title: SqlValue;
  content: SqlValue;
  posted_at: SqlValue;
  link_kind: SqlValue;
  link_id: SqlValue;
  read_at: SqlValue;
}

export interface NewsRow {
  id: SqlValue;
  loginID: SqlValue;
  title: SqlValue;
  content: SqlValue;
  posted_at: SqlValue;
  picture: SqlValue;
  companyname: SqlValue;
  logo: SqlValue;
  exhibitor_show: SqlValue;
  saved: SqlValue;
}

const MARK = 'm.mshowid = a.mshowid COLLATE NOCASE AND m.announcement_id = a.id';
const NOW = "strftime('%Y-%m-%dT%H:%M:%SZ', 'now')";

/** The show's announcements, newest first, each with when this device read it (null: unread). */
export function readAnnouncements(db: Database, show: string): Promise<AnnouncementRow[]> {
  return db.all<AnnouncementRow>(
    `SELECT a.id, a.title, a.content, a.posted_at, a.link_kind, a.link_id,
       (SELECT max(m.read_at) FROM announcement_marks m WHERE ${MARK}) AS read_at
     FROM announcements a WHERE a.mshowid = ? COLLATE NOCASE ORDER BY a.posted_at DESC, a.id DESC`,
    [show],
  );
}

/**
 * Every announcement this device has not met before gets its mark, unread and
 * fresh: "fresh" ones are those home tells of until the Inbox is opened.
 */
const ARRIVALS = `INSERT INTO announcement_marks (mshowid, announcement_id, read_at, fresh)
  SELECT a.mshowid, a.id, NULL, 1 FROM announcements a
  WHERE a.mshowid = ? COLLATE NOCASE AND NOT EXISTS (SELECT 1 FROM announcement_marks m WHERE ${MARK})`;

export interface InboxCounts {
  unread: number;
  fresh: number;
}

/** Notes the announcements that arrived and answers how many are unread and how many are new since the Inbox was last opened. */
export async function inboxCounts(db: Database, show: string): Promise<InboxCounts> {
  return db.transaction(async (tx) => {
    await tx.run(ARRIVALS, [show]);
    const [r] = await tx.all<{ unread: number; fresh: number }>(
      `SELECT count(*) FILTER (WHERE m.read_at IS NULL) AS unread, count(*) FILTER (WHERE m.read_at IS NULL AND m.fresh = 1) AS fresh
       FROM announcements a JOIN announcement_marks m ON m.rowid = (SELECT min(x.rowid) FROM announcement_marks x
         WHERE x.mshowid = a.mshowid COLLATE NOCASE AND x.announcement_id = a.id)
       WHERE a.mshowid = ? COLLATE NOCASE`,
      [show],
    );
    return { unread: Number(r?.unread ?? 0), fresh: Number(r?.fresh ?? 0) };
  });
}

/** Marks announcements read (all of the show's when `id` is null); none of them is fresh any more. */
export function markRead(db: Database, show: string, id: SqlValue | null): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run(ARRIVALS, [show]);
    await tx.run(
      `UPDATE announcement_marks SET read_at = COALESCE(read_at, ${NOW}), fresh = 0
       WHERE mshowid = ? COLLATE NOCASE AND (?2 IS NULL OR announcement_id = ?2)`,
      [show, id],
    );
  });
}

/** The Inbox was opened: what home called new is no longer new, read or not. */
export function clearFresh(db: Database, show: string): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run(ARRIVALS, [show]);
    await tx.run('UPDATE announcement_marks SET fresh = 0 WHERE mshowid = ? COLLATE NOCASE AND fresh = 1', [show]);
  });
}

/** The show's news, a saved exhibitor's first, then newest first; with the company's name, logo and its stand's show. */
export function readNews(db: Database, show: string, saved: readonly string[], loginID: string | null = null): Promise<NewsRow[]> {
  return db.all<NewsRow>(
    `SELECT n.id, n.loginID, n.title, n.content, n.posted_at, n.picture, e.companyname, e.logo,
       (SELECT st.mshowid FROM exhibitorstand st WHERE st.loginID = n.loginID ORDER BY st.rowid LIMIT 1) AS exhibitor_show,
       n.loginID IN (SELECT value FROM json_each(?2)) AS saved
     FROM news n LEFT JOIN Exhibitors e ON e.rowid = (SELECT min(x.rowid) FROM Exhibitors x WHERE x.loginID = n.loginID)
     WHERE n.mshowid = ?1 COLLATE NOCASE AND (?3 IS NULL OR n.loginID = ?3)
     ORDER BY saved DESC, n.posted_at DESC, n.id DESC`,
    [show, JSON.stringify(saved), loginID],
  );
}

/** Where an announcement's session link leads: its conference and whether it is a workshop; null when the show no longer has it. */
export async function sessionTarget(db: Database, id: string): Promise<{ conferenceId: string; workshop: boolean } | null> {
  const [r] = await db.all<{ conference_id: SqlValue; type: SqlValue }>(
    'SELECT conference_id, type FROM conference_sessions WHERE id = ? ORDER BY rowid LIMIT 1',
    [id],
  );
  return r ? { conferenceId: String(r.conference_id), workshop: r.type === 'workshop' } : null;
}

/** The member show of an exhibitor an announcement names; null when it has no stand any more. */
export async function exhibitorShow(db: Database, loginID: string): Promise<string | null> {
  const [r] = await db.all<{ mshowid: SqlValue }>('SELECT mshowid FROM exhibitorstand WHERE loginID = ? ORDER BY rowid LIMIT 1', [loginID]);
  return r ? String(r.mshowid) : null;
}
