// @vitest-environment jsdom
/** The star on exhibitor rows and profiles, session rows and details: what it saves, and what it shows again later. */
import { beforeEach, describe, expect, it } from 'vitest';
import '../../src/home/tiles.ts';
import { changePage, currentPage } from '../../src/shell/nav.ts';
import { starsSettled } from '../../src/saved/star.ts';
import { bootTestApp, type TestApp } from '../support/app.ts';
import { refreshShow, showFeed } from '../support/saved-feed.ts';

let t: TestApp;
const SHOW = 'VEL27';

/**
 * Read again on each call, since every open or tap may have changed the current page.
 */
const page = () => currentPage()!.el;
/**
 * In page order, so the index used in a test follows the order of the rows.
 */
const stars = () => [...page().querySelectorAll<HTMLElement>('orv-save-star')];
/**
 * The button's label is how these tests read the state: "Save" when the item is not saved, "Saved"
 * when it is.
 */
const label = (star: HTMLElement) => star.querySelector('button')!.getAttribute('aria-label');

/**
 * Stars have a wait of their own after the page has settled; a label read before it could still
 * show the earlier state.
 */
async function open(file: string): Promise<void> {
  await changePage(file);
  await t.settle();
  await starsSettled();
}

/**
 * Clicks the button inside the star, as a visitor would, and not the element around it.
 */
async function tap(star: HTMLElement): Promise<void> {
  star.querySelector('button')!.click();
  await t.settle();
  await starsSettled();
}

beforeEach(async () => {
  t = await bootTestApp();
  Object.assign(t.ctx.storeObject, {
    mshowid: SHOW, mshowid_fordisplay: SHOW, mshowid_forexhibitors: SHOW, conference_id: '7', conference_title: 'Conference 7',
  });
  // The workshop is in the same feed, but the sessions page lists only the two sessions, so two
  // stars are expected there.
  await refreshShow(t.db, SHOW, showFeed(SHOW, {
    conferenceId: 7,
    sessions: [
      { id: 11, title: 'Keynote', day: 1, start: '2027-03-16 10:00:00', end: '2027-03-16 11:00:00' },
      { id: 12, title: 'Panel', day: 1, start: '2027-03-16 11:00:00', end: '2027-03-16 12:00:00' },
      { id: 21, title: 'Hands-on', day: 1, start: '2027-03-16 13:00:00', end: '2027-03-16 14:00:00', kind: 'workshop' },
    ],
    exhibitors: [{ loginID: 'L1', name: 'Acme', stands: ['A1'] }, { loginID: 'L2', name: 'Birch', stands: ['B2'] }],
  }));
});

describe('the star', () => {
  it('saves a session from its row, shows "Saved" on its details and removes it there', async () => {
    await open('sessions');
    expect(stars().map(label)).toEqual(['Save', 'Save']);
    await tap(stars()[1]);
    expect(stars().map(label)).toEqual(['Save', 'Saved']);
    expect(page().id).toBe('sessions_page'); // the star does not open the row
    // The row holds the title and kind besides the key, and the ids are numbers although the store
    // holds them as strings.
    expect(await t.db.all('SELECT mshowid, conference_id, session_id, item_kind, title FROM saved_sessions')).toEqual([
      { mshowid: SHOW, conference_id: 7, session_id: 12, item_kind: 'session', title: 'Panel' },
    ]);
    // Set by hand because no row was tapped. The details page must find the saved state from the
    // store's ids.
    t.ctx.storeObject.session_id = '12';
    await open('session_details');
    expect(stars().map(label)).toEqual(['Saved']);
    await tap(stars()[0]);
    expect(stars().map(label)).toEqual(['Save']);
    expect(await t.db.all('SELECT * FROM saved_sessions')).toEqual([]);
  });

  it("stars the sessions a speaker's biography lists", async () => {
    await t.db.transaction(async (tx) => {
      await tx.run("INSERT INTO speakers (id, conference_id, speaker_name, active) VALUES (5, 7, 'Ada', 1)");
      // Gives the speaker one session and one workshop and leaves out session 12, so the biography
      // must show exactly two stars, across both kinds.
      await tx.run('UPDATE conference_sessions SET speaker_id = 5 WHERE id IN (11, 21)');
    });
    t.ctx.storeObject.speaker_id = '5';
    await open('speaker_bio');
    expect(stars().map((s) => [s.getAttribute('conference'), s.getAttribute('item'), label(s)])).toEqual([['7', '11', 'Save'], ['7', '21', 'Save']]);
    await tap(stars()[1]);
    // Started from a speaker's page, the save still has to record the item as a workshop.
    expect(await t.db.all('SELECT session_id, item_kind FROM saved_sessions')).toEqual([{ session_id: 21, item_kind: 'workshop' }]);
  });

  it('saves a workshop from its details', async () => {
    t.ctx.storeObject.session_id = '21';
    await open('workshop_details');
    await tap(stars()[0]);
    expect(await t.db.all('SELECT session_id, item_kind FROM saved_sessions')).toEqual([{ session_id: 21, item_kind: 'workshop' }]);
  });

  it('saves an exhibitor from its row in the listed show, and the profile and a later list show it saved', async () => {
    await open('exhibitors');
    // A function, because the list is opened a second time below and the first rows no longer
    // belong to the page.
    const rows = () => [...page().querySelectorAll<HTMLElement>('.exh_row')];
    expect(rows().map((r) => [r.querySelector('.exh_name')!.textContent, label(r.querySelector('orv-save-star')!)])).toEqual([['Acme', 'Save'], ['Birch', 'Save']]);
    await tap(rows()[1].querySelector('orv-save-star')!);
    expect(page().id).toBe('exhibitors_page');
    // Name and stand are stored with the key, so the saved row can describe the exhibitor without
    // the show's list.
    expect(await t.db.all('SELECT mshowid, exhibitor_show, loginID, companyname, standno, gone FROM saved_exhibitors')).toEqual([
      { mshowid: SHOW, exhibitor_show: SHOW, loginID: 'L2', companyname: 'Birch', standno: 'B2', gone: 0 },
    ]);
    t.ctx.storeObject.exhibitor_id = 'L2';
    await open('exhibitor_profile');
    expect(stars().map(label)).toEqual(['Saved']);
    await open('exhibitors');
    // Only Birch changes; Acme's star shows that the state belongs to the single exhibitor and not
    // to the list.
    expect(rows().map((r) => label(r.querySelector('orv-save-star')!))).toEqual(['Save', 'Saved']);
  });

  it('shows another show\'s saved items as not saved', async () => {
    // Same conference and session as the Keynote row and only the show differs, so a lookup that
    // ignored the show would wrongly read "Saved".
    await t.db.transaction((tx) => tx.run("INSERT INTO saved_sessions (mshowid, conference_id, session_id, gone) VALUES ('OTHER', 7, 11, 0)"));
    await open('sessions');
    expect(stars().map(label)).toEqual(['Save', 'Save']);
  });
});
