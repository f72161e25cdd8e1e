// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GetSessions, GetWorkshops } from '../../src/conference/programme.ts';
import type { CalendarEvent, HandOver } from '../../src/platform/types.ts';
import { CALENDAR_FILE_DOWNLOADED } from '../../src/shell/hand-over.ts';
import '../../src/home/tiles.ts';
import { changePage, currentPage } from '../../src/shell/nav.ts';
import { fetchToDataDir } from '../../src/sync/media.ts';
import { PNG_1x1, startFixturePortal } from '../support/fixture-portal.ts';
import { bootTestApp, seed, stepBack, type TestApp } from '../support/app.ts';
import { SHOW, seedConferences, seedProgramme, type ConferenceLink } from './conference-fixture.ts';

let t: TestApp;

/**
 * Looked up again on each call, because navigation replaces the page element. A reference kept
 * from before a tap would point at the old screen.
 */
const page = () => currentPage()!.el;
const q = <E extends Element = HTMLElement>(sel: string) => page().querySelector<E>(sel);
const qa = <E extends Element = HTMLElement>(sel: string) => [...page().querySelectorAll<E>(sel)];
/**
 * Runs of white space, including line breaks from templates, become one space, and a missing
 * element reads as ''. Comparisons therefore depend on the words and not on the layout of the
 * markup.
 */
const clean = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
/**
 * A hidden heading counts as no heading, so null covers both a missing element and one that is
 * present but not shown.
 */
const heading = () => {
  const h = q('.conf-heading');
  return h && !h.hidden ? clean(h.textContent) : null;
};
const headingIcon = () => q('.conf-heading i')?.className ?? '';
const logs = () => t.bridge.log.entries().map((e) => e.text);

async function open(file: string): Promise<void> {
  await changePage(file);
  await t.settle();
}

async function tap(el: Element | null | undefined): Promise<void> {
  // A selector that finds nothing fails here as an assertion, rather than as a TypeError on the
  // click below.
  expect(el).toBeTruthy();
  (el as HTMLElement).click();
  await t.settle();
}

/**
 * Assigning value from script fires no event, so the input event is dispatched by hand to make the
 * filter run. It bubbles in case the listener sits on an ancestor.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Takes only direct list items that are not hidden, in document order. The title selector covers
 * both programme rows and speaker rows, so the same helper checks both kinds of filter.
 */
const visibleTitles = (list: Element) =>
  [...list.querySelectorAll<HTMLElement>(':scope > li')].filter((li) => !li.hidden).map((li) => clean(li.querySelector('.prog-title, .speaker-name')?.textContent));

beforeEach(async () => {
  t = await bootTestApp();
  // Set after boot, because the screens take the current show from the store when they open.
  t.ctx.storeObject.mshowid = SHOW;
  t.ctx.storeObject.mshowid_fordisplay = SHOW;
});

