/**
 * Leading a visitor from an exhibitor to its stands on the floor plan: which
 * stands belong to it, and the zoom and pan that bring them into view. Pure
 * rules; the floor-plan screen applies them.
 */
import type { Box } from './viewport.ts';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Stand titles hold the company's `loginID`; they match without regard to case, as the stand lookup does. */
export const standKey = (title: string | null | undefined): string => (title ?? '').trim().toLowerCase();

/** Indexes of the stands (by their titles, in plan order) that belong to any of the given exhibitors. */
export function standsOf(titles: readonly (string | null)[], loginIDs: readonly string[]): number[] {
  const wanted = new Set(loginIDs.map(standKey).filter((k) => k !== ''));
  const out: number[] = [];
  titles.forEach((t, i) => {
    if (wanted.has(standKey(t))) out.push(i);
  });
  return out;
}

/** The smallest rectangle holding every given one; null for none. */
export function boundsOf(rects: readonly Rect[]): Rect | null {
  if (rects.length === 0) return null;
  const left = Math.min(...rects.map((r) => r.left));
  const top = Math.min(...rects.map((r) => r.top));
  const right = Math.max(...rects.map((r) => r.left + r.width));
  const bottom = Math.max(...rects.map((r) => r.top + r.height));
  return { left, top, width: right - left, height: bottom - top };
}

/** Share of the free view that the found stands may take: close enough to read, with their neighbours around. */
export const FOCUS_SHARE = 0.35;

/**
 * The zoom and the pan (in the viewport's `scale(s) translate(x, y)` about the
 * content's centre) that centre `box` (content px) in the part of the view
 * above `covered` px (the stand panel), never beyond the zoom limits.
 */
export function focusView(box: Rect, content: Box, view: Box, covered: number, limits: { min: number; max: number }): { scale: number; x: number; y: number } {
  const free = { width: view.width, height: Math.max(view.height - covered, view.height / 3) };
  const fit = FOCUS_SHARE * Math.min(free.width / Math.max(box.width, 1), free.height / Math.max(box.height, 1));
  const scale = Math.min(limits.max, Math.max(limits.min, fit));
  const axis = (size: number, start: number, length: number, centre: number) => {
    const edge = centre - scale * (start + length / 2);
    return (edge - (size / 2) * (1 - scale)) / scale;
  };
  return {
    scale,
    x: axis(content.width, box.left, box.width, free.width / 2),
    y: axis(content.height, box.top, box.height, free.height / 2),
  };
}

/** Folds a name or a stand number for matching: case and accents ignored, in every script. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}

export interface PlanEntry {
  loginID: string;
  companyname: string;
  standno: string;
}

/**
 * The plan search: exhibitors whose name holds the query, or whose stand
 * number starts with it; stand numbers first, then by name; at most `limit`.
 */
export function searchPlan(entries: readonly PlanEntry[], query: string, limit = 8): PlanEntry[] {
  const q = fold(query.trim());
  if (q === '') return [];
  const byStand: PlanEntry[] = [];
  const byName: PlanEntry[] = [];
  for (const e of entries) {
    if (fold(e.standno).startsWith(q)) byStand.push(e);
    else if (fold(e.companyname).includes(q)) byName.push(e);
  }
  const order = (a: PlanEntry, b: PlanEntry) => a.companyname.localeCompare(b.companyname);
  return [...byStand.sort((a, b) => a.standno.localeCompare(b.standno, undefined, { numeric: true })), ...byName.sort(order)].slice(0, limit);
}
