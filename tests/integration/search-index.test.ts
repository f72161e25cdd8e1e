// @vitest-environment jsdom
/**
 * The search index on the sample show, loaded through the real refresh from
 * the real portal: what a query finds first, the directory's name search
 * against the LIKE scan it replaces, and the index after a refresh, after a
 * cut-off refresh and after an upgrade from a database without one.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPortal } from '../../portal/server.ts';
import { writeSample } from '../../portal/sample/index.ts';
import type { SqlValue } from '../../src/platform/types.ts';
import { queryFiltered, queryFilteredInParts, queryNameInParts } from '../../src/exhibitors/sql.ts';
import { INDEX_TABLES } from '../../src/search/index-def.ts';
import { searchAll, type SearchResults } from '../../src/search/queries.ts';
import type { Language } from '../../src/shell/i18n/index.ts';
import { startSearchIndex } from '../../src/search/install.ts';
import { registerRefreshHook } from '../../src/shell/refresh-hooks.ts';
import { likeIndexQuery, searchWords } from '../../src/shell/text-match.ts';
import { feedJob } from '../../src/sync/feed-policy.ts';
import { InitializeThisEvent } from '../../src/sync/first-run.ts';
import { SyncEventData } from '../../src/sync/refresh.ts';
import { bootTestApp, type TestApp } from '../support/app.ts';

const SHOW = 'VELMARSH27';
/**
 * One portal, one feed file and one app serve all the tests here. The last group changes the data
 * step by step, so its tests depend on running in the order they are written.
 */
let portal: Awaited<ReturnType<typeof startPortal>>;
let feedFile: string;
let t: TestApp;

const logText = () => t.bridge.log.entries().map((e) => e.text);
/**
 * Counts committed refreshes from the log. Clearing the log sets this back to zero, so the tests
 * that count refreshes come before those that clear it.
 */
const refreshes = () => logText().filter((l) => l.startsWith('refresh applied')).length;

// The order matters: the sample must be on disk before the portal serves it, and the portal must
// be listening before the app can be given its address.
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orv-search-'));
  await writeSample(dir);
  // The file the portal serves as this show's feed. Later tests rewrite it in place to make the
  // next refresh bring other data.
  feedFile = join(dir, 'Mobile_App/Push_Updates', SHOW, 'event_data_newversion_3.js');
  portal = await startPortal({ dataDir: dir, port: 0 });
  t = await bootTestApp({ portalBaseUrl: portal.portalUrl });
  await InitializeThisEvent();
  // The log line, not the return of the call above, is taken as the sign that the first refresh is
  // in the database. Without this wait the first searches could run on empty tables.
  await vi.waitFor(() => expect(refreshes()).toBe(1), { timeout: 30_000 });
}, 90_000);
// The portal is still undefined if beforeAll failed before starting it; the optional call keeps
// that first error from being covered by a second one.
afterAll(() => portal?.close());

/**
 * Runs the whole search inside one transaction, so its groups are read from the same state of the
 * database. The limit cuts the rows returned in a group, not the total that its rows carry.
 */
async function search(text: string, limit = 20, lang: Language = 'en'): Promise<SearchResults> {
  return t.db.transaction((tx) => searchAll(tx, SHOW, searchWords(text), limit, lang));
}

/**
 * Gives the first row, or undefined when the query finds none, which is why callers that cannot be
 * sure check the value before using it.
 */
const one = async <T>(sql: string, params: SqlValue[] = []) => (await t.db.all<Record<string, T>>(sql, params))[0];

