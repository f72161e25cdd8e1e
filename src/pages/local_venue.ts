import { definePage } from '../shell/nav.ts';
import { loadLocalVenue, prepareLocalVenue, restoreVenueView, saveVenueView, venueBody } from '../venue/floorplan.ts';

definePage({
  id: 'local_venue_page',
  file: 'local_venue',
  body: venueBody,
  // The plan is read and cleaned during the slide; it is measured for fitting
  // and zooming, so it goes in once the slide has ended.
  beforeShow: (page) => prepareLocalVenue(page),
  afterShow: (page) => loadLocalVenue(page),
  saveView: saveVenueView,
  restoreView: restoreVenueView,
});

