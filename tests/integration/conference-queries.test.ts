// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  queryConferenceCounts, queryConferences, queryProgrammeDay, queryProgrammeDays, queryProgrammeDetails,
  querySingleConference, querySpeakers,
} from '../../src/conference/queries.ts';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';
import { SHOW, seedConferences, seedProgramme, type ConferenceLink } from './conference-fixture.ts';

let t: TestApp;
// The cases reuse ids such as 1 and expect exact counts, so rows from an earlier test must not be
// present.
beforeEach(async () => {
  t = await bootTestApp();
});

/**
 * Takes the id from either column name. The default sort compares as text, which would put 10
 * before 2; the ids compared here have one digit.
 */
const ids = (rows: readonly { id?: unknown; conference_id?: unknown }[]) => rows.map((r) => Number(r.id ?? r.conference_id)).sort();

describe('which conferences a show offers', () => {
  // "single" holds the active own conferences, "listed" every linked one, active or not and
  // whichever table links it.
  const cases: { name: string; confs: ConferenceLink[]; single: number[]; listed: number[] }[] = [
    {
      name: 'one active own conference and two third-party ones',
      confs: [
        { id: 1, title: 'Own', active: 1, link: 'own', showId: 'vel27' },
        { id: 2, title: 'Partner A', active: 1, link: 'third' },
        { id: 3, title: 'Partner B', active: 1, link: 'third' },
      ],
      single: [1],
      listed: [1, 2, 3],
    },
    {
      name: 'two active own conferences, an inactive own and a third-party one',
      confs: [
        { id: 1, title: 'Own A', active: 1, link: 'own' },
        { id: 2, title: 'Own B', active: 1, link: 'own' },
        { id: 3, title: 'Old', active: 0, link: 'own' },
        { id: 4, title: 'Partner', active: 1, link: 'third' },
      ],
      single: [1, 2],
      listed: [1, 2, 3, 4],
    },
    { name: 'only an inactive own conference', confs: [{ id: 5, title: 'Old', active: 0, link: 'own' }], single: [], listed: [5] },
    { name: 'a conference linked both ways', confs: [{ id: 6, title: 'Both', active: 0, link: 'both' }], single: [], listed: [6] },
    { name: 'a conference of another show', confs: [{ id: 7, title: 'Elsewhere', active: 1, link: 'own', showId: 'OTHER' }], single: [], listed: [] },
  ];

  // One query gets the show id as SHOW and the other in lower case, while the first case stores
  // its link as 'vel27'. The case linked both ways has two link rows but must be listed once.
  it.each(cases)('$name', async ({ confs, single, listed }) => {
    await seedConferences(t.db, confs);
    const got = await t.db.transaction(async (tx) => ({
      single: await querySingleConference(tx, SHOW),
      listed: await queryConferences(tx, SHOW.toLowerCase()),
    }));
    expect(ids(got.single)).toEqual(single);
    expect(ids(got.listed)).toEqual(listed);
    expect(got.listed.every((r) => typeof r.title === 'string')).toBe(true);
  });

  // As a LIKE pattern, '%' would match any show and 'VEL__' would match VEL27, each underscore
  // standing for one character. The quoted text would turn the condition true if it were pasted
  // into the SQL.
  it('binds the show id: quotes and LIKE wildcards match nothing else', async () => {
    await seedConferences(t.db, [{ id: 1, title: 'Own', active: 1, link: 'own' }]);
    for (const hostile of ["' OR '1'='1", '%', 'VEL__']) {
      expect(await t.db.transaction((tx) => queryConferences(tx, hostile))).toEqual([]);
    }
  });
});

