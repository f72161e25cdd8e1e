/**
 * A statement feed fetched and read in the database's own thread, so the
 * page never holds, decodes or parses its megabytes: the body arrives under
 * the HTTP time bounds of fetch-json.ts, its records are read here, and they
 * wait here (`FetchedFeeds`) until the apply takes its turn in the queue.
 * Owns the fetched records between the download and the apply.
 */
import { HttpError } from '../errors.ts';
import { fetchJson } from '../fetch-json.ts';
import type { FeedFetchEvent, FeedSource, Validators } from '../types.ts';

/** The records of a feed body: `list`'s array, each its object's `field` (undefined for anything not an object); null when there is no such array. */
export function feedRecords(data: unknown, list: string, field: string): unknown[] | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const rows = (data as Record<string, unknown>)[list];
  if (!Array.isArray(rows)) return null;
  return rows.map((r) => (r && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, unknown>)[field] : undefined));
}

/** A feed read whole with what identifies its body, or the server's word that the body the source's validators name has not changed. */
export type ReadFeed = { records: unknown[]; validators?: Validators } | { notModified: true };

/** Fetches and reads a feed; a failure is an `HttpError` whose status says what went wrong. */
export async function readFeed(source: FeedSource, defaultTimeoutMs: number, emit: (e: FeedFetchEvent) => void): Promise<ReadFeed> {
  const res = await fetchJson<unknown>(
    source.url,
    source.timeoutMs ?? defaultTimeoutMs,
    (p) => emit({ kind: 'received', received: p.received, total: p.total }),
    source.validators,
  );
  // Only a conditional request may be answered so: an unasked 304 is a failure like any other.
  if (!res.ok && res.status === '304' && source.validators) return { notModified: true };
  if (!res.ok) throw new HttpError(`statement feed not fetched: ${res.status}`, res.status);
  const records = feedRecords(res.data, source.list, source.field);
  if (!records) throw new HttpError('statement feed not fetched: parsererror (not a feed envelope)', 'parsererror');
  emit({ kind: 'read', records: records.length });
  return { records, ...(res.validators ? { validators: res.validators } : {}) };
}

/** Feeds read and waiting for their apply, by number; each is handed out once. */
export class FetchedFeeds {
  private next = 1;
  private readonly held = new Map<number, unknown[]>();

  keep(records: unknown[]): number {
    const id = this.next++;
    this.held.set(id, records);
    return id;
  }

  take(id: number): unknown[] {
    const records = this.held.get(id);
    if (!records) throw new Error(`fetched feed ${id} is not held`);
    this.held.delete(id);
    return records;
  }

  clear(): void {
    this.held.clear();
  }
}
