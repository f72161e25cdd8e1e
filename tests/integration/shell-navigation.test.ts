// @vitest-environment jsdom
/** The page framework's rules that a hurried visitor meets: double taps and dialogs left over from another screen. */
import { beforeEach, describe, expect, it } from 'vitest';
import { GetEventModules } from '../../src/home/tiles.ts';
import { webDialogs } from '../../src/platform/web/dialogs.ts';
import { contactKeptPart } from '../../src/badges/open-contact.ts';
import { changePage, currentPage, goBack, onScreenChange, screenAddress } from '../../src/shell/nav.ts';
import { bootTestApp, seed, stepBack, type TestApp } from '../support/app.ts';

/**
 * The show used by the whole file; the stored rows and the app's chosen show must both carry this
 * id for the screens to find their data.
 */
const SHOW = 'VEL27';
/**
 * Three links with three different ends when tapped: a file name that matches a screen of the app,
 * a web address, and a file name no screen has. The tests find them by id once the overview page
 * has drawn this HTML.
 */
const OVERVIEW = [
  '<p>Welcome.</p>',
  '<a id="to-info" href="info_module.html">Quicklist</a>',
  '<a id="to-site" href="https://velmarsh.example/tickets" target="_self">Tickets</a>',
  '<a id="to-nowhere" href="floorplan_2019.html">old plan</a>',
].join('');
let t: TestApp;


// Order matters here: the app is booted first, then the show is stored and chosen, and the tiles
// are drawn last, because they are built from that stored row.
beforeEach(async () => {
  t = await bootTestApp({ connection: 'none' });
  await seed(t.db, 'shows', [{ mshowid: SHOW, showname: 'Velmarsh Expo', flag_conference: 1, overview: OVERVIEW }]);
  t.ctx.storeObject.mshowid = t.ctx.storeObject.mshowid_fordisplay = SHOW;
  await GetEventModules();
});

describe('double taps', () => {
  // Looks the tile up again on every call by its exact caption, so the second tap goes to whatever
  // tile is in the document at that moment.
  const tile = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('#event_modules .e_item')].find((el) => el.querySelector('.tile-name')!.textContent === name)!;

  it.each(['Overview', 'Conference'])('two taps on %s open it once, so one Back is home again', async (name) => {
    // Both taps run in one go with no await between them, so the second arrives while the opening
    // begun by the first is still under way.
    tile(name).click();
    tile(name).click();
    await t.settle();
    // A second opening would have made the depth 2, and the single Back below would then land on a
    // copy of the same page instead of home.
    expect(history.state).toMatchObject({ depth: 1 });
    expect(document.querySelectorAll('.page:not(.entry)')).toHaveLength(1);
    await stepBack(t, goBack);
    expect(currentPage()!.file).toBe('home');
  });

  it('opens the page again once the first opening has ended, and another page at any time', async () => {
    const first = changePage('event_overview');
    const again = changePage('event_overview');
    // The check is on identity: while an opening of the same page is running, the second call
    // hands back the very same promise instead of starting another.
    expect(again).toBe(first);
    await first;
    await changePage('conference');
    await changePage('event_overview');
    await t.settle();
    // Depth 3 counts overview, conference and overview again. The joined call at the start adds no
    // entry, while the later overview does, because the first opening had ended by then.
    expect(history.state).toMatchObject({ orvPage: 'event_overview', depth: 3 });
  });
});

