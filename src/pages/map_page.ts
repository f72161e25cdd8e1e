/*
 * Defines `map_page`, with `GetThisMap` given the page before it shows.
 */
import { definePage } from '../shell/nav.ts';
import { GetThisMap, mapPageBody } from '../venue/maps.ts';

definePage({
  id: 'map_page',
  file: 'map_page',
  body: mapPageBody,
  beforeShow: (page) => GetThisMap(page),
});
