/*
 * Defines `exhibitors_opt_page`, taking its choice body and show step from the exhibitors' entry
 * module.
 */
import { definePage } from '../shell/nav.ts';
import { showChoiceBody, showChoicePage } from '../exhibitors/entry.ts';

definePage({
  id: 'exhibitors_opt_page',
  file: 'exhibitors_opt',
  body: showChoiceBody,
  beforeShow: showChoicePage,
});
