/**
 * The cleaned floor plan of this session. Cleaning a plan of thousands of
 * stands is the largest part of opening it, and the stored fragment changes
 * only with a refresh: the cleaned nodes are kept, keyed by the fragment's
 * text, and each visit gets its own copy (the screen is still built afresh).
 */
import { cleanFloorplanFragment } from '../shell/sanitize.ts';
import { keepPlan, keptPlan } from './plan-kept.ts';

export { forgetCleanedPlan } from './plan-kept.ts';

/** A cheap fingerprint of a text (FNV-1a over its UTF-16 units, with its length). */
export function fingerprint(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${text.length}:${(h >>> 0).toString(16)}`;
}

/** The fragment's cleaned nodes, not yet in the document; cleaned once per distinct fragment. */
export function cleanedPlan(show: string, fragment: string): DocumentFragment {
  const key = `${show}\u0000${fingerprint(fragment)}`;
  let nodes = keptPlan(key);
  if (!nodes) keepPlan(key, (nodes = cleanFloorplanFragment(fragment)));
  return nodes.cloneNode(true) as DocumentFragment;
}
