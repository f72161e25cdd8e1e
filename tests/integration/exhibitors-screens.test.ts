// @vitest-environment jsdom
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Row } from '../../src/platform/types.ts';
import { CheckForExhibitorsShows } from '../../src/exhibitors/entry.ts';
import { rowsDrawn } from '../../src/exhibitors/row.ts';
import { directory } from '../../src/exhibitors/state.ts';
import { changePage, currentPage } from '../../src/shell/nav.ts';
import { rebuildSearchIndex } from '../../src/search/index-def.ts';
import { bootTestApp, seed, stepBack, type TestApp } from '../support/app.ts';

/**
 * Booted anew by the top-level beforeEach for each test. The helpers below read it when they are
 * called, so they can be defined once here, but none of them works before that hook has run.
 */
let t: TestApp;

/**
 * Looked up anew on each call, so after a page change the same selector searches the new screen.
 * An element kept in a variable across a page change still belongs to the old one.
 */
const page = () => currentPage()!.el;
const q = <E extends Element = HTMLElement>(sel: string) => page().querySelector<E>(sel);
const qa = (sel: string) => [...page().querySelectorAll<HTMLElement>(sel)];
/**
 * Folds runs of white space into one space, and turns null or undefined into ''. A missing element
 * and an empty one therefore both compare equal to ''; where the difference matters, the tests use
 * toBeNull() on the element itself.
 */
const clean = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
/**
 * The text is left raw, unlike what goes through clean(): 'Big   Gap' has to come back with its
 * three spaces.
 */
const rowNames = () => qa('.exh_row .exh_name').map((e) => e.textContent);
const dividers = () => qa('.list-divider').map((e) => e.textContent);
const markers = () => qa('.exh_marker').map((e) => e.textContent);
const logText = () => t.bridge.log.entries().map((e) => e.text);
/** What the log keeps beside a line: the error's name, message, stack and causes. */
const loggedDetail = (start: string) => t.bridge.log.entries().find((e) => e.text.startsWith(start))?.detail;

/**
 * The null check comes first so that a selector without a match fails as an expectation, not as a
 * TypeError on click(). It waits for the app only, not for rows drawn over several frames; use
 * settle() for those.
 */
async function tap(el: Element | null) {
  expect(el).not.toBeNull();
  (el as HTMLElement).click();
  await t.settle();
}

/** Settles the app and the rows it draws a few per frame. */
async function settle() {
  // Rows can be drawn only once their read has ended, hence the first wait. The last one lets work
  // that follows the drawing finish before a test looks at the page.
  await t.settle();
  await rowsDrawn();
  await t.settle();
}

/**
 * jsdom does no layout, so scrollHeight, clientHeight and scrollTop are all 0 and any stop counts
 * as being at the end of the list. A test that needs another position has to define those
 * properties itself.
 */
async function scrollStop() {
  page().dispatchEvent(new CustomEvent('scrollstop', { bubbles: true }));
  await settle();
}

const back = () => stepBack(t);

/** From here on the test moves the clock itself (the loader's delay), and real timers come back after it. */
function fakeTimers() {
  // Just these two are faked; promises, microtasks and the other timers run on as usual. Timers
  // set before this call stay real, so it has to come before the action whose loader is being
  // checked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Runs when the test fails too, so fake timers can't leak into the next test. The void drops the
  // return value of useRealTimers().
  onTestFinished(() => void vi.useRealTimers());
}

/** Work that has ended leaves the word-only loader down: no timer left brings it up later. */
async function loaderStaysDown() {
  // Needs fakeTimers() earlier in the test, as the clock is moved by hand. The first check catches
  // a loader that is still up; the second catches one that a leftover timer would show within the
  // next 1000 ms.
  const loader = document.getElementById('nodigits_loader')!;
  expect(loader.hidden).toBe(true);
  await vi.advanceTimersByTimeAsync(1000);
  expect(loader.hidden).toBe(true);
}

async function openList(show = 'MAIN') {
  // The show has to be in the store before the page change, because the list screen takes it from
  // there and gets no argument.
  t.ctx.storeObject.mshowid_forexhibitors = show;
  await changePage('exhibitors');
  await t.settle();
}

/** Companies with one stand each in a show (a repeated loginID adds a stand, not a company). */
async function seedCompanies(show: string, rows: Partial<Row>[]) {
  // Keyed by loginID so that a repeated one gives a single company row, while the stands array
  // gets one entry for each input row.
  const companies = new Map<string, Row>();
  const stands: Row[] = [];
  rows.forEach((r, i) => {
    // Splits one flat test row into its stand columns and its company columns. The defaults apply
    // to undefined only, so a 0 or '' given by a test is stored as it is.
    const { featured = null, showcatentry = null, ...company } = r;
    // Rows without an ID get the show and their index, such as 'MAIN-0'. The product category
    // tests link companies to categories by exactly these IDs, so the pattern must not change on
    // its own.
    const loginID = (r.loginID as string | undefined) ?? `${show}-${i}`;
    // The first row with a loginID decides the company's name, country and logo; later rows with
    // the same ID have theirs ignored.
    if (!companies.has(loginID)) {
      // The defaults stand before the spread, so an explicit null such as country: null wins over
      // 'France'. The index is padded to four digits to make text order equal number order:
      // 'Company 0009' sorts before 'Company 0010', which the paging tests rely on when they
      // compare with sort().
      companies.set(loginID, { companyname: `Company ${String(i).padStart(4, '0')}`, country: 'France', logo: null, ...company, loginID });
    }
    stands.push({ loginID, mshowid: show, featured, standno: `A${i}`, showcatentry });
  });
  await seed(t.db, 'Exhibitors', [...companies.values()]);
  await seed(t.db, 'exhibitorstand', stands);
  // As a refresh would: the name search reads the index.
  await rebuildSearchIndex(t.db);
}