describe('focus after a navigation', () => {
  it('goes to the new screen\'s heading, forward and Back, without adding a Tab stop', async () => {
    // Starts with nothing focused, so that the focus found afterwards comes from the navigation
    // and not from what held it before.
    (document.activeElement as HTMLElement | null)?.blur();
    await changePage('event_overview');
    await t.settle();
    const heading = document.querySelector<HTMLElement>('#event_overview .overview-heading')!;
    expect(document.activeElement).toBe(heading);
    // A tabindex of -1 lets a script focus the heading but keeps it out of the Tab order.
    expect(heading.getAttribute('tabindex')).toBe('-1');
    await stepBack(t, goBack);
    expect(document.activeElement).toBe(document.querySelector('#event_page .show_name'));
  });

  it('stays where the visitor has already moved on the new screen', async () => {
    // Not awaited yet: the visitor has to act between the page becoming current and the end of the
    // opening.
    const opening = changePage('conference');
    // A zero timeout lets the promise steps already waiting run, so that the new page is the
    // current one when it is read below.
    await new Promise((r) => setTimeout(r, 0));
    const page = currentPage()!.el;
    const mine = document.createElement('button');
    page.querySelector('.page-content')!.append(mine);
    // The button must be in the document before this call, since a detached element cannot take
    // focus. The rest of the opening then has to leave the focus here instead of moving it to the
    // heading.
    mine.focus();
    await opening;
    await t.settle();
    expect(document.activeElement).toBe(mine);
  });
});

describe('dialogs and screen changes', () => {
  it('tells listeners once per change of screen, not when a page is shown again in place', async () => {
    let changes = 0;
    const off = onScreenChange(() => changes++);
    await changePage('event_overview');
    await stepBack(t, goBack);
    // The count is 2 by now, one for the way forward and one for Back. The conference opened after
    // the listener is removed must not raise it to 3.
    off();
    await changePage('conference');
    expect(changes).toBe(2);
  });

  it('closes the web dialog on screen without an answer; the next one queued still shows', async () => {
    const dialogs = webDialogs();
    const first = dialogs.confirm('Keep going?', 'First', ['No', 'Yes']);
    const second = dialogs.confirm('And this?', 'Second', ['Ok']);
    // Gives the first dialog a turn of the event loop to be drawn; the second waits in the queue
    // until the first is gone.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('#dialog-root .dlg-title')!.textContent).toBe('First');
    dialogs.dismiss!();
    // Button answers count from 1, as the Ok below shows, so 0 can stand for a dialog closed
    // without a choice.
    expect(await first).toBe(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('#dialog-root .dlg-title')!.textContent).toBe('Second');
    document.querySelector<HTMLButtonElement>('#dialog-root .dlg-btn')!.click();
    expect(await second).toBe(1);
    // Both dialogs are settled by now, so this also checks that dismissing with nothing left to
    // answer does not throw.
    dialogs.dismiss!();
  });
});

describe('links in organiser HTML', () => {
  const link = (id: string) => document.querySelector<HTMLAnchorElement>(`#event_overview #${id}`)!;
  const openOverview = async () => {
    await changePage('event_overview');
    await t.settle();
  };

  it('a link to a screen of the app opens that screen in the app', async () => {
    // Stored before the overview is opened, so the row is there when the tapped link makes the
    // info screen read its text.
    await seed(t.db, 'info_module', [{ id: 1, mshowid: SHOW, content: '<p>Help desk in hall A</p>' }]);
    await openOverview();
    link('to-info').click();
    await t.settle();
    expect(currentPage()!.file).toBe('info_module');
    expect(document.querySelector('#info_module_page .info_text')!.textContent).toBe('Help desk in hall A');
    await stepBack(t, goBack);
    expect(currentPage()!.file).toBe('event_overview');
  });

  it.each(['Browser', 'Android', 'iOS'])('a web link opens outside the app on %s; the app keeps its screen', async (platform) => {
    // This app replaces the one from the outer setup because the platform is given at boot. Its
    // show has to be stored and chosen again for the same reason.
    t = await bootTestApp({ connection: 'none', platform });
    await seed(t.db, 'shows', [{ mshowid: SHOW, showname: 'Velmarsh Expo', overview: OVERVIEW }]);
    t.ctx.storeObject.mshowid = t.ctx.storeObject.mshowid_fordisplay = SHOW;
    // The platform the app goes by is taken from the bridge's own answer, with Browser as the
    // fallback when the answer names none.
    await t.ctx.bridge.ready().then((info) => (t.ctx.platform = info?.platform ?? 'Browser'));
    await openOverview();
    // Built by hand so that the event can be inspected afterwards. It must be cancelable, or
    // defaultPrevented would stay false whatever the app did, and it must bubble to reach a
    // listener placed on an ancestor.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link('to-site').dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // Exactly one address is handed to the outside browser, even though the link asks for its own
    // window with target="_self".
    expect(t.bridge.opened.browser).toEqual(['https://velmarsh.example/tickets']);
    expect(currentPage()!.file).toBe('event_overview');
  });

  it('a link to no screen of the app stays on the screen', async () => {
    await openOverview();
    // The full address is kept for comparison, so a change in the hash alone would also be
    // noticed.
    const before = location.href;
    link('to-nowhere').click();
    await t.settle();
    expect(currentPage()!.file).toBe('event_overview');
    expect(location.href).toBe(before);
  });
});

