/**
 * "Plan my route" on the floor plan: the saved exhibitors' stands numbered in
 * walking order, a line along the aisles from each to the next (drawn once
 * per route in the marks layer), and the list of stops under the plan. The
 * grid and the paths are worked out in a worker (route-worker.ts); this page
 * side reads the stops, asks, and draws.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import './route.css';
import { dataPath } from '../platform/data-path.ts';
import { app, log, openDb, storeObject } from '../shell/app.ts';
import { tl } from '../shell/i18n/later.ts';
import { localColumn } from '../shell/i18n/local-column.ts';
import { savedExhibitorSource } from '../shell/saved-exhibitors.ts';
import { standKey } from './focus.ts';
import { keptPlanText } from './plan-kept.ts';
import { ROUTE_LINE_CLASS } from './plan-marks.ts';
import { keepPlanChoice } from './plan-address.ts';
import { planGeometry, standId } from './route-geometry.ts';
import type { Box } from './route-grid.ts';
import type { RouteAnswer, RouteAsk } from './route-plan.ts';
import { readRouteChoice, writeRouteChoice, type RouteChoice } from './route-state.ts';
import { distanceOf } from './route-text.ts';
import type { RouteReply, RouteRequest } from './route-worker.ts';

const SVG = 'http://www.w3.org/2000/svg';
const ROUTE_KEY = 'floorplan_route';

export class RouteFailed extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RouteFailed';
  }
}

/** What the plan screen lends the route: centring the view on a stand. */
export interface RouteHost {
  centre(page: HTMLElement, booth: HTMLElement): void;
}

interface Stop {
  id: string;
  booth: HTMLElement;
  company: string;
  stand: string;
}

interface Shown {
  choice: RouteChoice;
  stops: Map<string, Stop>;
  offPlan: string[];
  answer: RouteAnswer;
  metresPerUnit: number | null;
}

interface RouteView {
  seq: number;
  shown: Shown | null;
  /** What was drawn last, so that an answer for the same route draws nothing again. */
  drawnKey: string;
  watching: boolean;
}

const views = new WeakMap<HTMLElement, RouteView>();
const viewOf = (page: HTMLElement): RouteView => {
  let v = views.get(page);
  if (!v) views.set(page, (v = { seq: 0, shown: null, drawnKey: '', watching: false }));
  return v;
};

// --- the worker ---------------------------------------------------------

let worker: Worker | null = null;
let workerFailed = false;
let askSeq = 0;
const waiting = new Map<number, (reply: RouteReply) => void>();
/**
 * The fragment the worker was last sent, so that the same one is named by its
 * key alone. The key is a count of the texts sent: comparing the text (most
 * often the very string the plan was opened from) is far cheaper on this
 * thread than any digest of 850 KB.
 */
let sent: { key: string; text: string } | null = null;
let texts = 0;

function routeWorker(): Worker | null {
  if (worker || workerFailed || typeof Worker !== 'function') return worker;
  try {
    worker = new Worker(new URL('./route-worker.ts', import.meta.url), { type: 'module' });
  } catch (err) {
    log().error('route worker not started: worked out on the page ', err);
    workerFailed = true;
    return null;
  }
  worker.onmessage = (ev: MessageEvent<RouteReply>) => {
    const done = waiting.get(ev.data.seq);
    waiting.delete(ev.data.seq);
    done?.(ev.data);
  };
  worker.onerror = (ev) => {
    log().error('route worker failed: worked out on the page ', new RouteFailed('route worker failed', { cause: ev.message }));
    ev.preventDefault();
    worker?.terminate();
    worker = null;
    workerFailed = true;
    sent = null;
    for (const [seq, done] of waiting) done({ seq, ok: false, message: 'route worker failed' });
    waiting.clear();
  };
  return worker;
}

/** The same work on the page, where no worker can start (its code loaded only then). */
async function onPage(req: RouteRequest & { ask: RouteAsk }): Promise<RouteReply> {
  // The geometry's reader is on the page already (for the stands' ids); the search code loads only here.
  const { planRoute, preparePlan } = await import('./route-plan.ts');
  const geometry = planGeometry(req.text ?? '');
  if (!geometry) return { seq: req.seq, ok: false, message: 'the floor plan has no root with a size' };
  return { seq: req.seq, ok: true, answer: planRoute(preparePlan(geometry), req.ask), metresPerUnit: geometry.metresPerUnit };
}

