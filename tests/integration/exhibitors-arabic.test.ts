// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database, SqlValue } from '../../src/platform/types.ts';
import {
  ensureDirectoryIndexes, queryCountriesPage, queryExhibitorsPage, queryFeatured, queryFiltered, queryGroupCategories, queryProfile,
  queryProfileCategories,
  type ExhibitorRow,
} from '../../src/exhibitors/sql.ts';
import { exhibitorRow } from '../../src/exhibitors/row.ts';
import { applyLanguage, type Language } from '../../src/shell/i18n/index.ts';
import { dividerOf } from '../../src/shell/ui/lists.ts';
import { rebuildSearchIndex } from '../../src/search/index-def.ts';
import { freshDatabase } from '../support/db.ts';
import { seed } from '../support/app.ts';

// [loginID, companyname, companyname_ar, country, country_ar, address1, address1_ar, showcatentry, showcatentry_ar]
const COMPANIES = [
  ['A1', 'Zenith Foods', 'أغذية زينيث', 'UAE', 'الإمارات', 'Dubai Road 1', 'طريق دبي ١', 'Dates and sweets', 'تمور وحلويات'],
  ['A2', 'Bright Oil', 'نفط برايت', 'Oman', '', 'Muscat 5', null, 'Oil', null],
  ['A3', 'Acme', null, 'Oman', 'null', 'Sohar', '   ', 'Tools', ''],
  ['A4', 'Delta Steel', 'دلتا للصلب', 'UAE', 'الإمارات', '', '', null, null],
] as const;

let db: Database;

// Seeded once and shared by all tests here, so rows that a test adds stay for the later ones. The
// second group of tests uses a show of its own for that reason.
beforeAll(async () => {
  db = await freshDatabase();
  await seed(db, 'Exhibitors', COMPANIES.map(([loginID, companyname, companyname_ar, country, country_ar, address1, address1_ar]) =>
    ({ loginID, companyname, companyname_ar, country, country_ar, address1, address1_ar, email: `${loginID}@x.test` })));
  // The six holes in the pattern skip the name, country and address columns, which belong to
  // Exhibitors. The catalogue entries are stored with the stand instead.
  await seed(db, 'exhibitorstand', COMPANIES.map(([loginID, , , , , , , showcatentry, showcatentry_ar]) =>
    ({ loginID, mshowid: 'S1', standno: `B-${loginID}`, showcatentry, showcatentry_ar, featured: 0 })));
  // 'Energy' has an empty Arabic description, so the category lists have one entry that must fall
  // back to English.
  await seed(db, 'categories', [
    { mshowid: 'S1', categoryno: 'C1', description: 'Food', description_ar: 'أغذية', profile_type: 'Products' },
    { mshowid: 'S1', categoryno: 'C2', description: 'Energy', description_ar: '', profile_type: 'Products' },
  ]);
  await seed(db, 'exhibitorproductprofile', [
    { loginID: 'A1', mshowid: 'S1', categoryno: 'C1' },
    { loginID: 'A2', mshowid: 'S1', categoryno: 'C2' },
  ]);
  await rebuildSearchIndex(db);
});

// The language is state outside the database and outlives a test, so it is put back to English for
// whichever test comes next.
afterEach(() => applyLanguage('en'));

/**
 * Takes no language argument further down: the query picks its columns by the language that was
 * applied last. The language must therefore be set before the query is called.
 */
const names = async (lang: Language) => {
  applyLanguage(lang);
  return (await queryExhibitorsPage(db, 'S1', 0, false)).map((r) => [r.companyname, r.country]);
};

