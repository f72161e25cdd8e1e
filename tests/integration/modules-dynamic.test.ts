// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../src/platform/types.ts';
import { changePage, currentPage } from '../../src/shell/nav.ts';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';
import { parsedStyle } from '../support/hostile-styles.ts';

const SHOW = 'VEL27';
/**
 * The origin differs from that of the test page, which the sandbox expectations below depend on.
 */
const AGENDA = 'http://127.0.0.1:9/portal/organiser/agenda.html';

/**
 * These helpers query the document at each call, because opening or redrawing a screen can replace
 * the elements.
 */
const title = () => document.querySelector<HTMLElement>('#dynamic_module_page .dm_title')!;
const sections = () => [...document.querySelectorAll<HTMLElement>('#dynamic_module_page .dm_section')];
const logs = (t: TestApp) => t.bridge.log.entries().map((e) => e.text);

describe('dynamic module screen', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await bootTestApp();
    // The show is set after booting and before any screen opens, since the screen gets no
    // arguments and depends on the shared store.
    t.ctx.storeObject.mshowid = SHOW;
    t.ctx.storeObject.mshowid_fordisplay = SHOW;
    await seed(t.db, 'dynamic_modules', [
      { id: 61, mshowid: SHOW, module_title: 'Visitor Guide', module_icon: 'fa-info-circle' },
      { id: 62, mshowid: SHOW, module_title: 'Empty', module_icon: 'fa-star' },
    ]);
  });

  // The module id has to be in the store before the page change. Settling afterwards lets the
  // queries and the drawing finish before a test looks at the page.
  async function open(moduleId: string): Promise<void> {
    t.ctx.storeObject.dynamic_module_id = moduleId;
    await changePage('dynamic_module_page');
    await t.settle();
  }

  // Builds a section row for module 61 unless told otherwise; note that orderset comes before
  // type, right after the id.
  const sec = (id: number, orderset: number, type: string, section: string, module_id = 61): Row => ({ id, module_id, orderset, type, section });

  it('shows the sections by orderset, text as HTML and iframe as an embedded page, skipping unknown types', async () => {
    // Ids and orderset disagree on purpose: by orderset the rows run 2, 3, 1, 4, 5. The video row
    // is passed over without stopping the one after it. The orphan belongs to module 99 and has
    // orderset 0, so it would come first if the module filter were lost.
    await seed(t.db, 'dynamic_modules_sections', [
      sec(1, 3, 'text', '<p>third</p>'),
      sec(2, 1, 'text', '<p>first</p>'),
      sec(3, 2, 'iframe', AGENDA),
      sec(4, 4, 'video', 'https://video.invalid/a.mp4'),
      sec(5, 5, 'text', '<p>after the video</p>'),
      sec(6, 0, 'text', '<p>orphan</p>', 99),
    ]);
    await open('61');
    expect(title().textContent?.trim()).toBe('Visitor Guide');
    expect(title().querySelector('i')?.className).toBe('fa fa-info-circle');
    expect(sections().map((s) => s.className.replace('dm_section ', ''))).toEqual(['dm_text', 'dm_iframe', 'dm_text', 'dm_text']);
    // The empty string is the embedded page, whose section holds a frame and no text of its own.
    expect(sections().map((s) => s.textContent?.trim())).toEqual(['first', '', 'third', 'after the video']);
    const frame = sections()[1].querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(AGENDA);
    // The tokens are sorted before comparing, because their order in the attribute has no meaning.
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts']);
    expect(logs(t)).toContain('GetDynamicModule_Sections transaction SUCCESS');
  });

  it('offline, an embedded section shows the app\'s own line, the text sections as they are', async () => {
    // The connection is cut before the screen opens, so the frame isn't created in the first
    // place.
    t.bridge.setConnection('none');
    await seed(t.db, 'dynamic_modules_sections', [sec(1, 1, 'text', '<p>first</p>'), sec(2, 2, 'iframe', AGENDA)]);
    await open('61');
    expect(sections().map((s) => s.textContent?.trim())).toEqual(['first', 'This page needs a connection.']);
    expect(sections()[1].querySelector('iframe')).toBeNull();
    // There is no wait between this and the next check: the frame has to replace the offline line
    // synchronously when the connection event fires, without reopening the screen.
    t.bridge.setConnection('4g');
    expect(sections()[1].querySelector('iframe')?.getAttribute('src')).toBe(AGENDA);
  });

  it('a module without sections leaves title and sections empty', async () => {
    await open('62');
    // Module 62 does have a title in its table, yet none is shown, so the title depends on there
    // being sections.
    expect(title().textContent?.trim()).toBe('');
    expect(sections()).toHaveLength(0);
  });

  it('neutralises hostile HTML and refuses a non-web iframe address', async () => {
    // Each payload would set pwned to a different number, so a failing check tells which one ran.
    await seed(t.db, 'dynamic_modules_sections', [
      sec(1, 1, 'text', '<p id="ok">hi<img src="x" onerror="window.pwned=1"></p><script>window.pwned=2</script><a href="javascript:window.pwned=3">x</a><iframe src="https://evil.example/"></iframe>'),
      sec(2, 2, 'iframe', 'javascript:window.pwned=4'),
    ]);
    await open('61');
    const area = document.querySelector('#dynamic_module_page .dm_sections')!;
    expect(area.querySelector('#ok')?.textContent).toBe('hi');
    expect(area.querySelector('script')).toBeNull();
    expect(area.querySelector('[onerror]')).toBeNull();
    // The link may lose its address or be removed altogether; both count as neutralised.
    expect(area.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/i);
    // Covers both rows: the frame written inside the text and the iframe section with a script
    // address.
    expect(area.querySelector('iframe')).toBeNull();
    expect((window as unknown as { pwned?: number }).pwned).toBeUndefined();
    expect(logs(t).some((l) => l.startsWith('GetDynamicModule_Sections: embedded page refused'))).toBe(true);
  });

  it('keeps only links to app screens, to the web outside the app and to mail or phone; styles cannot cover the screen', async () => {
    // An absolute address on the app's own origin, to show that the rule looks at where a link
    // resolves and not at how it is written.
    const own = new URL('data/floorplan/S1/local_file.html', location.href).href;
    await seed(t.db, 'dynamic_modules_sections', [
      sec(1, 1, 'text', [
        '<a id="rel" href="data/floorplan/S1/local_file.html">plan</a>',
        '<a id="up" href="../data/speakers/evil.png">pic</a>',
        `<a id="own" href="${own}">own</a>`,
        '<a id="portal" href="/portal/organiser/register.html">form</a>',
        '<a id="web" href="https://show.example/agenda">agenda</a>',
        '<a id="mail" href="mailto:desk@show.example">mail</a>',
        '<a id="screen" href="info_module.html">quicklist</a>',
        '<svg><a id="svg" xlink:href="data/x.svg"><text>x</text></a></svg>',
        '<div id="cover" style="position:fixed;inset:0;z-index:99999;width:100vw;height:100vh;background:transparent;color:navy">cover</div>',
      ].join('')),
    ]);
    await open('61');
    const href = (id: string) => document.querySelector(`#dynamic_module_page #${id}`)?.getAttribute('href') ?? null;
    // The four forms are a relative path, a path through the parent folder, a full address on the
    // own origin and a path from the root. All of them resolve to the app's own origin and lose
    // their href.
    expect(['rel', 'up', 'own', 'portal'].map(href)).toEqual([null, null, null, null]);
    // SVG links carry their address in a separate attribute, so cleaning href alone would let this
    // one through.
    expect(document.querySelector('#dynamic_module_page #svg')?.getAttribute('xlink:href') ?? null).toBeNull();
    // info_module.html is a relative address too, but it names an app screen and is therefore
    // kept.
    expect(['web', 'mail', 'screen'].map(href)).toEqual(['https://show.example/agenda', 'mailto:desk@show.example', 'info_module.html']);
    // What the parser at hand reads of the harmless declarations (jsdom's reads no `background: transparent`).
    expect(parsedStyle(document.querySelector('#dynamic_module_page #cover')?.getAttribute('style') ?? '')).toEqual(parsedStyle('background: transparent; color: navy'));
  });

  it('embeds a page of the app\'s own origin without that origin, and another site\'s page with its own', async () => {
    // Scripts together with allow-same-origin would let a page from the app's own origin reach the
    // app's document and lift its own sandbox. That token is therefore left out for this frame and
    // kept for the one from another origin.
    const own = new URL('/portal/organiser/agenda.html', location.href).href;
    await seed(t.db, 'dynamic_modules_sections', [sec(1, 1, 'iframe', own), sec(2, 2, 'iframe', AGENDA)]);
    await open('61');
    const frames = [...document.querySelectorAll('#dynamic_module_page iframe')];
    expect(frames.map((f) => f.getAttribute('sandbox')?.split(' ').sort())).toEqual([
      ['allow-forms', 'allow-popups', 'allow-scripts'],
      ['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts'],
    ]);
  });

  it('a failing query writes the query and the transaction lines', async () => {
    // Dropping the table makes the section query fail for real, with no need to stub the database.
    await t.db.transaction((tx) => tx.run('DROP TABLE dynamic_modules_sections'));
    await open('61');
    const lines = logs(t).filter((l) => l.startsWith('GetDynamicModule_Sections'));
    // One line for the failed query and one for the transaction around it, both ending in ERROR.
    expect(lines).toHaveLength(2);
    expect(lines.every((l) => l.endsWith('ERROR'))).toBe(true);
    expect(title().textContent?.trim()).toBe('');
  });

  it('link items in a text section follow the app-wide link rule; a link to the information screen opens it', async () => {
    // The items cover the web view, the external browser, an external link with an empty address
    // and a plain link to an app screen.
    await seed(t.db, 'dynamic_modules_sections', [
      sec(1, 1, 'text', [
        `<a class="link_item" id="wv" data-target="web_view" data-link="${AGENDA}" data-title="Show <b>Agenda</b>">agenda</a>`,
        '<a class="link_item" id="ext" data-target="external_link" data-link="https://travel.example/">travel</a>',
        '<a class="link_item" id="none" data-target="external_link" data-link="">nothing</a>',
        '<a id="info" href="info_module.html">quicklist</a>',
      ].join('')),
    ]);
    await seed(t.db, 'info_module', [{ id: 1, mshowid: SHOW, title: 'Quicklist', content: '<p>Help desk in hall A</p>' }]);
    await open('61');
    const q = (id: string) => document.querySelector<HTMLElement>(`#dynamic_module_page #${id}`)!;
    // The empty link is clicked first. The browser list then holds exactly one address, which
    // proves that this click opened nothing.
    q('none').click();
    q('ext').click();
    expect(t.bridge.opened.browser).toEqual(['https://travel.example/']);

    q('info').click();
    await t.settle();
    expect(currentPage()?.file).toBe('info_module');
    expect(document.querySelector('#info_module_page .info_text')?.textContent).toBe('Help desk in hall A');
    // The module screen has to be current again before the last click, because its link lives on
    // that page.
    history.back();
    await t.settle();
    expect(currentPage()?.file).toBe('dynamic_module_page');

    q('wv').click();
    await t.settle();
    expect(currentPage()?.file).toBe('webview_page');
    // The web view takes its address from the shared store, so the click has to leave it there
    // before the page changes.
    expect(t.ctx.storeObject.link_item_url).toBe(AGENDA);
    // Harmless markup in the link's title survives as markup and isn't shown as escaped text.
    expect(document.querySelector('#webview_page .webview_title')?.innerHTML).toContain('Show <b>Agenda</b>');
    expect(document.querySelector('#webview_page iframe')?.getAttribute('src')).toBe(AGENDA);
  });
});

