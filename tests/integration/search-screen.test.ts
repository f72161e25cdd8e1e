// @vitest-environment jsdom
/** The search screen in the real shell: the home entry, results as one types, stale answers dropped, each row opening its screen. */
import { beforeEach, describe, expect, it } from 'vitest';
import { rebuildSearchIndex } from '../../src/search/index-def.ts';
import { FIRST_ROWS, SEARCH_PAUSE_MS, ask, searchDrawn } from '../../src/search/screen.ts';
import { changePage, currentPage } from '../../src/shell/nav.ts';
import { applyLanguage, loadLanguage } from '../../src/shell/i18n/index.ts';
import { starsSettled } from '../../src/saved/star.ts';
import { bootTestApp, seed, stepBack, type TestApp } from '../support/app.ts';

let t: TestApp;

/**
 * Looked up at each use because the tests move between screens. The helpers below search inside
 * this element alone, so parts of other screens still in the document are not matched.
 */
const page = () => currentPage()!.el;
const q = <E extends Element = HTMLElement>(sel: string) => page().querySelector<E>(sel);
const qa = (sel: string) => [...page().querySelectorAll<HTMLElement>(sel)];
/**
 * Line breaks and indentation from the templates become single spaces. A missing element gives an
 * empty string, so a failed comparison shows the expected text instead of throwing.
 */
const clean = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Puts the text in the field as typing would. With wait set to false it returns before the search
 * pause is over, which lets a test type again while the earlier text is still pending.
 */
async function type(text: string, wait = true) {
  const input = q<HTMLInputElement>('.search_input')!;
  input.value = text;
  // Setting value from a script fires no event, so the screen would not notice the change without
  // this one.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  if (wait) {
    // The screen waits for a pause in typing before it asks. The extra 20 ms get past that timer;
    // only then is there a search whose end can be awaited.
    await pause(SEARCH_PAUSE_MS + 20);
    await t.settle();
    await searchDrawn();
  }
}

async function tap(el: Element | null | undefined) {
  // Checked first, so that a selector that finds nothing fails here as a missing element and not
  // as a click on undefined.
  expect(el).toBeTruthy();
  (el as HTMLElement).click();
  await t.settle();
  await searchDrawn();
}

const back = () => stepBack(t);

/**
 * Pairs the heading, which contains the number of matches, with the number of rows drawn. The two
 * differ when a long group is shortened.
 */
const groups = () => qa('.search_group').map((g) => [clean(g.querySelector('.search_group_title')?.textContent), g.querySelectorAll('.search_row').length]);
const names = (kind: string) => qa(`.search_group[data-kind="${kind}"] .search_name`).map((e) => clean(e.textContent));

