/*
 * Defines `exhibitors_page` with a footer and a save and restore pair, which must agree on the
 * form of the view state they exchange.
 */
import { definePage } from '../shell/nav.ts';
import { exhibitorsBody, exhibitorsFooter, restoreExhibitorsView, saveExhibitorsView, showExhibitorsPage } from '../exhibitors/list.ts';

definePage({
  id: 'exhibitors_page',
  file: 'exhibitors',
  body: exhibitorsBody,
  footer: exhibitorsFooter,
  beforeShow: showExhibitorsPage,
  saveView: saveExhibitorsView,
  restoreView: restoreExhibitorsView,
});