function post(w: Worker, req: RouteRequest): Promise<RouteReply> {
  return new Promise((resolve) => {
    waiting.set(req.seq, resolve);
    w.postMessage(req);
  });
}

/** Sends the plan ahead, while the page still reads the stops, so that the worker builds its grid meanwhile. */
function holdPlan(text: string): void {
  const w = routeWorker();
  if (!w || (sent !== null && sent.text === text)) return;
  const key = `plan-${++texts}`;
  // The worker takes its messages in order: an ask naming this key finds the plan held.
  sent = { key, text };
  void post(w, { seq: ++askSeq, key, text }).then((reply) => {
    if (reply.ok) return;
    log().error('route plan not readied ', new RouteFailed(`route plan not readied: ${reply.message}`, { cause: reply.stack }));
    if (sent?.key === key) sent = null;
  });
}

async function askRoute(text: string, ask: RouteAsk): Promise<{ answer: RouteAnswer; metresPerUnit: number | null }> {
  const w = routeWorker();
  const same = sent !== null && sent.text === text;
  const key = same ? sent!.key : `plan-${++texts}`;
  let reply: RouteReply;
  if (w) {
    reply = await post(w, { seq: ++askSeq, key, text: same ? undefined : text, ask });
    // A worker started anew (or never sent this plan) asks for the text.
    if (!reply.ok && reply.needText) reply = await post(w, { seq: ++askSeq, key, text, ask });
    if (reply.ok) sent = { key, text };
  } else {
    reply = await onPage({ seq: ++askSeq, key, text, ask });
  }
  if (!reply.ok) throw new RouteFailed(`route not worked out: ${reply.message}`, { cause: reply.stack });
  if (!reply.answer) throw new RouteFailed('route not worked out: no route in the answer');
  return { answer: reply.answer, metresPerUnit: reply.metresPerUnit };
}

// --- the stops ----------------------------------------------------------

/** The plan's stands by id, as the geometry names them: each exhibitor's stands counted in plan order. */
function boothsById(root: HTMLElement): Map<string, HTMLElement> {
  const out = new Map<string, HTMLElement>();
  const seen = new Map<string, number>();
  for (const b of root.querySelectorAll<HTMLElement>('.booth')) {
    const key = standKey(b.getAttribute('title'));
    if (key === '') continue;
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    out.set(standId(key, n), b);
  }
  return out;
}

/**
 * The saved exhibitors' names and stand numbers. Asked first as saved (the
 * index on `loginID` answers it), and only for ids found so not again
 * whatever their case: that form reads the whole exhibitors' table, which
 * from a cold store held the first route up by a third of a second.
 */
const namesSql = (count: number, anyCase: boolean): string => `SELECT e.loginID AS loginID, ${localColumn('e.companyname')} AS companyname, s.standno AS standno
  FROM Exhibitors e JOIN exhibitorstand s ON s.loginID = e.loginID
  WHERE e.loginID ${anyCase ? 'COLLATE NOCASE ' : ''}IN (${Array.from({ length: count }, () => '?').join(', ')})
    AND (s.mshowid = ? COLLATE NOCASE OR s.mshowid IN (SELECT c.mshowid FROM show_combined c WHERE c.main_show = ? COLLATE NOCASE))
  ORDER BY s.rowid`;

interface NameRow {
  loginID: string | null;
  companyname: string | null;
  standno: string | null;
}

