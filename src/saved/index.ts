/**
 * The visitor's plan: saved exhibitors, sessions and workshops that survive
 * every refresh, and what changed for them. `startSaved` wires it into the
 * app from the composition root; `savedExhibitorKeys` answers other screens
 * (the floor plan) which exhibitors the visitor keeps.
 */
import { changePage } from '../shell/nav.ts';
import { registerRefreshHook } from '../shell/refresh-hooks.ts';
import { registerTileAction } from '../shell/tile-actions.ts';
import { SAVED_HOOK } from './hooks.ts';
import { installHomePlan } from './home-plan.ts';
import { defineSaveStar } from './star.ts';

export { savedExhibitorKeys } from './store.ts';
export { planChanged, STAR_TAG } from './star.ts';
export { paintHomePlan } from './home-plan.ts';

/** Wires the plan into the shell's seams; answers the function that removes the wiring. */
export function startSaved(): () => void {
  defineSaveStar();
  const offs = [
    registerRefreshHook(SAVED_HOOK),
    registerTileAction('my_plan', () => void changePage('my_plan')),
    installHomePlan(),
  ];
  return () => {
    for (const off of offs) off();
  };
}