/**
 * Empty rows are enough, since seedCompanies fills in a distinct name, ID and stand number for
 * each index.
 */
const many = (n: number) => Array.from({ length: n }, () => ({}));

beforeEach(async () => {
  // Runs before the beforeEach hooks inside the describe blocks, which is why those can already
  // seed t.db and open screens.
  t = await bootTestApp();
  t.ctx.storeObject.mshowid = 'MAIN';
  t.ctx.storeObject.mshowid_fordisplay = 'MAIN';
});

describe('entry and show choice', () => {
  // Each case is a label, the rows for show_combined and the page expected. M1 has stands in both
  // cases, so what differs is whether it is linked to MAIN; one linked show with stands is still
  // too few to offer a choice.
  it.each<[string, Row[], string]>([
    ['no combined shows', [], 'exhibitors_page'],
    ['two combined shows, only one with stands', [
      { main_show: 'MAIN', mshowid: 'M1', showname: 'One' }, { main_show: 'MAIN', mshowid: 'NOSTANDS', showname: 'Two' },
    ], 'exhibitors_page'],
  ])('%s opens the main show\'s list at once', async (_label, combined, want) => {
    // Three companies here against two in M1: the count of 3 at the end tells whose list was
    // opened.
    await seedCompanies('MAIN', many(3));
    await seedCompanies('M1', many(2));
    await seed(t.db, 'show_combined', combined);
    CheckForExhibitorsShows();
    await t.settle();
    expect(page().id).toBe(want);
    expect(t.ctx.storeObject.mshowid_forexhibitors).toBe('MAIN');
    expect(clean(q('.exh_heading')?.textContent)).toBe('Exhibitors');
    expect(rowNames()).toHaveLength(3);
  });

  // 'main' and 'MAIN' in main_show both have to match the current show, or Alpha Expo would be
  // absent. M2 gets four companies and the others one, so four rows can only be Beta Expo's list.
  it('offers three shows with stands; the second lists its own exhibitors under its name; back resets the choice', async () => {
    for (const s of ['M1', 'M2', 'M3']) await seedCompanies(s, many(s === 'M2' ? 4 : 1));
    await seed(t.db, 'show_combined', [
      { main_show: 'main', mshowid: 'M1', showname: 'Alpha Expo' },
      { main_show: 'MAIN', mshowid: 'M2', showname: 'Beta Expo' },
      { main_show: 'MAIN', mshowid: 'M3', showname: 'Gamma <b>Expo</b>' },
    ]);
    CheckForExhibitorsShows();
    await t.settle();
    expect(page().id).toBe('exhibitors_opt_page');
    expect(clean(q('.exh_heading')?.textContent)).toBe('Exhibitors');
    expect(qa('.exh_show_item').map((r) => clean(r.textContent))).toEqual(['Alpha Expo', 'Beta Expo', 'Gamma <b>Expo</b>']);
    // The tags in 'Gamma <b>Expo</b>' must stay text. If the name were set as HTML, a b element
    // would appear here.
    expect(q('.exh_show_item b')).toBeNull();
    await tap(qa('.exh_show_item')[1]);
    expect(page().id).toBe('exhibitors_page');
    expect(clean(q('.exh_heading')?.textContent)).toBe('Beta Expo Exhibitors');
    expect(rowNames()).toHaveLength(4);
    await back();
    expect(page().id).toBe('exhibitors_opt_page');
    expect(t.ctx.storeObject.mshowid_forexhibitors).toBe('');
  });

  it('a failed query is logged, opens no screen and does not leave the loader over the app', async () => {
    fakeTimers();
    // Dropping a table is how these tests make a read fail: the query then meets a real database
    // error, with no mock between.
    await t.db.transaction((tx) => tx.run('DROP TABLE show_combined'));
    CheckForExhibitorsShows();
    await t.settle();
    expect(page().id).toBe('event_page');
    // The odd spelling is part of the logged text and has to match it letter for letter.
    expect(logText().some((l) => l.startsWith('error proccessing db '))).toBe(true);
    await loaderStaysDown();
  });
});

