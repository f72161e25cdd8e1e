/*
 * Checks how a stored start date and a programme day number become a date, a tab label and the tab
 * to open on, and how saved selections are put back on the store object. The inputs are raw
 * database values, so text, numbers and null go through the same functions. An unusable start or
 * day yields no date, and the label then falls back to the number alone. Expected results are
 * written out as fixed texts and numbers, so the calendar arithmetic is never compared with
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { dateOfDay, dayDateText, dayLabel, openingDay } from '../../src/conference/days.ts';
import type { SqlValue } from '../../src/platform/types.ts';
import { restoreSelections, createStoreObject } from '../../src/shell/store.ts';

describe('the date of a programme day', () => {
  // Day numbers count from 1, so the date is the start plus the number less one: 30 March with day
  // 3 adds two days and gives 1 April. A time of day behind the start date has no effect. A start
  // that is no real calendar date, or a day that is not a whole number of at least 1, gives empty
  // text instead of an error.
  it.each<[string, SqlValue, SqlValue, string]>([
    ['day 1 is the start date', '2027-03-16 10:00:00', 1, 'Tue 16 Mar'],
    ['day 2 the day after', '2027-03-16 10:00:00', 2, 'Wed 17 Mar'],
    ['a bare date', '2027-03-16', 3, 'Thu 18 Mar'],
    ['a day number stored as text', '2027-03-16', '2', 'Wed 17 Mar'],
    ['across a month end', '2027-03-30', 3, 'Thu 1 Apr'],
    ['across a year end', '2027-12-31 09:00', 2, 'Sat 1 Jan'],
    ['into a leap day', '2028-02-28', 2, 'Tue 29 Feb'],
    ['past February of a common year', '2027-02-28', 2, 'Mon 1 Mar'],
    ['across the change to summer time', '2027-03-27', 3, 'Mon 29 Mar'],
    ['no start date', null, 2, ''],
    ['an empty start date', '', 2, ''],
    ['the text "null"', 'null', 2, ''],
    ['a start date not year-month-day', '16/03/2027', 2, ''],
    ['an impossible start date', '2027-02-30', 1, ''],
    ['no day number', '2027-03-16', null, ''],
    ['day 0', '2027-03-16', 0, ''],
    ['a negative day', '2027-03-16', -1, ''],
    ['a fractional day', '2027-03-16', 1.5, ''],
    ['a day that is not a number', '2027-03-16', 'two', ''],
  ])('%s', (_name, start, day, want) => {
    expect(dayDateText(start, day)).toBe(want);
  });

  it('labels tabs "Day N · date", or "Day N" alone without a date', () => {
    expect(dayLabel('2027-03-16', 2)).toBe('Day 2 · Wed 17 Mar');
    expect(dayLabel(null, 2)).toBe('Day 2');
    // Without a day number the label keeps its trailing space and shows no date, although the
    // start date is valid.
    expect(dayLabel('2027-03-16', null)).toBe('Day ');
  });

  it('gives year, month and day numbers', () => {
    expect(dateOfDay('2027-03-31', 2)).toEqual({ year: 2027, month: 4, day: 1 });
  });
});

describe('the day the programme opens on', () => {
  // Takes months counted from 1, while the Date constructor counts from 0, and builds a local time
  // because the opening day follows the visitor's clock.
  const at = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m - 1, d, h, min);
  // The result is a position in the list of days, not a day number. With days 2 and 4 and a start
  // of 16 March, 19 March is day 4, which sits at position 1. A date that matches no listed day
  // gives 0.
  it.each<[string, SqlValue[], SqlValue, Date, number]>([
    ['before the show: the first day', [1, 2, 3], '2027-03-16', at(2027, 3, 1), 0],
    ['on the first day', [1, 2, 3], '2027-03-16', at(2027, 3, 16, 0, 0), 0],
    ['on the second day, early', [1, 2, 3], '2027-03-16', at(2027, 3, 17, 0, 1), 1],
    ['on the last day, late', [1, 2, 3], '2027-03-16 10:00:00', at(2027, 3, 18, 23, 59), 2],
    ['after the show: the first day', [1, 2, 3], '2027-03-16', at(2027, 3, 19), 0],
    ['a day without sessions: the first day', [1, 3], '2027-03-16', at(2027, 3, 17), 0],
    ['days with gaps: today\'s tab by its number', [2, 4], '2027-03-16', at(2027, 3, 19), 1],
    ['across a month end', [1, 2, 3], '2027-03-31', at(2027, 4, 2), 2],
    ['no start date: the first day', [1, 2, 3], null, at(2027, 3, 17), 0],
    ['no days at all', [], '2027-03-16', at(2027, 3, 16), 0],
    ['the same date a year later: the first day', [1, 2], '2027-03-16', at(2028, 3, 17), 0],
  ])('%s', (_name, days, start, now, want) => {
    expect(openingDay(days, start, now)).toBe(want);
  });
});

describe('selections put back from the history', () => {
  it('takes only the record\'s own text fields', () => {
    const so = createStoreObject();
    so.session_id = '1';
    // Three of these entries must be refused: a name the record lacks, a name it only inherits,
    // and a number where text is expected.
    restoreSelections(so, { session_id: '7', speaker_id: '500', unknown_field: 'x', toString: 'y', app_version: 3 });
    expect(so.session_id).toBe('7');
    expect(so.speaker_id).toBe('500');
    expect(so.app_version).toBe('');
    expect(Object.hasOwn(so, 'unknown_field')).toBe(false);
    // Copying the inherited name would replace the method with the text 'y' and break turning the
    // object into a string.
    expect(typeof so.toString).toBe('function');
  });
});
