/**
 * The route's kept selection (`floorplan_route`), as its page keeps it in a
 * history entry and an address: the stand chosen to start from and the stops
 * visited, by stand id. An empty text means no route. A value read back may
 * come from a shared address: anything but this shape reads as no route.
 */

export interface RouteChoice {
  /** Stand id to start from, or '' for the plan's own start. */
  start: string;
  visited: string[];
}

const ID = /^[^\s"\\#]{1,120}#\d{1,3}$/;
/** More visited stops than anyone saves exhibitors: a longer list is not one of ours. */
const MOST_VISITED = 400;

export function readRouteChoice(text: string | undefined): RouteChoice | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const { s, v: visited } = v as Record<string, unknown>;
  if (typeof s !== 'string' || (s !== '' && !ID.test(s))) return null;
  if (!Array.isArray(visited) || visited.length > MOST_VISITED || !visited.every((x) => typeof x === 'string' && ID.test(x))) return null;
  return { start: s, visited: visited as string[] };
}

export const writeRouteChoice = (c: RouteChoice): string => JSON.stringify({ s: c.start, v: c.visited });
