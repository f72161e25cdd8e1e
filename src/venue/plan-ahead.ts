/**
 * The cleaning of the stored floor plan ahead of its opening, for the show on
 * display (plan-cache.ts does the cleaning). Loaded only when there is a plan
 * to clean: the first screen carries none of it.
 */
import { dataPath } from '../platform/data-path.ts';
import { app, log, storeObject } from '../shell/app.ts';
import { whenIdle } from '../shell/frames.ts';
import { cleanPlanAhead } from './plan-cache.ts';

export async function cleanStoredPlanAhead(): Promise<void> {
  const show = storeObject().mshowid_fordisplay;
  const fragment = await app().bridge.files.readText(dataPath('floorplan', show, 'local_file.html'));
  if (fragment !== null) await cleanPlanAhead(show, fragment);
}

/** Starts that cleaning once the browser is idle (soon even on a busy page: the visitor may be about to open the plan); failures are logged. */
export function cleanAheadWhenIdle(): void {
  const run = () => void cleanStoredPlanAhead().catch((err) => log().error('floor plan not cleaned ahead ', err));
  whenIdle(run, 1000);
}
