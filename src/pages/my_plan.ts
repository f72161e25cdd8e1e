/*
 * Defines `my_plan_page`, with `GetMyPlan` given the page before it shows.
 */
import { GetMyPlan, planBody } from '../saved/plan.ts';
import { definePage } from '../shell/nav.ts';

definePage({
  id: 'my_plan_page',
  file: 'my_plan',
  body: planBody,
  beforeShow: (page) => GetMyPlan(page),
});