describe('global search on the sample show', () => {
  // The queries vary case and accents separately and together; "mühle nord" also begins in the
  // middle of a word, so a match must not depend on where the word starts.
  it('finds a company whatever the case and accents of the query, and says which show it is in', async () => {
    for (const q of ['olm', 'ölm', 'ÖLM', 'OLMUHLE', 'mühle nord']) {
      const { exhibitors } = await search(q);
      expect(exhibitors[0]?.companyname, q).toBe('Ölmühle Nord');
      // The company is reported under a member show's name, not under the name of the combined
      // show being searched. Either member is accepted.
      expect(exhibitors[0].showname, q).toMatch(/^Velmarsh (Build & Interiors|Food & Hospitality) 2027$/);
    }
  });

  // Each row's SQL takes the text to search for from the loaded sample as q, so the tests do not
  // depend on a particular stand number or speaker. The surname is whatever follows the first
  // space; names with "van der" are left out because that cut would give "der" and the rest
  // instead of the surname.
  it.each<[string, string, (r: SearchResults, row: Record<string, SqlValue>) => void]>([
    [
      'its Arabic name', "SELECT companyname_ar AS q, companyname AS name FROM Exhibitors WHERE companyname = 'Ölmühle Nord'",
      (r, row) => expect(r.exhibitors.map((e) => e.companyname_ar)[0]).toBe(row.q),
    ],
    [
      'its stand number, digits and all',
      "SELECT s.standno AS q, e.companyname AS name FROM Exhibitors e JOIN exhibitorstand s ON s.loginID = e.loginID WHERE e.companyname = 'Ölmühle Nord' LIMIT 1",
      (r, row) => expect(r.exhibitors[0].stands).toContain(String(row.q)),
    ],
    [
      'a speaker\'s surname',
      "SELECT substr(speaker_name, instr(speaker_name, ' ') + 1) AS q, speaker_name AS name FROM speakers WHERE speaker_name LIKE '% %' AND speaker_name NOT LIKE 'van der %' ORDER BY id LIMIT 1",
      (r, row) => expect(r.speakers.map((s) => s.name)).toContain(row.name),
    ],
  ])('finds the company or speaker by %s', async (_label, sql, check) => {
    const row = await one<SqlValue>(sql);
    // If the sample had no such row, the search would run for the word "undefined" and fail for a
    // misleading reason; this stops the test first.
    expect(row?.q).toBeTruthy();
    check(await search(String(row.q)), row);
  });

  it('finds the companies that list a category by a word of its name', async () => {
    const { exhibitors } = await search('children');
    expect(exhibitors.length).toBeGreaterThan(0);
    const listing = await t.db.all<{ loginID: string }>(
      `SELECT DISTINCT p.loginID AS loginID FROM exhibitorproductprofile p JOIN categories c ON c.categoryno = p.categoryno AND c.mshowid = p.mshowid
        WHERE c.description = 'Children''s Furniture'`,
    );
    const ids = new Set(listing.map((l) => l.loginID));
    // A company with "children" in its own name is found without any category, so it proves
    // nothing here and is skipped. The others must be among those listing the category.
    for (const e of exhibitors.filter((x) => !/children/i.test(x.companyname ?? ''))) expect(ids.has(e.loginID!)).toBe(true);
    expect(exhibitors[0].total).toBeGreaterThanOrEqual(Math.min(ids.size, 1));
  });

  it('finds a session by a word of its description, a workshop by what to bring, and the organiser\'s pages', async () => {
    // Both words must be found in the same session, and the text that comes back with it must
    // contain the place where they stand together.
    const room = await search('partner room');
    expect(room.sessions.length).toBeGreaterThan(0);
    expect(room.sessions.every((s) => /Partner Room [12]/.test(s.text ?? ''))).toBe(true);
    expect(room.sessions[0].conference_title).toBe("Hospitality Leaders' Circle");
    const laptop = await search('laptop');
    expect(laptop.sessions[0].type).toBe('workshop');
    expect((await search('velmarsh-guest')).pages.map((p) => p.title)).toEqual(['Visitor Guide']);
    // The information page belongs to no module, so its module_id is null; that is how a result
    // row tells it apart from a module page.
    const desk = (await search('help desk')).pages;
    expect(desk.map((p) => [p.title, p.module_id])).toEqual([['Quicklist', null]]);
  });

  it('counts every match but returns the first ones; two characters find nothing', async () => {
    const all = await search('son', 500);
    const few = await search('son', 5);
    expect(few.exhibitors.map((e) => e.loginID)).toEqual(all.exhibitors.slice(0, 5).map((e) => e.loginID));
    // The total on a row is the number of matches before the limit. With the limit at 5 it must
    // still equal the length of the longer list, which works as a reference as long as all matches
    // fit in 500 rows.
    expect(few.exhibitors[0].total).toBe(all.exhibitors.length);
    // Two characters are below the shortest word the search looks up, so every group is empty
    // rather than the whole show being returned.
    const none = await search('ol');
    expect(none).toEqual({ exhibitors: [], sessions: [], speakers: [], pages: [] });
  });
});

