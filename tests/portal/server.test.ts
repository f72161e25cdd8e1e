/*
 * Runs the portal server on a real port and checks its replies over plain HTTP. One built portal
 * in `data` is served twice: `portal` has it at the root, and `withApp` puts an app at the root
 * and the portal below `/portal/`. Requests go through `raw`, or `get` for the first server, and
 * come back as status, headers and undecoded bytes. A file with known text lies next to the data
 * directory, so a reply that reaches outside can be recognised by its content.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPortal } from '../../portal/build/index.ts';
import { startPortal, type RunningPortal } from '../../portal/server.ts';
import { fixtureShow, readFixtureAsset } from './helpers.ts';

interface Reply {
  /**
   * Nothing unpacks the body on the way, so compressed replies and pictures can be compared byte
   * for byte.
   */
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the target sent exactly as written (no client-side normalising). */
function raw(base: string, target: string, opts: { method?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  // Only host and port are taken from `base`; a path in it is ignored. Calls to the server with
  // the app must therefore write `/portal/` in the target.
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, method: opts.method ?? 'GET', path: target, headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      // An error can strike after the headers have arrived or, on the request below, before there
      // is a reply at all. Both have to reject, or a cut connection would leave the test waiting
      // until it times out.
      res.on('error', reject);
    });
    req.on('error', reject);
    // The request is not sent in full until it is ended, even without a body.
    req.end();
  });
}

const SECRET = 'top-secret-outside-the-portal';
let root: string;
let data: string;
let portal: RunningPortal;
let withApp: RunningPortal;
/**
 * No Accept-Encoding is sent unless a test asks for it, so replies arrive uncompressed and can
 * serve as the plain form in comparisons.
 */
