/**
 * The walkable floor of a plan as an occupancy grid, and the paths on it.
 * A cell is blocked when any stand or obstacle covers part of it, so a gap
 * narrower than a cell (two stands side by side, two rows back to back) is
 * never walked, while an aisle of two cells or more always is. Moves are the
 * four neighbours at cost one; the drawn line is then pulled straight where
 * the cells between two of its points are all free.
 */

/** A box in plan units. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Grid {
  cols: number;
  rows: number;
  /** Plan units per cell. */
  cell: number;
  /** 1 where a stand or an obstacle covers the cell. */
  blocked: Uint8Array;
}

/** The cells a box covers in part or whole (clipped to the grid), as [c0, r0, c1, r1] inclusive; null when outside. */
function span(grid: Grid, b: Box): [number, number, number, number] | null {
  const c0 = Math.max(0, Math.floor(b.x / grid.cell));
  const r0 = Math.max(0, Math.floor(b.y / grid.cell));
  const c1 = Math.min(grid.cols - 1, Math.ceil((b.x + b.w) / grid.cell) - 1);
  const r1 = Math.min(grid.rows - 1, Math.ceil((b.y + b.h) / grid.cell) - 1);
  return c0 > c1 || r0 > r1 || b.w <= 0 || b.h <= 0 ? null : [c0, r0, c1, r1];
}

export function buildGrid(width: number, height: number, blocks: readonly Box[], cell: number): Grid {
  const cols = Math.max(1, Math.ceil(width / cell));
  const rows = Math.max(1, Math.ceil(height / cell));
  const grid: Grid = { cols, rows, cell, blocked: new Uint8Array(cols * rows) };
  for (const b of blocks) {
    const s = span(grid, b);
    if (!s) continue;
    for (let r = s[1]; r <= s[3]; r++) grid.blocked.fill(1, r * cols + s[0], r * cols + s[2] + 1);
  }
  return grid;
}

/** A grid from rows of text ('#' blocked, anything else free), for tests and small examples. */
export function gridOf(lines: readonly string[]): Grid {
  const rows = lines.length;
  const cols = Math.max(...lines.map((l) => l.length));
  const blocked = new Uint8Array(cols * rows);
  lines.forEach((l, r) => [...l].forEach((ch, c) => (blocked[r * cols + c] = ch === '#' ? 1 : 0)));
  return { cols, rows, cell: 1, blocked };
}

/** The free cells that touch a box's cells on a side: where a visitor stands at its front. */
export function doorCells(grid: Grid, b: Box): number[] {
  const s = span(grid, b);
  if (!s) return [];
  const [c0, r0, c1, r1] = s;
  const out: number[] = [];
  const add = (c: number, r: number) => {
    if (c < 0 || r < 0 || c >= grid.cols || r >= grid.rows) return;
    const i = r * grid.cols + c;
    if (!grid.blocked[i]) out.push(i);
  };
  for (let c = c0; c <= c1; c++) {
    add(c, r0 - 1);
    add(c, r1 + 1);
  }
  for (let r = r0; r <= r1; r++) {
    add(c0 - 1, r);
    add(c1 + 1, r);
  }
  return out;
}

/** The free cells inside a box, else those around it (an entrance drawn over a wall or a door). */
export function freeCellsIn(grid: Grid, b: Box): number[] {
  const s = span(grid, b);
  if (!s) return [];
  const out: number[] = [];
  for (let r = s[1]; r <= s[3]; r++) for (let c = s[0]; c <= s[2]; c++) if (!grid.blocked[r * grid.cols + c]) out.push(r * grid.cols + c);
  return out.length ? out : doorCells(grid, b);
}

/**
 * Steps from the nearest of `sources` to every cell (-1 where none reaches).
 * With `targets` (sets of cells), it stops once each set has a reached cell.
 * The loop is written out over typed arrays: it runs once per stop over
 * grids of a quarter of a million cells.
 */