/**
 * The exhibitors' results read plainly from the show's tables: each word
 * folded and looked for in the company's entry (1), its categories (100) or
 * its shows' names (200); results ordered by a name holding the first word,
 * a name beginning with it, the score, the name. In Arabic either name may
 * begin with the word, and the name shown (the Arabic one where filled)
 * comes before the English one in the order.
 */
function plainExhibitors(words: readonly string[], lang: Language = 'en') {
  // Values for the question marks, in the order these stand in the finished SQL. Since held adds
  // its value at the moment its piece of text is built, the pieces must be built in the order they
  // appear in the query: sets, scores, named, starts, then the two show codes. Moving one of these
  // statements would bind words to the wrong places without any SQL error.
  const params: SqlValue[] = [];
  // Builds one "contains" condition and records its value in the same step. Both sides are folded,
  // and an empty (NULL) column gives NULL, which counts as no match.
  const held = (col: string, w: string) => {
    params.push(w);
    return `instr(foldtext(${col}), foldtext(?)) > 0`;
  };
  // Per word: the companies (by loginID) holding it in a stand, a listed category, a show's name.
  const sets = words.map((w, i) => `
    st${i} AS MATERIALIZED (SELECT DISTINCT loginID FROM exhibitorstand WHERE ${held('standno', w)}),
    ct${i} AS MATERIALIZED (SELECT DISTINCT p.loginID FROM exhibitorproductprofile p JOIN categories c
      ON p.categoryno = c.categoryno AND p.mshowid = c.mshowid COLLATE NOCASE WHERE ${held('c.description', w)} OR ${held('c.description_ar', w)}),
    sh${i} AS MATERIALIZED (SELECT DISTINCT loginID FROM exhibitorstand WHERE mshowid COLLATE NOCASE IN (
      SELECT mshowid FROM show_combined WHERE ${held("concat_ws(' ', showname, mshowid)", w)}
      UNION ALL SELECT mshowid FROM shows WHERE ${held("concat_ws(' ', showname, mshowid)", w)}))`).join(',');
  // The first branch that holds decides, so a word found both in the name and in a category scores
  // 1, not 100. For two words, one in the name and one in a category, the sum is 1 + 100 = 101,
  // which sorts after 2 and before 200. A word found nowhere gets no ELSE value and stays NULL,
  // which the final WHERE uses to drop the company.
  const scores = words.map((w, i) => `CASE
    WHEN ${['e.companyname', 'e.companyname_ar', 'e.country', 'e.country_ar'].map((c) => held(c, w)).join(' OR ')} OR e.loginID IN st${i} THEN 1
    WHEN e.loginID IN ct${i} THEN 100 WHEN e.loginID IN sh${i} THEN 200 END AS s${i}`).join(', ');
  // Looks at the first word alone: a company whose name holds it comes before one whose name holds
  // just the later words, whatever their scores.
  const named = `${held('e.companyname', words[0])} OR ${held('e.companyname_ar', words[0])}`;
  // startsWith has two question marks but, unlike held, records no values itself, so they are
  // added here by hand, and once more below for the Arabic name.
  params.push(words[0], words[0]);
  // The length is taken from the folded word because it is applied to the folded name; measuring
  // the raw word could cut the name at a different place.
  const startsWith = (col: string) => `substr(foldtext(${col}), 1, length(foldtext(?))) = foldtext(?)`;
  // Without the coalesce, a company with no Arabic name and no match in English would get NULL
  // instead of 0 and be sorted behind equal companies that have an Arabic name.
  const starts = lang === 'ar' ? `(${startsWith('e.companyname')} OR coalesce(${startsWith('e.companyname_ar')}, 0))` : startsWith('e.companyname');
  if (lang === 'ar') params.push(words[0], words[0]);
  // The first is the show itself, the second the main show whose members are looked up, so a show
  // without members is covered as well.
  params.push(SHOW, SHOW);
  // An Arabic name that is blank or holds the text "null" counts as not filled, and the English
  // one takes its place in the order.
  const shown = lang === 'ar' ? "coalesce(nullif(nullif(trim(e.companyname_ar), ''), 'null'), e.companyname)" : 'e.companyname';
  // Grouping by company and show gives one row for a company with several stands in a show, and
  // two rows for one that is in both member shows. The window count runs after the WHERE, so each
  // row carries the number of all matches. The row id and the show code at the end of the order
  // settle ties, without which comparing two lists row by row would be unreliable.
  return t.db.all<{ loginID: string; mshowid: string; total: number }>(
    `WITH ${sets},
     scored AS (SELECT e.rowid AS erow, e.loginID AS loginID, e.companyname AS name, ${shown} AS shown, s.mshowid AS mshowid, ${scores},
         ${named} AS named, ${starts} AS starts
       FROM Exhibitors e JOIN exhibitorstand s ON s.loginID = e.loginID
      WHERE e.companyname IS NOT NULL AND e.companyname NOT IN ('null', '', '0', 'test', 'undefined')
        AND s.mshowid COLLATE NOCASE IN (SELECT ? UNION SELECT mshowid FROM show_combined WHERE main_show = ? COLLATE NOCASE)
      GROUP BY e.rowid, s.mshowid COLLATE NOCASE)
     SELECT loginID, mshowid, count(*) OVER () AS total FROM scored WHERE ${words.map((_, i) => `s${i} IS NOT NULL`).join(' AND ')}
     ORDER BY named DESC, starts DESC, ${words.map((_, i) => `s${i}`).join(' + ')}, shown, name, erow, mshowid COLLATE NOCASE`,
    params,
  );
}

