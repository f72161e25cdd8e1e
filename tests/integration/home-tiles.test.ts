// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../src/platform/types.ts';
import { GetEventModules } from '../../src/home/tiles.ts';
import { HideLoader, SetupLoader, UpdateLoader } from '../../src/shell/loaders.ts';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';

/**
 * `tiles` selects the lower-case form by default, so the show must be found regardless of letter
 * case. Modules are stricter, as one of the cases below shows.
 */
const SHOW = 'VEL27';
const ALL_OFF = {
  flag_exhibitors: 0, flag_conference: 0, flag_ebadge: 0, flag_floorplan: 0, flag_inbox: 0, flag_matchmaking: 0,
  flag_news: 0, flag_info: 0, flag_social: 0, flag_visitshow: 0, flag_sponsors: 0, flag_bys: 0, flag_venue: 0, flag_web: 0,
};
/**
 * Derived from the keys of `ALL_OFF`, so a switch added there is turned on here as well. Spreading
 * `ALL_OFF` first keeps the named keys in the type; the second spread then sets each of them to 1.
 */
const ALL_FIXED_ON = { ...ALL_OFF, ...Object.fromEntries(Object.keys(ALL_OFF).map((k) => [k, 1])) };

/**
 * A short form of a module and its sections. `seedShow` turns it into rows of two tables and fills
 * in the optional fields.
 */
interface Module {
  id: number;
  title: string;
  mshowid?: string;
  /**
   * The array order becomes the storage order, while `orderset` is separate data. Tests set the
   * two against each other to show which one counts.
   */
  sections?: { section: string; type: string; orderset: number }[];
  icon?: string;
  color?: string;
  style?: string;
}

let t: TestApp;

/**
 * Fills the three tables that the grid is built from, without drawing. Fields in `show` are spread
 * after the flags and win over them. Leaving out `modules` seeds none.
 */
async function seedShow(flags: Row, modules: Module[] = [], show: Row = {}): Promise<void> {
  await seed(t.db, 'shows', [{ mshowid: SHOW, showname: 'Velmarsh Expo', web_link: 'https://velmarsh.example/', ...flags, ...show }]);
  await seed(t.db, 'dynamic_modules', modules.map((m) => ({
    id: m.id, mshowid: m.mshowid ?? SHOW, module_title: m.title, module_icon: m.icon ?? 'fa-star',
    module_color: m.color ?? '#0f766e', module_icon_style: m.style ?? 'color:#ffffff;',
  })));
  // Section ids are built from the module id: the two sections of module 61 get 610 and 611, and
  // module 62 starts at 620. With neighbouring module ids this stays unique up to ten sections per
  // module; an eleventh for 61 would also get 620.
  await seed(t.db, 'dynamic_modules_sections', modules.flatMap((m) => (m.sections ?? []).map((s, i) => ({ id: m.id * 10 + i, module_id: m.id, ...s }))));
}

/**
 * Selects a show, redraws the grid and returns what the document then holds, not what was asked
 * for. For an unknown show the result is therefore the previous grid. Since each call redraws, a
 * test about someone else's redraw must read the document directly.
 */
async function tiles(showId = SHOW.toLowerCase()) {
  t.ctx.storeObject.mshowid = showId;
  t.ctx.storeObject.mshowid_fordisplay = showId;
  await GetEventModules();
  return [...document.querySelectorAll<HTMLElement>('#event_page #event_modules .e_item')].map((el) => ({
    name: el.querySelector('.tile-name')!.textContent,
    desc: el.querySelector('.tile-desc')!.textContent,
    target: el.dataset.target,
    value: el.dataset.value,
    end: el.classList.contains('row_end'),
    el,
  }));
}

const names = async (showId?: string) => (await tiles(showId)).map((x) => x.name);

beforeEach(async () => {
  t = await bootTestApp({ connection: 'none' });
});

