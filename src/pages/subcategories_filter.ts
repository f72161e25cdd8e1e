/*
 * Defines `subcategories_filter_page`, taking its categories body and show step from the exhibitor
 * filters module.
 */
import { definePage } from '../shell/nav.ts';
import { categoriesBody, showCategoriesPage } from '../exhibitors/filters.ts';

definePage({
  id: 'subcategories_filter_page',
  file: 'subcategories_filter',
  body: categoriesBody,
  beforeShow: showCategoriesPage,
});
