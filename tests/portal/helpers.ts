/*
 * Supplies the portal tests with a show to build and a database to run its feed in. fixtureShow
 * describes the show and readFixtureAsset answers for the pictures it refers to; a build made from
 * the two yields a feed, which applyFeed can run against a database from freshDb, with rows
 * reading the result back. The SQLite module is loaded once and shared, while each database and
 * each show description is new, so a test may change its own without touching another's.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { PNG } from 'pngjs';
import { createStatement, TABLES, UPGRADES } from '../../src/shell/schema.ts';
import { MARKERS } from '../../portal/build/index.ts';
import type { ShowDescription } from '../../portal/build/types.ts';

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
/**
 * Derived from what the init function resolves to, because the DB class is reached through the
 * loaded module.
 */
export type Db = InstanceType<Sqlite['oo1']['DB']>;

/**
 * Holds the promise and not the module, so callers that arrive while it is loading share one load.
 * A failed load is kept as well, and each later call then fails in the same way.
 */
let sqlite: Promise<Sqlite> | null = null;

/** A fresh in-memory database with the app's schema, upgrades included. */
export async function freshDb(): Promise<Db> {
  sqlite ??= sqlite3InitModule();
  const s = await sqlite;
  // Each ':memory:' connection is a separate database that lives until it is closed; closing it is
  // left to the caller.
  const db = new s.oo1.DB(':memory:');
  // The tables must come first, since the upgrades add columns to them with ALTER TABLE.
  for (const t of TABLES) db.exec(createStatement(t));
  for (const u of UPGRADES) db.exec(`ALTER TABLE ${u.table} ADD COLUMN ${u.column} ${u.type}`);
  return db;
}

/**
 * One record of a feed. Its text is either an SQL statement or the bare name of a marker.
 */
export interface FeedRecord {
  execute_query: string;
}

/** Runs every statement record of a feed that is not a marker; returns the markers in feed order. */
export function applyFeed(db: Db, rows: FeedRecord[]): string[] {
  const markers: string[] = [];
  for (const r of rows) {
    // A marker has to match the whole text. It is collected and not run, because a bare name such
    // as get_speakers_images is no SQL and would make exec throw. A statement that fails stops the
    // loop and leaves the earlier ones applied.
    if ((MARKERS as readonly string[]).includes(r.execute_query)) markers.push(r.execute_query);
    else db.exec(r.execute_query);
  }
  return markers;
}

export function rows(db: Db, sql: string, bind: (string | number)[] = []): Record<string, unknown>[] {
  return db.selectObjects(sql, bind);
}

export function tinyPng(r: number, g: number, b: number): Buffer {
  const png = new PNG({ width: 4, height: 4 });
  // Four by four pixels at four bytes each: pixel 5 starts at byte 20. The alpha of 255 makes each
  // pixel opaque.
  for (let i = 0; i < 16; i++) png.data.set([r, g, b, 255], i * 4);
  return PNG.sync.write(png);
}

/**
 * Texts that are awkward to quote, split or encode. Order and length both matter: fixtureShow
 * makes one exhibitor from each entry and uses entries 0 to 5 by index elsewhere, and tests count
 * on the resulting 8 stands.
 */
export const HOSTILE = [
  "O'Brien's ''double''",
  'back\\slash \\n not a newline',
  'line one\nline two\r\nline three\ttab',
  'مرحبا بكم في المعرض',
  '🎪 emoji 👩‍👩‍👧 family',
  "'); DROP TABLE x;--",
  '100% _under_score',
  '{{not the token}} "double quotes" <b>html</b>',
];

/**
 * The keys are the references a description uses to find a picture, not the names it is published
 * under: the logo published as "logo one.png" is found here as "logo.png".
 */
export const FIXTURE_ASSETS = new Map<string, Buffer>([
  ['logo.png', tinyPng(200, 10, 10)],
  ['spk.png', tinyPng(10, 200, 10)],
  ['map.png', tinyPng(10, 10, 200)],
  ['sponsor.png', tinyPng(90, 90, 90)],
  ['bg.png', tinyPng(240, 240, 240)],
  ['show.png', tinyPng(0, 0, 0)],
]);

export const readFixtureAsset = (ref: string): Buffer => {
  const b = FIXTURE_ASSETS.get(ref);
  // Throwing makes a mistyped reference fail the build at once and name the picture.
  if (!b) throw new Error(`no fixture picture ${ref}`);
  return b;
};

