/**
 * The venue subsystem's part of the wiring: it offers the floor plan's stand
 * finder to every screen that names an exhibitor, and forgets the stands it
 * read once the show's data (and with it the plan) has been replaced.
 */
import { storeObject } from '../shell/app.ts';
import { showDataChanged } from '../shell/events.ts';
import { changePage } from '../shell/nav.ts';
import { provideStandFinder } from '../shell/stand-finder.ts';
import { forgetCleanedPlan } from './plan-kept.ts';
import { forgetPlanTitles, hasStandOnPlan } from './plan-stands.ts';

export function installVenue(): () => void {
  provideStandFinder({
    hasStand: hasStandOnPlan,
    show(loginID) {
      storeObject().floorplan_exhibitor = loginID;
      return changePage('local_venue');
    },
  });
  const forget = () => {
    forgetPlanTitles();
    forgetCleanedPlan();
  };
  const off = showDataChanged.on(forget);
  forget();
  return () => {
    off();
    provideStandFinder(null);
  };
}