describe('the exhibitors found, in order and counted', () => {
  // Names, countries, categories, show names, stands, Arabic; two and three words (three are ranked one by one).
  const queries = ['son', 'and', 'food', 'build', 'velmarsh', 'germany', 'children', 'furniture', 'B3-', 'القابضة', 'ادريس',
    'son and', 'food tech', 'group food', 'son ltd and', 'interiors son', 'zzzz'];

  it.each<Language>(['en', 'ar'])('match a plain reading of the rule, for the whole list and for its first rows (%s)', async (lang) => {
    for (const q of queries) {
      const words = searchWords(q);
      const want = await plainExhibitors(words, lang);
      // A limit of 5000 stands for the whole list. If more matched, the comparison with the
      // unlimited plain reading would fail rather than pass unnoticed.
      const all = (await search(q, 5000, lang)).exhibitors;
      expect(all.map((e) => [e.loginID, e.mshowid, e.total]), q).toEqual(want.map((w) => [w.loginID, w.mshowid, w.total]));
      // Short limits must give the beginning of the same order with the full total, not an order
      // or a count worked out from the shortened list.
      for (const n of [1, 7]) {
        const few = (await search(q, n, lang)).exhibitors;
        expect(few.map((e) => [e.loginID, e.mshowid, e.total]), `${q} (${n})`).toEqual(all.slice(0, n).map((e) => [e.loginID, e.mshowid, e.total]));
      }
    }
    // The table reaches every way of being found, and companies in both member shows.
    expect((await search('food', 5000)).exhibitors.length).toBeGreaterThan((await search('son', 5000)).exhibitors.length);
  }, 60_000);
});

/** The directory's name search as the LIKE scan read it before the index. */
function likeScan(show: string, value: string) {
  // Returns one row per stand. A % or _ in the value keeps its LIKE meaning because it is not
  // escaped, and the row ids in the order fix the place of stands and companies with equal names,
  // so that the index search can be compared with it row by row.
  return t.db.all(
    `SELECT e.loginID AS loginID, e.companyname AS companyname, s.standno AS standno
       FROM Exhibitors e JOIN exhibitorstand s ON e.loginID = s.loginID
      WHERE s.mshowid = ? COLLATE NOCASE AND e.companyname IS NOT NULL AND e.companyname NOT IN ('null', '', '0', 'test', 'undefined')
        AND e.companyname LIKE '%' || ? || '%' ORDER BY e.companyname, e.rowid, s.rowid`,
    [show, value],
  );
}

