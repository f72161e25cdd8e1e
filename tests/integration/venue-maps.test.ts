// @vitest-environment jsdom
import { PNG } from 'pngjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { changePage, currentPage } from '../../src/shell/nav.ts';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';

/**
 * Some rows below are seeded as 'velmarsh27', so the look-up by show has to ignore letter case,
 * while the picture folder keeps this spelling.
 */
const SHOW = 'VELMARSH27';

function png(w: number, h: number): Uint8Array {
  const p = new PNG({ width: w, height: h });
  // Four bytes per pixel (RGBA), all 200: an even, partly transparent grey. A 40 × 30 picture
  // fills 4800 bytes before it is packed.
  p.data.fill(200);
  return PNG.sync.write(p);
}

/**
 * Replaced before each test. The helpers read it when they are called, so they work only inside a
 * running test.
 */
let t: TestApp;

async function openList(): Promise<HTMLElement> {
  await changePage('maps_options');
  await t.settle();
  return currentPage()!.el;
}

/**
 * Names come in document order, so comparing the whole array checks the sorting as well as the
 * content; trimming drops the white space of the markup.
 */
const rowNames = (page: HTMLElement) => [...page.querySelectorAll('.maps_row')].map((r) => r.textContent.trim());

beforeEach(async () => {
  t = await bootTestApp();
  // Set before a page opens, since the tests expect the pages to pick their rows by this show.
  t.ctx.storeObject.mshowid = SHOW;
  t.ctx.storeObject.mshowid_fordisplay = SHOW;
});

describe('maps list', () => {
  it('lists active maps by ascending id under the heading, then the floor plan', async () => {
    await seed(t.db, 'shows', [{ mshowid: SHOW, flag_floorplan: 1 }]);
    // Seeded out of order on purpose: of ids 7, 3, 5, 1 and 2 the list keeps 3, 5, 7. Id 1 is
    // inactive, id 2 belongs to another show, and id 3 matches despite its small letters.
    await seed(t.db, 'event_maps', [
      { id: 7, mshowid: SHOW, name: 'Venue Overview', img_name: 'a.png', active: 1 },
      { id: 3, mshowid: 'velmarsh27', name: 'Parking & Access', img_name: 'b.png', active: 1 },
      { id: 5, mshowid: SHOW, name: 'Conference Level', img_name: 'c.png', active: 1 },
      { id: 1, mshowid: SHOW, name: 'Old Plan', img_name: 'd.png', active: 0 },
      { id: 2, mshowid: 'OTHER', name: 'Other Show', img_name: 'e.png', active: 1 },
    ]);
    const page = await openList();
    expect(page.querySelector('.maps-heading')!.textContent).toBe('Location & Floor Plan');
    expect(rowNames(page)).toEqual(['Parking & Access', 'Conference Level', 'Venue Overview', 'Floor Plan']);
    expect([...page.querySelectorAll<HTMLElement>('.maps_row')].map((r) => r.dataset.id)).toEqual(['3', '5', '7', 'sys_floorplan']);
  });

  // The flag counts as set both as a number and as text; %j keeps 1 and "1" apart in the test
  // titles.
  it.each([
    [1, ['Floor Plan']],
    ['1', ['Floor Plan']],
    [0, []],
    [null, []],
  ])('with no active map and flag_floorplan %j the list holds %j', async (flag, rows) => {
    await seed(t.db, 'shows', [{ mshowid: SHOW, flag_floorplan: flag }]);
    // The one map is inactive, so a row in the list can come only from the flag.
    await seed(t.db, 'event_maps', [{ id: 4, mshowid: SHOW, name: 'Hidden', img_name: 'h.png', active: 0 }]);
    const page = await openList();
    expect(page.querySelector('.maps-heading')!.textContent).toBe('Location & Floor Plan');
    expect(rowNames(page)).toEqual(rows);
  });

  it('a map row leaves its id and opens the map screen titled with the stored name', async () => {
    await seed(t.db, 'event_maps', [{ id: 3, mshowid: SHOW, name: 'Parking & Access', img_name: 'p.png', active: 1 }]);
    const page = await openList();
    page.querySelector<HTMLElement>('.maps_row[data-id="3"]')!.click();
    await t.settle();
    // Seeded as the number 3 but kept as text, because the id travels through the row's data
    // attribute.
    expect(t.ctx.storeObject.map_id).toBe('3');
    expect(currentPage()!.file).toBe('map_page');
    const title = currentPage()!.el.querySelector('#map_title')!;
    expect(title.querySelector('i.fa-map')).not.toBeNull();
    // The leading space parts the icon from the name. A name escaped twice would read '&amp;' here
    // and fail.
    expect(title.textContent).toBe(' Parking & Access');
  });

  it('the floor-plan row leaves sys_floorplan and opens the floor plan', async () => {
    await seed(t.db, 'shows', [{ mshowid: SHOW, flag_floorplan: 1 }]);
    const page = await openList();
    page.querySelector<HTMLElement>('.maps_row[data-id="sys_floorplan"]')!.click();
    await t.settle();
    expect(t.ctx.storeObject.map_id).toBe('sys_floorplan');
    expect(currentPage()!.file).toBe('local_venue');
  });

  it('a failed read is logged and leaves the list empty', async () => {
    // Without the table the query throws instead of finding no rows, which drives the page down
    // its error path.
    await t.db.transaction((tx) => tx.run('DROP TABLE event_maps'));
    const page = await openList();
    expect(page.querySelector('.maps-list')).toBeNull();
    expect(t.bridge.log.entries().some((e) => e.text.startsWith('error proccessing db '))).toBe(true);
  });
});

