/**
 * What changed for the visitor's plan, recorded inside the refresh's own
 * transaction: before the show's rows are deleted, the current state of every
 * saved session, workshop and exhibitor is copied into temporary tables; after
 * the new rows are in, it is compared with the new state, the differences go
 * into `saved_changes`, and each saved row takes the new state as its last
 * known one (or is marked gone). A refresh that fails rolls all of it back.
 */
import type { RefreshHook } from '../shell/refresh-hooks.ts';

/** A date-time compared by its minute, so "09:00" and "09:00:00" are no move. */
const minuteKey = (col: string) => `COALESCE(strftime('%Y-%m-%d %H:%M', ${col}), ${col})`;

/** The state of each saved session or workshop in the show's rows now; `present` 0 when its row is gone. */
const SESSION_STATE = `SELECT s.id AS saved_id, c.rowid IS NOT NULL AS present,
    c.session_title AS title, c.session_day AS day, c.session_starttime AS starts, c.session_endtime AS ends,
    ${minuteKey('c.session_starttime')} AS starts_key, ${minuteKey('c.session_endtime')} AS ends_key,
    c.type AS kind
  FROM saved_sessions s LEFT JOIN conference_sessions c ON c.rowid = (
    SELECT min(x.rowid) FROM conference_sessions x WHERE x.id = s.session_id AND x.conference_id = s.conference_id)`;

/** The state of each saved exhibitor: its name and its stands in its show; `present` 0 when it has no stand there. */
const EXHIBITOR_STATE = `SELECT s.id AS saved_id,
    EXISTS (SELECT 1 FROM exhibitorstand st WHERE st.loginID = s.loginID AND st.mshowid = s.exhibitor_show COLLATE NOCASE) AS present,
    (SELECT e.companyname FROM Exhibitors e WHERE e.loginID = s.loginID ORDER BY e.rowid LIMIT 1) AS name,
    (SELECT group_concat(st.standno, ', ' ORDER BY st.standno) FROM exhibitorstand st
      WHERE st.loginID = s.loginID AND st.mshowid = s.exhibitor_show COLLATE NOCASE) AS stand
  FROM saved_exhibitors s`;

const NOW = "strftime('%Y-%m-%dT%H:%M:%SZ', 'now')";
const TEMPS = ['saved_sessions_before', 'saved_sessions_after', 'saved_exhibitors_before', 'saved_exhibitors_after'];

const sessionChange = (change: string, where: string) => `INSERT INTO saved_changes
    (mshowid, item_kind, saved_id, change_kind, title_before, title_after, day_before, day_after,
     starts_before, starts_after, ends_before, ends_after, recorded_at)
  SELECT s.mshowid, COALESCE(a.kind, b.kind, s.item_kind), s.id, '${change}', b.title, a.title, b.day, a.day,
     b.starts, a.starts, b.ends, a.ends, ${NOW}
  FROM saved_sessions s JOIN temp.saved_sessions_before b ON b.saved_id = s.id JOIN temp.saved_sessions_after a ON a.saved_id = s.id
  WHERE ${where} ORDER BY s.id`;

const exhibitorChange = (change: string, where: string) => `INSERT INTO saved_changes
    (mshowid, item_kind, saved_id, change_kind, title_before, title_after, stand_before, stand_after, recorded_at)
  SELECT s.mshowid, 'exhibitor', s.id, '${change}', b.name, a.name, b.stand, a.stand, ${NOW}
  FROM saved_exhibitors s JOIN temp.saved_exhibitors_before b ON b.saved_id = s.id JOIN temp.saved_exhibitors_after a ON a.saved_id = s.id
  WHERE ${where} ORDER BY s.id`;

const BOTH = 'b.present AND a.present';
const MOVED = `${BOTH} AND (a.day IS NOT b.day OR a.starts_key IS NOT b.starts_key OR a.ends_key IS NOT b.ends_key)`;

export const SAVED_HOOK: RefreshHook = {
  name: 'saved items: what changed',
  before: [
    // A refresh restarted inside the same connection finds no leftovers.
    ...TEMPS.map((t) => `DROP TABLE IF EXISTS temp.${t}`),
    `CREATE TEMP TABLE saved_sessions_before AS ${SESSION_STATE}`,
    `CREATE TEMP TABLE saved_exhibitors_before AS ${EXHIBITOR_STATE}`,
  ],
  after: [
    `CREATE TEMP TABLE saved_sessions_after AS ${SESSION_STATE}`,
    `CREATE TEMP TABLE saved_exhibitors_after AS ${EXHIBITOR_STATE}`,
    sessionChange('removed', 'b.present AND NOT a.present'),
    sessionChange('moved', MOVED),
    sessionChange('renamed', `${BOTH} AND a.title IS NOT b.title`),
    // A moved session's calendar event goes out with a higher sequence, so a calendar updates it.
    `INSERT INTO plan_calendar (mshowid, conference_id, session_id, sequence)
     SELECT s.mshowid, s.conference_id, s.session_id, 0 FROM saved_sessions s
     JOIN temp.saved_sessions_before b ON b.saved_id = s.id JOIN temp.saved_sessions_after a ON a.saved_id = s.id
     WHERE ${MOVED} AND NOT EXISTS (SELECT 1 FROM plan_calendar p
       WHERE p.mshowid = s.mshowid AND p.conference_id = s.conference_id AND p.session_id = s.session_id)`,
    `UPDATE plan_calendar SET sequence = sequence + 1 WHERE EXISTS (SELECT 1 FROM saved_sessions s
       JOIN temp.saved_sessions_before b ON b.saved_id = s.id JOIN temp.saved_sessions_after a ON a.saved_id = s.id
       WHERE ${MOVED} AND s.mshowid = plan_calendar.mshowid AND s.conference_id = plan_calendar.conference_id
         AND s.session_id = plan_calendar.session_id)`,
    exhibitorChange('left', 'b.present AND NOT a.present'),
    exhibitorChange('stand', `${BOTH} AND a.stand IS NOT b.stand`),
    `UPDATE saved_sessions SET title = a.title, session_day = a.day, starts_at = a.starts, ends_at = a.ends,
       item_kind = COALESCE(a.kind, saved_sessions.item_kind), gone = 0
     FROM temp.saved_sessions_after a WHERE a.saved_id = saved_sessions.id AND a.present`,
    'UPDATE saved_sessions SET gone = 1 WHERE id IN (SELECT saved_id FROM temp.saved_sessions_after WHERE NOT present)',
    `UPDATE saved_exhibitors SET companyname = COALESCE(a.name, saved_exhibitors.companyname), standno = a.stand, gone = 0
     FROM temp.saved_exhibitors_after a WHERE a.saved_id = saved_exhibitors.id AND a.present`,
    'UPDATE saved_exhibitors SET gone = 1 WHERE id IN (SELECT saved_id FROM temp.saved_exhibitors_after WHERE NOT present)',
    ...TEMPS.map((t) => `DROP TABLE temp.${t}`),
  ],
};
