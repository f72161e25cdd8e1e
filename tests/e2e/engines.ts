/**
 * The smoke walk that every engine runs: Chromium through playwright-core,
 * Firefox ESR through puppeteer-core over WebDriver BiDi, WebKitGTK's
 * MiniBrowser through selenium-webdriver. Each engine is reached through the
 * same small driver (scripts run in the page, clicks by the engine's own
 * input), so the walk is one piece of code.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { expect } from 'vitest';
import { PROGRAMS, decide, thisMachine } from '../../scripts/test-deps.ts';
import type { Stack } from './support.ts';

const DIST = new URL('../../dist/', import.meta.url).pathname;

/**
 * The built app with its database worker lacking what a browser without the
 * file system (or without IndexedDB too) lacks, served by its own portal:
 * the service worker then caches that very file, as it would the real one.
 */
export function appLacking(alsoIndexedDb: boolean): string {
  const dir = mkdtempSync(join(tmpdir(), 'orv-app-lacking-'));
  cpSync(DIST, dir, { recursive: true });
  const worker = readdirSync(join(dir, 'assets')).find((f) => /^worker-[^/]*\.js$/.test(f));
  if (!worker) throw new Error('no database worker in the build');
  const lacks = `delete StorageManager.prototype.getDirectory;${alsoIndexedDb ? " Object.defineProperty(self, 'indexedDB', { value: undefined });" : ''}\n`;
  const file = join(dir, 'assets', worker);
  const before = readFileSync(file);
  const after = Buffer.concat([Buffer.from(lacks), before]);
  writeFileSync(file, after);
  // The service worker checks each file of the app against its recorded hash: this copy records the changed file's.
  const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
  const sw = join(dir, 'sw.js');
  writeFileSync(sw, readFileSync(sw, 'utf8').replace(sha(before), sha(after)));
  return dir;
}

/** A program the tests need, or a clear failure: `npm run test:deps` installs them. */
export function programPath(name: string): string {
  const program = PROGRAMS.find((p) => p.name === name);
  if (!program) throw new Error(`no program ${name} among the test programs`);
  const d = decide(program, thisMachine());
  if (d.kind === 'found') return d.path;
  throw new Error(d.kind === 'fail' ? d.message : `${name} not found: run \`npm run test:deps\` as root to install ${program.pkg}`);
}

export interface EngineDriver {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a function body in the page (it may `return` a value or a promise). */
  run<T>(body: string): Promise<T>;
  /** Clicks, with the engine's own input, the first element of `css` whose text holds `text`. */
  click(css: string, text?: string): Promise<void>;
  /** Types `text` into the element `css`, with the engine's own keys. */
  type(css: string, text: string): Promise<void>;
}

/** A free port on 127.0.0.1, for a driver's server. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** Starts a program and ends it with the test; its output is kept for the failure message. */
export function startProcess(cmd: string, args: string[]): { child: ChildProcess; output: () => string; stop: () => void } {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  child.stdout?.on('data', (b: Buffer) => (out = (out + b.toString()).slice(-4000)));
  child.stderr?.on('data', (b: Buffer) => (out = (out + b.toString()).slice(-4000)));
  return {
    child,
    output: () => out,
    stop: () => {
      // The group: xvfb-run's Xvfb and the driver's browser end with it.
      if (child.pid && child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // Already gone.
        }
      }
    },
  };
}

/** Finds the element a click names, in the page: the first of `css` holding `text`, brought into view. */
export const findScript = (css: string, text = '') => `
  const all = [...document.querySelectorAll(${JSON.stringify(css)})];
  const el = all.find((e) => e.textContent.includes(${JSON.stringify(text)}) && e.getClientRects().length > 0);
  if (el) el.scrollIntoView({ block: 'center', inline: 'center' });
  return el ?? null;`;

