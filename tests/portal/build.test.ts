/*
 * Runs the portal build on a fixture show, into a temporary folder of its own for each test, and
 * judges it by the files it leaves there. The main path takes the feed's statements from the
 * written file, applies them to a fresh database and reads the tables back, so build and SQL are
 * tested together. Further cases cover version numbers, base addresses, refused descriptions and
 * the floor plan page. The last two groups guard what is published: first that withheld columns
 * stay out of the feed, then that the published list matches the columns a scan finds in the app's
 * source. That scan is itself tested on small sample modules beforehand.
 */
import fc from 'fast-check';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPortal, FEED_TABLES, MARKERS, NEVER_PUBLISHED, ShowDescriptionError } from '../../portal/build/index.ts';
import { FeedValueError, insertStatement } from '../../portal/build/sql.ts';
import type { Row, ShowDescription } from '../../portal/build/types.ts';
import { PUBLISHED_COLUMNS } from '../../src/protocol.ts';
import { allColumns } from '../../src/shell/schema.ts';
import { columnReads, sourceFiles } from './app-reads.ts';
import { applyFeed, FIXTURE_ASSETS, fixtureShow, freshDb, HOSTILE, readFixtureAsset, rows, type FeedRecord } from './helpers.ts';

/**
 * Shared by the tests and by the read helpers below, and replaced before each test. The version
 * tests depend on that: a build counts from the output it finds in the folder, so a leftover from
 * another test would shift the expected numbers.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'portal-build-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The feed files are parsed as they stand, so even those ending in .js must hold plain JSON with a
 * top-level row list. The cast only informs the type checker; a file of another shape shows up
 * later, in the assertions.
 */
const readJson = async (rel: string) => JSON.parse(await readFile(path.join(dir, rel), 'utf8')) as { row: Record<string, unknown>[] };
/**
 * The records come in the order in which they are to be applied. Each execute_query holds either
 * an SQL statement or a bare marker word such as get_speakers_images.
 */
const statementFeed = async () => (await readJson('Mobile_App/Push_Updates/FIX27/event_data_newversion_3.js')).row as unknown as FeedRecord[];

