/*
 * Builds the fixture show into a temporary directory and checks the result by using it: the
 * statement feed is run against a fresh SQLite database and the rows are read back. Other tests
 * read the written files directly, or expect the build to be refused. The output directory carries
 * state between builds, since the version is raised by comparison with what an earlier build left
 * there. A test that builds several times therefore depends on the order of its builds, and each
 * test gets a directory of its own.
 */
import fc from 'fast-check';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPortal, FEED_TABLES, MARKERS, ShowDescriptionError } from '../../portal/build/index.ts';
import { FeedValueError, insertStatement } from '../../portal/build/sql.ts';
import { applyFeed, fixtureShow, freshDb, HOSTILE, readFixtureAsset, rows, type FeedRecord } from './helpers.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'portal-build-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The path is relative to the test's directory. The cast is for the compiler alone; nothing checks
 * the shape at run time.
 */
const readJson = async (rel: string) => JSON.parse(await readFile(path.join(dir, rel), 'utf8')) as { row: Record<string, unknown>[] };
/**
 * Reads the feed of the latest build, so buildPortal must have finished first. The folder name
 * FIX27 is the fixture's show id.
 */
const statementFeed = async () => (await readJson('Mobile_App/Push_Updates/FIX27/event_data_newversion_3.js')).row as unknown as FeedRecord[];

