/**
 * The plan's geometry as the route needs it, read from the stored fragment's
 * text (in the route's worker, where there is no document): the plan's size
 * and scale, each stand's box, and the organiser's entrances and obstacles.
 * Boxes are in plan units (the root's px); a length in % is of the root's size.
 */
import { standKey } from './focus.ts';
import { scanTags } from './plan-titles.ts';
import type { Box } from './route-grid.ts';

export const ENTRANCE_CLASS = 'plan-entrance';
export const OBSTACLE_CLASS = 'plan-obstacle';

export interface PlanStand {
  /** The stand's exhibitor (its folded title) and which of that exhibitor's stands it is, in plan order. */
  id: string;
  box: Box;
}

export interface PlanGeometry {
  width: number;
  height: number;
  /** Metres per plan unit, where the organiser gave the scale. */
  metresPerUnit: number | null;
  stands: PlanStand[];
  entrances: Box[];
  obstacles: Box[];
}

/** A stand's id: its folded title and its place among that exhibitor's stands ("vlm00012#1" for the second). */
export const standId = (title: string | null | undefined, n: number): string => `${standKey(title)}#${n}`;

/** The character references the portal writes, decoded (no document here to ask). */
export function decodeRefs(raw: string): string {
  if (!raw.includes('&')) return raw;
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
  return raw.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
    }
    return named[ref.toLowerCase()] ?? m;
  });
}

/** A declaration's length in plan units (px, a bare number, or % of `of`); null when unreadable. */
function length(value: string | undefined, of: number): number | null {
  const m = value === undefined ? null : /^\s*(-?\d+(?:\.\d+)?|-?\.\d+)\s*(px|%)?\s*$/i.exec(value);
  if (!m) return null;
  const n = Number(m[1]);
  return m[2] === '%' ? (n / 100) * of : n;
}

function declarations(style: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of style.split(';')) {
    const at = part.indexOf(':');
    if (at > 0) out.set(part.slice(0, at).trim().toLowerCase(), part.slice(at + 1).trim());
  }
  return out;
}

function boxOf(style: string | undefined, width: number, height: number): Box | null {
  if (style === undefined) return null;
  const d = declarations(decodeRefs(style));
  const x = length(d.get('left'), width);
  const y = length(d.get('top'), height);
  const w = length(d.get('width'), width);
  const h = length(d.get('height'), height);
  return x === null || y === null || w === null || h === null ? null : { x, y, w, h };
}

/**
 * Reads the geometry; null when the fragment has no plan root with a size.
 * Stands placed otherwise than by their own style are left out (they have
 * no box without a layout), as are stands without a title.
 */
export function planGeometry(text: string): PlanGeometry | null {
  let geometry: PlanGeometry | null = null;
  const seen = new Map<string, number>();
  scanTags(text, (tag) => {
    const attrs = tag.attrs;
    if (geometry === null) {
      if (decodeRefs(attrs.get('id') ?? '') !== 'floorplan_wrapper') return;
      const d = declarations(decodeRefs(attrs.get('style') ?? ''));
      const width = length(d.get('width'), 0);
      const height = length(d.get('height'), 0);
      if (!width || !height || width <= 0 || height <= 0) return;
      const scale = Number(decodeRefs(attrs.get('data-metres-per-unit') ?? ''));
      geometry = { width, height, metresPerUnit: scale > 0 && Number.isFinite(scale) ? scale : null, stands: [], entrances: [], obstacles: [] };
      return;
    }
    const g: PlanGeometry = geometry;
    const classes = decodeRefs(attrs.get('class') ?? '').split(/[ \t\n\f\r]+/);
    const isBooth = classes.includes('booth');
    if (!isBooth && !classes.includes(ENTRANCE_CLASS) && !classes.includes(OBSTACLE_CLASS)) return;
    const box = boxOf(attrs.get('style'), g.width, g.height);
    if (isBooth) {
      const title = attrs.get('title');
      if (title === undefined) return;
      const key = standKey(decodeRefs(title));
      if (key === '') return;
      const n = seen.get(key) ?? 0;
      seen.set(key, n + 1);
      if (box) g.stands.push({ id: `${key}#${n}`, box });
    } else if (box) {
      (classes.includes(ENTRANCE_CLASS) ? g.entrances : g.obstacles).push(box);
    }
  });
  return geometry;
}
