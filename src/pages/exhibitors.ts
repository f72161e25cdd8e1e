import { definePage } from '../shell/nav.ts';
import { exhibitorsBody, exhibitorsFooter, showExhibitorsPage } from '../exhibitors/list.ts';

definePage({
  id: 'exhibitors_page',
  file: 'exhibitors',
  body: exhibitorsBody,
  footer: exhibitorsFooter,
  beforeShow: showExhibitorsPage,
});
