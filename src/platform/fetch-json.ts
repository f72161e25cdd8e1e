/** HTTP GET of a JSON document with its own time-out, shared by every target that has fetch. */
import { HttpError } from './errors.ts';
import type { HttpResult } from './types.ts';

export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

export async function fetchJson<T>(url: string, timeoutMs = DEFAULT_HTTP_TIMEOUT_MS): Promise<HttpResult<T>> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetch(url, { signal: ctl.signal, cache: 'no-store' });
    if (!res.ok) return { ok: false, status: `${res.status}` };
    const body = await res.text();
    try {
      return { ok: true, data: JSON.parse(body) as T };
    } catch {
      return { ok: false, status: 'parsererror' };
    }
  } catch (err) {
    if (ctl.signal.aborted) return { ok: false, status: 'timeout' };
    const offline = typeof navigator !== 'undefined' && 'onLine' in navigator && !navigator.onLine;
    return { ok: false, status: offline ? 'offline' : err instanceof Error && err.name === 'AbortError' ? 'abort' : 'error' };
  } finally {
    clearTimeout(timer);
  }
}

/** Fetches bytes with a time-out; throws `HttpError` with a short reason (its status: the HTTP status or 'timeout') on failure. */
export async function fetchBytes(url: string, timeoutMs = DEFAULT_HTTP_TIMEOUT_MS): Promise<{ bytes: Uint8Array; type: string }> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetch(url, { signal: ctl.signal, cache: 'no-store' });
    if (!res.ok) throw new HttpError(`HTTP ${res.status}`, `${res.status}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { bytes, type: res.headers.get('content-type') ?? '' };
  } catch (err) {
    if (ctl.signal.aborted) throw new HttpError('timeout', 'timeout', { cause: err });
    throw err;
  } finally {
    clearTimeout(timer);
  }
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