export function stepsFrom(grid: Grid, sources: readonly number[], targets: readonly (readonly number[])[] = []): Int32Array {
  const { cols, blocked } = grid;
  const n = cols * grid.rows;
  const dist = new Int32Array(n).fill(-1);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  for (const s of sources) {
    if (dist[s] === -1 && !blocked[s]) {
      dist[s] = 0;
      queue[tail++] = s;
    }
  }
  // Which target sets each cell belongs to (a chain through `next`), so the search ends when all are met.
  let open = 0;
  const first = targets.length ? new Int32Array(n).fill(-1) : null;
  const owner: number[] = [];
  const next: number[] = [];
  const met = new Uint8Array(targets.length);
  targets.forEach((set, k) => {
    if (set.length === 0) return;
    open++;
    for (const c of set) {
      owner.push(k);
      next.push(first![c]);
      first![c] = owner.length - 1;
    }
  });
  const meet = (i: number) => {
    for (let e = first![i]; e !== -1; e = next[e]) {
      if (!met[owner[e]]) {
        met[owner[e]] = 1;
        open--;
      }
    }
  };
  if (first) for (let k = 0; k < tail; k++) meet(queue[k]);
  const last = n - cols;
  while (head < tail && (first === null || open > 0)) {
    const i = queue[head++];
    const d = dist[i] + 1;
    const c = i % cols;
    let j = i - 1;
    if (c > 0 && !blocked[j] && dist[j] === -1) {
      dist[j] = d;
      queue[tail++] = j;
      if (first && first[j] !== -1) meet(j);
    }
    j = i + 1;
    if (c < cols - 1 && !blocked[j] && dist[j] === -1) {
      dist[j] = d;
      queue[tail++] = j;
      if (first && first[j] !== -1) meet(j);
    }
    j = i - cols;
    if (i >= cols && !blocked[j] && dist[j] === -1) {
      dist[j] = d;
      queue[tail++] = j;
      if (first && first[j] !== -1) meet(j);
    }
    j = i + cols;
    if (i < last && !blocked[j] && dist[j] === -1) {
      dist[j] = d;
      queue[tail++] = j;
      if (first && first[j] !== -1) meet(j);
    }
  }
  return dist;
}

/** The fewest steps from any of `from` to any of `to`; Infinity when no path joins them. */
export function stepsBetween(dist: Int32Array, to: readonly number[]): number {
  let best = Infinity;
  for (const c of to) if (dist[c] >= 0 && dist[c] < best) best = dist[c];
  return best;
}

/** A binary heap of cells by priority (then by fewer steps left, which keeps A* on straight lines). */
class Heap {
  private items: number[] = [];
  private keys: number[] = [];
  get size(): number {
    return this.items.length;
  }
  push(item: number, key: number): void {
    const a = this.items;
    const k = this.keys;
    a.push(item);
    k.push(key);
    let i = a.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (k[p] <= key) break;
      a[i] = a[p];
      k[i] = k[p];
      i = p;
    }
    a[i] = item;
    k[i] = key;
  }
  pop(): number {
    const a = this.items;
    const k = this.keys;
    const top = a[0];
    const lastItem = a.pop()!;
    const lastKey = k.pop()!;
    if (a.length > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= a.length) break;
        const r = l + 1;
        const m = r < a.length && k[r] < k[l] ? r : l;
        if (k[m] >= lastKey) break;
        a[i] = a[m];
        k[i] = k[m];
        i = m;
      }
      a[i] = lastItem;
      k[i] = lastKey;
    }
    return top;
  }
}

/**
 * A* from any of `from` to any of `to`: the cells of a shortest path, first
 * to last, or null when none joins them. The estimate is the steps to the
 * box around the goal cells, which never says more than the true distance.
 */
