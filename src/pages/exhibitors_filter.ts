/*
 * Defines `exhibitors_filter_page`, taking its body and show step from the exhibitor results
 * module.
 */
import { definePage } from '../shell/nav.ts';
import { resultsBody, showResultsPage } from '../exhibitors/results.ts';

definePage({
  id: 'exhibitors_filter_page',
  file: 'exhibitors_filter',
  body: resultsBody,
  beforeShow: showResultsPage,
});
