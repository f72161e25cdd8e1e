/**
 * The route's worker: reads the plan's geometry from the fragment's text,
 * builds its grid once per fragment, and answers routes, each kept per stop
 * set, so the page never holds a search over hundreds of thousands of cells.
 */
import { planGeometry } from './route-geometry.ts';
import { planRoute, preparePlan, type PreparedPlan, type RouteAnswer, type RouteAsk } from './route-plan.ts';

export interface RouteRequest {
  seq: number;
  /** Names the fragment (the page's count of texts sent); `text` comes with it whenever the worker may not hold that fragment yet. */
  key: string;
  text?: string;
  /** Without one, the worker only readies the plan (sent while the page still reads the stops). */
  ask?: RouteAsk;
}

export type RouteReply =
  | { seq: number; ok: true; answer: RouteAnswer | null; metresPerUnit: number | null }
  | { seq: number; ok: false; needText?: boolean; message: string; stack?: string };

let plan: { key: string; prepared: PreparedPlan | null } | null = null;
const answers = new Map<string, RouteAnswer>();
/** Routes kept for the plan held; the oldest goes first. */
const KEPT_ANSWERS = 32;

function answer(req: RouteRequest): RouteReply {
  if (!plan || plan.key !== req.key) {
    if (req.text === undefined) return { seq: req.seq, ok: false, needText: true, message: 'plan not held' };
    const geometry = planGeometry(req.text);
    plan = { key: req.key, prepared: geometry ? preparePlan(geometry) : null };
    answers.clear();
  }
  if (!plan.prepared) return { seq: req.seq, ok: false, message: 'the floor plan has no root with a size' };
  if (!req.ask) return { seq: req.seq, ok: true, answer: null, metresPerUnit: plan.prepared.geometry.metresPerUnit };
  const id = JSON.stringify([req.ask.stops, req.ask.start, req.ask.visited]);
  let out = answers.get(id);
  if (!out) {
    out = planRoute(plan.prepared, req.ask);
    answers.set(id, out);
    if (answers.size > KEPT_ANSWERS) answers.delete(answers.keys().next().value!);
  }
  return { seq: req.seq, ok: true, answer: out, metresPerUnit: plan.prepared.geometry.metresPerUnit };
}

self.onmessage = (ev: MessageEvent<RouteRequest>) => {
  let reply: RouteReply;
  try {
    reply = answer(ev.data);
  } catch (err) {
    reply = { seq: ev.data.seq, ok: false, message: err instanceof Error ? err.message : String(err), stack: err instanceof Error ? err.stack : undefined };
  }
  (self as unknown as Worker).postMessage(reply);
};