describe('the directory in Arabic', () => {
  it('shows the Arabic name and country where filled, else the English ones, in the shown names\' order', async () => {
    expect(await names('en')).toEqual([
      ['Acme', 'Oman'], ['Bright Oil', 'Oman'], ['Delta Steel', 'UAE'], ['Zenith Foods', 'UAE'],
    ]);
    // Latin fallbacks sort before Arabic letters; Arabic names in Arabic alphabetical order (أ before د before ن).
    expect(await names('ar')).toEqual([
      ['Acme', 'Oman'], ['أغذية زينيث', 'الإمارات'], ['دلتا للصلب', 'الإمارات'], ['نفط برايت', 'Oman'],
    ]);
  });

  it('the profile\'s categories by their Arabic names where given, in the shown names\' order', async () => {
    // Delta Steel gets both categories here, one with an Arabic name and one without, because the
    // companies seeded at the start have one category each.
    await seed(db, 'exhibitorproductprofile', [{ loginID: 'A4', mshowid: 'S1', categoryno: 'C1' }, { loginID: 'A4', mshowid: 'S1', categoryno: 'C2' }]);
    const shown = async (lang: Language) => {
      applyLanguage(lang);
      // The show is asked for as 's1' although it is stored as 'S1', so this also relies on the
      // show id matching in any case.
      return (await queryProfileCategories(db, 's1', 'A4')).map((c) => [c.categoryno, c.description]);
    };
    expect(await shown('en')).toEqual([['C2', 'Energy'], ['C1', 'Food']]);
    expect(await shown('ar')).toEqual([['C2', 'Energy'], ['C1', 'أغذية']]);
  });

  it('the profile reads the Arabic address and description, falling back per column', async () => {
    applyLanguage('ar');
    expect(await queryProfile(db, 'S1', 'A1')).toMatchObject({
      companyname: 'أغذية زينيث', country: 'الإمارات', address1: 'طريق دبي ١', showcatentry: 'تمور وحلويات', standno: 'B-A1',
    });
    // Acme holds four kinds of unfilled value: NULL for the name, the word 'null' for the country,
    // three spaces for the address and an empty string for the description. Each must give way to
    // the English column.
    expect(await queryProfile(db, 'S1', 'A3')).toMatchObject({ companyname: 'Acme', country: 'Oman', address1: 'Sohar', showcatentry: 'Tools' });
    applyLanguage('en');
    expect(await queryProfile(db, 'S1', 'A1')).toMatchObject({ companyname: 'Zenith Foods', address1: 'Dubai Road 1', showcatentry: 'Dates and sweets' });
  });

  it('searches both names, lists countries and categories as shown and filters by the shown country', async () => {
    applyLanguage('ar');
    // The exclamation mark is there because queryFiltered returns null instead of a promise for a
    // filter kind it doesn't know.
    const byName = async (q: string) => (await queryFiltered(db, 'S1', 'name', q))!.map((r) => r.companyname);
    expect(await byName('زينيث')).toEqual(['أغذية زينيث']);
    // The English name still finds the company in Arabic, but the row shows the Arabic name. The
    // reverse does not hold: in English the Arabic word finds nothing.
    expect(await byName('zenith')).toEqual(['أغذية زينيث']);
    expect(await queryCountriesPage(db, 'S1', 0)).toEqual(['Oman', 'الإمارات']);
    // The filter value is the country as the list above shows it, so a country picked from that
    // list leads to its companies. The English 'UAE' is not what is passed here.
    expect((await queryFiltered(db, 'S1', 'country', 'الإمارات'))!.map((r) => r.companyname)).toEqual(['أغذية زينيث', 'دلتا للصلب']);
    expect((await queryGroupCategories(db, 'S1', 'Products')).map((c) => c.description)).toEqual(['Energy', 'أغذية']);
    applyLanguage('en');
    expect(await byName('زينيث')).toEqual([]);
    expect(await queryCountriesPage(db, 'S1', 0)).toEqual(['Oman', 'UAE']);
  });

  // Alef with a hamza above or below, or with a madda, goes under the bare alef, so these names
  // share one divider. A Latin name gets its capital letter.
  it.each([['أغذية', 'ا'], ['إبل', 'ا'], ['آمال', 'ا'], ['ابن', 'ا'], ['دلتا', 'د'], ['acme', 'A']])('divider of %s is %s', (name, want) =>
    expect(dividerOf(name)).toBe(want));
});

