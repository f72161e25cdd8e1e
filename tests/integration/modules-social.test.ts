// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { changePage } from '../../src/shell/nav.ts';
import { bootTestApp, seed, type TestApp } from '../support/app.ts';

const SHOW = 'VEL27';
const FB = 'https://www.facebook.com/velmarshexpo';
const LI = 'https://www.linkedin.com/company/velmarsh';
const TW = 'https://x.example/velmarsh';

/**
 * The tiles come in document order, which is what the order checks below rely on.
 */
const tiles = () => [...document.querySelectorAll<HTMLElement>('#social_page .social_tile')];
/**
 * The label has to match exactly after trimming. The result is asserted to exist, so a missing
 * tile fails at its first use.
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

  // The rows name the links as Facebook, LinkedIn, Twitter, but the screen's order is Linkedin,
  // Facebook, Twitter. NULL, the empty string and the text "null" each leave a network out without
  // disturbing the order of the rest.
  it.each<[string, Record<string, string | null>, string[]]>([
    ['only a Facebook link (the others NULL)', { social_facebook_link: FB, social_linkedin_link: null, social_twitter_link: null }, ['Facebook']],
    ['no Twitter link (the text "null")', { social_facebook_link: FB, social_linkedin_link: LI, social_twitter_link: 'null' }, ['Linkedin', 'Facebook']],
    ['an empty LinkedIn link', { social_facebook_link: FB, social_linkedin_link: '', social_twitter_link: TW }, ['Facebook', 'Twitter']],
    ['all three', { social_facebook_link: FB, social_linkedin_link: LI, social_twitter_link: TW }, ['Linkedin', 'Facebook', 'Twitter']],
  ])('with %s: a tile for each network with a link, in the fixed order, the last ending its row', async (_what, links, want) => {
    // Stored in lower case against VEL27 in the store, so the lookup has to ignore case here.
    await seed(t.db, 'shows', [{ mshowid: 'vel27', ...links }]);
    await open();
    expect(tiles().map((el) => el.textContent?.trim())).toEqual(want);
    // Only the last tile carries the class: three links give false, false, true, and a single link
    // gives just true.
    expect(tiles().map((el) => el.classList.contains('row_end'))).toEqual(want.map((_, i) => i === want.length - 1));
    // Facebook is present in each of the four cases, so its tile can serve for the icon and click
    // checks.
    expect(tile('Facebook').querySelector('i')?.className).toContain('fa-facebook');
    tile('Facebook').click();
    expect(t.bridge.opened.browser).toEqual([FB]);
    // The app stays on the social screen, and the tap left no history entry behind.
    await t.settle();
    expect(document.querySelector('#social_page.active')).not.toBeNull();
    expect(location.hash).toBe('#/social');
  });

  it('with no link at all: no tile, the screen says so', async () => {
    // One row combines the three ways a link can be absent.
    await seed(t.db, 'shows', [{ mshowid: SHOW, social_facebook_link: '', social_linkedin_link: null, social_twitter_link: 'null' }]);
    await open();
    expect(tiles()).toHaveLength(0);
    expect(document.querySelector('#social_page .social_tiles')?.textContent?.trim()).toBe('Content currently not available.');
  });

  it('without a show row shows the title only', async () => {
    // The row belongs to another show, so its Facebook link must not appear here.
    await seed(t.db, 'shows', [{ mshowid: 'OTHER', social_facebook_link: FB }]);
    await open();
    expect(document.querySelector('#social_page .module-title')?.textContent?.trim()).toBe('Social');
    expect(tiles()).toHaveLength(0);
  });

  it('an address the browser must not open has no tile, and is logged', async () => {
    // The script address loses its tile, while the valid link in the same row keeps working. The
    // log names the column, which tells a maintainer where the bad value came from.
    await seed(t.db, 'shows', [{ mshowid: SHOW, social_facebook_link: 'javascript:alert(1)', social_twitter_link: TW }]);
    await open();
    expect(tiles().map((el) => el.textContent?.trim())).toEqual(['Twitter']);
    tile('Twitter').click();
    expect(t.bridge.opened.browser).toEqual([TW]);
    expect(t.bridge.log.entries().some((e) => e.text.includes('social_facebook_link ignored'))).toBe(true);
  });
});
