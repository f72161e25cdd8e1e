/**
 * The start as the visitor sees it, offline at 4× CPU with the show stored:
 * when the first tiles are drawn and when the live home has replaced the kept
 * copy, against a blank page (one heading) served by a service worker in the
 * same run and the same way; and the layout shift of each start, summed from a
 * `layout-shift` PerformanceObserver (Lighthouse's own audit errors on this
 * Chromium), for home and for an address of another screen.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { firstRun, openApp } from '../tests/e2e/support.ts';
import type { Figure } from './run.ts';

type Fig = (name: string, value: number, unit: string, target: string, check: ((v: number, r: number | null) => boolean) | null, baseline?: number | null) => Figure;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

/** The blank page, its script and its service worker, which keeps both and answers from its cache. */
const BLANK: Record<string, [string, string]> = {
  '/': ['text/html', '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Blank</title></head><body><h1>Blank</h1><script src="reg.js"></script></body></html>'],
  '/reg.js': ['text/javascript', "navigator.serviceWorker.register('sw.js');"],
  '/sw.js': ['text/javascript', `self.addEventListener('install', (e) => e.waitUntil(caches.open('b').then((c) => c.addAll(['./', 'reg.js'])).then(() => self.skipWaiting())));
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => e.respondWith(caches.match(e.request, { ignoreSearch: true }).then((r) => r || fetch(e.request))));`],
};

function serveBlank(): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const file = BLANK[(req.url ?? '/').split('?')[0]];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file[0], 'cache-control': 'no-cache' }).end(file[1]);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server })));
}

/**
 * Marks (on the console, so the driver polls nothing in the throttled page)
 * when `first` is drawn and when `live` is; sums the layout shifts meanwhile.
 */
const marks = (first: string, live: string) => `(() => {
  window.__cls = 0;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__cls += e.value; }).observe({ type: 'layout-shift', buffered: true });
  let first = 0, live = 0;
  const look = () => {
    if (!first && document.querySelector(${JSON.stringify(first)})) { first = performance.now(); console.debug('orv-first ' + first); }
    if (!live && document.querySelector(${JSON.stringify(live)})) { live = performance.now(); console.debug('orv-live ' + live); }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** How long the app stays closed before the next launch (the closed page's renderer and worker are gone). */
const CLOSED_MS = 1000;
/** After the live screen, how long shifts are still counted. */
const SETTLE_MS = 1500;

interface Launch {
  page: Page;
  first: number;
  live: number;
  cls: number;
}

/** A launch in a new page of `context`, throttled before the navigation, as a visitor opening the app. */
async function launch(context: BrowserContext, previous: Page, url: string): Promise<Launch> {
  await previous.close();
  await new Promise((r) => setTimeout(r, CLOSED_MS));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const at = (name: string) => page.waitForEvent('console', { predicate: (m) => m.text().startsWith(`orv-${name} `), timeout: 30_000 }).then((m) => Number(m.text().split(' ')[1]));
  const first = at('first');
  const live = at('live');
  await page.goto(url, { waitUntil: 'commit' });
  const times = { first: await first, live: await live };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  await page.waitForTimeout(SETTLE_MS);
  const cls = (await page.evaluate('window.__cls')) as number;
  return { page, ...times, cls };
}

async function launches(context: BrowserContext, page: Page, url: string, runs: number): Promise<{ page: Page; first: number; live: number; cls: number; worst: number }> {
  const got: Launch[] = [];
  for (let i = 0; i < runs; i++) {
    const l = await launch(context, page, url);
    page = l.page;
    got.push(l);
  }
  return { page, first: median(got.map((l) => l.first)), live: median(got.map((l) => l.live)), cls: median(got.map((l) => l.cls)), worst: Math.max(...got.map((l) => l.cls)) };
}

export async function startFigures(browser: Browser, o: { url: string; runs: number; fig: Fig }): Promise<Figure[]> {
  const blank = await serveBlank();
  const blankCtx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const app = await openApp(browser, o.url);
  try {
    let blankPage = await blankCtx.newPage();
    await blankPage.goto(blank.url);
    await blankPage.waitForFunction(() => navigator.serviceWorker?.controller !== null);
    await blankCtx.addInitScript({ content: marks('h1', 'h1') });
    await blankCtx.setOffline(true);

    await firstRun(app.page);
    await app.page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
    // The live home keeps its drawing a second after its tiles: the first launch draws from it.
    await app.page.waitForTimeout(1500);
    await app.context.addInitScript({ content: marks('.tiles .e_item', '#page_container:not([hidden]) #event_modules .e_item') });
    await app.context.setOffline(true);

    const b = await launches(blankCtx, blankPage, blank.url, o.runs);
    blankPage = b.page;
    const home = await launches(app.context, app.page, o.url, o.runs);
    const deep = await launches(app.context, home.page, `${o.url}#/maps_options`, o.runs);
    // Back home for the context's close: nothing else of it is measured.
    app.page = deep.page;
    return [
      o.fig('blank page served by a service worker, offline start, 4× CPU', b.first, 'ms', 'baseline', null),
      o.fig('offline start to tiles (kept drawing), 4× CPU, stored show vs blank page', home.first, 'ms', 'ratio ≤ 2', (_v, r) => (r ?? 9) <= 2, b.first),
      o.fig('offline start to live tiles (database answered), 4× CPU, vs blank page', home.live, 'ms', 'info', null, b.first),
      o.fig('layout shift × 1000 of a start on home (median; PerformanceObserver)', home.cls * 1000, '', '< 20 (CLS < 0.02)', (v) => v < 20),
      o.fig('layout shift × 1000 of a start on home (worst run)', home.worst * 1000, '', '< 20', (v) => v < 20),
      o.fig('layout shift × 1000 of a start at an address (#/maps_options, median)', deep.cls * 1000, '', '< 20', (v) => v < 20),
    ];
  } finally {
    await blankCtx.close();
    await app.context.close();
    blank.server.close();
  }
}
