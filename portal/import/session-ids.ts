/**
 * Session ids for a sessions sheet without an id column. A visitor saves a
 * session by its id within its conference, so an id must stay with its talk,
 * not with its row: ids that followed row order would move every later talk
 * when one row is deleted. Each session takes the id it had in the previous
 * show description, found by conference and title, then by conference, day
 * and start time; a session found in neither way gets an id that no session
 * of this show has had before, so a visitor's removed talk never comes back
 * as another one.
 */
import type { Conference, Row, ShowDescription, SqlValue } from '../build/types.ts';

/** What the report says once when it numbers sessions this way. */
export const NO_ID_COLUMN_NOTE = 'Sessions have no id column: matched to the previous show by title.';

/** A session of an earlier description with the id the app knows it by. */
interface KnownSession {
  conference: number;
  id: number;
  title: string;
  slot: string;
}

export interface SessionHistory {
  /** The previous description's sessions, with their ids as built. */
  known: KnownSession[];
  /** The largest session id any of the earlier descriptions gave or remembers. */
  highest: number;
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** Counts on after the largest given id, as the builder does for rows that name none. */
function counter(given: readonly unknown[]): (v: SqlValue | undefined) => SqlValue {
  let next = given.filter(isId).reduce((a, b) => Math.max(a, b), 0) + 1;
  return (v) => (v === undefined ? next++ : v);
}

const titleKey = (row: Row) => String(row.session_title ?? '').normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
/** Day and start to the minute: "10:00" and "10:00:00" are one time. */
const slotKey = (row: Row) => `${String(row.session_day ?? '')}\u0000${String(row.session_starttime ?? '').slice(0, 16)}`;

/** The description's sessions with the conference and session ids a build gives them. */
export function builtSessions(show: ShowDescription): KnownSession[] {
  const confs = show.conferences ?? [];
  const confId = counter(confs.map((c) => c.row?.id));
  const sessionId = counter(confs.flatMap((c) => (c.sessions ?? []).map((s) => s.id)));
  const out: KnownSession[] = [];
  for (const c of confs) {
    const conference = confId(c.row?.id);
    for (const s of c.sessions ?? []) {
      const id = sessionId(s.id);
      if (isId(conference) && isId(id)) out.push({ conference, id, title: titleKey(s), slot: slotKey(s) });
    }
  }
  return out;
}

/**
 * What the import numbers against: the sessions of `previous` (the description
 * the output replaces), and the largest id that it or any of `others` used.
 */
export function sessionHistory(previous: ShowDescription, others: readonly ShowDescription[] = []): SessionHistory {
  const known = builtSessions(previous);
  let highest = 0;
  for (const d of [previous, ...others]) {
    if (isId(d.last_session_id)) highest = Math.max(highest, d.last_session_id);
    for (const s of d === previous ? known : builtSessions(d)) highest = Math.max(highest, s.id);
  }
  return { known, highest };
}

/**
 * Gives every session of `confs` that has no id the id of its match in the
 * history, or a new one above every id used before. Returns the largest id
 * used so far, for the description to remember.
 */
export function keepSessionIds(confs: readonly Conference[], history: SessionHistory): number {
  const open = confs.flatMap((c) => (c.sessions ?? []).filter((s) => s.id === undefined || s.id === null).map((row) => ({ conference: Number(c.row.id), row })));
  const taken = new Set<number>(confs.flatMap((c) => (c.sessions ?? []).map((s) => s.id).filter(isId)));
  // Earlier days and times first, so talks that share a title (a daily opening) pair up in their order.
  const bySlot = <T>(list: T[], slot: (x: T) => string) => [...list].sort((a, b) => (slot(a) < slot(b) ? -1 : slot(a) > slot(b) ? 1 : 0));
  const candidates = bySlot(history.known.filter((k) => !taken.has(k.id)), (k) => k.slot);
  const passes: ((conference: number, row: Row) => string)[] = [
    (conference, row) => `${conference}\u0000${titleKey(row)}\u0000${slotKey(row)}`,
    (conference, row) => `${conference}\u0000${titleKey(row)}`,
    (conference, row) => `${conference}\u0000${slotKey(row)}`,
  ];
  const keyOfKnown: ((k: KnownSession) => string)[] = [
    (k) => `${k.conference}\u0000${k.title}\u0000${k.slot}`,
    (k) => `${k.conference}\u0000${k.title}`,
    (k) => `${k.conference}\u0000${k.slot}`,
  ];
  let pending = bySlot(open, (o) => slotKey(o.row));
  passes.forEach((key, p) => {
    const pool = new Map<string, KnownSession[]>();
    for (const k of candidates) {
      if (taken.has(k.id)) continue;
      const list = pool.get(keyOfKnown[p](k)) ?? [];
      list.push(k);
      pool.set(keyOfKnown[p](k), list);
    }
    pending = pending.filter((o) => {
      const hit = pool.get(key(o.conference, o.row))?.find((k) => !taken.has(k.id));
      if (!hit) return true;
      o.row.id = hit.id;
      taken.add(hit.id);
      return false;
    });
  });
  let highest = Math.max(history.highest, ...taken);
  // New talks in the order the conferences list them.
  for (const o of open) if (o.row.id === undefined || o.row.id === null) o.row.id = ++highest;
  return highest;
}
