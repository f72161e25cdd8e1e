/**
 * A first download the visitor put off ("Not Now"): the sync subsystem leaves
 * the way to run it here, and the home screen offers it again until it runs.
 */
import { createEmitter } from './events.ts';

let pending: (() => Promise<void>) | null = null;

/** The offer appeared or went. */
export const downloadOfferChanged = createEmitter('download offer changed');

export function offerDownload(run: () => Promise<void>): Promise<void> {
  pending = run;
  return downloadOfferChanged.emit();
}

/** The download that is on offer, or null. */
export function downloadOffer(): (() => Promise<void>) | null {
  return pending;
}

/** Takes the offer away and runs its download (once, however often this is called). */
export async function acceptDownloadOffer(): Promise<void> {
  const run = pending;
  if (!run) return;
  pending = null;
  await downloadOfferChanged.emit();
  await run();
}

/** Drops the offer without running it (a new start of the app). */
export function clearDownloadOffer(): void {
  pending = null;
}
