/**
 * Announcement ids for an announcements sheet without an id column. Each
 * phone keeps what its visitor has read by the announcement's id, so an id
 * must stay with its message: one that followed row order would mark a new
 * message as read, or an old one as unread, whenever a row is added above.
 * Each announcement takes the id it had in the previous show description,
 * found by title and time, then by title, then by time; one found in none of
 * these ways gets an id no announcement of this show has had before, so a
 * removed message's read mark never lands on a new one.
 */
import type { Announcement, ShowDescription } from '../build/types.ts';

/** What the report says once when it numbers announcements this way. */
export const NO_ANNOUNCEMENT_ID_NOTE = 'Announcements have no id column: matched to the previous show by title and time.';

interface KnownAnnouncement {
  id: number;
  title: string;
  time: string;
}

export interface AnnouncementHistory {
  known: KnownAnnouncement[];
  /** The largest announcement id any of the earlier descriptions gave or remembers. */
  highest: number;
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

const titleKey = (a: Pick<Announcement, 'title'>) => String(a.title ?? '').normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
/** To the minute, as the app shows it: "09:30" and "09:30:00" are one time. */
const timeKey = (a: Pick<Announcement, 'time'>) => String(a.time ?? '').trim().replace('T', ' ').slice(0, 16);

/** The description's announcements with the ids a build gives them (after the largest given one, in order). */
function builtAnnouncements(show: ShowDescription): KnownAnnouncement[] {
  const list = Array.isArray(show.announcements) ? show.announcements.filter((a) => a && typeof a === 'object') : [];
  let next = list.map((a) => a.id).filter(isId).reduce((m, id) => Math.max(m, id), 0) + 1;
  return list.map((a) => ({ id: a.id === undefined ? next++ : a.id, title: titleKey(a), time: timeKey(a) })).filter((k) => isId(k.id));
}

/** What the import numbers against: `previous` (the description the output replaces) and the largest id it or `others` used. */
export function announcementHistory(previous: ShowDescription, others: readonly ShowDescription[] = []): AnnouncementHistory {
  const known = builtAnnouncements(previous);
  let highest = 0;
  for (const d of [previous, ...others]) {
    if (isId(d.last_announcement_id)) highest = Math.max(highest, d.last_announcement_id);
    for (const k of d === previous ? known : builtAnnouncements(d)) highest = Math.max(highest, k.id);
  }
  return { known, highest };
}

/**
 * Gives every announcement of `list` without an id the id of its match in the
 * history, or a new one above every id used before. Returns the largest id
 * used so far, for the description to remember.
 */
export function keepAnnouncementIds(list: readonly Announcement[], history: AnnouncementHistory): number {
  const taken = new Set<number>(list.map((a) => a.id).filter(isId));
  const open = list.filter((a) => a.id === undefined);
  const passes: [(a: Announcement) => string, (k: KnownAnnouncement) => string][] = [
    [(a) => `${titleKey(a)}\u0000${timeKey(a)}`, (k) => `${k.title}\u0000${k.time}`],
    [(a) => titleKey(a), (k) => k.title],
    [(a) => timeKey(a), (k) => k.time],
  ];
  let pending = open;
  for (const [key, keyOfKnown] of passes) {
    const pool = new Map<string, KnownAnnouncement[]>();
    for (const k of history.known) {
      if (taken.has(k.id)) continue;
      pool.set(keyOfKnown(k), [...(pool.get(keyOfKnown(k)) ?? []), k]);
    }
    pending = pending.filter((a) => {
      const hit = pool.get(key(a))?.find((k) => !taken.has(k.id));
      if (!hit) return true;
      a.id = hit.id;
      taken.add(hit.id);
      return false;
    });
  }
  let highest = Math.max(history.highest, ...taken);
  for (const a of pending) a.id = ++highest;
  return highest;
}
