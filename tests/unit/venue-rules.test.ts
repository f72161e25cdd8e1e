import { describe, expect, it } from 'vitest';
import { fingerprint } from '../../src/venue/plan-cache.ts';
import { focusView, searchPlan, standsOf } from '../../src/venue/focus.ts';
import { labelFontSize, labelLineHeight, pixels } from '../../src/venue/fit.ts';
import { floorplanOffered } from '../../src/venue/maps.ts';
import { clampPan, minZoom, panRange, thumbOf } from '../../src/venue/viewport.ts';

describe('stand label sizing', () => {
  it.each([
    [110, 10],
    [200, 15],
    [5, 1],
    [165, 15],
    [55, 5],
  ])('a label %d px wide gets %d px', (width, px) => {
    expect(labelFontSize(width)).toBeCloseTo(px, 6);
  });

  it.each([
    [60, 'Acme Steel Works', 20],
    [61, 'Acme Steel Works', 20],
    [45, 'Nordic', 45],
    [45, '', 45],
    [50, 'Four Word Label Here', 12],
  ])('a %d px stand with label %j gets a line height of %d px', (h, words, px) => {
    expect(labelLineHeight(h, words)).toBe(px);
  });
});

describe('floor-plan switch', () => {
  it.each([
    [1, true], ['1', true], [' 1', true], ['1.0', true],
    [0, false], ['2', false], [null, false], ['', false], ['on', false], ['11', false],
  ])('%j reads as offered: %s', (flag, on) => {
    expect(floorplanOffered(flag)).toBe(on);
  });
});

describe('viewport limits', () => {
  it('keeps the left edge between the start and the point where only the last pixel shows', () => {
    expect(panRange(2400, 1, 1)).toEqual({ min: -2399, max: 0 });
    expect(panRange(2400, 2, 1)).toEqual({ min: -4799, max: 0 });
    // Content smaller than the area cannot move at all.
    expect(panRange(300, 1, 390)).toEqual({ min: 0, max: 0 });
  });

  // Panzoom scales about the centre: the left edge lies at w/2·(1−s) + s·x.
  const edge = (x: number, s: number, w: number) => (w / 2) * (1 - s) + s * x;
  const plan = { width: 2400, height: 1400 };
  const unit = { width: 1, height: 1 };

  it.each([
    // pan, scale: dragged right of the start, far left, inside the range
    [{ x: 500, y: 300 }, 1, { left: 0, top: 0 }],
    [{ x: -9000, y: -9000 }, 1, { left: -2399, top: -1399 }],
    [{ x: 900, y: 600 }, 3, { left: 0, top: 0 }],
    [{ x: -9000, y: -9000 }, 0.25, { left: -599, top: -349 }],
  ])('pan %j at zoom %d is held at edges %j', (pan, s, want) => {
    const c = clampPan(pan, s, plan, unit);
    expect(c.changed).toBe(true);
    expect(edge(c.x, s, plan.width)).toBeCloseTo(want.left, 6);
    expect(edge(c.y, s, plan.height)).toBeCloseTo(want.top, 6);
  });

  it('leaves a pan inside the range exactly as it was', () => {
    const pan = { x: -400.123456, y: -100.5 };
    expect(clampPan(pan, 1.7, plan, unit)).toEqual({ ...pan, changed: false });
  });

  it('lets a map reach its far edges, no further', () => {
    const area = { width: 390, height: 700 };
    const c = clampPan({ x: -5000, y: -5000 }, 1, { width: 1200, height: 800 }, area);
    expect(edge(c.x, 1, 1200)).toBeCloseTo(390 - 1200, 6);
    expect(edge(c.y, 1, 800)).toBeCloseTo(700 - 800, 6);
  });

  it('zooms out only as far as the whole content filling half the screen', () => {
    expect(minZoom(plan, { width: 390, height: 700 })).toBeCloseTo(0.5 * (390 / 2400), 9);
    expect(minZoom({ width: 100, height: 100 }, { width: 390, height: 700 })).toBe(1);
    expect(minZoom({ width: 0, height: 0 }, { width: 390, height: 700 })).toBeGreaterThan(0);
  });

  it('moves the scroll bar thumb from the start of its track to the end', () => {
    expect(thumbOf(400, 2400, 0, -2399).start).toBe(0);
    const end = thumbOf(400, 2400, -2399, -2399);
    expect(end.start + end.length).toBeCloseTo(400, 6);
    expect(thumbOf(400, 2400, -1200, -2399).length).toBeLessThan(400);
  });
});

