/**
 * The venue subsystem's part of the wiring: it offers the floor plan's stand
 * finder to every screen that names an exhibitor, forgets the stands it read
 * once the show's data has been replaced, and cleans a
 * stored plan ahead of its opening, from the moment it is stored (or from a
 * start that finds it not cleaned yet).
 */
import { log, storeObject } from '../shell/app.ts';
import { floorPlanStored, showDataChanged, showSelected } from '../shell/events.ts';
import { changePage } from '../shell/nav.ts';
import { provideStandFinder } from '../shell/stand-finder.ts';
import { forgetCleanedPlan } from './plan-kept.ts';
import { writeRouteChoice } from './route-state.ts';

type PlanStands = typeof import('./plan-stands.ts');
/** The stand reader, loaded when a screen first asks whether an exhibitor has a stand: the first screen never does. */
let planStands: PlanStands | null = null;
const standsCode = (): Promise<PlanStands> => import('./plan-stands.ts').then((m) => (planStands = m));
/** Titles are only kept once the reader has loaded, so before that there is nothing to forget. */
const forgetPlanTitles = () => planStands?.forgetPlanTitles();

/** The plan cleaned ahead when the browser is idle: its code is loaded only then. */
const cleanAhead = () =>
  void import('./plan-ahead.ts').then((m) => m.cleanAheadWhenIdle(), (err) => log().error('floor plan code not loaded ', err));

export function installVenue(): () => void {
  provideStandFinder({
    hasStand: (loginID) => standsCode().then((m) => m.hasStandOnPlan(loginID)),
    show(loginID) {
      storeObject().floorplan_exhibitor = loginID;
      return changePage('local_venue');
    },
    showRoute() {
      storeObject().floorplan_route = writeRouteChoice({ start: '', visited: [] });
      return changePage('local_venue');
    },
  });
  const forget = () => {
    forgetPlanTitles();
    forgetCleanedPlan();
  };
  const offs = [
    // The cleaned plan stays: it is kept with the very fragment text it came from, and one stored anew replaces it.
    showDataChanged.on(forgetPlanTitles),
    // Just stored, or found at a start: only a plan that no session has cleaned yet costs anything there.
    floorPlanStored.on(cleanAhead),
    showSelected.on(cleanAhead),
  ];
  forget();
  return () => {
    for (const off of offs) off();
    provideStandFinder(null);
  };
}
