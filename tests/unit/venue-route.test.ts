/*
 * Checks route finding on a venue plan, from single paths to the order of stops, the distance
 * shown and the reading of the plan's HTML. Where a right answer is hard to write by hand, the
 * tests compute it with a slower, simpler method: a breadth-first search for path lengths and a
 * trial of every order for the walk. Grids are drawn as text, and a cell is known by one number,
 * row × columns + column, which the helpers and the tested functions share.
 */
import { describe, expect, it } from 'vitest';
import { aStar, clearLine, gridOf, pulled, stepsBetween, stepsFrom, type Grid } from '../../src/venue/route-grid.ts';
import { walkLength, walkOrder } from '../../src/venue/route-order.ts';
import { distanceOf } from '../../src/venue/route-text.ts';
import { planGeometry } from '../../src/venue/route-geometry.ts';

/** The reference: a plain breadth-first search from one cell, steps to every cell (-1 unreached). */
function bfs(g: Grid, from: number): number[] {
  // Also serves as the visited mark: a cell still at -1 has not been reached. The queue is first
  // in, first out, so the first value written to a cell is its shortest distance.
  const dist: number[] = new Array<number>(g.cols * g.rows).fill(-1);
  dist[from] = 0;
  const queue = [from];
  while (queue.length) {
    const i = queue.shift()!;
    const c = i % g.cols;
    // Left and right need the column test because cells are numbered row by row: with 6 columns,
    // cell 6 minus 1 is cell 5, the far end of the row above. Up and down can only leave the grid,
    // which the range check below catches.
    const next = [c > 0 ? i - 1 : -1, c < g.cols - 1 ? i + 1 : -1, i - g.cols, i + g.cols];
    for (const j of next) {
      if (j < 0 || j >= dist.length || g.blocked[j] || dist[j] !== -1) continue;
      dist[j] = dist[i] + 1;
      queue.push(j);
    }
  }
  return dist;
}

/**
 * Finds the first cell holding the character: 'b' in row 1, column 4 of a grid 6 wide is cell 10.
 * The character must be present, otherwise the row lookup throws.
 */
const at = (g: Grid, lines: readonly string[], ch: string) => {
  const r = lines.findIndex((l) => l.includes(ch));
  return r * g.cols + lines[r].indexOf(ch);
};

/** 'a' and 'b' mark the two ends; '#' is a stand. */
const GRIDS: { name: string; lines: string[]; reachable: boolean }[] = [
  { name: 'a corridor', lines: ['a....b'], reachable: true },
  { name: 'a dead end beside the way', lines: ['a...#', '.##.#', '.#b.#', '.#####'], reachable: true },
  { name: 'a stand between two stops', lines: ['......', '.a##b.', '..##..', '......'], reachable: true },
  { name: 'opposite sides of one block', lines: ['........', '.a####..', '.######.', '..####b.', '........'], reachable: true },
  { name: 'a winding hall', lines: ['a.#.....', '#.#.###.', '..#...#.', '.####.#.', '......#b'], reachable: true },
  { name: 'an unreachable stand', lines: ['a..#...', '...#.b.', '...#...'], reachable: false },
];

describe('paths on the grid', () => {
  it.each(GRIDS)('$name: A* is as short as a breadth-first search and never crosses a stand', ({ lines, reachable }) => {
    const g = gridOf(lines);
    const a = at(g, lines, 'a');
    const b = at(g, lines, 'b');
    const ref = bfs(g, a)[b];
    const path = aStar(g, [a], [b]);
    expect(ref >= 0).toBe(reachable);
    // The two sides mark an unreachable cell differently, -1 in the reference and Infinity here,
    // so the expected value is translated.
    expect(stepsBetween(stepsFrom(g, [a]), [b])).toBe(reachable ? ref : Infinity);
    if (!reachable) {
      expect(path).toBeNull();
      return;
    }
    // A path lists both end cells, so it has one cell more than it has steps. In 'a stand between
    // two stops' the way round takes 5 steps and the path has 6 cells.
    expect(path!.length - 1).toBe(ref);
    expect(path!.every((i) => g.blocked[i] === 0)).toBe(true);
    // Each step moves to a side neighbour.
    for (let k = 1; k < path!.length; k++) expect([1, g.cols]).toContain(Math.abs(path![k] - path![k - 1]));
    // The line drawn from it keeps to free cells too.
    const pts = pulled(g, path!);
    // Points are measured in cells, so rounding down gives the cell a point lies in.
    const cellOf = (p: { x: number; y: number }) => Math.floor(p.y) * g.cols + Math.floor(p.x);
    for (let k = 1; k < pts.length; k++) expect(clearLine(g, cellOf(pts[k - 1]), cellOf(pts[k]))).toBe(true);
  });

  it.each([
    { lines: ['a#', '#b'], clear: false },
    { lines: ['a.', '.b'], clear: true },
    { lines: ['a..', '.#.', '..b'], clear: false },
    { lines: ['a...', '....', '...b'], clear: true },
  ])('a straight line through a corner is refused unless both sides are free: $lines', ({ lines, clear }) => {
    const g = gridOf(lines);
    expect(clearLine(g, at(g, lines, 'a'), at(g, lines, 'b'))).toBe(clear);
  });
});

