// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { renderFloorplan } from '../../portal/build/floorplan.ts';
import { generateSample } from '../../portal/sample/index.ts';
import { cleanFloorplanFragment, cleanFloorplanInSteps } from '../../src/shell/sanitize.ts';
import { serialiseCleaned } from '../../src/venue/plan-cache.ts';
import { HOSTILE_PLANS } from '../support/plan-steps-cases.ts';

/** Drives the cleaning in steps to its end, counting the pauses. */
function inSteps(dirty: string): { nodes: DocumentFragment; pauses: number } {
  const steps = cleanFloorplanInSteps(dirty);
  let pauses = 0;
  // Stepped by hand because the cleaned nodes are the generator's return value, which a for...of
  // loop would drop. The count rises only after a step that was not the last: three yields and
  // then the end give 3.
  for (let r = steps.next(); ; r = steps.next(), pauses++) if (r.done) return { nodes: r.value, pauses };
}

describe('the floor plan cleaned in steps', () => {
  // The plans are made by functions, so rendering them happens inside the test and under its long
  // timeout.
  it.each([
    ['the normal sample plan', () => renderFloorplan(generateSample({ size: 'normal' }).show.floorplan!, 'background.png')],
    ['the large sample plan', () => renderFloorplan(generateSample({ size: 'large' }).show.floorplan!, 'background.png')],
  ])('gives the very nodes of one whole cleaning for %s, in many short steps', (_name, make) => {
    const dirty = make();
    const { nodes, pauses } = inSteps(dirty);
    expect(serialiseCleaned(nodes)).toBe(serialiseCleaned(cleanFloorplanFragment(dirty)));
    // Bounds the average step to fewer than about 30 booths: a plan with 300 must pause more than
    // 10 times.
    expect(pauses).toBeGreaterThan(nodes.querySelectorAll('.booth').length / 30);
  }, 120_000);

  it.each(HOSTILE_PLANS)('gives the very nodes of one whole cleaning for %s', (_name, dirty) => {
    expect(serialiseCleaned(inSteps(dirty).nodes)).toBe(serialiseCleaned(cleanFloorplanFragment(dirty)));
  });
});