describe('the directory\'s name search reads the index', () => {
  // Chosen to be awkward for an index: % and _ as wildcards, pieces shorter than three characters,
  // plain spaces and punctuation, quotes that have a meaning of their own in a full-text query,
  // and "test", a name that the scan leaves out.
  const queries = ['son', 'SON', 'and', 'Inc', 'ltd', "o'c", "'s ", "Baker's", '100%', '0% n', '%ing', 'gro_p', '_ec', 'a_a', '   ', ' - ', ', ', 'zzz', 'Data_Link', '"Be', 'Acme <', 'test', '360'];
  // One of the codes is written in lower case; the scan compares show codes without regard to
  // case, and the index search has to do the same.
  it.each(['VELBUILD27', 'velfood27'])('gives the same rows in the same order as the LIKE scan (%s)', async (show) => {
    for (const q of queries) {
      const [before, after] = await Promise.all([likeScan(show, q), queryFiltered(t.db, show, 'name', q)!]);
      // Company and stand, row by row: two stands of one company are two rows.
      expect(after.map((r) => ({ loginID: r.loginID, companyname: r.companyname, standno: r.standno })), q).toEqual(before);
    }
    // Makes sure there is something to compare: two empty lists would be equal for every query
    // above.
    expect((await likeScan(show, 'son')).length).toBeGreaterThan(10);
  });

  it.each(['VELBUILD27', 'velfood27'])('read in parts, gives the whole answer: first rows, count and rest (%s)', async (show) => {
    for (const q of [...queries, 'ölm', 'ÖLMÜHLE nord', 'olmuhle']) {
      const whole = await queryFiltered(t.db, show, 'name', q)!;
      // Patterns with a run of three characters are read through the index's order; the others whole.
      const direct = queryNameInParts(t.db, show, q, 1);
      // The null comes back at once, not through a promise, so it can be checked before awaiting.
      // "gro_p" has the run "gro" and goes through the index; "a_a" has no run of three, so the
      // caller gets null and the answer is read whole.
      expect(direct !== null, q).toBe(likeIndexQuery(q, 'name') !== null);
      if (direct) expect((await direct).first, q).toEqual(whole.slice(0, 1));
      // The sizes cut the answer at different places. Where the size exceeds the number of
      // matches, first must already hold everything and rest() must add nothing.
      for (const firstRows of [1, 2, 13, 10_000]) {
        const parts = await queryFilteredInParts(t.db, show, 'name', q, firstRows)!;
        expect(parts.first, `${q} ${firstRows}`).toEqual(whole.slice(0, firstRows));
        expect(parts.total, `${q} ${firstRows}`).toBe(whole.length);
        // Joining both parts must give the whole answer again, so no row may be missing or
        // repeated at the cut, also between two stands of one company.
        expect([...parts.first, ...(await parts.rest())], `${q} ${firstRows}`).toEqual(whole);
      }
    }
    // The table holds answers longer than the first rows.
    expect((await queryFiltered(t.db, show, 'name', 'son')!).length).toBeGreaterThan(13);
  });

  it('ignores case for every letter: "ölm" finds "Ölmühle Nord", which the LIKE scan missed', async () => {
    // Asks the database which member show the company is in, as the name search takes a single
    // show and would find nothing in the other one.
    const show = String((await one<SqlValue>("SELECT s.mshowid AS v FROM exhibitorstand s JOIN Exhibitors e ON e.loginID = s.loginID WHERE e.companyname = 'Ölmühle Nord'")).v);
    // SQLite's own LIKE ignores case for the ASCII letters alone, so a small "ö" does not match
    // the capital in the stored name.
    expect(await likeScan(show, 'ölm')).toEqual([]);
    for (const q of ['ölm', 'ÖLM', 'Ölm', 'ÖLMÜHLE nord']) {
      expect((await queryFiltered(t.db, show, 'name', q)!).map((r) => r.companyname), q).toEqual(['Ölmühle Nord']);
    }
    // Case, not accents: the name search stays a LIKE, only for every letter.
    expect(await queryFiltered(t.db, show, 'name', 'olmuhle')!).toEqual([]);
  });
});

