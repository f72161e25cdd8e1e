/**
 * Boots the real shell in a jsdom document with the Node device bridge, so
 * integration tests drive screens on a real sqlite-wasm database.
 * Use in a test file that starts with `// @vitest-environment jsdom`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { createApp } from '../../src/create-app.ts';
import { createNodeBridge, type NodeBridge, type NodeBridgeOptions } from '../../src/platform/node/index.ts';
import type { Database, Row } from '../../src/platform/types.ts';
import { openDb, type AppContext } from '../../src/shell/app.ts';
import { navigationIdle } from '../../src/shell/nav.ts';

export interface TestApp {
  ctx: AppContext;
  bridge: NodeBridge;
  db: Database;
  /** Waits for queued navigations, then for pending database work and renders to settle. */
  settle(): Promise<void>;
}

const bodyHtml = (() => {
  const page = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
  return page.slice(page.indexOf('<body>') + 6, page.indexOf('<script'));
})();

export async function bootTestApp(opts: NodeBridgeOptions & { portalBaseUrl?: string } = {}): Promise<TestApp> {
  document.body.innerHTML = bodyHtml;
  // Each boot is a fresh tab: no address and no history entry of an earlier test's screen.
  history.replaceState(null, '', location.pathname + location.search);
  const bridge = createNodeBridge(opts);
  const app = createApp(bridge, { portalBaseUrl: opts.portalBaseUrl ?? 'http://127.0.0.1:9/portal/' });
  const ctx = app.ctx;
  await app.pages;
  // The app's own start-up, awaited to its end: the tables, their upgrades and the search index. The show registration is left to each test.
  await app.start(await bridge.ready(), { register: false });
  const db = await openDb();
  return { ctx, bridge, db, settle: settler(db) };
}

/** One turn of the timers: under fake timers only what is due now runs, so a test moves the clock past a delay itself. */
const nextTurn = () => (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((r) => setTimeout(r, 0)));

function settler(db: Database): () => Promise<void> {
  return async () => {
    for (let i = 0; i < 5; i++) {
      await navigationIdle();
      await db.all('SELECT 1');
      await nextTurn();
    }
  };
}

/** Steps back (the browser's Back unless `step` says otherwise), waits for the step to reach the page, then for the screen it leads to. */
export async function stepBack(app: TestApp, step: () => void = () => history.back()): Promise<void> {
  // The app's own listener was added first, so by the time this one runs the navigation is queued.
  const popped = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  step();
  await popped;
  await app.settle();
}

/**
 * A later start of the app on the same device: a fresh document and session
 * state over the database `before` left, through the real start-up (tables,
 * then the show registration). Resolves when that start-up has ended.
 */
export async function restartTestApp(before: TestApp, opts: { portalBaseUrl?: string } = {}): Promise<TestApp> {
  document.body.innerHTML = bodyHtml;
  history.replaceState(null, '', location.pathname + location.search);
  const app = createApp(before.bridge, { portalBaseUrl: opts.portalBaseUrl ?? 'http://127.0.0.1:9/portal/' });
  await app.pages;
  await app.start({ platform: 'Browser' });
  const settle = settler(before.db);
  await settle();
  return { ctx: app.ctx, bridge: before.bridge, db: before.db, settle };
}

/** Inserts rows with bound values; each row names its own columns. */
export async function seed(db: Database, table: string, rows: readonly Row[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const r of rows) {
      const cols = Object.keys(r);
      await tx.run(
        `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        cols.map((c) => r[c]),
      );
    }
  });
}
