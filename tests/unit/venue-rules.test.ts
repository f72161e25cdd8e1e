/*
 * Checks the arithmetic and text rules behind the floor plan, calling each function with bare
 * numbers and strings and no page. Two measures run through it: plan pixels, in which stands are
 * placed, and screen pixels, which are plan pixels times the zoom. Scaling happens about the
 * plan's centre, so a pan has to be turned into an edge or a point on screen before it can be
 * compared with a wanted place. Several tests feed one function's result into another, such as a
 * fitted zoom into the centring pan and that into the view, so that all keep to the same
 * convention.
 */
import { describe, expect, it } from 'vitest';
import { fingerprint } from '../../src/venue/plan-cache.ts';
import { focusView, searchPlan, standsOf } from '../../src/venue/focus.ts';
import { LEGIBLE_PX, READABLE_PX, labelFit, labelFits, labelFontSize, labelLineHeight, pixels, styleDeclarations } from '../../src/venue/fit.ts';
import { floorplanOffered } from '../../src/venue/maps.ts';
import { nextStand, type Direction } from '../../src/venue/stand-keys.ts';
import { MAX_ZOOM, centredPan, clampPan, fitZoom, minZoom, panRange, steppedZoom, thumbOf, viewOf } from '../../src/venue/viewport.ts';

