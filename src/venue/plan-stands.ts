/**
 * Which exhibitors have a stand on the stored floor plan. The plan's stand
 * titles are read from the stored fragment once per show and kept for the
 * session; the floor-plan screen replaces them each time it loads the plan,
 * so a plan stored by a later refresh counts from its next showing.
 */
import { dataPath } from '../platform/data-path.ts';
import { app, log, storeObject } from '../shell/app.ts';
import { standKey } from './focus.ts';
import { boothTitlesOf } from './plan-titles.ts';

/** The titles of a show's plan, read when first asked for. */
let known: { show: string; titles: () => Promise<Set<string>> } | null = null;

function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

/** Stand titles of a plan (its `booth` elements), folded as the stand lookup matches them. */
export function titlesIn(root: ParentNode): Set<string> {
  const out = new Set<string>();
  for (const b of root.querySelectorAll('.booth')) {
    const k = standKey(b.getAttribute('title'));
    if (k !== '') out.add(k);
  }
  return out;
}

async function readTitles(show: string): Promise<Set<string>> {
  try {
    const text = await app().bridge.files.readText(dataPath('floorplan', show, 'local_file.html'));
    if (text === null) return new Set();
    // Scanned, not parsed: a whole document of thousands of stands would hold the main thread for a profile's one button.
    return boothTitlesOf(text, standKey);
  } catch (err) {
    log().error('floor plan stands not readable ', err);
    return new Set();
  }
}

/** The folded stand titles of the current show's stored plan (empty when it has none). */
export function planTitles(): Promise<Set<string>> {
  const show = storeObject().mshowid_fordisplay;
  if (!known || known.show !== show) known = { show, titles: once(() => readTitles(show)) };
  return known.titles();
}

/** The plan just loaded on screen is the truth from now on (its titles are read when first asked for, not while it opens). */
export function rememberPlan(show: string, root: ParentNode): void {
  known = { show, titles: once(() => Promise.resolve(titlesIn(root))) };
}

/** Forgets what was read (new show data was stored). */
export function forgetPlanTitles(): void {
  known = null;
}

export async function hasStandOnPlan(loginID: string): Promise<boolean> {
  const k = standKey(loginID);
  return k !== '' && (await planTitles()).has(k);
}
