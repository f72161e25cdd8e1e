/*
 * Checks how a saved plan is read and worded: when a session runs, which sessions collide, what a
 * programme change says, and what is running or coming up. Raw texts go through sessionTimes and
 * readMoment to become times or null, and overlapsOf and nowAndNext work on times of that same
 * shape. Expected moments without a zone are built in local time, as the parsed ones are, so they
 * match in whatever zone the tests run. The wording cases need English in force, so the one Arabic
 * case has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { applyLanguage, loadLanguage } from '../../src/shell/i18n/index.ts';
import {
  changeText, duringShow, nowAndNext, overlapsOf, readMoment, sessionTimes, whenText, type Change, type Times,
} from '../../src/saved/rules.ts';

/**
 * Takes the month as people write it, from 1, and shifts it to the count from 0 that Date uses.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('when a saved session runs', () => {
  // A text without a zone is local time and marked floating; 10:00 at +04:00 becomes 06:00 UTC and
  // is not floating. Bare times take their date from the conference start plus the day number less
  // one: 30 March and day 3 give 1 April, across the month's end. A missing, impossible or
  // reversed pair gives null, not half a result.
  it.each<[string, Record<string, unknown>, { start: Date; end: Date; floating: boolean } | null]>([
    ['date-times with seconds', { starts_at: '2027-03-16 10:00:00', ends_at: '2027-03-16 11:30:00' }, { start: local(2027, 3, 16, 10), end: local(2027, 3, 16, 11, 30), floating: true }],
    ['ISO with T and no seconds', { starts_at: '2027-03-16T10:00', ends_at: '2027-03-16T10:45' }, { start: local(2027, 3, 16, 10), end: local(2027, 3, 16, 10, 45), floating: true }],
    ['a zone in the data', { starts_at: '2027-03-16 10:00:00+04:00', ends_at: '2027-03-16T07:00:00Z' }, { start: new Date(Date.UTC(2027, 2, 16, 6)), end: new Date(Date.UTC(2027, 2, 16, 7)), floating: false }],
    ['bare times on the conference day of its number', { starts_at: '09:00', ends_at: '09:30:00', session_day: 3, conference_startdate: '2027-03-30 09:00:00' }, { start: local(2027, 4, 1, 9), end: local(2027, 4, 1, 9, 30), floating: true }],
    ['bare times without a conference date', { starts_at: '09:00', ends_at: '10:00', session_day: 1, conference_startdate: null }, null],
    ['an end before the start', { starts_at: '2027-03-16 10:00:00', ends_at: '2027-03-16 09:00:00' }, null],
    ['no end', { starts_at: '2027-03-16 10:00:00', ends_at: null }, null],
    ['the text null', { starts_at: 'null', ends_at: 'null' }, null],
    ['an impossible date', { starts_at: '2027-02-30 10:00:00', ends_at: '2027-02-30 11:00:00' }, null],
  ])('%s', (_name, row, want) => {
    // The two null defaults come before the row, so a case that needs a day number or a conference
    // date overrides them.
    expect(sessionTimes({ session_day: null, conference_startdate: null, ...row } as never)).toEqual(want);
  });

  it('reads a moment on a given day when the text has no date', () => {
    expect(readMoment('14:05', { year: 2027, month: 12, day: 31 })).toEqual({ at: local(2027, 12, 31, 14, 5), floating: true });
    // An hour out of range is refused; it must not roll over into 01:00 of the next day, as the
    // Date constructor would do with it.
    expect(readMoment('25:00', { year: 2027, month: 12, day: 31 })).toBeNull();
  });
});

describe('overlaps', () => {
  const t = (h1: number, m1: number, h2: number, m2: number): Times => ({ start: local(2027, 3, 16, h1, m1), end: local(2027, 3, 16, h2, m2), floating: true });
  // Ends are exclusive: A until 10:00 and B from 10:00 do not overlap, nor do A until 12:00 and C
  // from 12:00. An overlap is listed on both sides, and an item without times takes no part.
  it.each<[string, [string, Times | null][], Record<string, string[]>]>([
    ['none', [['A', t(9, 0, 10, 0)], ['B', t(10, 0, 11, 0)]], {}],
    ['two that cross', [['A', t(9, 0, 10, 30)], ['B', t(10, 0, 11, 0)]], { A: ['B'], B: ['A'] }],
    ['one inside another', [['A', t(9, 0, 12, 0)], ['B', t(10, 0, 11, 0)], ['C', t(12, 0, 13, 0)]], { A: ['B'], B: ['A'] }],
    ['three at once', [['A', t(9, 0, 10, 0)], ['B', t(9, 0, 10, 0)], ['C', t(9, 30, 9, 45)]], { A: ['B', 'C'], B: ['A', 'C'], C: ['A', 'B'] }],
    ['no times', [['A', null], ['B', t(9, 0, 10, 0)]], {}],
  ])('%s', (_name, items, want) => {
    const got = overlapsOf(items.map(([title, times], id) => ({ id, title, times })));
    // The ids are positions in the items list, so the result is turned back into titles to
    // compare. An item that overlaps nothing must be absent from the map; an empty list for it
    // would fail the match.
    expect(Object.fromEntries([...got].map(([id, titles]) => [items[id][0], titles]))).toEqual(want);
  });
});

describe('what a change says', () => {
  // The base is a session that moves from day 1 to day 2; a case states just the fields in which
  // it differs, spread last so that they win.
  const c = (over: Partial<Change>): Change => ({
    item_kind: 'session', change_kind: 'moved', title_before: 'Keynote', title_after: 'Keynote', day_before: 1, day_after: 2,
    starts_before: '2027-03-16 10:00:00', starts_after: '2027-03-17 14:00:00', ends_before: '2027-03-16 11:00:00', ends_after: '2027-03-17 15:00:00',
    stand_before: null, stand_after: null, ...over,
  });
  // A move names both sides in full, even when just the end differs (11:00 to 11:30), so the
  // reader sees the whole new time. A stand of null is written as "none".
  it.each<[string, Change, string]>([
    ['moved to another day', c({}), 'Session moved from Day 1 (Tue 16 Mar), 10:00–11:00 to Day 2 (Wed 17 Mar), 14:00–15:00'],
    ['a workshop moved within the day', c({ item_kind: 'workshop', day_after: 1, starts_after: '2027-03-16 12:00:00', ends_after: '2027-03-16 12:30:00' }),
      'Workshop moved from Day 1 (Tue 16 Mar), 10:00–11:00 to Day 1 (Tue 16 Mar), 12:00–12:30'],
    ['only its end moved', c({ day_after: 1, starts_after: '2027-03-16 10:00:00', ends_after: '2027-03-16 11:30:00' }),
      'Session moved from Day 1 (Tue 16 Mar), 10:00–11:00 to Day 1 (Tue 16 Mar), 10:00–11:30'],
    ['renamed', c({ change_kind: 'renamed', title_after: 'Keynote: AI' }), 'Session renamed to "Keynote: AI"'],
    ['removed', c({ change_kind: 'removed' }), 'Session removed from the programme'],
    ['stand changed', c({ item_kind: 'exhibitor', change_kind: 'stand', stand_before: 'A1', stand_after: 'B2, B3' }), 'Stand changed from A1 to B2, B3'],
    ['first stand given', c({ item_kind: 'exhibitor', change_kind: 'stand', stand_before: null, stand_after: 'C1' }), 'Stand changed from none to C1'],
    ['left the show', c({ item_kind: 'exhibitor', change_kind: 'left' }), 'No longer exhibiting at this show'],
  ])('%s', (_name, change, want) => {
    expect(changeText(change)).toBe(want);
  });

  it('speaks the language in force', async () => {
    await loadLanguage('ar');
    // The language is state shared by the tests in this file. The table has to be loaded before it
    // is applied, and the finally block returns to English even when an expectation fails, or the
    // English wording below would fail too.
    applyLanguage('ar');
    try {
      expect(changeText(c({ item_kind: 'exhibitor', change_kind: 'stand', stand_before: 'A1', stand_after: null }))).toBe('تغيّر الجناح من A1 إلى لا يوجد');
      expect(changeText(c({ change_kind: 'removed', item_kind: 'workshop' }))).toBe('أُزيلت ورشة العمل من البرنامج');
    } finally {
      applyLanguage('en');
    }
  });

  it('names a time without a date by its day number only', () => {
    // A bare time carries no calendar date, so the weekday and date in brackets are left out
    // instead of being made up.
    expect(whenText(3, '09:00', '09:30')).toBe('Day 3, 09:00–09:30');
    expect(whenText(null, null, null)).toBe('no time given');
  });
});

describe('now and next', () => {
  const at = (h: number, m = 0) => local(2027, 3, 16, h, m);
  const e = (title: string, h1: number, h2: number, saved = false) => ({ key: title, title, saved, times: { start: at(h1), end: at(h2), floating: true } });
  const entries = [e('Early', 8, 9), e('Running', 9, 11), e('Running saved', 10, 12, true), e('Next A', 13, 14), e('Next saved', 13, 15, true), e('Later', 15, 16)];
  // Saved entries come first, then the others: at 10:30 "Running saved" stands before "Running"
  // although it started later. Next holds just the entries of the earliest coming start, so at
  // 07:00 it is "Early" alone. At 13:00 sharp the 13:00 entries count as now, and next moves on to
  // 15:00.
  it.each<[string, Date, string[], string[]]>([
    ['before the first', at(7), [], ['Early']],
    ['mid-morning: saved first', at(10, 30), ['Running saved', 'Running'], ['Next saved', 'Next A']],
    ['at a start, the session runs', at(13), ['Next saved', 'Next A'], ['Later']],
    ['after the last', at(17), [], []],
  ])('%s', (_name, now, wantNow, wantNext) => {
    const got = nowAndNext(entries, now);
    expect([got.now.map((x) => x.title), got.next.map((x) => x.title)]).toEqual([wantNow, wantNext]);
  });

  // Both show days count whole: 23:59 on the last day is inside, 00:00 of the day after is
  // outside. Without an end date the first day is also the last, and without dates no show is on.
  it.each<[string, unknown, unknown, Date, boolean]>([
    ['first day', '2027-03-16', '2027-03-18', local(2027, 3, 16, 8), true],
    ['last day late', '2027-03-16', '2027-03-18', local(2027, 3, 18, 23, 59), true],
    ['the day before', '2027-03-16', '2027-03-18', local(2027, 3, 15, 23, 59), false],
    ['the day after', '2027-03-16', '2027-03-18', local(2027, 3, 19, 0, 0), false],
    ['a one-day show without an end date', '2027-03-16', null, local(2027, 3, 16, 12), true],
    ['no dates', null, null, local(2027, 3, 16, 12), false],
  ])('during the show: %s', (_name, from, to, now, want) => {
    expect(duringShow(from as never, to as never, now)).toBe(want);
  });
});
