// @vitest-environment jsdom
/** The kept home: written from the live one without its ids, drawn in its place at a start on home, then replaced. */
import { beforeEach, describe, expect, it } from 'vitest';
import { drawKeptFrame, keepHomeFrame, revealHome, revealHomeIfDrawn } from '../../src/home/kept-frame.ts';

/**
 * A home just complete enough to be kept: a show name and one tile. It carries two ids besides
 * that of its container, so the copy can be seen to have lost them.
 */
const live = '<section id="event_page"><h1 class="show_name">Velmarsh Expo</h1><nav id="event_modules" class="tiles"><a class="e_item" data-target="x">A</a></nav></section>';
/**
 * The copy has no id to look up, so it is found by its place, directly after `#page_container`.
 * Each call searches again and gives null once the copy is gone.
 */
const copy = () => document.querySelector<HTMLElement>('#page_container + .page-container');

// Storage, history state and document outlive a single test. A frame or an `orvPage` state left
// over from one would change what `drawKeptFrame` does in the next.
beforeEach(() => {
  localStorage.clear();
  history.replaceState(null, '', '/');
  document.body.innerHTML = `<main id="page_container" class="page-container">${live}</main>`;
});

describe('kept home', () => {
  it('draws the last home inert and without ids at a start on home, and gives way to the live one', () => {
    const errors: unknown[] = [];
    // Collected so that the last line of this test can require an empty list: an error reported
    // while saving would otherwise go unnoticed.
    keepHomeFrame((err) => errors.push(err));
    // Plays the part of a reload: the container is empty again, so whatever the copy shows must
    // come from what was kept.
    document.body.innerHTML = '<main id="page_container" class="page-container"></main>';
    drawKeptFrame('home');
    const frame = copy()!;
    expect(frame.inert).toBe(true);
    expect(frame.querySelector('.show_name')?.textContent).toBe('Velmarsh Expo');
    // Copy and live home stand in the document together for a while, so an id left in the copy
    // could be found in place of the live element.
    expect(frame.querySelectorAll('[id]')).toHaveLength(0);
    expect(document.getElementById('page_container')!.hidden).toBe(true);
    // The live home has no tiles yet: the copy stays.
    revealHomeIfDrawn();
    expect(copy()).not.toBeNull();
    // Called without a promise, it acts at once and does not look for tiles: the container is
    // still empty here, yet the copy goes and the container is shown.
    revealHome();
    expect([copy(), document.getElementById('page_container')!.hidden, errors]).toEqual([null, false, []]);
  });

  // A start can belong to another screen in two ways: by the hash in the address, or by `orvPage`
  // in the history state while the address stays bare.
  it.each<[string, () => void]>([
    ['an address of another screen', () => history.replaceState(null, '', '/#/maps_options')],
    ['a reload of another screen', () => history.replaceState({ orvPage: 'maps_options', depth: 1 }, '', '/')],
  ])('draws no copy at %s, and keeps home unseen until that screen has drawn', async (_label, before) => {
    keepHomeFrame(() => undefined);
    before();
    drawKeptFrame('home');
    const container = document.getElementById('page_container')!;
    // The container may be held back by `hidden` or by the class `holding`; either counts as
    // unseen.
    const seen = () => !container.hidden && !container.classList.contains('holding');
    expect([copy(), seen()]).toEqual([null, false]);
    // Home's own tiles drawn underneath do not show it: the named screen is still on its way.
    revealHomeIfDrawn();
    // A promise runs its executor at once, so `navigated` is assigned before `revealHome` is even
    // called; the `!` tells the compiler so.
    let navigated!: () => void;
    revealHome(new Promise<void>((resolve) => (navigated = resolve)));
    await Promise.resolve();
    expect(seen()).toBe(false);
    navigated();
    // A timer fires only after the pending microtasks, so every step chained to the resolved
    // promise has run by then.
    await new Promise((r) => setTimeout(r, 0));
    expect([copy(), seen()]).toEqual([null, true]);
  });

  it('draws nothing and hides nothing when no home with tiles was kept', () => {
    localStorage.clear();
    // With its only tile gone, this home is not one to keep.
    document.querySelector('.e_item')!.remove();
    keepHomeFrame(() => undefined);
    // The second address holds the container back when a home was kept, as the test above shows;
    // with none kept it must stay visible.
    for (const address of ['/', '/#/maps_options']) {
      history.replaceState(null, '', address);
      drawKeptFrame('home');
      expect([copy(), document.getElementById('page_container')!.hidden]).toEqual([null, false]);
    }
  });
});