// Builds a small combined show, MAIN with the members M1 and M2, and leaves the app on the search
// screen, where each test begins.
beforeEach(async () => {
  t = await bootTestApp();
  Object.assign(t.ctx.storeObject, { mshowid: 'MAIN', mshowid_fordisplay: 'MAIN' });
  await seed(t.db, 'show_combined', [
    { id: 1, main_show: 'MAIN', mshowid: 'M1', showname: 'Build Show' },
    { id: 2, main_show: 'MAIN', mshowid: 'M2', showname: 'Food Show' },
  ]);
  // "olm" begins the first name once accents are folded and stands inside the second. L3 matches
  // too but has a stand in an unrelated show alone, so it must stay out of the results. The Nordic
  // companies are five more than a group shows at first.
  await seed(t.db, 'Exhibitors', [
    { loginID: 'L1', companyname: 'Ölmühle Nord', companyname_ar: 'مطحنة الزيت', country: 'Germany', country_ar: 'ألمانيا' },
    { loginID: 'L2', companyname: 'Holm Coffee Machines', country: 'Sweden' },
    { loginID: 'L3', companyname: 'Elsewhere Olm', country: 'Spain' },
    ...Array.from({ length: FIRST_ROWS + 5 }, (_, i) => ({ loginID: `N${i}`, companyname: `Nordic ${String(i).padStart(2, '0')}`, country: 'Norway' })),
  ]);
  // The stand decides which member show an exhibitor is found in: L1 in the Food Show and L2 in
  // the Build Show.
  await seed(t.db, 'exhibitorstand', [
    { loginID: 'L1', mshowid: 'M2', standno: 'B3-07' },
    { loginID: 'L2', mshowid: 'M1', standno: 'A1-01' },
    { loginID: 'L3', mshowid: 'OTHER', standno: 'X1' },
    ...Array.from({ length: FIRST_ROWS + 5 }, (_, i) => ({ loginID: `N${i}`, mshowid: 'M1', standno: `N${i}` })),
  ]);
  await seed(t.db, 'conferences', [{ id: 7, title: 'Food Summit', mshowid: 'MAIN', active: 1 }]);
  await seed(t.db, 'show_conferences', [{ id: 1, mshowid: 'MAIN', conference_id: 7 }]);
  await seed(t.db, 'speakers', [{ id: 70, conference_id: 7, speaker_name: 'Ann Okafor', speaker_bio: '<p>Ann runs a <strong>roastery</strong>.</p>' }]);
  // Session 71 has "olm" in its description and not in its title, so finding it depends on the
  // description being indexed and calls for a snippet in the row.
  await seed(t.db, 'conference_sessions', [
    { id: 71, conference_id: 7, type: 'session', session_day: 1, session_title: 'Bean to cup', session_starttime: '2027-03-16 10:00:00', session_endtime: '2027-03-16 11:00:00', speaker_id: 70, session_description: '<p>Room: Main Stage. On grinding olm seeds.</p>' },
    { id: 72, conference_id: 7, type: 'workshop', session_day: 2, session_title: 'Latte art', session_starttime: '2027-03-17 12:00:00', session_endtime: '2027-03-17 13:30:00', speaker_id: 70, session_description: '<p>Bring a laptop.</p>' },
  ]);
  await seed(t.db, 'dynamic_modules', [{ id: 61, mshowid: 'MAIN', module_title: 'Visitor Guide' }]);
  await seed(t.db, 'dynamic_modules_sections', [{ id: 1, module_id: 61, type: 'text', section: '<p>Wi-Fi: Velmarsh-Guest</p>', orderset: 1 }]);
  await seed(t.db, 'info_module', [{ id: 1, mshowid: 'MAIN', title: 'Quicklist', content: '<p>Help desk in the entrance hall</p>' }]);
  // seed writes straight into the tables and no refresh follows to update the index, so it is
  // built here, after the last row. Rows added later stay unknown to the search until it is built
  // again.
  await rebuildSearchIndex(t.db);
  await tap(document.querySelector('#event_page .home_search'));
});

