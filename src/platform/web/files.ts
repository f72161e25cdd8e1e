/**
 * The web build's data directory: files live in Cache Storage under stable
 * addresses `<app>/data/<path>`, which the service worker answers (ignoring any
 * query part), so <img> and frames load them by address, offline too.
 */
import { encodeDataPath } from '../data-path.ts';
import { fetchBytes, pictureType } from '../fetch-json.ts';
import type { DownloadResult, FileStore } from '../types.ts';
import { toMessage } from '../errors.ts';

export const DATA_PREFIX = 'data/';

/** Stored types: a picture by its bytes; anything else (the floor-plan fragment) as plain text, never as a page. */
function typeFor(sniffed: string | null): string {
  return sniffed ?? 'text/plain; charset=utf-8';
}

/** `cacheName` is the Cache Storage cache the app's service worker answers the data addresses from. */
export function webFileStore(cacheName: string, base: string = import.meta.env.BASE_URL): FileStore {
  const urlFor = (path: string) => `${base}${DATA_PREFIX}${encodeDataPath(path)}`;
  const keyFor = (path: string) => new URL(urlFor(path), location.href).href;
  const cache = () => caches.open(cacheName);
  const read = async (path: string) => (await cache()).match(keyFor(path));

  return {
    urlFor,
    persist: async () => (navigator.storage?.persist ? navigator.storage.persist() : false),
    async download(url, path, opts = {}): Promise<DownloadResult> {
      try {
        const { bytes } = await fetchBytes(url, opts.timeoutMs);
        const sniffed = pictureType(bytes);
        if (opts.pictureOnly && !sniffed) return { ok: false, path, error: 'not a picture' };
        await (await cache()).put(
          keyFor(path),
          new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': typeFor(sniffed), 'Content-Length': `${bytes.length}` } }),
        );
        return { ok: true, path };
      } catch (err) {
        return { ok: false, path, error: toMessage(err) };
      }
    },
    async readText(path) {
      const res = await read(path);
      return res ? res.text() : null;
    },
    async exists(path) {
      return (await read(path)) !== undefined;
    },
    async canReadPicture(path) {
      const res = await read(path);
      if (!res) return false;
      try {
        const bitmap = await createImageBitmap(await res.blob());
        bitmap.close();
        return true;
      } catch {
        return false;
      }
    },
  };
}