describe('information screen', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await bootTestApp();
    t.ctx.storeObject.mshowid = SHOW;
    t.ctx.storeObject.mshowid_fordisplay = SHOW;
  });

  async function open(): Promise<HTMLElement> {
    await changePage('info_module');
    await t.settle();
    return document.querySelector<HTMLElement>('#info_module_page .info_content')!;
  }

  // The lower-case row has the lowest id, so a match that ignored case would show it first. Of the
  // two exact matches the one with id 2 is used, and its script is removed.
  it('shows the first row of the show, matched with case counting', async () => {
    await seed(t.db, 'info_module', [
      { id: 1, mshowid: 'vel27', content: '<p>lower case show</p>' },
      { id: 2, mshowid: SHOW, content: '<p>first</p><script>window.pwned=1</script>' },
      { id: 3, mshowid: SHOW, content: '<p>second</p>' },
    ]);
    const area = await open();
    // The seeded rows have no title, so this heading doesn't come from them.
    expect(document.querySelector('#info_module_page .module-title')?.textContent?.trim()).toBe('Quicklist');
    expect(area.textContent?.trim()).toBe('first');
    expect(area.querySelector('script')).toBeNull();
  });

  it('without a row for the show says the content is not available', async () => {
    // The only row differs from the show id in case alone, which is enough to count as no row.
    await seed(t.db, 'info_module', [{ id: 1, mshowid: 'vel27', content: '<p>other case</p>' }]);
    const area = await open();
    expect(area.querySelector('.module_notice')?.textContent).toBe('Content currently not available.');
  });
});
