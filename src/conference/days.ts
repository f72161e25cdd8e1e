/**
 * Programme days as calendar days: day N of a conference falls N − 1 days
 * after its start date. Pure rules; the screens pass the clock in.
 */
import type { SqlValue } from '../platform/types.ts';
import { addDays, readDate, sameDay, shortDay, ymdOf, type Ymd } from '../shell/dates.ts';
import { text } from '../shell/format.ts';
import { tl } from '../shell/i18n/later.ts';

/** A day number as the organiser gives it: a whole number from 1 up, else none. */
function dayNumber(v: SqlValue): number | null {
  const m = /^\s*(\d+)\s*$/.exec(text(v));
  if (!m) return null;
  const n = Number(m[1]);
  return n >= 1 ? n : null;
}

/** The date of a programme day, when the conference has a start date and the day a number. */
export function dateOfDay(conferenceStart: SqlValue, day: SqlValue): Ymd | null {
  const start = readDate(conferenceStart);
  const n = dayNumber(day);
  return start && n !== null ? addDays(start, n - 1) : null;
}

/** "Wed 17 Mar" for a day with a date, else the empty text. */
export function dayDateText(conferenceStart: SqlValue, day: SqlValue): string {
  const d = dateOfDay(conferenceStart, day);
  return d ? shortDay(d) : '';
}

/** "Day 2 · Wed 17 Mar", or "Day 2" where the date is not known. */
export function dayLabel(conferenceStart: SqlValue, day: SqlValue): string {
  const date = dayDateText(conferenceStart, day);
  return `${tl('conf.day', { day: text(day) })}${date ? ` · ${date}` : ''}`;
}

/** Index of the day to open on: today's during the show, the first otherwise. */
export function openingDay(days: readonly SqlValue[], conferenceStart: SqlValue, now: Date): number {
  const today = ymdOf(now);
  const i = days.findIndex((d) => {
    const date = dateOfDay(conferenceStart, d);
    return date !== null && sameDay(date, today);
  });
  return Math.max(i, 0);
}
