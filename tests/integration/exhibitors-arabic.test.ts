// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/platform/types.ts';
import {
  queryCountriesPage, queryExhibitorsPage, queryFiltered, queryGroupCategories, queryProfile,
} from '../../src/exhibitors/sql.ts';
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

/**
 * Filled once and only read by the tests, so they differ in nothing but the language in force.
 */
let db: Database;

beforeAll(async () => {
  db = await freshDatabase();
  // Names, countries and addresses go to the company table, and the catalogue texts to the stand
  // table below. A profile therefore has to fall back correctly in both.
  await seed(db, 'Exhibitors', COMPANIES.map(([loginID, companyname, companyname_ar, country, country_ar, address1, address1_ar]) =>
    ({ loginID, companyname, companyname_ar, country, country_ar, address1, address1_ar, email: `${loginID}@x.test` })));
  // The empty places skip the six name, country and address values between the login id and the
  // catalogue texts.
  await seed(db, 'exhibitorstand', COMPANIES.map(([loginID, , , , , , , showcatentry, showcatentry_ar]) =>
    ({ loginID, mshowid: 'S1', standno: `B-${loginID}`, showcatentry, showcatentry_ar, featured: 0 })));
  // The second category has an empty Arabic description, so its English one must appear in the
  // Arabic list.
  await seed(db, 'categories', [
    { mshowid: 'S1', categoryno: 'C1', description: 'Food', description_ar: 'أغذية', profile_type: 'Products' },
    { mshowid: 'S1', categoryno: 'C2', description: 'Energy', description_ar: '', profile_type: 'Products' },
  ]);
  // Links each category to a company, since a category that no company uses is not listed.
  await seed(db, 'exhibitorproductprofile', [
    { loginID: 'A1', mshowid: 'S1', categoryno: 'C1' },
    { loginID: 'A2', mshowid: 'S1', categoryno: 'C2' },
  ]);
  // Has to follow the seeding: the name and country searches read this index, not the rows just
  // written.
  await rebuildSearchIndex(db);
});

// The language is global to the module, so a test that leaves it on Arabic would change the
// results of the next one.
afterEach(() => applyLanguage('en'));

/**
 * Sets the language and leaves it set. This must come before the query, which picks its columns
 * and order by it.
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

  it('the profile reads the Arabic address and description, falling back per column', async () => {
    applyLanguage('ar');
    expect(await queryProfile(db, 'S1', 'A1')).toMatchObject({
      companyname: 'أغذية زينيث', country: 'الإمارات', address1: 'طريق دبي ١', showcatentry: 'تمور وحلويات', standno: 'B-A1',
    });
    // This company has four kinds of unfilled Arabic value: NULL for the name, the text 'null' for
    // the country, blanks for the address and an empty string for the description. Each one falls
    // back to English.
    expect(await queryProfile(db, 'S1', 'A3')).toMatchObject({ companyname: 'Acme', country: 'Oman', address1: 'Sohar', showcatentry: 'Tools' });
    // The same database answers in English straight away, so the language is looked up for each
    // query and not fixed at seeding.
    applyLanguage('en');
    expect(await queryProfile(db, 'S1', 'A1')).toMatchObject({ companyname: 'Zenith Foods', address1: 'Dubai Road 1', showcatentry: 'Dates and sweets' });
  });

  it('searches both names, lists countries and categories as shown and filters by the shown country', async () => {
    applyLanguage('ar');
    const byName = async (q: string) => (await queryFiltered(db, 'S1', 'name', q))!.map((r) => r.companyname);
    expect(await byName('زينيث')).toEqual(['أغذية زينيث']);
    // A Latin search still finds the company while Arabic is on, but the row comes back under its
    // Arabic name.
    expect(await byName('zenith')).toEqual(['أغذية زينيث']);
    // Four companies give two countries. Both Oman rows lack a usable Arabic name and share the
    // English one.
    expect(await queryCountriesPage(db, 'S1', 0)).toEqual(['Oman', 'الإمارات']);
    expect((await queryFiltered(db, 'S1', 'country', 'الإمارات'))!.map((r) => r.companyname)).toEqual(['أغذية زينيث', 'دلتا للصلب']);
    expect((await queryGroupCategories(db, 'S1', 'Products')).map((c) => c.description)).toEqual(['Energy', 'أغذية']);
    applyLanguage('en');
    // The reverse does not hold: with English on, Arabic text finds nothing.
    expect(await byName('زينيث')).toEqual([]);
    expect(await queryCountriesPage(db, 'S1', 0)).toEqual(['Oman', 'UAE']);
  });

  // Alef with hamza above, hamza below or madda goes under the bare alef, so these names share one
  // divider. A Latin name goes under its capital letter.
  it.each([['أغذية', 'ا'], ['إبل', 'ا'], ['آمال', 'ا'], ['ابن', 'ا'], ['دلتا', 'د'], ['acme', 'A']])('divider of %s is %s', (name, want) =>
    expect(dividerOf(name)).toBe(want));
});