describe('search screen', () => {
  it('puts the plan\'s star beside exhibitor and session results, saving the exhibitor in its member show', async () => {
    await type('olm');
    const stars = qa('.search_row orv-save-star');
    // An exhibitor's star carries a show and a session's star a conference, so the second value is
    // whichever of the two the star has. L1 carries its member show M2, not MAIN.
    expect(stars.map((s) => [s.getAttribute('kind'), s.getAttribute('show') ?? s.getAttribute('conference'), s.getAttribute('item')])).toEqual([
      ['exhibitor', 'M2', 'L1'], ['exhibitor', 'M1', 'L2'], ['session', '7', '71'],
    ]);
    // The star lies inside the result row, so the click must save the item without also opening
    // the exhibitor; the page check below would catch that.
    await tap(stars[0].querySelector('button'));
    await starsSettled();
    expect(page().id).toBe('search_page');
    // Both shows are stored: MAIN as the show whose plan it is, and M2 as the member show where
    // the exhibitor stands.
    expect(await t.db.all('SELECT mshowid, exhibitor_show, loginID FROM saved_exhibitors')).toEqual([{ mshowid: 'MAIN', exhibitor_show: 'M2', loginID: 'L1' }]);
    // Read from the element found before the click: the star changes in place and the list is not
    // drawn anew.
    expect(stars[0].querySelector('button')?.getAttribute('aria-label')).toBe('Saved');
  });

  it('opens from the home screen with the keyboard on its field; fewer than three letters ask nothing', async () => {
    expect(page().id).toBe('search_page');
    expect(document.activeElement).toBe(q('.search_input'));
    await type('ol');
    expect(clean(q('.search_results')?.textContent)).toBe('Type at least three letters.');
    expect(groups()).toEqual([]);
  });

  it('shows the results as one types, grouped with counts, matches marked, the member show named', async () => {
    await type('olm');
    expect(groups()).toEqual([['Exhibitors 2', 2], ['Sessions 1', 1]]);
    // A name that begins with the word comes before one that holds it further in, so the order is
    // not alphabetical.
    expect(names('exhibitors')).toEqual(['Ölmühle Nord', 'Holm Coffee Machines']);
    // The marks keep the spelling of the name, capital and accent included, although the query was
    // typed as "olm".
    expect(qa('.search_group[data-kind="exhibitors"] mark').map((m) => m.textContent)).toEqual(['Ölm', 'olm']);
    expect(clean(qa('.search_group[data-kind="exhibitors"] .search_line')[0].textContent)).toBe('Stand B3-07 · Germany · Food Show');
    // The session matched in its description: a snippet says where.
    expect(clean(q('.search_group[data-kind="sessions"] .search_snippet')?.textContent)).toBe('Room: Main Stage. On grinding olm seeds.');
    await type('مطحنة');
    expect(names('exhibitors')).toEqual(['Ölmühle Nord']);
    // The list shows the English name while the query matched the Arabic one, so the row adds the
    // Arabic name with the match marked; otherwise the user could not see why it was found.
    expect(q('.search_other mark')?.textContent).toBe('مطحنة');
    await type('zzzz');
    expect(clean(q('.search_results')?.textContent)).toBe('No results found.');
  });

  it('in Arabic names exhibitors and countries in Arabic where the organiser gave them, the English name when it matched', async () => {
    // The texts must be loaded before the language is applied. The finally block returns to
    // English even after a failure, so that the next test does not read Arabic headings.
    await loadLanguage('ar');
    applyLanguage('ar');
    try {
      await type('olm');
      expect(names('exhibitors')).toEqual(['مطحنة الزيت', 'Holm Coffee Machines']);
      const first = qa('.search_group[data-kind="exhibitors"] .search_row')[0];
      expect(clean(first.querySelector('.search_other')?.textContent)).toBe('Ölmühle Nord');
      expect(first.querySelector('.search_other mark')?.textContent).toBe('Ölm');
      // The stand label and the country change language, but the show name stays as it is because
      // the seeded show has no Arabic one.
      expect(clean(first.querySelector('.search_line:last-child')?.textContent)).toBe('الجناح B3-07 · ألمانيا · Food Show');
      // Found by its Arabic name alone: nothing more to say.
      await type('الزيت');
      expect(names('exhibitors')).toEqual(['مطحنة الزيت']);
      expect(q('.search_other')).toBeNull();
    } finally {
      applyLanguage('en');
    }
  });

  describe('a company found by a product category it lists', () => {
    // Runs after the outer setup, so these rows join the companies already there and the search
    // screen is open by now.
    beforeEach(async () => {
      await seed(t.db, 'Exhibitors', [{ loginID: 'P1', companyname: 'Pizza Planet', country: 'Italy' }]);
      await seed(t.db, 'exhibitorstand', [{ loginID: 'P1', mshowid: 'M2', standno: 'P-1' }]);
      // Pizza Ovens alone has an Arabic name. It and Frozen pizza both hold the word "pizza" but
      // belong to different member shows, so each must be matched with listings of its own show.
      await seed(t.db, 'categories', [
        { mshowid: 'M1', categoryno: 'K1', description: 'Pizza Ovens', description_ar: 'أفران البيتزا', profile_type: 'Kitchen' },
        { mshowid: 'M1', categoryno: 'K2', description: 'Espresso', profile_type: 'Kitchen' },
        { mshowid: 'M2', categoryno: 'K3', description: 'Frozen pizza', profile_type: 'Food' },
        { mshowid: 'M2', categoryno: 'K4', description: 'Olive oil', profile_type: 'Food' },
      ]);
      // L2 and L1 list two categories each, one of them without the word "pizza", so a row that
      // named all the categories of a company would fail. P1 has the word in its name as well as
      // in its category.
      await seed(t.db, 'exhibitorproductprofile', [
        { loginID: 'L2', mshowid: 'M1', categoryno: 'K1' },
        { loginID: 'L2', mshowid: 'M1', categoryno: 'K2' },
        { loginID: 'L1', mshowid: 'M2', categoryno: 'K3' },
        { loginID: 'L1', mshowid: 'M2', categoryno: 'K4' },
        { loginID: 'P1', mshowid: 'M2', categoryno: 'K3' },
      ]);
      // The index built by the outer setup does not know the categories and listings just added.
      await rebuildSearchIndex(t.db);
    });

    // Maps each company shown to its category line, or to null when the row has no such line at
    // all. As an object it says nothing about the order of the rows.
    const why = () => Object.fromEntries(
      qa('.search_group[data-kind="exhibitors"] .search_row').map((r) => [
        clean(r.querySelector('.search_name')?.textContent), r.querySelector('.search_categories') ? clean(r.querySelector('.search_categories')!.textContent) : null,
      ]),
    );
    const marks = () => qa('.search_categories mark').map((m) => m.textContent);

    // For "holm espresso" the name accounts for "holm", which leaves "espresso" to be explained,
    // so Espresso is named and Pizza Ovens, which the company also lists, is not. For "oil pizza"
    // no name helps, so both categories appear, and not in the order the words were typed.
    it.each<[string, string, Record<string, string | null>, string[]]>([
      // The name says why for Pizza Planet; the others were found by a category alone, which the row names, the word marked.
      ['one word', 'pizza', { 'Pizza Planet': null, 'Holm Coffee Machines': 'Product category: Pizza Ovens', 'Ölmühle Nord': 'Product category: Frozen pizza' }, ['Pizza', 'pizza']],
      // The company's own entry holds one word, a category the other: the category is named for the word the row does not show.
      ['two words', 'holm espresso', { 'Holm Coffee Machines': 'Product category: Espresso' }, ['Espresso']],
      ['two categories of one company', 'oil pizza', { 'Ölmühle Nord': 'Product categories: Frozen pizza, Olive oil' }, ['pizza', 'oil']],
      // Found by its name: no category line, though it lists one holding the word.
      ['the name alone', 'mühle', { 'Ölmühle Nord': null }, []],
    ])('%s: the row names the category that matched, marked', async (_label, text, want, marked) => {
      await type(text);
      expect(why()).toEqual(want);
      expect(marks()).toEqual(marked);
    });

    it('in Arabic names the category in Arabic where the organiser gave it, two of them in the dual', async () => {
      await loadLanguage('ar');
      applyLanguage('ar');
      try {
        await type('البيتزا');
        // Exact equality also proves that the other two companies are absent: their pizza category
        // has no Arabic name to match.
        expect(why()).toEqual({ 'Holm Coffee Machines': 'فئة المنتجات: أفران البيتزا' });
        // The English name matched: it is the one shown.
        await type('pizza');
        // The Arabic name exists but does not contain the typed word; showing it would leave the
        // user without a visible reason for the match.
        expect(why()['Holm Coffee Machines']).toBe('فئة المنتجات: Pizza Ovens');
        await type('oil pizza');
        expect(why()).toEqual({ 'مطحنة الزيت': 'فئتا المنتجات: Frozen pizza, Olive oil' });
      } finally {
        applyLanguage('en');
      }
    });
  });

  it('drops an answer that later typing overtook', async () => {
    // The answer to "olm" is on its way when the field goes back to two letters.
    const olm = ask(page(), 'olm');
    // No waiting here: the field must already hold the shorter text when the older answer comes
    // in.
    await type('ol', false);
    // Waits until the older search is completely done, so that it has had its chance to draw. The
    // empty list below then means that its answer was dropped, not that it was still on its way.
    await olm;
    await t.settle();
    expect(groups()).toEqual([]);
    expect(clean(q('.search_results')?.textContent)).toBe('Type at least three letters.');
    // Typed over before its pause has run out. Whether or not it is ever asked, no Nordic company
    // may appear beside the result for "latte".
    await type('nordic 0', false);
    await type('latte');
    expect(groups()).toEqual([['Sessions 1', 1]]);
  });

  it('shows the first rows of a long group and more on request', async () => {
    await type('nordic');
    expect(groups()).toEqual([[`Exhibitors ${FIRST_ROWS + 5}`, FIRST_ROWS]]);
    await tap(q('.search_more'));
    // The heading is unchanged, as it gave the full number from the start; the five missing rows
    // have been added. With nothing left to show, the button goes.
    expect(groups()).toEqual([[`Exhibitors ${FIRST_ROWS + 5}`, FIRST_ROWS + 5]]);
    expect(q('.search_more')).toBeNull();
  });

  // Each row gives the text to type, the result group, the page expected, and how to read that
  // page's title. Workshops are listed in the sessions group and the information page in the pages
  // group, so the screen to open depends on the row itself and not on its group.
  it.each<[string, string, string, string, (p: HTMLElement) => string, string]>([
    ['an exhibitor', 'mühle', 'exhibitors', 'exhibitor_profile_page', (p) => clean(p.querySelector('.exh_company')?.textContent), 'Ölmühle Nord'],
    ['a session', 'bean to', 'sessions', 'session_details_page', (p) => clean(p.querySelector('.conf-heading')?.textContent), 'Food Summit / Bean to cup'],
    ['a workshop', 'latte', 'sessions', 'workshop_details_page', (p) => clean(p.querySelector('.conf-heading')?.textContent), 'Food Summit / Latte art'],
    ['a speaker', 'okafor', 'speakers', 'speaker_bio_page', (p) => clean(p.querySelector('.speaker-bio-name')?.textContent), 'Ann Okafor'],
    ['a module page', 'guest', 'pages', 'dynamic_module_page', (p) => clean(p.querySelector('.dm_title')?.textContent), 'Visitor Guide'],
    ['the information page', 'help desk', 'pages', 'info_module_page', (p) => clean(p.querySelector('.info_content')?.textContent), 'Help desk in the entrance hall'],
  ])('opens %s on its own screen; back shows the same answers', async (_label, text, kind, pageId, shown, want) => {
    await type(text);
    const before = groups();
    // Takes the first row of the group, so each query is chosen to put the wanted item at the top.
    await tap(q(`.search_group[data-kind="${kind}"] .search_item`));
    expect(page().id).toBe(pageId);
    expect(shown(page())).toBe(want);
    await back();
    expect(page().id).toBe('search_page');
    expect(q<HTMLInputElement>('.search_input')!.value).toBe(text);
    // Coming back must restore the typed text together with its results; an emptied list or a
    // different number of rows would fail here.
    expect(groups()).toEqual(before);
  });

  it('an exhibitor found with a stand on the floor plan offers "Show on floor plan", which leads to the stand', async () => {
    // A booth belongs to an exhibitor through its title, which holds the loginID. L1 alone has one
    // here.
    const plan =
      '<div id="floorplan_wrapper" style="position:relative;width:400px;height:200px;"><img id="floorplan_img" alt="">' +
      '<div class="booth" title="L1" style="position:absolute;left:10px;top:10px;width:110px;height:60px;"><span data-target="Olm">Olm</span></div></div>';
    // Stored under the main show's code, and before the search, so that the plan is there when the
    // result rows look for it.
    t.bridge.files.stored.set('floorplan/MAIN/local_file.html', { bytes: new TextEncoder().encode(plan), type: 'text/html' });
    await type('olm');
    await pause(10);
    const rows = qa('.search_group[data-kind="exhibitors"] .search_row');
    // Holm Coffee Machines has a stand number but no booth on this plan, so the button is missing
    // from its row: having a stand is not enough.
    expect(rows.map((r) => r.querySelector('.search_onplan')?.getAttribute('aria-label') ?? null)).toEqual(['Show on floor plan', null]);
    await tap(rows[0].querySelector('.search_onplan'));
    await pause(30);
    await t.settle();
    expect(page().id).toBe('local_venue_page');
    // Exactly one booth is marked, found by its loginID, so the tap led to the stand and did not
    // merely open the plan.
    expect([...page().querySelectorAll('.booth.found')].map((b) => b.getAttribute('title'))).toEqual(['L1']);
  });

  it('a failed read is logged and says so on the screen', async () => {
    // Just the sessions table is dropped, while "olm" would still match two exhibitors. The screen
    // must report the failure all the same and not show an incomplete answer as if it were the
    // full one.
    await t.db.transaction((tx) => tx.run('DROP TABLE search_sessions'));
    await type('olm');
    expect(t.bridge.log.entries().some((e) => e.text.startsWith('search failed '))).toBe(true);
    expect(clean(q('.search_results')?.textContent)).toBe('The search is not available right now.');
    await changePage('home');
    await t.settle();
  });
});
