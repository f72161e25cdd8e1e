/**
 * First run or later start: tells them apart from what the database holds. A
 * later start puts the stored show on display and checks for its updates; a
 * first start loads its questions and the registration (`first-download.ts`).
 */
import type { SqlValue } from '../platform/types.ts';
import { openDb, storeObject } from '../shell/app.ts';
import { checkConnection } from '../shell/connection.ts';
import { showSelected } from '../shell/events.ts';
import { paintHeader } from '../shell/header.ts';
import { resumeMedia, startJob } from './media.ts';

/** The refresh's code loads when a start first asks for it (after the first screen), not with the first screen. */
const refresh = () => import('./refresh.ts');

export function setShow(mshowid: string): void {
  storeObject().mshowid = mshowid;
  storeObject().mshowid_fordisplay = mshowid;
}

export async function InitializeThisEvent(): Promise<void> {
  const db = await openDb();
  // Whether a show is stored and which one this app registered, in one read.
  const [{ n, registered, mshowid }] = await db.all<{ n: number; registered: number; mshowid: SqlValue }>(
    `SELECT (SELECT count(*) FROM shows) AS n,
      EXISTS (SELECT 1 FROM app_reference WHERE app_id = ?) AS registered,
      (SELECT mshowid FROM app_reference WHERE app_id = ?) AS mshowid`,
    [storeObject().app_id, storeObject().app_id],
  );
  if (n > 0) {
    if (!registered) return;
    setShow(String(mshowid ?? ''));
    // The first screen first: the header's and the tiles' reads go to the database together.
    RefreshThisEventLogo();
    await Promise.all([paintHeader(), showSelected.emit()]);
    // Pictures a closed app never finished come now, in the background.
    if (checkConnection() === '1') startJob(resumeMedia);
    await (await refresh()).CheckThisEventUpdates();
    return;
  }
  // No show stored: the first start's code loads now.
  return (await import('./first-download.ts')).firstStart();
}

let logoTimer: ReturnType<typeof setInterval> | undefined;

/** Reloads the header logos once a second, bypassing any cached copy, until they have loaded. */
export function RefreshThisEventLogo(): void {
  // One refresher at a time: a later call takes over from an earlier one.
  clearInterval(logoTimer);
  const timer = setInterval(() => {
    // The document is gone (the page was torn down): nothing is left to reload.
    if (typeof document === 'undefined') {
      clearInterval(timer);
      return;
    }
    const logos = [...document.querySelectorAll<HTMLImageElement>('img.show_logo[data-base]')];
    if (!logos.length) return;
    let pending = false;
    for (const img of logos) {
      if (img.dataset.loaded === '1') continue;
      pending = true;
      img.onload = () => {
        img.dataset.loaded = '1';
      };
      img.src = `${img.dataset.base}&${Date.now()}`;
    }
    if (!pending) clearInterval(timer);
  }, 1000);
  logoTimer = timer;
}
