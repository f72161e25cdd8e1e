/**
 * Delta feeds on the large show: a correction of 1 % of the exhibitors and 5
 * sessions, brought to a phone at the previous version by its delta or by
 * the full feed (the same version built without history), in the same run:
 * the bytes each sends compressed, the time from "Download Now" to the tiles
 * drawn at full speed and on a slowed network (CDP emulation), and the cost
 * of the digest check alone.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildPortal } from '../portal/build/index.ts';
import { startPortal } from '../portal/server.ts';
import { generateSample } from '../portal/sample/index.ts';
import { registerTextFunctions } from '../src/platform/db/functions.ts';
import { deltaFeedName, DIGEST_TABLES, PORTAL_ADDRESS_TOKEN, showFeedPath, STATEMENT_FEED, tableDigestSql } from '../src/protocol.ts';
import { createStatement, TABLES, UPGRADES } from '../src/shell/schema.ts';
import { deltaCheck, fullRefreshDigests } from '../src/sync/table-digests.ts';
import { firstRun, openApp } from '../tests/e2e/support.ts';
import type { Figure } from './run.ts';

type Fig = (name: string, value: number, unit: string, target: string, check: ((v: number, r: number | null) => boolean) | null, baseline?: number | null) => Figure;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Three builds: version 1, version 2 with its delta from 1, and the same version 2 with no history. */
async function prepare(root: string) {
  rmSync(root, { recursive: true, force: true });
  const { show, assets } = generateSample({ size: 'large' });
  const readAsset = (ref: string) => assets.get(ref)!;
  const v1 = join(root, 'v1');
  await buildPortal(show, v1, { readAsset });
  const ex = show.exhibitors!;
  for (let i = 0; i < Math.ceil(ex.length / 100); i++) ex[(i * 97) % ex.length].row.companyname = `Corrected ${i}`;
  const sessions = show.conferences!.flatMap((c) => c.sessions ?? []);
  for (const s of sessions.slice(0, 5)) s.session_starttime = String(s.session_starttime).replace(/\d\d:\d\d/, '07:15');
  const withDelta = join(root, 'delta');
  const fullOnly = join(root, 'full');
  cpSync(v1, withDelta, { recursive: true });
  cpSync(v1, fullOnly, { recursive: true });
  await buildPortal(show, withDelta, { readAsset });
  await buildPortal(show, fullOnly, { readAsset, keepVersions: 0 });
  return { v1, withDelta, fullOnly, mainShow: show.show.mshowid };
}

/**
 * The delta's check as the phone runs it before COMMIT, over the large show
 * in a memory database: version 1 loaded with the digests a full refresh
 * stores, the delta applied under the tally triggers, then each table's row
 * count and its stored digest plus the changed rows' hashes (`check`). Also
 * what hashing every row costs (`everyRow`): the check without stored
 * digests, and what each full refresh now pays to store them.
 */
async function digestCost(v1Feed: string, deltaFeed: string, show: string, runs: number): Promise<{ check: number; everyRow: number }> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  registerTextFunctions(db);
  for (const def of TABLES) db.exec(createStatement(def));
  for (const u of UPGRADES) db.exec(`ALTER TABLE ${u.table} ADD COLUMN ${u.column} ${u.type}`);
  const statements = (feed: string) => (JSON.parse(feed) as { row: { execute_query: string }[] }).row.map((r) => r.execute_query).filter((q) => /^(INSERT|UPDATE|DELETE)/.test(q));
  const stored = fullRefreshDigests(PORTAL_ADDRESS_TOKEN, show);
  db.exec('BEGIN');
  // The app stores the show's row from the show list before its feed; the feed's last record sets its version.
  db.exec({ sql: 'INSERT INTO shows (mshowid) VALUES (?)', bind: [show] });
  for (const q of [...(stored.beforeRecords ?? []), ...statements(v1Feed)]) db.exec(q);
  for (const q of stored.afterCheck ?? []) db.exec({ sql: q.sql, bind: [...q.params] });
  db.exec('COMMIT');
  const from = Number(db.selectValue('SELECT current_version FROM shows WHERE mshowid = ? COLLATE NOCASE', [show]));
  const states = Object.fromEntries(DIGEST_TABLES.map((t) => [t, { rows: 0, digest: '0' }]));
  const check = deltaCheck(PORTAL_ADDRESS_TOKEN, show, from, states, true);
  const delta = statements(deltaFeed);
  const checks: number[] = [];
  const everyRow: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    db.exec('BEGIN');
    for (const q of check.beforeRecords ?? []) db.exec(q);
    for (const q of delta) db.exec(q);
    let t0 = performance.now();
    for (const e of check.expect ?? []) db.selectObject(e.sql, [...e.params]);
    checks.push(performance.now() - t0);
    t0 = performance.now();
    for (const table of DIGEST_TABLES) db.selectObject(tableDigestSql(table), [PORTAL_ADDRESS_TOKEN]);
    everyRow.push(performance.now() - t0);
    db.exec('ROLLBACK');
  }
  db.close();
  return { check: median(checks.slice(1)), everyRow: median(everyRow.slice(1)) };
}

