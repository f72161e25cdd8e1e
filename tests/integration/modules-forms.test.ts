// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { changePage, goBack, currentPage } from '../../src/shell/nav.ts';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';

const SHOW = 'VEL27';
const FORM = 'http://127.0.0.1:9/portal/organiser/register.html';

/**
 * Each entry ties a page file to its element id, the column of shows that holds its link, and its
 * heading and icon. The whole suite below runs once for each entry, so a further form screen only
 * needs a line here.
 */
const screens = [
  { file: 'register_to_visit', id: 'registration_page', column: 'register_to_visit_form_link', title: 'Register to Visit', icon: 'fa-briefcase' },
  { file: 'bys', id: 'bys_page', column: 'bys_form_link', title: 'Book your Space', icon: 'fa-square-o' },
  { file: 'matchmaking', id: 'matchmaking_page', column: 'matchmaking_link', title: 'Network', icon: 'fa-random' },
] as const;

describe.each(screens)('$title screen', (s) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await bootTestApp();
    t.ctx.storeObject.mshowid = SHOW;
  });

  // Queries stay inside the screen under test, so leftovers of another page can't satisfy a check.
  const q = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(`#${s.id} ${sel}`);
  // Three things have to hold: the box exists, it isn't hidden and it contains the spinner. An
  // empty box doesn't count as visible.
  const loaderVisible = () => {
    const box = q('.form_loader');
    return !!box && !box.hidden && box.querySelector('.in_loader') !== null;
  };

  async function open(link: string | null): Promise<void> {
    // The row is stored in lower case while the store holds VEL27, so these screens have to find
    // their show regardless of case.
    await seed(t.db, 'shows', [{ mshowid: 'vel27', [s.column]: link }]);
    await changePage(s.file);
    await t.settle();
  }

  // NULL, the empty string and the text "null" all mean that there is no link, and the indicator
  // then stays because no page will ever report a load.
  it.each([null, '', 'null'])('link %j: title and a loading indicator that stays', async (link) => {
    await open(link);
    expect(q('.module-title')?.textContent?.trim()).toBe(s.title);
    expect(q('.module-title i')?.classList.contains(s.icon)).toBe(true);
    expect(q('iframe')).toBeNull();
    expect(loaderVisible()).toBe(true);
  });

  it('embeds the form page and hides the indicator when the page reports it has loaded', async () => {
    await open(FORM);
    const frame = q<HTMLIFrameElement>('iframe.embedded_view')!;
    expect(frame.getAttribute('src')).toBe(FORM);
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    // Until the embedded page has loaded the indicator shows.
    expect(loaderVisible()).toBe(true);
    // The load event is sent by hand, so the test doesn't depend on a server answering at that
    // address.
    frame.dispatchEvent(new Event('load'));
    expect(loaderVisible()).toBe(false);

    q<HTMLButtonElement>('.open_browser_link')!.click();
    expect(t.bridge.opened.browser).toEqual([FORM]);
  });

  it('offline: the app\'s own line instead of the frame, no indicator left turning; the page once the connection is back', async () => {
    t.bridge.setConnection('none');
    await open(FORM);
    expect(q('iframe')).toBeNull();
    expect(q('.embed_offline')?.textContent?.trim()).toBe('This page needs a connection.');
    expect(loaderVisible()).toBe(false);
    // The checks follow without a wait, so the frame has to be put in place synchronously by the
    // connection change.
    t.bridge.setConnection('wifi');
    expect(q('.embed_offline')).toBeNull();
    expect(q<HTMLIFrameElement>('iframe.embedded_view')?.getAttribute('src')).toBe(FORM);
  });

  // A refused address behaves like a missing one: no frame, no button for the browser, and the
  // indicator stays.
  it('a javascript: link embeds nothing and is logged', async () => {
    await open('javascript:parent.pwned=1');
    expect(q('iframe')).toBeNull();
    expect(q('.open_browser_link')).toBeNull();
    expect(loaderVisible()).toBe(true);
    expect(t.bridge.log.entries().some((e) => e.text.includes('embedded page refused'))).toBe(true);
  });

  it('back returns to the home screen and the embedded page is not kept', async () => {
    await open(FORM);
    goBack();
    await t.settle();
    // The real pause of 20 ms between the two settles gives timers started by going back the
    // chance to run before the page is examined.
    await new Promise((r) => setTimeout(r, 20));
    await t.settle();
    expect(currentPage()?.file).toBe('home');
    // This looks at the whole document and not just the screen, because a frame kept anywhere
    // would stay loaded.
    expect(document.querySelector('iframe')).toBeNull();
  });
});

describe('web-view screen', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await bootTestApp();
  });

  const q = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(`#webview_page ${sel}`);

  // In the first case the image with its handler is removed and the words remain, so the text
  // reads "Show Agenda". In the second the store gets no title and the heading stays empty.
  it.each([
    ['a title with HTML, cleaned', 'Show <b>Agenda</b><img src=x onerror="window.pwned=1">', 'Show Agenda'],
    ['no title', undefined, ''],
  ])('%s', async (_what, heading, text) => {
    t.ctx.storeObject.link_item_url = FORM;
    // Without a heading the property isn't touched at all, which differs from storing undefined in
    // it.
    if (heading !== undefined) t.ctx.storeObject.webview_title = heading;
    await changePage('webview_page');
    await t.settle();
    expect(q('.webview_title')?.textContent?.trim()).toBe(text);
    expect(q('.webview_title [onerror]')).toBeNull();
    expect(q('iframe')?.getAttribute('src')).toBe(FORM);
    // Unlike the form screens, this one is expected to show no loading indicator beside its frame.
    expect(q('.in_loader')).toBeNull();
  });

  it('offline: the app\'s own line instead of the frame', async () => {
    t.bridge.setConnection('none');
    t.ctx.storeObject.link_item_url = FORM;
    await changePage('webview_page');
    await t.settle();
    expect(q('iframe')).toBeNull();
    expect(q('.embed_offline')?.textContent?.trim()).toBe('This page needs a connection.');
  });

  it('an address that is not http(s) shows nothing', async () => {
    // A data: address could carry its own script, so it is refused just like a javascript: one.
    t.ctx.storeObject.link_item_url = 'data:text/html,<script>parent.pwned=1</script>';
    await changePage('webview_page');
    await t.settle();
    expect(q('iframe')).toBeNull();
    expect(t.bridge.log.entries().some((e) => e.text.startsWith('Getwebview_url: embedded page refused'))).toBe(true);
  });
});
