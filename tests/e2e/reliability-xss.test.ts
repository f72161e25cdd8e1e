/**
 * A show whose every text field carries script: the app shows it all as text
 * or cleaned HTML, and nothing runs — no dialog, no request to another
 * address, no javascript: navigation — on any screen.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildPortal } from '../../portal/build/index.ts';
import { generateSample } from '../../portal/sample/index.ts';
import { firstRun, launchBrowser, openApp, startStack, type Stack } from './support.ts';

/**
 * Each vector stores its own number in window.__xss, so a failing check shows which kind ran: 1
 * the image's error handler, 2 the script element, 3 a link_item with a data-link, 4 a plain href,
 * 5 the svg's onload. The "'> before the svg closes an attribute and its tag, should the text end
 * up inside one.
 */
const PAYLOAD = `<img src=x onerror="window.__xss=1"><script>window.__xss=2</script><a class="link_item" data-target="external_link" data-link="javascript:window.__xss=3">a</a><a href="javascript:window.__xss=4">b</a>"'><svg onload="window.__xss=5"></svg>`;
const TEXT_KEYS = new Set([
  'companyname', 'description', 'address1', 'city', 'country', 'state', 'standno', 'showcatentry', 'title',
  'session_title', 'session_description', 'speaker_name', 'speaker_title', 'speaker_bio', 'module_title',
  'name', 'content', 'profile_type', 'showname', 'venue', 'showdate', 'location', 'overview', 'email', 'text',
]);
/**
 * These fields take the whole value, since an address with text in front would no longer be a
 * javascript: one. Their number is 6, which tells them from the links inside PAYLOAD.
 */
const LINK_KEYS = ['web_link', 'register_to_visit_form_link', 'bys_form_link', 'matchmaking_link', 'social_facebook_link', 'social_linkedin_link', 'social_twitter_link'];

/** Puts the payload into every displayed text of the description, keeping ids, names of files and links between rows. */
function poison(node: unknown, key = ''): unknown {
  // The payload is appended, not put in place of the text: a module_title of "Inbox" still starts
  // with "Inbox", so the walk below can recognise tiles by name.
  if (typeof node === 'string') return TEXT_KEYS.has(key) ? `${node}${PAYLOAD}` : node;
  // List items take the key of their list, so plain strings in an array under "content" are
  // poisoned as well.
  if (Array.isArray(node)) return node.map((n) => poison(n, key));
  if (node && typeof node === 'object') {
    const out: Record<string, unknown> = {};
    // The object cases come first; a logo, picture or links that is a plain string falls through
    // to the last branch. A section gets the payload only when it is text: values starting with
    // http:, https: or {{ are addresses and stay whole.
    for (const [k, v] of Object.entries(node)) {
      // Picture records name files, not texts.
      if ((k === 'logo' || k === 'picture') && v && typeof v === 'object') out[k] = v;
      else if (k === 'links' && v && typeof v === 'object') out[k] = Object.fromEntries(LINK_KEYS.map((l) => [l, 'javascript:window.__xss=6']));
      else if (k === 'section' && typeof v === 'string' && !/^https?:|^\{\{/.test(v)) out[k] = `${v}${PAYLOAD}`;
      else out[k] = poison(v, k);
    }
    return out;
  }
  return node;
}

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  const { show, assets } = generateSample({ size: 'normal' });
  const dir = mkdtempSync(join(tmpdir(), 'orv-xss-'));
  // poison returns unknown but keeps the shape of the show, which is what makes the cast hold.
  await buildPortal(poison(show) as typeof show, dir, {
    readAsset: (ref) => {
      const b = assets.get(ref);
      if (!b) throw new Error(`no picture ${ref}`);
      return b;
    },
  });
  stack = await startStack({ dataDir: dir });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function visit(page: Page, step: () => Promise<void>) {
  // A screen may have no row or link to click, so a failed step is no failure of the test; the
  // checks after the loop decide. The pause lets handlers that fire late, such as an image's
  // onerror, run before the next step.
  await step().catch(() => undefined);
  await page.waitForTimeout(250);
}

describe('a show full of script', () => {
  it('runs nothing on any screen', async () => {
    const { page, errors } = await openApp(browser, stack.url);
    const origin = new URL(stack.url).origin;
    const dialogs: string[] = [];
    const foreign: string[] = [];
    const jsNav: string[] = [];
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself, so
    // without the dismiss here an alert would block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      d.dismiss().catch(() => undefined);
    });
    page.context().on('request', (r) => {
      if (!r.url().startsWith(origin) && !r.url().startsWith('data:')) foreign.push(r.url());
    });
    page.on('framenavigated', (f) => {
      if (f.url().startsWith('javascript:')) jsNav.push(f.url());
    });
    await firstRun(page);
    // The payload reached the screen, as text.
    expect(await page.locator('#event_page .show_name').textContent()).toContain('<script>window.__xss=2</script>');
    const tiles = await page.locator('#event_page .e_item').count();
    // Guards the loop: with an empty home screen it would visit nothing and the checks at the end
    // would pass.
    expect(tiles).toBeGreaterThan(8);
    for (let i = 0; i < tiles; i++) {
      const tile = page.locator('#event_page .e_item').nth(i);
      if (!(await tile.isVisible())) continue;
      const label = (await tile.textContent()) ?? '';
      if (/Save the Date|Inbox|News/.test(label)) continue;
      await visit(page, () => tile.click({ timeout: 2000 }));
      const sub = page.locator('section.page.active:not(#event_page)');
      if (await sub.count()) {
        // One level deeper: the first row or tile of the screen, then each link it shows.
        await visit(page, () => sub.locator('.list-row, .listview li a, .e_item').first().click({ timeout: 1500 }));
        // The locators find their element again at each click, so when one link opens another
        // screen, the next click goes to a link there. Back and Home are left out so that the walk
        // stays below the home screen.
        for (const a of (await page.locator('section.page.active a:not(.back_link):not(.home_link)').all()).slice(0, 4)) {
          await visit(page, () => a.click({ timeout: 500 }));
        }
        await visit(page, () => page.locator('section.page.active .home_link').click({ timeout: 2000 }));
      }
      // The isVisible at the top of the loop answers at once without waiting, so the home screen
      // has to be back before the next round.
      await page.locator('#event_page').waitFor({ state: 'visible', timeout: 5000 }).catch(() => undefined);
    }
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(foreign).toEqual([]);
    expect(jsNav).toEqual([]);
    expect(errors.filter((e) => !/violates the following Content Security Policy|CSP blocked/.test(e))).toEqual([]);
    await page.context().close();
  }, 240_000);
});
