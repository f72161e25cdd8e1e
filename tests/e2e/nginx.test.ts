/*
 * Builds the sample show into a static portal directory, serves it with a real nginx next to a
 * copy of the app, and checks both the raw answers and the app running on them. The setup fixes
 * the port first, because the build writes it into the base address, and builds before nginx
 * starts, because the server configuration includes a file from the build's output. The cases
 * share that directory and server, and their order matters: the first expects version 1, and the
 * last publishes version 2 and then stops nginx.
 */
import { cpSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPortal, type BuildOptions } from '../../portal/build/index.ts';
import { NGINX_FILE } from '../../portal/build/static.ts';
import { generateSample, MAIN_SHOW } from '../../portal/sample/index.ts';
import { freePort, readableTempDir, startNginx, type RunningNginx } from '../support/nginx.ts';
import { answerDialog, appLog, firstRun, launchBrowser, openApp } from './support.ts';
import type { Browser } from 'playwright-core';

const ROOT = new URL('../../', import.meta.url).pathname;

let nginx: RunningNginx;
let browser: Browser;
let work: string;
let dataDir: string;
/**
 * Kept for the whole file because the last case builds again with the same options into the same
 * directory.
 */
let build: BuildOptions;
const sample = generateSample({ size: 'normal' });

beforeAll(async () => {
  const port = await freePort();
  work = readableTempDir('orv-static-');
  dataDir = join(work, 'portal');
  // nginx's workers may run as another user: serve a copy of the app from a folder they can read.
  const appDir = join(work, 'app');
  cpSync(join(ROOT, 'dist'), appDir, { recursive: true });
  build = {
    static: true,
    baseUrl: `http://127.0.0.1:${port}/portal/`,
    appDir,
    // Throws for an unknown reference, so a missing picture stops the build with its name instead
    // of surfacing later as a missing file.
    readAsset: (ref) => {
      const b = sample.assets.get(ref);
      if (!b) throw new Error(`sample picture ${ref} was not drawn`);
      return b;
    },
  };
  await buildPortal(sample.show, dataDir, build);
  nginx = await startNginx({ port, serverBody: `include ${join(dataDir, NGINX_FILE)};` });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await nginx?.stop();
  // The folder name is unset if the setup failed before creating it.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the static directory under nginx', () => {
  it('answers the portal requests as the app makes them', async () => {
    const portal = `${nginx.url}portal/`;
    const get = (p: string, headers: Record<string, string> = {}) => fetch(`${portal}${p}`, { headers });
    // The show is asked for in lower case, and the answer must carry the identifier as the show
    // itself spells it.
    const upcoming = await (await get(`Mobile_App/GetUpcomingEvents.php?mshowid=${MAIN_SHOW.toLowerCase()}`)).json();
    expect(upcoming.row[0].mshowid).toBe(MAIN_SHOW);
    expect(await (await get('Mobile_App/GetUpcomingEvents.php?mshowid=NOSUCH')).json()).toEqual({ row: [] });

    const feedPath = `Mobile_App/Push_Updates/${MAIN_SHOW.toLowerCase()}/event_data_newversion_3.js?u_random=17`;
    // Compression is requested explicitly; fetch unpacks the body but leaves the encoding header
    // readable, so both can be checked.
    const feed = await get(feedPath, { 'accept-encoding': 'gzip' });
    expect(feed.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(feed.headers.get('cache-control')).toBe('no-cache');
    expect(feed.headers.get('content-encoding')).toBe('gzip');
    expect(feed.headers.get('access-control-allow-origin')).toBe('*');
    expect(((await feed.json()) as { row: unknown[] }).row.length).toBeGreaterThan(1000);
    // Sends back the tag just received: an unchanged feed is answered with 304 and no body.
    const again = await get(feedPath, { 'accept-encoding': 'gzip', 'if-none-match': feed.headers.get('etag') as string });
    expect(again.status).toBe(304);

    const version = await get('Mobile_App/Push_Updates/mobile_shows.php');
    expect(((await version.json()) as { row: { current_version: number }[] }).row[0].current_version).toBe(1);
    const logo = await get('img/gen.png');
    expect([logo.headers.get('content-type'), logo.headers.get('cache-control')]).toEqual(['image/png', 'public, max-age=2592000']);
    for (const hidden of ['.portal-build.json', NGINX_FILE, '.portal-changes.txt']) expect((await get(hidden)).status).toBe(404);

    // The organiser's files run in a sandbox of their own; no other site may frame the app.
    for (const file of ['organiser/register.html', 'img/gen.png']) {
      const res = await get(file);
      expect([res.status, res.headers.get('content-security-policy')], file).toEqual([200, 'sandbox allow-scripts allow-forms allow-popups']);
    }
    expect(feed.headers.get('content-security-policy')).toBeNull();
    const app = await fetch(nginx.url);
    expect(app.headers.get('x-frame-options')).toBe('DENY');
    expect(app.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['a file', 'img/secret.json', 'secret.json'],
    ['a folder', 'elsewhere/secret.json', ''],
  ])('answers a link in the folder to %s outside it as missing', async (_what, link, target) => {
    // Each row gets a folder of its own, as mkdirSync throws on an existing one. For
    // img/secret.json it is outside-img, and the link is the file itself; for
    // elsewhere/secret.json it is outside-elsewhere, and the link is the folder elsewhere.
    const outside = join(work, `outside-${link.split('/')[0]}`);
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.json'), '{"secret":"kept outside the portal"}\n');
    // The build's own user owns the link and what it points to, as on a server where the organiser builds.
    symlinkSync(join(outside, target), join(dataDir, target ? link : link.split('/')[0]));
    const res = await fetch(`${nginx.url}portal/${link}`);
    expect([res.status, (await res.text()).includes('kept outside')]).toEqual([404, false]);
  });

  it('runs the first start, a refresh after a rebuild with one change, and an offline start', async () => {
    const { page, context, errors } = await openApp(browser, nginx.url);
    await firstRun(page);
    expect((await appLog(page)).some((l) => /^refresh applied: \d+ statements, 0 skipped, 0 failed$/.test(l))).toBe(true);
    // The offline reload at the end can only be answered by a service worker that controls the
    // page, so its takeover is awaited while the server still runs.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15_000 });

    // The organiser renames one module and publishes.
    const changed = structuredClone(sample.show);
    // The old title is read before it is overwritten, to check later that no tile still shows it.
    const title = changed.modules![0].row.module_title as string;
    changed.modules![0].row.module_title = 'Show Compass';
    const r = await buildPortal(changed, dataDir, build);
    // The setup's build was version 1, so one changed title must give version 2.
    expect([r.version, r.changed]).toEqual([2, true]);

    await page.reload();
    await answerDialog(page, 'New Updates Available for ', 'Download Now');
    await page.locator('#event_modules .e_item', { hasText: 'Show Compass' }).waitFor({ timeout: 30_000 });
    await page.locator('#progress_loader').waitFor({ state: 'hidden', timeout: 60_000 });
    // Read after the progress indicator is gone, as this list is also what the offline start must
    // reproduce.
    const tiles = await page.locator('#event_modules .e_item').allTextContents();
    expect(tiles.some((t) => t.includes(title))).toBe(false);

    // The server gone and the device offline: the app starts from what it stored.
    await nginx.stop();
    await context.setOffline(true);
    await page.reload();
    await page.locator('#event_modules .e_item').first().waitFor({ timeout: 20_000 });
    expect(await page.locator('#event_modules .e_item').allTextContents()).toEqual(tiles);
    // With no server to ask, the start must not offer an update or report a problem in a dialog.
    expect(await page.locator('.dlg').count()).toBe(0);
    // Transfers still running when the server stopped (pictures of the refresh) end with the server gone.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_SOCKET_NOT_CONNECTED/.test(e))).toEqual([]);
    await context.close();
  });
});
