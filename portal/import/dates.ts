/**
 * Dates and times as registration systems export them: ISO texts with or
 * without an offset, day-first and month-first dates (`16/06/2027`,
 * `06/16/2027 10:00 AM`), dotted German dates, English month names, CJK
 * dates, a 12-hour clock, times alone, and date serials of a workbook. They
 * become the description's texts: `2027-06-16 10:00:00`, `2027-06-16`, or a
 * time alone (`10:00:00`) that the session's row completes. The
 * description's times carry no zone, so a time with its own offset is
 * converted to UTC wall time, as a workbook's date cells are read.
 */

/** Which comes first in a date written with slashes or dashes: the day (`dmy`) or the month (`mdy`). */
export type DateOrder = 'dmy' | 'mdy';

export const DATE_ORDERS: readonly DateOrder[] = ['dmy', 'mdy'];

export interface Ymd {
  y: number;
  m: number;
  d: number;
}

/** What a cell says: a date, a time of day, or both; `offset` in minutes when the text gave one. */
export interface Clock {
  h: number;
  mi: number;
  s: number;
}

export interface When {
  date?: Ymd;
  time?: Clock;
  offset?: number;
}

export type ReadWhen = { when: When } | { problem: string };

const pad = (n: number) => String(n).padStart(2, '0');