export function aStar(grid: Grid, from: readonly number[], to: readonly number[]): number[] | null {
  if (from.length === 0 || to.length === 0) return null;
  const cols = grid.cols;
  const n = cols * grid.rows;
  const goal = new Uint8Array(n);
  for (const t of to) goal[t] = 1;
  let gc0 = Infinity, gr0 = Infinity, gc1 = -1, gr1 = -1;
  for (const t of to) {
    const c = t % cols, r = (t - c) / cols;
    gc0 = Math.min(gc0, c); gc1 = Math.max(gc1, c); gr0 = Math.min(gr0, r); gr1 = Math.max(gr1, r);
  }
  const h = (i: number) => {
    const c = i % cols, r = (i - c) / cols;
    return Math.max(0, gc0 - c, c - gc1) + Math.max(0, gr0 - r, r - gr1);
  };
  const g = new Int32Array(n).fill(-1);
  const came = new Int32Array(n).fill(-1);
  const closed = new Uint8Array(n);
  const heap = new Heap();
  // The key packs f and h so that, among equal f, the cell nearer the goal comes first.
  const key = (f: number, hh: number) => f * 65536 + Math.min(hh, 65535);
  for (const s of from) {
    if (grid.blocked[s] || g[s] === 0) continue;
    g[s] = 0;
    heap.push(s, key(h(s), h(s)));
  }
  while (heap.size > 0) {
    const i = heap.pop();
    if (closed[i]) continue;
    closed[i] = 1;
    if (goal[i]) {
      const path = [i];
      for (let p = came[i]; p !== -1; p = came[p]) path.push(p);
      return path.reverse();
    }
    const d = g[i] + 1;
    const c = i % cols;
    for (let k = 0; k < 4; k++) {
      const j = k === 0 ? (c > 0 ? i - 1 : -1) : k === 1 ? (c < cols - 1 ? i + 1 : -1) : k === 2 ? i - cols : i + cols;
      if (j < 0 || j >= n || grid.blocked[j] || closed[j] || (g[j] !== -1 && g[j] <= d)) continue;
      g[j] = d;
      came[j] = i;
      const hj = h(j);
      heap.push(j, key(d + hj, hj));
    }
  }
  return null;
}

const centre = (grid: Grid, i: number): Point => {
  const c = i % grid.cols;
  return { x: (c + 0.5) * grid.cell, y: ((i - c) / grid.cols + 0.5) * grid.cell };
};

/** Whether every cell the straight line between two cell centres passes through (corners touching both sides) is free. */
export function clearLine(grid: Grid, a: number, b: number): boolean {
  const cols = grid.cols;
  let c = a % cols, r = (a - c) / cols;
  const c1 = b % cols, r1 = (b - c1) / cols;
  const nx = Math.abs(c1 - c), ny = Math.abs(r1 - r);
  const sc = c1 > c ? 1 : -1, sr = r1 > r ? 1 : -1;
  // Walks the cells the segment crosses, in order (the next side it meets decides the step); through an exact corner both neighbours must be free.
  for (let ix = 0, iy = 0; ix < nx || iy < ny; ) {
    const next = (1 + 2 * ix) * ny - (1 + 2 * iy) * nx;
    if (next === 0) {
      if (grid.blocked[r * cols + c + sc] || grid.blocked[(r + sr) * cols + c]) return false;
      c += sc;
      r += sr;
      ix++;
      iy++;
    } else if (next < 0) {
      c += sc;
      ix++;
    } else {
      r += sr;
      iy++;
    }
    if (grid.blocked[r * cols + c]) return false;
  }
  return true;
}

/** The path's cells as the fewest straight lines that keep to free cells, in plan units. */
export function pulled(grid: Grid, path: readonly number[]): Point[] {
  if (path.length === 0) return [];
  const out = [path[0]];
  let anchor = 0;
  for (let k = 2; k < path.length; k++) {
    if (!clearLine(grid, path[anchor], path[k])) {
      anchor = k - 1;
      out.push(path[anchor]);
    }
  }
  if (path.length > 1) out.push(path[path.length - 1]);
  return out.map((i) => centre(grid, i));
}

export function lineLength(points: readonly Point[]): number {
  let sum = 0;
  for (let k = 1; k < points.length; k++) sum += Math.hypot(points[k].x - points[k - 1].x, points[k].y - points[k - 1].y);
  return sum;
}
