/**
 * The route itself, from the plan's geometry: the grid, each stop's door
 * cells, the costs between stops (one breadth-first search from each stop,
 * ended once it has met all others), the walking order, and each leg's
 * path found with A* and pulled straight for drawing.
 */
import { aStar, buildGrid, doorCells, freeCellsIn, lineLength, pulled, stepsBetween, stepsFrom, type Box, type Grid, type Point } from './route-grid.ts';
import type { PlanGeometry } from './route-geometry.ts';
import { walkOrder } from './route-order.ts';

/**
 * Plan units per grid cell. The sample plans' narrowest aisles are 18 units
 * wide and their stands stand 2 units apart in a row and back to back: at 6
 * an aisle always holds two free cells and such a gap none.
 */
export const CELL_UNITS = 6;

export interface RouteAsk {
  /** Stand ids of the stops (`standId`). */
  stops: readonly string[];
  /** A stand to start from (the visitor's "Start here"), or '' for the plan's own start. */
  start: string;
  /** Stops already visited, in the order they were: the walk goes on from the last. */
  visited: readonly string[];
}

export interface RouteLeg {
  /** The stop this leg leads to. */
  to: string;
  points: Point[];
  /** The leg's length in plan units, along the drawn line. */
  units: number;
}

export interface RouteAnswer {
  /** The stops still to visit, in walking order (each with its leg in `legs`). */
  order: string[];
  legs: RouteLeg[];
  /** Stops on the plan that no aisle reaches from where the walk is. */
  unreachable: string[];
  /** Stops the plan holds no box for. */
  missing: string[];
  /** Where the walk sets off: 'visited', 'stand', 'entrance' or 'edge'. */
  from: 'visited' | 'stand' | 'entrance' | 'edge';
}

export interface PreparedPlan {
  geometry: PlanGeometry;
  grid: Grid;
  boxes: Map<string, Box>;
  doors: Map<string, number[]>;
  entranceCells: number[];
  /** Steps between two places (stop ids, or ENTRANCES), kept both ways: a new stop set searches only for pairs not met yet. */
  steps: Map<string, Map<string, number>>;
  /** Each leg's drawn line by `from>to`, kept like the steps. */
  lines: Map<string, { points: Point[]; units: number }>;
}

/** The place the entrances stand for among the kept steps (no stand id starts with '@'). */
const ENTRANCES = '@entrances';

export function preparePlan(geometry: PlanGeometry, cell = CELL_UNITS): PreparedPlan {
  const grid = buildGrid(geometry.width, geometry.height, [...geometry.stands.map((s) => s.box), ...geometry.obstacles], cell);
  const boxes = new Map(geometry.stands.map((s) => [s.id, s.box]));
  const entranceCells = geometry.entrances.flatMap((b) => freeCellsIn(grid, b));
  return { geometry, grid, boxes, doors: new Map(), entranceCells, steps: new Map(), lines: new Map() };
}

function doorsOf(plan: PreparedPlan, id: string): number[] {
  if (id === ENTRANCES) return plan.entranceCells;
  let d = plan.doors.get(id);
  if (!d) {
    const box = plan.boxes.get(id);
    d = box ? doorCells(plan.grid, box) : [];
    plan.doors.set(id, d);
  }
  return d;
}

/** How far a box lies from the plan's nearest edge. */
const edgeDistance = (b: Box, g: PlanGeometry) => Math.min(b.x, b.y, g.width - (b.x + b.w), g.height - (b.y + b.h));

/** Steps from one place to each of `to` (0 to itself), searching only for the pairs not kept yet. */
function stepsTo(plan: PreparedPlan, id: string, to: readonly string[]): number[] {
  const known = plan.steps.get(id) ?? new Map<string, number>();
  plan.steps.set(id, known);
  const missing = to.filter((t) => t !== id && !known.has(t));
  if (missing.length > 0) {
    const doors = missing.map((t) => doorsOf(plan, t));
    const dist = stepsFrom(plan.grid, doorsOf(plan, id), doors);
    missing.forEach((t, k) => {
      const d = stepsBetween(dist, doors[k]);
      known.set(t, d);
      // The grid's moves go both ways, so the steps back are the same.
      const back = plan.steps.get(t) ?? new Map<string, number>();
      back.set(id, d);
      plan.steps.set(t, back);
    });
  }
  return to.map((t) => (t === id ? 0 : known.get(t)!));
}

/** One leg's line, from A* between the two places' cells and pulled straight. */
function lineOf(plan: PreparedPlan, from: string, to: string): { points: Point[]; units: number } {
  const key = `${from}>${to}`;
  let line = plan.lines.get(key);
  if (!line) {
    const path = aStar(plan.grid, doorsOf(plan, from), doorsOf(plan, to));
    const points = path ? pulled(plan.grid, path) : [];
    line = { points, units: lineLength(points) };
    plan.lines.set(key, line);
  }
  return line;
}

export function planRoute(plan: PreparedPlan, ask: RouteAsk): RouteAnswer {
  const missing = ask.stops.filter((id) => !plan.boxes.has(id));
  const visited = new Set(ask.visited);
  const todo = [...new Set(ask.stops)].filter((id) => plan.boxes.has(id) && !visited.has(id));
  const last = [...ask.visited].reverse().find((id) => plan.boxes.has(id));
  let from: RouteAnswer['from'];
  let originId: string;
  if (last) {
    from = 'visited';
    originId = last;
  } else if (ask.start && plan.boxes.has(ask.start)) {
    from = 'stand';
    originId = ask.start;
  } else if (plan.entranceCells.length > 0) {
    from = 'entrance';
    originId = ENTRANCES;
  } else {
    from = 'edge';
    const reachable = todo.filter((id) => doorsOf(plan, id).length > 0);
    const first = [...reachable].sort((a, b) => edgeDistance(plan.boxes.get(a)!, plan.geometry) - edgeDistance(plan.boxes.get(b)!, plan.geometry))[0];
    originId = first ?? '';
  }
  const start = stepsTo(plan, originId, todo);
  const cost = todo.map((id, i) => (Number.isFinite(start[i]) ? stepsTo(plan, id, todo) : todo.map(() => Infinity)));
  const order = walkOrder(cost, start);
  const ordered = order.map((i) => todo[i]);
  const legs: RouteLeg[] = [];
  let here = originId;
  for (const i of order) {
    legs.push({ to: todo[i], ...lineOf(plan, here, todo[i]) });
    here = todo[i];
  }
  const unreachable = todo.filter((id) => !ordered.includes(id));
  return { order: ordered, legs, unreachable, missing, from };
}
