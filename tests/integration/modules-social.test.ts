// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { changePage } from '../../src/shell/nav.ts';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';

const SHOW = 'VEL27';
const FB = 'https://www.facebook.com/velmarshexpo';

/**
 * The page is queried again at each call, so a check after a click or a redraw sees the current
 * tiles.
 */
const tiles = () => [...document.querySelectorAll<HTMLElement>('#social_page .social_tile')];
/**
 * Labels are compared whole after trimming. An absent label gives undefined despite the assertion,
 * and the test then fails at the next property access.
 */
const tile = (label: string) => tiles().find((el) => el.textContent?.trim() === label)!;

describe('social links', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await bootTestApp();
    t.ctx.storeObject.mshowid = SHOW;
  });

  async function open(): Promise<void> {
    await changePage('social');
    await t.settle();
  }

  // A link can be missing in three ways, and all of them must give the same faded tile.
  it.each([
    ['NULL', null],
    ['the text "null"', 'null'],
    ['the empty text', ''],
  ])('with only a Facebook link (others %s): three tiles, the others faded and inert', async (_what, none) => {
    await seed(t.db, 'shows', [
      { mshowid: 'vel27', social_facebook_link: FB, social_linkedin_link: none, social_twitter_link: none },
    ]);
    await open();
    // The order is fixed and does not depend on which links exist. The class check below uses the
    // same positions, so [true, false, true] means that only Facebook, the middle tile, is live.
    expect(tiles().map((el) => el.textContent?.trim())).toEqual(['Linkedin', 'Facebook', 'Twitter']);
    expect(tiles().map((el) => el.classList.contains('na'))).toEqual([true, false, true]);
    expect(tile('Twitter').classList.contains('row_end')).toBe(true);
    expect(tile('Facebook').querySelector('i')?.className).toContain('fa-facebook');

    // The faded tiles are clicked first, while the list of opened addresses is still empty. The
    // Facebook click after them shows that a live tile does add its address.
    tile('Linkedin').click();
    tile('Twitter').click();
    expect(t.bridge.opened.browser).toEqual([]);
    tile('Facebook').click();
    expect(t.bridge.opened.browser).toEqual([FB]);
    // The app stays on the social screen, and the tap left no history entry behind.
    await t.settle();
    expect(document.querySelector('#social_page.active')).not.toBeNull();
    // An anchor that followed its own href would have changed the hash, so the unchanged value
    // shows the tap did not navigate inside the app.
    expect(location.hash).toBe('#/social');
  });

  it('without a show row shows the title only', async () => {
    // The table is not empty: it holds a row of another show, whose Facebook link must not appear
    // here.
    await seed(t.db, 'shows', [{ mshowid: 'OTHER', social_facebook_link: FB }]);
    await open();
    expect(document.querySelector('#social_page .module-title')?.textContent?.trim()).toBe('Social');
    expect(tiles()).toHaveLength(0);
  });

  it('an address the browser must not open is a faded tile, and is logged', async () => {
    // The Linkedin column is left out, and the two given links differ only in whether the browser
    // may open them. One refused address must not disable its neighbour.
    await seed(t.db, 'shows', [{ mshowid: SHOW, social_facebook_link: 'javascript:alert(1)', social_twitter_link: 'https://x.example/velmarsh' }]);
    await open();
    expect(tile('Facebook').classList.contains('na')).toBe(true);
    tile('Facebook').click();
    tile('Twitter').click();
    // Both tiles were clicked, so a single entry proves that the refused address never reached the
    // browser bridge.
    expect(t.bridge.opened.browser).toEqual(['https://x.example/velmarsh']);
    expect(t.bridge.log.entries().some((e) => e.text.includes('social_facebook_link ignored'))).toBe(true);
  });
});
