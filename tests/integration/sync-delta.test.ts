// @vitest-environment jsdom
/**
 * Delta feeds, portal and app together: the portal builds versions of random
 * shows with random edits between them, and the app (real sqlite-wasm, real
 * HTTP) refreshes by each kept version's delta. The result must be exactly
 * a full refresh's: every show table, the search index, the plan's "What
 * changed". And every doubt (a delta cut off, a digest that disagrees, a
 * delta the guard refuses, a portal that kept no history) ends in the full
 * show, or in the old show whole when the full feed fails too.
 */
import fc from 'fast-check';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildPortal, FEED_TABLES, type ShowDescription } from '../../portal/build/index.ts';
import { HISTORY_DIR } from '../../portal/build/delta.ts';
import { APP_ID, deltaFeedName, FEEDS, STATEMENT_FEED, showFeedPath } from '../../src/protocol.ts';
import { allColumns, SEARCH_INDEX_TABLES } from '../../src/shell/schema.ts';
import { saveItem } from '../../src/saved/store.ts';
import { writeRegistration } from '../../src/sync/first-download.ts';
import { SyncEventData } from '../../src/sync/refresh.ts';
import type { FeedRecord } from '../../src/sync/portal.ts';
import { bootTestApp, type TestApp } from '../support/app.ts';
import { startFixturePortal, type Answer, type FixturePortal } from '../support/fixture-portal.ts';

// Vitest hoists these mocks above the imports, so modules loaded by the test get stubs that
// resolve to undefined in place of the two home functions.
vi.mock('../../src/home/tiles.ts', () => ({ GetEventModules: vi.fn(async () => undefined) }));
vi.mock('../../src/home/header.ts', () => ({ GetEventInfo: vi.fn(async () => undefined) }));

const SHOW = 'DLT27';
/**
 * Serves both as the route key on the fixture portal and as the file's relative path under the
 * build directory, so one name links what was built with what is served.
 */
const FULL = showFeedPath(SHOW, STATEMENT_FEED);
const VERSIONS = FEEDS.versions;

/**
 * The login is the key: no edit changes it, so a renamed company stays the same company. The cats
 * hold category numbers, and both lists may have several entries.
 */
interface Company { login: string; name: string; nameAr: string; country: string; stands: string[]; cats: string[] }
interface Talk { id: number; title: string; day: number; start: string; speaker: number | null }
/**
 * A compact state of the show that edits act on; describeShow turns it into the portal's input, so
 * edits need not know the feed's columns.
 */
interface Model { companies: Company[]; cats: { no: string; text: string; textAr: string }[]; talks: Talk[]; pages: { id: number; title: string }[] }

const ARABIC = ['معرض', 'شركة الخليج', 'تقنية', 'جناح', 'الطاقة المتجددة', 'مؤتمر'];
/**
 * Mixes Arabic, an apostrophe that must be quoted in SQL, and letters whose case mapping goes
 * beyond ASCII (a lower-cased 'İ' is two code units long) with arbitrary short strings.
 */
const word = fc.oneof(fc.constantFrom(...ARABIC), fc.constantFrom('Ölmühle', "O'Brien", 'Acme', 'İstanbul', 'Nord'), fc.string({ minLength: 1, maxLength: 8 }));

/** One organiser's edit between two versions. */
type Edit =
  | { op: 'add'; name: string }
  | { op: 'remove'; at: number }
  | { op: 'rename'; at: number; name: string }
  | { op: 'stand'; at: number; stand: string }
  | { op: 'cats'; at: number; cats: string[] }
  | { op: 'catText'; at: number; text: string }
  | { op: 'addTalk'; title: string }
  | { op: 'dropTalk'; at: number }
  | { op: 'retitle'; at: number; title: string }
  | { op: 'move'; at: number; day: number; hour: number }
  | { op: 'page'; at: number; title: string };

const CAT_NOS = ['C1', 'C2', 'C3', 'C4'];
/**
 * An edit's `at` is any natural number, because the list lengths are unknown when it is generated.
 * applyEdit takes it modulo the current length: 7 with three companies means index 1. The `as
 * const` keeps each op a literal, so the records fit the Edit union.
 */