export function ymdText(d: Ymd): string {
  return `${d.y}-${pad(d.m)}-${pad(d.d)}`;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const MONTH = '(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)\\.?';
const WEEKDAY = '(?:(?:mon|tue|wed|thu|fri|sat|sun)[a-z]*\\.?,?\\s+)?';
const TIME = '(\\d{1,2})(?:[:.](\\d{2}))?(?::(\\d{2})(?:[.,]\\d+)?)?\\s*([ap]\\.?m\\.?)?';
const ZONE = '\\s*(z|utc|gmt|[+-]\\d{2}(?::?\\d{2})?)?';

/** Excel's reading of a two-digit year: 00–29 are 2000–2029, 30–99 are 1930–1999. */
function fullYear(y: string): number {
  const n = Number(y);
  return y.length === 4 ? n : n < 30 ? 2000 + n : 1900 + n;
}

function realDate(y: number, m: number, d: number): Ymd | null {
  const probe = new Date(Date.UTC(y, m - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return null;
  return { y, m, d };
}

function zoneMinutes(z: string): number {
  if (/^(z|utc|gmt)$/i.test(z)) return 0;
  const m = /^([+-])(\d{2}):?(\d{2})?$/.exec(z)!;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0));
}

/** Reads the time part (`10:00`, `10:00:30`, `10 AM`, `10:00 p.m.`); null when it is none. */
function readTime(h: string, mi: string | undefined, s: string | undefined, ampm: string | undefined): Clock | { problem: string } | null {
  if (mi === undefined && ampm === undefined) return null;
  let hours = Number(h);
  const minutes = Number(mi ?? 0);
  const seconds = Number(s ?? 0);
  if (ampm !== undefined) {
    if (hours < 1 || hours > 12) return { problem: `${hours} is not an hour of a 12-hour clock (1 to 12 before AM or PM)` };
    const pm = ampm.toLowerCase().startsWith('p');
    hours = (hours % 12) + (pm ? 12 : 0);
  }
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return { h: hours, mi: minutes, s: seconds };
}

/**
 * The order a date text settles by itself: `16/06/2027` can only be day
 * first, `06/16/2027` only month first; null when it says nothing.
 */
export function orderOf(text: string): DateOrder | null {
  const m = /^\s*(?:[a-z]+\.?,?\s+)?(\d{1,2})[/-](\d{1,2})[/-](\d{2}|\d{4})(?!\d)/i.exec(text);
  if (!m) return null;
  const [a, b] = [Number(m[1]), Number(m[2])];
  if (a > 12 && b <= 12) return 'dmy';
  if (b > 12 && a <= 12) return 'mdy';
  return null;
}

export interface ReadOptions {
  /** The order for dates that do not settle it themselves: the command's `--dates`, or what the sheet's other dates settle. */
  order: DateOrder | null;
  /** Set by `--dates`: a date that can only be read the other way is refused rather than read. */
  given: boolean;
  /** Why the order is not known, for the refusal. */
  unsettled?: string;
}

/** A date written with slashes or dashes, day and month in the order given, or refused with the fix. */
function slashed(text: string, a: number, b: number, y: number, opts: ReadOptions): Ymd | { problem: string } {
  const own = a > 12 && b <= 12 ? 'dmy' : b > 12 && a <= 12 ? 'mdy' : null;
  const quoted = JSON.stringify(text);
  if (own && opts.given && own !== opts.order) {
    return { problem: `${quoted} cannot be read month ${opts.order === 'mdy' ? 'first' : 'second'}, as --dates ${opts.order} says: check the date, or import again with --dates ${own}` };
  }
  const order = own ?? (a === b ? 'dmy' : opts.order);
  if (order === null) {
    const [first, second] = [MONTH_NAMES[b - 1], MONTH_NAMES[a - 1]];
    return { problem: `${quoted} could be ${a} ${first} or ${b} ${second}, and ${opts.unsettled ?? 'no date in the sheet settles which'}: import again with --dates dmy (day first) or --dates mdy (month first)` };
  }
  const [d, m] = order === 'dmy' ? [a, b] : [b, a];
  return realDate(y, m, d) ?? { problem: `${quoted} is not a date: check it, or write it as 2027-03-16 10:00` };
}

/**
 * Reads a date and/or time text. Dates: `2027-06-16`, `2027/06/16`,
 * `16.06.2027`, `16/06/2027` or `06/16/2027` (order as `opts` says, unless
 * the date settles it), `16 June 2027`, `June 16, 2027`, `2027年6月16日`.
 * Times: `10:00`, `10:00:00`, `10:00 AM`, `10 pm`, with `T` or a space after
 * the date, and an offset (`Z`, `+02:00`) after a date and time.
 */
export function readWhen(text: string, opts: ReadOptions): ReadWhen {
  const s = text.trim().replace(/\s+/g, ' ');
  const quoted = JSON.stringify(text.trim());
  const fix = `${quoted} is not a date and time (write it as 2027-03-16 10:00)`;
  const tail = `(?:(?:T|,? |, ?)${TIME}${ZONE})?$`;
  let date: Ymd | { problem: string } | null = null;
  let rest: RegExpExecArray | null = null;
  let m: RegExpExecArray | null;
  if ((m = new RegExp(`^(\\d{4})[-/](\\d{1,2})[-/](\\d{1,2})${tail}`, 'i').exec(s))) {
    date = realDate(Number(m[1]), Number(m[2]), Number(m[3]));
    rest = m;
  } else if ((m = new RegExp(`^(\\d{4})年(\\d{1,2})月(\\d{1,2})日${tail}`, 'i').exec(s))) {
    date = realDate(Number(m[1]), Number(m[2]), Number(m[3]));
    rest = m;
  } else if ((m = new RegExp(`^${WEEKDAY}(\\d{1,2})\\.(\\d{1,2})\\.(\\d{4}|\\d{2})${tail}`, 'i').exec(s))) {
    // Dots: day first, the way the countries that write them do.
    date = realDate(fullYear(m[3]), Number(m[2]), Number(m[1]));
    rest = m;
  } else if ((m = new RegExp(`^${WEEKDAY}(\\d{1,2})[/-](\\d{1,2})[/-](\\d{4}|\\d{2})${tail}`, 'i').exec(s))) {
    date = slashed(text.trim(), Number(m[1]), Number(m[2]), fullYear(m[3]), opts);
    rest = m;
  } else if ((m = new RegExp(`^${WEEKDAY}(\\d{1,2})[ -]${MONTH}[ -,]+(\\d{4})${tail}`, 'i').exec(s))) {
    date = realDate(Number(m[3]), MONTHS.indexOf(m[2].slice(0, 3).toLowerCase()) + 1, Number(m[1]));
    rest = m;
  } else if ((m = new RegExp(`^${WEEKDAY}${MONTH} (\\d{1,2})(?:st|nd|rd|th)?,? (\\d{4})${tail}`, 'i').exec(s))) {
    date = realDate(Number(m[3]), MONTHS.indexOf(m[1].slice(0, 3).toLowerCase()) + 1, Number(m[2]));
    rest = m;
  } else if ((m = new RegExp(`^${TIME}${ZONE}$`, 'i').exec(s))) {
    const time = readTime(m[1], m[2], m[3], m[4]);
    if (time === null) return { problem: fix };
    if ('problem' in time) return { problem: `${quoted}: ${time.problem}` };
    if (m[5] !== undefined) return { problem: `${quoted} is a time with an offset but no date: write the date with it (2027-03-16T10:00:00${m[5]})` };
    return { when: { time } };
  }
  if (rest === null) return { problem: fix };
  if (date === null) return { problem: `${quoted} is not a date: check it, or write it as 2027-03-16 10:00` };
  if ('problem' in date) return date;
  const n = rest.length;
  // The time part's groups are the last five of every date pattern: hours, minutes, seconds, AM/PM, offset.
  const [h, mi, sec, ampm, zone] = [rest[n - 5], rest[n - 4], rest[n - 3], rest[n - 2], rest[n - 1]];
  if (h === undefined) return { when: { date } };
  const time = readTime(h, mi, sec, ampm);
  if (time === null) return { problem: fix };
  if ('problem' in time) return { problem: `${quoted}: ${time.problem}` };
  return { when: { date, time, ...(zone !== undefined ? { offset: zoneMinutes(zone) } : {}) } };
}

/** A date-time with an offset as UTC wall time. */
export function toUtc(w: When): When {
  if (w.offset === undefined || !w.date || !w.time) return w;
  const t = new Date(Date.UTC(w.date.y, w.date.m - 1, w.date.d, w.time.h, w.time.mi, w.time.s) - w.offset * 60_000);
  return fromUtcDate(t);
}

function fromUtcDate(t: Date): When {
  return {
    date: { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() },
    time: { h: t.getUTCHours(), mi: t.getUTCMinutes(), s: t.getUTCSeconds() },
  };
}

const DAY_MS = 86_400_000;

/**
 * A workbook's date serial (days since its epoch, the fraction the time of
 * day), counted the way the workbook's own date cells are read (1900 or 1904
 * epoch); a serial below 1 is a time alone. Seconds are rounded, as the
 * program shows them.
 */
export function serialWhen(serial: number, date1904: boolean): When | null {
  if (!Number.isFinite(serial) || serial < 0 || serial >= 2_958_466) return null;
  const total = Math.round(serial * 86_400);
  const days = Math.floor(total / 86_400);
  const seconds = total % 86_400;
  const time = { h: Math.floor(seconds / 3600), mi: Math.floor(seconds / 60) % 60, s: seconds % 60 };
  if (days === 0) return { time };
  const t = new Date((days - 25_569 + (date1904 ? 1462 : 0)) * DAY_MS);
  return { date: { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() }, ...(seconds ? { time } : {}) };
}

/** A workbook's date cell (read as UTC wall time); a time alone sits on the workbook's day zero. */
export function dateCellWhen(d: Date, date1904: boolean, showsTime: boolean): When | null {
  if (Number.isNaN(d.getTime())) return null;
  const w = fromUtcDate(d);
  const dayZero = date1904 ? w.date!.y === 1904 && w.date!.m === 1 && w.date!.d === 1 : w.date!.y < 1900;
  if (dayZero) return { time: w.time };
  const midnight = w.time!.h === 0 && w.time!.mi === 0 && w.time!.s === 0;
  return midnight && !showsTime ? { date: w.date } : w;
}

/** The description's text: `2027-06-16 10:00:00`, `2027-06-16`, or a time alone, `10:00:00`. */
export function whenText(w: When): string {
  const time = w.time ? `${pad(w.time.h)}:${pad(w.time.mi)}:${pad(w.time.s)}` : '';
  if (!w.date) return time;
  return w.time ? `${ymdText(w.date)} ${time}` : ymdText(w.date);
}

/** Whether a number format shows a time of day (hours or seconds outside quotes and brackets). */
export function formatShowsTime(code: string | undefined): boolean {
  if (!code) return false;
  return /[hs]/i.test(code.replace(/"[^"]*"/g, '').replace(/\[[^\]]*\]/g, ''));
}

/** The description's text of a moment, back as parts; null for anything else. */
function parts(text: string): When | null {
  const m = /^(?:(\d{4})-(\d{2})-(\d{2}))? ?(?:(\d{2}):(\d{2}):(\d{2}))?$/.exec(text);
  if (!m || (m[1] === undefined && m[4] === undefined)) return null;
  return {
    ...(m[1] !== undefined ? { date: { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) } } : {}),
    ...(m[4] !== undefined ? { time: { h: Number(m[4]), mi: Number(m[5]), s: Number(m[6]) } } : {}),
  };
}

function addDays(d: Ymd, n: number): Ymd {
  const t = new Date(Date.UTC(d.y, d.m - 1, d.d + n));
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

const msOf = (w: When) => Date.UTC(w.date!.y, w.date!.m - 1, w.date!.d, w.time!.h, w.time!.mi, w.time!.s);
const clockText = (c: Clock) => `${pad(c.h)}:${pad(c.mi)}`;

/** Longest session read as crossing midnight: 23:00 to 01:00 is a late session, 12:00 to 11:00 a wrong end. */
const NIGHT_HOURS = 12;

export type SessionColumn = 'session_starttime' | 'session_endtime';

export type Span =
  | { start: string; end: string; note?: string }
  | { problem: string; column: SessionColumn };

/**
 * A session's start and end as the description holds them (whole
 * date-times), from what its row says: a time alone takes the row's date (a
 * Date column), or else the start's date (the end) or the day number counted
 * from the show's first day (the start). An end before its start on the same
 * day crosses midnight when that makes a session of at most 12 hours: the
 * description's whole date-times can say so, so the end is written on the
 * next day and the caller notes it. A session of more than a day is
 * refused: the app shows a session on its first day only.
 */
export function sessionSpan(startText: string, endText: string, row: { date?: string | null; day?: number | null; firstDay?: string | null }): Span {
  const start = parts(startText);
  const end = parts(endText);
  if (!start) return { problem: `${JSON.stringify(startText)} is not a date and time (write it as 2027-03-16 10:00)`, column: 'session_starttime' };
  if (!end) return { problem: `${JSON.stringify(endText)} is not a date and time (write it as 2027-03-16 11:00)`, column: 'session_endtime' };
  if (!start.time) return { problem: `${JSON.stringify(startText)} is a date without a time: write the time with it (${startText} 10:00)`, column: 'session_starttime' };
  if (!end.time) return { problem: `${JSON.stringify(endText)} is a date without a time: write the time with it (${endText} 11:00)`, column: 'session_endtime' };
  const rowDate = row.date ? parts(row.date.slice(0, 10))?.date : undefined;
  if (!start.date) {
    const first = row.firstDay ? parts(row.firstDay.slice(0, 10))?.date : undefined;
    const byDay = first && typeof row.day === 'number' && Number.isInteger(row.day) && row.day >= 1 ? addDays(first, row.day - 1) : undefined;
    start.date = rowDate ?? byDay;
    if (!start.date) {
      return { problem: `the start ${clockText(start.time)} is a time without a date: write the date with it (2027-03-16 ${clockText(start.time)}), or add a Date column or a Day column`, column: 'session_starttime' };
    }
  }
  const endDated = end.date !== undefined;
  end.date ??= rowDate ?? start.date;
  let note: string | undefined;
  if (msOf(end) < msOf(start)) {
    if (ymdText(end.date) !== ymdText(start.date)) {
      return { problem: `the session ends (${whenText(end)}) before it starts (${whenText(start)}): check the end`, column: 'session_endtime' };
    }
    const next = { ...end, date: addDays(end.date, 1) };
    const hours = (msOf(next) - msOf(start)) / 3_600_000;
    if (hours > NIGHT_HOURS) {
      return { problem: `the session ends (${whenText(end)}) before it starts (${whenText(start)}); ending after midnight it would last ${Math.round(hours)} hours, so the end is probably wrong`, column: 'session_endtime' };
    }
    end.date = next.date;
    note = `the session ends at ${clockText(end.time)}, before its start at ${clockText(start.time)}${endDated ? ' on the same day' : ''}: read as ending after midnight, ${whenText(end)}`;
  }
  if (msOf(end) - msOf(start) > DAY_MS) {
    return { problem: `the session ends (${whenText(end)}) more than a day after it starts (${whenText(start)}): the app shows a session on the day it starts only; split it into one session per day`, column: 'session_endtime' };
  }
  return { start: whenText(start), end: whenText(end), ...(note ? { note } : {}) };
}
