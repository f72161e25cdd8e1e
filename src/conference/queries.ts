/**
 * The conference programme's reads. Every value from the session state or the
 * portal's rows is a bound parameter; show ids match without regard to case.
 * Display times are made by SQLite itself: two-digit hour, ":", two-digit
 * minute of the stored date-time (a bare "HH:MM[:SS]" works as well).
 */
import type { SqlReader, SqlValue } from '../platform/types.ts';

export type ProgrammeKind = 'session' | 'workshop';

export interface ConferenceRow {
  conference_id?: SqlValue;
  id?: SqlValue;
  title: SqlValue;
}

export interface ConferenceCounts {
  speakers: number;
  sessions: number;
  workshops: number;
}

export interface SessionRow {
  id: SqlValue;
  conference_id: SqlValue;
  type: SqlValue;
  session_day: SqlValue;
  speaker_id: SqlValue;
  session_title: SqlValue;
  session_starttime: SqlValue;
  session_endtime: SqlValue;
  session_description: SqlValue;
  r_starttime: string | null;
  r_endtime: string | null;
}

/** The speaker named on a session's details. */
export interface SessionSpeaker {
  id: SqlValue;
  speaker_name: SqlValue;
  speaker_title: SqlValue;
}

export interface SpeakerRow {
  id: SqlValue;
  conference_id: SqlValue;
  speaker_name: SqlValue;
  speaker_title: SqlValue;
  speaker_bio: SqlValue;
  speaker_pic: SqlValue;
  active: SqlValue;
}

const DISPLAY_TIMES =
  "strftime('%H', session_starttime) || ':' || strftime('%M', session_starttime) AS r_starttime, " +
  "strftime('%H', session_endtime) || ':' || strftime('%M', session_endtime) AS r_endtime";

const START_ORDER = "strftime('%H', session_starttime) ASC, strftime('%M', session_starttime) ASC";

/** A conference's title by its id ('' for none): every screen of its programme is named with it. */
export async function queryConferenceTitle(tx: SqlReader, conferenceId: SqlValue): Promise<string> {
  const [row] = await tx.all<{ title: SqlValue }>('SELECT title FROM conferences WHERE id = ? ORDER BY rowid LIMIT 1', [conferenceId]);
  return row?.title === null || row?.title === undefined ? '' : String(row.title);
}

/** The show's own active conferences: exactly one of them opens its options at once. */
export function querySingleConference(tx: SqlReader, mshowid: string): Promise<ConferenceRow[]> {
  return tx.all<ConferenceRow>(
    `SELECT sc.conference_id AS conference_id, c.title AS title
       FROM show_conferences sc, conferences c
      WHERE sc.conference_id = c.id AND sc.mshowid = ? COLLATE NOCASE AND c.active = 1`,
    [mshowid],
  );
}

/** Own and third-party conferences of the show, once each, active or not, in the database's order. */
export function queryConferences(tx: SqlReader, mshowid: string): Promise<ConferenceRow[]> {
  return tx.all<ConferenceRow>(
    `SELECT c.title AS title, c.id AS id
       FROM conferences c, show_conferences sc
      WHERE sc.conference_id = c.id AND sc.mshowid = ? COLLATE NOCASE
     UNION
     SELECT c.title AS title, c.id AS id
       FROM conferences c, show_conferences_thirdparty tp
      WHERE tp.conference_id = c.id AND tp.mshowid = ? COLLATE NOCASE`,
    [mshowid, mshowid],
  );
}

export async function queryConferenceCounts(tx: SqlReader, conferenceId: string): Promise<ConferenceCounts> {
  const [row] = await tx.all<ConferenceCounts>(
    `SELECT (SELECT COUNT(*) FROM speakers WHERE conference_id = ?) AS speakers,
            (SELECT COUNT(*) FROM conference_sessions WHERE conference_id = ? AND type = 'session') AS sessions,
            (SELECT COUNT(*) FROM conference_sessions WHERE conference_id = ? AND type = 'workshop') AS workshops`,
    [conferenceId, conferenceId, conferenceId],
  );
  return { speakers: Number(row.speakers), sessions: Number(row.sessions), workshops: Number(row.workshops) };
}

/**
 * The distinct day numbers of one kind, ascending. Every distinct value is a
 * day of its own, so days with gaps, not starting at 1, or missing (last) all
 * get a tab and no row is left out.
 */