describe('A–Z list', () => {
  // In byte order the 64 companies run Alpha, Beta, Mid 00 to Mid 59, Zeta, apple. The first page
  // of 50 ends at Mid 47, so the featured Mid 59 is not drawn yet, and the footer button can't
  // depend on the rows on screen.
  it('shows logos and briefcases, the Featured label, dividers in byte order and the featured button for a stand beyond the first page', async () => {
    await seedCompanies('MAIN', [
      { companyname: 'Zeta', logo: 'zeta.png', country: null },
      { companyname: 'apple', logo: '', country: 'null' },
      { companyname: 'Alpha', logo: '../../escape.png', featured: '1' },
      { companyname: 'Beta <img src=x onerror=alert(1)>', logo: null },
      ...Array.from({ length: 60 }, (_, i) => ({ companyname: `Mid ${String(i).padStart(2, '0')}`, featured: i === 59 ? 1 : 0 })),
    ]);
    // Opened as 'main' while the stands are stored under 'MAIN': the match ignores case, and the
    // logo addresses below still carry 'MAIN'.
    await openList('main');
    expect(rowNames()).toHaveLength(50);
    expect(rowNames().slice(0, 2)).toEqual(['Alpha', 'Beta <img src=x onerror=alert(1)>']);
    expect(q('.exh_row img:not([src])')).not.toBeNull(); // the logo name that would leave its folder
    expect(q('.exh_name img')).toBeNull();
    expect(qa('.exh_row')[0].querySelector('.exh_featured')?.textContent).toBe('Featured');
    // Mid 59 is featured as well, but it lies on the second page, so Alpha is the one labelled row
    // so far.
    expect(qa('.exh_featured')).toHaveLength(1);
    expect(dividers()).toEqual(['A', 'B', 'M']);
    expect(q('.page-footer')!.hidden).toBe(false);
    expect(clean(q('.exh_featured_btn')?.textContent)).toBe('Featured Exhibitors');

    await scrollStop();
    // Capitals come before small letters in byte order, so 'apple' follows 'Zeta' rather than
    // standing next to 'Alpha'.
    expect(rowNames().slice(-3)).toEqual(['Mid 59', 'Zeta', 'apple']);
    // A divider is set where the upper-cased first letter changes from one row to the next, not
    // once per letter. 'apple' after 'Zeta' therefore brings a second 'A'.
    expect(dividers()).toEqual(['A', 'B', 'M', 'Z', 'A']);
    const zeta = qa('.exh_row').at(-2)!;
    const img = zeta.querySelector<HTMLImageElement>('.exh_logo img')!;
    expect(img.getAttribute('src')).toMatch(/^\/data\/featuredexhibitors\/MAIN\/zeta\.png\?\d+$/);
    expect(img.dataset.target).toBe(img.getAttribute('src'));
    expect(zeta.querySelector<HTMLElement>('.exh_logo')!.dataset.target).toBe(img.dataset.target);
    // A NULL country draws nothing, while the stored text 'null' on the apple row is shown as it
    // is; the two must not be mixed up.
    expect(clean(zeta.querySelector('.exh_country')?.textContent)).toBe('');
    const apple = qa('.exh_row').at(-1)!;
    expect(apple.querySelector('.exh_logo .fa-briefcase')).not.toBeNull();
    expect(clean(apple.querySelector('.exh_country')?.textContent)).toBe('null');
  });

  it('a show without exhibitors shows "No data found.", no footer, and scroll stops change nothing', async () => {
    await openList();
    expect(clean(q('#exh_az')?.textContent)).toBe('No data found.');
    expect(q('.page-footer')!.hidden).toBe(true);
    await scrollStop();
    expect(clean(q('#exh_az')?.textContent)).toBe('No data found.');
    // With an empty first page the offset stays at 0 and scroll stops don't move it, unlike a list
    // that had rows and then ran out.
    expect(directory.exhibitors_offset).toBe(0);
  });

  it('exactly 50: the first stop shows "End of List"; later stops keep one marker while the offset grows', async () => {
    await seedCompanies('MAIN', many(50));
    await openList();
    expect(rowNames()).toHaveLength(50);
    expect(directory.exhibitors_offset).toBe(50);
    // Each stop adds 50 to the offset even when its page comes back empty: 50, then 100, 150 and
    // 200. The marker is checked on every round so that a second "End of List" row would be
    // noticed.
    for (const offset of [100, 150, 200]) {
      await scrollStop();
      expect(markers()).toEqual(['End of List']);
      expect(rowNames()).toHaveLength(50);
      expect(directory.exhibitors_offset).toBe(offset);
    }
  });

  it('two quick stops read two consecutive pages, never the same one', async () => {
    await seedCompanies('MAIN', many(140));
    await openList();
    // There is no await between the two events, so the second arrives while the first page is
    // still being read.
    page().dispatchEvent(new CustomEvent('scrollstop'));
    page().dispatchEvent(new CustomEvent('scrollstop'));
    expect(markers()).toEqual(['Loading...', 'Loading...']);
    // The first page took the offset to 50 and each stop adds 50 as it happens, before any read
    // ends. The two reads thus start at 50 and 100; moving the offset only after a read would make
    // both fetch the same rows.
    expect(directory.exhibitors_offset).toBe(150);
    await settle();
    const names = rowNames();
    expect(names).toHaveLength(140);
    expect(new Set(names).size).toBe(140);
    // Checks that the rows of both pages also landed in list order, whichever read ended first.
    expect(names).toEqual([...names].sort());
    expect(markers()).toEqual([]);
  });

  it('a stop before the end of the list reads nothing', async () => {
    await seedCompanies('MAIN', many(80));
    await openList();
    const content = q('.page-content')!;
    // Gives the list a height that jsdom would report as 0. At scrollTop 1000 the visible part
    // ends at 1000 + 700 = 1700, far from 4000, so the stop must read nothing.
    Object.defineProperty(content, 'scrollHeight', { value: 4000, configurable: true });
    Object.defineProperty(content, 'clientHeight', { value: 700, configurable: true });
    content.scrollTop = 1000;
    await scrollStop();
    expect(rowNames()).toHaveLength(50);
    // 3299 + 700 = 3999, one pixel short of the full height. That still has to count as the end,
    // since scroll positions in browsers can be fractional and stop just below it.
    Object.defineProperty(content, 'scrollTop', { value: 3299, configurable: true });
    await scrollStop();
    expect(rowNames()).toHaveLength(80);
  });

  it('coming back from a profile brings back the rows it had loaded and the tab it showed', async () => {
    // 120 companies with one extra page read leave 100 rows loaded and 20 unread, so the return
    // can be told both from a fresh first page and from reading everything.
    await seedCompanies('MAIN', many(120));
    await openList();
    await scrollStop();
    const loaded = rowNames();
    expect(loaded).toHaveLength(100);
    await tap(q('.tabbar button:nth-child(2)'));
    // The Countries tab is showing by now, so this row is in the hidden A–Z list. click() in jsdom
    // works on hidden elements, which lets the test leave for a profile with another tab selected.
    await tap(qa('.exh_item')[0].closest('li')!.parentElement!.querySelector('.exh_item'));
    expect(page().id).toBe('exhibitor_profile_page');
    await back();
    expect(page().id).toBe('exhibitors_page');
    // Polls because the rows may come back after back() has already returned.
    await vi.waitFor(() => expect(rowNames()).toEqual(loaded), { timeout: 10_000 });
    // The offset has to return together with the rows; otherwise the next scroll stop would read a
    // page that is already on screen, or skip one.
    expect(directory.exhibitors_offset).toBe(100);
    expect(q('.tabbar button[aria-selected="true"]')?.textContent).toBe('Countries');
    expect(q('#exh_az')!.hidden).toBe(true);
  });

  it('a tab tapped while the screen comes back wins over the one it was left on', async () => {
    await seedCompanies('MAIN', many(60));
    await openList();
    await tap(q('.tabbar button:nth-child(2)'));
    await tap(q('#exh_countries .exh_country_item'));
    expect(page().id).toBe('exhibitors_filter_page');
    // The tap comes as soon as the tabs are drawn, before the list has been read.
    const tapped = new Promise<void>((resolve) => {
      // The listener is set before history.back() so the event can't be missed. The microtask
      // delays the tap until the code running at that moment has finished, when the tabs exist but
      // the list does not.
      document.addEventListener('pagebeforeshow', () => queueMicrotask(() => {
        const category = q('.tabbar button:nth-child(3)')!;
        // click() fires no pointer events, so the pointerdown that comes first with a real tap is
        // sent by hand.
        category.dispatchEvent(new Event('pointerdown', { bubbles: true }));
        category.click();
        resolve();
      }), { once: true });
    });
    // Returns at once and the page change follows later, so the test waits for its own tap instead
    // of for a settled app, which would be too late for it.
    history.back();
    await tapped;
    expect(page().id).toBe('exhibitors_page');
    await settle();
    // Real time, to give a late restoring of the Countries tab the chance to show up and fail the
    // checks below.
    await new Promise((r) => setTimeout(r, 100));
    expect(q('.tabbar button[aria-selected="true"]')?.textContent).toBe('Prod. Category');
    expect(q('#exh_profiles')!.hidden).toBe(false);
  });

  it('a failed next page is logged and leaves its "Loading..." row', async () => {
    await seedCompanies('MAIN', many(60));
    await openList();
    // Dropped only after the first page has been read, so the failure hits the next page alone.
    await t.db.transaction((tx) => tx.run('DROP TABLE exhibitorstand'));
    await scrollStop();
    expect(loggedDetail('error lazyexhibitors')).toMatch(/^DatabaseError: .*no such table: exhibitorstand\n\s+at /);
    expect(markers()).toEqual(['Loading...']);
    // The offset moved from 50 to 100 when the stop came and is not taken back when the read
    // fails.
    expect(directory.exhibitors_offset).toBe(100);
  });

  it('a failed first page is logged, with the title unset and the list empty', async () => {
    await t.db.transaction((tx) => tx.run('DROP TABLE exhibitorstand'));
    await openList();
    expect(loggedDetail('Exhibitors GET ERROR')).toMatch(/^DatabaseError: .*no such table: exhibitorstand\n\s+at /);
    expect(clean(q('.exh_title')?.textContent)).toBe('');
    // No rows and no "No data found." either: a failed read must not look like a show without
    // exhibitors.
    expect(q('#exh_az')!.childElementCount).toBe(0);
  });
});