const get = (target: string, headers?: Record<string, string>) => raw(portal.url, target, { headers });
const json = (r: Reply) => JSON.parse(r.body.toString('utf8')) as { row: Record<string, unknown>[] };

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'portal-server-'));
  data = path.join(root, 'data');
  await buildPortal(fixtureShow(), data, { readAsset: readFixtureAsset });
  // One level above the data directory, where `/../secret.json` would lead if the target were
  // simply joined to it.
  await writeFile(path.join(root, 'secret.json'), `{"row":["${SECRET}"]}`);
  // A link inside the directory that leads outside: its path contains no dots to object to, so
  // only a look at the real location can refuse it.
  await symlink(path.join(root, 'secret.json'), path.join(data, 'Mobile_App', 'link.json'));
  const app = path.join(root, 'app');
  await mkdir(path.join(app, 'assets'), { recursive: true });
  await writeFile(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(app, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(path.join(app, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
  // Port 0 lets the system choose a free port, so the tests have to take the address from the
  // returned object.
  portal = await startPortal({ dataDir: data, port: 0 });
  withApp = await startPortal({ dataDir: data, port: 0, appDir: app });
});

afterAll(async () => {
  // Either server may be undefined if the setup failed. They are closed before the directory they
  // serve is removed.
  await portal?.close();
  await withApp?.close();
  await rm(root, { recursive: true, force: true });
});

describe('portal server', () => {
  it.each([
    ['Mobile_App/orv_mobile_apps.js?u_random=17', 'app_id'],
    ['Mobile_App/orv_mobile_shows_combined.js?u_random=3', 'main_show'],
    ['Mobile_App/GetUpcomingEvents.php?mshowid=FIX27', 'showname'],
    ['Mobile_App/Push_Updates/mobile_shows.php', 'current_version'],
    ['Mobile_App/Push_Updates/FIX27/event_data_newversion_3.js?u_random=99', 'execute_query'],
    ['Mobile_App/Push_Updates/FIX27/speakers_images.js', 'image_path'],
    ['Mobile_App/Push_Updates/FIX27/sponsors_images.js', 'image_path'],
    ['Mobile_App/Push_Updates/FIX27/featured_exhibitors_images.js', 'image_path'],
    ['Mobile_App/Push_Updates/FIX27/maps_images.js', 'image_path'],
  ])('serves %s as a JSON feed', async (target, key) => {
    const r = await get(`/${target}`);
    expect(r.status).toBe(200);
    // The names end in `.js` and `.php`, yet the type must be JSON: it follows from what the
    // portal sends, not from the extension.
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers['access-control-allow-origin']).toBe('*');
    const body = json(r);
    expect(Array.isArray(body.row)).toBe(true);
    expect(body.row.length).toBeGreaterThan(0);
    expect(Object.keys(body.row[0])).toContain(key);
  });

  // The targets have spaces written as %20 and may carry a query, so they must be decoded and cut
  // at the question mark before they name a file.
  it.each([
    ['/Mobile_App/Push_Updates/FIX27/floorplan.html', 'text/html; charset=utf-8'],
    ['/floorplan/images/FIX27/background.png', 'image/png'],
    ['/shows_logos/fix%20logo.png', 'image/png'],
    ['/img/gen.png', 'image/png'],
    ['/images/maps/FIX27/map%20one.png', 'image/png'],
    ['/site/index.html?x=1', 'text/html; charset=utf-8'],
  ])('serves the file %s', async (target, type) => {
    const r = await get(target);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.body.length).toBeGreaterThan(0);
  });

  it('ignores u_random and other query parameters', async () => {
    const plain = await get('/Mobile_App/orv_mobile_apps.js');
    const busted = await get('/Mobile_App/orv_mobile_apps.js?u_random=42&foo=bar&u_random=7');
    expect(busted.body.equals(plain.body)).toBe(true);
  });

  it('finds the show record and the show folder whatever the case of the id', async () => {
    expect(json(await get('/Mobile_App/GetUpcomingEvents.php?mshowid=fix27')).row[0].mshowid).toBe('FIX27');
    expect(json(await get('/Mobile_App/GetUpcomingEvents.php?mshowid=FiX27&u_random=5')).row).toHaveLength(1);
    expect(json(await get('/Mobile_App/Push_Updates/fix27/maps_images.js')).row).toHaveLength(1);
    // An unknown, empty or missing id is not an error: the reply is 200 with an empty list. The
    // encoded path is merely one more id that nobody has.
    for (const q of ['mshowid=NOPE27', 'mshowid=..%2f..%2fsecret', '', 'mshowid=']) {
      const r = await get(`/Mobile_App/GetUpcomingEvents.php?${q}`);
      expect(r.status).toBe(200);
      expect(json(r)).toEqual({ row: [] });
    }
  });

  // The targets climb out of the directory in plain, percent-encoded and backslash form, then name
  // it in absolute form, add a zero byte, or point at the link, a dot file, a missing file and a
  // folder. Encoded dots and slashes only show themselves after decoding, so a check on the raw
  // target would not be enough.
  it.each([
    '/../secret.json',
    '/Mobile_App/../../secret.json',
    '/%2e%2e/secret.json',
    '/Mobile_App/%2E%2E/%2e%2e/secret.json',
    '/Mobile_App/..%2f..%2fsecret.json',
    '/Mobile_App%2F..%2F..%2Fsecret.json',
    '/..%5csecret.json',
    '/Mobile_App\\..\\..\\secret.json',
    '//' + 'tmp/secret.json',
    'http://127.0.0.1/../secret.json',
    '/Mobile_App/orv_mobile_apps.js%00.png',
    '/Mobile_App/link.json',
    '/.portal-build.json',
    '/Mobile_App/%2e',
    '/no/such/file.js',
    '/Mobile_App/Push_Updates/FIX27/',
  ])('refuses %s', async (target) => {
    const r = await get(target);
    // Either status will do, since a malformed target and one that is merely not found may be told
    // apart differently.
    expect([400, 404]).toContain(r.status);
    expect(r.body.toString('utf8')).not.toContain(SECRET);
    // Errors need the CORS header as well; without it, a script from another origin could not even
    // read the status.
    expect(r.headers['access-control-allow-origin']).toBe('*');
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('answers %s with 405', async (method) => {
    const r = await raw(portal.url, '/Mobile_App/orv_mobile_apps.js', { method });
    expect(r.status).toBe(405);
    // HTTP requires a 405 reply to list the methods that are allowed.
    expect(r.headers.allow).toBe('GET, HEAD, OPTIONS');
  });

  it('answers a CORS preflight and HEAD', async () => {
    const pre = await raw(portal.url, '/Mobile_App/orv_mobile_apps.js', {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-requested-with' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(pre.headers['access-control-allow-methods']).toContain('GET');
    // The header the browser asks for is sent back by name, which permits it for the request that
    // follows.
    expect(pre.headers['access-control-allow-headers']).toBe('x-requested-with');
    const head = await raw(portal.url, '/Mobile_App/orv_mobile_apps.js', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // HEAD must announce the length that GET would send, although its own body is empty.
    expect(Number(head.headers['content-length'])).toBe((await get('/Mobile_App/orv_mobile_apps.js')).body.length);
  });

  // In the last case both encodings are accepted, and br must win with 0.9 over 0.5 although gzip
  // is named first.
  it.each([
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip;q=0.5, br;q=0.9', (b: Buffer) => zlib.brotliDecompressSync(b)],
  ])('compresses for Accept-Encoding %s', async (accept, decode) => {
    const target = '/Mobile_App/Push_Updates/FIX27/event_data_newversion_3.js';
    const plain = await get(target);
    const r = await get(target, { 'Accept-Encoding': accept });
    expect(r.headers['content-encoding']).toBe(accept.includes('br') ? 'br' : 'gzip');
    // Tells caches to keep the forms apart, so that a compressed copy is not handed to a client
    // that did not ask for one.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(decode(r.body).equals(plain.body)).toBe(true);
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  it('answers 304 to a matching ETag or a later If-Modified-Since', async () => {
    const target = '/Mobile_App/Push_Updates/FIX27/maps_images.js';
    const first = await get(target);
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    expect((await get(target, { 'If-None-Match': etag })).status).toBe(304);
    // If-None-Match may carry a list, and one matching tag in it is enough.
    expect((await get(target, { 'If-None-Match': `"other", ${etag}` })).status).toBe(304);
    expect((await get(target, { 'If-None-Match': '"other"' })).status).toBe(200);
    const gz = await get(target, { 'Accept-Encoding': 'gzip' });
    // The tag comes from the compressed reply and goes back with the same Accept-Encoding, so the
    // check holds whether or not the two forms share a tag.
    expect((await get(target, { 'If-None-Match': String(gz.headers.etag), 'Accept-Encoding': 'gzip' })).status).toBe(304);
    // A date equal to Last-Modified counts as unchanged; the one from 2001 is older than the file,
    // so the full reply is due.
    expect((await get(target, { 'If-Modified-Since': lastModified })).status).toBe(304);
    expect((await get(target, { 'If-Modified-Since': 'Mon, 01 Jan 2001 00:00:00 GMT' })).status).toBe(200);
  });

  it('writes its own address for the token in feeds, from a well-formed Host header only', async () => {
    const target = '/Mobile_App/Push_Updates/FIX27/maps_images.js';
    const onDisk = await readFile(path.join(data, 'Mobile_App/Push_Updates/FIX27/maps_images.js'), 'utf8');
    // The file keeps the token and each reply gets the address, so one build can be served under
    // any host name.
    expect(onDisk).toContain('{{portal_base_url}}images/maps/FIX27/');
    const own = String(json(await get(target)).row[0].image_path);
    expect(own).toBe(`${portal.portalUrl}images/maps/FIX27/map one.png`);
    expect(json(await get(target, { Host: 'portal.test:8080' })).row[0].image_path).toBe('http://portal.test:8080/images/maps/FIX27/map one.png');
    // The address ends up inside SQL statements in the feed, so a Host value with quotes or spaces
    // must not be copied into it. The server falls back to its own address.
    expect(json(await get(target, { Host: "evil.test'); DROP TABLE x;--" })).row[0].image_path).toBe(own);
    const feed = json(await get('/Mobile_App/Push_Updates/FIX27/event_data_newversion_3.js', { Host: 'portal.test:8080' }));
    expect(feed.row.some((r) => String(r.execute_query).includes("web_link='http://portal.test:8080/site/index.html'"))).toBe(true);
    // This request has the usual Host again, so an address remembered from the earlier requests
    // would show up here.
    expect((await get('/site/index.html')).body.toString('utf8')).not.toContain('portal.test');
    // The picture that a manifest names is there to fetch.
    expect((await get(new URL(own.replaceAll(' ', '%20')).pathname)).status).toBe(200);
  });

  it('lets a test mode wrap the request handler', async () => {
    const wrapped = await startPortal({
      dataDir: data,
      port: 0,
      // The wrapper receives the normal handler and decides for each request whether to pass it
      // on. Closing the connection without a reply makes the client's request fail, which is why
      // the second call must reject.
      wrapHandler: (inner) => (req, res) => {
        if (req.url?.startsWith('/cut/')) res.destroy();
        else inner(req, res);
      },
    });
    try {
      expect(json(await raw(wrapped.url, '/Mobile_App/orv_mobile_apps.js')).row[0].app_id).toBe('orvapp_Fixture');
      await expect(raw(wrapped.url, '/cut/Mobile_App/orv_mobile_apps.js')).rejects.toThrow();
    } finally {
      // Closed even when an expectation fails, so the extra server does not keep its port open for
      // the rest of the run.
      await wrapped.close();
    }
  });

  it('serves a built app beside the portal', async () => {
    const index = await raw(withApp.url, '/');
    expect(index.status).toBe(200);
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    // With no-cache a browser may store the page but must ask again before using it. The entry
    // page and the service worker both need this, or clients would go on running an outdated app.
    expect(index.headers['cache-control']).toBe('no-cache');
    const sw = await raw(withApp.url, '/sw.js');
    expect(sw.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(sw.headers['cache-control']).toBe('no-cache');
    const wasm = await raw(withApp.url, '/assets/sqlite3.wasm');
    expect(wasm.headers['content-type']).toBe('application/wasm');
    // The app takes over the root, so `portalUrl` gains the `portal/` part, and addresses written
    // into feeds must include it.
    expect(withApp.portalUrl).toBe(`${withApp.url}portal/`);
    const feed = await raw(withApp.url, '/portal/Mobile_App/orv_mobile_apps.js');
    expect(feed.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(json(await raw(withApp.url, '/portal/Mobile_App/Push_Updates/FIX27/maps_images.js')).row[0].image_path).toBe(`${withApp.portalUrl}images/maps/FIX27/map one.png`);
    expect((await raw(withApp.url, '/../secret.json')).status).toBe(400);
    // With an app in place, the portal's paths no longer answer at the root.
    expect((await raw(withApp.url, '/Mobile_App/orv_mobile_apps.js')).status).toBe(404);
  });

  it('never lets another site frame the app, and serves every organiser file in a sandbox of its own', async () => {
    const index = await raw(withApp.url, '/');
    expect(index.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(index.headers['x-frame-options']).toBe('DENY');
    for (const file of ['/portal/site/index.html', '/portal/images/maps/FIX27/map%20one.png']) {
      const res = await raw(withApp.url, file);
      expect(res.status, file).toBe(200);
      // The sandbox lacks `allow-same-origin`, so a page supplied by an organiser runs in an
      // origin of its own and cannot reach the app's storage, although both come from the same
      // host. Scripts, forms and popups still work in it.
      expect(res.headers['content-security-policy'], file).toBe('sandbox allow-scripts allow-forms allow-popups');
      expect(res.headers['x-content-type-options'], file).toBe('nosniff');
    }
    const feed = await raw(withApp.url, '/portal/Mobile_App/orv_mobile_apps.js');
    expect(feed.headers['x-content-type-options']).toBe('nosniff');
    // The header must be on error replies too, not just on files that were found.
    expect((await raw(withApp.url, '/no-such-file')).headers['x-content-type-options']).toBe('nosniff');
  });
});