describe('leading to a stand', () => {
  const content = { width: 4000, height: 2000 };
  const view = { width: 390, height: 700 };
  // Where a content point lands on screen under scale(s) translate(x, y) about the content's centre.
  const onScreen = (p: number, size: number, v: { scale: number }, t: number) => (size / 2) * (1 - v.scale) + v.scale * t + v.scale * p;

  it.each([
    ['a tiny stand, zoomed in to the limit', { left: 1000, top: 500, width: 5, height: 5 }, 6],
    ['a stand, zoomed to a third of the free view', { left: 1000, top: 500, width: 20, height: 40 }, 0.35 * 440 / 40],
    ['a wide block of stands, zoomed less', { left: 100, top: 100, width: 800, height: 100 }, 0.35 * 390 / 800],
  ])('%s: centred above the panel', (_l, box, scale) => {
    const v = focusView(box, content, view, 260, { min: 0.05, max: 6 });
    expect(v.scale).toBeCloseTo(scale, 5);
    expect(onScreen(box.left + box.width / 2, content.width, v, v.x)).toBeCloseTo(view.width / 2, 5);
    expect(onScreen(box.top + box.height / 2, content.height, v, v.y)).toBeCloseTo((view.height - 260) / 2, 5);
  });

  it('stands match their exhibitor regardless of case; an empty id matches nothing', () => {
    expect(standsOf(['A1', null, 'a1', 'B2', ' A1 '], ['a1'])).toEqual([0, 2, 4]);
    expect(standsOf(['A1', ''], [''])).toEqual([]);
  });

  it('plan search: stand numbers first, then names, ignoring case and accents', () => {
    const entries = [
      { loginID: 'x', companyname: 'Ölmühle Nord', standno: 'C3-10' },
      { loginID: 'y', companyname: 'Coffee Olmo', standno: 'A1-2' },
      { loginID: 'z', companyname: 'شركة القهوة', standno: 'OLM-1' },
    ];
    expect(searchPlan(entries, 'OLM').map((e) => e.loginID)).toEqual(['z', 'y', 'x']);
    expect(searchPlan(entries, 'c3').map((e) => e.loginID)).toEqual(['x']);
    expect(searchPlan(entries, 'القهوة').map((e) => e.loginID)).toEqual(['z']);
    expect(searchPlan(entries, '  ')).toEqual([]);
  });
});

describe('stand sizes read without layout', () => {
  it.each<[string, number | null, number | null]>([
    ['20.8px', null, 20.8], ['40px', null, 40], [' 7px ', null, 7], ['0.5%', 4000, 20], ['50%', null, null],
    ['auto', 100, null], ['', 100, null], ['1.5em', 100, null], ['-4px', null, null], ['calc(10px + 1%)', 100, null],
  ])('%j in a %s px container → %s', (value, container, want) => {
    const got = pixels(value, container);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 6);
  });
});

describe('plan fingerprint', () => {
  it('tells fragments apart by length and content, and is stable', () => {
    const a = '<div id="floorplan_wrapper"><div class="booth" title="A1"></div></div>';
    expect(fingerprint(a)).toBe(fingerprint(`${a}`));
    expect(fingerprint(a)).not.toBe(fingerprint(a.replace('A1', 'A2')));
    expect(fingerprint(a)).not.toBe(fingerprint(`${a} `));
  });
});
