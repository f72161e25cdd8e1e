/** When a saved session is reminded of, against a fixed clock. */
import { describe, expect, it } from 'vitest';
import { dueReminders, minutesUntil, reminderKey, type ReminderItem } from '../../src/saved/reminder-rules.ts';

/**
 * Gives a local time in March 2027 (Date counts months from 0, so 2 is March), on the 16th unless
 * another day is passed. Just the hour and minute digits are read: '09:50' becomes 09:50:00.
 */
const at = (hhmm: string, day = 16) => new Date(2027, 2, day, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3, 5)));
const item = (id: string, start: Date, startsAt = start.toISOString()): ReminderItem => ({
  conferenceId: '7', sessionId: id, workshop: false, title: `Talk ${id}`, start, startsAt,
});

const keynote = item('11', at('10:00'));
/**
 * Same session id as the keynote, with another start and startsAt. It must still come due when the
 * keynote's key is in the dismissed set, so a reminder key may not rest on the ids alone.
 */
const moved = item('11', at('14:00'), 'moved');
const midnight = item('12', at('00:05', 17));

describe('reminders of saved sessions', () => {
  // After the name come the items, now, the minutes before (0 is off), the dismissed keys, the ids
  // due and nextAt. With 10 minutes, a 10:00 start is due from 09:50 and no longer at 10:00. In
  // the last row, 09:56 finds the 10:00 and 10:05 starts due, sorted by start, and the 11:00 one
  // gives 10:50.
  it.each<[string, ReminderItem[], Date, number, string[], string[], Date | null]>([
    ['before the reminder time', [keynote], at('09:49'), 10, [], [], at('09:50')],
    ['at the reminder time', [keynote], at('09:50'), 10, [], ['11'], null],
    ['between it and the start', [keynote], at('09:57'), 10, [], ['11'], null],
    ['at the start (it is running)', [keynote], at('10:00'), 10, [], [], null],
    ['a session already running when the app starts', [keynote], at('10:20'), 10, [], [], null],
    ['dismissed', [keynote], at('09:55'), 10, [reminderKey(keynote)], [], null],
    ['moved after its reminder was dismissed: due at the new time', [moved], at('13:50'), 10, [reminderKey(keynote)], ['11'], null],
    ['moved, before the new reminder time', [moved], at('09:55'), 10, [reminderKey(keynote)], [], at('13:50')],
    ['"Off"', [keynote], at('09:55'), 0, [], [], null],
    ['30 minutes before', [keynote], at('09:30'), 30, [], ['11'], null],
    ['across midnight: the evening before', [midnight], at('23:55'), 10, [], ['12'], null],
    ['across midnight: earlier that evening', [midnight], at('23:00'), 10, [], [], at('23:55')],
    ['two due, soonest first; the next after them', [item('13', at('10:05')), keynote, item('14', at('11:00'))], at('09:56'), 10, [], ['11', '13'], at('10:50')],
  ])('%s', (_name, items, now, minutes, done, due, nextAt) => {
    const got = dueReminders(items, now, minutes, new Set(done));
    expect(got.due.map((r) => r.sessionId)).toEqual(due);
    expect(got.nextAt).toEqual(nextAt);
  });

  // A part of a minute still counts: at 09:59:30 half a minute is left and the banner says 1, not
  // 0. The seconds are set separately because at() reads none.
  it.each([['09:50', 10], ['09:57', 3], ['09:59:30', 1]])('at %s the banner says %i minutes', (hhmm, n) => {
    const now = at(hhmm.slice(0, 5));
    if (hhmm.length > 5) now.setSeconds(30);
    expect(minutesUntil(keynote, now)).toBe(n);
  });
});
