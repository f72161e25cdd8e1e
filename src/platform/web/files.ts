/**
 * The web build's data directory: files live in Cache Storage under stable
 * addresses `<app>/data/<path>`, which the service worker answers (ignoring any
 * query part), so <img> and frames load them by address, offline too.
 * Downloads run in a worker of their own (download-worker.ts), so a refresh's
 * thousands of pictures never hold the page.
 */
import { encodeDataPath } from '../data-path.ts';
import type { DownloadResult, FileStore } from '../types.ts';
import type { DownloadReply, FileDownload, FileStored } from './download-messages.ts';
import { storeDownload } from './store-download.ts';
import { toMessage } from '../errors.ts';

export const DATA_PREFIX = 'data/';

/**
 * Runs downloads in the download worker. Where no worker starts (or its
 * script never loads), they run in the page instead; a worker that fails
 * later hands its unfinished downloads to the page, and the next ones start a
 * new worker. Every download gets its answer.
 */
function downloader(): (d: FileDownload) => Promise<FileStored> {
  let worker: Worker | null = null;
  let inPage = false;
  let next = 1;
  const pending = new Map<number, { d: FileDownload; done: (r: FileStored) => void }>();
  const start = (): Worker | null => {
    let w: Worker;
    try {
      w = new Worker(new URL('./download-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return null;
    }
    let answered = false;
    w.onmessage = (ev: MessageEvent<DownloadReply>) => {
      answered = true;
      const { id, ...stored } = ev.data;
      pending.get(id)?.done(stored);
      pending.delete(id);
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      // A worker that never answered cannot start here: from now on the page downloads itself.
      if (!answered) inPage = true;
      worker = null;
      w.terminate();
      for (const { d, done } of pending.values()) void storeDownload(d).then(done);
      pending.clear();
    };
    return w;
  };
  return (d) => {
    if (!worker && !inPage) {
      worker = start();
      inPage = !worker;
    }
    const w = worker;
    if (!w) return storeDownload(d);
    return new Promise((done) => {
      const id = next++;
      pending.set(id, { d, done });
      w.postMessage({ id, ...d });
    });
  };
}

/** `cacheName` is the Cache Storage cache the app's service worker answers the data addresses from. */
export function webFileStore(cacheName: string, base: string = import.meta.env.BASE_URL): FileStore {
  const urlFor = (path: string) => `${base}${DATA_PREFIX}${encodeDataPath(path)}`;
  const keyFor = (path: string) => new URL(urlFor(path), location.href).href;
  const cache = () => caches.open(cacheName);
  const read = async (path: string) => (await cache()).match(keyFor(path));
  const download = downloader();
  // Each text read, by its path, kept until a download of that path begins or
  // ends. The floor plan's fragment (the one text read from here) is read by
  // each opening of the plan and by what readies it, while a refresh's
  // thousands of pictures keep the cache busy; it changes only by a download
  // through this store.
  const texts = new Map<string, Promise<string | null>>();

  return {
    urlFor,
    persist: async () => (navigator.storage?.persist ? navigator.storage.persist() : false),
    served: () => {
      const sw = navigator.serviceWorker;
      if (!sw || sw.controller) return Promise.resolve();
      return new Promise((resolve) => sw.addEventListener('controllerchange', () => resolve(), { once: true }));
    },
    async download(url, path, opts = {}): Promise<DownloadResult> {
      // The worker resolves addresses against its own script's: both are made absolute here.
      let absolute: string;
      try {
        absolute = new URL(url, location.href).href;
      } catch (err) {
        return { ok: false, path, error: toMessage(err) };
      }
      texts.delete(path);
      const { error } = await download({ url: absolute, key: keyFor(path), cacheName, pictureOnly: opts.pictureOnly ?? false, timeoutMs: opts.timeoutMs }).finally(() => texts.delete(path));
      return error === undefined ? { ok: true, path } : { ok: false, path, error };
    },
    readText(path) {
      let text = texts.get(path);
      if (!text) {
        text = read(path).then((res) => (res ? res.text() : null));
        texts.set(path, text);
        // A failed read is not kept: the next one tries again.
        text.catch(() => texts.get(path) === text && texts.delete(path));
      }
      return text;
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
