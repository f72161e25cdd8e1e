/**
 * The picture refresh timer: once a second, list pictures that have not shown
 * yet are pointed at their base address plus "&" and the time, so a file that
 * the media cache writes after the row was drawn appears within a second.
 */

/** The address a list picture gets at time `now`: never longer than base + one "&" + one time. */
export function refreshedAddress(base: string, now: number): string {
  return `${base}&${now}`;
}

function baseOf(img: HTMLImageElement): string | null {
  return img.dataset.target ?? img.closest<HTMLElement>('.exh_logo')?.dataset.target ?? null;
}

export function refreshListPictures(root: ParentNode = document, now = Date.now()): number {
  let n = 0;
  for (const img of root.querySelectorAll<HTMLImageElement>('.exh_logo img')) {
    // A picture that already shows its file is left alone: reloading hundreds
    // of shown logos every second costs a phone for nothing.
    if (img.complete && img.naturalWidth > 0) continue;
    const base = baseOf(img);
    if (!base) continue;
    img.src = refreshedAddress(base, now);
    n++;
  }
  return n;
}

let started = false;

export function startPictureRefreshTimer(): void {
  if (started) return;
  started = true;
  setInterval(() => refreshListPictures(), 1000);
}
