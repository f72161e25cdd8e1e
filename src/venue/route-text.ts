/**
 * What the route says of its distances, where the plan gives its scale:
 * metres rounded to 10 (5 below 100) and minutes at a walking pace of 1.2 m/s.
 */

export const WALKING_METRES_PER_SECOND = 1.2;

export interface Distance {
  metres: number;
  minutes: number;
}

/** A length in plan units as metres and minutes; null without a scale. */
export function distanceOf(units: number, metresPerUnit: number | null): Distance | null {
  if (metresPerUnit === null || !(metresPerUnit > 0) || !Number.isFinite(units)) return null;
  const raw = units * metresPerUnit;
  const step = raw < 100 ? 5 : 10;
  const metres = Math.max(step, Math.round(raw / step) * step);
  const minutes = Math.max(1, Math.round(raw / WALKING_METRES_PER_SECOND / 60));
  return { metres, minutes };
}
