/*
 * Checks the exhibitor directory's SQL against a real database filled with awkward rows: blank and
 * placeholder names, countries that differ only in case, a company with two stands, wildcard
 * characters and show ids in mixed case. One setup seeds companies, stands and categories and then
 * rebuilds the search index, and the tests read that shared data through the query functions.
 * Later tests add rows under other show ids, so the expected lists of the first show stay valid.
 * The last parts check paging, query plans and the upgrade of a database that already has the
 * directory indexes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodeBridge } from '../../src/platform/node/index.ts';
import type { Database, Row } from '../../src/platform/types.ts';
import { initApp, openDb } from '../../src/shell/app.ts';
import { populateDB } from '../../src/shell/populate.ts';
import { TABLES, createStatement } from '../../src/shell/schema.ts';
import {
  DIRECTORY_INDEXES, ensureDirectoryIndexes, queryCombinedShows, queryCountriesPage, queryExhibitorsPage, queryFeatured,
  queryFiltered, queryGroupCategories, queryGroupsPage, queryProfile,
} from '../../src/exhibitors/sql.ts';
import { rebuildSearchIndex } from '../../src/search/index-def.ts';
import { seed } from '../support/app.ts';

// [loginID, companyname, country, featured of its stand in SHOW1 (undefined: stand in OTHER only)]
const COMPANIES: [string, string | null, string | null, number | string | null][] = [
  ['L1', 'Alpha', 'France', 1],
  ['L2', 'Zeta', 'Germany', 0],
  ['L3', 'apple', 'france', null],
  ['L4', '', 'Spain', null],
  ['L5', '0', 'Spain', null],
  ['L6', 'test', 'Portugal', 1],
  ['L7', 'Test', 'test', null],
  ['L8', 'null', 'Norway', null],
  ['L9', 'undefined', 'Norway', null],
  ['L10', null, 'Norway', null],
  ['L11', "O'Brien & Co", "Côte d'Ivoire", null],
  ['L12', '100% Pure', 'Italy', null],
  ['L13', 'Under_score Ltd', 'null', null],
  ['L14', 'Twin Stands', '', null],
  ['L16', 'Beta', 'undefined', '1'],
  ['L17', 'Big   Gap', null, null],
  ['L18', '  ', 'Spain', 1],
];

let db: Database;

// The order matters: openDb takes no arguments and relies on what initApp was given, and the
// tables must exist before anything is seeded.
beforeAll(async () => {
  initApp(createNodeBridge(), 'http://127.0.0.1:9/');
  db = await openDb();
  await db.transaction((tx) => populateDB(tx));
  await db.all('SELECT 1');
  // Each company gets a password so that a later test can show that it never reaches a list row.
  // L15 is added apart because every entry of COMPANIES receives a stand in SHOW1, and this one
  // must not.
  await seed(db, 'Exhibitors', [
    ...COMPANIES.map(([loginID, companyname, country]) => ({ loginID, companyname, country, logo: null, password: 'secret' })),
    { loginID: 'L15', companyname: 'Elsewhere', country: 'France', logo: null },
  ]);
  // L2's stand has its show id in lower case, so Zeta appears in the lists only if stored ids
  // match in any case, not just the id that is asked for.
  const stands: Row[] = COMPANIES.map(([loginID, , , featured]) => ({
    loginID, mshowid: loginID === 'L2' ? 'show1' : 'SHOW1', featured, standno: `S-${loginID}`,
  }));
  // A second stand for the same company, differing only in its number. The A–Z list shows it
  // twice, while a category's results show the company once.
  stands.push({ loginID: 'L14', mshowid: 'SHOW1', featured: null, standno: 'S-L14b' });
  stands.push({ loginID: 'L15', mshowid: 'OTHER', featured: 1, standno: 'S-L15' });
  await seed(db, 'exhibitorstand', stands);
  // 'Unused' is declared by no company, and 'Misc' has no group. 'Empty Group' has a category that
  // only a company without a usable name declares, so it must count as empty.
  await seed(db, 'categories', [
    { mshowid: 'SHOW1', categoryno: 'C1', description: 'Food', profile_type: 'Products' },
    { mshowid: 'SHOW1', categoryno: 'C2', description: 'Drinks', profile_type: 'Products' },
    { mshowid: 'SHOW1', categoryno: 'C3', description: 'Unused', profile_type: 'Products' },
    { mshowid: 'SHOW1', categoryno: 'C4', description: 'Misc', profile_type: null },
    { mshowid: 'SHOW1', categoryno: 'C5', description: 'Lonely', profile_type: 'Empty Group' },
    { mshowid: 'OTHER', categoryno: 'C9', description: 'Elsewhere only', profile_type: 'Other Group' },
  ]);
  await seed(db, 'exhibitorproductprofile', [
    { loginID: 'L1', mshowid: 'SHOW1', categoryno: 'C1' },
    { loginID: 'L3', mshowid: 'show1', categoryno: 'C1' },
    { loginID: 'L14', mshowid: 'SHOW1', categoryno: 'C2' },
    { loginID: 'L7', mshowid: 'SHOW1', categoryno: 'C4' },
    // Companies without a name: their categories lead nowhere, so neither is listed.
    { loginID: 'L4', mshowid: 'SHOW1', categoryno: 'C2' },
    { loginID: 'L5', mshowid: 'SHOW1', categoryno: 'C5' },
    { loginID: 'L15', mshowid: 'OTHER', categoryno: 'C9' },
  ]);
  // As a refresh would: the name and country searches read the index.
  await rebuildSearchIndex(db);
});

const names = (rows: { companyname: unknown }[]) => rows.map((r) => r.companyname);
/**
 * Seven of the 17 companies drop out: the empty, blank and NULL names, '0', 'test', 'null' and
 * 'undefined'. The ten left give eleven rows, as Twin Stands has two. 'Test' stays because
 * placeholders are compared exactly, and 'apple' comes last because lower-case letters follow
 * upper-case ones in byte order.
 */
