/**
 * Reading the organiser's dates and times (year-month-day, hours:minutes) and
 * showing calendar days. Everything is the phone's local time: the show's
 * dates and times are those of its venue, and the visitor is there.
 */
import type { SqlValue } from '../platform/types.ts';
import { text } from './format.ts';
import { language } from './i18n/language.ts';

export interface Ymd {
  year: number;
  month: number;
  day: number;
}

/** Year-month-day with "-"; whatever follows the day (a time of day) is ignored. */
export function readDate(v: SqlValue): Ymd | null {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/.exec(text(v));
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(year, month - 1, day);
  // Rejects 2027-02-30 and month 13 instead of letting Date roll them over.
  if (probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== day) return null;
  return { year, month, day };
}

/** Hours and minutes with ":"; seconds are ignored. */
export function readTime(v: SqlValue): { hours: number; minutes: number } | null {
  const m = /^\s*(\d{1,2}):(\d{1,2})(?!\d)/.exec(text(v));
  if (!m) return null;
  const [hours, minutes] = [Number(m[1]), Number(m[2])];
  if (hours > 23 || minutes > 59) return null;
  return { hours, minutes };
}

/** The calendar day `days` after a date; month and year ends roll over. */
export function addDays(d: Ymd, days: number): Ymd {
  const t = new Date(d.year, d.month - 1, d.day + days);
  return { year: t.getFullYear(), month: t.getMonth() + 1, day: t.getDate() };
}

export function ymdOf(d: Date): Ymd {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export function sameDay(a: Ymd, b: Ymd): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Wed 17 Mar" in English; another language writes the day its own way (Intl). */
export function shortDay(d: Ymd): string {
  const date = new Date(d.year, d.month - 1, d.day);
  const lang = language();
  if (lang !== 'en') return new Intl.DateTimeFormat(lang, { weekday: 'short', day: 'numeric', month: 'short' }).format(date);
  const weekday = date.getDay();
  return `${WEEKDAYS[weekday]} ${d.day} ${MONTHS[d.month - 1]}`;
}
