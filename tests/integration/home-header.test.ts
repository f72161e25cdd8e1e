// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../src/platform/types.ts';
import { GetEventInfo } from '../../src/home/header.ts';
import { changePage, currentPage } from '../../src/shell/nav.ts';
import { showLogoStored } from '../../src/shell/events.ts';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';

/**
 * The record is stored under this upper-case id while `show` selects 'vel27', so the header tests
 * also require the record lookup to bridge the difference in letter case.
 */
const SHOW = 'VEL27';
/**
 * Replaced before each test, so the helpers below read it when they are called and must not run
 * while the suites are being declared.
 */
let t: TestApp;

/**
 * Seeds one complete show record and selects it. The fields in `row` are spread last and win over
 * the defaults, so a case names just what it varies. Nothing is drawn here: the test calls
 * `GetEventInfo` or opens a page afterwards.
 */
async function show(row: Row): Promise<void> {
  await seed(t.db, 'shows', [{
    mshowid: SHOW, showname: 'Velmarsh Expo 2027', showdate: '16 - 18 March 2027', starttime: '10:00', endtime: '19:00',
    show_logo: 'velmarsh27_logo.png', description: 'Two trade shows under one roof.', venue: 'Velmarsh Exhibition Centre', ...row,
  }]);
  t.ctx.storeObject.mshowid = 'vel27';
  t.ctx.storeObject.mshowid_fordisplay = 'vel27';
}

/** The logo's file as the media job leaves it in the data directory. */
const storeLogo = (name = 'velmarsh27_logo.png') => t.bridge.files.stored.set(name, { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), type: 'image/png' });

/**
 * Looked up on each call because the app is booted anew before each test, and an element kept from
 * an earlier boot could be stale.
 */
const home = () => document.getElementById('event_page')!;
/**
 * The `!` checks nothing at run time. If no element matches, the result is null and the test fails
 * at its first property read.
 */
const q = (sel: string, root: ParentNode = home()) => root.querySelector<HTMLElement>(sel)!;

beforeEach(async () => {
  t = await bootTestApp({ connection: 'none' });
});

