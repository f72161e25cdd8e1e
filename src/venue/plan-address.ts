/**
 * The floor plan's history entry follows the exhibitor found last: its kept
 * selection and its address name that exhibitor, so a reload, Back to the
 * plan or a shared link opens the stands on screen, not the first ones found.
 */
import { log } from '../shell/app.ts';
import { currentPage, pageAddress } from '../shell/nav.ts';

const PLAN_FILE = 'local_venue';
/** The plan's own selection (its page `keeps` it): the exhibitor whose stands it opens on. */
const FOUND_KEY = 'floorplan_exhibitor';

/** What this part reads of a history entry the page framework wrote. */
interface PlanEntry {
  orvPage?: unknown;
  kept?: unknown;
}

/** Rewrites the plan's own entry (only while `page` is the screen on display) to keep `loginID`. */
export function keepFoundExhibitor(page: HTMLElement, loginID: string): void {
  // The view kept at the last rest shows the exhibitor found before: it goes, so a reload opens this one's stands.
  keepPlanChoice(page, FOUND_KEY, loginID, { dropView: true });
}

/** Rewrites the plan's own entry (only while `page` is the screen on display) to keep `value` under one of its page's keys. */
export function keepPlanChoice(page: HTMLElement, key: string, value: string, opts: { dropView?: boolean } = {}): void {
  if (currentPage()?.el !== page) return;
  const entry = history.state as (PlanEntry & { view?: unknown }) | null;
  if (!entry || entry.orvPage !== PLAN_FILE || typeof entry.kept !== 'object' || entry.kept === null) return;
  const before = entry.kept as Readonly<Record<string, string>>;
  if (before[key] === value) return;
  const kept = { ...before, [key]: value };
  const { view, ...rest } = entry;
  try {
    history.replaceState(opts.dropView ? { ...rest, kept } : { ...rest, view, kept }, '', pageAddress(PLAN_FILE, kept));
  } catch (err) {
    // A browser that caps how often an entry is rewritten keeps the address it had; the next change tries again.
    log().error('floor plan address not kept ', err);
  }
}