describe('a kept home read back from storage', () => {
  it('is drawn without anything that could run or fetch, whatever the stored text holds', () => {
    const hostile =
      '<h1 class="show_name" onclick="x()">Velmarsh Expo</h1><script>x()</script><img src="logo.png" onerror="x()">' +
      '<a class="e_item" href="javascript:x()">A</a><iframe srcdoc="<script>x()</script>"></iframe><svg><a xlink:href="javascript:x()"></a></svg>' +
      '<a class="e_item" href="#/maps_options">B</a><form><button formaction="javascript:x()">go</button></form>';
    // Written straight into storage, past `keepHomeFrame`: cleaning done only while saving would
    // not be enough to pass.
    localStorage.setItem('orv.homeFrame', JSON.stringify({ lang: 'en', dir: 'ltr', html: hostile }));
    document.body.innerHTML = '<main id="page_container" class="page-container"></main>';
    drawKeptFrame('home');
    const frame = copy()!;
    expect(frame.querySelector('.show_name')?.textContent).toBe('Velmarsh Expo');
    expect(frame.querySelectorAll('script, iframe, svg, form')).toHaveLength(0);
    // Joining name and value lets one pattern test both: `onclick=x()` matches by its start,
    // `href=javascript:x()` anywhere in the text.
    const attrs = [...frame.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`));
    expect(attrs.filter((a) => /^on|javascript:|srcdoc/i.test(a))).toEqual([]);
    // Harmless content has to survive, so a cleaner that simply dropped all attributes would fail
    // here.
    expect(frame.querySelector('img')?.getAttribute('src')).toBe('logo.png');
    expect(frame.querySelector('a[href="#/maps_options"]')).not.toBeNull();
  });
});

describe('a tap on the kept home', () => {
  // B and C share the same target and value, so a replay that looked the tile up by these would
  // click B where C is expected.
  const twoTiles = '<section id="event_page"><nav id="event_modules" class="tiles">' +
    '<a class="e_item" data-target="exhibitors_opt" data-value="">A</a><a class="e_item" data-target="web_link" data-value="1">B</a>' +
    '<a class="e_item" data-target="web_link" data-value="1">C</a></nav></section>';

  it.each<[string, number | null, string | null]>([
    ['on a tile is replayed on the same live tile once the live home replaces the copy', 2, 'C'],
    ['on the first of the tiles', 0, 'A'],
    ['beside every tile is dropped', null, null],
  ])('%s', (_label, at, expected) => {
    document.body.innerHTML = `<main id="page_container" class="page-container">${twoTiles}</main>`;
    keepHomeFrame(() => undefined);
    document.body.innerHTML = `<main id="page_container" class="page-container">${twoTiles}</main>`;
    drawKeptFrame('home');
    // Each kept tile a row of 100 px (jsdom lays nothing out).
    copy()!.querySelectorAll<HTMLElement>('.e_item').forEach((el, i) => {
      // Tile i covers y from i × 100 to i × 100 + 100. The tap for index 2 lands at y = 250,
      // inside C; y = 350 lies below the last tile, which ends at 300.
      el.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: i * 100, width: 300, height: 100 });
    });
    const clicked: string[] = [];
    document.querySelectorAll<HTMLElement>('#page_container .e_item').forEach((el) => el.addEventListener('click', () => clicked.push(el.textContent ?? '')));
    // The copy is inert: the tap reaches the document at its place.
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 150, clientY: at === null ? 350 : at * 100 + 50 }));
    // The tap is only remembered at this point; it is replayed when the live home takes over.
    expect(clicked).toEqual([]);
    revealHome();
    expect(clicked).toEqual(expected === null ? [] : [expected]);
    // Once replaced, a tap is the live app's alone.
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 150, clientY: 50 }));
    // Were taps still collected, the one at y = 50 would now click A; were the first one not
    // forgotten, it would be replayed a second time.
    revealHome();
    expect(clicked).toEqual(expected === null ? [] : [expected]);
  });
});
