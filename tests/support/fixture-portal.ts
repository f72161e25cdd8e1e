/** A tiny HTTP portal for tests: fixed answers per path (query ignored), with delays, errors and a request log. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status?: number;
  body?: unknown;
  /** Raw text instead of JSON. */
  raw?: string | Uint8Array;
  type?: string;
  delayMs?: number;
  /** Close the connection after sending this many bytes of the body. */
  cutAfter?: number;
  /** More response headers (a redirect's Location, say). */
  headers?: Record<string, string>;
  /** Send the body piece by piece, as a slow link does (with its size stated). */
  trickle?: { bytes: number; everyMs: number };
}

export interface FixturePortal {
  url: string;
  routes: Map<string, Answer | ((req: IncomingMessage) => Answer)>;
  requests: string[];
  close(): Promise<void>;
}

export async function startFixturePortal(routes: Record<string, Answer> = {}): Promise<FixturePortal> {
  const map = new Map<string, Answer | ((req: IncomingMessage) => Answer)>(Object.entries(routes));
  const requests: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = decodeURIComponent(url.pathname.slice(1));
    requests.push((req.url ?? "/").slice(1));
    const key = map.has(`${path}${url.search}`) ? `${path}${url.search}` : path;
    const entry = map.get(key);
    const a: Answer = typeof entry === 'function' ? entry(req) : (entry ?? { status: 404, raw: 'not found' });
    const send = () => {
      const body = a.raw ?? JSON.stringify(a.body ?? { row: [] });
      const bytes = typeof body === 'string' ? Buffer.from(body) : Buffer.from(body);
      res.writeHead(a.status ?? 200, {
        'Content-Type': a.type ?? (a.raw instanceof Uint8Array ? 'application/octet-stream' : 'application/json'),
        'Access-Control-Allow-Origin': '*',
        ...(a.cutAfter !== undefined || a.trickle ? { 'Content-Length': String(bytes.length) } : {}),
        ...a.headers,
      });
      if (a.cutAfter !== undefined) {
        res.write(bytes.subarray(0, a.cutAfter));
        res.destroy();
      } else if (a.trickle) {
        const { bytes: step, everyMs } = a.trickle;
        let at = 0;
        const next = () => {
          if (res.destroyed) return;
          res.write(bytes.subarray(at, at + step));
          at += step;
          if (at >= bytes.length) res.end();
          else setTimeout(next, everyMs);
        };
        next();
      } else res.end(bytes);
    };
    if (a.delayMs) setTimeout(send, a.delayMs);
    else send();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    routes: map,
    requests,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** A 1×1 PNG. */
export const PNG_1x1 = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