describe('name search and results', () => {
  // requestSubmit() fires the submit event as the search key would; form.submit() would skip it
  // and the handler would not run.
  async function search(text: string) {
    const input = q<HTMLInputElement>('.exh_search input')!;
    input.value = text;
    q<HTMLFormElement>('.exh_search')!.requestSubmit();
    await t.settle();
  }

  beforeEach(async () => {
    await seedCompanies('MAIN', [
      { companyname: "O'Brien Foods", country: 'Ireland' },
      { companyname: 'Big   Gap', country: 'France' },
      { companyname: 'Abacus', country: 'france' },
      { companyname: '' },
      { companyname: '0' },
      { companyname: 'test' },
      { companyname: 'Unrelated', country: 'Spain' },
    ]);
    await openList();
  });

  it('two letters do nothing', async () => {
    await search('ab');
    expect(page().id).toBe('exhibitors_page');
    expect(document.getElementById('nodigits_loader')!.hidden).toBe(true);
  });

  // The apostrophe has to reach the query as plain text, and small letters have to find capitals.
  // Three spaces meet the three-character minimum without being trimmed, and match the gap inside
  // 'Big   Gap'.
  it.each<[string, string[]]>([
    ["o'b", ["O'Brien Foods"]],
    ['   ', ['Big   Gap']],
    ['aba', ['Abacus']],
  ])('"%s" opens the results with the breadcrumb and the count', async (text, want) => {
    fakeTimers();
    await search(text);
    // The loader's words stay in the element after it is hidden, so they can still be read once
    // the search has ended.
    expect(document.getElementById('nodigits_title')!.textContent).toBe('Searching...');
    expect(page().id).toBe('exhibitors_filter_page');
    expect(q('.exh_crumb_text')?.textContent).toBe(text);
    expect(q('.exh_breadcrumb .fa-search')).not.toBeNull();
    expect(rowNames()).toEqual(want);
    expect(q('.exh_badge')?.textContent).toBe(String(want.length));
    await loaderStaysDown();
  });

  it('a failed read is logged with the shared text and leaves breadcrumb and badge as they were', async () => {
    await t.db.transaction((tx) => tx.run('DROP TABLE exhibitorstand'));
    await search('abc');
    expect(page().id).toBe('exhibitors_filter_page');
    expect(logText().some((l) => l.startsWith('error proccessing db '))).toBe(true);
    // After a failed read the breadcrumb text is not drawn at all, whereas a search without a
    // match draws it empty. The badge shows 0 in both cases.
    expect(q('.exh_crumb_text')).toBeNull();
    expect(q('.exh_badge')?.textContent).toBe('0');
  });

  it('no match: "No data found." with the badge at 0 and no words in the breadcrumb; a row opens its profile', async () => {
    await search('zzz');
    expect(clean(q('#exh_results')?.textContent)).toBe('No data found.');
    expect(q('.exh_badge')?.textContent).toBe('0');
    // Words that match no company are not stored text: an address could carry any.
    expect(q('.exh_crumb_text')?.textContent).toBe('');
    await back();
    await search('Unrel');
    await tap(q('.exh_item'));
    expect(page().id).toBe('exhibitor_profile_page');
    expect(q('.exh_company')?.textContent).toBe('Unrelated');
    await back();
    expect(page().id).toBe('exhibitors_filter_page');
    expect(rowNames()).toEqual(['Unrelated']);
  });
});

