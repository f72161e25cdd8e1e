// @vitest-environment jsdom
/**
 * A first download over a slow link, with the app's own time bounds: the
 * statement feed takes longer than the 30 s bound to arrive but never pauses
 * that long, so it applies; the loader counts its bytes meanwhile.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootTestApp, type TestApp } from '../support/app.ts';
import { startFixturePortal, type FixturePortal } from '../support/fixture-portal.ts';
import { DEFAULT_HTTP_TIMEOUT_MS } from '../../src/platform/fetch-json.ts';
import { InitializeThisEvent } from '../../src/sync/first-run.ts';

const SHOW = 'SLOW1';
const FEED_SECONDS = 34;

let portal: FixturePortal;
let t: TestApp;

beforeAll(async () => {
  const records = Array.from({ length: 64 }, (_, i) => ({ execute_query: `INSERT INTO event_maps (id, mshowid, name, active) VALUES (${i + 1}, '${SHOW}', 'Hall ${i + 1}', 1)` }));
  const feed = JSON.stringify({ row: [...records, { execute_query: `UPDATE shows SET current_version = 2 WHERE mshowid = '${SHOW}'` }] });
  portal = await startFixturePortal({
    'Mobile_App/orv_mobile_apps.js': { body: { row: [{ app_id: 'orvapp_Velmarsh', mshowid: SHOW }] } },
    'Mobile_App/GetUpcomingEvents.php': { body: { row: [{ mshowid: SHOW, showname: 'Slow Show', show_logo: '' }] } },
    // One piece a second: the body takes longer than the bound, each pause is far shorter.
    [`Mobile_App/Push_Updates/${SHOW}/event_data_newversion_3.js`]: { raw: feed, trickle: { bytes: Math.ceil(feed.length / FEED_SECONDS), everyMs: 1000 } },
  });
  t = await bootTestApp({ portalBaseUrl: portal.url });
});
afterAll(() => portal?.close());

describe('a slow link', () => {
  it(`downloads a statement feed that takes longer than ${DEFAULT_HTTP_TIMEOUT_MS / 1000} s to arrive`, async () => {
    const counts = new Set<string>();
    const watch = new MutationObserver(() => {
      if (document.getElementById('progress_title')!.textContent === "Getting Event's Data...") counts.add(document.getElementById('progress_count')!.textContent ?? '');
    });
    watch.observe(document.getElementById('progress_loader')!, { subtree: true, childList: true, characterData: true });
    const started = Date.now();
    await InitializeThisEvent();
    await vi.waitFor(() => expect(t.bridge.log.entries().some((e) => e.text.startsWith('refresh applied'))).toBe(true), { timeout: 60_000, interval: 200 });
    watch.disconnect();
    expect(Date.now() - started).toBeGreaterThan(DEFAULT_HTTP_TIMEOUT_MS);
    expect(t.bridge.log.entries().filter((e) => e.text.startsWith('statement feed not fetched'))).toEqual([]);
    expect(await t.db.all('SELECT count(*) AS n FROM event_maps')).toEqual([{ n: 64 }]);
    expect(await t.db.all('SELECT current_version FROM shows')).toEqual([{ current_version: 2 }]);
    // The count line moved on with the bytes, up to the stated total.
    expect(counts.size).toBeGreaterThan(FEED_SECONDS / 2);
    expect([...counts].at(-1)).toMatch(/^([\d.]+ KB) \/ \1$/);
  }, 90_000);
});
