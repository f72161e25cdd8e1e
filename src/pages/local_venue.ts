import { storeObject } from '../shell/app.ts';
import { changePage, definePage } from '../shell/nav.ts';
import { provideStandFinder } from '../shell/stand-finder.ts';
import { loadLocalVenue, venueBody } from '../venue/floorplan.ts';
import { hasStandOnPlan } from '../venue/plan-stands.ts';

definePage({
  id: 'local_venue_page',
  file: 'local_venue',
  body: venueBody,
  // The plan is measured for fitting and zooming, so it loads once the slide has ended.
  afterShow: (page) => loadLocalVenue(page),
});

// Any screen that names an exhibitor can lead to its stand through the shell's finder.
provideStandFinder({
  hasStand: hasStandOnPlan,
  show(loginID) {
    storeObject().floorplan_exhibitor = loginID;
    return changePage('local_venue');
  },
});