describe('feed builder', () => {
  it('fills every show table so that the rows read back as described', async () => {
    await buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset });
    const feed = await statementFeed();
    const db = await freshDb();
    // A bystander table the description knows nothing about. If a hostile text broke out of its
    // quotes and ran as SQL, this table could be lost; the sqlite_master query further down checks
    // that it is still there.
    db.exec('CREATE TABLE x (a text)');
    // The registration writes the show record first; the feed completes it.
    db.exec("INSERT INTO shows (mshowid, showname, current_version) VALUES ('FIX27', 'Fixture Show', 0)");
    const markers = applyFeed(db, feed);

    // Sorted on both sides, so only the set of markers matters here. Their position in the feed is
    // checked at the end of this test.
    expect([...markers].sort()).toEqual([...MARKERS].sort());
    // Takes the table name from the start of each statement: "UPDATE shows SET ..." yields shows.
    // A marker does not match, yields undefined and is dropped by the filter. The next check wants
    // every feed table touched, so a table added to FEED_TABLES also needs data in the fixture.
    const touched = new Set(feed.map((r) => /^(?:INSERT INTO|UPDATE|DELETE FROM) (\w+)/.exec(r.execute_query)?.[1]).filter(Boolean));
    expect([...touched].sort()).toEqual([...FEED_TABLES].sort());

    // The names are compared with HOSTILE by position, so the login ids must sort in the order of
    // that list. They sort as text: L10 would come before L2.
    const exh = rows(db, 'SELECT loginID, companyname, password FROM Exhibitors ORDER BY loginID');
    expect(exh.map((r) => r.companyname)).toEqual(HOSTILE);
    // The description's passwords stay on the portal: the column is there, empty.
    expect(exh.every((r) => r.password === '')).toBe(true);
    expect(rows(db, "SELECT name FROM sqlite_master WHERE name = 'x'")).toHaveLength(1);

    // Combined show: exhibitor data lives under the member shows' ids.
    expect(rows(db, 'SELECT DISTINCT mshowid FROM exhibitorstand ORDER BY 1').map((r) => r.mshowid)).toEqual(['FIXA27', 'FIXB27']);
    expect(rows(db, 'SELECT DISTINCT mshowid FROM categories ORDER BY 1').map((r) => r.mshowid)).toEqual(['FIXA27', 'FIXB27']);
    // The join is on loginID alone, so an exhibitor with two stands would appear twice and upset
    // the length check. With one row each, every profile must carry the show id of its exhibitor's
    // stand, whichever member show that is.
    const prof = rows(db, 'SELECT p.loginID, p.mshowid, s.mshowid AS stand FROM exhibitorproductprofile p JOIN exhibitorstand s ON s.loginID = p.loginID');
    expect(prof).toHaveLength(HOSTILE.length);
    expect(prof.every((r) => r.mshowid === r.stand)).toBe(true);
    expect(rows(db, 'SELECT showcatentry FROM exhibitorstand ORDER BY loginID').map((r) => r.showcatentry)).toEqual(HOSTILE);

    // The conference ids are not asserted as numbers. They are read here and compared with the
    // link, session and speaker rows below, so what is tested is that the references agree, not
    // how the ids are given out.
    const conf = rows(db, 'SELECT id, title, mshowid FROM conferences ORDER BY id');
    expect(conf.map((c) => [c.title, c.mshowid])).toEqual([
      ['Own conference', 'FIX27'],
      ['Partner conference', 'FIX27'],
    ]);
    // The app tells a partner's conference by its link table.
    expect(rows(db, 'SELECT conference_id FROM show_conferences')).toEqual([{ conference_id: conf[0].id }]);
    expect(rows(db, 'SELECT conference_id FROM show_conferences_thirdparty')).toEqual([{ conference_id: conf[1].id }]);
    expect(rows(db, "SELECT session_title, conference_id FROM conference_sessions WHERE type = 'session'")).toEqual([{ session_title: HOSTILE[2], conference_id: conf[0].id }]);
    expect(rows(db, 'SELECT speaker_name, conference_id FROM speakers')).toEqual([{ speaker_name: HOSTILE[3], conference_id: conf[0].id }]);
    const mod = rows(db, 'SELECT id, module_title FROM dynamic_modules');
    expect(mod.map((m) => m.module_title)).toEqual([HOSTILE[4]]);
    // This build gets no base URL, so an address on the portal keeps the placeholder token in
    // front of its relative path.
    expect(rows(db, 'SELECT module_id, section FROM dynamic_modules_sections')).toEqual([{ module_id: mod[0].id, section: '{{portal_base_url}}site/index.html' }]);
    expect(rows(db, 'SELECT content FROM info_module')).toEqual([{ content: HOSTILE[5] }]);
    // The expected rows are written with id 10 first and then sorted by number, to match the ORDER
    // BY: 9 before 10. The second announcement has neither content nor link, and these must read
    // back as null, not as empty text.
    expect(rows(db, 'SELECT id, mshowid, title, content, posted_at, link_kind, link_id FROM announcements ORDER BY id')).toEqual([
      { id: 10, mshowid: 'FIX27', title: HOSTILE[0], content: HOSTILE[1], posted_at: '2027-03-16 09:30', link_kind: 'exhibitor', link_id: 'L0' },
      { id: 9, mshowid: 'FIX27', title: 'Second', content: null, posted_at: '2027-03-16 10:00', link_kind: null, link_id: null },
    ].sort((a, b) => a.id - b.id));
    expect(rows(db, 'SELECT loginID, title, picture FROM news')).toEqual([{ loginID: 'L1', title: HOSTILE[2], picture: 'news one.png' }]);
    // A news picture travels with the logos, so the same download job brings it.
    const logos = (await readJson('Mobile_App/Push_Updates/FIX27/featured_exhibitors_images.js')).row.map((r) => r.image_name);
    expect(logos).toContain('news one.png');

    // The row was inserted with version 0 before the feed ran, so 1 proves that the feed updated
    // the existing record. toMatchObject leaves the remaining columns of the row unchecked.
    const show = rows(db, 'SELECT * FROM shows')[0];
    expect(show).toMatchObject({ flag_exhibitors: 1, flag_web: 0, starttime: '10:00', endtime: '19:00', current_version: 1, social_twitter_link: null, web_link: '{{portal_base_url}}site/index.html' });

    // Each marker follows the last row it depends on.
    const at = (m: string) => feed.findIndex((r) => r.execute_query === m);
    // Gives the index of the last insert into a table, or -1 if there is none. The space after the
    // name makes it match whole names: "dynamic_modules " does not match an insert into
    // dynamic_modules_sections. A marker absent from the feed gets -1 from findIndex, which is
    // greater than no index, so the comparisons below fail for it.
    const lastOf = (t: string) => feed.map((r, i) => (r.execute_query.startsWith(`INSERT INTO ${t} `) ? i : -1)).reduce((a, b) => Math.max(a, b));
    expect(at('get_featured_exhibitors_images')).toBeGreaterThan(Math.max(lastOf('Exhibitors'), lastOf('exhibitorstand')));
    expect(at('get_generated_floorplan')).toBeGreaterThan(lastOf('exhibitorstand'));
    expect(at('get_speakers_images')).toBeGreaterThan(lastOf('speakers'));
    expect(at('get_generated_maps')).toBeGreaterThan(lastOf('event_maps'));
    expect(at('get_generated_sponsors')).toBeGreaterThan(lastOf('event_sponsors'));
    // The statement that sets the new version must be the very last record. A run that stops
    // halfway then does not reach it, and the show is not marked as up to date with half its rows.
    expect(feed[feed.length - 1].execute_query).toMatch(/^UPDATE shows SET .*current_version=1 WHERE mshowid='FIX27'$/);
    db.close();
  });

  it('leaves one info page after the feed is applied twice', async () => {
    await buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset });
    const feed = await statementFeed();
    const db = await freshDb();
    applyFeed(db, feed);
    // Applies only the records that mention info_module a second time, to the same database
    // without emptying it. The feed must therefore clear or replace its own row: a bare second
    // insert would leave two rows or fail on the key.
    applyFeed(db, feed.filter((r) => /info_module/.test(r.execute_query)));
    expect(rows(db, 'SELECT COUNT(*) AS n FROM info_module')).toEqual([{ n: 1 }]);
    db.close();
  });

  it('quotes any text so that it reads back unchanged', async () => {
    const db = await freshDb();
    // The generator mixes characters that matter in SQL or in line-based files with arbitrary
    // ones, so quotes, line breaks and comment dashes turn up often. Texts with a NUL character
    // are filtered out because insertStatement refuses them, as checked below. Returning false
    // makes fast-check report the text and look for a shorter one that fails too.
    fc.assert(
      fc.property(fc.string({ unit: fc.oneof(fc.constantFrom("'", '"', '\\', '\n', '\r', ';', '--', 'م', '🎉'), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })) }).filter((s) => !s.includes('\0')), (text) => {
        // Every run inserts id 1 and expects exactly one row back, so the row of the run before
        // must go first.
        db.exec('DELETE FROM info_module');
        db.exec(insertStatement('info_module', { id: 1, content: text, title: null }));
        const back = rows(db, 'SELECT content, title FROM info_module');
        return back.length === 1 && back[0].content === text && back[0].title === null;
      }),
      { numRuns: 300 },
    );
    db.close();
    // Values that cannot be written faithfully must throw instead of producing a statement: a NUL
    // character inside a text, and a number that is not a number.
    expect(() => insertStatement('info_module', { content: 'a\0b' })).toThrow(FeedValueError);
    expect(() => insertStatement('info_module', { id: Number.NaN })).toThrow(FeedValueError);
  });

  it('raises the version only when the output changes', async () => {
    const opts = { readAsset: readFixtureAsset };
    const version = async () => (await readJson('Mobile_App/Push_Updates/mobile_shows.json')).row[0].current_version;
    expect(await buildPortal(fixtureShow(), dir, opts)).toMatchObject({ version: 1, changed: true });
    // Same description, same folder: the output is equal, so the number stays at 1. This also
    // means that nothing which varies from run to run, such as the time of the build, may count as
    // a change.
    expect(await buildPortal(fixtureShow(), dir, opts)).toMatchObject({ version: 1, changed: false });
    expect(await version()).toBe(1);
    const changed = fixtureShow();
    changed.exhibitors![0].row.companyname = 'Renamed';
    expect(await buildPortal(changed, dir, opts)).toMatchObject({ version: 2, changed: true });
    expect(await version()).toBe(2);
    expect((await statementFeed()).at(-1)?.execute_query).toContain('current_version=2');
    // Going back to the first description gives 3, not 1. The build compares with the last output
    // only, and a device holding version 2 needs a higher number to notice the change. It also
    // relies on fixtureShow returning a new object each time: a shared one would still say Renamed
    // and count as unchanged.
    expect(await buildPortal(fixtureShow(), dir, opts)).toMatchObject({ version: 3, changed: true });
  });

  it('writes real addresses with a base URL, and the token without one', async () => {
    await buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset });
    const manifest = await readJson('Mobile_App/Push_Updates/FIX27/featured_exhibitors_images.js');
    // File names go into the address as they are: the space in "logo one.png" is not
    // percent-encoded.
    expect(manifest.row).toEqual([
      { image_name: 'logo one.png', image_path: '{{portal_base_url}}images/exhibitors/FIX27/logo one.png' },
      { image_name: 'news one.png', image_path: '{{portal_base_url}}images/exhibitors/FIX27/news one.png' },
    ]);
    // Builds into the same folder again with only the base URL added. The addresses in the files
    // differ, and that alone must count as a change.
    const r = await buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset, baseUrl: 'https://portal.example.org/shows' });
    expect(r.changed).toBe(true);
    for (const f of r.files.filter((f) => /\.(js|json)$/.test(f))) {
      expect(await readFile(path.join(dir, f), 'utf8')).not.toContain('{{portal_base_url}}');
    }
    const maps = await readJson('Mobile_App/Push_Updates/FIX27/maps_images.js');
    // The base URL was given without a slash at its end, so the build has to supply the one before
    // "images".
    expect(maps.row).toEqual([{ image_name: 'map one.png', image_path: 'https://portal.example.org/shows/images/maps/FIX27/map one.png' }]);
    // A quote in the base URL is refused outright, since the address ends up inside SQL statements
    // and markup.
    await expect(buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset, baseUrl: "http://x/'" })).rejects.toThrow(ShowDescriptionError);
  });

  // Each case spoils a fresh fixture in one place, and the build must then reject. Any Error will
  // do here; the exact messages are checked for announcements and news below.
  it.each([
    ['a picture name with a folder', (s: ReturnType<typeof fixtureShow>) => void (s.maps![0].row.img_name = '../../evil.png')],
    ['a show id that is not a folder name', (s: ReturnType<typeof fixtureShow>) => void (s.show.mshowid = 'FIX/27')],
    ['an unknown column', (s: ReturnType<typeof fixtureShow>) => void (s.info![0].nope = 1)],
    ['a stand under an unknown show', (s: ReturnType<typeof fixtureShow>) => void (s.exhibitors![0].stands[0].mshowid = 'OTHER')],
    ['a floor-plan stand without exhibitor', (s: ReturnType<typeof fixtureShow>) => void (s.floorplan!.stands[0].loginID = 'nobody')],
    ['a style-breaking stand position', (s: ReturnType<typeof fixtureShow>) => void (s.floorplan!.stands[0].left = '1px;background:url(x)')],
  ])('refuses %s', async (_name, spoil) => {
    const s = fixtureShow();
    spoil(s);
    await expect(buildPortal(s, dir, { readAsset: readFixtureAsset })).rejects.toThrow(Error);
  });

  type Spoil = (s: ShowDescription) => void;
  // The casts let a wrong shape past the type checker, as a description read from JSON could hold
  // one. Both helpers change the second announcement, which is why the messages below say
  // announcements[1]: positions count from 0.
  const link = (l: unknown): Spoil => (s) => void (s.announcements![1].link = l as never);
  const annTime = (t: unknown): Spoil => (s) => void (s.announcements![1].time = t as string);
  // The third entry decides the outcome: null means the build must succeed, a pattern means it
  // must reject with a matching message. Accepted and refused cases come in pairs around the same
  // rule, for instance map 1, which the show has, and map 2, which it does not. For the id used
  // twice, the first announcement gets 9, the id the second already has.
  it.each<[string, Spoil, RegExp | null]>([
    ['a link to an exhibitor of the show', link({ exhibitor: 'L1' }), null],
    ['a link to a session of the show', link({ session: 2 }), null],
    ['a link to a map of the show', link({ map: 1 }), null],
    ['a time with seconds or a T', annTime('2027-06-01T09:30:15'), null],
    ['a link to an exhibitor the feed does not publish', link({ exhibitor: 'nobody' }), /announcements\[1\]: the link's exhibitor "nobody" is not in the show/],
    ['a link to a session the feed does not publish', link({ session: 99 }), /announcements\[1\]: the link's session 99 is not in the show/],
    ['a link to a map the feed does not publish', link({ map: 2 }), /announcements\[1\]: the link's map 2 is not in the show/],
    ['a link of a kind the app cannot open', link({ page: 'site/index.html' }), /announcements\[1\]: link must name one exhibitor, session or map/],
    ['a link naming two targets', link({ exhibitor: 'L0', map: 1 }), /announcements\[1\]: link must name one exhibitor, session or map/],
    ['a link that is a text', link('L0'), /announcements\[1\]: link must name one exhibitor, session or map/],
    ['a day without a time', annTime('2027-06-01'), /announcements\[1\]: time "2027-06-01" must be year-month-day hours:minutes/],
    ['a month 13', annTime('2027-13-01 09:00'), /time "2027-13-01 09:00" must be/],
    ['an hour 24', annTime('2027-06-01 24:00'), /time "2027-06-01 24:00" must be/],
    ['a day first', annTime('01/06/2027 09:00'), /time "01\/06\/2027 09:00" must be/],
    ['a number for a time', annTime(1_800_000_000), /time 1800000000 must be/],
    ['an empty title', (s) => void (s.announcements![0].title = '  '), /announcements\[0\]: title must be a non-empty text/],
    ['an id used twice', (s) => void (s.announcements![0].id = 9), /announcements: id 9 is used twice/],
    ['news of an unknown exhibitor', (s) => void (s.news![0].loginID = 'nobody'), /news\[0\]: no exhibitor has loginID "nobody"/],
    ['news at a bad time', (s) => void (s.news![0].time = 'yesterday'), /news\[0\]: time "yesterday" must be/],
  ])('announcements and news: %s', async (_name, spoil, refused) => {
    const s = fixtureShow();
    spoil(s);
    // Left without await on purpose: rejects and resolves need the promise itself, and awaiting it
    // here would throw before the expected message could be compared.
    const built = buildPortal(s, dir, { readAsset: readFixtureAsset });
    if (refused) await expect(built).rejects.toThrow(refused);
    else await expect(built).resolves.toBeDefined();
  });

  it('renders the floor plan with escaped titles and labels', async () => {
    await buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset });
    const html = await readFile(path.join(dir, 'Mobile_App/Push_Updates/FIX27/floorplan.html'), 'utf8');
    // The page is a fragment that begins directly with its wrapper element, with no document head
    // before it.
    expect(html.startsWith('<div id="floorplan_wrapper"')).toBe(true);
    expect(html).toContain('<img id="floorplan_img"');
    // An apostrophe in the label must come out as a numeric character reference. The position is
    // written as a style with its unit, pixels for this stand and a percentage for the next, which
    // is why the build refuses a position holding anything more, such as a semicolon.
    expect(html).toContain('<div class="booth" title="L0" style="position:absolute;left:10px;top:10px;width:50px;height:30px;"><span data-target="O&#39;Brien&#39;s Stand One"');
    expect(html).toContain('<div class="booth reserved" title="L1" style="position:absolute;left:50%;');
  });
});

