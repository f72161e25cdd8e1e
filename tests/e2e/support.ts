/**
 * End-to-end support: the real portal server serving the built app and a
 * generated sample show, and Debian's Chromium driven by playwright-core.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startPortal } from '../../portal/server.ts';
import { PROGRAMS, decide, thisMachine } from '../../scripts/test-deps.ts';

const ROOT = new URL('../../', import.meta.url).pathname;

export function chromiumPath(): string {
  const chromium = PROGRAMS.find((p) => p.name === 'chromium')!;
  const d = decide(chromium, thisMachine());
  if (d.kind !== 'found') throw new Error(d.kind === 'fail' ? d.message : 'chromium not found: run `npm run test:deps` as root to install it');
  return d.path;
}

/** Generates a sample show into a fresh folder (or reuses `dir`). */
export function makeSample(opts: { size?: 'normal' | 'large'; dir?: string } = {}): string {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'orv-sample-'));
  execFileSync('npx', ['tsx', 'portal/cli.ts', 'sample', '--out', dir, '--size', opts.size ?? 'normal'], { cwd: ROOT, stdio: 'pipe' });
  return dir;
}

export interface Stack {
  url: string;
  portalUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The portal with the built app (dist/) on one local port. */
export async function startStack(opts: { dataDir?: string } = {}): Promise<Stack> {
  const dataDir = opts.dataDir ?? makeSample();
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('build the app first (npm run build)');
  const server = await startPortal({ dataDir, appDir: join(ROOT, 'dist'), port: 0 });
  return { url: server.url, portalUrl: server.portalUrl, dataDir, close: server.close };
}

/** What every launch of Chromium here is started with. */
export const BROWSER_ARGS: readonly string[] = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];

export async function launchBrowser(extra: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...extra,
    args: [...BROWSER_ARGS, ...(extra.args ?? [])],
  });
}

/**
 * Console lines that are part of normal operation, not faults: a picture whose
 * file is not downloaded yet answers 404 (screens show it once it exists), and
 * Chromium reports the event handlers of hostile markup that the sanitiser
 * parses in an inert document before removing them (nothing runs; tests check
 * that separately).
 */
const EXPECTED_CONSOLE = [
  /^Failed to load resource: the server responded with a status of 404/,
  /^Executing inline event handler violates the following Content Security Policy/,
  /^CSP blocked script-src-attr /,
];

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and page errors seen so far. */
  errors: string[];
}

export async function openApp(browser: Browser, url: string, context?: BrowserContext): Promise<AppPage> {
  const ctx = context ?? (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 }));
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !EXPECTED_CONSOLE.some((re) => re.test(m.text()))) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  // A blocked script says where it came from, so a failure names its source.
  await ctx.addInitScript({
    content: `document.addEventListener('securitypolicyviolation', function (e) {
      console.error('CSP blocked ' + e.violatedDirective + ' in ' + (e.target && e.target.outerHTML ? e.target.outerHTML.slice(0, 160) : e.sourceFile) + ' ' + e.sample + ' @' + e.lineNumber + ':' + e.columnNumber);
    });`,
  });
  await page.goto(url);
  return { page, context: ctx, errors };
}

/** Presses a button of the in-page dialog with the given title. */
export async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const dlg = page.locator('.dlg', { has: page.locator('.dlg-title', { hasText: title }) });
  await dlg.waitFor({ state: 'visible', timeout: 30_000 });
  await dlg.locator('.dlg-btn', { hasText: button }).click();
}

/** A first start: accept the download and wait until the tiles of the show are drawn. */
export async function firstRun(page: Page): Promise<void> {
  await answerDialog(page, 'Application First Use', 'Download');
  await page.locator('#event_modules .e_item').first().waitFor({ timeout: 60_000 });
  await page.locator('#progress_loader').waitFor({ state: 'hidden', timeout: 60_000 });
}

/** A restart of the app at its own address, on home (a reload comes back to the screen on display). */
export async function restartApp(page: Page): Promise<void> {
  await page.goto(page.url().split('#')[0]);
}

/** The app's developer log, read from the page. */
export async function appLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { orvLog?: () => string[] }).orvLog?.() ?? []);
}

/** One portal stack and one browser for a whole test file, closed after it. */
export function useStackAndBrowser(opts: { dataDir?: () => string } = {}): { readonly stack: Stack; readonly browser: Browser } {
  const env = {} as { stack: Stack; browser: Browser };
  beforeAll(async () => {
    env.stack = await startStack({ dataDir: opts.dataDir?.() });
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.stack?.close();
  });
  return env;
}
