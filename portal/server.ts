/**
 * The organiser's portal server: publishes one portal directory (as written
 * by the feed builder) over HTTP, and optionally the built app beside it.
 *
 * Path rules under the prefix:
 * - `Mobile_App/GetUpcomingEvents.php?mshowid=X` is the file
 *   `Mobile_App/upcoming/<x in small letters>.json`; an unknown show answers `{"row":[]}`.
 * - any other `<path>.php` is the file `<path>.json`.
 * - folders are matched without regard to case when no exact match exists,
 *   so a show id in another case finds its `Push_Updates/<mshowid>/` folder.
 * - `.js`, `.json` and `.php` paths are feeds: JSON whatever the extension, and
 *   the token `{{portal_base_url}}` in them becomes this portal's own address
 *   as the client reached it.
 * - the query string (`u_random` and anything else) is ignored.
 * - names that start with a dot (the builder's state file) are never served.
 *
 * `createPortalHandler` is a plain request handler so that test modes can wrap it.
 */
import { createHash } from 'node:crypto';
import { promises as fs, type Stats } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { PORTAL_ADDRESS_TOKEN } from '../src/protocol.ts';

export const BASE_URL_TOKEN = PORTAL_ADDRESS_TOKEN;

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The Content-Security-Policy of the served app (page and workers): no inline
 * script and no eval — WebAssembly only through 'wasm-unsafe-eval' —, data
 * and pictures from the app's own origin, where the portal lives too, and
 * embedded organiser pages over http(s) only.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "style-src 'self'",
  "style-src-attr 'unsafe-inline'",
  "font-src 'self'",
  'frame-src http: https:',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Every file the organiser publishes (pages, pictures, the floor-plan
 * fragment) is served in a sandbox of its own: an opaque origin even when
 * opened directly, so a page of the portal can never act as the app when
 * both share an origin. Its scripts, forms and pop-ups still work.
 */
export const ORGANISER_CSP = 'sandbox allow-scripts allow-forms allow-popups';

export interface PortalHandlerOptions {
  dataDir: string;
  /** Path prefix of the portal, with leading and trailing "/". */
  prefix?: string;
  /** A built app to serve outside the prefix. */
  appDir?: string;
  /** Host (and port) to use in the portal's address when a request's Host header is missing or malformed. */
  fallbackHost?: string;
  log?: (line: string) => void;
}

export interface StartPortalOptions {
  dataDir: string;
  port?: number;
  host?: string;
  prefix?: string;
  appDir?: string;
  /** Wraps the request handler, for test modes that misbehave on purpose. */
  wrapHandler?: (handler: RequestHandler) => RequestHandler;
}

export interface RunningPortal {
  url: string;
  portalUrl: string;
  close(): Promise<void>;
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

const FEED = 'application/json; charset=utf-8';
const PORTAL_TYPES: Record<string, string> = {
  '.js': FEED,
  '.json': FEED,
  '.php': FEED,
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};
const APP_TYPES: Record<string, string> = {
  ...PORTAL_TYPES,
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.y4m': 'application/octet-stream',
};
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm|manifest\+json)|image\/svg\+xml)/;
const NO_CACHE_APP_FILES = new Set(['index.html', 'sw.js', 'service-worker.js']);
const HOST_HEADER = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;
const SHOW_ID = /^[A-Za-z0-9_-]{1,64}$/;

class HttpError extends Error {
  constructor(readonly status: number) {
    super(String(status));
  }
}

export function normalisePrefix(prefix: string): string {
  const p = `/${prefix}/`.replace(/\/+/g, '/');
  if (!/^\/([A-Za-z0-9._~-]+\/)*$/.test(p) || p.split('/').some((s) => s === '.' || s === '..')) {
    throw new Error(`bad portal prefix ${JSON.stringify(prefix)}`);
  }
  return p;
}

/**
 * Splits a request target into decoded path segments. Anything that could
 * name a file outside the served folder is refused here, before any file
 * system call: dot segments, encoded or plain backslashes, encoded slashes,
 * NUL and other control characters, and targets that are not origin paths.
 */
export function splitTarget(target: string): { segments: string[]; query: URLSearchParams } {
  if (!target.startsWith('/') || target.startsWith('//')) throw new HttpError(400);
  const q = target.indexOf('?');
  const rawPath = q < 0 ? target : target.slice(0, q);
  const rawQuery = q < 0 ? '' : target.slice(q + 1);
  if (/\\|%5c|%2f|%00|\0/i.test(rawPath)) throw new HttpError(400);
  const segments = rawPath
    .slice(1)
    .split('/')
    .map((s) => {
      let d: string;
      try {
        d = decodeURIComponent(s);
      } catch {
        throw new HttpError(400);
      }
      // eslint-disable-next-line no-control-regex
      if (d === '.' || d === '..' || /[\u0000-\u001f\u007f/\\]/.test(d)) throw new HttpError(400);
      return d;
    });
  return { segments, query: new URLSearchParams(rawQuery) };
}