async function waitUntil<T>(driver: EngineDriver, body: string, what: string, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      last = await driver.run<T>(body);
      if (last) return last as T;
    } catch (err) {
      // A page in the middle of loading answers nothing: ask again.
      last = err;
    }
    if (Date.now() > end) throw new Error(`waited ${timeoutMs} ms for ${what}; last: ${String(last)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const visible = (css: string, text = '') => `return [...document.querySelectorAll(${JSON.stringify(css)})].some((e) => e.textContent.includes(${JSON.stringify(text)}) && e.getClientRects().length > 0);`;
const texts = (css: string) => `return [...document.querySelectorAll(${JSON.stringify(css)})].map((e) => e.textContent.trim());`;
/** No loader over the screen (the download's, or the short one without digits). */
export const loadersClosed = 'return [...document.querySelectorAll(".loader-overlay")].every((l) => l.hidden || l.getClientRects().length === 0);';
const appLog = 'return (window.orvLog ? window.orvLog() : []);';

async function answerDialog(driver: EngineDriver, title: string, button: string): Promise<void> {
  await waitUntil(driver, visible('.dlg .dlg-title', title), `the dialog "${title}"`);
  await driver.click('.dlg .dlg-btn', button);
}

async function homeTiles(driver: EngineDriver): Promise<string[]> {
  await waitUntil(driver, visible('#event_modules .e_item'), 'the home tiles');
  await waitUntil(driver, loadersClosed, 'the loaders to close');
  // The tiles' names and descriptions; the Inbox's unread count comes on its own read, after them.
  return driver.run<string[]>(
    'return [...document.querySelectorAll("#event_modules .e_item")].map((e) => { const c = e.cloneNode(true); c.querySelectorAll(".tile-count").forEach((n) => n.remove()); return c.textContent.trim(); });',
  );
}

async function noDialog(driver: EngineDriver): Promise<void> {
  expect(await driver.run<string[]>(texts('.dlg .dlg-title'))).toEqual([]);
}

/** Where the app says its database is kept, from its log. */
export async function storageOf(driver: EngineDriver): Promise<'opfs' | 'indexeddb' | 'memory'> {
  const log = await driver.run<string[]>(appLog);
  if (log.some((l) => l.startsWith('database kept as an image in IndexedDB'))) return 'indexeddb';
  if (log.some((l) => l.startsWith('database in memory only'))) return 'memory';
  return 'opfs';
}

const goHome = async (driver: EngineDriver) => {
  await driver.click('.page.active .home_link');
  await waitUntil(driver, 'return document.querySelector("#event_page.active") !== null && !document.querySelector(".page-container.sliding");', 'home');
};

/**
 * The walk: first run, a reload that keeps the show, the A–Z list and a
 * profile (its exhibitor starred), search, the floor plan and a stand's panel,
 * the star after a reload, and a start with the portal gone. Answers where
 * the engine kept the database.
 */
export async function smokeWalk(driver: EngineDriver, stack: Stack): Promise<'opfs' | 'indexeddb' | 'memory'> {
  await driver.goto(stack.url);
  await answerDialog(driver, 'Application First Use', 'Download');
  const tiles = await homeTiles(driver);
  expect(tiles.length).toBeGreaterThan(3);
  // The pictures and the plan's files are stored by the jobs that follow the tiles; the app itself by the service worker.
  await waitUntil(driver, `const log = window.orvLog(); const done = (end) => log.some((l) => l.includes('download complete: ') && l.endsWith(end));
    return done('local_file.html') && done('background.png');`, 'the floor plan\'s files');
  await waitUntil(driver, 'return navigator.serviceWorker && navigator.serviceWorker.controller !== null;', 'the service worker', 30_000);
  const storage = await storageOf(driver);
  expect(storage, 'the show must be kept on this engine').not.toBe('memory');
  expect(await driver.run<number>('return document.querySelectorAll(".app-banner").length;')).toBe(0);

  await driver.reload();
  expect(await homeTiles(driver)).toEqual(tiles);
  await noDialog(driver);

  // The A–Z list, a star on its first exhibitor, then that exhibitor's profile.
  await driver.click('#event_modules .e_item[data-target="exhibitors_opt"]');
  await driver.click('#exhibitors_opt_page .exh_show_item');
  await waitUntil(driver, visible('#exhibitors_page .exh_row'), 'the A–Z list');
  // The first row whose company has a word to search for; the list may draw its rows again, so it is named by its id.
  const [company, id] = await waitUntil<[string, string]>(driver, `const row = [...document.querySelectorAll('#exhibitors_page .exh_row')].find((r) => /\\p{L}{4,}/u.test(r.querySelector('.exh_name')?.textContent ?? ''));
    return row ? [row.querySelector('.exh_name').textContent.trim(), row.querySelector('orv-save-star').getAttribute('item')] : null;`, 'a named exhibitor');
  const star = `#exhibitors_page orv-save-star[item="${id}"] button`;
  await driver.click(star);
  await waitUntil(driver, `return document.querySelector(${JSON.stringify(star)})?.getAttribute("aria-pressed") === "true";`, 'the star');
  await driver.click(`#exhibitors_page .exh_item[data-loginid="${id}"]`);
  await waitUntil(driver, visible('#exhibitor_profile_page.active .exh_company', company), `the profile of ${company}`);
  await goHome(driver);

  // Search finds the exhibitor by the first word of its name.
  await driver.click('#event_page .home_search');
  await waitUntil(driver, visible('#search_page .search_input'), 'the search screen');
  const word = company.split(/[^\p{L}\p{N}]+/u).sort((a, b) => b.length - a.length)[0];
  await driver.type('#search_page .search_input', word);
  await waitUntil(driver, visible('#search_page .search_group[data-kind="exhibitors"]', company), `"${company}" among the search results for "${word}"`)
    .catch(async (err: Error) => {
      const seen = await driver.run<string>('const i = document.querySelector("#search_page .search_input"); return `typed "${i ? i.value : ""}", shown: ${document.querySelector("#search_page .page-content")?.textContent.replace(/\\s+/g, " ").slice(0, 300)}; log: ${window.orvLog().slice(-8).join(" / ")}`;');
      throw new Error(`${err.message}; ${seen}`);
    });
  await goHome(driver);

  // The floor plan, and the panel of a stand tapped on it.
  await driver.click('#event_modules .e_item', 'Map & Floorplan');
  await driver.click('#maps_options_page .maps_row', 'Floor Plan');
  await waitUntil(driver, 'return document.querySelectorAll("#floorplan_wrapper .booth").length > 0 && !document.querySelector(".page-container.sliding");', 'the floor plan');
  // The largest stand of the plan as it opens, tapped where it is.
  const booth = await driver.run<string>(`const all = [...document.querySelectorAll('#floorplan_wrapper .booth[title]')].filter((e) => e.getAttribute('title').trim());
    const area = (e) => { const r = e.getBoundingClientRect(); return r.width * r.height; };
    const b = all.sort((x, y) => area(y) - area(x))[0];
    if (!b) return '';
    b.dataset.smoke = 'tapped';
    return b.getAttribute('title').trim();`);
  expect(booth).not.toBe('');
  await driver.click('#floorplan_wrapper .booth[data-smoke]');
  await waitUntil(driver, 'const p = document.getElementById("stand_panel"); return p && !p.hidden && p.getClientRects().length > 0 && p.textContent.trim() !== "";', 'the stand\'s panel');
  await goHome(driver);

  // The star, kept by a reload.
  await driver.reload();
  await homeTiles(driver);
  await waitUntil(driver, 'const c = document.querySelector("#home_plan .plan-tile-count"); return c && c.textContent.trim() === "1";', 'My Plan with the star');

  // The portal gone: the app and the show start from what this engine stored.
  await stack.close();
  await driver.reload();
  expect(await homeTiles(driver)).toEqual(tiles);
  await waitUntil(driver, 'const c = document.querySelector("#home_plan .plan-tile-count"); return c && c.textContent.trim() === "1";', 'My Plan offline');
  await noDialog(driver);
  return storage;
}