describe('conference screen', () => {
  const own: ConferenceLink = { id: 301, title: 'Future Forum', active: 1, link: 'own', showId: 'vel27' };
  const partner: ConferenceLink = { id: 302, title: 'Partner Circle', active: 1, link: 'third' };

  // The two third-party conferences are active too, but they do not count towards the choice: one
  // active own conference is enough to skip the list. The options are drawn inside the list page,
  // so the page id stays conferences_list_page and no .conf-row appears.
  it('opens the options of the one active own conference at once, without third-party ones', async () => {
    await seedConferences(t.db, [own, partner, { id: 303, title: 'Partner Two', active: 1, link: 'third' }]);
    await seedProgramme(t.db);
    await open('conference');
    expect(page().id).toBe('conferences_list_page');
    expect(heading()).toBe('Future Forum');
    expect(headingIcon()).toContain('fa-group');
    expect(t.ctx.storeObject.conference_id).toBe('301');
    expect(qa('.conf-row')).toEqual([]);
    expect(qa('.e_item').map((el) => clean(el.querySelector('.tile-name')?.textContent))).toEqual(['Sessions', 'Workshops', 'Speakers']);
  });

  it('lists every linked conference when there are several, and a row opens its options', async () => {
    // A second active own conference is what brings up the list. Once it is shown it also holds
    // the inactive 'Old' and the third-party 'Partner Circle', so the active flag and the kind of
    // link decide whether to list, not what is listed.
    await seedConferences(t.db, [own, { ...own, id: 304, title: 'Second Own' }, partner, { id: 305, title: 'Old', active: 0, link: 'own' }]);
    await seedProgramme(t.db);
    await open('conference');
    // The list's heading names the screen, and the keyboard lands on it.
    expect(heading()).toBe('Conference');
    expect(document.activeElement).toBe(q('.conf-heading'));
    // Sorted before comparing, so the test fixes which conferences appear but not their order on
    // screen.
    expect(qa('.conf-row').map((el) => clean(el.textContent)).sort()).toEqual(['Future Forum', 'Old', 'Partner Circle', 'Second Own']);
    await tap(qa('.conf-row').find((el) => el.textContent?.includes('Partner Circle')));
    expect(page().id).toBe('conference_opt_page');
    expect(t.ctx.storeObject.conference_id).toBe('302');
    expect(heading()).toBe('Partner Circle');
    expect(qa('.e_item .tile-name').map((el) => el.textContent)).toEqual(['Sessions', 'Speakers']);
  });

  it('one active own conference without a title: the heading names the screen', async () => {
    await seedConferences(t.db, [{ ...own, title: '' }]);
    await seedProgramme(t.db);
    await open('conference');
    expect(heading()).toBe('Conference');
    expect(qa('.e_item').length).toBeGreaterThan(0);
  });

  it('reads "No data found..." when the show has no conference', async () => {
    // The conference exists and is active but is linked to another show, so this checks the filter
    // by show and not an empty table.
    await seedConferences(t.db, [{ ...own, showId: 'OTHER' }]);
    await open('conference');
    expect(clean(q('.conf-area')?.textContent)).toBe('No data found...');
  });

  it.each([
    { name: 'all three kinds', sessions: 1, workshops: 1, speakers: 1, tiles: ['Sessions', 'Workshops', 'Speakers*'] },
    { name: 'speakers only', sessions: 0, workshops: 0, speakers: 1, tiles: ['Speakers*'] },
    { name: 'sessions and workshops', sessions: 2, workshops: 1, speakers: 0, tiles: ['Sessions', 'Workshops'] },
    { name: 'nothing', sessions: 0, workshops: 0, speakers: 0, tiles: [] },
  ])('options with $name', async ({ sessions, workshops, speakers, tiles }) => {
    const rows = [
      ...Array.from({ length: sessions }, (_, i) => ({ id: 100 + i, conference_id: 9, type: 'session', session_day: 1 })),
      ...Array.from({ length: workshops }, (_, i) => ({ id: 200 + i, conference_id: 9, type: 'workshop', session_day: 1 })),
      { id: 300, conference_id: 9, type: null, session_day: 1 },
    ];
    await seed(t.db, 'conference_sessions', rows);
    if (speakers) await seed(t.db, 'speakers', [{ conference_id: 9, speaker_name: 'A' }]);
    await seed(t.db, 'conferences', [{ id: 9, title: 'Nine', mshowid: SHOW, active: 1 }]);
    t.ctx.storeObject.conference_id = '9';
    await open('conference_opt');
    expect(heading()).toBe('Nine');
    // The star marks a tile with the row_end class. Only Speakers carries it, also when it is the
    // sole tile. The notice appears just when the tile list is empty.
    expect(qa('.e_item').map((el) => `${el.querySelector('.tile-name')?.textContent}${el.classList.contains('row_end') ? '*' : ''}`)).toEqual(tiles);
    const notice = q('.conf-notice');
    expect(notice?.textContent ?? null).toBe(tiles.length ? null : 'Conference info currently not available.');
  });

  it.each([
    ['Sessions', 'sessions_page'],
    ['Workshops', 'workshops_page'],
    ['Speakers', 'speakers_page'],
  ])('the %s tile opens its screen through the shared tile handler', async (name, id) => {
    await seedConferences(t.db, [own]);
    await seedProgramme(t.db);
    await open('conference');
    // The tap is handled by code that the bare import of home/tiles.ts registers. Without that
    // import the tile would be drawn but the page would not change.
    await tap(qa('.e_item').find((el) => el.textContent?.includes(name)));
    expect(page().id).toBe(id);
  });
});