export async function deltaFigures(browser: Browser, o: { root: string; appDir: string; runs: number; fig: Fig }): Promise<Figure[]> {
  const dirs = await prepare(o.root);
  const push = (dir: string, file: string) => readFileSync(join(dir, showFeedPath(dirs.mainShow, file)));
  const full = push(dirs.fullOnly, STATEMENT_FEED);
  const delta = push(dirs.withDelta, deltaFeedName(1, 2));
  // What the portal sends to a phone that asks for gzip (its own level).
  const fullGz = gzipSync(full, { level: 6 }).length;
  const deltaGz = gzipSync(delta, { level: 6 }).length;

  const serve = join(o.root, 'served');
  const use = (dir: string) => cpSync(join(dir, 'Mobile_App'), join(serve, 'Mobile_App'), { recursive: true, force: true });
  mkdirSync(serve, { recursive: true });
  cpSync(dirs.v1, serve, { recursive: true });
  const portal = await startPortal({ dataDir: serve, appDir: o.appDir, port: 0 });

  /** The digest check's own time in the database worker (Chromium, OPFS), from each delta apply's phase line. */
  const workerChecks: number[] = [];
  /** Each apply's "apply times" line, printed with the figures: where a refresh's time went. */
  const phaseLines: string[] = [];
  /** A phone at version 1 refreshes to 2; milliseconds from "Download Now" to the tiles drawn. */
  const refresh = async (to: string, slow: boolean): Promise<number> => {
    use(dirs.v1);
    const { page, context } = await openApp(browser, portal.url);
    try {
      await firstRun(page);
      use(to);
      const cdp = await context.newCDPSession(page);
      if (slow) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (1.6e6 / 8) });
      await page.reload();
      const button = page.locator('.dlg', { has: page.locator('.dlg-title', { hasText: 'New Updates Available for ' }) }).locator('.dlg-btn', { hasText: 'Download Now' });
      await button.waitFor({ timeout: 60_000 });
      const before = (await page.evaluate(() => (window as unknown as { orvLog: () => string[] }).orvLog().length));
      const t0 = performance.now();
      await button.click();
      await page.waitForFunction((n) => (window as unknown as { orvLog: () => string[] }).orvLog().slice(n).some((l) => l.startsWith('refresh applied')), before, { timeout: 300_000, polling: 20 });
      await page.locator('#event_modules .e_item').first().waitFor();
      await page.locator('#progress_loader').waitFor({ state: 'hidden' });
      const ms = performance.now() - t0;
      const log = await page.evaluate(() => (window as unknown as { orvLog: () => string[] }).orvLog());
      const byDelta = log.some((l) => l.startsWith('refresh applied by delta'));
      if (byDelta !== (to === dirs.withDelta)) throw new Error(`refresh by ${byDelta ? 'delta' : 'full feed'} where the other was meant`);
      const check = byDelta ? /^apply times: .*\bcheck (\d+) ms/.exec([...log].reverse().find((l) => l.startsWith('apply times:')) ?? '') : null;
      if (check) workerChecks.push(Number(check[1]));
      phaseLines.push(`${byDelta ? 'delta' : 'full'}${slow ? ', slowed' : ''}: ${[...log].reverse().find((l) => l.startsWith('apply times:')) ?? 'no apply times'}`);
      return ms;
    } finally {
      await context.close();
    }
  };

  const times: Record<string, number[]> = { full: [], delta: [], fullSlow: [], deltaSlow: [] };
  try {
    for (let i = 0; i < o.runs; i++) {
      times.full.push(await refresh(dirs.fullOnly, false));
      times.delta.push(await refresh(dirs.withDelta, false));
    }
    // The slowed full download takes tens of seconds: one run each.
    times.fullSlow.push(await refresh(dirs.fullOnly, true));
    times.deltaSlow.push(await refresh(dirs.withDelta, true));
  } finally {
    await portal.close();
  }
  for (const l of phaseLines) console.log(l);
  const digest = await digestCost(push(dirs.v1, STATEMENT_FEED).toString('utf8'), delta.toString('utf8'), dirs.mainShow, o.runs);
  return [
    o.fig('delta feed, large show, 1 % exhibitors + 5 sessions changed: bytes (gzip) vs full feed', deltaGz / 1024, 'KB', 'ratio ≤ 0.03', (_v, r) => (r ?? 1) <= 0.03, fullGz / 1024),
    o.fig('refresh by delta, large show, Download Now → tiles, full speed (vs full feed)', median(times.delta), 'ms', 'ratio ≤ 0.2', (_v, r) => (r ?? 1) <= 0.2, median(times.full)),
    o.fig('refresh by delta, large show, Download Now → tiles, 1.6 Mbit/s + 150 ms (vs full feed)', median(times.deltaSlow), 'ms', 'ratio ≤ 0.1', (_v, r) => (r ?? 1) <= 0.1, median(times.fullSlow)),
    o.fig('delta digest check, large show, every table (Node, memory db)', digest.check, 'ms', '< 100 ms', (v) => v < 100),
    o.fig('digest of every row, large show, stored by each full refresh (Node, memory db)', digest.everyRow, 'ms', '', null),
    o.fig('delta digest check, large show, every table (Chromium, database worker)', workerChecks.length ? median(workerChecks) : NaN, 'ms', '< 100 ms', (v) => v < 100),
  ];
}