export async function queryProgrammeDays(tx: SqlReader, conferenceId: string, kind: ProgrammeKind): Promise<SqlValue[]> {
  const rows = await tx.all<{ session_day: SqlValue }>(
    `SELECT DISTINCT session_day FROM conference_sessions
      WHERE type = ? AND conference_id = ?
      ORDER BY session_day IS NULL, session_day ASC`,
    [kind, conferenceId],
  );
  return rows.map((r) => r.session_day);
}

/** One day's rows of one kind, by start hour then minute; equal start times keep no defined order. */
export function queryProgrammeDay(tx: SqlReader, conferenceId: string, kind: ProgrammeKind, day: SqlValue): Promise<SessionRow[]> {
  return tx.all<SessionRow>(
    `SELECT *, ${DISPLAY_TIMES} FROM conference_sessions
      WHERE type = ? AND session_day IS ? AND conference_id = ?
      ORDER BY ${START_ORDER}`,
    [kind, day, conferenceId],
  );
}

/** A session or workshop by id within the conference, whatever its kind. */
export function queryProgrammeDetails(tx: SqlReader, sessionId: string, conferenceId: string): Promise<SessionRow[]> {
  return tx.all<SessionRow>(
    `SELECT *, ${DISPLAY_TIMES} FROM conference_sessions WHERE id = ? AND conference_id = ?`,
    [sessionId, conferenceId],
  );
}

/** The conference's speakers by name in SQLite's byte-wise order (capitals, then small letters, then the rest). */
export function querySpeakers(tx: SqlReader, conferenceId: string): Promise<SpeakerRow[]> {
  return tx.all<SpeakerRow>('SELECT * FROM speakers WHERE conference_id = ? ORDER BY speaker_name ASC', [conferenceId]);
}

export function querySpeaker(tx: SqlReader, speakerId: string): Promise<SpeakerRow[]> {
  return tx.all<SpeakerRow>('SELECT * FROM speakers WHERE id = ?', [speakerId]);
}

/** The conference's start date, when any of its rows has one. */
export async function queryConferenceStart(tx: SqlReader, conferenceId: SqlValue): Promise<SqlValue> {
  const [row] = await tx.all<{ conference_startdate: SqlValue }>(
    `SELECT conference_startdate FROM conferences
      WHERE id = ? AND conference_startdate IS NOT NULL AND conference_startdate <> ''
      LIMIT 1`,
    [conferenceId],
  );
  return row?.conference_startdate ?? null;
}

/**
 * The speaker a session or workshop names, only when that speaker belongs to
 * the row's own conference: a speaker id of another conference is a different
 * person there.
 */
export async function querySessionSpeaker(tx: SqlReader, row: Pick<SessionRow, 'speaker_id' | 'conference_id'>): Promise<SessionSpeaker | null> {
  if (row.speaker_id === null || row.speaker_id === undefined) return null;
  const [speaker] = await tx.all<SessionSpeaker>(
    'SELECT id, speaker_name, speaker_title FROM speakers WHERE id = ? AND conference_id = ? LIMIT 1',
    [row.speaker_id, row.conference_id],
  );
  return speaker ?? null;
}

/** The sessions and workshops of one speaker in the speaker's conference, by day then start time. */
export function querySpeakerSessions(tx: SqlReader, speaker: Pick<SpeakerRow, 'id' | 'conference_id'>): Promise<SessionRow[]> {
  return tx.all<SessionRow>(
    `SELECT *, ${DISPLAY_TIMES} FROM conference_sessions
      WHERE speaker_id = ? AND conference_id = ? AND type IN ('session', 'workshop')
      ORDER BY session_day IS NULL, session_day ASC, ${START_ORDER}`,
    [speaker.id, speaker.conference_id],
  );
}

/** Where the current show takes place, for a session's calendar event. */
export async function queryShowPlace(tx: SqlReader, mshowid: string): Promise<{ location: SqlValue; venue: SqlValue }> {
  const [row] = await tx.all<{ location: SqlValue; venue: SqlValue }>(
    'SELECT location, venue FROM shows WHERE mshowid = ? COLLATE NOCASE LIMIT 1',
    [mshowid],
  );
  return row ?? { location: null, venue: null };
}