describe('long lists', () => {
  // 290 + 20 = 310 rows make six blocks of 50 and one of 10. The letter changes once, at Oslo, so
  // a divider repeated at the head of each block would show up as extra N entries.
  it('a long result list is drawn whole, in order, in blocks of at most 50, its dividers running on across blocks', async () => {
    await seedCompanies('MAIN', [
      ...Array.from({ length: 290 }, (_, i) => ({ companyname: `Nord ${String(i).padStart(3, '0')}`, country: 'Norway' })),
      ...Array.from({ length: 20 }, (_, i) => ({ companyname: `Oslo ${i}`, country: 'NORWAY' })),
    ]);
    t.ctx.storeObject.mshowid_forexhibitors = 'MAIN';
    // Sets the filter in the shared state directly, as a tap on a country row would lead to.
    // 'norway' must find both 'Norway' and 'NORWAY'.
    directory.exh_filter_type = 'country';
    directory.exh_filter_value = 'norway';
    await changePage('exhibitors_filter');
    // The full settle() is needed here: the blocks are drawn over several frames, and t.settle()
    // alone could return with some still to come.
    await settle();
    const names = rowNames();
    expect(names).toHaveLength(310);
    expect(names).toEqual([...names].sort());
    expect(q('.exh_badge')?.textContent).toBe('310');
    expect(dividers()).toEqual(['N', 'O']);
    const blocks = qa('#exh_results_list > .exh_block').map((b) => b.querySelectorAll('.exh_row').length);
    expect(blocks).toEqual([50, 50, 50, 50, 50, 50, 10]);
  });
});

