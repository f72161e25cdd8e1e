/**
 * HTTP GET with time bounds, shared by every target that has fetch: the
 * answer must begin within the time-out, and after that the body may pause
 * for no longer than the time-out at a time. A large body on a slow link
 * therefore arrives however long it takes, while a dead link still ends.
 */
import { HttpError } from './errors.ts';
import type { HttpResult, TransferProgress } from './types.ts';

export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

/** The body's size when the answer states it as sent (a compressed body's stated size is not what arrives). */
export function statedLength(headers: Headers): number | null {
  const encoding = (headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
  if (encoding !== 'identity') return null;
  const stated = headers.get('content-length');
  if (stated === null || !/^\s*\d+\s*$/.test(stated)) return null;
  const n = Number(stated);
  return Number.isSafeInteger(n) ? n : null;
}

class TimedOut extends Error {
  override name = 'TimedOut';
}

/**
 * Fetches `url` and reads its whole body: rejects with TimedOut when the
 * answer does not begin, or its body pauses, for `timeoutMs`. Non-2xx answers
 * come back with an empty body.
 */
async function fetchWithin(
  url: string,
  timeoutMs: number,
  onProgress?: (p: TransferProgress) => void,
): Promise<{ res: Response; bytes: Uint8Array<ArrayBuffer> }> {
  const ctl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, timeoutMs);
  };
  arm();
  try {
    const res = await fetch(url, { signal: ctl.signal, cache: 'no-store' });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      return { res, bytes: new Uint8Array(0) };
    }
    const total = statedLength(res.headers);
    const chunks: Uint8Array[] = [];
    let received = 0;
    arm();
    onProgress?.({ received, total });
    const reader = res.body?.getReader();
    if (!reader) {
      const bytes = new Uint8Array(await res.arrayBuffer());
      onProgress?.({ received: bytes.length, total });
      return { res, bytes };
    }
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      arm();
      chunks.push(value);
      received += value.length;
      onProgress?.({ received, total });
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return { res, bytes };
  } catch (err) {
    if (timedOut) throw new TimedOut('timeout', { cause: err });
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

export async function fetchJson<T>(
  url: string,
  timeoutMs = DEFAULT_HTTP_TIMEOUT_MS,
  onProgress?: (p: TransferProgress) => void,
): Promise<HttpResult<T>> {
  let got: { res: Response; bytes: Uint8Array<ArrayBuffer> };
  try {
    got = await fetchWithin(url, timeoutMs, onProgress);
  } catch (err) {
    if (err instanceof TimedOut) return { ok: false, status: 'timeout' };
    const offline = typeof navigator !== 'undefined' && 'onLine' in navigator && !navigator.onLine;
    return { ok: false, status: offline ? 'offline' : err instanceof Error && err.name === 'AbortError' ? 'abort' : 'error' };
  }
  if (!got.res.ok) return { ok: false, status: `${got.res.status}` };
  try {
    return { ok: true, data: JSON.parse(new TextDecoder().decode(got.bytes)) as T };
  } catch {
    return { ok: false, status: 'parsererror' };
  }
}

/** Fetches bytes within the same time bounds; throws `HttpError` with a short reason (its status: the HTTP status or 'timeout') on failure. */
export async function fetchBytes(url: string, timeoutMs = DEFAULT_HTTP_TIMEOUT_MS): Promise<{ bytes: Uint8Array; type: string }> {
  let got: { res: Response; bytes: Uint8Array<ArrayBuffer> };
  try {
    got = await fetchWithin(url, timeoutMs);
  } catch (err) {
    if (err instanceof TimedOut) throw new HttpError('timeout', 'timeout', { cause: err });
    throw err;
  }
  if (!got.res.ok) throw new HttpError(`HTTP ${got.res.status}`, `${got.res.status}`);
  return { bytes: got.bytes, type: got.res.headers.get('content-type') ?? '' };
}

/**
 * Recognises the raster picture formats a web view can show, by their first
 * bytes. SVG is no picture here: it is a document that can carry script.
 */
export function pictureType(bytes: Uint8Array): string | null {
  const b = bytes;
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b.length >= 12 && b[0] === 0x52 && b[1] === 0x49 && b[8] === 0x57 && b[9] === 0x45) return 'image/webp';
  return null;
}

export function isHttpUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