/** A small seeded random source, so a failing layout can be found again. */
function random(seed: number): () => number {
  // The same seed always gives the same layout. Math.imul and `>>> 0` keep the state a whole
  // number within 32 bits, where a plain product could grow past what a number holds exactly.
  // Dividing by 2 ** 32 gives values from 0 up to but not including 1, so they can safely scale to
  // a list index.
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

function permutations(items: number[]): number[][] {
  // The number of orders grows as a factorial: 8 stops, the largest case here, already give 40320.
  if (items.length <= 1) return [items];
  return items.flatMap((x, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((p) => [x, ...p]));
}

describe('the walking order', () => {
  it.each([3, 5, 6, 7, 8].flatMap((n) => [1, 2, 3, 4].map((seed) => ({ n, seed: seed * 97 + n }))))(
    '$n stops (seed $seed): within 10 % of the best order on the grid',
    ({ n, seed }) => {
      const rnd = random(seed);
      // Every fourth row and every fifth column stays free as an aisle, so the aisles form one
      // connected net. Each other cell becomes a stand with a chance of 80 %.
      const lines = Array.from({ length: 14 }, (_, r) =>
        Array.from({ length: 22 }, (_, c) => (r % 4 !== 0 && c % 5 !== 0 && rnd() < 0.8 ? '#' : '.')).join(''),
      );
      const g = gridOf(lines);
      // The top left cell lies on an aisle in every layout, so the start is never blocked.
      const origin = 0;
      // Stops on cells the aisles reach (a cell walled in by stands is the unreachable case above).
      const reached = stepsFrom(g, [origin]);
      const free = [...g.blocked.keys()].filter((i) => reached[i] >= 0);
      // Draws may repeat, so two stops can share a cell and be 0 steps apart.
      const stops = Array.from({ length: n }, () => free[Math.floor(rnd() * free.length)]);
      const steps = (from: number) => {
        const d = stepsFrom(g, [from]);
        return stops.map((s) => stepsBetween(d, [s]));
      };
      // Row i holds the steps from stop i to every stop, in the same numbering that the order
      // uses.
      const cost = stops.map(steps);
      const start = steps(origin);
      const order = walkOrder(cost, start);
      // Each stop must appear exactly once. The copy matters because sort works in place and
      // `order` is measured below.
      expect([...order].sort((x, y) => x - y)).toEqual(stops.map((_, i) => i));
      const best = Math.min(...permutations(stops.map((_, i) => i)).map((p) => walkLength(p, cost, start)));
      // The order may be up to a tenth longer than the best: with a best of 50 steps, 55 still
      // passes. The tiny addition absorbs rounding in the product.
      expect(walkLength(order, cost, start)).toBeLessThanOrEqual(best * 1.1 + 1e-9);
    },
  );

  it('leaves out a stop that nothing reaches and walks the others', () => {
    const cost = [
      [0, 2, Infinity],
      [2, 0, Infinity],
      [Infinity, Infinity, 0],
    ];
    // Starting with stop 1 costs 1 + 2 = 3, against 5 + 2 = 7 the other way round. Stop 2 is at
    // Infinity from everywhere and is dropped, so the result can be shorter than the input.
    expect(walkOrder(cost, [5, 1, Infinity])).toEqual([1, 0]);
  });
});

describe('distances', () => {
  it.each([
    { units: 1000, scale: 0.1, want: { metres: 100, minutes: 1 } },
    { units: 4300, scale: 0.1, want: { metres: 430, minutes: 6 } },
    { units: 123, scale: 0.1, want: { metres: 10, minutes: 1 } },
    { units: 1000, scale: null, want: null },
    { units: 1000, scale: 0, want: null },
  ])('$units units at $scale m each', ({ units, scale, want }) => {
    // 123 units at 0.1 m are 12.3 m, shown as 10, and even that short way counts as 1 minute.
    // Without a usable scale, null or 0, there is no distance at all.
    expect(distanceOf(units, scale)).toEqual(want);
  });
});

describe('the plan geometry', () => {
  it('reads the root, its scale, stands in px and %, entrances and obstacles', () => {
    // The second stand is given in percent of the root, 200 by 100: 50% from the left is 100, 10%
    // from the top is 10, and its size is 10 by 20. The commented-out stand and the one without a
    // position must both be left out.
    const g = planGeometry(`<div id="floorplan_wrapper" data-metres-per-unit="0.05" style="position:relative;width:200px;height:100px;">
      <img id="floorplan_img" src="x" style="position:absolute;left:0;top:0;width:200px;height:100px;">
      <div class="booth" title="A&amp;1" style="position:absolute;left:10px;top:20px;width:30px;height:40px;"><span>A</span></div>
      <div class="booth reserved" title="a&amp;1" style="position:absolute;left:50%;top:10%;width:5%;height:20%;"></div>
      <!-- <div class="booth" title="hidden" style="left:0;top:0;width:1px;height:1px"></div> -->
      <div class="booth" title="grouped"></div>
      <div class="plan-entrance" style="left:90px;top:95px;width:20px;height:5px"></div>
      <div class="plan-obstacle" style="left:0;top:60px;width:80px;height:4px"></div>
    </div>`);
    // An id is the title, decoded and in lower case, plus a running number. 'A&1' and 'a&1' thus
    // become the same title, and only #0 and #1 tell them apart.
    expect(g).toEqual({
      width: 200,
      height: 100,
      metresPerUnit: 0.05,
      stands: [
        { id: 'a&1#0', box: { x: 10, y: 20, w: 30, h: 40 } },
        { id: 'a&1#1', box: { x: 100, y: 10, w: 10, h: 20 } },
      ],
      entrances: [{ x: 90, y: 95, w: 20, h: 5 }],
      obstacles: [{ x: 0, y: 60, w: 80, h: 4 }],
    });
  });
});
