// @vitest-environment jsdom
/** The page framework's rules that a hurried visitor meets: double taps and dialogs left over from another screen. */
import { beforeEach, describe, expect, it } from 'vitest';
import { GetEventModules } from '../../src/home/tiles.ts';
import { webDialogs } from '../../src/platform/web/dialogs.ts';
import { changePage, currentPage, goBack, onScreenChange } from '../../src/shell/nav.ts';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';

const SHOW = 'VEL27';
/**
 * One link for each case below: a page of the app, a web address that asks for the same window,
 * and a file name that is no page of the app.
 */
const OVERVIEW = [
  '<p>Welcome.</p>',
  '<a id="to-info" href="info_module.html">Quicklist</a>',
  '<a id="to-site" href="https://velmarsh.example/tickets" target="_self">Tickets</a>',
  '<a id="to-nowhere" href="floorplan_2019.html">old plan</a>',
].join('');
let t: TestApp;

/**
 * Going back finishes through a later history event, so the tests wait a moment and then for the
 * work it starts.
 */
const backDone = async () => {
  await new Promise((r) => setTimeout(r, 50));
  await t.settle();
};

beforeEach(async () => {
  t = await bootTestApp({ connection: 'none' });
  await seed(t.db, 'shows', [{ mshowid: SHOW, showname: 'Velmarsh Expo', flag_conference: 1, overview: OVERVIEW }]);
  t.ctx.storeObject.mshowid = t.ctx.storeObject.mshowid_fordisplay = SHOW;
  // Draws the tiles from the show's row, so it has to come after the seed and after the show's id
  // has been set.
  await GetEventModules();
});

describe('double taps', () => {
  const tile = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('#event_modules .e_item')].find((el) => el.querySelector('.tile-name')!.textContent === name)!;

  it.each(['Overview', 'Conference'])('two taps on %s open it once, so one Back is home again', async (name) => {
    tile(name).click();
    // No await between the two clicks, so the second arrives while the first opening is still
    // running.
    tile(name).click();
    await t.settle();
    // A second opening would have added a second history entry, and Back would then have led to
    // the same page instead of home.
    expect(history.state).toMatchObject({ depth: 1 });
    expect(document.querySelectorAll('.page:not(.entry)')).toHaveLength(1);
    goBack();
    await backDone();
    expect(currentPage()!.file).toBe('home');
  });

  it('opens the page again once the first opening has ended, and another page at any time', async () => {
    const first = changePage('event_overview');
    const again = changePage('event_overview');
    // While the page is still opening, the second call gets the very same promise, so both callers
    // wait for one opening.
    expect(again).toBe(first);
    await first;
    await changePage('conference');
    await changePage('event_overview');
    await t.settle();
    // The entries are the overview, the conference and the overview again, which makes 3; the
    // repeated call at the start added none.
    expect(history.state).toMatchObject({ orvPage: 'event_overview', depth: 3 });
  });
});

describe('focus after a navigation', () => {
  it('goes to the new screen\'s heading, forward and Back, without adding a Tab stop', async () => {
    // Clears the focus first, so that the heading can have it only through the navigation.
    (document.activeElement as HTMLElement | null)?.blur();
    await changePage('event_overview');
    await t.settle();
    const heading = document.querySelector<HTMLElement>('#event_overview .overview-heading')!;
    expect(document.activeElement).toBe(heading);
    // A tabindex of -1 lets a script focus the heading while the Tab key still passes over it.
    expect(heading.getAttribute('tabindex')).toBe('-1');
    goBack();
    await backDone();
    expect(document.activeElement).toBe(document.querySelector('#event_page .show_name'));
  });

  it('stays where the visitor has already moved on the new screen', async () => {
    const opening = changePage('conference');
    // Gives the new page time to become the current one while the opening is still not awaited;
    // the button must be focused before the opening ends, or there would be nothing to preserve.
    await new Promise((r) => setTimeout(r, 0));
    const page = currentPage()!.el;
    const mine = document.createElement('button');
    page.querySelector('.page-content')!.append(mine);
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
    goBack();
    await backDone();
    // The listener is taken off after one step forward and one back, so the third change must not
    // count and the result stays 2.
    off();
    await changePage('conference');
    expect(changes).toBe(2);
  });

  it('closes the web dialog on screen without an answer; the next one queued still shows', async () => {
    const dialogs = webDialogs();
    const first = dialogs.confirm('Keep going?', 'First', ['No', 'Yes']);
    const second = dialogs.confirm('And this?', 'Second', ['Ok']);
    // The dialog isn't relied on to be drawn within the call, so the test yields once before
    // looking for it.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('#dialog-root .dlg-title')!.textContent).toBe('First');
    dialogs.dismiss!();
    // A dismissed dialog resolves to 0, while the buttons count from 1, so a caller can tell a
    // closed dialog from an answer.
    expect(await first).toBe(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('#dialog-root .dlg-title')!.textContent).toBe('Second');
    document.querySelector<HTMLButtonElement>('#dialog-root .dlg-btn')!.click();
    expect(await second).toBe(1);
    // Nothing is on screen any more; dismissing must then simply do nothing and not throw.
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
    await seed(t.db, 'info_module', [{ id: 1, mshowid: SHOW, content: '<p>Help desk in hall A</p>' }]);
    await openOverview();
    link('to-info').click();
    await t.settle();
    expect(currentPage()!.file).toBe('info_module');
    expect(document.querySelector('#info_module_page .info_text')!.textContent).toBe('Help desk in hall A');
    goBack();
    await backDone();
    expect(currentPage()!.file).toBe('event_overview');
  });

  it.each(['Browser', 'Android', 'iOS'])('a web link opens outside the app on %s; the app keeps its screen', async (platform) => {
    // Boots a second app in place of the one from the setup, with its own database, so the show
    // and its id have to be set again.
    t = await bootTestApp({ connection: 'none', platform });
    await seed(t.db, 'shows', [{ mshowid: SHOW, showname: 'Velmarsh Expo', overview: OVERVIEW }]);
    t.ctx.storeObject.mshowid = t.ctx.storeObject.mshowid_fordisplay = SHOW;
    await t.ctx.bridge.ready().then((info) => (t.ctx.platform = info?.platform ?? 'Browser'));
    await openOverview();
    // Sent by hand so that the test keeps the event and can read it afterwards. It must be
    // cancelable, since preventing the default has no effect otherwise.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link('to-site').dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // The whole list is compared, so opening the address twice would fail as well.
    expect(t.bridge.opened.browser).toEqual(['https://velmarsh.example/tickets']);
    expect(currentPage()!.file).toBe('event_overview');
  });

  it('a link to no screen of the app stays on the screen', async () => {
    await openOverview();
    const before = location.href;
    link('to-nowhere').click();
    await t.settle();
    expect(currentPage()!.file).toBe('event_overview');
    // The address must stay the same too, since following the link as a browser does would leave
    // the app's page altogether.
    expect(location.href).toBe(before);
  });
});