/** The fixture with every column of every row it gives filled in (keys and links aside), each with a text that names its column. */
function everyColumnFilled(): { show: ShowDescription; filled: [table: string, column: string][] } {
  const show = fixtureShow();
  const filled: [string, string][] = [];
  // Columns that identify or link rows stay untouched. A filler text in mshowid, for example,
  // would name an unknown show, and the build would refuse the whole description.
  const keys = new Set(['id', 'idcat', 'mshowid', 'loginID', 'categoryno', 'conference_id', 'module_id']);
  // Changes the row in place. A column the fixture already gives is skipped, even if its value is
  // null, so filled lists only columns whose text was made here and can be searched for in the
  // feed.
  const fill = (table: string, row: Row) => {
    for (const c of allColumns(table)) {
      if (c in row || keys.has(c)) continue;
      row[c] = `secret ${table}.${c}`;
      // Many rows can receive the same column, but the pair is recorded once. Two exhibitors
      // without a city both get "secret Exhibitors.city", and filled holds a single entry for it.
      if (!filled.some(([t, x]) => t === table && x === c)) filled.push([table, c]);
    }
  };
  for (const e of show.exhibitors ?? []) {
    fill('Exhibitors', e.row);
    e.stands.forEach((s) => fill('exhibitorstand', s));
  }
  (show.categories ?? []).forEach((c) => fill('categories', c));
  for (const c of show.conferences ?? []) {
    fill('conferences', c.row);
    (c.sessions ?? []).forEach((s) => fill('conference_sessions', s));
    (c.speakers ?? []).forEach((s) => fill('speakers', s.row));
  }
  (show.maps ?? []).forEach((m) => fill('event_maps', m.row));
  (show.sponsors ?? []).forEach((m) => fill('event_sponsors', m.row));
  for (const m of show.modules ?? []) {
    fill('dynamic_modules', m.row);
    m.sections.forEach((s) => fill('dynamic_modules_sections', s));
  }
  (show.info ?? []).forEach((r) => fill('info_module', r));
  return { show, filled };
}

