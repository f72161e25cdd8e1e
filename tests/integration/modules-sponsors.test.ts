// @vitest-environment jsdom
import { PNG } from 'pngjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { changePage } from '../../src/shell/nav.ts';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';

const SHOW = 'VEL27';

/**
 * Encodes a real picture of 2 by 1 pixels, with each red, green, blue and alpha byte set to 200.
 */
function png(): Uint8Array {
  const p = new PNG({ width: 2, height: 1 });
  p.data.fill(200);
  return PNG.sync.write(p);
}

/**
 * Writes straight into the map behind the file bridge, without a download. The key is the path
 * without the /data/ prefix that the gallery's image addresses carry.
 */
function putPicture(t: TestApp, path: string): void {
  t.bridge.files.stored.set(path, { bytes: png(), type: 'image/png' });
}

/**
 * The defaults make an active sponsor of the session show, so a test spells out only what differs.
 * The arguments go by position: sponsor(5, 'off.png', 0, 0) has orderset 0 and is inactive.
 */
const sponsor = (id: number, img: string, orderset: number, active = 1, mshowid = SHOW) => ({
  id, mshowid, img_name: img, active, orderset, last_updated: '2027-01-01 00:00:00',
});

/**
 * Reads the attribute and not the src property, because the property would return the address
 * resolved against the page's own.
 */
const gallerySources = () =>
  [...document.querySelectorAll<HTMLImageElement>('#sponsors_page .sponsors_gallery img')].map((i) => i.getAttribute('src'));

const loaderShown = () => document.querySelector('#sponsors_page .in_loader') !== null;

async function openSponsors(t: TestApp): Promise<void> {
  await changePage('sponsors');
  await t.settle();
}

describe('sponsors gallery', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await bootTestApp();
    t.ctx.storeObject.mshowid = SHOW;
    t.ctx.storeObject.mshowid_fordisplay = SHOW;
  });

  it('shows the readable pictures in orderset order, leaves out a missing file and inactive sponsors', async () => {
    // The rows are inserted out of order on purpose. By orderset they run off (0), a (1), never
    // and Gold Partner (both 2), c (3); off is inactive and never has no file, which leaves a,
    // Gold Partner, c.
    await seed(t.db, 'event_sponsors', [
      sponsor(1, 'c.png', 3),
      sponsor(2, 'a.png', 1),
      sponsor(3, 'never.png', 2),
      sponsor(4, 'Gold Partner 02.png', 2),
      sponsor(5, 'off.png', 0, 0),
    ]);
    // off.png gets a file as well, so only its active flag can keep it out of the gallery.
    for (const f of ['c.png', 'a.png', 'Gold Partner 02.png', 'off.png']) putPicture(t, `sponsors/${SHOW}/${f}`);
    await openSponsors(t);
    // The gallery can fill after settle has returned, because each picture waits for its own file
    // test, so the count is polled.
    await vi.waitFor(() => expect(gallerySources()).toHaveLength(3));
    expect(gallerySources()).toEqual([
      `/data/sponsors/${SHOW}/a.png`,
      `/data/sponsors/${SHOW}/Gold%20Partner%2002.png`,
      `/data/sponsors/${SHOW}/c.png`,
    ]);
    expect(loaderShown()).toBe(false);
    expect(document.querySelector('#sponsors_page .module-title')?.textContent?.trim()).toBe('Sponsors');
    expect(t.bridge.log.entries().map((e) => e.text)).toContain('Success db.transaction sponsors');
  });

  it('keeps orderset order when the file tests answer in reverse', async () => {
    await seed(t.db, 'event_sponsors', [sponsor(1, 'one.png', 1), sponsor(2, 'two.png', 2), sponsor(3, 'three.png', 3)]);
    for (const f of ['one.png', 'two.png', 'three.png']) putPicture(t, `sponsors/${SHOW}/${f}`);
    // The bound original is kept before the method is replaced; without the binding it would lose
    // its this when called from the replacement.
    const real = t.bridge.files.canReadPicture.bind(t.bridge.files);
    const answered: string[] = [];
    // The first sponsor answers last: three.png after 0 ms, two.png after 30 ms, one.png after 60
    // ms.
    const delays: Record<string, number> = { 'one.png': 60, 'two.png': 30, 'three.png': 0 };
    t.bridge.files.canReadPicture = async (path) => {
      const name = path.split('/').pop()!;
      await new Promise((r) => setTimeout(r, delays[name]));
      answered.push(name);
      return real(path);
    };
    await openSponsors(t);
    // The indicator goes before any test has answered.
    expect(loaderShown()).toBe(false);
    await vi.waitFor(() => expect(gallerySources()).toHaveLength(3));
    // Proves that the answers really came in reverse. Without this the order check below could
    // pass on a gallery that simply appends each picture as it arrives.
    expect(answered).toEqual(['three.png', 'two.png', 'one.png']);
    expect(gallerySources().map((s) => s?.split('/').pop())).toEqual(['one.png', 'two.png', 'three.png']);
  });

  it('matches the show id in another case and looks for the file under the session show id', async () => {
    // Both rows match the session show VEL27 whatever their case. The file for b.png is stored
    // only under the row's own spelling, Vel27, so it is not found and a.png alone is shown.
    await seed(t.db, 'event_sponsors', [sponsor(1, 'a.png', 1, 1, 'vel27'), sponsor(2, 'b.png', 2, 1, 'Vel27')]);
    putPicture(t, `sponsors/${SHOW}/a.png`);
    putPicture(t, 'sponsors/Vel27/b.png');
    await openSponsors(t);
    await vi.waitFor(() => expect(gallerySources()).toEqual([`/data/sponsors/${SHOW}/a.png`]));
  });

  it('with no active sponsor keeps the title and the loading indicator only', async () => {
    // One row is of this show but inactive, the other is active but of another show, so each
    // condition is tested on its own.
    await seed(t.db, 'event_sponsors', [sponsor(1, 'a.png', 1, 0), sponsor(2, 'b.png', 1, 1, 'OTHER')]);
    putPicture(t, `sponsors/${SHOW}/a.png`);
    await openSponsors(t);
    expect(loaderShown()).toBe(true);
    expect(gallerySources()).toEqual([]);
  });

  it('a picture name that would leave its folder is skipped', async () => {
    // The bad name sorts first, so ok.png also shows that the skip does not end the whole list.
    await seed(t.db, 'event_sponsors', [sponsor(1, '../../secret.png', 1), sponsor(2, 'ok.png', 2)]);
    // A store that resolved the dots would answer for this path.
    putPicture(t, `sponsors/${SHOW}/../../secret.png`);
    putPicture(t, `sponsors/${SHOW}/ok.png`);
    await openSponsors(t);
    await vi.waitFor(() => expect(gallerySources()).toEqual([`/data/sponsors/${SHOW}/ok.png`]));
  });

  it('a failing query is logged and leaves the loading indicator', async () => {
    // Dropping the table makes the sponsors query fail inside SQLite, with the rest of the
    // database still in place.
    await t.db.transaction((tx) => tx.run('DROP TABLE event_sponsors'));
    await openSponsors(t);
    const logs = t.bridge.log.entries().map((e) => e.text);
    expect(logs.some((l) => l.startsWith('Error db.transaction sponsors'))).toBe(true);
    expect(logs).not.toContain('Success db.transaction sponsors');
    expect(loaderShown()).toBe(true);
  });
});