describe('sessions and workshops', () => {
  beforeEach(async () => {
    await seedProgramme(t.db);
    await seed(t.db, 'conferences', [{ id: 301, title: 'Future Forum', mshowid: SHOW, active: 1 }]);
    // Stored as a string although the column holds a number, which is also the form the conference
    // screens write when a conference is picked.
    t.ctx.storeObject.conference_id = '301';
  });

  const days = () => qa('.prog-day');
  const tabs = () => qa<HTMLButtonElement>('.tabbar [role=tab]');

  it('shows one tab per day, the first selected, and day lists in start-time order', async () => {
    await open('sessions');
    expect(heading()).toBe('Future Forum / Sessions');
    expect(headingIcon()).toContain('fa-list');
    expect(tabs().map((b) => [b.textContent, b.getAttribute('aria-selected')])).toEqual([
      ['Day 1', 'true'], ['Day 2', 'false'], ['Day 3', 'false'],
    ]);
    expect(days().map((d) => d.hidden)).toEqual([false, true, true]);
    expect(days().map((d) => d.querySelector('input')?.placeholder)).toEqual([
      'Filter Day 1 Sessions...', 'Filter Day 2 Sessions...', 'Filter Day 3 Sessions...',
    ]);
    const day1 = qa('.prog-day')[0].querySelectorAll('li');
    // This row runs from 00:30 to 13:05 and comes before the one at 10:00, so the order follows
    // the start time and not the end time.
    expect(clean(day1[0].querySelector('.prog-row')?.textContent)).toBe('00:30 - 13:05 Night owls breakfast');
    expect(clean(day1[1].querySelector('.prog-time')?.textContent)).toBe('10:00 - 10:45');
    expect(day1[0].querySelector('.fa-clock-o')).not.toBeNull();
    expect(visibleTitles(days()[1].querySelector('ul')!)).toEqual(['Early talk on day two', 'Bare time talk', 'Evening reception']);

    // Changing tab only flips the hidden flags and aria-selected; the three day lists stay in the
    // page, so what was typed in one day's filter is not lost by a rebuild.
    await tap(tabs()[1]);
    expect(days().map((d) => d.hidden)).toEqual([true, false, true]);
    expect(tabs().map((b) => b.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
  });

  it('labels tabs by the day numbers found when they have gaps', async () => {
    // Day 4 is seeded before day 2, and days 1 and 3 are absent. The tabs must be sorted by number
    // and labelled with the stored day, not with their position: the second tab reads 'Day 4'.
    await seed(t.db, 'conference_sessions', [
      { id: 70, conference_id: 320, type: 'session', session_day: 4, session_title: 'Four', session_starttime: '10:00' },
      { id: 71, conference_id: 320, type: 'session', session_day: 2, session_title: 'Two', session_starttime: '10:00' },
    ]);
    t.ctx.storeObject.conference_id = '320';
    await open('sessions');
    expect(tabs().map((b) => b.textContent)).toEqual(['Day 2', 'Day 4']);
    expect(days().map((d) => [d.hidden, visibleTitles(d.querySelector('ul')!)])).toEqual([[false, ['Two']], [true, ['Four']]]);
    expect(days()[1].querySelector('input')?.placeholder).toBe('Filter Day 4 Sessions...');
  });

  // A '|' in the expected titles separates alternatives: the two parallel tracks share a start
  // time, so either may come first. Matching ignores case and runs over the row's time and title
  // as one text: '12:00 Parallel' fits only the track that ends at 12:00, with the end time
  // directly before the title. 'reception' exists only on day two and finds nothing here.
  it.each([
    ['', ['Night owls breakfast', 'Opening keynote', 'Parallel track A|Parallel track B', 'Parallel track A|Parallel track B', 'Late panel']],
    ['PARALLEL', ['Parallel track A|Parallel track B', 'Parallel track A|Parallel track B']],
    ['keyNote', ['Opening keynote']],
    ['11:00', ['Parallel track A|Parallel track B', 'Parallel track A|Parallel track B']],
    ['- 13:05', ['Night owls breakfast']],
    ['12:00 Parallel', ['Parallel track A']],
    ['reception', []],
  ])('the day filter "%s" leaves %j', async (typed, want) => {
    await open('sessions');
    const [day1, day2] = days();
    // A filter that hides everything is typed first. The case with empty text then proves that
    // clearing the field brings the rows back, rather than passing because nothing was ever
    // hidden.
    type(day1.querySelector('input')!, 'zzz');
    type(day1.querySelector('input')!, typed);
    const got = visibleTitles(day1.querySelector('ul')!);
    expect(got.length).toBe(want.length);
    got.forEach((title, i) => expect(want[i].split('|')).toContain(title));
    expect(day1.querySelector<HTMLElement>('.filter-nomatch')!.hidden).toBe(want.length > 0);
    // The other days keep all their rows.
    expect(visibleTitles(day2.querySelector('ul')!)).toHaveLength(3);
  });

  it('a row opens its details with the speaker line and cleaned description; back rebuilds the list', async () => {
    // The title holds markup that must appear as literal text, while the description is HTML whose
    // plain formatting is kept and whose script and event handler are dropped. Both would set
    // window.__pwned if they ran, so the undefined check further down covers the two together.
    await seed(t.db, 'conference_sessions', [{
      id: 50, conference_id: 301, type: 'session', session_day: 3, session_title: 'Risky <b>title</b>',
      session_starttime: '2027-03-11 08:00:00', session_endtime: '2027-03-11 08:30:00',
      session_description: '<p>Room <em>2</em></p><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>',
    }]);
    await open('sessions');
    await tap(tabs()[2]);
    await tap(days()[2].querySelector('a.prog-row'));
    expect(page().id).toBe('session_details_page');
    expect(t.ctx.storeObject.session_id).toBe('50');
    expect(heading()).toBe('Future Forum / Risky <b>title</b>');
    expect(clean(q('.prog-details-when')?.textContent)).toBe('Day 3 - 08:00 - 08:30');
    expect(clean(q('.prog-details-speaker')?.textContent)).toBe('Speaker : Not identified yet.');
    const desc = q('.prog-description')!;
    expect(desc.querySelector('em')?.textContent).toBe('2');
    expect(desc.innerHTML).not.toMatch(/onerror|<script/);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    // With no speaker identified the link is still drawn, but a tap on it must leave the visitor
    // on the same page.
    await tap(q('.speaker_link'));
    expect(page().id).toBe('session_details_page');

    await stepBack(t);
    expect(page().id).toBe('sessions_page');
    // Back comes to the day the visitor was on.
    await vi.waitFor(() => expect(tabs()[2].getAttribute('aria-selected')).toBe('true'));
  });

  // The id alone picks the record, so a workshop opens under session_details and a session under
  // workshop_details. The file decides the speaker line when no speaker is known: session_details
  // still prints it, workshop_details leaves it out.
  it.each([
    ['session_details', '20', 'Future Forum / Workshop: Timber joints', true],
    ['workshop_details', '1', 'Future Forum / Opening keynote', false],
    ['workshop_details', '20', 'Future Forum / Workshop: Timber joints', false],
  ])('%s shows id %s whatever its kind', async (file, id, title, speakerLine) => {
    t.ctx.storeObject.session_id = id;
    await open(file);
    expect(heading()).toBe(title);
    expect(q('.prog-details-speaker') !== null).toBe(speakerLine);
  });

  it.each(['session_details', 'workshop_details'])('%s of an id in another conference reads "No data found..."', async (file) => {
    // This id exists but not under conference 301, so the lookup must filter by conference as well
    // as by id. The result is the same text as for a record that is not there, and no heading.
    t.ctx.storeObject.session_id = '40';
    await open(file);
    expect(heading()).toBeNull();
    expect(clean(q('.conf-area')?.textContent)).toBe('No data found...');
  });

  it('lists workshops with their own placeholder and ids', async () => {
    await open('workshops');
    expect(heading()).toBe('Future Forum / Workshops');
    expect(headingIcon()).toContain('fa-refresh');
    expect(days().map((d) => d.querySelector('input')?.placeholder)).toEqual(['Filter Day 1 Worshops...', 'Filter Day 2 Worshops...']);
    // The list ids count from 0 by position, while the placeholders use the day number: the list
    // for day 1 is workshops_list_0.
    expect(days().map((d) => d.querySelector('ul')?.id)).toEqual(['workshops_list_0', 'workshops_list_1']);
    await tap(days()[0].querySelector('a.prog-row'));
    expect(page().id).toBe('workshop_details_page');
    expect(clean(q('.prog-description')?.textContent)).toBe('Bring gloves & tape.');
  });

  // The two screens differ when the conference has rows only of the other kind: workshops prints a
  // notice, sessions leaves the area blank. The bottom bar keeps its three items in both cases, so
  // the visitor can still move on.
  it.each([
    ['workshops', 'session', 'Workshops currently not available.'],
    ['sessions', 'workshop', ''],
  ])('%s of a conference that holds only a %s', async (file, kind, notice) => {
    await seed(t.db, 'conference_sessions', [{ id: 41, conference_id: 350, type: kind, session_day: 1, session_title: 'Only one' }]);
    t.ctx.storeObject.conference_id = '350';
    await open(file);
    expect(clean(q('.conf-area')?.textContent)).toBe(notice);
    expect(qa('.ss_nav_item')).toHaveLength(3);
  });

  it('shows empty text, never "null", for missing titles, times and descriptions', async () => {
    // Covers a real null and the four-letter string 'null', which must both come out as empty
    // text. With both times missing the details line shrinks to 'Day 1 -', and the rows are still
    // listed even without a title.
    await seed(t.db, 'conference_sessions', [
      { id: 80, conference_id: 330, type: 'session', session_day: 1, session_title: null, session_starttime: null, session_endtime: null, session_description: null },
      { id: 81, conference_id: 330, type: 'session', session_day: 1, session_title: 'null', session_starttime: '10:00', session_endtime: null, session_description: 'null' },
    ]);
    Object.assign(t.ctx.storeObject, { conference_id: '330', session_id: '80' });
    await open('sessions');
    expect(page().textContent).not.toMatch(/null|undefined/);
    expect(qa('.prog-day li')).toHaveLength(2);
    await open('session_details');
    expect(page().textContent).not.toMatch(/null|undefined/);
    expect(clean(q('.prog-details-when')?.textContent)).toBe('Day 1 -');
  });

  // The item for the screen already open has the target 'na' and does nothing when tapped; the
  // other two name the file to open. The test taps both kinds, the dead one first.
  it.each([
    ['sessions', ['na', 'workshops', 'speakers'], 'Workshops', 'workshops_page'],
    ['workshops', ['sessions', 'na', 'speakers'], 'Speakers', 'speakers_page'],
    ['speakers', ['sessions', 'workshops', 'na'], 'Sessions', 'sessions_page'],
  ])('the bottom bar of %s', async (file, targets, other, id) => {
    await open(file);
    const items = qa('.page-footer .ss_nav_item');
    expect(items.map((a) => clean(a.textContent))).toEqual(['Sessions', 'Workshops', 'Speakers']);
    expect(items.map((a) => a.dataset.target)).toEqual(targets);
    const own = page().id;
    await tap(items.find((a) => a.dataset.target === 'na'));
    expect(page().id).toBe(own);
    await tap(items.find((a) => clean(a.textContent) === other));
    expect(page().id).toBe(id);
  });

  it('logs the details failure texts and leaves the screen empty', async () => {
    // Dropping the table makes the queries fail, which is a different path from finding no rows:
    // the area stays empty instead of reading 'No data found...', and the cause goes to the log.
    // The list screen then draws no tab bar.
    await t.db.transaction((tx) => tx.run('DROP TABLE conference_sessions'));
    t.ctx.storeObject.session_id = '1';
    await open('session_details');
    expect(logs()).toEqual(expect.arrayContaining([expect.stringMatching(/^error query session details/), 'error session details']));
    expect(heading()).toBeNull();
    expect(clean(q('.conf-area')?.textContent)).toBe('');
    await open('sessions');
    expect(logs().some((l) => l.startsWith('error proccessing db '))).toBe(true);
    expect(qa('.tabbar')).toEqual([]);
  });
});

describe('speakers on their sessions, dated day tabs', () => {
  // The end time is derived from the start: '2027-03-31 11:00:00' becomes '2027-03-31 11:45:00',
  // and a bare '10:00:00' becomes '10:45:00'. A start that does not end in ':00:00' would be
  // reused unchanged as the end. extra is spread last, so it can replace the type or the
  // conference.
  const row = (id: number, day: number, title: string, start: string, speaker: number | string | null, extra: Record<string, unknown> = {}) => ({
    id, conference_id: 301, type: 'session', session_day: day, session_title: title,
    session_starttime: start, session_endtime: start.replace(/:00:00$/, ':45:00'), speaker_id: speaker, ...extra,
  });

  beforeEach(async () => {
    await seedProgramme(t.db);
    // The rows differ in how they name a speaker: one from another conference (504), an id with no
    // record (9999), null, the number 500 and the string '500'. Rows 67 and 68 do name speaker 500
    // but have no type or belong to conference 302, so his biography must leave them out.
    await seed(t.db, 'conference_sessions', [
      row(60, 2, 'Timber towers', '2027-03-31 11:00:00', 500),
      row(61, 1, 'Guest from the partner', '2027-03-30 12:00:00', 504),
      row(62, 1, 'Unknown speaker id', '2027-03-30 13:00:00', 9999),
      row(63, 1, 'No speaker', '2027-03-30 14:00:00', null),
      row(64, 1, 'Morning with adam', '2027-03-30 09:00:00', 500),
      row(65, 1, 'Hands-on joints', '2027-03-30 15:00:00', 501, { type: 'workshop' }),
      row(66, 1, 'Adam again, earlier', '2027-03-30 08:00:00', '500'),
      row(67, 1, 'Untyped with adam', '2027-03-30 08:30:00', 500, { type: null }),
      row(68, 1, 'Partner talk of adam', '2027-03-30 08:30:00', 500, { conference_id: 302 }),
      row(69, 1, 'Nameless speaker', '2027-03-30 16:00:00', 505),
    ]);
    await seed(t.db, 'speakers', [{ id: 505, conference_id: 301, speaker_name: '', speaker_title: 'Mystery guest', speaker_pic: '' }]);
    // The start date of 301 is what turns day numbers into calendar dates: day 1 is 30 March.
    // Conference 302 has none, so its days stay undated.
    await seed(t.db, 'conferences', [
      { id: 301, title: 'Future Forum', conference_startdate: '2027-03-30 10:00:00', mshowid: SHOW, active: 1 },
      { id: 302, title: 'Partner Circle', conference_startdate: null, mshowid: SHOW, active: 1 },
    ]);
    t.ctx.storeObject.conference_id = '301';
  });

  const speakerText = () => {
    const line = q('.prog-details-speaker');
    return line ? clean(line.textContent) : null;
  };

  // A speaker counts as known only when the record exists in the session's conference, so 504 and
  // 9999 both read 'Not identified yet.' The string id in row 66 must match as the number does.
  // Speaker 505 has an empty name, so the title stands in for it. Workshop 21 gets no line at all,
  // hence the null.
  it.each([
    ['session_details', '60', 'Speaker : adam Lowe · Architect, Lowe & Co', '500'],
    ['session_details', '66', 'Speaker : adam Lowe · Architect, Lowe & Co', '500'],
    ['session_details', '61', 'Speaker : Not identified yet.', null],
    ['session_details', '62', 'Speaker : Not identified yet.', null],
    ['session_details', '63', 'Speaker : Not identified yet.', null],
    ['session_details', '69', 'Speaker : Mystery guest', '505'],
    ['workshop_details', '65', 'Speaker : Zoe Park · Engineer', '501'],
    ['workshop_details', '21', null, null],
    ['workshop_details', '60', 'Speaker : adam Lowe · Architect, Lowe & Co', '500'],
  ])('%s of %s: the speaker line reads %j', async (file, id, want, speakerId) => {
    t.ctx.storeObject.session_id = id;
    await open(file);
    expect(speakerText()).toBe(want);
    // Only a known speaker's link carries this class and the id, so its absence is the expected
    // result for the rows whose last column is null.
    const known = q<HTMLAnchorElement>('.speaker_link.speaker_known');
    expect(known?.dataset.id ?? null).toBe(speakerId);
    if (!known) {
      // The unknown speaker stays a link that leads nowhere.
      if (want) await tap(q('.speaker_link'));
      expect(page().id).toBe(`${file}_page`);
      return;
    }
    await tap(known);
    expect(page().id).toBe('speaker_bio_page');
    expect(t.ctx.storeObject.speaker_id).toBe(speakerId);
  });

  it('the biography lists the speaker\'s sessions and workshops of their conference by day and time', async () => {
    t.ctx.storeObject.speaker_id = '500';
    await open('speaker_bio');
    expect(clean(q('.speaker-sessions-title')?.textContent)).toBe('Sessions');
    // Row 66 was seeded after row 64 but starts an hour earlier, so the order comes from day and
    // time and not from the id. Rows 67 and 68, both at 08:30, are missing because of their type
    // and conference.
    expect(qa('.speaker-session').map((a) => [a.dataset.id, clean(a.querySelector('.prog-when')?.textContent), clean(a.querySelector('.prog-title')?.textContent)])).toEqual([
      ['66', 'Day 1 · Tue 30 Mar · 08:00 - 08:45', 'Adam again, earlier'],
      ['64', 'Day 1 · Tue 30 Mar · 09:00 - 09:45', 'Morning with adam'],
      ['60', 'Day 2 · Wed 31 Mar · 11:00 - 11:45', 'Timber towers'],
    ]);

    t.ctx.storeObject.speaker_id = '501';
    await open('speaker_bio');
    // A workshop sits in the same list as the sessions and is told apart by its icon. The tap
    // below shows that it also opens the workshop details page rather than the session one.
    expect(qa('.speaker-session').map((a) => [clean(a.querySelector('.prog-when')?.textContent), a.querySelector('.fa-refresh') !== null])).toEqual([
      ['Day 1 · Tue 30 Mar · 15:00 - 15:45', true],
    ]);
    await tap(q('.speaker-session'));
    expect(page().id).toBe('workshop_details_page');
    expect(heading()).toBe('Future Forum / Hands-on joints');

    // A speaker without sessions has no list; a partner's speaker has no dates without a start date.
    t.ctx.storeObject.speaker_id = '502';
    await open('speaker_bio');
    expect(q('.speaker-sessions')).toBeNull();
    // Speaker 504 also appears on row 61, but that session belongs to 301. Only the new row in the
    // speaker's own conference is listed, and it has no weekday because 302 has no start date.
    await seed(t.db, 'conference_sessions', [row(90, 2, 'Partner keynote', '10:00:00', 504, { conference_id: 302 })]);
    t.ctx.storeObject.speaker_id = '504';
    await open('speaker_bio');
    expect(qa('.speaker-session .prog-when').map((w) => clean(w.textContent))).toEqual(['Day 2 · 10:00 - 10:45']);
  });

  it('from a session to its speaker, on to another session, and back to each in turn', async () => {
    await open('sessions');
    await tap(tabs()[1]);
    await tap(days()[1].querySelector('a.prog-row[data-id="60"]'));
    expect(heading()).toBe('Future Forum / Timber towers');
    await tap(q('.speaker_known'));
    expect(page().id).toBe('speaker_bio_page');
    expect(clean(q('.speaker-bio-name')?.textContent)).toBe('adam Lowe');
    await tap(q('.speaker-session[data-id="64"]'));
    expect(heading()).toBe('Future Forum / Morning with adam');

    const back = () => stepBack(t);
    await back();
    expect(page().id).toBe('speaker_bio_page');
    await back();
    expect(page().id).toBe('session_details_page');
    expect(heading()).toBe('Future Forum / Timber towers');
    // Opening the second session overwrote session_id with 64. Stepping back must put 60 in the
    // store again, otherwise the rebuilt page would show the wrong session under the right history
    // entry.
    expect(t.ctx.storeObject.session_id).toBe('60');
    await back();
    expect(page().id).toBe('sessions_page');
  });

  const tabs = () => qa<HTMLButtonElement>('.tabbar [role=tab]');
  const days = () => qa('.prog-day');

  it('day tabs carry their dates, across the month end, and the show\'s day opens first', async () => {
    await open('sessions');
    // The dates are counted from the start date by day number, so day 3 of a conference that
    // starts on 30 March rolls over to 1 April.
    expect(tabs().map((b) => clean(b.textContent))).toEqual(['Day 1 · Tue 30 Mar', 'Day 2 · Wed 31 Mar', 'Day 3 · Thu 1 Apr']);
    expect(tabs().map((b) => clean(b.querySelector('.tab-note')?.textContent))).toEqual(['· Tue 30 Mar', '· Wed 31 Mar', '· Thu 1 Apr']);

    // The current time is passed in, so the result does not depend on when the test runs.
    // JavaScript months count from 0, so 3 is April: 1 April at 07:30 is day 3, and its tab opens
    // first.
    await GetSessions(page(), new Date(2027, 3, 1, 7, 30));
    await t.settle();
    expect(tabs().map((b) => b.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
    expect(days().map((d) => d.hidden)).toEqual([true, true, false]);
    expect(visibleTitles(days()[2].querySelector('ul')!)).toEqual(['Closing']);
    await tap(tabs()[0]);
    expect(days().map((d) => d.hidden)).toEqual([false, true, true]);

    // 2 April lies after the last conference day, so no tab matches and the selection falls back
    // to the first.
    await GetSessions(page(), new Date(2027, 3, 2, 10));
    await t.settle();
    expect(tabs().map((b) => b.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);

    await open('workshops');
    // Month 2 is March: noon on the 31st selects day 2 of the workshops, so the rule compares
    // dates and ignores the hour.
    await GetWorkshops(page(), new Date(2027, 2, 31, 12));
    await t.settle();
    expect(tabs().map((b) => [clean(b.textContent), b.getAttribute('aria-selected')])).toEqual([
      ['Day 1 · Tue 30 Mar', 'false'], ['Day 2 · Wed 31 Mar', 'true'],
    ]);
  });

  describe('Add to calendar', () => {
    let events: CalendarEvent[];
    // Adds 1 to the month so that expected values can be written as on a calendar, and reads local
    // parts, so the check does not depend on the time zone of the machine.
    const localParts = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

    beforeEach(async () => {
      events = [];
      // The event's location is built from this row: location 'Velmarsh' and venue 'Centre' give
      // 'Velmarsh - Centre'.
      await seed(t.db, 'shows', [{ mshowid: SHOW, showname: 'Velmarsh Expo', location: 'Velmarsh', venue: 'Centre' }]);
    });

    // Given an Error the stub rejects before it records anything, so events holds just the
    // hand-overs that got through. Called after boot, it replaces the bridge's own method for this
    // test.
    function calendarAnswers(how: HandOver | Error): void {
      t.bridge.calendar.createEvent = async (e) => {
        if (how instanceof Error) throw how;
        events.push(e);
        return how;
      };
    }

    it.each<[string, HandOver | Error, string]>([
      ['the calendar took it', 'accepted', 'Timber towers saved to calendar'],
      ['the share sheet passed it on', 'shared', 'Timber towers saved to calendar'],
      ['only a file was downloaded', 'downloaded', CALENDAR_FILE_DOWNLOADED],
      ['the calendar refused', new Error('refused'), 'Timber towers was not saved to calendar'],
    ])('hands the session on its day and times to the calendar; %s', async (_name, how, said) => {
      calendarAnswers(how);
      t.ctx.storeObject.session_id = '60';
      await open('session_details');
      const button = q<HTMLButtonElement>('.prog-add-calendar')!;
      expect(clean(button.textContent)).toBe('Add to calendar');
      await tap(button);
      // The message is shown only after the hand-over has been answered, so the test polls for the
      // dialog. Expecting exactly one call also catches a success message followed by a failure
      // message.
      await vi.waitFor(() => expect(t.bridge.dialogCalls).toHaveLength(1));
      expect(t.bridge.dialogCalls[0]).toEqual({ kind: 'confirm', title: 'Add to calendar', message: said, buttons: ['Ok'] });
      if (how instanceof Error) {
        expect(logs()).toContain('Add to calendar: the calendar did not take the event refused');
        return;
      }
      expect(events).toHaveLength(1);
      expect(events[0]).toMatchObject({ title: 'Timber towers', location: 'Velmarsh - Centre', allDay: false, notes: 'Future Forum' });
      // Day 2 counted from 30 March gives the 31st, and the stored times are taken as local time,
      // so 11:00 stays 11:00.
      expect([localParts(events[0].start), localParts(events[0].end)]).toEqual([[2027, 3, 31, 11, 0], [2027, 3, 31, 11, 45]]);
      expect(page().id).toBe('session_details_page');
    });

    it('one tap hands over one event, even tapped again while the first is open', async () => {
      // The stub leaves its promise open and passes the resolver out through finish, which keeps
      // the first hand-over pending for as long as the test needs.
      let finish: (how: HandOver) => void = () => undefined;
      t.bridge.calendar.createEvent = (e) => {
        events.push(e);
        return new Promise<HandOver>((resolve) => (finish = resolve));
      };
      t.ctx.storeObject.session_id = '65';
      await open('workshop_details');
      const button = q<HTMLButtonElement>('.prog-add-calendar')!;
      // Both clicks come before any await, so the guard against a second event must be set
      // synchronously in the first click.
      button.click();
      button.click();
      await t.settle();
      expect(events.map((e) => e.title)).toEqual(['Hands-on joints']);
      finish('accepted');
      await vi.waitFor(() => expect(t.bridge.dialogCalls).toHaveLength(1));
      // The button has to come back once the hand-over is answered, so the guard covers only the
      // time the calendar is busy.
      expect(button.disabled).toBe(false);
    });

    it.each([
      ['a conference without a start date', '40'],
      ['a session without a start time', '80'],
    ])('is not offered for %s', async (_name, id) => {
      await seed(t.db, 'conference_sessions', [
        { id: 80, conference_id: 301, type: 'session', session_day: 1, session_title: 'Untimed', session_starttime: null },
      ]);
      // Id 40 belongs to conference 302, whose start date is null, so that case switches the
      // conference too. Id 80 stays in 301, which has a date, and lacks only the start time.
      // Either gap alone is enough to withhold the button.
      Object.assign(t.ctx.storeObject, id === '40' ? { conference_id: '302' } : {}, { session_id: id });
      await open('session_details');
      // Checks that the details were really drawn; otherwise a missing button could just mean an
      // empty page.
      expect(q('.prog-details')).not.toBeNull();
      expect(q('.prog-add-calendar')).toBeNull();
    });
  });

  it('a conference without a start date keeps plain "Day N" tabs', async () => {
    await seed(t.db, 'conference_sessions', [row(91, 1, 'Partner one', '10:00:00', null, { conference_id: 302 })]);
    t.ctx.storeObject.conference_id = '302';
    await open('sessions');
    // Without a date the tab holds only its label: the .tab-note element is absent, not merely
    // empty.
    expect(tabs().map((b) => [b.textContent, b.querySelector('.tab-note')])).toEqual([['Day 1', null]]);
  });
});

describe('speakers', () => {
  beforeEach(async () => {
    await seedProgramme(t.db);
    await seed(t.db, 'conferences', [{ id: 301, title: 'Future Forum', mshowid: SHOW, active: 1 }]);
    t.ctx.storeObject.conference_id = '301';
  });

  it('lists speakers byte-wise with pictures from the speakers folder or the microphone icon', async () => {
    const before = Date.now();
    await open('speakers');
    expect(heading()).toBe('Future Forum / Speakers');
    expect(q('.filter-box input')?.getAttribute('placeholder')).toBe('Filter Speakers...');
    const rows = qa('.speaker-row');
    // Byte order again: the capitals A and Z come first, then the small 'a' of adam, and 'É' last
    // because its encoding starts above the ASCII range. A locale-aware sort would give another
    // order.
    expect(rows.map((r) => clean(r.querySelector('.speaker-name')?.textContent))).toEqual(['Ana Silva', 'Zoe Park', 'adam Lowe', 'Émile Durand']);
    expect(clean(rows[0].querySelector('.speaker-job')?.textContent)).toBe('');
    expect(clean(rows[2].querySelector('.speaker-job')?.textContent)).toBe('Architect, Lowe & Co');
    expect(rows.map((r) => (r.querySelector('.exh_logo img') ? 'pic' : r.querySelector('.fa-microphone') ? 'mic' : '?'))).toEqual(['pic', 'mic', 'pic', 'mic']);
    const img = rows[2].querySelector<HTMLImageElement>('.exh_logo img')!;
    // The picture address ends in a time stamp in milliseconds. Comparing it with the clock read
    // before the screen opened shows that it was made for this drawing, so a cached older picture
    // is not reused.
    const m = /^\/data\/speakers\/adam\.png\?(\d+)$/.exec(img.dataset.target ?? '');
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThanOrEqual(before);
    expect(img.getAttribute('src')).toBe(img.dataset.target);
    expect(page().textContent).not.toMatch(/null|undefined/);

  });

  it('points a picture at its file once the media job has stored it, and only that picture', async () => {
    await open('speakers');
    const [ana, adam] = qa<HTMLImageElement>('.speaker-row .exh_logo img');
    // The addresses as first drawn are kept, so that a later change can be told from no change at
    // all.
    const drawn = [ana.getAttribute('src'), adam.getAttribute('src')];
    // The portal serves adam.png and nothing else, so the request for ana.png further down is the
    // failing download.
    const portal = await startFixturePortal({ 'adam.png': { raw: PNG_1x1, type: 'image/png' } });
    try {
      const texts = { done: 'image download complete: ', errSource: 'image download error source ', errTarget: 'image download error target ' };
      expect(await fetchToDataDir(`${portal.url}adam.png`, 'speakers/adam.png', texts, true)).toBe(true);
      // The new address is the drawn one plus '&' and digits, as in '/data/speakers/adam.png?1&2'.
      // The dot and the question mark are escaped because the old address is used inside a regular
      // expression.
      await vi.waitFor(() => expect(adam.getAttribute('src')).toMatch(new RegExp(`^${drawn[1]!.replace(/[.?]/g, '\\$&')}&\\d+$`)));
      // A stored file must refresh only the image that shows it; if all pictures were touched on
      // any download, this address would have changed too.
      expect(ana.getAttribute('src')).toBe(drawn[0]);
      // A download that fails announces nothing.
      expect(await fetchToDataDir(`${portal.url}ana.png`, 'speakers/ana.png', texts, true)).toBe(false);
      await t.settle();
      expect(ana.getAttribute('src')).toBe(drawn[0]);
    } finally {
      // Runs also when an expectation fails, so the server does not stay open for the tests that
      // follow.
      await portal.close();
    }
  });

  // The filter reads the name and the job line: 'engineer' finds Zoe Park, whose name does not
  // contain it. Case is ignored for accented letters too, so 'émile' finds 'Émile'. The single 'a'
  // keeps all four, the last through 'Durand'.
  it.each([
    ['', ['Ana Silva', 'Zoe Park', 'adam Lowe', 'Émile Durand']],
    ['ADAM', ['adam Lowe']],
    ['engineer', ['Zoe Park']],
    ['lowe & co', ['adam Lowe']],
    ['émile', ['Émile Durand']],
    ['a', ['Ana Silva', 'Zoe Park', 'adam Lowe', 'Émile Durand']],
    ['nobody', []],
  ])('the speaker filter "%s" leaves %j', async (typed, want) => {
    await open('speakers');
    type(q<HTMLInputElement>('.filter-box input')!, typed);
    expect(visibleTitles(q('#speakers_list')!)).toEqual(want);
    expect(q('.filter-nomatch')!.hidden).toBe(want.length > 0);
  });

  it('reads "No data found." for a conference without speakers', async () => {
    await seed(t.db, 'conferences', [{ id: 999, title: 'Quiet Forum', mshowid: SHOW, active: 1 }]);
    t.ctx.storeObject.conference_id = '999';
    await open('speakers');
    expect(heading()).toBe('Quiet Forum / Speakers');
    // An empty speaker list ends in one full stop, while an unknown record elsewhere ends in
    // three; the tests hold the two texts apart.
    expect(clean(q('.conf-area')?.textContent)).toBe('No data found.');
  });

  it('a speaker opens the biography with picture, job title and cleaned biography', async () => {
    await open('speakers');
    await tap(qa('.speaker-row').find((r) => r.textContent?.includes('Ana Silva')));
    expect(page().id).toBe('speaker_bio_page');
    expect(t.ctx.storeObject.speaker_id).toBe('503');
    expect(heading()).toBe('Speaker Biography');
    expect(headingIcon()).toContain('fa-microphone');
    // The loading indicator has to be removed once the biography is drawn, not just covered by it.
    expect(q('#in_loader')).toBeNull();
    expect(q('.speaker-photo.exh_logo img')?.dataset.target).toMatch(/^\/data\/speakers\/ana\.png\?\d+$/);
    expect(clean(q('.speaker-bio-name')?.textContent)).toBe('Ana Silva');
    expect(clean(q('.speaker-bio-job')?.textContent)).toBe('Job Title :');
    const bio = q('.speaker-bio-text')!;
    // The stored biography contains markup that is stripped, and the text around it runs together
    // as 'xSafe'. The checks below look at the markup itself and at whether anything in it ran.
    expect(clean(bio.textContent)).toBe('Biography : xSafe');
    expect(bio.innerHTML).not.toMatch(/onerror|<script|javascript:/);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it.each([
    ['500', 'pic', 'Builds timber towers.'],
    ['501', 'mic', 'Plain text bio'],
    ['502', 'mic', ''],
  ])('biography of %s shows its %s and text', async (id, picture, text) => {
    t.ctx.storeObject.speaker_id = id;
    await open('speaker_bio');
    expect(q('.speaker-photo img') ? 'pic' : q('.speaker-photo .fa-microphone') ? 'mic' : '?').toBe(picture);
    // An empty biography leaves only the label. The trim drops the trailing space so that the
    // expected text equals what clean returns, 'Biography :'.
    expect(clean(q('.speaker-bio-text')?.textContent)).toBe(`Biography : ${text}`.trim());
    expect(page().textContent).not.toMatch(/null|undefined/);
  });

  it('a biography of an unknown id reads "No data found..."', async () => {
    t.ctx.storeObject.speaker_id = '9999';
    await open('speaker_bio');
    expect(clean(q('.conf-area')?.textContent)).toBe('No data found...');
  });

  it('never builds an address from a picture name that leaves the speakers folder', async () => {
    // The name climbs out of the speakers folder with '../'. It must be refused before an address
    // is built, so the row has no img at all, shows the microphone icon as for a speaker without a
    // picture, and the refused name goes to the log.
    await seed(t.db, 'speakers', [{ id: 600, conference_id: 340, speaker_name: 'Eve', speaker_pic: '../../shows_logos/x.png' }]);
    t.ctx.storeObject.conference_id = '340';
    await open('speakers');
    expect(q('.speaker-row img')).toBeNull();
    expect(q('.speaker-row .fa-microphone')).not.toBeNull();
    expect(logs()).toContain('speaker picture name refused ../../shows_logos/x.png');
  });
});