describe('what the feed publishes', () => {
  it('carries only the columns the app reads, whatever the description holds, and passwords as empty text', async () => {
    const { show, filled } = everyColumnFilled();
    await buildPortal(show, dir, { readAsset: readFixtureAsset });
    const text = await readFile(path.join(dir, 'Mobile_App/Push_Updates/FIX27/event_data_newversion_3.js'), 'utf8');
    // A table that is not in the list counts as not published, so its texts must be absent from
    // the feed.
    const published = (t: string, c: string) => PUBLISHED_COLUMNS[t]?.includes(c) ?? false;
    // Makes sure that at least one withheld column was really filled. Without it the loop below
    // could pass while testing published columns only.
    expect(filled.filter(([t, c]) => !published(t, c)).map(([t, c]) => `${t}.${c}`)).toContain('Exhibitors.comment');
    // Works in both directions: the text of a published column must be in the feed, and that of
    // any other must not. The second argument names the column when the check fails.
    for (const [t, c] of filled) expect(text.includes(`secret ${t}.${c}`), `${t}.${c}`).toBe(published(t, c));
    for (let i = 0; i < HOSTILE.length; i++) expect(text).not.toContain(`pw${i}`);

    // A database holding nothing but the published columns takes the whole feed.
    const db = await freshDb();
    // Replaces each table with one that has only the published columns plus those written as empty
    // text. SQLite rejects a statement that names a column the table lacks, so applying the feed
    // proves that it needs no others.
    for (const t of FEED_TABLES) {
      db.exec(`DROP TABLE ${t}`);
      db.exec(`CREATE TABLE ${t} (${[...PUBLISHED_COLUMNS[t], ...(NEVER_PUBLISHED[t] ?? [])].join(', ')})`);
    }
    // Dropping shows also removed any record in it. The feed updates the show's record, so one
    // must exist before the feed is applied.
    db.exec("INSERT INTO shows (mshowid) VALUES ('FIX27')");
    applyFeed(db, (await statementFeed()));
    expect(rows(db, 'SELECT DISTINCT password FROM Exhibitors')).toEqual([{ password: '' }]);
    expect(rows(db, 'SELECT COUNT(*) AS n FROM Exhibitors')).toEqual([{ n: HOSTILE.length }]);
    db.close();
  });

  it('names each column of the description that it leaves out once; portal:build prints them', async () => {
    const show = fixtureShow();
    // Two exhibitors get a comment, yet the expected notes name that column once. The values
    // themselves must not appear in a note, only the column.
    show.exhibitors![0].row.comment = 'INTERNAL: owes 4,500 EUR';
    show.exhibitors![3].row.comment = 'INTERNAL: late payer';
    show.exhibitors![1].stands[0].standcost = '12,000 EUR';
    const lines = [
      'exhibitors: Column "password" is never published.',
      'exhibitors: Column "comment" is not published: the app does not show it.',
      'exhibitors.stands: Column "standcost" is not published: the app does not show it.',
    ];
    // The order of the notes is part of the check. This build and the command line build below
    // write to separate subfolders, so neither finds the other's output.
    expect((await buildPortal(show, path.join(dir, 'api'), { readAsset: readFixtureAsset })).notes).toEqual(lines);

    // The command line takes no readAsset function, so the pictures are put on disk beside the
    // description.
    for (const [name, data] of FIXTURE_ASSETS) await writeFile(path.join(dir, name), data);
    await writeFile(path.join(dir, 'show.json'), JSON.stringify(show));
    const ROOT = new URL('../../', import.meta.url).pathname;
    const out = await new Promise<string>((resolve, reject) => {
      // Starts the same Node executable with the tsx loader, so that the TypeScript entry runs
      // directly. The working directory is the project root, because the path of the script is
      // relative to it. A failed run rejects with the error output as its message.
      execFile(process.execPath, ['--import', 'tsx', 'portal/cli.ts', 'build', '--in', path.join(dir, 'show.json'), '--out', path.join(dir, 'cli')], { cwd: ROOT }, (e, stdout, stderr) =>
        e ? reject(new Error(stderr, { cause: e })) : resolve(stdout),
      );
    });
    const printed = out.split('\n');
    // Compares whole lines, so a note must stand on a line of its own and be printed exactly once.
    for (const line of lines) expect(printed.filter((l) => l === line)).toEqual([line]);
    const feed = await readFile(path.join(dir, 'cli/Mobile_App/Push_Updates/FIX27/event_data_newversion_3.js'), 'utf8');
    for (const secret of ['INTERNAL', '12,000 EUR', 'pw0']) expect(feed).not.toContain(secret);
  }, 60_000);
});

