/**
 * HTTP GET with time bounds, shared by every target that has fetch: the
 * answer must begin within the time-out, and after that the body may pause
 * for no longer than the time-out at a time. A large body on a slow link
 * therefore arrives however long it takes, while a dead link still ends.
 */
import { HttpError } from './errors.ts';
import type { HttpResult, TransferProgress, Validators } from './types.ts';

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

/** The request headers that ask for the body only when it changed since `v` came with it. */
export function conditionalHeaders(v: Validators | undefined): Record<string, string> {
  const h: Record<string, string> = {};
  if (v?.etag) h['If-None-Match'] = v.etag;
  if (v?.lastModified) h['If-Modified-Since'] = v.lastModified;
  return h;
}

/** What the answer's headers say identifies its body; undefined when they say nothing. */
export function validatorsOf(headers: Headers): Validators | undefined {
  const etag = headers.get('etag') ?? undefined;
  const lastModified = headers.get('last-modified') ?? undefined;
  return etag || lastModified ? { ...(etag ? { etag } : {}), ...(lastModified ? { lastModified } : {}) } : undefined;
}

/**
 * Fetches `url` and hands its body to `onChunk` piece by piece as it arrives:
 * rejects with TimedOut when the answer does not begin, or its body pauses,
 * for `timeoutMs`. A non-2xx answer's body is not read.
 */
async function fetchWithin(
  url: string,
  timeoutMs: number,
  onChunk: (chunk: Uint8Array) => void,
  onProgress?: (p: TransferProgress) => void,
  headers: Record<string, string> = {},
): Promise<Response> {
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
    // The browser's own cache is bypassed: validators, when given, are the caller's, for the body it kept.
    const res = await fetch(url, { signal: ctl.signal, cache: 'no-store', headers });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      return res;
    }
    const total = statedLength(res.headers);
    let received = 0;
    arm();
    onProgress?.({ received, total });
    const reader = res.body?.getReader();
    if (!reader) {
      const bytes = new Uint8Array(await res.arrayBuffer());
      onChunk(bytes);
      onProgress?.({ received: bytes.length, total });
      return res;
    }
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      arm();
      onChunk(value);
      received += value.length;
      onProgress?.({ received, total });
    }
    return res;
  } catch (err) {
    if (timedOut) throw new TimedOut('timeout', { cause: err });
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET and parse JSON. With `validators` (what came with a body the caller
 * kept), the request asks for the body only if it changed: a `304` answers
 * `{ ok: false, status: '304' }`, and the caller uses what it kept.
 */
export async function fetchJson<T>(
  url: string,
  timeoutMs = DEFAULT_HTTP_TIMEOUT_MS,
  onProgress?: (p: TransferProgress) => void,
  validators?: Validators,
): Promise<HttpResult<T>> {
  // The text is decoded as it arrives: a body of megabytes is never held as bytes and as text at once.
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let res: Response;
  try {
    res = await fetchWithin(url, timeoutMs, (chunk) => parts.push(decoder.decode(chunk, { stream: true })), onProgress, conditionalHeaders(validators));
  } catch (err) {
    if (err instanceof TimedOut) return { ok: false, status: 'timeout' };
    const offline = typeof navigator !== 'undefined' && 'onLine' in navigator && !navigator.onLine;
    return { ok: false, status: offline ? 'offline' : err instanceof Error && err.name === 'AbortError' ? 'abort' : 'error' };
  }
  if (!res.ok) return { ok: false, status: `${res.status}` };
  parts.push(decoder.decode());
  try {
    const kept = validatorsOf(res.headers);
    return { ok: true, data: JSON.parse(parts.join('')) as T, ...(kept ? { validators: kept } : {}) };
  } catch {
    return { ok: false, status: 'parsererror' };
  }
}

/** Fetches bytes within the same time bounds; throws `HttpError` with a short reason (its status: the HTTP status or 'timeout') on failure. */
export async function fetchBytes(url: string, timeoutMs = DEFAULT_HTTP_TIMEOUT_MS): Promise<{ bytes: Uint8Array; type: string }> {
  const chunks: Uint8Array[] = [];
  let res: Response;
  try {
    res = await fetchWithin(url, timeoutMs, (chunk) => chunks.push(chunk));
  } catch (err) {
    if (err instanceof TimedOut) throw new HttpError('timeout', 'timeout', { cause: err });
    throw err;
  }
  if (!res.ok) throw new HttpError(`HTTP ${res.status}`, `${res.status}`);
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return { bytes, type: res.headers.get('content-type') ?? '' };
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