const LISTED = ['100% Pure', 'Alpha', 'Beta', 'Big   Gap', "O'Brien & Co", 'Test', 'Twin Stands', 'Twin Stands', 'Under_score Ltd', 'Zeta', 'apple'];

describe('A–Z list', () => {
  it('leaves out companies without a name (blank, "0", the placeholders exactly), orders byte-wise, lists two stands twice, matches the show id in any case', async () => {
    for (const show of ['SHOW1', 'show1', 'Show1']) {
      const rows = await queryExhibitorsPage(db, show, 0, true);
      expect(names(rows)).toEqual(LISTED);
      // Alpha and Beta: the featured stands of "test" and of a blank name count for no list.
      expect(rows[0].featured_exist).toBe(2);
    }
  });

  it('carries what a row shows and the stand\'s featured, never the password', async () => {
    const [row] = (await queryExhibitorsPage(db, 'SHOW1', 0, false)).filter((r) => r.loginID === 'L16');
    // An exact comparison, so any further column with a value, such as the password, would fail
    // it. The stand was seeded with the text '1' and comes back as the number 1. The country
    // 'undefined' is passed on as stored, although the country list leaves it out.
    expect(row).toEqual({ loginID: 'L16', companyname: 'Beta', country: 'undefined', logo: null, standno: 'S-L16', featured: 1 });
  });
});

describe('results and featured lists', () => {
  // Name and country values act as LIKE patterns, where % and _ are wildcards, while a category
  // number is compared as it stands, so 'C_' finds nothing. The rows also cover apostrophes, which
  // must reach SQL as plain characters.
  it.each<[string, string, string, unknown[]]>([
    ['name: every placeholder name left out, % is a wildcard', 'name', '%', LISTED],
    ['name: _ is a wildcard for one character', 'name', 'r_s', ['Under_score Ltd']],
    ['name: an apostrophe matches itself', 'name', "o'b", ["O'Brien & Co"]],
    ['name: a literal % still matches, case does not matter', 'name', '0% P', ['100% Pure']],
    ['name: three spaces match three spaces in a row', 'name', '   ', ['Big   Gap']],
    ['name: no match', 'name', 'xyz', []],
    ['country: without regard to case', 'country', 'FRANCE', ['Alpha', 'apple']],
    ['country: an apostrophe matches itself', 'country', "Côte D'IVOIRE", ["O'Brien & Co"]],
    ['country: _ is a wildcard', 'country', 'Ital_', ['100% Pure']],
    ['country: "test" names are left out, a country "test" is not', 'country', 'test', ['Test']],
    ['profile: category number without regard to case, each stand once', 'profile', 'c1', ['Alpha', 'apple']],
    ['profile: no name is left out', 'profile', 'C4', ['Test']],
    ['profile: two identical stands give one row, a company without a name none', 'profile', 'C2', ['Twin Stands']],
    ['profile: _ is no wildcard here', 'profile', 'C_', []],
    ['profile: a category of another show', 'profile', 'C9', []],
  ])('%s', async (_label, type, value, want) => {
    const rows = await queryFiltered(db, 'show1', type, value)!;
    const got = names(rows);
    // Category results are sorted on both sides, so only their content is checked. For names and
    // countries the order counts as well.
    expect(type === 'profile' ? [...got].sort() : got).toEqual(type === 'profile' ? [...want].sort() : want);
  });

  it('reads nothing for another filter kind', () => {
    // There is no await here: an unknown kind gives null straight away, not a promise of an empty
    // list, so a caller can tell it from a search without matches.
    expect(queryFiltered(db, 'SHOW1', 'city', 'x')).toBeNull();
  });

  it('featured: 1 as number or text, placeholder names left out, the listed show only', async () => {
    const rows = await queryFeatured(db, 'Show1');
    // Four stands of this show are marked as featured, but two belong to 'test' and to a name of
    // blanks. Beta's mark was seeded as text and still counts.
    expect(rows.map((r) => [r.companyname, r.featured])).toEqual([['Alpha', 1], ['Beta', 1]]);
    expect(names(await queryFeatured(db, 'other'))).toEqual(['Elsewhere']);
  });
});

