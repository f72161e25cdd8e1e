/**
 * The header and the tiles of the home screen go into the page in one task,
 * the header first, when both are being read: drawn apart, a frame came
 * between them, and the header's icons loaded before the tiles' rows were
 * handled (about 40 ms later tiles at 4× CPU). Either side waits only for
 * what is in flight, and every wait ends when the other side has ended,
 * whether it succeeded or not.
 */
let tilesRead: Promise<unknown> | null = null;
let headerPaint: Promise<unknown> | null = null;

/** Keeps `job` as the one in flight (`set`) until it ends. */
function inFlight<T>(job: Promise<T>, set: (p: Promise<unknown> | null) => void, get: () => Promise<unknown> | null): Promise<T> {
  set(job);
  const clear = () => {
    if (get() === job) set(null);
  };
  job.then(clear, clear);
  return job;
}

/** The tiles' read: the header's paint waits for it. */
export function readingTiles<T>(read: Promise<T>): Promise<T> {
  return inFlight(read, (p) => (tilesRead = p), () => tilesRead);
}

/** Waits, when the tiles' rows are being read, until they have arrived (or the read failed). */
export async function afterTilesRead(): Promise<void> {
  if (tilesRead) await tilesRead.catch(() => undefined);
}

/** The header's paint, once its row is read: the tiles are drawn after it. */
export function paintingHeader(paint: Promise<void>): Promise<void> {
  return inFlight(paint, (p) => (headerPaint = p), () => headerPaint);
}

/** Waits for a header paint in flight, so that the tiles go in right after it. */
export async function afterHeaderPaint(): Promise<void> {
  if (headerPaint) await headerPaint.catch(() => undefined);
}
