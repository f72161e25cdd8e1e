/** Messages between the data directory (files.ts) and its download worker. */

/** One file to fetch and store under `key` in the Cache Storage cache `cacheName`. */
export interface FileDownload {
  url: string;
  key: string;
  cacheName: string;
  /** Stored only when its bytes are a picture; otherwise the old file stays. */
  pictureOnly: boolean;
  timeoutMs?: number;
}

/** `error` is set when nothing was stored. */
export interface FileStored {
  error?: string;
}

export type DownloadRequest = FileDownload & { id: number };
export type DownloadReply = FileStored & { id: number };
