import { describe, expect, it } from 'vitest';
import { renderFloorplan } from '../../portal/build/floorplan.ts';
import { generateSample } from '../../portal/sample/index.ts';
import { planGeometry, standId } from '../../src/venue/route-geometry.ts';
import { clearLine } from '../../src/venue/route-grid.ts';
import { planRoute, preparePlan } from '../../src/venue/route-plan.ts';

describe.each(['normal', 'large'] as const)('the route on the %s sample plan', (size) => {
  it('touches every saved stand on the plan, skips the saved exhibitors without one, and never crosses a stand', () => {
    const sample = generateSample({ size });
    const plan = sample.show.floorplan!;
    const geometry = planGeometry(renderFloorplan(plan, 'background.png'))!;
    expect(geometry.entrances.length).toBeGreaterThan(0);
    expect(geometry.metresPerUnit).toBeGreaterThan(0);
    const onPlan = new Set(plan.stands.map((s) => s.loginID));
    const exhibitors = sample.show.exhibitors!;
    // Fifteen saved exhibitors spread over both halls, one with two stands, and two that stand outdoors.
    // (An exhibitor of the show whose stand is not on the plan stands for those outdoors where the show has none.)
    const outdoors = exhibitors.filter((e) => !onPlan.has(String(e.row.loginID))).slice(0, 2).map((e) => String(e.row.loginID));
    const away = outdoors.length ? outdoors : ['VLM-NOT-ON-PLAN'];
    const saved = [
      ...exhibitors.filter((e) => onPlan.has(String(e.row.loginID))).filter((_, i) => i % 97 === 0).slice(0, 14),
      exhibitors.find((e) => plan.stands.filter((s) => s.loginID === e.row.loginID).length === 2)!,
    ].map((e) => String(e.row.loginID)).concat(away);
    const stops = saved.flatMap((id) => plan.stands.filter((s) => s.loginID === id).map((_, n) => standId(id, n)));
    const prepared = preparePlan(geometry);
    const answer = planRoute(prepared, { stops, start: '', visited: [] });
    expect(answer.from).toBe('entrance');
    expect([...answer.order].sort()).toEqual([...new Set(stops)].sort());
    expect(answer.unreachable).toEqual([]);
    expect(answer.missing).toEqual([]);
    expect(stops.length).toBeGreaterThan(14);
    // The outdoor stands are no stops at all.
    for (const id of away) expect(stops.some((s) => s.startsWith(`${id.toLowerCase()}#`))).toBe(false);
    const g = prepared.grid;
    const cellOf = (p: { x: number; y: number }) => Math.floor(p.y / g.cell) * g.cols + Math.floor(p.x / g.cell);
    for (const leg of answer.legs) {
      expect(leg.points.length).toBeGreaterThan(0);
      for (const p of leg.points) expect(g.blocked[cellOf(p)]).toBe(0);
      for (let k = 1; k < leg.points.length; k++) expect(clearLine(g, cellOf(leg.points[k - 1]), cellOf(leg.points[k]))).toBe(true);
    }
    // Visited: the walk goes on from the stop visited, without it.
    const next = planRoute(prepared, { stops, start: '', visited: [answer.order[0]] });
    expect(next.from).toBe('visited');
    expect([...next.order].sort()).toEqual(answer.order.slice(1).sort());
  }, 60_000);
});