describe('countries and categories', () => {
  it('countries: one row whatever the case (a tie spelled as byte order puts first), byte-wise, placeholder countries and the companies without a name left out', async () => {
    // 'France' and 'france' occur once each, so byte order decides and the capital wins. Spain,
    // Portugal and Norway are missing because each of their companies lacks a usable name. 'test'
    // stays, since it is a placeholder for names but not for countries.
    expect(await queryCountriesPage(db, 'show1', 0)).toEqual(["Côte d'Ivoire", 'France', 'Germany', 'Italy', 'test']);
    // An offset beyond the last country gives an empty page, not an error.
    expect(await queryCountriesPage(db, 'show1', 50)).toEqual([]);
  });

  it('groups: a NULL group is a row of its own, a group without declared categories is not listed', async () => {
    // 'Empty Group' is left out because its only company is named '0', and 'Other Group' because
    // it belongs to another show.
    expect(await queryGroupsPage(db, 'SHOW1', 0)).toEqual([null, 'Products']);
  });

  // The group is matched in any case and as a pattern, so 'Prod%' finds 'Products'. NULL can't be
  // matched that way and needs its own handling to return 'Misc'. 'Unused' is missing from
  // Products because no company declares it.
  it.each<[string | null, string[]]>([
    ['Products', ['Drinks', 'Food']],
    ['products', ['Drinks', 'Food']],
    ['Prod%', ['Drinks', 'Food']],
    [null, ['Misc']],
    ['Empty Group', []],
  ])('categories of group %s', async (group, want) => {
    expect((await queryGroupCategories(db, 'show1', group)).map((c) => c.description)).toEqual(want);
  });
});

describe('show choice and profile', () => {
  it('lists combined shows with stands once per name, in storage order when ids tie', async () => {
    await seed(db, 'show_combined', [
      { main_show: 'MAIN', mshowid: 'SHOW1', showname: 'Show One' },
      { main_show: 'MAIN', mshowid: 'EMPTY', showname: 'No Stands' },
      { main_show: 'main', mshowid: 'OTHER', showname: 'Other Show' },
      { main_show: 'MAIN', mshowid: 'SHOW1', showname: 'Show One' },
      { main_show: 'MAIN', mshowid: 'SHOW1', showname: 'Show One, again' },
      { main_show: 'ELSE', mshowid: 'SHOW1', showname: 'Not ours' },
    ]);
    // The repeated 'Show One' collapses into one row, but the same show under another name stays.
    // 'No Stands' has no exhibitors, 'Not ours' belongs to a different main show, and the row
    // stored under 'main' is found in spite of its case.
    expect((await queryCombinedShows(db, 'Main')).map((r) => [r.mshowid, r.showname])).toEqual([
      ['SHOW1', 'Show One'], ['OTHER', 'Other Show'], ['SHOW1', 'Show One, again'],
    ]);
  });

  it('finds a profile by login id and show id in any case, and nothing in another show', async () => {
    // Both ids are given in lower case although they are stored in upper case. The next check uses
    // a show in which this company has no stand, and the answer is null.
    expect(await queryProfile(db, 'show1', 'l11')).toMatchObject({ companyname: "O'Brien & Co", standno: 'S-L11', country: "Côte d'Ivoire" });
    expect(await queryProfile(db, 'OTHER', 'L11')).toBeNull();
  });
});