describe('map screen', () => {
  async function openMap(id: string): Promise<HTMLElement> {
    // Does the work of a click on a list row, which leaves the id as text in this same field; it
    // has to be there before the page opens.
    t.ctx.storeObject.map_id = id;
    await changePage('map_page');
    await t.settle();
    return currentPage()!.el;
  }

  it('shows the stored picture in a zoomable viewport', async () => {
    await seed(t.db, 'event_maps', [{ id: 5, mshowid: 'velmarsh27', name: 'Conference Level', img_name: 'Conference Level 1.png', active: 1 }]);
    // The store's key holds the plain file name, while the src expected below has its space as
    // %20. The folder follows the show's id in the store object, not the row's small letters.
    t.bridge.files.stored.set(`maps/${SHOW}/Conference Level 1.png`, { bytes: png(40, 30), type: 'image/png' });
    const page = await openMap('5');
    const img = page.querySelector<HTMLImageElement>('#map_area .map_viewport img.map_img')!;
    expect(img).not.toBeNull();
    expect(img.getAttribute('src')).toBe(`/data/maps/${SHOW}/Conference%20Level%201.png`);
    expect(page.querySelector('#map_area .in_loader')).toBeNull();
    expect([page.querySelector('#map_title')!.textContent, img.alt]).toEqual([' Conference Level', 'Conference Level']);
    // The viewport is attached: the library owns the picture's transform.
    await new Promise((r) => setTimeout(r, 50));
    // Only the presence of a scale is checked: jsdom does no layout, so exact zoom and offset
    // would mean little.
    expect(img.style.transform).toMatch(/scale\(/);
  });

  it.each([
    ['an inactive map', [{ id: 5, mshowid: SHOW, name: 'M', img_name: 'm.png', active: 0 }], true],
    ['a map that has gone', [], true],
    ['a missing picture', [{ id: 5, mshowid: SHOW, name: 'M', img_name: 'm.png', active: 1 }], false],
    ['a picture name that leaves its folder', [{ id: 5, mshowid: SHOW, name: 'M', img_name: '../m.png', active: 1 }], true],
  ])('%s keeps the loading picture', async (_what, rows, storeFile) => {
    await seed(t.db, 'event_maps', rows);
    // For the inactive and the removed map the picture is at hand, so only the row can keep it
    // from being shown.
    if (storeFile) t.bridge.files.stored.set(`maps/${SHOW}/m.png`, { bytes: png(10, 10), type: 'image/png' });
    const page = await openMap('5');
    expect(page.querySelector('#map_area .in_loader')).not.toBeNull();
    expect(page.querySelector('.map_viewport')).toBeNull();
  });

  it('a file that is not a picture keeps the loading picture', async () => {
    await seed(t.db, 'event_maps', [{ id: 5, mshowid: SHOW, name: 'M', img_name: 'm.png', active: 1 }]);
    // The file is found under the right name, but its bytes and its type are both those of a page
    // of markup, so finding a file is not enough to show it.
    t.bridge.files.stored.set(`maps/${SHOW}/m.png`, { bytes: new TextEncoder().encode('<html>'), type: 'text/html' });
    const page = await openMap('5');
    expect(page.querySelector('#map_area .in_loader')).not.toBeNull();
  });
});