describe('programme rows', () => {
  // Runs after the outer beforeEach, so t already holds the new app.
  beforeEach(() => seedProgramme(t.db));

  // The nine sessions are ids 1 to 9. Null, 'Session' and 'keynote' are not counted, so the type
  // match is exact to the letter case, and row 40 belongs to 302. An unknown conference gives
  // zeros, not a missing result.
  it('counts sessions, workshops and speakers by kind, leaving other kinds out', async () => {
    const counts = await t.db.transaction((tx) => queryConferenceCounts(tx, '301'));
    expect(counts).toEqual({ sessions: 9, workshops: 2, speakers: 4 });
    expect(await t.db.transaction((tx) => queryConferenceCounts(tx, '999'))).toEqual({ sessions: 0, workshops: 0, speakers: 0 });
  });

  it('groups by day in start-time order, by hour and minute only', async () => {
    const got = await t.db.transaction(async (tx) => {
      const days = await queryProgrammeDays(tx, '301', 'session');
      const lists = [];
      for (const d of days) lists.push((await queryProgrammeDay(tx, '301', 'session', d)).map((r) => Number(r.id)));
      return { days, lists };
    });
    expect(got.days).toEqual([1, 2, 3]);
    // Row 5 starts at 00:30 and row 1 at 10:00.
    expect(got.lists[0].slice(0, 2)).toEqual([5, 1]);
    expect(got.lists[0].slice(2, 4).sort()).toEqual([3, 4]); // parallel: both listed, no defined order
    expect(got.lists[0][4]).toBe(2);
    // The times are 09:05, 14:00 and 21:05. Sorting the stored text instead would give 8, 6, 7,
    // because '14:00' sorts before any '2027-…' and row 7 has the later date.
    expect(got.lists[1]).toEqual([7, 8, 6]);
    expect(got.lists[2]).toEqual([9]);
  });

  it('keeps workshops and sessions apart by type', async () => {
    const got = await t.db.transaction(async (tx) => ({
      days: await queryProgrammeDays(tx, '301', 'workshop'),
      day1: await queryProgrammeDay(tx, '301', 'workshop', 1),
      sessionsDay1: await queryProgrammeDay(tx, '301', 'session', 1),
    }));
    expect(got.days).toEqual([1, 2]);
    expect(got.day1.map((r) => r.id)).toEqual([20]);
    expect(got.sessionsDay1.map((r) => r.id)).not.toContain(20);
    // Rows with a null, capitalised or other type fall in neither list.
    expect(got.sessionsDay1.map((r) => r.id).some((id) => [30, 31, 32].includes(Number(id)))).toBe(false);
  });

  // The null day comes last and must still find its row when passed back to queryProgrammeDay. A
  // plain "= NULL" comparison in SQL matches nothing, so that day needs its own handling.
  it('gives every distinct day number its own day, gaps and missing days included', async () => {
    await seed(t.db, 'conference_sessions', [
      { id: 60, conference_id: 310, type: 'session', session_day: 5, session_title: 'Five', session_starttime: '10:00' },
      { id: 61, conference_id: 310, type: 'session', session_day: null, session_title: 'No day', session_starttime: '10:00' },
      { id: 62, conference_id: 310, type: 'session', session_day: 2, session_title: 'Two', session_starttime: '10:00' },
    ]);
    const got = await t.db.transaction(async (tx) => {
      const days = await queryProgrammeDays(tx, '310', 'session');
      const rows = [];
      for (const d of days) rows.push((await queryProgrammeDay(tx, '310', 'session', d)).map((r) => r.session_title));
      return { days, rows };
    });
    expect(got.days).toEqual([2, 5, null]);
    expect(got.rows).toEqual([['Two'], ['Five'], ['No day']]);
  });

  // Row 20 is a workshop and is found without naming a kind. Row 40 exists, but in conference 302.
  // '1 OR 1=1' is compared as a value and equals no id.
  it('finds details by id within the conference only, whatever the kind', async () => {
    const find = (id: string, conf: string) => t.db.transaction((tx) => queryProgrammeDetails(tx, id, conf));
    expect((await find('20', '301'))[0].session_title).toBe('Workshop: Timber joints');
    expect(await find('40', '301')).toEqual([]);
    expect(await find('1 OR 1=1', '301')).toEqual([]);
  });
});

describe('display times made by SQLite', () => {
  // Seconds are cut off, not rounded: 23:59:59.999 stays 23:59. Bare times and the 'T' separator
  // are accepted, and an empty string gives null just as null does.
  it.each([
    ['2027-03-09 00:00:00', '00:00'],
    ['2027-03-09 00:30:00', '00:30'],
    ['2027-03-09 13:05:59', '13:05'],
    ['2027-03-09 23:59:59.999', '23:59'],
    ['2027-03-09T21:05', '21:05'],
    ['21:05', '21:05'],
    ['09:05:30', '09:05'],
    [null, null],
    ['', null],
  ])('%s shows as %s', async (stored, shown) => {
    // One stored value fills both columns, so start and end are checked for the same conversion.
    await seed(t.db, 'conference_sessions', [
      { id: 1, conference_id: 1, type: 'session', session_day: 1, session_starttime: stored, session_endtime: stored },
    ]);
    const [row] = await t.db.transaction((tx) => queryProgrammeDetails(tx, '1', '1'));
    expect(row.r_starttime).toBe(shown);
    expect(row.r_endtime).toBe(shown);
  });
});

describe('speakers', () => {
  // In UTF-8 the capitals A to Z come before a to z, and accented letters start with a higher
  // byte. Á, Ä, É and Ø share their first byte and are ordered by the second, so a locale-aware
  // sort would fail here.
  it('orders names byte-wise: capitals, then small letters, then letters outside ASCII', async () => {
    const names = ['Émile', 'adam', 'Zoe', 'Øyvind', 'bob', 'Zed', 'Ärzte', 'Ángel', 'Ana'];
    await seed(t.db, 'speakers', names.map((speaker_name) => ({ conference_id: 8, speaker_name })));
    const rows = await t.db.transaction((tx) => querySpeakers(tx, '8'));
    expect(rows.map((r) => r.speaker_name)).toEqual(['Ana', 'Zed', 'Zoe', 'adam', 'bob', 'Ángel', 'Ärzte', 'Émile', 'Øyvind']);
  });
});