describe('GetEventInfo', () => {
  it.each([
    ['exactly 20 characters keeps one line', 'Velmarsh Expo 2027 A', false],
    ['21 characters wraps onto two', 'Velmarsh Expo 2027 AB', true],
  ])('%s', async (_n, showname, twoLines) => {
    // Checks the table's own titles, so a mistyped name cannot move the 20/21 boundary unnoticed.
    // Spreading counts code points rather than UTF-16 units.
    expect([...showname]).toHaveLength(twoLines ? 21 : 20);
    await show({ showname });
    await GetEventInfo();
    expect(q('.show_name').textContent).toBe(showname);
    expect(q('.home-lines').classList.contains('two_line')).toBe(twoLines);
  });

  // The start keeps its leading zero ('09:00' gives '09:00 AM'), while the end is turned into
  // 12-hour form: 18:30 less 12 hours gives '6:30 PM'. If either time is null, empty or the text
  // 'null', the whole line is empty rather than showing half a range.
  it.each<[string, Row, string]>([
    ['both times', { starttime: '09:00', endtime: '18:30' }, '09:00 AM - 6:30 PM'],
    ['seconds dropped', { starttime: '10:00:00', endtime: '19:00:00' }, '10:00 AM - 7:00 PM'],
    ['end time the text null', { starttime: '09:00', endtime: 'null' }, ''],
    ['start time missing', { starttime: null, endtime: '18:00' }, ''],
    ['empty end time', { starttime: '09:00', endtime: '' }, ''],
  ])('time line, %s', async (_n, times, want) => {
    await show(times);
    await GetEventInfo();
    expect(q('.show_time').textContent).toBe(want);
    // The date must appear even where the time line is blank, which shows that the blank comes
    // from the times and not from a header that was never filled.
    expect(q('.show_date').textContent).toBe('16 - 18 March 2027');
  });

  it('points every header logo at the data directory with "?" and the time, recorded for the refresh', async () => {
    await show({});
    storeLogo();
    await changePage('event_overview');
    await t.settle();
    // Taken after the page change has settled, so the stamps checked below have to come from the
    // `GetEventInfo` call. Both may fall in the same millisecond, hence the greater-or-equal
    // comparison.
    const before = Date.now();
    await GetEventInfo();
    const logos = [...document.querySelectorAll<HTMLImageElement>('img.show_logo')];
    // One logo belongs to home and one to the opened overview page; both are in the document, and
    // a single call has to update both.
    expect(logos).toHaveLength(2);
    for (const img of logos) {
      const m = /^\/data\/velmarsh27_logo\.png\?(\d+)$/.exec(img.getAttribute('src')!);
      expect(m).not.toBeNull();
      expect(Number(m![1])).toBeGreaterThanOrEqual(before);
      expect(img.dataset.base).toBe(img.getAttribute('src'));
    }
  });

  it('keeps the generic picture until the logo is stored, then points every header at it', async () => {
    await show({});
    await changePage('event_overview');
    await t.settle();
    await GetEventInfo();
    // A function rather than a list, so the second check queries the document again after the
    // event has been handled.
    const logos = () => [...document.querySelectorAll<HTMLImageElement>('img.show_logo')];
    // Nothing asks for the file before it is there, the logo refresh included (it reloads from data-base).
    expect(logos().map((img) => [img.getAttribute('src'), img.dataset.base])).toEqual([['img/gen.png', undefined], ['img/gen.png', undefined]]);
    expect(q('.show_name').textContent).toBe('Velmarsh Expo 2027');
    storeLogo();
    // `GetEventInfo` is not called again, so the event alone has to move both headers from the
    // generic picture to the stored file.
    await showLogoStored.emit();
    await t.settle();
    expect(logos().map((img) => img.getAttribute('src'))).toEqual([expect.stringMatching(/^\/data\/velmarsh27_logo\.png\?\d+$/), expect.stringMatching(/^\/data\/velmarsh27_logo\.png\?\d+$/)]);
  });

  it('asks for no file when the record names no logo', async () => {
    await show({ show_logo: 'null' });
    // A file really is stored under the name 'null'. Without it, the generic picture could be
    // explained by a missing file instead of by the text 'null' counting as no logo.
    storeLogo('null');
    await GetEventInfo();
    expect(q('img.show_logo').getAttribute('src')).toBe('img/gen.png');
  });

  it('offers no control named "Back" on home, and no Tab stop on the decorative logo', async () => {
    await show({});
    await GetEventInfo();
    // `closest` starts at the element itself, so a control is left out when it or one of its
    // ancestors is hidden from assistive technology.
    const named = [...home().querySelectorAll('a, button')].filter((el) => !el.closest('[aria-hidden="true"]') && el.getAttribute('aria-label') === 'Back');
    expect(named).toEqual([]);
    const logo = home().querySelector<HTMLElement>('.home-logo')!;
    expect([logo.tabIndex, logo.getAttribute('aria-hidden')]).toEqual([-1, 'true']);
  });

  it('fills the information area with the description and the venue, as text', async () => {
    await show({ description: 'Build <b>&</b> Food', venue: 'Hall "A"' });
    await GetEventInfo();
    // `textContent` has to return the tags and quotes exactly as stored, in the order description,
    // then venue. The check after it confirms that no `b` element was created from them.
    expect([...home().querySelectorAll('#event_info .info-row p')].map((p) => p.textContent)).toEqual(['Build <b>&</b> Food', 'Hall "A"']);
    expect(home().querySelector('#event_info b')).toBeNull();
  });

  it('changes nothing while no show record matches', async () => {
    // `show` is deliberately not called, so no record is seeded and no id selected. The header
    // must keep its initial state: an empty name, the generic picture and no information rows.
    await GetEventInfo();
    expect(q('.show_name').textContent).toBe('');
    expect(q('img.show_logo').getAttribute('src')).toBe('img/gen.png');
    expect(q('#event_info').children).toHaveLength(0);
  });
});

