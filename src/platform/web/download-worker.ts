/**
 * The data directory's download worker: pictures are fetched, checked and
 * stored here, so thousands of them after a refresh never hold the page.
 */
import type { DownloadReply, DownloadRequest } from './download-messages.ts';
import { storeDownload } from './store-download.ts';

const post = (msg: DownloadReply) => (self as unknown as Worker).postMessage(msg);

self.addEventListener('message', (ev: MessageEvent<DownloadRequest>) => {
  const { id, ...download } = ev.data;
  // storeDownload answers every failure as a result: each request gets its reply.
  void storeDownload(download).then((stored) => post({ id, ...stored }));
});
