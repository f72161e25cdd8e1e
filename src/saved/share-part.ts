/**
 * The shared plan an address opened My Plan with, as a kept selection: the
 * page keeps `plan`, so the address sets it and My Plan takes it once. Only
 * the value's length is judged here; its form is checked where it is read.
 */
import type { KeptPart } from '../shell/kept-state.ts';

export const SHARED_PLAN_KEY = 'shared_plan';
const LONGEST = 8000;
let incoming = '';

export const sharedPlanPart: KeptPart = {
  name: 'shared plan',
  save: (): Record<string, string> => (incoming ? { [SHARED_PLAN_KEY]: incoming } : {}),
  restore: (kept) => {
    const v = kept[SHARED_PLAN_KEY];
    incoming = typeof v === 'string' && v.length <= LONGEST ? v : '';
  },
};

/** The shared value waiting for My Plan, taken once. */
export function takeSharedPlan(): string {
  const v = incoming;
  incoming = '';
  return v;
}
