// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { renderFloorplan } from '../../portal/build/floorplan.ts';
import { generateSample } from '../../portal/sample/index.ts';
import { cleanFloorplanFragment, cleanFloorplanInSteps } from '../../src/shell/sanitize.ts';
import { serialiseCleaned } from '../../src/venue/plan-cache.ts';

const stand = (title: string, label: string, left: number) =>
  `<div class="booth" title="${title}" style="position:absolute;left:${left}px;top:10px;width:110px;height:60px;"><span data-target="${label}" style="display:block;">${label}</span></div>`;
const stands = (n: number) => Array.from({ length: n }, (_, i) => stand(`S${i}`, `Stand ${i}`, i * 5)).join('');
const plan = (inner: string) => `<div id="floorplan_wrapper" style="position:relative;width:800px;height:400px;"><img id="floorplan_img" src="background.png" alt="">${inner}</div>`;

/** Drives the cleaning in steps to its end, counting the pauses. */
function inSteps(dirty: string): { nodes: DocumentFragment; pauses: number } {
  const steps = cleanFloorplanInSteps(dirty);
  let pauses = 0;
  for (let r = steps.next(); ; r = steps.next(), pauses++) if (r.done) return { nodes: r.value, pauses };
}

describe('the floor plan cleaned in steps', () => {
  it.each([
    ['the normal sample plan', () => renderFloorplan(generateSample({ size: 'normal' }).show.floorplan!, 'background.png')],
    ['the large sample plan', () => renderFloorplan(generateSample({ size: 'large' }).show.floorplan!, 'background.png')],
  ])('gives the very nodes of one whole cleaning for %s, in many short steps', (_name, make) => {
    const dirty = make();
    const { nodes, pauses } = inSteps(dirty);
    expect(serialiseCleaned(nodes)).toBe(serialiseCleaned(cleanFloorplanFragment(dirty)));
    expect(pauses).toBeGreaterThan(nodes.querySelectorAll('.booth').length / 30);
  }, 120_000);

  it.each([
    ['a style block first', '<style>#floorplan_wrapper .booth { color: red } .b::after { content: "<\\/style><img src=x onerror=alert(1)>" }</style>' + plan(stands(60))],
    ['hostile stands among many', plan(stands(30) + '<div class="booth" onclick="alert(1)" style="position:fixed;inset:0;z-index:99;background:url(https://evil.example/x)"><a href="javascript:alert(1)">x</a><script>alert(2)</script></div>' + stands(40))],
    ['markup that moves when parsed', plan(stands(40) + '<svg><style><img src=x onerror=alert(1)></style></svg><math><mi><table><mglyph><style><img src=x onerror=alert(2)></style></table></mi></math>')],
    ['stands in a box the rule removes', `<form id="floorplan_wrapper">${stands(50)}<input name="attributes"></form>`],
    ['a box of stands in a box', plan(`<div class="hall">${stands(50)}</div>${stands(30)}`)],
    ['a table without its rows and text between', plan(stands(26) + 'loose text<table><td>cell<form><input></form></td></table><p>x<div>y</p>' + stands(26)) + ' after'],
    ['no plan at all', 'just words'],
  ])('gives the very nodes of one whole cleaning for %s', (_name, dirty) => {
    expect(serialiseCleaned(inSteps(dirty).nodes)).toBe(serialiseCleaned(cleanFloorplanFragment(dirty)));
  });
});