/** A small combined show that touches every table the feed fills. */
export function fixtureShow(): ShowDescription {
  // The literal is evaluated on each call, so nothing is shared between two shows. Exhibitor i has
  // the login Li and the stand Si; even ones belong to FIXA27 and odd ones to FIXB27, so L2 stands
  // at S2 in FIXA27. Just L0 has a logo. Values vary on purpose in form, such as `featured` being
  // '1' for L1 and 1 for the rest, and sessions carry no ids.
  return {
    app_id: 'orvapp_Fixture',
    show: {
      mshowid: 'FIX27',
      showname: 'Fixture Show',
      venue: 'Hall 1',
      showdate: '1 - 3 June 2027',
      startdate: '2027-06-01',
      enddate: '2027-06-03',
      starttime: '10:00',
      endtime: '19:00',
      overview: '<p>Overview</p>',
      logo: { name: 'fix logo.png', file: 'show.png' },
      flags: { flag_exhibitors: 1, flag_conference: 1, flag_sponsors: 1, flag_web: 0 },
      links: { web_link: '{{portal_base_url}}site/index.html', social_twitter_link: null, social_facebook_link: 'https://facebook.example/fix' },
    },
    members: [
      { mshowid: 'FIXA27', showname: 'Fixture A' },
      { mshowid: 'FIXB27', showname: 'Fixture B' },
    ],
    exhibitors: HOSTILE.map((name, i) => ({
      row: { loginID: `L${i}`, password: `pw${i}`, companyname: name, companyname_ar: 'شركة', country: i % 2 ? 'Jordan' : null, logo: i === 0 ? 'logo one.png' : '' },
      logo_file: i === 0 ? 'logo.png' : undefined,
      stands: [{ mshowid: i % 2 ? 'FIXB27' : 'FIXA27', standno: `S${i}`, showcatentry: name, featured: i === 1 ? '1' : 1 }],
      profiles: [{ categoryno: 'C1' }],
    })),
    categories: [
      { mshowid: 'FIXA27', categoryno: 'C1', description: 'Cat one', profile_type: 'Group' },
      { mshowid: 'FIXB27', categoryno: 'C1', description: 'Cat one', profile_type: 'Group' },
    ],
    conferences: [
      {
        row: { title: 'Own conference', active: 1 },
        sessions: [{ session_title: HOSTILE[2], session_starttime: '2027-06-01 10:00:00', session_endtime: '2027-06-01 11:00:00', session_day: 1, type: 'session', session_description: '<p>x</p>' }],
        speakers: [{ row: { speaker_name: HOSTILE[3], speaker_pic: 'spk.png', speaker_bio: '<p>bio</p>' }, picture: 'spk.png' }],
      },
      {
        row: { title: 'Partner conference', active: 1 },
        third_party: { third_party: 'Partner', third_party_id: 5 },
        sessions: [{ session_title: 'Workshop', session_day: 1, type: 'workshop' }],
      },
    ],
    maps: [{ row: { name: 'Map', img_name: 'map one.png', active: 1 }, picture: 'map.png' }],
    sponsors: [{ row: { img_name: 'sponsor.png', active: 1, orderset: 2 }, picture: 'sponsor.png' }],
    modules: [{ row: { module_title: HOSTILE[4], module_icon: 'fa-info-circle' }, sections: [{ section: '{{portal_base_url}}site/index.html', type: 'iframe', orderset: 1 }] }],
    info: [{ title: 'Quicklist', content: HOSTILE[5] }],
    announcements: [
      { title: HOSTILE[0], text: HOSTILE[1], time: '2027-03-16 09:30', link: { exhibitor: 'L0' } },
      { id: 9, title: 'Second', time: '2027-03-16T10:00:00' },
    ],
    news: [{ loginID: 'L1', title: HOSTILE[2], text: '<p>New</p>', time: '2027-03-15 08:00', picture: { name: 'news one.png', file: 'map.png' } }],
    floorplan: { background: 'bg.png', width: 400, height: 300, stands: [{ loginID: 'L0', label: "O'Brien's  Stand  One", left: 10, top: 10, width: 50, height: 30 }, { loginID: 'L1', label: 'B', left: '50%', top: '10%', width: '10%', height: '10%', reserved: true }] },
    pages: { 'site/index.html': '<!doctype html><title>site</title><p>site</p>' },
  };
}