const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ op: fc.constant('add' as const), name: word }),
  fc.record({ op: fc.constant('remove' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('rename' as const), at: fc.nat(), name: word }),
  fc.record({ op: fc.constant('stand' as const), at: fc.nat(), stand: fc.constantFrom('A1', 'B2', 'ج٣', 'D4') }),
  fc.record({ op: fc.constant('cats' as const), at: fc.nat(), cats: fc.subarray(CAT_NOS) }),
  fc.record({ op: fc.constant('catText' as const), at: fc.nat(), text: word }),
  fc.record({ op: fc.constant('addTalk' as const), title: word }),
  fc.record({ op: fc.constant('dropTalk' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('retitle' as const), at: fc.nat(), title: word }),
  fc.record({ op: fc.constant('move' as const), at: fc.nat(), day: fc.integer({ min: 1, max: 3 }), hour: fc.integer({ min: 8, max: 18 }) }),
  fc.record({ op: fc.constant('page' as const), at: fc.nat(), title: word }),
);

/**
 * Counts on over all runs of the property and is never reset, so a login made by an 'add' never
 * comes back for another company.
 */
let serial = 0;
/**
 * Works on a deep copy and returns it, so BASE and earlier models stay as they were. That lets
 * every run start from the same BASE and lets the function serve as a reducer over a list of
 * edits.
 */
function applyEdit(m: Model, e: Edit): Model {
  const next: Model = structuredClone(m);
  // The result is a reference into the copy, so changing it changes `next`. An empty list gives
  // undefined instead of a remainder by zero, and the edit then does nothing.
  const pick = <T,>(list: T[], at: number): T | undefined => (list.length ? list[at % list.length] : undefined);
  switch (e.op) {
    case 'add': {
      const login = `N${++serial}`;
      // The portal's text 'null' for a missing value, which the phone cleans before its check.
      next.companies.push({ login, name: e.name, nameAr: 'جديد', country: 'null', stands: ['Z9'], cats: ['C1'] });
      break;
    }
    case 'remove':
      // The last company is never removed, so every generated version still has an exhibitor.
      if (next.companies.length > 1) next.companies.splice(e.at % next.companies.length, 1);
      break;
    case 'rename': { const c = pick(next.companies, e.at); if (c) c.name = e.name; break; }
    // Replaces the first stand and keeps the rest: ['B2', 'B3'] with 'D4' becomes ['D4', 'B3'].
    // The Set keeps a stand from being listed twice for one company.
    case 'stand': { const c = pick(next.companies, e.at); if (c) c.stands = [...new Set([e.stand, ...c.stands.slice(1)])]; break; }
    // The generated subset may be empty, which leaves the company without any category.
    case 'cats': { const c = pick(next.companies, e.at); if (c) c.cats = e.cats; break; }
    case 'catText': { const c = pick(next.cats, e.at); if (c) c.textAr = e.text; break; }
    // The leading 0 makes the first id 1 when the list is empty. Ids can be reused: with talks 1
    // and 2, dropping 2 and adding one gives id 2 again, so one key can stand for different talks
    // in two versions.
    case 'addTalk': next.talks.push({ id: Math.max(0, ...next.talks.map((t) => t.id)) + 1, title: e.title, day: 1, start: '09:00:00', speaker: null }); break;
    case 'dropTalk': if (next.talks.length > 1) next.talks.splice(e.at % next.talks.length, 1); break;
    case 'retitle': { const t = pick(next.talks, e.at); if (t) t.title = e.title; break; }
    // Hour 8 becomes '08:30:00'. Hours end at 18, so a moved talk still starts before the 23:00
    // end that describeShow gives each session.
    case 'move': { const t = pick(next.talks, e.at); if (t) { t.day = e.day; t.start = `${String(e.hour).padStart(2, '0')}:30:00`; } break; }
    case 'page': { const p = pick(next.pages, e.at); if (p) p.title = e.title; else next.pages.push({ id: 1, title: e.title }); break; }
  }
  return next;
}

/**
 * The content of version 1 in each test. It holds the awkward cases from the start: a country of
 * 'null', a company without categories, one with two stands and a session without a speaker.
 */
const BASE: Model = {
  companies: [
    { login: 'L1', name: 'Acme', nameAr: 'أكمي', country: 'Oman', stands: ['A1'], cats: ['C1', 'C2'] },
    { login: 'L2', name: 'شركة الخليج', nameAr: 'شركة الخليج', country: 'عمان', stands: ['B2', 'B3'], cats: ['C3'] },
    { login: 'L3', name: 'Ölmühle', nameAr: 'مطحنة', country: 'null', stands: ['C1'], cats: [] },
  ],
  cats: CAT_NOS.map((no, i) => ({ no, text: `Category ${i}`, textAr: `فئة ${i}` })),
  talks: [
    { id: 1, title: 'Opening', day: 1, start: '09:00:00', speaker: 1 },
    { id: 2, title: 'الطاقة', day: 2, start: '10:00:00', speaker: null },
  ],
  pages: [{ id: 1, title: 'Welcome' }],
};

/**
 * Depends on the model alone, so equal models give equal descriptions. A rename reaches two
 * tables, since the company's name is also the showcatentry of its stands. Days are counted from
 * the conference's start: day 1 gives 5 + 1, hence 2027-03-16, and day 3 gives 2027-03-18.
 */
function describeShow(m: Model): ShowDescription {
  return {
    app_id: APP_ID,
    show: { mshowid: SHOW, showname: 'Delta Expo', flags: { flag_exhibitors: 1, flag_conference: 1 } },
    // Names are made unique: two companies of one name are ordered by row, which a delta may change.
    exhibitors: m.companies.map((c) => ({
      row: { loginID: c.login, companyname: `${c.name} ${c.login}`, companyname_ar: c.nameAr, country: c.country, email: `${c.login.toLowerCase()}@x.test` },
      stands: c.stands.map((s) => ({ standno: s, showcatentry: c.name })),
      profiles: c.cats.map((categoryno) => ({ categoryno })),
    })),
    categories: m.cats.map((c) => ({ categoryno: c.no, description: c.text, description_ar: c.textAr, profile_type: 'P' })),
    conferences: [{
      row: { id: 7, title: 'Summit', conference_startdate: '2027-03-16', active: 1 },
      sessions: m.talks.map((t) => ({ id: t.id, session_title: t.title, session_day: t.day, session_starttime: `2027-03-1${5 + t.day} ${t.start}`, session_endtime: `2027-03-1${5 + t.day} 23:00:00`, speaker_id: t.speaker, type: 'session' })),
      speakers: [{ row: { id: 1, speaker_name: 'Ann', speaker_title: 'CEO', active: 1 } }],
    }],
    info: m.pages.map((p) => ({ id: p.id, title: p.title, content: `<p>${p.title}</p>` })),
  };
}

/**
 * One portal serves the whole file, while the build directory and the app are new for each test.
 */
let portal: FixturePortal;
let dir: string;
let t: TestApp;

beforeAll(async () => {
  portal = await startFixturePortal();
});
afterAll(() => portal.close());

beforeEach(async () => {
  // A new directory holds no earlier build, so the first publish of a test is version 1, as the
  // delta names below expect.
  dir = await mkdtemp(path.join(tmpdir(), 'orv-delta-'));
  // The server outlives a test, so its routes and its request list must be emptied or one test
  // would be answered or counted by another's.
  portal.routes.clear();
  portal.requests.length = 0;
  t = await bootTestApp({ portalBaseUrl: portal.url, version: '1.0.0' });
  t.ctx.storeObject.app_version = '1.0.0';
  t.ctx.storeObject.mshowid = SHOW;
  // The store names the show and the registration lists it before any refresh runs.
  await writeRegistration(SHOW, [{ mshowid: SHOW, showname: 'Delta Expo' }]);
});
afterEach(async () => {
  await t.db.close();
  await rm(dir, { recursive: true, force: true });
});

/** Builds the next version; returns its full feed's text and the version feed's record. */
async function publish(m: Model): Promise<{ full: string; rec: FeedRecord }> {
  // Each call builds into the same directory on top of the last one, so versions must be published
  // in order. Nothing is served yet: a test decides that through serveFull and serveDeltas.
  await buildPortal(describeShow(m), dir, { baseUrl: portal.url });
  const full = await readFile(path.join(dir, FULL), 'utf8');
  const rec = (JSON.parse(await readFile(path.join(dir, FEEDS.versions.replace(/\.php$/, '.json')), 'utf8')) as { row: FeedRecord[] }).row[0];
  return { full, rec };
}

const serveFull = (text: string) => portal.routes.set(FULL, { raw: text });
/**
 * Registers a route for each version the record offers a delta from, all leading to its current
 * version. The files must still be in the build directory.
 */
const serveDeltas = async (rec: FeedRecord) => {
  for (const k of rec.delta_from as number[]) {
    const name = showFeedPath(SHOW, deltaFeedName(k, rec.current_version as number));
    portal.routes.set(name, { raw: await readFile(path.join(dir, name), 'utf8') });
  }
};

/** What a refresh leaves: every show table's rows, the search index, the saved items and "What changed" (but its time). */
async function snapshot(): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  // Rows are compared as sorted JSON text, so storage order does not matter, while a missing or
  // doubled row still shows.
  const rows = async (sql: string) => (await t.db.all(sql)).map((r) => JSON.stringify(r)).sort();
  for (const table of [...FEED_TABLES, 'shows']) out[table] = await rows(`SELECT ${allColumns(table).map((c) => `"${c}"`).join(', ')} FROM "${table}"`);
  // An index entry names its row by rowid, and a delta writes changed rows after the others: each
  // entry is compared by the row it stands for. A company's category codes follow the categories'
  // storage order (the same mapping as the categories' own index), so the codes are left out.
  const doc: Record<string, string> = {
    [SEARCH_INDEX_TABLES.exhibitors]: 'v.doc',
    [SEARCH_INDEX_TABLES.shows]: 'v.doc',
    [SEARCH_INDEX_TABLES.sessions]: '(SELECT id FROM conference_sessions WHERE rowid = v.doc)',
    [SEARCH_INDEX_TABLES.speakers]: '(SELECT id FROM speakers WHERE rowid = v.doc)',
    [SEARCH_INDEX_TABLES.pages]: "CASE WHEN v.doc > 0 THEN 'm' || (SELECT id FROM dynamic_modules WHERE rowid = v.doc) ELSE 'i' || (SELECT id FROM info_module WHERE rowid = -v.doc) END",
    [SEARCH_INDEX_TABLES.categories]: "(SELECT mshowid || '/' || categoryno FROM (SELECT row_number() OVER (ORDER BY rowid) AS n, mshowid, categoryno FROM categories) WHERE n = v.doc)",
  };
  for (const index of Object.values(SEARCH_INDEX_TABLES)) {
    if (index === SEARCH_INDEX_TABLES.exhibitorShows) out[index] = await rows(`SELECT * FROM ${index}`);
    else {
      // A contentless index keeps terms, not texts: its vocabulary by row and column is its whole content.
      await t.db.transaction(async (tx) => {
        // The table lives in the temp schema as long as the connection, and a test takes several
        // snapshots, hence IF NOT EXISTS. Being outside main, it must name main as the home of the
        // index. The 'instance' form gives one row per occurrence of a term.
        await tx.run(`CREATE VIRTUAL TABLE IF NOT EXISTS temp.vocab_${index} USING fts5vocab(main, ${index}, instance)`);
      });
      // The last condition compares two constants, so it drops the 'cats' column for the
      // exhibitors' index only; the other indexes keep all their rows.
      out[index] = await rows(`SELECT v.term, ${doc[index]} AS doc, v.col, v.offset FROM temp.vocab_${index} v WHERE NOT (v.col = 'cats' AND '${index}' = '${SEARCH_INDEX_TABLES.exhibitors}')`);
    }
  }
  // The columns are named one by one to leave out the time, which differs between two otherwise
  // equal refreshes.
  out.saved_changes = await rows('SELECT mshowid, item_kind, saved_id, change_kind, title_before, title_after, day_before, day_after, starts_before, starts_after, ends_before, ends_after, stand_before, stand_after FROM saved_changes');
  out.saved = [...(await rows('SELECT id, companyname, standno, gone FROM saved_exhibitors')), ...(await rows('SELECT id, title, session_day, starts_at, gone FROM saved_sessions'))];
  return out;
}

