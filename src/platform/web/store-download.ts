/**
 * One download into the data directory: the bytes fetched within the HTTP
 * time bounds, recognised by their first bytes, and stored in Cache Storage
 * with a type from those bytes only. Runs in the download worker, and in the
 * page where no worker can start.
 */
import { fetchBytes, pictureType } from '../fetch-json.ts';
import { toMessage } from '../errors.ts';
import type { FileDownload, FileStored } from './download-messages.ts';

/** Stored types: a picture by its bytes; anything else (the floor-plan fragment) as plain text, never as a page. */
function typeFor(sniffed: string | null): string {
  return sniffed ?? 'text/plain; charset=utf-8';
}

export async function storeDownload(d: FileDownload): Promise<FileStored> {
  try {
    const { bytes } = await fetchBytes(d.url, d.timeoutMs);
    const sniffed = pictureType(bytes);
    if (d.pictureOnly && !sniffed) return { error: 'not a picture' };
    const cache = await caches.open(d.cacheName);
    await cache.put(
      d.key,
      new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': typeFor(sniffed), 'Content-Length': `${bytes.length}` } }),
    );
    return {};
  } catch (err) {
    return { error: toMessage(err) };
  }
}