describe('stand label sizing', () => {
  // The rows fit a font of width / 11 held between 1 and 15: 110 gives 10, 200 would give 18.2 and
  // is held at 15, and 5 would give 0.45 and is raised to 1.
  it.each([
    [110, 10],
    [200, 15],
    [5, 1],
    [165, 15],
    [55, 5],
  ])('a label %d px wide gets %d px', (width, px) => {
    expect(labelFontSize(width)).toBeCloseTo(px, 6);
  });

  // One line per word, rounded down: 61 / 3 gives 20 and 50 / 4 = 12.5 gives 12. An empty label
  // counts as one line, so the height is not divided by zero.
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

describe('stand labels at a zoom', () => {
  // width, height, label, zoom → on-screen font px (rounded), or null for hidden
  it.each([
    // At a zoom of 1 or more the stand's own rule holds, whatever it gives.
    [110, 40, 'Alpha', 1, 10],
    [110, 40, 'Alpha', 3, 30],
    [5, 40, 'Gamma', 1, 1],
    [200, 60, 'Beta', 2, 30],
    // Below 1: raised to the readable size where the stand holds it.
    [110, 40, 'Alpha', 0.43, READABLE_PX],
    [200, 40, 'Beta', 0.43, READABLE_PX],
    [160, 60, 'Acme Steel Works', 0.5, READABLE_PX],
    // … or to the largest legible size it holds (three lines do not fit, two do at 7 px).
    [110, 60, 'Acme Steel Works', 0.43, LEGIBLE_PX],
    // Already readable by the rule itself: left as it is.
    [200, 60, 'Beta', 0.9, 15 * 0.9],
    // Too small for any legible size: hidden. The large show's stands at its fitted zoom on a phone.
    [5, 40, 'Gamma', 0.43, null],
    [20.8, 40.1, 'Legros Inc', 0.095, null],
    [43.7, 40.1, 'Wiza, Wolf and Walter', 0.095, null],
    // A normal show's stand, readable once zoomed in towards 1.
    [70, 80, 'Legros Inc', 0.6, READABLE_PX],
    [60, 80, 'Legros Inc', 0.6, 10],
    [70, 80, 'Legros Inc', 0.16, null],
    // A word longer than the stand is wide never fits; the rule's own size is still legible here.
    [110, 40, 'Internationalisation', 0.7, 7],
  ])('a %d × %d stand labelled %j at zoom %d: %s px on screen', (w, h, words, scale, want) => {
    // The font comes back in plan pixels, before the zoom is applied, hence the product with
    // `scale` below: a font of 10 at zoom 3 shows at 30.
    const fit = labelFit(w, h, words, scale);
    // `null` means hidden, which differs from a very small font. If a label that should show came
    // back as `null`, the `fit!` below would throw and fail the row.
    if (want === null) expect(fit).toBeNull();
    else expect(fit!.font * scale).toBeCloseTo(want, 1);
  });

  it('a raised label never overlaps its lines and fits its stand', () => {
    for (const [w, h, words, scale] of [[160, 60, 'Acme Steel Works', 0.5], [110, 60, 'Acme Steel Works', 0.43], [300, 30, 'A B C D', 0.2]] as const) {
      const fit = labelFit(w, h, words, scale);
      // A hidden label has no lines to check. From zoom 1 up the stand's own rule holds as it is,
      // with no promise that the label fits.
      if (!fit || scale >= 1) continue;
      // Lines no closer together than the font is tall cannot run into each other.
      expect(fit.lineHeight).toBeGreaterThanOrEqual(fit.font);
      // Stand and font are both in plan pixels here, so the zoom plays no part.
      expect(labelFits(w, h, words, fit.font)).toBe(true);
    }
  });

  // Words wrap, and both directions must hold. At 10 px, a stand 100 px wide takes the three words
  // in 20 px of height; at 80 px wide, 20 is too little and 30 is enough. A stand 20 px wide
  // cannot hold `Acme` however tall it is.
  it.each([
    [100, 20, 'Acme', 10, true],
    [100, 20, 'Acme Steel Works', 10, true],
    [80, 20, 'Acme Steel Works', 10, false],
    [80, 30, 'Acme Steel Works', 10, true],
    [20, 100, 'Acme', 10, false],
    [100, 20, '', 10, true],
  ])('%d × %d holds %j at %d px: %s', (w, h, words, font, fits) => {
    expect(labelFits(w, h, words, font)).toBe(fits);
  });
});

describe('floor-plan switch', () => {
  it.each([
    [1, true], ['1', true], [' 1', true], ['1.0', true],
    [0, false], ['2', false], [null, false], ['', false], ['on', false], ['11', false],
  ])('%j reads as offered: %s', (flag, on) => {
    // The flag may be a number or text, and it is its value that counts: ` 1` and `1.0` are on,
    // while `11` is off although it starts with a 1.
    expect(floorplanOffered(flag)).toBe(on);
  });
});

describe('the part of the plan in view', () => {
  const plan = { width: 2400, height: 1400 };
  const area = { width: 390, height: 700 };
  // At zoom 2 the plan's left edge lies at 1200 · (1 − 2) = −1200 on screen, so 600 plan pixels
  // are hidden and 390 / 2 = 195 show. A pan of −100 moves the edge by a further 2 · −100, to
  // −1400, hence 700. A margin of 1 makes the rectangle three views wide, and it may reach past
  // the plan, as −390 shows.
  it.each([
    // scale, pan → the plan's rectangle on screen, then widened by one view each side
    [1, { x: 0, y: 0 }, 0, { left: 0, top: 0, width: 390, height: 700 }],
    [2, { x: 0, y: 0 }, 0, { left: 600, top: 350, width: 195, height: 350 }],
    [2, { x: -100, y: 50 }, 0, { left: 700, top: 300, width: 195, height: 350 }],
    [1, { x: 0, y: 0 }, 1, { left: -390, top: -700, width: 1170, height: 2100 }],
  ])('at zoom %d and pan %j (margin %d): %j', (scale, pan, margin, want) => {
    const v = viewOf(plan, scale, pan, area, margin);
    // The second argument of `expect` names the side in a failure.
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(v[k], k).toBeCloseTo(want[k], 6);
  });

  // Guards the pan convention: if `viewOf` and `centredPan` read a pan differently, the middle of
  // the view would miss the middle of the plan.
  it('agrees with where the pan that centres the plan puts it', () => {
    const s = fitZoom(plan, area);
    const v = viewOf(plan, s, centredPan(s, plan, area), area);
    expect(v.left + v.width / 2).toBeCloseTo(plan.width / 2, 6);
    expect(v.top + v.height / 2).toBeCloseTo(plan.height / 2, 6);
  });
});

describe('viewport limits', () => {
  const screen = { width: 390, height: 700 };

  it('keeps at least half the screen covered, or half the content when it is smaller', () => {
    // 2400 px of plan on 390 px: the edge goes from 195 px into the screen to 195 px short of the end.
    expect(panRange(2400, 1, 390)).toEqual({ min: 195 - 2400, max: 195 });
    // The limits are places of the content's left edge on screen, not pan values. Doubling the
    // zoom moves only the far one, as the near one hangs on the screen alone while the content is
    // larger.
    expect(panRange(2400, 2, 390)).toEqual({ min: 195 - 4800, max: 195 });
    // 300 px of content on 390: half of it stays in.
    expect(panRange(300, 1, 390)).toEqual({ min: -150, max: 240 });
  });

  // Panzoom scales about the centre: the left edge lies at w/2·(1−s) + s·x.
  const edge = (x: number, s: number, w: number) => (w / 2) * (1 - s) + s * x;
  const plan = { width: 2400, height: 1400 };

  // 0.1625 is 390 / 2400, where the plan is as wide as the screen but only 227.5 px tall. Its
  // height is then less than the screen's, so half of the plan, 113.75 px, may leave at the top.
  it.each([
    // pan, scale: dragged far right and down, far left and up, at two zooms
    [{ x: 5000, y: 3000 }, 1, { left: 195, top: 350 }],
    [{ x: -9000, y: -9000 }, 1, { left: 195 - 2400, top: 350 - 1400 }],
    [{ x: 9000, y: 6000 }, 3, { left: 195, top: 350 }],
    [{ x: -9000, y: -9000 }, 0.1625, { left: -195, top: -(1400 * 0.1625) / 2 }],
  ])('pan %j at zoom %d is held at edges %j', (pan, s, want) => {
    // The result is a pan again, so it goes through `edge` before it is compared with the limits.
    const c = clampPan(pan, s, plan, screen);
    expect(c.changed).toBe(true);
    expect(edge(c.x, s, plan.width)).toBeCloseTo(want.left, 6);
    expect(edge(c.y, s, plan.height)).toBeCloseTo(want.top, 6);
  });

  it('leaves a pan inside the range exactly as it was', () => {
    const pan = { x: -400.123456, y: -100.5 };
    // The comparison is exact: turning the pan into an edge and back could change its last digits.
    // At 1.7 the left edge lies at −840 − 680.2 = −1520.2, well between −3885 and 195.
    expect(clampPan(pan, 1.7, plan, screen)).toEqual({ ...pan, changed: false });
  });

  it('covers a quarter of the screen at least, wherever the plan is dragged at any zoom', () => {
    for (const s of [fitZoom(plan, screen), 0.5, 1, 3, 6]) {
      for (const pan of [{ x: 1e6, y: 1e6 }, { x: -1e6, y: -1e6 }, { x: 1e6, y: -1e6 }]) {
        const c = clampPan(pan, s, plan, screen);
        // The length of the plan seen along one axis: the nearer of the two ends minus the later
        // of the two starts, and 0 when they do not meet.
        const overlap = (p: number, size: number, len: number) => {
          const e = edge(p, s, size);
          return Math.max(0, Math.min(e + size * s, len) - Math.max(e, 0));
        };
        const covered = overlap(c.x, plan.width, screen.width) * overlap(c.y, plan.height, screen.height);
        // The most that could be covered at this zoom, so a plan smaller than the screen is
        // measured against its own size.
        const most = Math.min(plan.width * s, screen.width) * Math.min(plan.height * s, screen.height);
        // Half across times half down makes the quarter; the tiny allowance is for rounding.
        expect(covered / most).toBeGreaterThanOrEqual(0.25 - 1e-9);
      }
    }
  });

  it('opens fitted and centred, and zooms out no further than fitted', () => {
    // The tighter side decides: 390 / 2400 = 0.1625 against 700 / 1400 = 0.5.
    expect(fitZoom(plan, screen)).toBeCloseTo(390 / 2400, 9);
    expect(fitZoom({ width: 100, height: 100 }, screen)).toBeCloseTo(3.9, 9);
    // 390 / 10 would be 39, so this zoom is held at 6.
    expect(fitZoom({ width: 10, height: 10 }, screen)).toBe(6);
    // A plan without a size must still give a zoom above 0, since the view's size in plan pixels
    // is the screen's divided by the zoom.
    expect(fitZoom({ width: 0, height: 0 }, screen)).toBeGreaterThan(0);
    expect(minZoom(plan, screen)).toBe(fitZoom(plan, screen));
    const s = fitZoom(plan, screen);
    const p = centredPan(s, plan, screen);
    // The fitted width fills the screen, so the left edge is at 0; the height of 227.5 px leaves
    // 236.25 px above and below.
    expect(edge(p.x, s, plan.width)).toBeCloseTo(0, 6);
    expect(edge(p.y, s, plan.height)).toBeCloseTo((700 - 1400 * s) / 2, 6);
  });

  it('places the scroll thumbs from the start to the end of the pan range', () => {
    const range = panRange(2400, 1, 400);
    // The largest edge position shows the plan's beginning, so `max` puts the thumb at the start
    // and `min` puts it at the end.
    expect(thumbOf(400, 2400, range.max, range).start).toBe(0);
    const end = thumbOf(400, 2400, range.min, range);
    expect(end.start + end.length).toBeCloseTo(400, 6);
    // −1000 is halfway between −2200 and 200. The thumb must stay shorter than its track, or it
    // would have no room to move.
    expect(thumbOf(400, 2400, -1000, range).length).toBeLessThan(400);
  });
});

describe('leading to a stand', () => {
  const content = { width: 4000, height: 2000 };
  const view = { width: 390, height: 700 };
  // Where a content point lands on screen under scale(s) translate(x, y) about the content's centre.
  const onScreen = (p: number, size: number, v: { scale: number }, t: number) => (size / 2) * (1 - v.scale) + v.scale * t + v.scale * p;

  // The box may fill 0.35 of the free view, and the tighter side decides. For 20 × 40 that is 0.35
  // · 440 / 40 = 3.85, less than 6.825 by width. The 5 px stand would get 27.3 and is held at 6.
  it.each([
    ['a tiny stand, zoomed in to the limit', { left: 1000, top: 500, width: 5, height: 5 }, 6],
    ['a stand, zoomed to a third of the free view', { left: 1000, top: 500, width: 20, height: 40 }, 0.35 * 440 / 40],
    ['a wide block of stands, zoomed less', { left: 100, top: 100, width: 800, height: 100 }, 0.35 * 390 / 800],
  ])('%s: centred above the panel', (_l, box, scale) => {
    // 260 is the height the panel takes at the bottom, which leaves 440 of the 700 px free. The
    // box's centre therefore belongs at 220, not 350.
    const v = focusView(box, content, view, 260, { min: 0.05, max: 6 });
    expect(v.scale).toBeCloseTo(scale, 5);
    expect(onScreen(box.left + box.width / 2, content.width, v, v.x)).toBeCloseTo(view.width / 2, 5);
    expect(onScreen(box.top + box.height / 2, content.height, v, v.y)).toBeCloseTo((view.height - 260) / 2, 5);
  });

  it('stands match their exhibitor regardless of case; an empty id matches nothing', () => {
    // The result holds positions in the list, not ids, and every stand of the exhibitor counts.
    // Entries that are `null` are passed over but keep their place in the numbering.
    expect(standsOf(['A1', null, 'a1', 'B2', ' A1 '], ['a1'])).toEqual([0, 2, 4]);
    // Otherwise an empty id would claim each stand without a title.
    expect(standsOf(['A1', ''], [''])).toEqual([]);
  });

  it('plan search: stand numbers first, then names, ignoring case and accents', () => {
    const entries = [
      { loginID: 'x', companyname: 'Ölmühle Nord', standno: 'C3-10' },
      { loginID: 'y', companyname: 'Coffee Olmo', standno: 'A1-2' },
      { loginID: 'z', companyname: 'شركة القهوة', standno: 'OLM-1' },
    ];
    // `z` leads because its stand number matches. The two matches by name come out against the
    // order of the list, `y` before `x`.
    expect(searchPlan(entries, 'OLM').map((e) => e.loginID)).toEqual(['z', 'y', 'x']);
    expect(searchPlan(entries, 'c3').map((e) => e.loginID)).toEqual(['x']);
    expect(searchPlan(entries, 'القهوة').map((e) => e.loginID)).toEqual(['z']);
    // A blank search gives nothing rather than the whole list.
    expect(searchPlan(entries, '  ')).toEqual([]);
  });
});

describe('the zoom buttons', () => {
  it.each<[string, number, 1 | -1, number, number]>([
    ['in by a step', 1, 1, 0.5, 1.5],
    ['out by a step', 1.5, -1, 0.5, 1],
    ['in no further than the largest zoom', 5, 1, 0.5, MAX_ZOOM],
    ['out no further than the whole plan', 0.6, -1, 0.5, 0.5],
    ['at the largest zoom, in stays', MAX_ZOOM, 1, 0.5, MAX_ZOOM],
  ])('%s', (_name, scale, direction, min, want) => {
    // A step out undoes a step in: 1 goes to 1.5, and 1.5 back to 1. `min` is the zoom at which
    // the whole plan shows.
    expect(steppedZoom(scale, direction, min)).toBeCloseTo(want, 9);
  });
});

describe('arrow keys between stands', () => {
  // A row of three, a stand under the first, and one far off to the lower right.
  //   A  B  C
  //   D
  //            E
  const box = (left: number, top: number) => ({ left, top, width: 40, height: 20 });
  // The order matters: a stand's position here is the position of its letter in `names`.
  const stands = [box(0, 0), box(60, 0), box(120, 0), box(0, 40), box(400, 300)];
  const names = 'ABCDE';
  // `C` right leads to `E`, 280 px across but 300 px down and so outside 45°: with nothing closer
  // to the direction, the nearest stand on that side is taken. An empty name means there is no
  // stand that way.
  it.each<[string, Direction, string]>([
    ['A', 'right', 'B'],
    ['B', 'right', 'C'],
    ['C', 'right', 'E'],
    ['E', 'right', ''],
    ['E', 'down', ''],
    ['B', 'left', 'A'],
    ['A', 'down', 'D'],
    ['D', 'up', 'A'],
    ['B', 'down', 'D'], // nothing within 45°: the nearest stand below
    ['A', 'up', ''],
    ['A', 'left', ''],
    ['D', 'right', 'B'],
    ['C', 'down', 'E'],
  ])('from %s, %s leads to %s', (from, dir, to) => {
    // The starting stand is in the list as well and must not be its own answer. A negative result
    // means none.
    const i = nextStand(stands[names.indexOf(from)], stands, dir);
    expect(i < 0 ? '' : names[i]).toBe(to);
  });

  it('follows the row before a nearer stand that lies across it', () => {
    // Right of X: Y on the same row at 100 px, Z 60 px on and 50 px down.
    const row = [box(0, 0), box(100, 0), box(60, 50)];
    // Z is about 78 px away and Y 100, and both lie within 45°, so plain distance would pick Z.
    // The offset across the direction has to weigh more.
    expect(nextStand(row[0], row, 'right')).toBe(1);
  });
});

describe('stand sizes read without layout', () => {
  // A percentage needs the container: 0.5 % of 4000 is 20, and with no container there is no
  // answer. `null` marks what cannot be worked out from the text, such as `auto`, `em` or `calc`,
  // and also a negative size.
  it.each<[string, number | null, number | null]>([
    ['20.8px', null, 20.8], ['40px', null, 40], [' 7px ', null, 7], ['0.5%', 4000, 20], ['50%', null, null],
    ['auto', 100, null], ['', 100, null], ['1.5em', 100, null], ['-4px', null, null], ['calc(10px + 1%)', 100, null],
  ])('%j in a %s px container → %s', (value, container, want) => {
    const got = pixels(value, container);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 6);
  });
});

describe('stand styles read from their text', () => {
  // An empty result and `null` differ: no attribute means there are no styles, while `null` means
  // the text is not simple enough to read. Cutting at each semicolon would split `"a;b"` in two,
  // so such text is refused whole. Names are folded to lower case.
  it.each<[string, string | null, Record<string, string> | null]>([
    ['the portal\'s stand', 'position: absolute; left: 81px; top: 121px; width: 20.8px; height: 40.1px', { position: 'absolute', left: '81px', top: '121px', width: '20.8px', height: '40.1px' }],
    ['as written, no spaces', 'left:1%;WIDTH:2px;', { left: '1%', width: '2px' }],
    ['the last of a name wins', 'width: 10px; width: 12px', { width: '12px' }],
    ['important is no part of the value', 'width: 10px !important', { width: '10px' }],
    ['no attribute', null, {}],
    ['quotes: only the browser can tell', 'font-family: "a;b"; width: 1px', null],
    ['an escape', 'width: 1\\70 x', null],
    ['a comment', 'width: 1px /* ; height: 2px */', null],
    ['a piece that is no declaration', 'width: 1px; oops', null],
  ])('%s', (_label, text, want) => {
    const got = styleDeclarations(text);
    // The pairs become a plain object for the comparison, and `null` is kept apart so that it
    // cannot pass for an empty result.
    expect(got === null ? null : Object.fromEntries(got)).toEqual(want);
  });
});

describe('plan fingerprint', () => {
  it('tells fragments apart by length and content, and is stable', () => {
    const a = '<div id="floorplan_wrapper"><div class="booth" title="A1"></div></div>';
    expect(fingerprint(a)).toBe(fingerprint(`${a}`));
    // The length is the same and one character differs, so length alone is not enough.
    expect(fingerprint(a)).not.toBe(fingerprint(a.replace('A1', 'A2')));
    expect(fingerprint(a)).not.toBe(fingerprint(`${a} `));
  });
});