describe('fixed tiles from the show switches', () => {
  // Overview and Save the Date frame the grid whatever the switches say. Floor plan and venue
  // share one tile, so having both on does not add a second. A switch counts as on for 1 or the
  // text '1'; 2, null and 'yes' are off.
  it.each<[string, Row, string[]]>([
    ['all switches off', {}, ['Overview', 'Save the Date']],
    ['Exhibitors, Conference and Sponsors', { flag_exhibitors: 1, flag_conference: 1, flag_sponsors: 1 }, ['Overview', 'Exhibitors', 'Conference', 'Sponsors', 'Save the Date']],
    ['floor plan without venue', { flag_floorplan: 1 }, ['Overview', 'Map & Floorplan', 'Save the Date']],
    ['venue without floor plan', { flag_venue: 1 }, ['Overview', 'Map & Floorplan', 'Save the Date']],
    ['floor plan and venue', { flag_floorplan: 1, flag_venue: 1 }, ['Overview', 'Map & Floorplan', 'Save the Date']],
    ['switch values other than 1 are off', { flag_exhibitors: 2, flag_conference: null, flag_sponsors: 'yes', flag_social: '1' }, ['Overview', 'Social', 'Save the Date']],
  ])('%s', async (_name, flags, want) => {
    await seedShow({ ...ALL_OFF, ...flags });
    expect(await names()).toEqual(want);
  });

  it('all switches off: Save the Date is second and not marked', async () => {
    await seedShow(ALL_OFF);
    // With two tiles there is no third position, so no tile carries the row-end mark.
    expect((await tiles()).map((x) => x.end)).toEqual([false, false]);
  });

  it('Exhibitors, Conference, Sponsors: Conference ends the first row and names its page', async () => {
    await seedShow({ ...ALL_OFF, flag_exhibitors: 1, flag_conference: 1, flag_sponsors: 1 });
    const got = await tiles();
    // Conference is third and closes the row. Sponsors and Save the Date are fourth and fifth, so
    // the next mark, at position six, is not reached.
    expect(got.map((x) => [x.name, x.end])).toEqual([
      ['Overview', false], ['Exhibitors', false], ['Conference', true], ['Sponsors', false], ['Save the Date', false],
    ]);
    expect(t.ctx.storeObject.conference_module_link).toBe('conference');
    expect(got[2].target).toBe('conference');
  });

  it('every fixed tile in order, with its texts, icon and target', async () => {
    // The 14 switches yield 12 tiles: floor plan and venue share one, and `flag_info` adds nothing
    // as no modules are seeded. Overview and Save the Date bring the list back to 14.
    await seedShow(ALL_FIXED_ON);
    const got = await tiles();
    expect(got.map((x) => [x.name, x.desc, x.target, x.el.querySelector('i')!.className])).toEqual([
      ['Overview', 'Show Description.', 'event_overview', 'fa fa-info-circle'],
      ['Exhibitors', 'See participating companies.', 'exhibitors_opt', 'fa fa-briefcase'],
      ['Map & Floorplan', 'View stands location.', 'maps_options', 'fa fa-codepen'],
      ['Conference', 'Check conference sessions.', 'conference', 'fa fa-group'],
      ['Register to Visit', 'Register to Visit', 'register_to_visit', 'fa fa-sign-in'],
      ['QR-reader', 'Scan E-Badges', 'qr-reader', 'fa fa-qrcode'],
      ['Inbox', 'Check received messages.', 'inbox', 'fa fa-envelope'],
      ['Network', 'Go to orv matchmaking.', 'matchmaking', 'fa fa-random'],
      ['News', 'Check exhibitors latest news.', 'news', 'fa fa-list'],
      ['Book your space', 'Book your space', 'bys', 'fa fa-square-o'],
      ['Website', 'Website', 'visit_website', 'fa fa-cloud'],
      ['Sponsors', 'Go to event sponsors.', 'sponsors', 'fa fa-star'],
      ['Social', 'Check & Interact on social media.', 'social', 'fa fa-share-square'],
      ['Save the Date', 'Mark your calendar.', 'mark_calendar', 'fa fa-calendar'],
    ]);
    expect(got.find((x) => x.name === 'Website')!.value).toBe('https://velmarsh.example/');
  });
});