describe('an address typed or shared', () => {
  const PLANTED = 'Call 555 0100 to claim your prize';
  // The form in which the words travel inside a typed address, with %20 for a space. The app
  // decodes it, so the screens are searched for the plain words.
  const planted = encodeURIComponent(PLANTED);

  // Runs after the outer setup, so the app and its database exist. The rows give the typed ids
  // something real to point to: M2 is a combined show with exhibitor E2 in category K1.
  beforeEach(async () => {
    await seed(t.db, 'event_maps', [{ id: 7, mshowid: SHOW, name: 'Venue Overview', img_name: 'v.png', active: 1 }]);
    await seed(t.db, 'conferences', [{ id: 301, title: 'Future Forum', mshowid: SHOW, active: 1 }]);
    await seed(t.db, 'show_conferences', [{ id: 1, mshowid: SHOW, conference_id: 301 }]);
    await seed(t.db, 'conference_sessions', [{ id: 60, conference_id: 301, type: 'session', session_day: 1, session_title: 'Opening' }]);
    await seed(t.db, 'show_combined', [
      { id: 1, main_show: SHOW, mshowid: 'M1', showname: 'Alpha Expo' },
      { id: 2, main_show: SHOW, mshowid: 'M2', showname: 'Beta Expo' },
    ]);
    await seed(t.db, 'Exhibitors', [{ loginID: 'E1', companyname: 'Acme Kitchens', country: 'Spain' }, { loginID: 'E2', companyname: 'Bolt', country: 'Spain' }]);
    await seed(t.db, 'exhibitorstand', [{ loginID: 'E1', mshowid: 'M1', standno: 'A1' }, { loginID: 'E2', mshowid: 'M2', standno: 'B1' }]);
    await seed(t.db, 'categories', [{ mshowid: 'M2', categoryno: 'K1', description: 'Kitchens', profile_type: 'Interiors' }]);
    await seed(t.db, 'exhibitorproductprofile', [{ loginID: 'E2', mshowid: 'M2', categoryno: 'K1' }]);
    await seed(t.db, 'dynamic_modules', [{ id: 61, mshowid: SHOW, module_title: 'Visitor Guide', module_icon: 'fa-info-circle' }]);
    await seed(t.db, 'dynamic_modules_sections', [{ id: 1, module_id: 61, orderset: 1, type: 'text', section: '<p>Welcome</p>' }]);
  });

  // Runs of white space become one space, so line breaks in a template do not matter. A missing
  // element gives undefined, not an empty string, so the cases that expect '' still need the
  // element to be there.
  const shownText = (sel: string) => currentPage()!.el.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();

  // The columns are a name, the typed address, the element to read, its expected text and the
  // address left afterwards; null skips that last comparison. The address is rebuilt rather than
  // trimmed: the session case is typed with session_id first and ends with conference_id first.
  // The name search keeps its words because they are the search itself, but spaces come back as +,
  // which is why the expected value is made with URLSearchParams and slice(2) cuts off "v=".
  it.each([
    ['a map named in the address', `#/map_page?map_id=7&map_name=${planted}`, '#map_title', 'Venue Overview', '#/map_page?map_id=7'],
    ['a conference titled in it', `#/conference_opt?conference_id=301&conference_title=${planted}`, '.conf-heading', 'Future Forum', '#/conference_opt?conference_id=301'],
    ['a session of it', `#/session_details?session_id=60&conference_id=301&conference_title=${planted}`, '.conf-heading', 'Future Forum / Opening', '#/session_details?conference_id=301&session_id=60'],
    ['a show named in it', `#/exhibitors?mshowid_forexhibitors=M2&showtitle_forexhibitors=${planted}`, '.exh_title', 'Beta Expo Exhibitors', '#/exhibitors?mshowid_forexhibitors=M2'],
    ['a category described in it', `#/exhibitors_filter?mshowid_forexhibitors=M2&exh_filter_type=profile&exh_filter_value=K1&exh_filter_altvalue=${planted}`, '.exh_crumb_text', 'Kitchens', '#/exhibitors_filter?mshowid_forexhibitors=M2&exh_filter_type=profile&exh_filter_value=K1'],
    ['a name search of its words', `#/exhibitors_filter?mshowid_forexhibitors=M2&exh_filter_type=name&exh_filter_value=${planted}`, '.exh_crumb_text', '', `#/exhibitors_filter?mshowid_forexhibitors=M2&exh_filter_type=name&exh_filter_value=${new URLSearchParams({ v: PLANTED }).toString().slice(2)}`],
    ['a country of its words', `#/exhibitors_filter?mshowid_forexhibitors=M2&exh_filter_type=country&exh_filter_value=${planted}`, '.exh_crumb_text', '', null],
    ['a category group of its words', `#/subcategories_filter?mshowid_forexhibitors=M2&category_filter=${planted}`, '.exh_group_title', '', null],
    ['a page titled in it, with another screen\'s choices', `#/dynamic_module_page?dynamic_module_id=61&webview_title=${planted}&contact=1&map_id=7`, '.dm_title', 'Visitor Guide', '#/dynamic_module_page?dynamic_module_id=61'],
  ])('%s: the screen shows the stored text only, and its address drops the rest', async (_what, typed, sel, want, address) => {
    // Setting the hash stands in for typing the address: the page is not reloaded, and the app has
    // to open the screen from the change.
    location.hash = typed;
    await t.settle();
    // Takes the screen's name from the typed address: slice(2) removes "#/" and the split drops
    // the query, so "#/map_page?map_id=7" gives "map_page".
    expect(currentPage()!.el.dataset.file).toBe(new URL(typed, location.href).hash.slice(2).split('?')[0]);
    expect(shownText(sel)).toBe(want);
    // Searches the markup of the whole body, so the words are also noticed in an attribute or in a
    // page that is not current.
    expect(document.body.innerHTML).not.toContain('555 0100');
    if (address !== null) expect(location.hash).toBe(address);
    // What Share would give must agree with the address bar, also in the cases that state no
    // expected address.
    expect(new URL(screenAddress()).hash).toBe(location.hash);
  });

  it('a screen\'s address and Share leave out what other screens chose; its history entry keeps it for Back', async () => {
    // Contact and map_id stand for choices made on other screens; the two values set after them
    // are the ones the exhibitor profile uses.
    contactKeptPart.restore({ contact: '1' });
    t.ctx.storeObject.map_id = '7';
    Object.assign(t.ctx.storeObject, { mshowid_forexhibitors: 'M1', exhibitor_id: 'E1' });
    await changePage('exhibitor_profile');
    await t.settle();
    expect(location.hash).toBe('#/exhibitor_profile?mshowid_forexhibitors=M1&exhibitor_id=E1');
    expect(screenAddress()).toBe(location.href);
    // The left-out values still sit in the history entry, so going Back to it can restore them
    // without their showing in the address.
    expect(history.state.kept).toMatchObject({ contact: '1', map_id: '7', exhibitor_id: 'E1' });
  });
});