/**
 * The query string is cut off, so a request counts for its path whatever parameters it carried.
 */
const requested = (name: string) => portal.requests.filter((r) => r.split('?')[0] === name).length;
/**
 * The log belongs to the test's app and is not emptied between refreshes, so the result covers
 * every fallback since the app was booted.
 */
const fellBack = () => t.bridge.log.entries().filter((e) => / not applied, the whole show follows/.test(e.text));

/** The phone holds version `full` (by a full refresh), with "What changed" emptied. */
async function phoneAt(full: string): Promise<void> {
  serveFull(full);
  // Without a version record the refresh takes the full feed, so this can also bring the phone
  // back from a newer version to an older one.
  await SyncEventData();
  // The refresh just made may itself have recorded changes to saved items; left in place, they
  // would mix with those of the refresh under test.
  await t.db.transaction(async (tx) => {
    await tx.run('DELETE FROM saved_changes');
  });
}

describe('a delta from each kept version gives exactly the full refresh', () => {
  it('holds for random shows and random edits between versions', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(edit, { minLength: 1, maxLength: 4 }), { minLength: 2, maxLength: 4 }), async (steps) => {
        // beforeEach runs once per test, not once per generated case. Without removing the build
        // state and the history here, the next case would go on counting versions instead of
        // starting at 1.
        await rm(path.join(dir, '.portal-build.json'), { force: true });
        await rm(path.join(dir, HISTORY_DIR), { recursive: true, force: true });
        let model = BASE;
        const fulls = new Map<number, string>();
        let last = await publish(model);
        fulls.set(1, last.full);
        // The visitor saved two sessions and two companies while at version 1.
        await phoneAt(last.full);
        // The database is shared by all generated cases, so the items saved in the case before
        // must go first.
        await t.db.transaction(async (tx) => {
          await tx.run('DELETE FROM saved_sessions');
          await tx.run('DELETE FROM saved_exhibitors');
        });
        // These sessions and companies exist in BASE, and later edits may rename, move or remove
        // them, which gives "What changed" something to report.
        for (const s of ['1', '2']) await saveItem(t.db, SHOW, { kind: 'session', conferenceId: '7', sessionId: s });
        for (const l of ['L1', 'L2']) await saveItem(t.db, SHOW, { kind: 'exhibitor', show: SHOW, loginID: l });
        for (const step of steps) {
          model = step.reduce(applyEdit, model);
          last = await publish(model);
          // Keyed by the version the build reports rather than by the number of the step.
          fulls.set(last.rec.current_version as number, last.full);
        }
        const { rec } = last;
        const n = rec.current_version as number;
        await serveDeltas(rec);
        // Map keys come in the order of insertion, so the record must list every earlier version,
        // oldest first. Four steps that each make a version give version 5 and [1, 2, 3, 4].
        expect(rec.delta_from).toEqual([...fulls.keys()].filter((v) => v < n));
        for (const k of rec.delta_from as number[]) {
          await phoneAt(fulls.get(k)!);
          // The full feed of the target version is served although it should not be needed: a
          // fallback would then succeed, and only the log and the request count would show it.
          serveFull(fulls.get(n)!);
          // The request list is not emptied here, and phoneAt has just fetched the full feed, so
          // the count is compared with its value before the delta.
          const before = requested(FULL);
          await SyncEventData(rec);
          expect(fellBack()).toEqual([]);
          expect(requested(FULL)).toBe(before);
          const byDelta = await snapshot();
          // The reference starts from the same version k, because the recorded changes depend on
          // where the phone was as well as on where it arrives.
          await phoneAt(fulls.get(k)!);
          serveFull(fulls.get(n)!);
          await SyncEventData();
          expect(byDelta).toEqual(await snapshot());
        }
      }),
      { numRuns: 12 },
    );
  }, 180_000);
});

