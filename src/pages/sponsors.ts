/*
 * Defines `sponsors_page`, with `GetSponsorsImages` given the page before it shows.
 */
import { definePage } from '../shell/nav.ts';
import { GetSponsorsImages, sponsorsBody } from '../modules/sponsors.ts';

definePage({
  id: 'sponsors_page',
  file: 'sponsors',
  body: sponsorsBody,
  beforeShow: (page) => GetSponsorsImages(page),
});