describe('paging', () => {
  it('pages join up without gaps or repeats, with and without the directory indexes', async () => {
    const rows: Row[] = [];
    const stands: Row[] = [];
    // The 130 companies share seven names, so 18 or 19 rows tie on each. Pages join up only if the
    // query breaks these ties the same way every time.
    for (let i = 0; i < 130; i++) {
      rows.push({ loginID: `P${i}`, companyname: `Same ${i % 7}` });
      stands.push({ loginID: `P${i}`, mshowid: 'PAGED' });
    }
    await seed(db, 'Exhibitors', rows);
    await seed(db, 'exhibitorstand', stands);
    const readAll = async () => {
      const ids: unknown[] = [];
      // Reads at offsets 0, 50, 100 and 150; the last one lies beyond the 130 rows and adds
      // nothing.
      for (let off = 0; off < 200; off += 50) ids.push(...(await queryExhibitorsPage(db, 'paged', off, false)).map((r) => r.loginID));
      return ids;
    };
    await db.transaction(async (tx) => {
      // The index name is the sixth word of its statement, as in CREATE INDEX IF NOT EXISTS name.
      // Changing the wording of those statements would break this split and the one further down.
      for (const sql of DIRECTORY_INDEXES) await tx.run(`DROP INDEX IF EXISTS ${sql.split(' ')[5]}`);
    });
    const without = await readAll();
    await ensureDirectoryIndexes(db);
    const names = DIRECTORY_INDEXES.map((sql) => sql.split(' ')[5]);
    const indexes = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index'");
    // Confirms that the indexes really were created. Otherwise the second reading would run
    // without them as well, and the comparison would prove nothing.
    expect(indexes.map((i) => i.name).filter((n) => names.includes(n)).sort()).toEqual([...names].sort());
    const withIdx = await readAll();
    expect(new Set(without).size).toBe(130);
    // Compares the order too: an index may speed up the list but must not change which row comes
    // next, or a page read before it was built would not fit one read after.
    expect(withIdx).toEqual(without);
  });
});

describe('query plans on a large show', () => {
  it('the show choice finds each combined show\'s stands by index, not by reading every stand', async () => {
    // The SQL is spelled out here, so a change to queryCombinedShows does not reach this check by
    // itself. The index it expects was created on this shared database by the paging test at the
    // latest.
    const plan = await db.all<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT c.mshowid FROM show_combined c
       WHERE c.main_show = ? COLLATE NOCASE AND EXISTS (SELECT 1 FROM exhibitorstand s WHERE s.mshowid = c.mshowid)`,
      ['Main'],
    );
    // The optional word allows for two ways in which SQLite may describe the same lookup. What
    // matters is the search by show id, answered from the index alone.
    expect(plan.map((p) => p.detail)).toContainEqual(expect.stringMatching(/^SEARCH s (?:EXISTS )?USING COVERING INDEX exhdir_stand_show \(mshowid=\?\)$/));
  });
});

describe('directory indexes and the column upgrades', () => {
  it('an older stand table with the directory indexes still gets its featured column', async () => {
    const bridge = createNodeBridge();
    initApp(bridge, 'http://127.0.0.1:9/');
    // Opened directly through a new bridge, so the tables can be created by hand before populateDB
    // sees this database. The shared database of the other tests is not touched.
    const old = await bridge.database.open('older.db');
    const def = TABLES.find((t) => t.name === 'exhibitorstand')!;
    await old.transaction(async (tx) => {
      await tx.run(createStatement(def));
      await tx.run(createStatement(TABLES.find((t) => t.name === 'Exhibitors')!));
      await tx.run(createStatement(TABLES.find((t) => t.name === 'exhibitorproductprofile')!));
      // The indexes come after the three tables, since an index needs its table to exist. They are
      // in place before populateDB runs, so the upgrade has to work on a stand table that is
      // already indexed.
      for (const sql of DIRECTORY_INDEXES) await tx.run(sql);
    });
    await old.transaction((tx) => populateDB(tx));
    await old.all('SELECT 1');
    // Asks SQLite itself for the columns instead of the schema definition, so the check covers the
    // table as it now stands.
    const cols = await old.all<{ name: string }>("SELECT name FROM pragma_table_info('exhibitorstand')");
    expect(cols.map((c) => c.name)).toContain('featured');
  });
});
