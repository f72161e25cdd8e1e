/*
 * Follows a show row through to a calendar file: its date and time texts are read, combined into
 * one event or refused with a reason, then written as iCalendar text. The file is read back with a
 * separate parser, so escaping, folding and time zones are judged by what a calendar would see.
 * Local times are compared part by part, which depends on the time zone set before the tests run.
 * Most cases start from one shared show and change only the fields they are about.
 */
import ICAL from 'ical.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { calendarEventOf, readDate, readTime, type ShowForCalendar } from '../../src/home/save-the-date.ts';
import { foldLine, icsFileName, icsOf } from '../../src/platform/web/calendar.ts';
import type { CalendarEvent } from '../../src/platform/types.ts';

// A zone with summer time, so local and UTC differ in June.
beforeAll(() => {
  // Runs before the tests but after the describe bodies, so a local Date built directly in a
  // describe body would not be sure to use this zone. The fixed `now` further down is built from
  // UTC for that reason too.
  process.env.TZ = 'Europe/London';
});

/**
 * The description holds a semicolon and a line break, and the location a comma. These need
 * escaping in an iCalendar file, so the round trip would show a missing escape.
 */
const SHOW: ShowForCalendar = {
  showname: 'Velmarsh Expo 2027', location: 'Velmarsh, Northshire', venue: 'Velmarsh Exhibition Centre',
  description: 'Two trade shows; one roof.\nHalls A & B', startdate: '2027-06-02', enddate: '2027-06-05', starttime: '10:00', endtime: '19:00',
};

/**
 * Splits a date into local parts with the month counted from 1, so the expected arrays read like
 * the dates in the show row.
 */
const local = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];

/**
 * Lays the given fields over the shared show. A refusal is thrown with its reason, so a test that
 * needs an event stops with the cause and the type narrows to the successful result.
 */
function built(row: Partial<ShowForCalendar>): CalendarEvent {
  const r = calendarEventOf({ ...SHOW, ...row });
  if (!r.ok) throw new Error(r.reason);
  return r.event;
}

/**
 * Also asserts that the file holds exactly one event, so each test that parses a file checks this
 * as well.
 */
function parse(ics: string) {
  const comp = new ICAL.Component(ICAL.parse(ics));
  const vevents = comp.getAllSubcomponents('vevent');
  expect(vevents).toHaveLength(1);
  return new ICAL.Event(vevents[0]);
}

describe('reading the show dates and times', () => {
  // Year first is required, but leading zeros are not, and anything after the day is ignored when
  // a space or T separates it. Month 13 and 30 February are refused instead of rolling over into
  // another date.
  it.each([
    ['2027-06-02', [2027, 6, 2]],
    ['2027-6-2', [2027, 6, 2]],
    ['2027-06-02 09:15:00', [2027, 6, 2]],
    ['2027-06-02T09:15:00', [2027, 6, 2]],
    ['02/06/2027', null],
    ['02-06-2027', null],
    ['2027-02-30', null],
    ['2027-13-01', null],
    ['null', null],
    ['', null],
  ])('date %j', (v, want) => {
    const d = readDate(v);
    expect(d ? [d.year, d.month, d.day] : null).toEqual(want);
  });

  // Seconds are accepted and dropped: 19:00:59 reads as 19:00. The hour stops at 23, so 24:00 is
  // refused and not taken as midnight.
  it.each([
    ['10:00', [10, 0]], ['9:05', [9, 5]], ['19:00:59', [19, 0]], ['24:00', null], ['10:60', null], ['10h00', null], ['null', null], [null, null],
  ])('time %j', (v, want) => {
    const t = readTime(v);
    expect(t ? [t.hours, t.minutes] : null).toEqual(want);
  });
});

describe('the calendar event of a show', () => {
  it('2 to 5 June, 10:00 to 19:00, gives one event from 2 June 10:00 to 5 June 19:00 local', () => {
    const ev = built({});
    expect(local(ev.start)).toEqual([2027, 6, 2, 10, 0, 0]);
    expect(local(ev.end)).toEqual([2027, 6, 5, 19, 0, 0]);
    expect(ev).toMatchObject({
      allDay: false, title: 'Velmarsh Expo 2027', location: 'Velmarsh, Northshire - Velmarsh Exhibition Centre', notes: SHOW.description,
    });
  });

  it('a start date with a time of day behind it is read by its date; the time comes from starttime', () => {
    const ev = built({ startdate: '2027-06-02 08:30:00', enddate: '2027-06-05 00:00:00' });
    expect(local(ev.start)).toEqual([2027, 6, 2, 10, 0, 0]);
    expect(local(ev.end)).toEqual([2027, 6, 5, 19, 0, 0]);
  });

  // One unreadable time is enough to drop both and make the event all-day. The end stays on the
  // last show day at midnight; moving it to the day after is left to the file writer.
  it.each([
    ['no start time', { starttime: null }],
    ['end time the text null', { endtime: 'null' }],
    ['a time not in hours:minutes', { starttime: 'ten' }],
  ])('%s gives an all-day event over the show days', (_n, row) => {
    const ev = built(row);
    expect(ev.allDay).toBe(true);
    expect(local(ev.start)).toEqual([2027, 6, 2, 0, 0, 0]);
    expect(local(ev.end)).toEqual([2027, 6, 5, 0, 0, 0]);
  });

  // The order check includes the times: on 2 June alone, opening at 19:00 and closing at 10:00 is
  // refused even though both dates are equal.
  it.each([
    ['unreadable start date', { startdate: '02/06/2027' }, 'not year-month-day'],
    ['missing end date', { enddate: null }, 'not year-month-day'],
    ['end before start', { startdate: '2027-06-05', enddate: '2027-06-02' }, 'ends before it starts'],
    ['one day closing before opening', { enddate: '2027-06-02', starttime: '19:00', endtime: '10:00' }, 'ends before it starts'],
  ])('%s cannot be saved', (_n, row, why) => {
    const r = calendarEventOf({ ...SHOW, ...row });
    expect(r.ok).toBe(false);
    // The check on ok narrows the result type before the reason is read. Were the event accepted,
    // the value would be false and the assertion would fail.
    expect(!r.ok && r.reason).toContain(why);
  });
});