describe('every doubt ends in the full refresh', () => {
  // Index 0 is L1, which gets a new name; index 1 is talk 2, which goes from day 2 at 10:00 to day
  // 3 at 15:30. The delta therefore carries changes to both companies and sessions.
  const edited = applyEdit(applyEdit(BASE, { op: 'rename', at: 0, name: 'Renamed' }), { op: 'move', at: 1, day: 3, hour: 15 });
  let v1: { full: string; rec: FeedRecord };
  let v2: { full: string; rec: FeedRecord };
  let delta: string;
  let atV2: Record<string, string[]>;
  let atV1: Record<string, string[]>;

  beforeEach(async () => {
    v1 = await publish(BASE);
    v2 = await publish(edited);
    delta = await readFile(path.join(dir, showFeedPath(SHOW, deltaFeedName(1, 2))), 'utf8');
    // The order matters: the expected state of version 2 is recorded first, then the phone goes
    // back to version 1, where each test begins. The full route ends on version 2, ready for a
    // fallback.
    await phoneAt(v2.full);
    atV2 = await snapshot();
    await phoneAt(v1.full);
    atV1 = await snapshot();
    serveFull(v2.full);
  });

  const deltaPath = showFeedPath(SHOW, deltaFeedName(1, 2));
  // Without an answer the intact delta is served. `answer` is a function because this table is
  // built while tests are collected, before beforeEach has read the delta. `rec` alters the
  // version record, and `stored` is SQL run on the phone's database before the refresh.
  const cases: { name: string; answer?: () => Answer; rec?: (r: FeedRecord) => FeedRecord; stored?: string }[] = [
    { name: 'a delta cut off at its start', answer: () => ({ raw: delta, cutAfter: 0 }) },
    { name: 'a delta cut off in its middle', answer: () => ({ raw: delta, cutAfter: Math.floor(delta.length / 2) }) },
    { name: 'a delta cut off before its last byte', answer: () => ({ raw: delta, cutAfter: delta.length - 1 }) },
    { name: 'a delta that is missing', answer: () => ({ status: 404, raw: 'gone' }) },
    {
      name: 'a digest that disagrees',
      // Copies each level it changes, so v2.rec stays intact. The row count is left right, so the
      // digest is the only thing that disagrees.
      rec: (r) => ({ ...r, tables: { ...(r.tables as object), exhibitorstand: { ...(r.tables as Record<string, { rows: number; digest: string }>).exhibitorstand, digest: '12345' } } }),
    },
    {
      // The delta's check adds the rows it changed to the digest stored with version 1.
      name: 'a stored digest that disagrees with the rows',
      stored: "UPDATE delta_table_digests SET digest = CAST(CAST(digest AS INTEGER) + 1 AS TEXT) WHERE tbl = 'Exhibitors'",
    },
    {
      name: 'a delta that deletes a show table not by key',
      // The statement is put before the delta's own records, and the feed remains valid JSON, so
      // the refusal comes from the statement and not from parsing.
      answer: () => ({ raw: delta.replace('{"row":[', `{"row":[\n{"execute_query":"DELETE FROM Exhibitors WHERE loginID LIKE '%'"},`) }),
    },
    {
      name: 'a delta that deletes a device-owned table',
      answer: () => ({ raw: delta.replace('{"row":[', '{"row":[\n{"execute_query":"DELETE FROM saved_sessions WHERE id=1"},') }),
    },
    {
      name: 'a delta with a statement that fails',
      answer: () => ({ raw: delta.replace('{"row":[', '{"row":[\n{"execute_query":"INSERT INTO Exhibitors (nosuchcolumn) VALUES (1)"},') }),
    },
  ];

  it.each(cases)('$name: the full show of version 2, the fallback logged once', async (c) => {
    portal.routes.set(deltaPath, c.answer ? c.answer() : { raw: delta });
    // The setup has already fetched full feeds; emptying the list makes the exact counts below
    // belong to this refresh.
    portal.requests.length = 0;
    const stored = c.stored;
    if (stored) await t.db.transaction(async (tx) => void (await tx.run(stored)));
    await SyncEventData(c.rec ? c.rec(v2.rec) : v2.rec);
    // One request each: the failed delta is not tried again, and the full feed follows once.
    expect(requested(deltaPath)).toBe(1);
    expect(requested(FULL)).toBe(1);
    expect(fellBack()).toHaveLength(1);
    expect(await snapshot()).toEqual(atV2);
  });

  // The refresh must resolve even though both feeds are cut off, since a rejection would fail the
  // test at the await. The snapshot then shows that neither attempt left anything behind.
  it('a delta and a full feed that both fail leave the old show whole', async () => {
    portal.routes.set(deltaPath, { raw: delta, cutAfter: 100 });
    portal.routes.set(FULL, { raw: v2.full, cutAfter: 1000 });
    await SyncEventData(v2.rec);
    expect(fellBack()).toHaveLength(1);
    expect(await snapshot()).toEqual(atV1);
  });

  it('a portal whose history was removed offers no delta: the full feed only', async () => {
    // Only the history goes; the build state stays, so the next version is still 3 but there is
    // nothing left to make a delta from.
    await rm(path.join(dir, HISTORY_DIR), { recursive: true });
    const v3 = await publish(applyEdit(edited, { op: 'add', name: 'Later' }));
    expect(v3.rec.delta_from).toEqual([]);
    serveFull(v3.full);
    portal.requests.length = 0;
    await SyncEventData(v3.rec);
    expect(portal.requests.filter((r) => r.includes('event_data_delta'))).toEqual([]);
    expect(requested(FULL)).toBe(1);
    // No delta was offered, so none was tried, and taking the full feed is not logged as a
    // fallback.
    expect(fellBack()).toEqual([]);
    expect((await t.db.all<{ v: number }>('SELECT current_version AS v FROM shows'))[0].v).toBe(3);
  });

  it('a delta that applies commits only with the version feed\'s rows and digests', async () => {
    portal.routes.set(deltaPath, { raw: delta });
    portal.requests.length = 0;
    await SyncEventData(v2.rec);
    expect(requested(FULL)).toBe(0);
    expect(fellBack()).toEqual([]);
    expect(await snapshot()).toEqual(atV2);
    // The record passed in is enough: the refresh does not fetch the version feed again.
    expect(requested(VERSIONS)).toBe(0);
  });
});
