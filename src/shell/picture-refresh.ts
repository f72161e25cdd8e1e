/**
 * Pictures drawn before their file was stored: when a media job announces a
 * file (`fileStored`), the list pictures drawn for it are pointed at their base
 * address plus "&" and the time, so the file shows at once on the same screen.
 * Nothing asks for a missing file again on its own: a picture whose file never
 * arrives costs one request, not one a second.
 */
import type { FileStore } from '../platform/types.ts';
import { log } from './app.ts';
import { fileStored } from './events.ts';

/** The address a list picture gets at time `now`: never longer than base + one "&" + one time. */
export function refreshedAddress(base: string, now: number): string {
  return `${base}&${now}`;
}

function baseOf(img: HTMLImageElement): string | null {
  return img.dataset.target || img.closest<HTMLElement>('.exh_logo')?.dataset.target || null;
}

/**
 * Re-points list pictures: those of the file at `address` (the store's
 * `urlFor`), or with no address every one that has not shown its file.
 * Answers how many were re-pointed.
 */
export function refreshListPictures(root: ParentNode = document, now = Date.now(), address?: string): number {
  let n = 0;
  for (const img of root.querySelectorAll<HTMLImageElement>('.exh_logo img')) {
    const base = baseOf(img);
    if (!base) continue;
    if (address === undefined) {
      // A picture that already shows its file is left alone: reloading hundreds of shown logos costs a phone for nothing.
      if (img.complete && img.naturalWidth > 0) continue;
    } else if (base !== address && !base.startsWith(`${address}?`)) continue;
    img.src = refreshedAddress(base, now);
    n++;
  }
  return n;
}

/**
 * Follows the media jobs' announcements. A file is asked for only once the
 * store serves it (on a first visit the service worker may claim the page
 * later); pictures drawn before that, whose request reached the server, are
 * asked for again once then.
 */
export function startPictureRefresh(files: FileStore): () => void {
  let served = Promise.resolve();
  if (files.served) {
    served = files.served().then(
      () => void refreshListPictures(),
      (err: unknown) => log().error('stored files not served ', err),
    );
  }
  // Not awaited: the job that announced the file goes on with its next one meanwhile.
  return fileStored.on((path) => {
    void served.then(() => refreshListPictures(document, Date.now(), files.urlFor(path)));
  });
}