describe('companies that share an Arabic name', () => {
  // [loginID, companyname, companyname_ar]: S2's own companies, so the lists above stay as they are.
  const SHARED = [
    ['I1', 'Idris Holding', 'ادريس القابضة'],
    ['I2', 'Idris Trading Group', 'ادريس القابضة'],
    ['N1', 'Nour Foods', 'نور للأغذية'],
    ['Q1', 'Quill Paper', null],
    ['Q2', 'Quire Paper', null],
    ['U1', 'Umber Ltd', 'null'],
    ['U2', 'Umbra Ltd', 'null'],
  ] as const;

  // Every stand is featured and every country is 'UAE', so the A–Z, featured and country lists
  // must all return the same seven companies and can be checked against one expected value.
  beforeAll(async () => {
    await seed(db, 'Exhibitors', SHARED.map(([loginID, companyname, companyname_ar]) => ({ loginID, companyname, companyname_ar, country: 'UAE' })));
    await seed(db, 'exhibitorstand', SHARED.map(([loginID]) => ({ loginID, mshowid: 'S2', standno: `C-${loginID}`, featured: 1 })));
  });

  // A missing English name becomes null here, so that the rows can be compared with the table
  // below.
  const beneath = (rows: readonly ExhibitorRow[]) => rows.map((r) => [r.loginID, r.companyname, r.companyname_en ?? null]);
  // Only I1 and I2 share a real Arabic name, so only they carry the English one. U1 and U2 also
  // hold equal text, but it is the word 'null', which counts as no name; they show their English
  // names and need nothing beneath.
  const WANT = [
    ['Q1', 'Quill Paper', null], ['Q2', 'Quire Paper', null], ['U1', 'Umber Ltd', null], ['U2', 'Umbra Ltd', null],
    ['I1', 'ادريس القابضة', 'Idris Holding'], ['I2', 'ادريس القابضة', 'Idris Trading Group'], ['N1', 'نور للأغذية', null],
  ];

  it('carry their English names in Arabic, in every list; a name of its own or an English one carries none', async () => {
    applyLanguage('ar');
    expect(beneath(await queryExhibitorsPage(db, 'S2', 0, false))).toEqual(WANT);
    expect(beneath(await queryFeatured(db, 'S2'))).toEqual(WANT);
    expect(beneath((await queryFiltered(db, 'S2', 'country', 'UAE'))!)).toEqual(WANT);
    applyLanguage('en');
    // In English the names shown already tell the companies apart, so the extra field is undefined
    // for all seven.
    expect((await queryExhibitorsPage(db, 'S2', 0, false)).map((r) => r.companyname_en)).toEqual(SHARED.map(() => undefined));
  });

  it('find the other company through the index on the Arabic name, not by reading every company', async () => {
    // The plan checked below names one of these indexes, so they must exist before SQLite is asked
    // for it.
    await ensureDirectoryIndexes(db);
    applyLanguage('ar');
    // The statements the A–Z page asks, as the database gets them.
    const asked: [string, readonly SqlValue[]][] = [];
    // The replaced method notes the statement with its parameters and then passes both to the real
    // database, so the page gets its normal rows. The cast is needed because a spread copies own
    // properties only and not methods from a prototype.
    const watched: Database = { ...db, all: (sql, params = []) => (asked.push([sql, params]), db.all(sql, params)) } as Database;
    await queryExhibitorsPage(watched, 'S2', 0, false);
    // Picks out the statement that reads the English companion name, in case the page asks more
    // than one. It is then explained with the same parameters it was asked with.
    const [sql, params] = asked.find(([q]) => q.includes('companyname_en'))!;
    const plan = (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [...params])).map((p) => p.detail);
    // SEARCH with (companyname_ar=?) means a lookup by equal name, and COVERING means that the
    // index alone answers it. A SCAN of the same table would read every company for each row
    // listed, so the next check excludes it.
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH o USING COVERING INDEX exhdir_name_ar \(companyname_ar=\?\)$/));
    expect(plan.filter((d) => /^SCAN o\b/.test(d))).toEqual([]);
  });

  it('show the English name beneath the Arabic one, in its own direction', async () => {
    applyLanguage('ar');
    const rows = await queryExhibitorsPage(db, 'S2', 0, false);
    const row = (id: string) => exhibitorRow(rows.find((r) => r.loginID === id)!, 0);
    // The selector requires the English name to be the element directly after the Arabic one, with
    // its text inside a bdi. That element isolates the direction of the Latin text from the Arabic
    // around it.
    const other = row('I2').querySelector('.exh_name + .exh_other bdi');
    expect([other?.textContent, other?.getAttribute('lang')]).toEqual(['Idris Trading Group', 'en']);
    expect(row('I2').querySelector('.exh_name bdi')?.textContent).toBe('ادريس القابضة');
    // N1 has an Arabic name of its own, so no second line may be drawn, not even an empty one.
    expect(row('N1').querySelector('.exh_other')).toBeNull();
  });
});