function inside(root: string, full: string): boolean {
  return full === root || full.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/** Finds a file by its segments; folders fall back to a match that ignores case. */
async function locate(root: string, segments: string[]): Promise<{ file: string; stat: Stats } | null> {
  let dir = root;
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i];
    const last = i === segments.length - 1;
    let next = path.join(dir, seg);
    if (!last) {
      const st = await fs.stat(next).catch(() => null);
      if (!st?.isDirectory()) {
        const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
        const hits = entries.filter((e) => e.isDirectory() && e.name.toLowerCase() === seg.toLowerCase());
        if (hits.length !== 1) return null;
        next = path.join(dir, hits[0].name);
      }
    }
    dir = next;
  }
  if (!inside(root, dir)) return null;
  const stat = await fs.stat(dir).catch(() => null);
  if (!stat?.isFile()) return null;
  // A symbolic link inside the folder must not lead out of it.
  const real = await fs.realpath(dir).catch(() => null);
  const realRoot = await fs.realpath(root).catch(() => root);
  if (!real || !inside(realRoot, real)) return null;
  return { file: dir, stat };
}

interface Prepared {
  body: Buffer;
  etag: string;
  br?: Buffer;
  gz?: Buffer;
}

/** Small cache of prepared bodies, keyed by file, its change time and the base address. */
class BodyCache {
  private readonly map = new Map<string, { prep: Prepared; size: number }>();
  private bytes = 0;
  constructor(private readonly maxBytes = 160 * 1024 * 1024) {}
  get(key: string): Prepared | undefined {
    const v = this.map.get(key);
    if (!v) return undefined;
    this.map.delete(key);
    this.map.set(key, v);
    return v.prep;
  }
  /** Stores an entry, or records that its compressed forms have grown it. */
  set(key: string, prep: Prepared): void {
    const size = prep.body.length + (prep.br?.length ?? 0) + (prep.gz?.length ?? 0);
    const old = this.map.get(key);
    if (old) {
      this.map.delete(key);
      this.bytes -= old.size;
    }
    if (size > this.maxBytes / 2) return;
    this.map.set(key, { prep, size });
    this.bytes += size;
    for (const [k, e] of this.map) {
      if (this.bytes <= this.maxBytes) break;
      this.map.delete(k);
      this.bytes -= e.size;
    }
  }
}

