/**
 * The plan's pure rules: when a saved session runs, which saved sessions
 * overlap, what a recorded change says, what is on now and next, and the
 * calendar events of the saved sessions.
 */
import { localized, t } from '../shell/i18n/index.ts';
import type { CalendarEvent, SqlValue } from '../platform/types.ts';
import { addDays, readDate, readTime, shortDay, ymdOf, type Ymd } from '../shell/dates.ts';
import { sessionEventUid } from '../shell/calendar-ids.ts';
import { alarmOf, sequenceKey } from '../shell/plan-settings.ts';
import { text } from '../shell/format.ts';

export interface Times {
  start: Date;
  end: Date;
  /** No zone in the data: the times are the venue's local time as written. */
  floating: boolean;
}

/** A zone at the end of a date-time: "Z" or "+04:00" / "-0130". */
const ZONE = /(?:[T ]\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?)\s*(Z|[+-]\d{2}:?\d{2})\s*$/i;

function minutesOfZone(zone: string): number {
  if (/^z$/i.test(zone)) return 0;
  const m = /^([+-])(\d{2}):?(\d{2})$/.exec(zone)!;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

/**
 * One moment from the programme's text: "2027-03-16 10:00[:00]" (or with "T"),
 * with a zone when the data gives one, or a bare "10:00" on `day`.
 */
export function readMoment(v: SqlValue, day: Ymd | null): { at: Date; floating: boolean } | null {
  const s = text(v).trim();
  const date = readDate(s);
  const timeText = date ? s.replace(/^\s*\d{4}-\d{1,2}-\d{1,2}[T ]?/, '') : s;
  const time = readTime(timeText);
  const d = date ?? day;
  if (!d || !time) return null;
  const zone = date ? ZONE.exec(s) : null;
  if (zone) {
    const utc = Date.UTC(d.year, d.month - 1, d.day, time.hours, time.minutes) - minutesOfZone(zone[1]) * 60_000;
    return { at: new Date(utc), floating: false };
  }
  return { at: new Date(d.year, d.month - 1, d.day, time.hours, time.minutes), floating: true };
}

export interface SessionWhen {
  starts_at: SqlValue;
  ends_at: SqlValue;
  session_day: SqlValue;
  conference_startdate: SqlValue;
}

/** The calendar day of a session's day number, from its conference's first day. */
export function dayOf(r: Pick<SessionWhen, 'session_day' | 'conference_startdate'>): Ymd | null {
  const first = readDate(r.conference_startdate);
  const n = Number(text(r.session_day));
  if (!first || !Number.isInteger(n) || n < 1) return null;
  return addDays(first, n - 1);
}

/** When a session runs; null when its times cannot be read or it ends before it starts. */
export function sessionTimes(r: SessionWhen): Times | null {
  const day = dayOf(r);
  const start = readMoment(r.starts_at, day);
  if (!start) return null;
  const end = readMoment(r.ends_at, ymdOf(start.at));
  if (!end || end.at <= start.at) return null;
  return { start: start.at, end: end.at, floating: start.floating && end.floating };
}

/** For each item, the titles of the other items whose times overlap its own (touching ends do not). */
export function overlapsOf<T extends { id: number; title: string; times: Times | null }>(items: readonly T[]): Map<number, string[]> {
  const out = new Map<number, string[]>();
  for (const a of items) {
    if (!a.times) continue;
    const others = items.filter((b) => b !== a && b.times && b.times.start < a.times!.end && a.times!.start < b.times.end);
    if (others.length) out.set(a.id, others.map((b) => b.title));
  }
  return out;
}

export function overlapText(titles: readonly string[]): string {
  return t('myplan.overlaps', { titles: titles.map((x) => `"${x}"`).join(', ') });
}


/** "10:00–11:00" from the stored times (their written time of day, whatever the zone). */
export function timeRangeText(starts: SqlValue, ends: SqlValue): string {
  const s = readTime(text(starts).replace(/^\s*\d{4}-\d{1,2}-\d{1,2}[T ]?/, ''));
  const e = readTime(text(ends).replace(/^\s*\d{4}-\d{1,2}-\d{1,2}[T ]?/, ''));
  const f = (t: { hours: number; minutes: number }) => `${String(t.hours).padStart(2, '0')}:${String(t.minutes).padStart(2, '0')}`;
  if (!s && !e) return '';
  return `${s ? f(s) : '?'}–${e ? f(e) : '?'}`;
}

/** Day and time of a session as a change names them: "Day 2 (Wed 17 Mar), 14:00–15:00". */
export function whenText(day: SqlValue, starts: SqlValue, ends: SqlValue): string {
  const date = readDate(starts);
  const n = text(day);
  const parts = [n ? `${t('myplan.day', { n })}${date ? ` (${shortDay(date)})` : ''}` : date ? shortDay(date) : '', timeRangeText(starts, ends)];
  return parts.filter(Boolean).join(', ') || t('myplan.noTimeGiven');
}

export interface Change {
  item_kind: SqlValue;
  change_kind: SqlValue;
  title_before: SqlValue;
  title_after: SqlValue;
  day_before: SqlValue;
  day_after: SqlValue;
  starts_before: SqlValue;
  starts_after: SqlValue;
  ends_before: SqlValue;
  ends_after: SqlValue;
  stand_before: SqlValue;
  stand_after: SqlValue;
  /** An exhibitor's Arabic name, while the show lists it. */
  name_ar?: SqlValue;
}

/** The item a change is about, as its list names it. */
export function changeTitle(c: Change): string {
  return text(localized(c.title_before, c.name_ar)) || text(c.title_after) || t(c.item_kind === 'exhibitor' ? 'myplan.anExhibitor' : 'myplan.aSession');
}

/** What happened, in a line under the item's name. */
export function changeText(c: Change): string {
  const workshop = c.item_kind === 'workshop';
  switch (c.change_kind) {
    case 'moved':
      return t(workshop ? 'myplan.movedWorkshop' : 'myplan.movedSession', {
        from: whenText(c.day_before, c.starts_before, c.ends_before), to: whenText(c.day_after, c.starts_after, c.ends_after),
      });
    case 'renamed':
      return t(workshop ? 'myplan.renamedWorkshop' : 'myplan.renamedSession', { title: text(c.title_after) });
    case 'removed':
      return t(workshop ? 'myplan.removedWorkshop' : 'myplan.removedSession');
    case 'stand':
      return t('myplan.standChanged', { from: text(c.stand_before) || t('myplan.noStand'), to: text(c.stand_after) || t('myplan.noStand') });
    case 'left':
      return t('myplan.left');
    default:
      return t('myplan.changed');
  }
}

export interface ProgrammeEntry {
  key: string;
  title: string;
  times: Times;
  saved: boolean;
}

/**
 * "Now and next": what runs at `now`, then what starts next (the earliest
 * start after `now` and everything else starting then), saved first within
 * each, at most `limit` of each.
 */
export function nowAndNext<T extends ProgrammeEntry>(entries: readonly T[], now: Date, limit = 5): { now: T[]; next: T[] } {
  const order = (a: T, b: T) => Number(b.saved) - Number(a.saved) || a.times.start.getTime() - b.times.start.getTime() || a.title.localeCompare(b.title);
  const running = entries.filter((e) => e.times.start <= now && now < e.times.end).sort(order);
  const later = entries.filter((e) => e.times.start > now && sameLocalDay(e.times.start, now));
  const first = Math.min(...later.map((e) => e.times.start.getTime()));
  const next = later.filter((e) => e.times.start.getTime() === first).sort(order);
  return { now: running.slice(0, limit), next: next.slice(0, limit) };
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether `now` falls on one of the show's days (from its first to its last date, both included). */
export function duringShow(startdate: SqlValue, enddate: SqlValue, now: Date): boolean {
  const from = readDate(startdate);
  const to = readDate(enddate) ?? from;
  if (!from || !to) return false;
  const today = ymdOf(now);
  const n = (d: Ymd) => d.year * 10_000 + d.month * 100 + d.day;
  return n(from) <= n(today) && n(today) <= n(to);
}

export interface SavedForCalendar {
  mshowid: string;
  conference_id: SqlValue;
  session_id: SqlValue;
  title: SqlValue;
  conference_title: SqlValue;
  item_kind: SqlValue;
  times: Times | null;
}

/**
 * One calendar event per saved session whose times are known. The UID comes
 * from the show, the conference and the session, so a second export of the
 * same plan updates the calendar's events instead of adding copies.
 */
export function planEvents(
  items: readonly SavedForCalendar[],
  appId: string,
  opts: { alarmMinutes?: number; sequences?: ReadonlyMap<string, number> } = {},
): CalendarEvent[] {
  return items.flatMap((s) =>
    s.times
      ? [{
          title: text(s.title),
          location: text(s.conference_title),
          notes: s.item_kind === 'workshop' ? t('myplan.workshop') : '',
          start: s.times.start,
          end: s.times.end,
          allDay: false,
          floating: s.times.floating,
          uid: sessionEventUid(s.mshowid, text(s.conference_id), text(s.session_id), appId),
          sequence: opts.sequences?.get(sequenceKey(text(s.conference_id), text(s.session_id))) ?? 0,
          ...alarmOf(opts.alarmMinutes ?? 0),
        }]
      : [],
  );
}

