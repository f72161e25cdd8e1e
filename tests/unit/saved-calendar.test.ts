/** "Add my sessions to calendar": the file of three saved sessions read back by a real iCalendar parser. */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { icsOf, icsOfAll } from '../../src/platform/web/calendar.ts';
import { planEvents, sessionTimes, type SavedForCalendar } from '../../src/saved/rules.ts';

/**
 * `extra` is spread last and so overrides any default. The conference title holds a semicolon and
 * the first session title a comma, both of which iCalendar text must escape, so they also test the
 * round trip.
 */
const saved = (id: number, title: string, starts: string, ends: string, extra: Partial<SavedForCalendar> = {}): SavedForCalendar => ({
  mshowid: 'VELMARSH27', conference_id: 7, session_id: id, title, conference_title: 'Future Forum; Hall 2', item_kind: 'session',
  times: sessionTimes({ starts_at: starts, ends_at: ends, session_day: 1, conference_startdate: '2027-03-16' }), ...extra,
});

/**
 * The four rows cover times with seconds, times without, times with an offset, and the text `null`
 * in place of a time.
 */
const plan = [
  saved(11, 'Opening keynote, with guests', '2027-03-16 10:00:00', '2027-03-16 11:00:00'),
  saved(12, 'Panel: the next ten years', '2027-03-17 14:30', '2027-03-17 15:15', { item_kind: 'workshop' }),
  saved(13, 'Remote talk', '2027-03-16 09:00:00+04:00', '2027-03-16 10:00:00+04:00'),
  saved(14, 'No time yet', 'null', 'null'),
];

function readBack(ics: string) {
  // `ICAL.parse` returns nested arrays; the component around them makes them searchable. The
  // parser names the zone `floating` for a time without one.
  const cal = new ICAL.Component(ICAL.parse(ics));
  return cal.getAllSubcomponents('vevent').map((v) => {
    const ev = new ICAL.Event(v);
    return { uid: ev.uid, summary: ev.summary, location: ev.location, start: ev.startDate.toString(), end: ev.endDate.toString(), zone: ev.startDate.zone?.tzid };
  });
}

describe('the calendar file of My Plan', () => {
  it('holds one event per saved session with times, in local time unless the data gives a zone, with stable UIDs', () => {
    // Four sessions give three events, as number 14 has no times. 09:00 at +04:00 is read back as
    // 05:00 UTC, while the others keep their local hour. The UID joins the show id in lower case,
    // the conference, the session and the app id: `velmarsh27-7-11@orvapp_Velmarsh`.
    const first = readBack(icsOfAll(planEvents(plan, 'orvapp_Velmarsh'), { now: new Date(Date.UTC(2027, 0, 1)), appId: 'orvapp_Velmarsh' }));
    expect(first).toEqual([
      { uid: 'velmarsh27-7-11@orvapp_Velmarsh', summary: 'Opening keynote, with guests', location: 'Future Forum; Hall 2', start: '2027-03-16T10:00:00', end: '2027-03-16T11:00:00', zone: 'floating' },
      { uid: 'velmarsh27-7-12@orvapp_Velmarsh', summary: 'Panel: the next ten years', location: 'Future Forum; Hall 2', start: '2027-03-17T14:30:00', end: '2027-03-17T15:15:00', zone: 'floating' },
      { uid: 'velmarsh27-7-13@orvapp_Velmarsh', summary: 'Remote talk', location: 'Future Forum; Hall 2', start: '2027-03-16T05:00:00Z', end: '2027-03-16T06:00:00Z', zone: 'UTC' },
    ]);
    // A second export, later and in another order, names the same events: the calendar updates them.
    const second = readBack(icsOfAll(planEvents([...plan].reverse(), 'orvapp_Velmarsh'), { now: new Date(Date.UTC(2027, 2, 1)), appId: 'orvapp_Velmarsh' }));
    // UIDs are sorted on both sides because the second export lists the sessions in reverse.
    expect(second.map((e) => e.uid).sort()).toEqual(first.map((e) => e.uid).sort());
  });

  it('keeps shows apart in the UIDs', () => {
    const [a] = planEvents([plan[0]], 'orvapp_Velmarsh');
    // Conference and session numbers are the same here; if the UID left out the show, a calendar
    // would take one event for an update of the other.
    const [b] = planEvents([{ ...plan[0], mshowid: 'OTHER' }], 'orvapp_Velmarsh');
    expect(a.uid).not.toBe(b.uid);
  });
});

describe('the reminder and the sequence in the calendar files', () => {
  // The trigger is parsed into a duration object, so it is turned back into text for comparison;
  // in `-PT10M` the minus sign puts the alarm before the start.
  const alarmsOf = (ics: string) => new ICAL.Component(ICAL.parse(ics)).getAllSubcomponents('vevent').map((v) => ({
    uid: v.getFirstPropertyValue('uid'),
    // Absent means 0 (RFC 5545).
    sequence: new ICAL.Event(v).sequence ?? 0,
    alarms: v.getAllSubcomponents('valarm').map((a) => ({
      action: a.getFirstPropertyValue('action'),
      description: a.getFirstPropertyValue('description'),
      trigger: String(a.getFirstPropertyValue('trigger')),
    })),
  }));
  const opts = { now: new Date(Date.UTC(2027, 0, 1)), appId: 'orvapp_Velmarsh' };

  // Zero minutes means no alarm at all, not one at the moment the session starts.
  it.each([
    [10, [{ action: 'DISPLAY', description: 'Opening keynote, with guests', trigger: '-PT10M' }]],
    [30, [{ action: 'DISPLAY', description: 'Opening keynote, with guests', trigger: '-PT30M' }]],
    [0, []],
  ])('a reminder %i minutes before carries its alarm ("Off" none)', (minutes, alarms) => {
    const [ev] = alarmsOf(icsOfAll(planEvents([plan[0]], 'orvapp_Velmarsh', { alarmMinutes: minutes }), opts));
    expect(ev.alarms).toEqual(alarms);
  });

  it('a session that moved goes out under its UID with a higher sequence; the others stay as they were', () => {
    const before = alarmsOf(icsOfAll(planEvents(plan, 'orvapp_Velmarsh', { alarmMinutes: 5 }), opts));
    // The map is keyed by conference and session, so `7/12` raises the second event alone;
    // sessions not in it stay at 0. Under an unchanged UID, the higher sequence marks the newer
    // version of an event.
    const after = alarmsOf(icsOfAll(planEvents(plan, 'orvapp_Velmarsh', { alarmMinutes: 5, sequences: new Map([['7/12', 1]]) }), opts));
    expect(after.map((e) => e.uid)).toEqual(before.map((e) => e.uid));
    expect(before.map((e) => e.sequence)).toEqual([0, 0, 0]);
    expect(after.map((e) => e.sequence)).toEqual([0, 1, 0]);
  });

  it('the single session file carries the alarm as well', () => {
    // The `uid` in the options replaces the planned one, so the file carries `x@orvapp_Velmarsh`,
    // while sequence 2 and the alarm still come from the planned event.
    const ics = icsOf({ ...planEvents([plan[1]], 'orvapp_Velmarsh', { alarmMinutes: 15, sequences: new Map([['7/12', 2]]) })[0] }, { uid: 'x@orvapp_Velmarsh', ...opts });
    expect(alarmsOf(ics)).toEqual([{ uid: 'x@orvapp_Velmarsh', sequence: 2, alarms: [{ action: 'DISPLAY', description: 'Panel: the next ten years', trigger: '-PT15M' }] }]);
  });
});