describe('countries and product categories', () => {
  beforeEach(async () => {
    // 120 countries of one company each, plus one country spelled two ways, make 121 rows: pages
    // of 50, 50 and 21.
    const rows: Partial<Row>[] = Array.from({ length: 120 }, (_, i) => ({ companyname: `C${i}`, country: `Land ${String(i).padStart(3, '0')}` }));
    // One country in two spellings: one row, as most of its companies spell it.
    rows.push({ companyname: 'Twin', country: "Cote d'Azur" }, { companyname: 'Other Twin', country: "COTE D'AZUR" }, { companyname: 'Third Twin', country: "Cote d'Azur" });
    await seedCompanies('MAIN', rows);
    await seed(t.db, 'categories', [
      { mshowid: 'MAIN', categoryno: 'K1', description: 'Kitchens', profile_type: 'Interiors' },
      { mshowid: 'MAIN', categoryno: 'K2', description: 'Baths', profile_type: 'Interiors' },
      { mshowid: 'MAIN', categoryno: 'K3', description: 'Loose ends', profile_type: null },
    ]);
    // The IDs are the ones seedCompanies makes from the row index, so C0 is in Kitchens, C1 in
    // Baths and C2 in Loose ends.
    await seed(t.db, 'exhibitorproductprofile', [
      { loginID: 'MAIN-0', mshowid: 'MAIN', categoryno: 'K1' },
      { loginID: 'MAIN-1', mshowid: 'MAIN', categoryno: 'K2' },
      { loginID: 'MAIN-2', mshowid: 'MAIN', categoryno: 'K3' },
    ]);
    await openList();
  });

  const countryRows = () => qa('#exh_countries .exh_country_item').map((e) => clean(e.textContent));

  it('pages the countries on scroll stops, never reading a page twice while it is on its way', async () => {
    q('.tabbar button:nth-child(2)')!.click();
    // Sent while the tab's first page is still being read, and ignored: 50 rows follow, not 100.
    // The A–Z list behaves differently, as there each quick stop reads a page of its own.
    page().dispatchEvent(new CustomEvent('scrollstop'));
    await t.settle();
    expect(q('#exh_az')!.hidden).toBe(true);
    expect(countryRows()).toHaveLength(50);
    expect(countryRows().slice(0, 2)).toEqual(["Cote d'Azur", 'Land 000']);
    page().dispatchEvent(new CustomEvent('scrollstop'));
    page().dispatchEvent(new CustomEvent('scrollstop'));
    await t.settle();
    expect(countryRows()).toHaveLength(100);
    // The first of these stops reads the last 21 countries and takes the offset from 100 to 150.
    // The second adds neither rows nor offset, because a short page has already ended the list.
    await scrollStop();
    await scrollStop();
    expect(countryRows()).toHaveLength(121);
    expect(new Set(countryRows()).size).toBe(121);
    expect(directory.countries_offset).toBe(150);
    // A tab that has rows is not read again; the A-Z list keeps its rows.
    await tap(q('.tabbar button:nth-child(1)'));
    await tap(q('.tabbar button:nth-child(2)'));
    expect(countryRows()).toHaveLength(121);
    // The scroll stops on the Countries tab must page that tab alone, so the hidden A–Z list still
    // has its first 50 rows.
    expect(rowNames()).toHaveLength(50);
  });

  it('a country with an apostrophe leads to its exhibitors in either case', async () => {
    await tap(q('.tabbar button:nth-child(2)'));
    await tap(qa('#exh_countries .exh_country_item')[0]);
    expect(page().id).toBe('exhibitors_filter_page');
    expect(q('.exh_crumb_text')?.textContent).toBe("Cote d'Azur");
    expect(rowNames()).toEqual(['Other Twin', 'Third Twin', 'Twin']);
  });

  it('groups, a NULL group as "Other", the category screen and the category results', async () => {
    await tap(q('.tabbar button:nth-child(3)'));
    // 'Other' stands first although it sorts after 'Interiors' by letter: its place comes from the
    // NULL group, and the word is only its label.
    expect(qa('#exh_profiles .exh_group_item').map((e) => clean(e.textContent))).toEqual(['Other', 'Interiors']);
    await tap(qa('#exh_profiles .exh_group_item')[1]);
    expect(page().id).toBe('subcategories_filter_page');
    expect(clean(q('.exh_heading')?.textContent)).toBe('Interiors');
    expect(q('.exh_heading .fa-wrench')).not.toBeNull();
    // Sorted by description, not by number: Baths is K2 and Kitchens is K1.
    expect(qa('.exh_category_item').map((e) => clean(e.textContent))).toEqual(['Baths', 'Kitchens']);
    await tap(qa('.exh_category_item')[1]);
    expect(page().id).toBe('exhibitors_filter_page');
    expect(q('.exh_crumb_text')?.textContent).toBe('Kitchens');
    expect(rowNames()).toEqual(['C0']);
    // Two steps, from the results to the category screen and from there to the list with its tabs.
    await back();
    await back();
    await tap(q('.tabbar button:nth-child(3)'));
    await tap(qa('#exh_profiles .exh_group_item')[0]);
    expect(clean(q('.exh_heading')?.textContent)).toBe('Other');
    expect(qa('.exh_category_item').map((e) => clean(e.textContent))).toEqual(['Loose ends']);
    await tap(q('.exh_category_item'));
    expect(rowNames()).toEqual(['C2']);
  });
});

