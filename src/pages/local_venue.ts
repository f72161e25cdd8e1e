import { definePage } from '../shell/nav.ts';
import { loadLocalVenue, venueBody } from '../venue/floorplan.ts';

definePage({
  id: 'local_venue_page',
  file: 'local_venue',
  body: venueBody,
  // The plan is measured for fitting and zooming, so it loads once the slide has ended.
  afterShow: (page) => loadLocalVenue(page),
});

