/**
 * The visitor's plan: saved exhibitors, sessions and workshops that survive
 * every refresh, and what changed for them. `startSaved` wires it into the
 * app from the composition root; `savedExhibitorKeys` answers other screens
 * (the floor plan) which exhibitors the visitor keeps.
 */
import { log } from '../shell/app.ts';
import { changePage } from '../shell/nav.ts';
import { registerKeptPart } from '../shell/kept-state.ts';
import { registerRefreshHook } from '../shell/refresh-hooks.ts';
import { registerTileAction } from '../shell/tile-actions.ts';
import { installHomePlan } from './home-plan.ts';
import { defineSaveStar, planChanged } from './star.ts';
import { sharedPlanPart } from './share-part.ts';
import { showDataChanged, showSelected } from '../shell/events.ts';

export { savedExhibitorKeys } from './store.ts';
export { planChanged, STAR_TAG } from './star.ts';

/**
 * The reminders' code loads with the first show on the device (not with the
 * first screen) and checks again whenever the plan or the show's data change.
 */
function wireReminders(): () => void {
  if (typeof document === 'undefined') return () => {};
  let stop: (() => void) | null = null;
  let stopped = false;
  const check = () =>
    import('./reminders.ts').then((m) => {
      if (stopped) return;
      if (stop) void m.recheckReminders();
      else stop = m.startReminders();
    }, (err: unknown) => log().error('reminders not loaded ', err));
  const offs = [showSelected.on(check), showDataChanged.on(check), planChanged.on(check)];
  return () => {
    stopped = true;
    for (const off of offs) off();
    stop?.();
  };
}
export { paintHomePlan } from './home-plan.ts';

/** Wires the plan into the shell's seams; answers the function that removes the wiring. */
export function startSaved(): () => void {
  defineSaveStar();
  const offs = [
    // The comparison's statements load with the first refresh, not with the first screen.
    registerRefreshHook({ name: 'saved items: what changed', load: async () => (await import('./hooks.ts')).SAVED_HOOK }),
    registerTileAction('my_plan', () => void changePage('my_plan')),
    installHomePlan(),
    wireReminders(),
    registerKeptPart(sharedPlanPart),
  ];
  return () => {
    for (const off of offs) off();
  };
}
