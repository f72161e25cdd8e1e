/** Statement feeds of a small show for the plan's tests: a conference with sessions, exhibitors with stands. */
import type { Database } from '../../src/platform/types.ts';
import { feedJobFor } from '../../src/sync/refresh.ts';

export interface SessionData {
  id: number;
  title: string;
  day: number;
  start: string;
  end: string;
  kind?: 'session' | 'workshop';
}

export interface ExhibitorData {
  loginID: string;
  name: string;
  stands: string[];
}

export interface ShowData {
  conferenceId: number;
  sessions: SessionData[];
  exhibitors: ExhibitorData[];
}

const q = (v: string | number) => (typeof v === 'number' ? String(v) : `'${v.replace(/'/g, "''")}'`);
const insert = (table: string, row: Record<string, string | number>) =>
  `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.values(row).map(q).join(', ')})`;

/** The feed of one show: its conference and every row, in the order given (so row ids follow that order). */
export function showFeed(show: string, data: ShowData): string[] {
  return [
    insert('conferences', { id: data.conferenceId, title: `Conference ${data.conferenceId}`, mshowid: show, conference_startdate: '2027-03-16 09:00:00', active: 1 }),
    insert('show_conferences', { id: data.conferenceId, mshowid: show, conference_id: data.conferenceId }),
    ...data.sessions.map((s) =>
      insert('conference_sessions', {
        id: s.id, session_title: s.title, session_day: s.day, session_starttime: s.start, session_endtime: s.end,
        conference_id: data.conferenceId, type: s.kind ?? 'session',
      }),
    ),
    ...data.exhibitors.flatMap((e) => [
      insert('Exhibitors', { loginID: e.loginID, companyname: e.name, password: 'pw' }),
      ...e.stands.map((standno) => insert('exhibitorstand', { loginID: e.loginID, mshowid: show, standno })),
    ]),
  ];
}

/** Applies a refresh of `show` the way the app does, hooks included. */
export async function refreshShow(db: Database, show: string, records: readonly string[]) {
  return db.applyFeed({ ...(await feedJobFor(show, '1.0.0')), records }, () => undefined);
}
