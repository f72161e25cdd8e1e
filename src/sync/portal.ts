/**
 * Addresses of the organiser's portal and the reading of its feeds. Show ids
 * come from the portal; they are encoded where they enter an address, so an
 * id can never change which path or query is asked for.
 */
import { app } from '../shell/app.ts';
import type { HttpResult, TransferProgress, Validators } from '../platform/types.ts';

export type FeedRecord = Record<string, unknown>;

export { FEEDS, showFeedPath, upcomingEventsPath } from '../protocol.ts';

/** A whole number from 1 to 100, drawn anew for each request. */
export function uRandom(rand: () => number = Math.random): number {
  return 1 + Math.floor(rand() * 100);
}

export function portalUrl(path: string, opts: { random?: boolean } = {}): string {
  const url = `${app().portalBaseUrl}${path}`;
  return opts.random ? `${url}${url.includes('?') ? '&' : '?'}u_random=${uRandom()}` : url;
}


/** The records of a feed envelope `{"row": [...]}`; null when the body is not such an envelope. */
export function feedRows(data: unknown): FeedRecord[] | null {
  if (!data || typeof data !== 'object' || !Array.isArray((data as { row?: unknown }).row)) return null;
  return ((data as { row: unknown[] }).row).map((r) => (r && typeof r === 'object' && !Array.isArray(r) ? (r as FeedRecord) : {}));
}

export type FeedResult = { ok: true; rows: FeedRecord[] } | { ok: false; status: string };

/**
 * GET a feed; a body that is not a feed envelope fails like a body that is not JSON.
 * A feed asked at a fixed address is asked again with what identified its
 * last body (`If-None-Match`, `If-Modified-Since`): on `304` that body is the answer.
 */
export function getFeed(path: string, opts: { random?: boolean } = {}): Promise<FeedResult> {
  return opts.random ? getFeedAt(portalUrl(path, opts)) : getKeptFeed(portalUrl(path));
}

/** Feed bodies read at fixed addresses, with their validators, by address. */
const keptFeeds = new Map<string, { validators: Validators; rows: FeedRecord[] }>();

async function getKeptFeed(url: string): Promise<FeedResult> {
  const kept = keptFeeds.get(url);
  const res: HttpResult = await app().bridge.http.getJson(url, kept ? { validators: kept.validators } : undefined);
  if (!res.ok && res.status === '304' && kept) return { ok: true, rows: kept.rows };
  if (!res.ok) return { ok: false, status: res.status };
  const rows = feedRows(res.data);
  if (!rows) return { ok: false, status: 'parsererror' };
  if (res.validators) keptFeeds.set(url, { validators: res.validators, rows });
  else keptFeeds.delete(url);
  return { ok: true, rows };
}

export async function getFeedAt(url: string, onProgress?: (p: TransferProgress) => void): Promise<FeedResult> {
  const res: HttpResult = await app().bridge.http.getJson(url, onProgress ? { onProgress } : undefined);
  if (!res.ok) return { ok: false, status: res.status };
  const rows = feedRows(res.data);
  return rows ? { ok: true, rows } : { ok: false, status: 'parsererror' };
}

/** A feed value as text: strings as they are, numbers written out, anything else empty. */
export function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}
