// @vitest-environment jsdom
import ICAL from 'ical.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { plainText, sessionEventOf, type SessionForCalendar } from '../../src/conference/session-calendar.ts';
import { icsOf } from '../../src/platform/web/calendar.ts';
import type { CalendarEvent } from '../../src/platform/types.ts';

// A zone with summer time, so local and UTC differ and the change of clocks falls inside a show.
beforeAll(() => {
  // Runs before the tests but after the tables below have been built, so those hold plain numbers
  // and no dates made in another zone.
  process.env.TZ = 'Europe/London';
});

/**
 * The day is a number counted from the conference's start date, and the times are clock times
 * without a zone. The description contains a script whose content must not reach the notes.
 */
const SESSION: SessionForCalendar = {
  session_title: 'Timber towers, joints; and glue',
  session_day: 2,
  session_description: '<p>Why <b>timber</b> works.</p><ul><li>Joints</li><li>Glue &amp; screws</li></ul><script>alert(1)</script>',
  r_starttime: '10:00',
  r_endtime: '10:45',
  conference_startdate: '2027-06-01 09:00:00',
  conference_title: 'Future Forum',
  location: 'Velmarsh, Northshire',
  venue: 'Velmarsh Exhibition Centre',
};

/**
 * Months are counted from 0 in a Date; adding 1 lets the tables use calendar numbers.
 */
const local = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

function built(row: Partial<SessionForCalendar>): CalendarEvent {
  const r = sessionEventOf({ ...SESSION, ...row });
  // Throws the reason, so an unexpected refusal says why, and the event below is known to exist.
  if (!r.ok) throw new Error(r.reason);
  return r.event;
}

describe('the calendar event of a session', () => {
  // The date is the start date plus the day number less one: 30 June and day 2 give 1 July. On 28
  // March 2027 London's clocks go forward at 01:00, so counting 9½ hours from midnight would give
  // 10:30 and not 09:30. An end earlier than the start, 00:30 after 23:30, belongs to the next
  // day.
  it.each<[string, Partial<SessionForCalendar>, number[], number[]]>([
    ['day 2 of a conference from 1 June', {}, [2027, 6, 2, 10, 0], [2027, 6, 2, 10, 45]],
    ['day 1 is the start date itself', { session_day: 1 }, [2027, 6, 1, 10, 0], [2027, 6, 1, 10, 45]],
    ['across a month end', { conference_startdate: '2027-06-30', session_day: 2 }, [2027, 7, 1, 10, 0], [2027, 7, 1, 10, 45]],
    ['after the clocks went forward', { conference_startdate: '2027-03-27', session_day: 2, r_starttime: '09:30', r_endtime: '11:00' }, [2027, 3, 28, 9, 30], [2027, 3, 28, 11, 0]],
    ['an end past midnight falls on the next day', { r_starttime: '23:30', r_endtime: '00:30' }, [2027, 6, 2, 23, 30], [2027, 6, 3, 0, 30]],
    ['no end time: a moment at the start', { r_endtime: null }, [2027, 6, 2, 10, 0], [2027, 6, 2, 10, 0]],
  ])('%s', (_name, row, start, end) => {
    const ev = built(row);
    expect([local(ev.start), local(ev.end), ev.allDay]).toEqual([start, end, false]);
  });

  // A refusal is a result with ok false, not an exception. Days count from 1, so 0 is refused just
  // like a missing day.
  it.each<[string, Partial<SessionForCalendar>]>([
    ['no conference start date', { conference_startdate: null }],
    ['a start date not year-month-day', { conference_startdate: '01/06/2027' }],
    ['no day number', { session_day: null }],
    ['day 0', { session_day: 0 }],
    ['no start time', { r_starttime: null }],
    ['a start time that is not one', { r_starttime: '25:00' }],
  ])('is not made with %s', (_name, row) => {
    expect(sessionEventOf({ ...SESSION, ...row }).ok).toBe(false);
  });

  it('carries title, the show\'s place and the conference with the description as text', () => {
    const ev = built({});
    expect(ev).toMatchObject({
      title: 'Timber towers, joints; and glue',
      location: 'Velmarsh, Northshire - Velmarsh Exhibition Centre',
      notes: 'Future Forum\n\nWhy timber works.\nJoints\nGlue & screws',
    });
    // With one half of the place missing, the other stands alone without the dash. With neither a
    // conference title nor a description the notes are an empty string.
    expect(built({ location: null, venue: 'Hall 3', conference_title: null, session_description: null })).toMatchObject({ location: 'Hall 3', notes: '' });
  });

  it('is read back by an iCalendar parser at the same local times, text intact', () => {
    const ev = built({ r_starttime: '23:30', r_endtime: '00:15' });
    // A fixed uid and a fixed current time, 1 January 2027 in UTC, keep the text the same on every
    // run.
    const ics = icsOf(ev, { uid: 'session-60@test', now: new Date(Date.UTC(2027, 0, 1)), appId: 'orvapp_Velmarsh' });
    const comp = new ICAL.Component(ICAL.parse(ics));
    const vevents = comp.getAllSubcomponents('vevent');
    // Exactly one, so the first entry read below is the whole calendar.
    expect(vevents).toHaveLength(1);
    const parsed = new ICAL.Event(vevents[0]);
    expect(local(parsed.startDate.toJSDate())).toEqual([2027, 6, 2, 23, 30]);
    expect(local(parsed.endDate.toJSDate())).toEqual([2027, 6, 3, 0, 15]);
    // Summer time: 23:30 in London is 22:30 UTC.
    expect(parsed.startDate.toJSDate().toISOString()).toBe('2027-06-02T22:30:00.000Z');
    // The comma and semicolon in the title have special meaning in iCalendar text, so they come
    // back intact only if they were escaped.
    expect(parsed.summary).toBe('Timber towers, joints; and glue');
    expect(parsed.location).toBe('Velmarsh, Northshire - Velmarsh Exhibition Centre');
    expect(parsed.description).toBe('Future Forum\n\nWhy timber works.\nJoints\nGlue & screws');
    expect(parsed.uid).toBe('session-60@test');
  });
});

describe('organiser HTML as notes', () => {
  // The end of a paragraph and a br become line breaks, and a longer run of breaks shrinks to one
  // empty line. Scripts and styles go together with their content, not just their tags. Entities
  // are decoded, so "&lt;c&gt;" ends up as the visible text "<c>".
  it.each([
    ['', ''],
    ['Plain text', 'Plain text'],
    ['<p>One</p><p>Two</p>', 'One\nTwo'],
    ['Line<br>break', 'Line\nbreak'],
    ['<p><em>Room:</em> Main Stage</p>', 'Room: Main Stage'],
    ['<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>Safe', 'Safe'],
    ['<style>p { color: red }</style><p>Styled</p>', 'Styled'],
    ['a &amp; b &lt;c&gt;', 'a & b <c>'],
    ['<div>  spaced \n\n\n\n  out </div>', 'spaced\n\nout'],
  ])('%j → %j', (html, want) => {
    expect(plainText(html)).toBe(want);
    // The image's error handler and the script would each set this on the window if the conversion
    // ran them.
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });
});