describe('the iCalendar file', () => {
  const now = new Date(Date.UTC(2027, 0, 10, 8, 0, 0));

  it('round-trips through a parser: title, place, notes with special characters, local times', () => {
    const ev = built({});
    const ics = icsOf(ev, { uid: 'abc@orvapp_Velmarsh', now, appId: 'orvapp_Velmarsh' });
    // 10:00 in London in June is one hour ahead of UTC, so the file must say 09:00 with the Z
    // suffix.
    expect(ics).toContain('DTSTART:20270602T090000Z');
    // The app named in the file is the caller's, not one the bridge knows.
    expect(ics).toContain('PRODID:-//orv//orvapp_Velmarsh visitor app//EN');
    expect(icsOf(ev, { uid: 'u', now, appId: 'orvapp_Other' })).toContain('PRODID:-//orv//orvapp_Other visitor app//EN');
    const parsed = parse(ics);
    expect(parsed.summary).toBe('Velmarsh Expo 2027');
    expect(parsed.location).toBe('Velmarsh, Northshire - Velmarsh Exhibition Centre');
    expect(parsed.description).toBe('Two trade shows; one roof.\nHalls A & B');
    expect(parsed.uid).toBe('abc@orvapp_Velmarsh');
    expect(parsed.startDate.toJSDate().getTime()).toBe(ev.start.getTime());
    expect(parsed.endDate.toJSDate().getTime()).toBe(ev.end.getTime());
    expect(local(parsed.startDate.toJSDate())).toEqual([2027, 6, 2, 10, 0, 0]);
    expect(local(parsed.endDate.toJSDate())).toEqual([2027, 6, 5, 19, 0, 0]);
    // The closing line break makes the last piece of the split empty. That piece is cut off below,
    // and no other line may be blank.
    expect(ics.endsWith('\r\n')).toBe(true);
    expect(ics.split('\r\n').slice(0, -1).every((l) => l.length > 0)).toBe(true);
  });

  it('an all-day event covers the last day (DTEND is the day after)', () => {
    const parsed = parse(icsOf(built({ starttime: null }), { uid: 'u1', now, appId: 'orvapp_Velmarsh' }));
    expect(parsed.startDate.isDate).toBe(true);
    expect(parsed.startDate.toString()).toBe('2027-06-02');
    // An iCalendar end date is exclusive, so a show whose last day is 5 June must end on 6 June or
    // the calendar would leave that day out.
    expect(parsed.endDate.toString()).toBe('2027-06-06');
  });

  it('folds long lines at 75 octets without splitting a character, and unfolds to the same text', () => {
    // The Arabic letters take two bytes each in UTF-8 and the emoji four, so counting characters
    // instead of octets would give lines over the limit.
    const title = `Velmarsh Expo — ${'معرض فيلمارش للأغذية والضيافة '.repeat(4)}🎪 2027`;
    const ics = icsOf(built({ showname: title }), { uid: 'u2', now, appId: 'orvapp_Velmarsh' });
    const enc = new TextEncoder();
    for (const line of ics.split('\r\n')) expect(enc.encode(line).length).toBeLessThanOrEqual(75);
    // The replacement character would appear if a fold cut through the bytes of one character and
    // the halves were decoded separately.
    expect(ics).not.toContain('\uFFFD');
    expect(parse(ics).summary).toBe(title);
    expect(foldLine('x'.repeat(75))).toBe('x'.repeat(75));
    // 75 octets fit unfolded. The 76th moves to a new line behind one space, which marks the
    // continuation and is removed again on unfolding.
    expect(foldLine('x'.repeat(76))).toBe(`${'x'.repeat(75)}\r\n x`);
  });

  // Runs of characters that do not fit a file name become one hyphen, and none is left at the
  // front, so '../../etc/passwd' gives 'etc-passwd'. A title with nothing usable falls back to
  // 'event'.
  it.each([
    ['Velmarsh Expo 2027', 'Velmarsh-Expo-2027.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['معرض', 'event.ics'],
  ])('file name of %j is %j', (title, want) => expect(icsFileName(title)).toBe(want));
});