/** The saved exhibitors' stands on the plan (as stops) and the names of those with none. */
async function readStops(root: HTMLElement): Promise<{ stops: Map<string, Stop>; offPlan: string[] }> {
  const ids = (await savedExhibitorSource()?.loginIDs()) ?? [];
  const stops = new Map<string, Stop>();
  if (ids.length === 0) return { stops, offPlan: [] };
  const show = storeObject().mshowid_fordisplay;
  const db = await openDb();
  const byKey = new Map<string, NameRow[]>();
  const add = (rows: NameRow[]) => {
    for (const r of rows) byKey.set(standKey(r.loginID), [...(byKey.get(standKey(r.loginID)) ?? []), r]);
  };
  add(await db.all<NameRow>(namesSql(ids.length, false), [...ids, show, show]));
  const unmatched = ids.filter((id) => !byKey.has(standKey(id)));
  if (unmatched.length > 0) add(await db.all<NameRow>(namesSql(unmatched.length, true), [...unmatched, show, show]));
  const booths = boothsById(root);
  const offPlan: string[] = [];
  for (const id of ids) {
    const key = standKey(id);
    const named = byKey.get(key) ?? [];
    let n = 0;
    // The n-th stand of an exhibitor on the plan takes its n-th stand record's number.
    for (let b = booths.get(standId(key, n)); b; b = booths.get(standId(key, ++n))) {
      const row = named[n] ?? named[0];
      stops.set(standId(key, n), { id: standId(key, n), booth: b, company: row?.companyname || id, stand: row?.standno ?? '' });
    }
    if (n === 0) offPlan.push(named[0]?.companyname || id);
  }
  return { stops, offPlan };
}

// --- drawing ------------------------------------------------------------

const centreOf = (b: Box) => ({ x: b.x + b.w / 2, y: b.y + b.h / 2 });

/** A stand's box in plan units from its own style, else measured. */
function boxOfBooth(booth: HTMLElement, root: HTMLElement): Box {
  const r = booth.getBoundingClientRect();
  const o = root.getBoundingClientRect();
  const scale = root.offsetWidth > 0 && o.width > 0 ? o.width / root.offsetWidth : 1;
  return { x: (r.left - o.left) / scale, y: (r.top - o.top) / scale, w: r.width / scale, h: r.height / scale };
}