describe('the published columns', () => {
  const tables = new Map(FEED_TABLES.map((t) => [t, allColumns(t)]));
  // Runs the scan on modules given as text and flattens its result, a map from table to columns to
  // places, into names such as Exhibitors.city.
  const readsOf = (files: Record<string, string>) => {
    const found = columnReads(Object.entries(files).map(([name, text]) => ({ name, text })), tables);
    return new Set([...found].flatMap(([t, cols]) => [...cols.keys()].map((c) => `${t}.${c}`)));
  };

  // Each case shows one way a column name can reach a statement. In the helper case,
  // local('e.city') yields COALESCE(e.city_ar, e.city), so city and city_ar both count as read,
  // under the table that alias e names. A statement that says exhibitors still counts for
  // Exhibitors: table names match whatever their case.
  it.each<{ name: string; files: Record<string, string>; read: string[]; unread: string[] }>([
    {
      name: 'the words of a statement, as reads of the table it names',
      files: { 'a/q.ts': "export const q = 'SELECT companyname, comment FROM exhibitors WHERE loginID = ?';" },
      read: ['Exhibitors.companyname', 'Exhibitors.comment', 'Exhibitors.loginID'],
      unread: ['exhibitorstand.comment'],
    },
    {
      name: 'a qualified column, as a read of the table its alias names',
      files: { 'a/q.ts': "export const q = 'SELECT e.comment, s.standno FROM Exhibitors e JOIN exhibitorstand s ON s.loginID = e.loginID';" },
      read: ['Exhibitors.comment', 'exhibitorstand.standno', 'exhibitorstand.loginID'],
      unread: ['exhibitorstand.comment', 'Exhibitors.standno'],
    },
    {
      name: 'a fragment joined into a statement at run time',
      files: { 'a/q.ts': "const COLS = 'sector, standcost';\nexport const q = () => `SELECT ${COLS} FROM exhibitorstand WHERE mshowid = ?`;" },
      read: ['exhibitorstand.sector', 'exhibitorstand.standcost'],
      unread: ['Exhibitors.comment'],
    },
    {
      name: 'column names kept in a list and qualified at run time',
      files: { 'a/q.ts': "const FLAGS = ['flag_web', 'flag_news'];\nexport const q = `SELECT ${FLAGS.map((f) => `s.${f}`).join(', ')} FROM shows s`;" },
      read: ['shows.flag_web', 'shows.flag_news'],
      unread: ['shows.flag_bys'],
    },
    {
      name: 'a fragment of another module, by the aliases of the module that uses it',
      files: { 'a/cols.ts': "export const C = 'e.comment';", 'a/q.ts': "import { C } from './cols.ts';\nexport const q = `SELECT ${C} FROM Exhibitors e`;" },
      read: ['Exhibitors.comment'],
      unread: ['exhibitorstand.comment'],
    },
    {
      name: "a helper's suffix pasted onto the columns handed to it",
      files: {
        'shell/local.ts': 'export const local = (c: string) => `COALESCE(${c}_ar, ${c})`;',
        'venue/q.ts': "import { local } from '../shell/local.ts';\nexport const q = `SELECT ${local('e.city')} FROM Exhibitors e`;",
      },
      read: ['Exhibitors.city', 'Exhibitors.city_ar'],
      unread: ['Exhibitors.state_ar'],
    },
    {
      name: 'every column behind a star',
      files: { 'a/q.ts': "export const q = 'SELECT * FROM event_maps WHERE active = 1';" },
      read: allColumns('event_maps').map((c) => `event_maps.${c}`),
      unread: ['event_sponsors.img_name'],
    },
    {
      name: 'nothing of markup, messages or another table',
      files: {
        'a/q.ts': [
          "export const q = 'SELECT loginID FROM Exhibitors';",
          'export const view = (x: string) => html`<p role="status" class="type">${x}</p>`;',
          "export const master = 'SELECT name FROM sqlite_master WHERE type = ?';",
          "export const note = (el: Element) => el.querySelector('.plan-share-status');",
        ].join('\n'),
        // Messages name tables and hold words, but no statement.
        'a/texts.ts': "export const texts = { 'exh.title': 'Exhibitors', 'exh.description': 'Description' };",
      },
      read: ['Exhibitors.loginID'],
      unread: ['Exhibitors.status', 'Exhibitors.type', 'Exhibitors.description'],
    },
  ])('the scan of the app reads $name', ({ files, read, unread }) => {
    // Only the listed names are judged; other columns the scan may find do not fail the case.
    const found = readsOf(files);
    for (const r of read) expect(found, r).toContain(r);
    for (const r of unread) expect(found, r).not.toContain(r);
  });

  it('are the columns the app reads, all of them and no others', () => {
    const reads = columnReads(sourceFiles(new URL('../../src/', import.meta.url).pathname, ['shell/schema.ts', 'protocol.ts']), tables);
    // Both lists are collected over all tables before anything is asserted, so one failing run
    // names every column concerned, and for a missing one the files that read it.
    const missing: string[] = [];
    const unread: string[] = [];
    for (const t of FEED_TABLES) {
      const read = reads.get(t) ?? new Map<string, Set<string>>();
      // Columns that are never published count as accounted for here, but not in the check for
      // unread ones. Exhibitors.password is the example: the app reads it and the feed leaves it
      // blank, so it must not be reported as missing.
      const kept = new Set([...(PUBLISHED_COLUMNS[t] ?? []), ...(NEVER_PUBLISHED[t] ?? [])]);
      for (const [c, where] of read) if (!kept.has(c)) missing.push(`${t}.${c} (read in ${[...where].join(', ')})`);
      for (const c of PUBLISHED_COLUMNS[t] ?? []) if (!read.has(c)) unread.push(`${t}.${c}`);
    }
    expect(missing, 'columns the app reads that the feed leaves out').toEqual([]);
    expect(unread, 'published columns the app does not read').toEqual([]);
    // A table added to the feed must get its list of published columns, and a list must not
    // outlive its table.
    expect(Object.keys(PUBLISHED_COLUMNS).sort()).toEqual([...FEED_TABLES].sort());
    // The two lists must not overlap: a column is either published with its value or held back,
    // not both.
    for (const [t, cols] of Object.entries(NEVER_PUBLISHED)) for (const c of cols) expect(PUBLISHED_COLUMNS[t]).not.toContain(c);
    // The passwords are read by the app's own blanking, which is why they are in the schema at all.
    expect(reads.get('Exhibitors')?.has('password')).toBe(true);
  });
});