function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const of = (n: string) => q.get(n) ?? q.get('*') ?? 0;
  const br = of('br');
  const gz = of('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

function etagMatches(header: string, etag: string): boolean {
  const bare = (t: string) => t.trim().replace(/^W\//, '').replace(/-(br|gz)"$/, '"');
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => bare(t) === bare(etag));
}

export function createPortalHandler(opts: PortalHandlerOptions): RequestHandler {
  const dataDir = path.resolve(opts.dataDir);
  const appDir = opts.appDir ? path.resolve(opts.appDir) : null;
  const prefix = normalisePrefix(opts.prefix ?? (appDir ? '/portal/' : '/'));
  const prefixSegs = prefix.split('/').filter(Boolean);
  const log = opts.log ?? ((line: string) => console.error(line));
  const cache = new BodyCache();

  function baseUrlFor(req: IncomingMessage): string {
    const host = req.headers.host;
    // The address is written into feed texts (JSON, and SQL inside them):
    // only a well-formed host and port may come from the request.
    const h = host && HOST_HEADER.test(host) ? host : (opts.fallbackHost ?? 'localhost');
    return `http://${h}${prefix}`;
  }

  async function send(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    stat: Stats,
    type: string,
    extra: Record<string, string>,
    feed: boolean,
  ): Promise<void> {
    const base = feed ? baseUrlFor(req) : '';
    const key = `${file}\0${stat.mtimeMs}\0${stat.size}\0${base}`;
    let prep = cache.get(key);
    if (!prep) {
      let body = await fs.readFile(file);
      if (feed) body = Buffer.from(body.toString('utf8').replaceAll(BASE_URL_TOKEN, base), 'utf8');
      const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
      prep = { body, etag };
      cache.set(key, prep);
    }
    const compressible = COMPRESSIBLE.test(type);
    const enc = compressible && prep.body.length > 256 ? pickEncoding(req.headers['accept-encoding']) : null;
    const lastModified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000);
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Last-Modified': lastModified.toUTCString(),
      ...extra,
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    const etag = enc ? prep.etag.replace(/"$/, enc === 'br' ? '-br"' : '-gz"') : prep.etag;
    headers.ETag = etag;

    const inm = req.headers['if-none-match'];
    const ims = req.headers['if-modified-since'];
    const notModified = inm !== undefined ? etagMatches(inm, etag) : ims !== undefined && !Number.isNaN(Date.parse(ims)) && lastModified.getTime() <= Date.parse(ims);
    if (notModified) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    let body = prep.body;
    if (enc === 'br') {
      prep.br ??= await brotli(prep.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
      body = prep.br;
      headers['Content-Encoding'] = 'br';
      cache.set(key, prep);
    } else if (enc === 'gzip') {
      prep.gz ??= await gzip(prep.body, { level: 6 });
      body = prep.gz;
      headers['Content-Encoding'] = 'gzip';
      cache.set(key, prep);
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  function sendJson(req: IncomingMessage, res: ServerResponse, text: string): void {
    const body = Buffer.from(text, 'utf8');
    res.writeHead(200, {
      'Content-Type': FEED,
      'Content-Length': String(body.length),
      'Cache-Control': 'no-cache',
      ETag: `"${createHash('sha1').update(body).digest('base64url')}"`,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function portal(req: IncomingMessage, res: ServerResponse, segs: string[], query: URLSearchParams): Promise<void> {
    if (segs.length === 0 || segs.some((s) => s === '' || s.startsWith('.'))) throw new HttpError(404);
    let target = segs;
    const last = segs[segs.length - 1];
    if (last.toLowerCase().endsWith('.php')) {
      if (segs.length === 2 && segs[0].toLowerCase() === 'mobile_app' && last.toLowerCase() === 'getupcomingevents.php') {
        const id = query.get('mshowid') ?? '';
        const found = SHOW_ID.test(id) ? await locate(dataDir, ['Mobile_App', 'upcoming', `${id.toLowerCase()}.json`]) : null;
        if (!found) {
          sendJson(req, res, '{"row":[]}\n');
          return;
        }
        await send(req, res, found.file, found.stat, FEED, { 'Cache-Control': 'no-cache' }, true);
        return;
      }
      target = [...segs.slice(0, -1), `${last.slice(0, -4)}.json`];
    }
    const ext = path.extname(last).toLowerCase();
    const type = PORTAL_TYPES[ext];
    if (!type) throw new HttpError(404);
    const found = await locate(dataDir, target);
    if (!found) throw new HttpError(404);
    const own: Record<string, string> = type === FEED ? {} : { 'Content-Security-Policy': ORGANISER_CSP };
    // A delta's name holds both its versions: its content never changes, so caches may keep it.
    const cacheControl = /^event_data_delta_\d+_to_\d+\.js$/i.test(last) ? 'public, max-age=31536000, immutable' : 'no-cache';
    await send(req, res, found.file, found.stat, type, { 'Cache-Control': cacheControl, 'X-Content-Type-Options': 'nosniff', ...own }, type === FEED);
  }

  async function app(req: IncomingMessage, res: ServerResponse, segs: string[]): Promise<void> {
    if (!appDir) throw new HttpError(404);
    const rel = segs.length === 0 || (segs.length === 1 && segs[0] === '') ? ['index.html'] : segs;
    if (rel.some((s) => s === '')) throw new HttpError(404);
    const found = await locate(appDir, rel);
    if (!found) throw new HttpError(404);
    const name = rel[rel.length - 1];
    const type = APP_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
    const cacheControl = NO_CACHE_APP_FILES.has(name) && rel.length === 1 ? 'no-cache' : rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
    await send(req, res, found.file, found.stat, type, { 'Cache-Control': cacheControl, 'Content-Security-Policy': APP_CSP, 'X-Content-Type-Options': 'nosniff', 'X-Frame-Options': 'DENY' }, false);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '86400',
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method Not Allowed\n');
      return;
    }
    const { segments, query } = splitTarget(req.url ?? '/');
    const underPrefix = prefixSegs.every((p, i) => segments[i] === p) && segments.length > prefixSegs.length;
    if (underPrefix) await portal(req, res, segments.slice(prefixSegs.length), query);
    else await app(req, res, segments);
  }

  return (req, res) => {
    handle(req, res).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      if (status === 500) log(`portal: request failed ${req.method} ${req.url}: ${String(err)}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const text = status === 400 ? 'Bad Request\n' : status === 404 ? 'Not Found\n' : 'Internal Server Error\n';
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)), 'X-Content-Type-Options': 'nosniff' });
      res.end(req.method === 'HEAD' ? undefined : text);
    });
  };
}

export async function startPortal(opts: StartPortalOptions): Promise<RunningPortal> {
  const host = opts.host ?? '127.0.0.1';
  const prefix = normalisePrefix(opts.prefix ?? (opts.appDir ? '/portal/' : '/'));
  const st = await fs.stat(opts.dataDir).catch(() => null);
  if (!st?.isDirectory()) throw new Error(`portal data directory ${opts.dataDir} does not exist`);
  let inner: RequestHandler | null = null;
  const server = http.createServer((req, res) => {
    if (inner) inner(req, res);
    else res.destroy();
  });
  // No request may hang on forever.
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address() as AddressInfo;
  const hostPart = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  const fallbackHost = `${hostPart}:${addr.port}`;
  const handler = createPortalHandler({ dataDir: opts.dataDir, appDir: opts.appDir, prefix, fallbackHost });
  inner = opts.wrapHandler ? opts.wrapHandler(handler) : handler;
  const url = `http://${fallbackHost}/`;
  return {
    url,
    portalUrl: `http://${fallbackHost}${prefix}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