// These tests build on each other: the first renames the company, and the next ones expect to find
// it under that new name.
describe('the index follows the show\'s data', () => {
  const renamed = 'Ölmühle Süd';

  it('after a refresh, finds what the new feed brings and nothing of the old', async () => {
    // The portal serves this file, so changing the text on disk is enough for the following
    // refresh to bring the new name.
    writeFileSync(feedFile, readFileSync(feedFile, 'utf8').replaceAll('Ölmühle Nord', renamed));
    await SyncEventData();
    // The second commit, after the one awaited in beforeAll. Without this check a refresh that was
    // skipped would show up merely as a wrong search result.
    expect(refreshes()).toBe(2);
    expect((await search('mühle süd')).exhibitors.map((e) => e.companyname)).toEqual([renamed]);
    expect((await search('mühle nord')).exhibitors).toEqual([]);
  });

  it('after a refresh cut off before its commit, answers exactly as before', async () => {
    const before = await search('son', 500);
    // The hook's statement names a table that does not exist, so it fails inside the refresh and
    // the whole of it is given up, including the index changes. The function returned takes the
    // hook away again.
    const off = registerRefreshHook({ name: 'failing', after: ['INSERT INTO no_such_table VALUES (1)'] });
    try {
      // The file keeps this third name afterwards. The later tests do not call SyncEventData
      // again, so it does not reach the database through them.
      writeFileSync(feedFile, readFileSync(feedFile, 'utf8').replaceAll(renamed, 'Ölmühle West'));
      await SyncEventData();
    } finally {
      // Has to run even when the refresh throws, or the failing hook would stay registered and
      // break any later refresh.
      off();
    }
    expect(logText().some((l) => l.startsWith('refresh not applied'))).toBe(true);
    expect(await search('son', 500)).toEqual(before);
    expect((await search('mühle süd')).exhibitors.map((e) => e.companyname)).toEqual([renamed]);
    expect((await search('mühle west')).exhibitors).toEqual([]);
  });

  it('keeps the feed from writing or reading the index', async () => {
    const before = await search('son', 500);
    // Statements a feed must not get through: they write to the index tables or the tables FTS5
    // keeps behind them, drop one, or copy index contents into an ordinary table, where the search
    // would then show them.
    const records = [
      "INSERT INTO search_exhibitors (rowid, name) VALUES (999999, 'Injected Ölmühle')",
      "INSERT INTO search_exhibitors (search_exhibitors) VALUES ('delete-all')",
      'DELETE FROM search_speakers',
      "UPDATE search_exhibitors_data SET block = x'00'",
      'DELETE FROM search_exhibitors_idx',
      "INSERT INTO Exhibitors (companyname) SELECT rowid FROM search_exhibitors WHERE search_exhibitors MATCH 'son'",
      'DROP TABLE search_pages',
      'UPDATE search_exhibitor_shows SET pairs = 0',
      "INSERT INTO Exhibitors (companyname) SELECT mshowid FROM search_exhibitor_shows",
    ];
    // One that applies: a feed with nothing that applies is not committed at all.
    const fine = "INSERT INTO Exhibitors (loginID, companyname) VALUES ('GUARD1', 'Guard Check')";
    const events: string[] = [];
    await t.db.applyFeed(feedJob({ records: [...records, fine], progressEvery: 100 }), (e) => {
      // A refused record is reported as skipped and the feed goes on, so the events can be counted
      // against the list.
      if (e.kind === 'skipped') events.push(e.reason);
    });
    // Equal numbers mean that every listed statement was refused and the harmless record at the
    // end was not.
    expect(events).toHaveLength(records.length);
    // The new company's name does not contain "son" and it has no stand, so the answer must be the
    // same as before down to the totals.
    expect(await search('son', 500)).toEqual(before);
    expect((await search('injected')).exhibitors).toEqual([]);
  });

  it('at start, builds the index of a show stored before it existed, or by another definition of it', async () => {
    const before = await search('son', 500);
    // Two ways an index can be out of date: all its tables are missing, or a table has the right
    // name but other columns. The second shows that looking for the name alone would not be enough
    // to decide on a rebuild.
    for (const tamper of [
      () => Promise.all(INDEX_TABLES.map((x) => t.db.all(`DROP TABLE ${x.name}`))),
      async () => {
        await t.db.all(`DROP TABLE ${INDEX_TABLES[0].name}`);
        await t.db.all(`CREATE VIRTUAL TABLE ${INDEX_TABLES[0].name} USING fts5(name, content='', tokenize='trigram')`);
      },
    ]) {
      await tamper();
      // Cleared so that the line looked for below can come from this start alone, not from an
      // earlier build.
      t.bridge.log.clear();
      await startSearchIndex();
      expect(logText().some((l) => /^search index built in \d+ ms$/.test(l))).toBe(true);
      expect(await search('son', 500)).toEqual(before);
    }
    // A further start with the index already in order must leave it alone: no log line about it
    // means it was not built again.
    t.bridge.log.clear();
    await startSearchIndex();
    expect(logText().filter((l) => l.startsWith('search index'))).toEqual([]);
  });
});
