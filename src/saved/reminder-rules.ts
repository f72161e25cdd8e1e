/**
 * When the app reminds of a saved session: from its reminder time (the
 * visitor's minutes before the start) until it starts, once per start time,
 * unless the visitor dismissed or opened that reminder. A session that moved
 * has another start, so it is reminded of again at its new time; one already
 * running is not ("Starts in" would be untrue).
 */
export interface ReminderItem {
  conferenceId: string;
  sessionId: string;
  workshop: boolean;
  title: string;
  start: Date;
  /** The start as the data writes it: what a dismissal is kept for. */
  startsAt: string;
}

/** A reminder's identity: the session and the start it was for. */
export const reminderKey = (r: Pick<ReminderItem, 'conferenceId' | 'sessionId' | 'startsAt'>) => `${r.conferenceId}/${r.sessionId}@${r.startsAt}`;

/** The reminders due at `now` (soonest start first) and the next moment one falls due; `minutes` 0 is "Off". */
export function dueReminders(
  items: readonly ReminderItem[],
  now: Date,
  minutes: number,
  done: ReadonlySet<string>,
): { due: ReminderItem[]; nextAt: Date | null } {
  if (minutes <= 0) return { due: [], nextAt: null };
  const lead = minutes * 60_000;
  const open = items.filter((r) => !done.has(reminderKey(r)) && Number.isFinite(r.start.getTime()));
  const due = open
    .filter((r) => r.start.getTime() - lead <= now.getTime() && now.getTime() < r.start.getTime())
    .sort((a, b) => a.start.getTime() - b.start.getTime() || a.title.localeCompare(b.title));
  const later = open.map((r) => r.start.getTime() - lead).filter((at) => at > now.getTime());
  return { due, nextAt: later.length ? new Date(Math.min(...later)) : null };
}

/** Whole minutes until the start, rounded up: 10 at the reminder time of "10 minutes before". */
export const minutesUntil = (r: Pick<ReminderItem, 'start'>, now: Date) => Math.max(1, Math.ceil((r.start.getTime() - now.getTime()) / 60_000));