/** One SVG over the stands: the whole route as one path, and a numbered mark on each stop. */
function drawLine(root: HTMLElement, shown: Shown | null): void {
  const layer = root.querySelector<HTMLElement>(':scope > .plan-marks');
  layer?.querySelector(`:scope > .${ROUTE_LINE_CLASS}`)?.remove();
  if (!layer || !shown) return;
  const doc = root.ownerDocument;
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('class', ROUTE_LINE_CLASS);
  const w = root.offsetWidth || 1;
  const h = root.offsetHeight || 1;
  svg.setAttribute('width', String(w));
  svg.setAttribute('height', String(h));
  svg.setAttribute('viewBox', `0 0 ${w} ${h}`);
  svg.setAttribute('aria-hidden', 'true');
  const d = shown.answer.legs
    .filter((l) => l.points.length > 0)
    .map((l) => l.points.map((p, k) => `${k === 0 ? 'M' : 'L'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join(''))
    .join('');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('class', 'route-path');
  path.setAttribute('d', d);
  svg.append(path);
  const list = [...shown.choice.visited.filter((id) => shown.stops.has(id)), ...shown.answer.order];
  list.forEach((id, k) => {
    const stop = shown.stops.get(id);
    if (!stop) return;
    const c = centreOf(boxOfBooth(stop.booth, root));
    const g = doc.createElementNS(SVG, 'g');
    g.setAttribute('class', shown.choice.visited.includes(id) ? 'route-stop is-visited' : 'route-stop');
    g.setAttribute('data-stop', id);
    const circle = doc.createElementNS(SVG, 'circle');
    circle.setAttribute('cx', c.x.toFixed(1));
    circle.setAttribute('cy', c.y.toFixed(1));
    circle.setAttribute('r', '11');
    const label = doc.createElementNS(SVG, 'text');
    label.setAttribute('x', c.x.toFixed(1));
    label.setAttribute('y', c.y.toFixed(1));
    label.textContent = String(k + 1);
    g.append(circle, label);
    svg.append(g);
  });
  layer.append(svg);
}

function distanceLine(units: number, metresPerUnit: number | null, key: 'route.distance' | 'route.total'): string {
  const d = distanceOf(units, metresPerUnit);
  return d ? tl(key, { metres: d.metres, minutes: d.minutes }) : '';
}

function onStopKey(ev: KeyboardEvent): void {
  if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') return;
  const li = (ev.target as Element).closest('li');
  const next = ev.key === 'ArrowDown' ? li?.nextElementSibling : li?.previousElementSibling;
  const btn = next?.querySelector<HTMLButtonElement>('.plan-route-stop');
  if (!btn) return;
  ev.preventDefault();
  btn.focus();
  btn.click();
}

function listView(page: HTMLElement, host: RouteHost, shown: Shown | null, note: string): TemplateResult {
  const head = html`<div class="plan-route-head">
    <h3>${tl('route.heading')}</h3>
    <button type="button" class="btn secondary plan-route-start" @click=${() => void startHere(page, host)}>${tl('route.startHere')}</button>
    <button type="button" class="btn secondary plan-route-clear" @click=${() => clearRoute(page)}>${tl('route.clear')}</button>
  </div>`;
  if (!shown) return html`${head}<p class="plan-route-note" role="status">${note}</p>`;
  const { answer, choice, stops, metresPerUnit } = shown;
  const legs = new Map(answer.legs.map((l) => [l.to, l]));
  const visited = choice.visited.filter((id) => stops.has(id));
  const list = [...visited, ...answer.order];
  const total = answer.legs.reduce((a, l) => a + l.units, 0);
  const names = (ids: readonly string[]) => ids.map((id) => stops.get(id)?.company ?? id).join(', ');
  const from = answer.from === 'entrance' ? tl('route.fromEntrance') : answer.from === 'stand' ? tl('route.fromStand') : '';
  return html`${head}
    <p class="plan-route-note" role="status">${note || from}</p>
    ${answer.order.length && metresPerUnit ? html`<p class="plan-route-note plan-route-total">${distanceLine(total, metresPerUnit, 'route.total')}</p>` : nothing}
    ${shown.offPlan.length ? html`<p class="plan-route-note plan-route-off">${tl('route.offPlan', { names: shown.offPlan.join(', ') })}</p>` : nothing}
    ${answer.unreachable.length ? html`<p class="plan-route-note plan-route-unreachable">${tl('route.unreachable', { names: names(answer.unreachable) })}</p>` : nothing}
    <ol class="plan-route-list" aria-label=${tl('route.heading')}>
      ${list.map((id, k) => {
        const stop = stops.get(id)!;
        const done = choice.visited.includes(id);
        const leg = legs.get(id);
        const dist = leg && !done ? distanceLine(leg.units, metresPerUnit, 'route.distance') : '';
        return html`<li class=${done ? 'is-visited' : ''} data-stop=${id}>
          <button type="button" class="plan-route-stop" @keydown=${onStopKey} @click=${() => host.centre(page, stop.booth)}>
            <span class="route-name">${tl('route.row', { n: k + 1, company: stop.company, stand: stop.stand })}</span>
            ${dist ? html`<span class="route-distance">${dist}</span>` : nothing}
          </button>
          ${done ? nothing : html`<button type="button" class="btn secondary plan-route-visited" @click=${() => void markVisited(page, host, id)}>${tl('route.visited')}</button>`}
        </li>`;
      })}
    </ol>`;
}

// --- the route's life ----------------------------------------------------

const routeBox = (page: HTMLElement) => page.querySelector<HTMLElement>('#plan_route');
const planRoot = (page: HTMLElement) => page.querySelector<HTMLElement>('#floorplan_wrapper');

function keepChoice(page: HTMLElement, choice: RouteChoice | null): void {
  const text = choice ? writeRouteChoice(choice) : '';
  storeObject().floorplan_route = text;
  keepPlanChoice(page, ROUTE_KEY, text);
}

/** "Plan my route": a route from the plan's own start. */
export function planMyRoute(page: HTMLElement, host: RouteHost): Promise<void> {
  keepChoice(page, { start: '', visited: [] });
  return showRoute(page, host);
}

/** Draws the kept route (after the plan is in, and on every change of it); nothing while none is kept. */
export async function showRoute(page: HTMLElement, host: RouteHost, note = ''): Promise<void> {
  const box = routeBox(page);
  const root = planRoot(page);
  const view = viewOf(page);
  const choice = readRouteChoice(storeObject().floorplan_route);
  if (!box || !root) return;
  const seq = ++view.seq;
  if (!choice) {
    view.shown = null;
    view.drawnKey = '';
    drawLine(root, null);
    box.hidden = true;
    render(nothing, box);
    return;
  }
  watchSaved(page, host);
  box.hidden = false;
  if (!view.shown) render(listView(page, host, null, tl('route.working')), box);
  try {
    const show = storeObject().mshowid_fordisplay;
    // The plan goes to the worker first: its grid is built while the stops are read.
    const kept = keptPlanText(show);
    if (kept) holdPlan(kept);
    const [{ stops, offPlan }, text] = await Promise.all([
      readStops(root),
      kept ?? app().bridge.files.readText(dataPath('floorplan', show, 'local_file.html')),
    ]);
    if (seq !== view.seq) return;
    if (stops.size < 2 && choice.visited.length === 0) {
      view.shown = null;
      drawLine(root, null);
      render(listView(page, host, null, tl('route.noStops')), box);
      return;
    }
    if (text === null) throw new RouteFailed('route not worked out: the floor plan is not stored');
    const ask: RouteAsk = { stops: [...stops.keys()], start: choice.start, visited: choice.visited };
    const { answer, metresPerUnit } = await askRoute(text, ask);
    if (seq !== view.seq || !page.isConnected) return;
    const shown: Shown = { choice, stops, offPlan, answer, metresPerUnit };
    view.shown = shown;
    const drawn = JSON.stringify([answer.order, choice.visited, answer.legs.map((l) => l.units)]);
    // The line and its numbers change only with the route itself.
    if (drawn !== view.drawnKey || !root.querySelector(`.${ROUTE_LINE_CLASS}`)) {
      drawLine(root, shown);
      view.drawnKey = drawn;
    }
    render(listView(page, host, shown, note), box);
    root.setAttribute('data-route', String(seq));
  } catch (err) {
    log().error('route not shown ', err);
    if (seq === view.seq) render(listView(page, host, null, tl('route.failed')), box);
  }
}

/** "Visited": the stop greys and the walk goes on from it. */
function markVisited(page: HTMLElement, host: RouteHost, id: string): Promise<void> {
  const choice = readRouteChoice(storeObject().floorplan_route);
  if (!choice || choice.visited.includes(id)) return Promise.resolve();
  keepChoice(page, { ...choice, visited: [...choice.visited, id] });
  return showRoute(page, host);
}

/** "Start here": the stand tapped (or the one the search found) is where the walk sets off. */
function startHere(page: HTMLElement, host: RouteHost): Promise<void> {
  const root = planRoot(page);
  const choice = readRouteChoice(storeObject().floorplan_route);
  const booth = root?.querySelector<HTMLElement>('.booth.selected') ?? root?.querySelector<HTMLElement>('.booth.found');
  if (!root || !choice) return Promise.resolve();
  if (!booth) return showRoute(page, host, tl('route.startHint'));
  const id = [...boothsById(root)].find(([, b]) => b === booth)?.[0];
  if (!id) return showRoute(page, host, tl('route.startHint'));
  keepChoice(page, { start: id, visited: [] });
  return showRoute(page, host);
}

/** "Clear route": the line, the numbers and the list go, and so does the kept route. */
export function clearRoute(page: HTMLElement): void {
  keepChoice(page, null);
  const view = viewOf(page);
  view.seq++;
  view.shown = null;
  view.drawnKey = '';
  const root = planRoot(page);
  if (root) drawLine(root, null);
  const box = routeBox(page);
  if (box) {
    box.hidden = true;
    render(nothing, box);
  }
}

/** A route shown follows the saved exhibitors: one saved or removed changes its stops. */
function watchSaved(page: HTMLElement, host: RouteHost): void {
  const view = viewOf(page);
  const source = savedExhibitorSource();
  if (view.watching || !source) return;
  view.watching = true;
  const off = source.onChange(() => {
    if (!page.isConnected) {
      off();
      return;
    }
    if (view.shown) void showRoute(page, host);
  });
}
