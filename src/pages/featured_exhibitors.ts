/*
 * Defines `featured_exhibitors`, whose id, unlike most page ids here, has no `_page` ending.
 */
import { definePage } from '../shell/nav.ts';
import { featuredBody, showFeaturedPage } from '../exhibitors/featured.ts';

definePage({
  id: 'featured_exhibitors',
  file: 'featured_exhibitors',
  body: featuredBody,
  beforeShow: showFeaturedPage,
});