describe('profile', () => {
  // Goes straight to the profile by setting what the screen reads from the store, so these tests
  // don't depend on the list.
  async function openProfile(id: string, show = 'MAIN') {
    t.ctx.storeObject.mshowid_forexhibitors = show;
    t.ctx.storeObject.exhibitor_id = id;
    await changePage('exhibitor_profile');
    await t.settle();
  }

  beforeEach(async () => {
    await seed(t.db, 'Exhibitors', [
      { loginID: 'E1', companyname: 'Acme <i>Tools</i>', country: 'Chile', address1: '1 Road', email: 'sales@acme.example', logo: 'acme.png' },
      { loginID: 'E2', companyname: 'Bare', country: null, address1: null, email: null, logo: null },
      { loginID: 'E3', companyname: 'Sneaky', email: 'a@b.example?bcc=all@c.example&subject=x', logo: '' },
    ]);
    await seed(t.db, 'exhibitorstand', [
      { loginID: 'E1', mshowid: 'MAIN', standno: 'H1-20', showcatentry: 'Line one\nLine <b>two</b>' },
      { loginID: 'E2', mshowid: 'main', standno: null, showcatentry: '' },
      { loginID: 'E3', mshowid: 'MAIN', standno: '3', showcatentry: null },
    ]);
  });

  it('shows every line, the description block and an e-mail button with the encoded address', async () => {
    // Both the company ID and the show are given in small letters, while the rows hold 'E1' and
    // 'MAIN'.
    await openProfile('e1', 'main');
    expect(clean(q('.exh_heading')?.textContent)).toBe('Exhibitor Profile');
    expect(q('.exh_company')?.textContent).toBe('Acme <i>Tools</i>');
    expect(clean(q('.exh_stand')?.textContent)).toBe('Stand # : H1-20');
    // Compared without clean(), since the line break in the stored text has to survive. The tags
    // stay text too.
    expect(q('.exh_description p')?.textContent).toBe('Line one\nLine <b>two</b>');
    expect(q('.exh_description b')).toBeNull();
    expect(qa('.exh_line').map((l) => clean(l.textContent))).toEqual(['Country : Chile', 'Address : 1 Road', 'Email : sales@acme.example']);
    const img = q<HTMLImageElement>('.exh_logo img')!;
    expect(img.dataset.target).toMatch(/^\/data\/featuredexhibitors\/MAIN\/acme\.png\?\d+$/);
    await tap(q('.exh_mail_btn'));
    expect(t.bridge.opened.mail).toEqual(['mailto:sales@acme.example']);
  });

  it('NULL values show empty, no description block, a large briefcase; the button still opens the e-mail app', async () => {
    await openProfile('E2');
    expect(q('.exh_description')).toBeNull();
    expect(q('.exh_logo_large .fa-briefcase')).not.toBeNull();
    expect(qa('.exh_line').map((l) => clean(l.textContent))).toEqual(['Country :', 'Address :', 'Email :']);
    expect(clean(q('.exh_stand')?.textContent)).toBe('Stand # :');
    // Guards the whole page, not just the lines above, against a missing value being written out
    // as a word.
    expect(page().textContent).not.toMatch(/undefined|null/);
    await tap(q('.exh_mail_btn'));
    expect(t.bridge.opened.mail).toEqual(['mailto:']);
  });

  it('a stored address that would add recipients or headers is refused', async () => {
    // In a mailto address everything after '?' is read as header fields, so this value would add a
    // bcc and a subject of its own.
    await openProfile('E3');
    await tap(q('.exh_mail_btn'));
    expect(t.bridge.opened.mail).toEqual([]);
    expect(logText().some((l) => l.startsWith('Send Email refused'))).toBe(true);
  });

  it('no stand in the listed show: "No data found." replaces the spinner', async () => {
    // The company E1 exists, but its one stand is in MAIN. The profile needs a stand in the chosen
    // show, not just a company record.
    await openProfile('E1', 'OTHER');
    expect(q('#in_loader')).toBeNull();
    expect(clean(q('#exh_profile')?.textContent)).toBe('No data found.');
  });

  describe('product categories', () => {
    beforeEach(async () => {
      // Adds to the rows of the outer beforeEach, which has already run; E1 and E2 come from
      // there.
      await seed(t.db, 'Exhibitors', [{ loginID: 'E4', companyname: 'Motor World', country: 'Chile' }]);
      await seed(t.db, 'exhibitorstand', [{ loginID: 'E4', mshowid: 'MAIN', standno: 'H2-01' }]);
      await seed(t.db, 'categories', [
        { mshowid: 'MAIN', categoryno: 'A7', description: 'Awesome Car', description_ar: 'سيارة رائعة', profile_type: 'Vehicles' },
        { mshowid: 'MAIN', categoryno: 'A2', description: 'Tyres', profile_type: 'Vehicles' },
        { mshowid: 'MAIN', categoryno: 'A3', description: 'Unlisted', profile_type: 'Vehicles' },
        { mshowid: 'OTHER', categoryno: 'A9', description: 'Other show only', profile_type: 'Vehicles' },
      ]);
      // E1 is linked to A7, to A2 under 'main' and to A9 in OTHER. The first two belong to the
      // listed show whatever the case, A9 does not, and A3 has no link and so must not appear.
      await seed(t.db, 'exhibitorproductprofile', [
        { loginID: 'E1', mshowid: 'MAIN', categoryno: 'A7' },
        { loginID: 'E1', mshowid: 'main', categoryno: 'A2' },
        { loginID: 'E1', mshowid: 'OTHER', categoryno: 'A9' },
        { loginID: 'E4', mshowid: 'MAIN', categoryno: 'A7' },
      ]);
    });

    const categories = () => qa('.exh_categories .exh_category_link').map((a) => clean(a.textContent));

    it.each<[string, string, string | null, string[]]>([
      ['two categories of the listed show, by name', 'E1', 'Product categories', ['Awesome Car', 'Tyres']],
      ['one category', 'E4', 'Product category', ['Awesome Car']],
      ['none', 'E2', null, []],
    ])('%s', async (_label, id, title, want) => {
      await openProfile(id);
      // null stands for a missing heading, so the "none" case can't pass with a heading that is
      // merely empty.
      expect(q('.exh_categories h3') ? clean(q('.exh_categories h3')!.textContent) : null).toBe(title);
      expect(categories()).toEqual(want);
    });

    it('a category opens its exhibitors, as a category row does; back comes to the profile', async () => {
      await openProfile('E1');
      await tap(qa('.exh_category_link')[0]);
      expect(page().id).toBe('exhibitors_filter_page');
      expect(q('.exh_crumb_text')?.textContent).toBe('Awesome Car');
      expect(rowNames()).toEqual(['Acme <i>Tools</i>', 'Motor World']);
      // The address carries the category number, not the description, and the same 'profile'
      // filter type for results reached from here.
      expect(location.hash).toBe('#/exhibitors_filter?mshowid_forexhibitors=MAIN&exh_filter_type=profile&exh_filter_value=A7');
      await back();
      expect(page().id).toBe('exhibitor_profile_page');
      expect(categories()).toEqual(['Awesome Car', 'Tyres']);
    });
  });

  it('a failed read is logged and the spinner stays', async () => {
    await t.db.transaction((tx) => tx.run('DROP TABLE exhibitorstand'));
    await openProfile('E1');
    // The spinner is what sets a failed read apart from an exhibitor that was not found, where "No
    // data found." takes its place.
    expect(q('#in_loader')).not.toBeNull();
    expect(logText().some((l) => l.startsWith('Exhibitor Page :'))).toBe(true);
  });
});

