/*
 * Writes the sample portal into a temporary folder once, applies the main show's feed to a fresh
 * database, and checks that the data has the variety and the edge cases that the app's screens
 * need. The tests share the folder, the database and the raw feed, all set up in beforeAll, and
 * treat them as read-only. SQL counts check the content, and file lookups check that the addresses
 * in it lead to something. One test writes the sample again into the same folder, which must
 * change nothing.
 */
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARKERS } from '../../portal/build/index.ts';
import { MAIN_SHOW, SAMPLE_APP_ID, writeSample } from '../../portal/sample/index.ts';
import { applyFeed, freshDb, rows, type Db, type FeedRecord } from './helpers.ts';

let dir: string;
let db: Db;
let feed: FeedRecord[];
/**
 * Portal addresses in the generated data begin with this placeholder instead of a host. fileOf
 * cuts it off by length, so it must be given an address that starts with it.
 */
const TOKEN = '{{portal_base_url}}';
const read = (rel: string) => readFile(path.join(dir, rel), 'utf8');
/**
 * The portal's lists share one shape, an object whose row field is an array. The string type is a
 * convenience for the tests and is not checked.
 */
const feedOf = async (rel: string) => (JSON.parse(await read(rel)) as { row: Record<string, string>[] }).row;
/**
 * The first column of the first row, meant for COUNT queries, which return one row in any case. A
 * query without a result would throw here.
 */
