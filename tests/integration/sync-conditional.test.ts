// @vitest-environment jsdom
/**
 * Conditional requests against the real portal: the version feed, the
 * picture manifests and the statement feed are asked again with the
 * validators their last body came with; a 304 means nothing changed, and the
 * app goes on with what it holds. A changed feed is sent and applied whole.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildPortal } from '../../portal/build/index.ts';
import { generateSample } from '../../portal/sample/index.ts';
import { startPortal } from '../../portal/server.ts';
import { FEEDS, MEDIA_MANIFESTS, STATEMENT_FEED, showFeedPath } from '../../src/protocol.ts';
import { InitializeThisEvent } from '../../src/sync/first-run.ts';
import { getFeed } from '../../src/sync/portal.ts';
import { downloads } from '../../src/sync/pool.ts';
import { SyncEventData } from '../../src/sync/refresh.ts';
import { bootTestApp, type TestApp } from '../support/app.ts';

// Home's drawing is replaced by functions that do nothing, so the sync code runs without it.
// Vitest lifts these calls above the imports, so they take effect before the sync modules load.
vi.mock('../../src/home/tiles.ts', () => ({ GetEventModules: vi.fn(async () => undefined) }));
vi.mock('../../src/home/header.ts', () => ({ GetEventInfo: vi.fn(async () => undefined) }));

/**
 * One request and its answer: conditional is read from the headers the app sent, status from what
 * the portal returned.
 */
interface Asked { path: string; conditional: boolean; status: number }

const sample = generateSample({ size: 'normal' });
const SHOW = sample.show.show.mshowid;
const dir = mkdtempSync(join(tmpdir(), 'orv-conditional-'));
/**
 * Reads the sample as it stands at the time of the call and writes to the same folder, so a change
 * to the sample followed by another build reaches the portal already running.
 */
const build = () => buildPortal(sample.show, dir, { readAsset: (ref) => sample.assets.get(ref)! });
let portal: Awaited<ReturnType<typeof startPortal>>;
let t: TestApp;
const asked: Asked[] = [];
/**
 * Kept before the stub is installed; the stub calls it, and would call itself without end if it
 * looked up the global.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  await build();
  // Port 0 lets the system pick a free port, so the app must be given the address the portal
  // reports.
  portal = await startPortal({ dataDir: dir, port: 0 });
  // Every request the app makes, as the portal answered it.
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await realFetch(input, init);
    const headers = new Headers(init?.headers);
    const url = new URL(String(input instanceof Request ? input.url : input));
    asked.push({ path: url.pathname, conditional: headers.has('if-none-match') || headers.has('if-modified-since'), status: res.status });
    return res;
  });
  // Booted after the stub is in place, so that the first run's requests are recorded too.
  t = await bootTestApp({ portalBaseUrl: portal.portalUrl });
  await InitializeThisEvent();
  // Downloads can still be running when the first run returns. Waiting until none is active or
  // queued keeps their requests out of the tests' counts.
  await vi.waitFor(() => expect(downloads.active + downloads.queued).toBe(0), { timeout: 60_000, interval: 100 });
}, 90_000);
afterAll(async () => {
  vi.unstubAllGlobals();
  // The portal may be undefined when the setup failed before starting it.
  await portal?.close();
});

/**
 * The requests recorded from position n on whose path ends in this file. The slash in front makes
 * the whole last segment match, not just its ending.
 */
const since = (n: number, file: string) => asked.slice(n).filter((a) => a.path.endsWith(`/${file}`));
const logged = () => t.bridge.log.entries().map((e) => e.text);

describe('conditional requests', () => {
  it.each([
    ['the version feed', FEEDS.versions],
    ['a picture manifest', showFeedPath(SHOW, MEDIA_MANIFESTS.speakers)],
  ])('%s asked again is answered 304 and read from what the app kept', async (_name, feedPath) => {
    const first = await getFeed(feedPath);
    // Marked after the first request, which makes sure the app holds a body, so just the repeat is
    // looked at.
    const n = asked.length;
    const again = await getFeed(feedPath);
    const file = feedPath.split('/').pop()!;
    expect(since(n, file)).toEqual([{ path: expect.stringContaining(file), conditional: true, status: 304 }]);
    expect(first.ok && again.ok).toBe(true);
    // A 304 brings no body, so equal results mean the rows came from what the app had kept.
    expect(again).toEqual(first);
  });

  it('a statement feed unchanged since it was applied is not sent again, and the stored show stays', async () => {
    const rows = async () => (await t.db.all<{ n: number }>('SELECT count(*) AS n FROM Exhibitors'))[0].n;
    const before = await rows();
    const n = asked.length;
    // Compared afterwards to show that an unneeded refresh puts no dialog in front of the visitor.
    const dialogs = t.bridge.dialogCalls.length;
    await SyncEventData();
    expect(since(n, STATEMENT_FEED)).toEqual([{ path: expect.any(String), conditional: true, status: 304 }]);
    expect(logged()).toContain("refresh not needed: the show's feed has not changed since it was applied");
    expect(t.bridge.dialogCalls.length).toBe(dialogs);
    expect(await rows()).toBe(before);
  });

  it('a statement feed the organiser changed is sent whole and applied', async () => {
    // Changes the shared sample in place, and with it the portal and the stored show, so this test
    // has to come after those that expect an unchanged feed.
    sample.show.exhibitors![0].row.companyname = 'Renamed for the conditional test';
    expect((await build()).changed).toBe(true);
    const n = asked.length;
    await SyncEventData();
    // The app still sends its validators, but they no longer match, so the answer is 200 with the
    // full feed.
    expect(since(n, STATEMENT_FEED)).toEqual([{ path: expect.any(String), conditional: true, status: 200 }]);
    const names = await t.db.all<{ c: string }>('SELECT companyname AS c FROM Exhibitors WHERE companyname = ?', ['Renamed for the conditional test']);
    expect(names).toHaveLength(1);
    // The version feed changed with it: asked conditionally, sent whole.
    const m = asked.length;
    const versions = await getFeed(FEEDS.versions);
    // The second build raised the show's version to 2, which can be read here just when the new
    // body replaced the kept one.
    expect(versions.ok && versions.rows.find((r) => r.mshowid === SHOW)?.current_version).toBe(2);
    expect(since(m, FEEDS.versions.split('/').pop()!)[0]).toMatchObject({ conditional: true, status: 200 });
  });
});