describe('feed builder', () => {
  it('fills every show table so that the rows read back as described', async () => {
    await buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset });
    const feed = await statementFeed();
    const db = await freshDb();
    // Table x is the target of the DROP TABLE text in HOSTILE. If quoting failed, that text would
    // run as a statement and the table would be gone when sqlite_master is queried below.
    db.exec('CREATE TABLE x (a text)');
    // The registration writes the show record first; the feed completes it.
    db.exec("INSERT INTO shows (mshowid, showname, current_version) VALUES ('FIX27', 'Fixture Show', 0)");
    const markers = applyFeed(db, feed);

    // Both sides are sorted because order is checked further down; comparing arrays rather than
    // sets also catches a marker that occurs twice.
    expect([...markers].sort()).toEqual([...MARKERS].sort());
    // Takes the table name from each statement. Markers do not match the pattern, give undefined
    // and are filtered out. Equality with FEED_TABLES then means that no table is missed and none
    // is written beyond the list.
    const touched = new Set(feed.map((r) => /^(?:INSERT INTO|UPDATE|DELETE FROM) (\w+)/.exec(r.execute_query)?.[1]).filter(Boolean));
    expect([...touched].sort()).toEqual([...FEED_TABLES].sort());

    // The ids L0 to L7 have one digit, so text order equals fixture order and each name can be
    // compared with HOSTILE by position.
    const exh = rows(db, 'SELECT loginID, companyname, password FROM Exhibitors ORDER BY loginID');
    expect(exh.map((r) => r.companyname)).toEqual(HOSTILE);
    expect(exh.every((r) => typeof r.password === 'string' && r.password !== '')).toBe(true);
    expect(rows(db, "SELECT name FROM sqlite_master WHERE name = 'x'")).toHaveLength(1);

    // Combined show: exhibitor data lives under the member shows' ids.
    expect(rows(db, 'SELECT DISTINCT mshowid FROM exhibitorstand ORDER BY 1').map((r) => r.mshowid)).toEqual(['FIXA27', 'FIXB27']);
    expect(rows(db, 'SELECT DISTINCT mshowid FROM categories ORDER BY 1').map((r) => r.mshowid)).toEqual(['FIXA27', 'FIXB27']);
    // The fixture gives a profile no show id, so it has to come from the exhibitor's stand. With
    // one stand and one profile for each exhibitor the join yields exactly one row each; a profile
    // written under both member shows would yield more.
    const prof = rows(db, 'SELECT p.loginID, p.mshowid, s.mshowid AS stand FROM exhibitorproductprofile p JOIN exhibitorstand s ON s.loginID = p.loginID');
    expect(prof).toHaveLength(HOSTILE.length);
    expect(prof.every((r) => r.mshowid === r.stand)).toBe(true);
    expect(rows(db, 'SELECT showcatentry FROM exhibitorstand ORDER BY loginID').map((r) => r.showcatentry)).toEqual(HOSTILE);

    const conf = rows(db, 'SELECT id, title, mshowid, is_third_party FROM conferences ORDER BY id');
    expect(conf.map((c) => [c.title, c.mshowid, c.is_third_party])).toEqual([
      ['Own conference', 'FIX27', 0],
      ['Partner conference', 'FIX27', 1],
    ]);
    // Conference ids are assigned by the build, so links are compared with the ids read back and
    // not with fixed numbers. The own conference is linked here, the partner's in the third-party
    // table.
    expect(rows(db, 'SELECT conference_id FROM show_conferences')).toEqual([{ conference_id: conf[0].id }]);
    expect(rows(db, 'SELECT conference_id, third_party FROM show_conferences_thirdparty')).toEqual([{ conference_id: conf[1].id, third_party: 'Partner' }]);
    // The type filter leaves out the partner conference's 'workshop' session, so one row remains.
    expect(rows(db, "SELECT session_title, conference_id FROM conference_sessions WHERE type = 'session'")).toEqual([{ session_title: HOSTILE[2], conference_id: conf[0].id }]);
    expect(rows(db, 'SELECT speaker_name, conference_id FROM speakers')).toEqual([{ speaker_name: HOSTILE[3], conference_id: conf[0].id }]);
    const mod = rows(db, 'SELECT id, module_title FROM dynamic_modules');
    expect(mod.map((m) => m.module_title)).toEqual([HOSTILE[4]]);
    // Without a base URL the token stays in the stored text as written.
    expect(rows(db, 'SELECT module_id, section FROM dynamic_modules_sections')).toEqual([{ module_id: mod[0].id, section: '{{portal_base_url}}site/index.html' }]);
    expect(rows(db, 'SELECT content FROM info_module')).toEqual([{ content: HOSTILE[5] }]);

    const show = rows(db, 'SELECT * FROM shows')[0];
    expect(show).toMatchObject({ flag_exhibitors: 1, flag_web: 0, starttime: '10:00', endtime: '19:00', current_version: 1, social_twitter_link: null, web_link: '{{portal_base_url}}site/index.html' });

    // Each marker follows the last row it depends on.
    const at = (m: string) => feed.findIndex((r) => r.execute_query === m);
    // Gives each insert into the table its index and all other records -1, so the maximum is the
    // last insert. The space after the name keeps dynamic_modules from matching
    // dynamic_modules_sections. A marker that is missing has index -1 and fails the comparisons
    // below, because this result is at least -1.
    const lastOf = (t: string) => feed.map((r, i) => (r.execute_query.startsWith(`INSERT INTO ${t} `) ? i : -1)).reduce((a, b) => Math.max(a, b));
    expect(at('get_featured_exhibitors_images')).toBeGreaterThan(Math.max(lastOf('Exhibitors'), lastOf('exhibitorstand')));
    expect(at('get_generated_floorplan')).toBeGreaterThan(lastOf('exhibitorstand'));
    expect(at('get_speakers_images')).toBeGreaterThan(lastOf('speakers'));
    expect(at('get_generated_maps')).toBeGreaterThan(lastOf('event_maps'));
    expect(at('get_generated_sponsors')).toBeGreaterThan(lastOf('event_sponsors'));
    // The version is set by the last record, so a feed that stops halfway has not yet recorded the
    // new version.
    expect(feed[feed.length - 1].execute_query).toMatch(/^UPDATE shows SET .*current_version=1 WHERE mshowid='FIX27'$/);
    db.close();
  });

  it('leaves one info page after the feed is applied twice', async () => {
    await buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset });
    const feed = await statementFeed();
    const db = await freshDb();
    applyFeed(db, feed);
    // Replays just the info_module records. A plain insert would leave two rows or break on a
    // repeated key; a count of 1 shows that the records can be applied again.
    applyFeed(db, feed.filter((r) => /info_module/.test(r.execute_query)));
    expect(rows(db, 'SELECT COUNT(*) AS n FROM info_module')).toEqual([{ n: 1 }]);
    db.close();
  });

  it('quotes any text so that it reads back unchanged', async () => {
    const db = await freshDb();
    // Mixes characters that matter to SQL or to line handling with arbitrary ones. NUL is filtered
    // out because insertStatement refuses it, as checked below.
    fc.assert(
      fc.property(fc.string({ unit: fc.oneof(fc.constantFrom("'", '"', '\\', '\n', '\r', ';', '--', 'م', '🎉'), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })) }).filter((s) => !s.includes('\0')), (text) => {
        // The 300 runs share one database and the id 1, so the row of the run before must go
        // first.
        db.exec('DELETE FROM info_module');
        // The null title has to return as SQL NULL, not as the text 'null'.
        db.exec(insertStatement('info_module', { id: 1, content: text, title: null }));
        const back = rows(db, 'SELECT content, title FROM info_module');
        return back.length === 1 && back[0].content === text && back[0].title === null;
      }),
      { numRuns: 300 },
    );
    db.close();
    // A NUL character and NaN are refused with an error instead of being written in an altered
    // form.
    expect(() => insertStatement('info_module', { content: 'a\0b' })).toThrow(FeedValueError);
    expect(() => insertStatement('info_module', { id: Number.NaN })).toThrow(FeedValueError);
  });

  it('raises the version only when the output changes', async () => {
    const opts = { readAsset: readFixtureAsset };
    const version = async () => (await readJson('Mobile_App/Push_Updates/mobile_shows.json')).row[0].current_version;
    // The builds share one directory and give versions 1, 1, 2 and 3. The second call passes a new
    // but equal fixture, so content is compared, not object identity.
    expect(await buildPortal(fixtureShow(), dir, opts)).toMatchObject({ version: 1, changed: true });
    expect(await buildPortal(fixtureShow(), dir, opts)).toMatchObject({ version: 1, changed: false });
    expect(await version()).toBe(1);
    const changed = fixtureShow();
    changed.exhibitors![0].row.companyname = 'Renamed';
    expect(await buildPortal(changed, dir, opts)).toMatchObject({ version: 2, changed: true });
    expect(await version()).toBe(2);
    expect((await statementFeed()).at(-1)?.execute_query).toContain('current_version=2');
    // Going back to the first content still differs from the latest build, so the version rises to
    // 3 and does not return to 1.
    expect(await buildPortal(fixtureShow(), dir, opts)).toMatchObject({ version: 3, changed: true });
  });

  it('writes real addresses with a base URL, and the token without one', async () => {
    await buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset });
    // The picture name keeps its space in image_path; it is not percent-encoded here.
    const manifest = await readJson('Mobile_App/Push_Updates/FIX27/featured_exhibitors_images.js');
    expect(manifest.row).toEqual([{ image_name: 'logo one.png', image_path: '{{portal_base_url}}images/exhibitors/FIX27/logo one.png' }]);
    const r = await buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset, baseUrl: 'https://portal.example.org/shows' });
    // The show is the same as in the build before; the base URL alone changes the output and so
    // counts as a change.
    expect(r.changed).toBe(true);
    for (const f of r.files.filter((f) => /\.(js|json)$/.test(f))) {
      expect(await readFile(path.join(dir, f), 'utf8')).not.toContain('{{portal_base_url}}');
    }
    const maps = await readJson('Mobile_App/Push_Updates/FIX27/maps_images.js');
    expect(maps.row).toEqual([{ image_name: 'map one.png', image_path: 'https://portal.example.org/shows/images/maps/FIX27/map one.png' }]);
    // A quote in the base URL is refused before it can end up in generated text.
    await expect(buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset, baseUrl: "http://x/'" })).rejects.toThrow(ShowDescriptionError);
  });

  // Each entry spoils one field of a fresh fixture, so the refusal can be traced to that field.
  // The void makes the assignment return nothing.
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
    // Any kind of error is accepted, so these cases fix that the build is refused, not which check
    // refuses it.
    await expect(buildPortal(s, dir, { readAsset: readFixtureAsset })).rejects.toThrow(Error);
  });

  it('renders the floor plan with escaped titles and labels', async () => {
    await buildPortal(fixtureShow(), dir, { readAsset: readFixtureAsset });
    const html = await readFile(path.join(dir, 'Mobile_App/Push_Updates/FIX27/floorplan.html'), 'utf8');
    expect(html.startsWith('<div id="floorplan_wrapper"')).toBe(true);
    expect(html).toContain('<img id="floorplan_img"');
    // The numbers 10, 50 and 30 become px lengths, while text such as '50%' is kept. The label's
    // double spaces collapse to single ones and its apostrophes become &#39; so that they cannot
    // end an attribute.
    expect(html).toContain('<div class="booth" title="L0" style="position:absolute;left:10px;top:10px;width:50px;height:30px;"><span data-target="O&#39;Brien&#39;s Stand One"');
    expect(html).toContain('<div class="booth reserved" title="L1" style="position:absolute;left:50%;');
  });
});