const one = (sql: string) => Object.values(rows(db, sql)[0])[0];
/** A portal address as the file it names in the portal directory. */
const fileOf = (url: string) => path.join(dir, ...url.slice(TOKEN.length).split('/').map(decodeURIComponent));

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'portal-sample-'));
  // The folder is new, so the first write has to be version 1 and a change. The later test on
  // repeated writing relies on this starting point.
  const first = await writeSample(dir);
  expect(first).toMatchObject({ version: 1, changed: true });
  feed = (await feedOf(`Mobile_App/Push_Updates/${MAIN_SHOW}/event_data_newversion_3.js`)) as unknown as FeedRecord[];
  db = await freshDb();
  // The show is registered at version 0 before the feed runs. A later test reads this row and
  // expects version 1 and the settings filled in, so they must have come from the feed.
  db.exec(`INSERT INTO shows (mshowid, showname, current_version) VALUES ('${MAIN_SHOW}', 'Velmarsh Expo 2027', 0)`);
  applyFeed(db, feed);
}, 60_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the database was opened; the folder is
  // still removed then.
  db?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('sample show', () => {
  it('is the same for the same seed', async () => {
    // A second write over the first. Version 1 and no change mean the output was the same; any
    // random or time-based difference in the content would show up here.
    expect(await writeSample(dir)).toMatchObject({ version: 1, changed: false });
  }, 60_000);

  it('registers the app to a combined show of two members with 2027 dates', async () => {
    expect(await feedOf('Mobile_App/orv_mobile_apps.js')).toContainEqual({ app_id: SAMPLE_APP_ID, mshowid: MAIN_SHOW });
    const members = await feedOf('Mobile_App/orv_mobile_shows_combined.js');
    // Two records, both pointing to the main show, make it a combined show with two members.
    expect(members.map((m) => m.main_show)).toEqual([MAIN_SHOW, MAIN_SHOW]);
    const [rec] = await feedOf(`Mobile_App/upcoming/${MAIN_SHOW.toLowerCase()}.json`);
    expect(rec.showname.length).toBeLessThanOrEqual(20);
    expect([rec.startdate, rec.enddate]).toEqual(['2027-03-16', '2027-03-18']);
    expect((await stat(path.join(dir, 'shows_logos', rec.show_logo))).isFile()).toBe(true);
    const show = rows(db, 'SELECT * FROM shows')[0];
    const flags = Object.entries(show).filter(([k]) => k.startsWith('flag_'));
    // The count comes first because every() is true for an empty list, so renamed flag columns
    // would otherwise pass unnoticed.
    expect(flags.length).toBe(14);
    expect(flags.every(([, v]) => v === 1)).toBe(true);
    expect([show.starttime, show.endtime, show.current_version]).toEqual(['10:00', '19:00', 1]);
    // Exactly one of the three links is null, so the sample covers both a show with a link and one
    // without it.
    expect([show.social_facebook_link, show.social_linkedin_link, show.social_twitter_link].filter((v) => v === null)).toHaveLength(1);
    // These links must lead into the portal itself, and each must name a file that was really
    // written.
    for (const col of ['web_link', 'register_to_visit_form_link', 'bys_form_link', 'matchmaking_link']) {
      expect(String(show[col]).startsWith(TOKEN)).toBe(true);
      expect((await stat(fileOf(String(show[col])))).isFile()).toBe(true);
    }
  });

  it('has the exhibitor data the directory screens need', () => {
    expect(one('SELECT COUNT(*) FROM Exhibitors')).toBe(1500);
    // Lower-casing counts two spellings of a country once. Empty and "null" countries occur as
    // deliberate gaps and do not count towards the 40.
    expect(one("SELECT COUNT(DISTINCT lower(country)) FROM Exhibitors WHERE country NOT IN ('', 'null')")).toBe(40);
    expect(one("SELECT COUNT(*) FROM Exhibitors WHERE password = ''")).toBe(1500);
    expect(one('SELECT COUNT(*) FROM Exhibitors e WHERE NOT EXISTS (SELECT 1 FROM exhibitorstand s WHERE s.loginID = e.loginID)')).toBe(0);
    // Stands belong to the two member shows, so the combined show's own id must not appear here.
    expect(rows(db, 'SELECT DISTINCT mshowid FROM exhibitorstand ORDER BY 1').map((r) => r.mshowid)).toEqual(['VELBUILD27', 'VELFOOD27']);
    // Grouping by company and show finds companies with several stands in one show; the next query
    // finds companies that exhibit in both.
    expect(one('SELECT COUNT(*) FROM (SELECT loginID FROM exhibitorstand GROUP BY loginID, mshowid HAVING COUNT(*) > 1)')).toBeGreaterThan(0);
    expect(one('SELECT COUNT(*) FROM (SELECT loginID FROM exhibitorstand GROUP BY loginID HAVING COUNT(DISTINCT mshowid) > 1)')).toBeGreaterThan(0);
    const names = rows(db, 'SELECT companyname AS n FROM Exhibitors').map((r) => r.n as string);
    // Names that code could mistake for a missing value. The checks after them want an apostrophe,
    // which SQL has to escape, and % and _, which act as wildcards in LIKE.
    for (const odd of ['null', '0', 'test', 'undefined', '']) expect(names).toContain(odd);
    expect(names.some((n) => n.includes("'"))).toBe(true);
    expect(names.some((n) => n.includes('%'))).toBe(true);
    expect(names.some((n) => n.includes('_'))).toBe(true);
    expect(names.some((n) => /^[a-z]/.test(n))).toBe(true);
    const logos = Number(one("SELECT COUNT(*) FROM Exhibitors WHERE logo IS NOT NULL AND logo <> ''"));
    // A share between the bounds means 751 to 1,049 companies with a logo, so lists show plenty of
    // rows of both kinds.
    expect(logos / 1500).toBeGreaterThan(0.5);
    expect(logos / 1500).toBeLessThan(0.7);
    // Featured stands come both as the number 1 and as the text '1'.
    const stands = feed.map((r) => r.execute_query).filter((q) => q.startsWith('INSERT INTO exhibitorstand '));
    // Looks at the statements and not at the table, because a column's type can convert '1' to 1
    // on insert and hide the difference.
    expect(stands.some((q) => q.endsWith(", '1')"))).toBe(true);
    expect(stands.some((q) => q.endsWith(', 1)'))).toBe(true);
    expect(rows(db, 'SELECT DISTINCT profile_type FROM categories ORDER BY 1').length).toBe(3);
    expect(one("SELECT COUNT(*) FROM categories WHERE mshowid = 'VELBUILD27'")).toBe(120);
    const perCompany = rows(db, 'SELECT COUNT(*) AS n FROM exhibitorproductprofile GROUP BY loginID').map((r) => r.n as number);
    // A company without a profile forms no group, so the minimum of 1 proves nothing until all
    // 1500 companies are known to be present.
    expect(perCompany.length).toBe(1500);
    expect(Math.min(...perCompany)).toBe(1);
    expect(Math.max(...perCompany)).toBe(4);
    expect(one("SELECT COUNT(*) FROM Exhibitors WHERE companyname_ar GLOB '*[ء-ي]*'")).toBe(1500);
  });

  it('has three conferences with parallel sessions, workshops and speakers', () => {
    expect(one('SELECT COUNT(*) FROM conferences')).toBe(3);
    expect(one('SELECT COUNT(*) FROM show_conferences')).toBe(2);
    expect(one('SELECT COUNT(*) FROM show_conferences_thirdparty')).toBe(1);
    const sessions = Number(one("SELECT COUNT(*) FROM conference_sessions WHERE type = 'session'"));
    const workshops = Number(one("SELECT COUNT(*) FROM conference_sessions WHERE type = 'workshop'"));
    expect(sessions).toBeGreaterThanOrEqual(140);
    expect(sessions).toBeLessThanOrEqual(160);
    expect(workshops).toBeGreaterThanOrEqual(25);
    expect(workshops).toBeLessThanOrEqual(35);
    // Parallel sessions are those of one conference that start at the same time.
    expect(one("SELECT COUNT(*) FROM (SELECT 1 FROM conference_sessions WHERE type = 'session' GROUP BY conference_id, session_starttime HAVING COUNT(*) > 1)")).toBeGreaterThan(0);
    expect(one("SELECT COUNT(DISTINCT substr(session_starttime, 1, 10)) FROM conference_sessions")).toBe(3);
    // Day numbers run 1..N within each conference and kind.
    for (const r of rows(db, 'SELECT conference_id, type, COUNT(DISTINCT session_day) AS n, MIN(session_day) AS lo, MAX(session_day) AS hi FROM conference_sessions GROUP BY 1, 2')) {
      // With the lowest day 1 and the highest equal to the number of distinct days, there can be
      // no gap: days 1 and 3 would give a count of 2 but a highest day of 3.
      expect([r.lo, r.hi]).toEqual([1, r.n]);
    }
    // strftime returns NULL for a time that SQLite cannot read, so this counts sessions with a
    // broken start time or a description that is not HTML.
    expect(one("SELECT COUNT(*) FROM conference_sessions WHERE strftime('%H:%M', session_starttime) IS NULL OR session_description NOT LIKE '<p>%'")).toBe(0);
    expect(one('SELECT COUNT(*) FROM speakers')).toBe(60);
    // A single speaker without a name is intended, as are the missing pictures below, so that the
    // screens meet both cases.
    expect(one("SELECT COUNT(*) FROM speakers WHERE speaker_name = ''")).toBe(1);
    expect(Number(one("SELECT COUNT(*) FROM speakers WHERE speaker_pic = ''"))).toBeGreaterThan(0);
    expect(one("SELECT COUNT(*) FROM speakers WHERE speaker_bio NOT LIKE '<p>%'")).toBe(0);
  });

  it('has maps, sponsors, modules and an info page as the side screens read them', async () => {
    expect(rows(db, 'SELECT active, COUNT(*) AS n FROM event_maps GROUP BY active ORDER BY active')).toEqual([{ active: 0, n: 1 }, { active: 1, n: 3 }]);
    expect(one('SELECT COUNT(DISTINCT orderset) FROM event_sponsors')).toBe(12);
    const mods = rows(db, 'SELECT m.module_title, m.module_icon, m.module_color, (SELECT type FROM dynamic_modules_sections s WHERE s.module_id = m.id LIMIT 1) AS first FROM dynamic_modules m');
    expect(mods).toHaveLength(3);
    expect(mods.every((m) => /^fa-[a-z-]+$/.test(String(m.module_icon)) && /^#[0-9a-f]{6}$/.test(String(m.module_color)))).toBe(true);
    expect(mods.some((m) => String(m.module_title).includes('Website') && m.first === 'link')).toBe(true);
    // The section of an iframe module is an address in the portal, and the page behind it must
    // exist.
    const iframe = String(one("SELECT section FROM dynamic_modules_sections WHERE type = 'iframe'"));
    expect((await stat(fileOf(iframe))).isFile()).toBe(true);
    const text = rows(db, "SELECT section FROM dynamic_modules_sections WHERE type = 'text'").map((r) => String(r.section)).join('');
    expect(text).toContain('class="link_item" data-target="web_view"');
    expect(text).toContain('class="link_item" data-target="external_link"');
    expect(one('SELECT COUNT(*) FROM info_module')).toBe(1);
  });

  it('lists in its manifests only pictures that the portal holds', async () => {
    const folder = `Mobile_App/Push_Updates/${MAIN_SHOW}`;
    const checks: [string, string][] = [
      // News pictures travel with the logos.
      ['featured_exhibitors_images.js', "SELECT logo AS n FROM Exhibitors WHERE logo <> '' UNION SELECT picture FROM news WHERE picture <> ''"],
      ['speakers_images.js', "SELECT speaker_pic AS n FROM speakers WHERE speaker_pic <> ''"],
      ['maps_images.js', 'SELECT img_name AS n FROM event_maps'],
      ['sponsors_images.js', 'SELECT img_name AS n FROM event_sponsors'],
    ];
    for (const [file, sql] of checks) {
      const manifest = await feedOf(`${folder}/${file}`);
      // Comparing sorted lists finds a picture missing from the manifest as well as one too many.
      // The maps query has no filter on active, so the inactive map's picture must be listed too.
      expect(manifest.map((m) => m.image_name).sort()).toEqual(rows(db, sql).map((r) => r.n).sort());
      for (const m of manifest) expect((await stat(fileOf(m.image_path))).isFile()).toBe(true);
    }
    // All five marker records must be in the feed as statements of their own.
    expect(feed.filter((r) => (MARKERS as readonly string[]).includes(r.execute_query))).toHaveLength(5);
  });

  it('has announcements and news that lead to what the show holds', async () => {
    expect(rows(db, 'SELECT count(*) AS n FROM announcements')[0].n).toBeGreaterThanOrEqual(3);
    // Counts announcements that link to a session which does not exist; there must be none.
    expect(rows(db, `SELECT count(*) AS n FROM announcements a WHERE a.link_kind = 'session'
      AND NOT EXISTS (SELECT 1 FROM conference_sessions s WHERE s.id = a.link_id)`)[0].n).toBe(0);
    // The LEFT JOIN keeps news whose company is unknown and gives it a null name, which the last
    // check then rejects. An inner join would silently drop such a row.
    const news = rows(db, 'SELECT n.loginID, e.companyname FROM news n LEFT JOIN Exhibitors e ON e.loginID = n.loginID');
    expect(news.length).toBeGreaterThanOrEqual(3);
    expect(news.every((r) => typeof r.companyname === 'string' && r.companyname !== '')).toBe(true);
  });

  it('has a floor plan whose stands all name exhibitors of the show', async () => {
    const html = await read(`Mobile_App/Push_Updates/${MAIN_SHOW}/floorplan.html`);
    // The groups are the class, the title, which holds the loginID, the style with the position,
    // and the names in data-target.
    const booths = [...html.matchAll(/<div class="(booth(?: reserved)?)" title="([^"]+)" style="([^"]+)"><span data-target="([^"]*)"/g)];
    expect(booths.length).toBeGreaterThan(1400);
    const logins = new Set(rows(db, 'SELECT loginID FROM exhibitorstand').map((r) => r.loginID));
    expect(booths.every((b) => logins.has(b[2]))).toBe(true);
    expect(booths.some((b) => b[1] === 'booth reserved')).toBe(true);
    // One to four words separated by single spaces; an empty part would show as a double space.
    expect(booths.every((b) => { const n = b[4].split(' ').length; return n >= 1 && n <= 4 && !b[4].includes('  '); })).toBe(true);
    // Positions must occur both in percent and in pixels, so a reader of the plan is tried on both
    // units.
    expect(booths.some((b) => b[3].includes('%')) && booths.some((b) => /left:[\d.]+px/.test(b[3]))).toBe(true);
    expect((await stat(path.join(dir, 'floorplan/images', MAIN_SHOW, 'background.png'))).isFile()).toBe(true);
  });

  it('stays small', async () => {
    let total = 0;
    // Adds up the size of every file below the folder. The limit is 8,388,608 bytes, pictures
    // included.
    const walk = async (d: string): Promise<void> => {
      for (const e of await readdir(d, { withFileTypes: true })) {
        if (e.isDirectory()) await walk(path.join(d, e.name));
        else total += (await stat(path.join(d, e.name))).size;
      }
    };
    await walk(dir);
    expect(total).toBeLessThan(8 * 1024 * 1024);
  });
});
