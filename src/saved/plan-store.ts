/**
 * My Plan's reads of the saved tables (`saved/store.ts` owns them): the
 * show's saved sessions and exhibitors with what the screen shows of them.
 * Loaded with the screen, not with the first one.
 */
import type { Database, SqlValue } from '../platform/types.ts';
import { ARABIC_NAME, MINE } from './store.ts';

export interface SavedSessionRow {
  id: number;
  conference_id: SqlValue;
  session_id: SqlValue;
  item_kind: SqlValue;
  title: SqlValue;
  session_day: SqlValue;
  starts_at: SqlValue;
  ends_at: SqlValue;
  gone: SqlValue;
  conference_title: SqlValue;
  conference_startdate: SqlValue;
}

export interface SavedExhibitorRow {
  id: number;
  exhibitor_show: SqlValue;
  loginID: SqlValue;
  companyname: SqlValue;
  companyname_ar: SqlValue;
  standno: SqlValue;
  gone: SqlValue;
  showname: SqlValue;
}

/** The show's saved sessions and workshops with their conference, as last known. */
export function savedSessions(db: Database, mshowid: string): Promise<SavedSessionRow[]> {
  return db.all<SavedSessionRow>(
    `SELECT s.id, s.conference_id, s.session_id, s.item_kind, s.title, s.session_day, s.starts_at, s.ends_at, s.gone,
       (SELECT c.title FROM conferences c WHERE c.id = s.conference_id ORDER BY c.rowid LIMIT 1) AS conference_title,
       (SELECT c.conference_startdate FROM conferences c WHERE c.id = s.conference_id ORDER BY c.rowid LIMIT 1) AS conference_startdate
     FROM saved_sessions s WHERE s.${MINE} ORDER BY s.id`,
    [mshowid],
  );
}

/** The show's saved exhibitors with the name of the show they exhibit in. */
export function savedExhibitors(db: Database, mshowid: string): Promise<SavedExhibitorRow[]> {
  return db.all<SavedExhibitorRow>(
    `SELECT s.id, s.exhibitor_show, s.loginID, s.companyname, ${ARABIC_NAME('s.loginID')} AS companyname_ar, s.standno, s.gone,
       COALESCE(
         (SELECT c.showname FROM show_combined c WHERE c.mshowid = s.exhibitor_show COLLATE NOCASE ORDER BY c.rowid LIMIT 1),
         (SELECT h.showname FROM shows h WHERE h.mshowid = s.exhibitor_show COLLATE NOCASE LIMIT 1),
         s.exhibitor_show) AS showname
     FROM saved_exhibitors s WHERE s.${MINE} ORDER BY s.id`,
    [mshowid],
  );
}
