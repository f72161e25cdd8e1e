/**
 * The visitor's plan: saved exhibitors, sessions and workshops that survive
 * every refresh, and what changed for them. `startSaved` wires it into the
 * app from the composition root; `savedExhibitorKeys` answers other screens
 * (the floor plan) which exhibitors the visitor keeps.
 */
import { registerRefreshHook } from '../shell/refresh-hooks.ts';
import { SAVED_HOOK } from './hooks.ts';
import { defineSaveStar } from './star.ts';

export { savedExhibitorKeys } from './store.ts';
export { planChanged, STAR_TAG } from './star.ts';

/** Wires the plan into the shell's seams; answers the function that removes the wiring. */
export function startSaved(): () => void {
  defineSaveStar();
  return registerRefreshHook(SAVED_HOOK);
}