describe('featured', () => {
  it('lists the featured stands with the label and the count; a company with two featured stands twice', async () => {
    // Four of the five stands belong to named or unnamed featured entries: 'test' counts as no
    // name and is left out, and TWO has two featured stands, which gives 3 rows. The text '1' and
    // the number 1 both mark a stand as featured.
    await seedCompanies('MAIN', [
      { companyname: 'Zed', featured: 1 },
      { companyname: 'Plain', featured: 0 },
      { companyname: 'Alpha', featured: '1', loginID: 'TWO' },
      { companyname: 'Alpha', featured: 1, loginID: 'TWO' },
      { companyname: 'test', featured: 1 },
    ]);
    await openList();
    await tap(q('.exh_featured_btn'));
    expect(page().id).toBe('featured_exhibitors');
    expect(clean(q('.exh_heading_text')?.textContent)).toBe('Featured Exhibitors');
    expect(rowNames()).toEqual(['Alpha', 'Alpha', 'Zed']);
    expect(qa('.exh_featured')).toHaveLength(3);
    expect(q('.exh_badge')?.textContent).toBe('3');
    await tap(q('.exh_item'));
    expect(page().id).toBe('exhibitor_profile_page');
  });

  // The footer has to apply the same name rule as the featured list. 'test' and a single space
  // both count as no name, and the one real company is not featured.
  it('only companies without a name featured: no button, since their list would be empty', async () => {
    await seedCompanies('MAIN', [{ companyname: 'test', featured: 1 }, { companyname: ' ', featured: 1 }, { companyname: 'Real', featured: 0 }]);
    await openList();
    expect(q('.page-footer')!.hidden).toBe(true);
    expect(rowNames()).toEqual(['Real']);
  });
});