describe('dynamic module tiles', () => {
  // Covers the ways a module becomes a website tile: by a title containing "website" in any letter
  // case (62, 65) or by a link as first stored section (63). Module 61 has its link second and 64
  // has no sections, so both stay module tiles.
  const MODULES: Module[] = [
    { id: 61, title: 'Visitor Guide', sections: [{ section: '<p>b</p>', type: 'text', orderset: 2 }, { section: 'https://a.example/', type: 'link', orderset: 1 }] },
    { id: 62, title: 'Our WebSite', sections: [{ section: 'https://site.example/', type: 'text', orderset: 1 }] },
    { id: 63, title: 'Travel', sections: [{ section: 'https://travel.example/', type: 'link', orderset: 9 }, { section: '<p>x</p>', type: 'text', orderset: 1 }] },
    { id: 64, title: 'Empty Module' },
    { id: 65, title: 'WEBSITE without sections' },
  ];

  // In the last case the show itself is found through 'vel27', but its modules are matched against
  // the id in the show record, 'VEL27'. There the letter case matters, so the module does not
  // appear.
  it.each<[string, Row, Module[], string[]]>([
    ['flag_info on without modules adds none', { flag_info: 1 }, [], ['Overview', 'Save the Date']],
    ['flag_info off hides the modules', { flag_info: 0 }, MODULES, ['Overview', 'Save the Date']],
    ['flag_info on lists them in storage order', { flag_info: 1 }, MODULES, ['Overview', 'Visitor Guide', 'Our WebSite', 'Travel', 'Empty Module', 'WEBSITE without sections', 'Save the Date']],
    ['modules of a show id in another case do not join', { flag_info: 1 }, [{ id: 70, title: 'Other', mshowid: 'vel27' }], ['Overview', 'Save the Date']],
  ])('%s', async (_name, flags, modules, want) => {
    await seedShow({ ...ALL_OFF, ...flags }, modules);
    expect(await names()).toEqual(want);
  });

  it('website tile vs module tile, by title and by the first stored section', async () => {
    await seedShow({ ...ALL_OFF, flag_info: 1 }, MODULES);
    // Drops the Overview tile at the front and Save the Date at the end, leaving the modules.
    const got = (await tiles()).slice(1, -1);
    // For a website tile the value is the address from the first stored section, whatever that
    // section's type: 62 stores its address as text. Without a section the value is empty. Module
    // tiles carry their id as text instead.
    expect(got.map((x) => [x.name, x.desc, x.target, x.value])).toEqual([
      // The first stored section is text even though the link sorts first by orderset.
      ['Visitor Guide', '', 'dynamic_module', '61'],
      ['Our WebSite', 'Website', 'visit_website', 'https://site.example/'],
      ['Travel', 'Website', 'visit_website', 'https://travel.example/'],
      ['Empty Module', '', 'dynamic_module', '64'],
      ['WEBSITE without sections', 'Website', 'visit_website', ''],
    ]);
  });

  it('takes the module colour as background and the icon style unchanged on the icon box', async () => {
    await seedShow({ ...ALL_OFF, flag_info: 1 }, [{ id: 61, title: 'Guide', icon: 'fa-codepen', color: '#0f766e', style: 'color: rgb(255, 0, 0); font-size: 30px;' }]);
    // Index 1 is the single module, since Overview comes first and no switch-driven tile is on.
    // The other tests with one module rely on the same position.
    const tile = (await tiles())[1].el;
    expect([tile.style.getPropertyValue('--tile'), tile.style.getPropertyValue('--tile-text')]).toEqual(['#0f766e', '#ffffff']);
    // White text already reads on this colour, so no darker shade is derived and no accent is
    // needed.
    expect(tile.classList.contains('tile-accented')).toBe(false);
    const box = tile.querySelector<HTMLElement>('.tile-icon')!;
    expect(box.style.color).toBe('rgb(255, 0, 0)');
    expect(box.style.fontSize).toBe('30px');
    expect(tile.querySelector('i')!.className).toBe('fa fa-codepen');
  });

  it.each([
    // White text would fail on this orange: a darker shade carries the text, the colour stays as the accent.
    ['#e8590c', { tile: '#cc4e0b', text: '#ffffff', accent: '#e8590c', accented: true }],
    ['#ffd43b', { tile: '#ffd43b', text: '#000000', accent: '', accented: false }],
    // No colour at all: the tile keeps its theme.
    ['chartreuse-ish', { tile: '', text: '', accent: '', accented: false }],
  ])('a module colour of %s is drawn with text that reads on it', async (color, want) => {
    await seedShow({ ...ALL_OFF, flag_info: 1 }, [{ id: 61, title: 'Guide', icon: 'fa-codepen', color }]);
    const tile = (await tiles())[1].el;
    const prop = (name: string) => tile.style.getPropertyValue(name);
    // `getPropertyValue` returns an empty string for a property that was not set, so the empty
    // entries in the table mean that the tile has no such setting of its own.
    expect({ tile: prop('--tile'), text: prop('--tile-text'), accent: prop('--tile-accent'), accented: tile.classList.contains('tile-accented') }).toEqual(want);
  });

  it('keeps only colour and icon settings of the icon style: nothing that covers the screen', async () => {
    await seedShow({ ...ALL_OFF, flag_info: 1 }, [{ id: 61, title: 'Guide', icon: 'fa-codepen', color: '#0f766e', style: 'position:fixed;inset:0;z-index:2147483647;width:100vw;height:100vh;color:#fff;font-size:28px' }]);
    const box = (await tiles())[1].el.querySelector<HTMLElement>('.tile-icon')!;
    // The layout properties must be gone while colour and font size from the same string survive,
    // so the style is filtered by property and not dropped as a whole.
    expect([box.style.position, box.style.zIndex, box.style.width, box.style.height]).toEqual(['', '', '', '']);
    expect([box.style.color, box.style.fontSize]).toEqual(['rgb(255, 255, 255)', '28px']);
  });

  it('organiser values cannot add markup or script to a tile', async () => {
    const bad = '"><img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';
    // The same fragment goes into title, icon, colour and style, because each of them reaches the
    // tile by a different route: as text, class name, custom property and inline style.
    await seedShow({ ...ALL_OFF, flag_info: 1 }, [{ id: 61, title: `<b>Guide</b>${bad}`, icon: `fa-star${bad}`, color: `red;${bad}`, style: `color:red;${bad}` }]);
    const tile = (await tiles())[1].el;
    const area = document.querySelector('#event_modules')!;
    expect(area.querySelectorAll('img, script, b')).toHaveLength(0);
    // The title is shown in full, tags included, as plain text. The icon cannot be shown that way,
    // so a malformed identifier is replaced by the default icon.
    expect(tile.querySelector('.tile-name')!.textContent).toBe(`<b>Guide</b>${bad}`);
    expect(tile.querySelector('i')!.className).toBe('fa fa-puzzle-piece');
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  // An identifier needs the 'fa-' prefix, and a leading 'fa' class is not doubled. An empty value,
  // the text 'null' or a bare name such as 'briefcase' falls back to the puzzle piece.
  it.each([
    ['fa-briefcase', 'fa fa-briefcase'],
    ['fa fa-square-o', 'fa fa-square-o'],
    ['', 'fa fa-puzzle-piece'],
    ['null', 'fa fa-puzzle-piece'],
    ['briefcase', 'fa fa-puzzle-piece'],
  ])('icon identifier %j draws %j', async (icon, want) => {
    await seedShow({ ...ALL_OFF, flag_info: 1 }, [{ id: 61, title: 'Guide', icon }]);
    expect((await tiles())[1].el.querySelector('i')!.className).toBe(want);
  });
});

describe('row marking and rebuilds', () => {
  it('marks positions 3, 6, 9, … and never the Overview tile', async () => {
    await seedShow({ ...ALL_FIXED_ON }, [61, 62, 63].map((id) => ({ id, title: `Module ${id}` })));
    const got = await tiles();
    // The 14 fixed tiles plus three modules.
    expect(got).toHaveLength(17);
    // Turns zero-based indexes into positions counted from 1. Of 17 tiles, 15 is the last multiple
    // of three, so the final two stay unmarked.
    expect(got.flatMap((x, i) => (x.end ? [i + 1] : []))).toEqual([3, 6, 9, 12, 15]);
  });

  it('keeps the grid when no show record matches, and replaces it whole when one does', async () => {
    await seedShow({ ...ALL_OFF, flag_exhibitors: 1 });
    expect(await names()).toEqual(['Overview', 'Exhibitors', 'Save the Date']);
    // An id without a record must not empty the grid: the tiles of the show drawn before remain.
    expect(await names('OTHER')).toEqual(['Overview', 'Exhibitors', 'Save the Date']);
    await t.db.transaction((tx) => tx.run('UPDATE shows SET flag_exhibitors = 0, flag_social = 1'));
    // Exhibitors has to vanish and Social to appear, which shows that the grid is replaced and not
    // appended to.
    expect(await names()).toEqual(['Overview', 'Social', 'Save the Date']);
  });

  it('returning to the home screen rebuilds the tiles from the database', async () => {
    const { changePage, goBack } = await import('../../src/shell/nav.ts');
    await seedShow({ ...ALL_OFF, flag_sponsors: 1 });
    expect(await names()).toEqual(['Overview', 'Sponsors', 'Save the Date']);
    await changePage('event_overview');
    await t.settle();
    // Changed while another page is open, so the new tiles can only come from reading the database
    // again on return.
    await t.db.transaction((tx) => tx.run('UPDATE shows SET flag_sponsors = 0, flag_web = 1'));
    goBack();
    await new Promise((r) => setTimeout(r, 20));
    await t.settle();
    // Read straight from the document, because `tiles` would itself redraw the grid and hide a
    // missing rebuild.
    const shown = [...document.querySelectorAll('#event_modules .tile-name')].map((e) => e.textContent);
    expect(shown).toEqual(['Overview', 'Website', 'Save the Date']);
  });

  it('a failing query is logged and leaves the grid as it was', async () => {
    await seedShow({ ...ALL_OFF, flag_exhibitors: 1 });
    // Draws a good grid first, so there is something for the failing query to leave in place.
    await tiles();
    // The table is dropped although this show has no modules and `flag_info` is off; the build is
    // still expected to fail, so its query depends on this table in any case.
    await t.db.transaction((tx) => tx.run('DROP TABLE dynamic_modules_sections'));
    expect(await names()).toEqual(['Overview', 'Exhibitors', 'Save the Date']);
    expect(t.bridge.log.entries().some((e) => e.level === 'error' && e.text.startsWith('error proccessing db '))).toBe(true);
  });
});

describe('the search field on home', () => {
  // Reports whether the field is visible, by negating `hidden`. The field's element has to exist,
  // as a missing one would throw here.
  const offered = () => !document.querySelector<HTMLElement>('#event_page .home_search')!.hidden;

  it('is not offered before a show is registered', () => {
    expect(offered()).toBe(false);
  });

  // The stored version decides: 0 and null mean that there is no data to search yet, while a
  // positive number counts even when it is stored as text.
  it.each<[string, Row[string], boolean]>([
    ['registered, its data not downloaded yet', 0, false],
    ['its data version unknown', null, false],
    ['its data downloaded', 3, true],
    ['its data version stored as text', '2', true],
  ])('a show %s: offered %s', async (_label, version, want) => {
    await seedShow({}, [], { current_version: version });
    await tiles();
    expect(offered()).toBe(want);
  });

  it('comes once the download has stored the data', async () => {
    await seedShow({}, [], { current_version: 0 });
    await tiles();
    expect(offered()).toBe(false);
    await t.db.transaction((tx) => tx.run('UPDATE shows SET current_version = 1'));
    const { showDataChanged } = await import('../../src/shell/events.ts');
    // The tiles are not redrawn between the update and the check, so announcing the changed data
    // must be enough to reveal the field.
    await showDataChanged.emit();
    expect(offered()).toBe(true);
  });
});

describe('home while a first download finishes', () => {
  // Both lookups are functions because the grid's content is replaced during a test, and a kept
  // element could be one that is no longer shown.
  const area = () => document.querySelector('#event_page #event_modules')!;
  const cover = () => area().querySelector('.home-preparing');
  /** The download's loader, closed by its last step while the job still runs. */
  const lastStep = () => {
    // The loader runs from 0 to 2, so the update to 2 is its final step. `HideLoader` is left to
    // the test, which keeps the time between the last step and the end of the job open for checks.
    SetupLoader('Downloading', 0, 2);
    UpdateLoader('NA', 2);
  };
  // Not each test closes its loader, so it is closed here; otherwise it could still be open when
  // the next test starts.
  afterEach(() => HideLoader());

  it('says the show is being prepared, with the inline spinner, from the last step until the tiles are drawn', async () => {
    await seedShow({ flag_exhibitors: 1 });
    // The show is seeded but not drawn yet, so the area is empty at this point, and the preparing
    // line depends on that.
    lastStep();
    expect(cover()!.textContent!.trim()).toBe('Preparing the show…');
    expect(cover()!.querySelector('.in_loader')).not.toBeNull();
    expect(cover()!.querySelector('p[role="status"]')!.textContent).toBe('Preparing the show…');
    expect(await names()).toEqual(['Overview', 'Exhibitors', 'Save the Date']);
    // Drawing the tiles removes the line while the loader is still open; it does not wait for
    // `HideLoader`.
    expect(cover()).toBeNull();
    HideLoader();
    // Closing the loader afterwards must clear just the preparing line's state and leave the three
    // drawn tiles in place.
    expect(area().querySelectorAll('.e_item')).toHaveLength(3);
  });

  it('takes the line away when the download ends without tiles drawn (it failed)', () => {
    lastStep();
    expect(cover()).not.toBeNull();
    HideLoader();
    // No tiles were drawn to replace the line, so closing the loader has to remove it, or the area
    // would announce a preparation that has ended.
    expect(area().children).toHaveLength(0);
  });

  it('leaves the tiles of a show on display alone while its refresh finishes', async () => {
    await seedShow({});
    // Drawing before the last step is what sets this case apart from the first one: with tiles in
    // the area, the preparing line must not replace them.
    await tiles();
    lastStep();
    expect(cover()).toBeNull();
    expect([...area().querySelectorAll('.tile-name')].map((e) => e.textContent)).toEqual(['Overview', 'Save the Date']);
  });
});
