/*
 * Defines `maps_options_page`, which takes its body and loader from the same module as `map_page`.
 */
import { definePage } from '../shell/nav.ts';
import { GetMaps_Options, mapsOptionsBody } from '../venue/maps.ts';

definePage({
  id: 'maps_options_page',
  file: 'maps_options',
  body: mapsOptionsBody,
  beforeShow: (page) => GetMaps_Options(page),
});
