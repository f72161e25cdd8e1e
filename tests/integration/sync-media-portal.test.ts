// @vitest-environment jsdom
/** The media jobs against the real portal serving the sample show: every file lands where the screens look for it. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPortal } from '../../portal/server.ts';
import { writeSample } from '../../portal/sample/index.ts';
import { bootTestApp, type TestApp } from '../support/app.ts';
import { InitializeThisEvent } from '../../src/sync/first-run.ts';
import { downloads } from '../../src/sync/pool.ts';
import { resumeMedia } from '../../src/sync/media.ts';
import { MEDIA_MANIFESTS } from '../../src/protocol.ts';

let portal: Awaited<ReturnType<typeof startPortal>>;
let t: TestApp;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orv-media-'));
  await writeSample(dir);
  // Port 0 lets the system pick a free port, so the address is known only once the portal has
  // started; the app must be booted after it, with the URL it returns.
  portal = await startPortal({ dataDir: dir, port: 0 });
  t = await bootTestApp({ portalBaseUrl: portal.portalUrl });
  await InitializeThisEvent();
  // Checked before the wait because a pool where nothing was ever queued also stands at zero, so a
  // refresh that did not apply would pass the wait at once.
  expect(t.bridge.log.entries().some((e) => e.text.startsWith('refresh applied'))).toBe(true);
  // Wait until the downloads have drained.
  await vi.waitFor(() => expect(downloads.active + downloads.queued).toBe(0), { timeout: 60_000, interval: 100 });
}, 90_000);
// The optional call covers a setup that failed before the portal was assigned, so that this hook
// does not add an error of its own.
afterAll(() => portal?.close());

const stored = () => [...t.bridge.files.stored.keys()];

describe('media cache against the portal', () => {
  it('lays out every kind of file as the screens read it, named by the database', async () => {
    const show = 'VELMARSH27';
    // Each query names its one column v, so this helper can return a plain list of strings.
    const q = async (sql: string) => (await t.db.all<{ v: string }>(sql)).map((r) => r.v);
    const [logo] = await q('SELECT show_logo AS v FROM shows');
    expect(stored()).toContain(logo);
    for (const pic of await q("SELECT speaker_pic AS v FROM speakers WHERE speaker_pic <> '' AND speaker_pic IS NOT NULL")) {
      expect(stored()).toContain(`speakers/${pic}`);
    }
    for (const pic of await q("SELECT img_name AS v FROM event_sponsors WHERE active = 1")) expect(stored()).toContain(`sponsors/${show}/${pic}`);
    for (const pic of await q('SELECT img_name AS v FROM event_maps WHERE active = 1')) expect(stored()).toContain(`maps/${show}/${pic}`);
    // An exhibitor with two featured stands would come out of the join twice; DISTINCT keeps each
    // logo once.
    const featured = await q("SELECT DISTINCT e.logo AS v FROM Exhibitors e JOIN exhibitorstand s ON s.loginID = e.loginID WHERE s.featured = 1 AND e.logo <> ''");
    // With an empty list the loop below would pass without checking a single file.
    expect(featured.length).toBeGreaterThan(0);
    for (const pic of featured) expect(stored()).toContain(`featuredexhibitors/${show}/${pic}`);
    expect(stored()).toEqual(expect.arrayContaining([`floorplan/${show}/background.png`, `floorplan/${show}/local_file.html`]));
    // Names with spaces are stored as they are; the download used %20.
    expect(stored().some((k) => k.startsWith(`maps/${show}/`) && k.includes(' '))).toBe(true);
    // The peak is read after the downloads have drained, so it covers the whole run: no more than
    // six at the same time.
    expect(downloads.stats.peak).toBeLessThanOrEqual(6);
    expect(t.bridge.log.entries().filter((e) => e.level === 'error')).toEqual([]);
  });

  it('asks the portal again for a manifest only while its pictures are not all in', async () => {
    const names = Object.values(MEDIA_MANIFESTS);
    const asked = async () => {
      const spy = vi.spyOn(globalThis, 'fetch');
      try {
        await resumeMedia();
        return spy.mock.calls.map(([u]) => String(u instanceof Request ? u.url : u)).flatMap((u) => names.filter((n) => u.split('?')[0].endsWith(`/${n}`)));
      } finally {
        spy.mockRestore();
      }
    };
    // The first download stored every picture: a later start asks for none of the four.
    expect(await asked()).toEqual([]);
    // A manifest whose pictures did not all come in (here: the record of it lost) is asked again, and only it.
    localStorage.removeItem(`orv.media.VELMARSH27.${MEDIA_MANIFESTS.maps}`);
    expect(await asked()).toEqual([MEDIA_MANIFESTS.maps]);
    expect(await asked()).toEqual([]);
    // A picture the browser lost from the data directory: its manifest is asked again and the picture comes back.
    const lost = stored().find((k) => k.startsWith('sponsors/'))!;
    t.bridge.files.stored.delete(lost);
    expect(await asked()).toEqual([MEDIA_MANIFESTS.sponsors]);
    expect(stored()).toContain(lost);
    expect(await asked()).toEqual([]);
  });
});