describe('overview screen', () => {
  // The record and the logo must be in place before `changePage`, because opening the page is what
  // fills it; no test here calls a fill function. The returned area is looked up inside the
  // overview page, not in home.
  async function openOverview(overview: string | null) {
    await show({ overview });
    storeLogo();
    await changePage('event_overview');
    await t.settle();
    expect(currentPage()!.file).toBe('event_overview');
    return q('#event_overview_content', document.getElementById('event_overview')!);
  }

  // A missing overview can be a real null, an empty string or the text 'null', and the three must
  // read the same. The loader has to be gone as well, or the page would seem to be still waiting.
  it.each([null, '', 'null'])('overview %j shows "Coming Soon"', async (overview) => {
    const area = await openOverview(overview);
    expect(area.querySelector('h4')!.textContent).toBe('Coming Soon');
    expect(area.querySelector('#in_loader')).toBeNull();
  });

  it('renders the overview HTML, keeping formatting, pictures, tables and link items', async () => {
    const area = await openOverview(
      '<h3>Welcome</h3><p>Over <strong>1,500</strong> exhibitors</p><table><tr><td>Hall A</td></tr></table>'
      + '<img src="https://img.example/a.png" alt="hall"><a class="link_item" data-target="web_view" data-link="https://agenda.example/" data-title="Agenda">Agenda</a>',
    );
    expect(area.querySelector('h3')!.textContent).toBe('Welcome');
    expect(area.querySelector('strong')!.textContent).toBe('1,500');
    expect(area.querySelector('td')!.textContent).toBe('Hall A');
    expect(area.querySelector('img')!.getAttribute('src')).toBe('https://img.example/a.png');
    const link = area.querySelector<HTMLElement>('a.link_item')!;
    // The spread copies the dataset into a plain object for comparison. `toEqual` then also
    // rejects any additional data attribute on the link.
    expect({ ...link.dataset }).toEqual({ target: 'web_view', link: 'https://agenda.example/', title: 'Agenda' });
    expect(area.textContent).not.toContain('<h3>');
  });

  it('a hostile overview renders without running anything', async () => {
    // Each script in the markup below would write a different number, 1 to 5, so a failing
    // assertion on this property tells which one ran.
    const w = window as unknown as { __pwned?: number };
    const area = await openOverview(
      '<p>Hi</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>'
      + '<a id="bad" href="javascript:window.__pwned=3">click</a><svg><a href="javascript:window.__pwned=4"><text>x</text></a></svg>'
      + '<div onclick="window.__pwned=5">tap</div>',
    );
    expect(area.querySelector('p')!.textContent).toBe('Hi');
    expect(area.querySelectorAll('script')).toHaveLength(0);
    // Looks at the attributes that remain in the rendered result rather than at known inputs, so
    // handlers on other elements are covered too. Values are lower-cased first because URL schemes
    // ignore letter case.
    for (const el of area.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) {
        expect(attr.startsWith('on')).toBe(false);
        expect(el.getAttribute(attr)!.toLowerCase()).not.toContain('javascript:');
      }
    }
    // Optional calls, because rendering may drop these elements altogether. If they are kept,
    // clicking them must have no effect.
    area.querySelector<HTMLElement>('#bad')?.click();
    area.querySelector<HTMLElement>('div')?.click();
    // Image error handlers fire asynchronously, so the flag is read after a short wait; an
    // immediate check could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.__pwned).toBeUndefined();
  });

  it('fills its header with the show logo and name', async () => {
    // Nothing calls `GetEventInfo` here, so opening the page has to fill its header by itself.
    await openOverview('<p>x</p>');
    const page = document.getElementById('event_overview')!;
    expect(q('.show_name', page).textContent).toBe('Velmarsh Expo 2027');
    expect(q('img.show_logo', page).getAttribute('src')).toMatch(/^\/data\/velmarsh27_logo\.png\?\d+$/);
  });
});
