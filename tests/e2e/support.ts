/**
 * End-to-end support: the real portal server serving the built app and a
 * generated sample show, and Debian's Chromium driven by playwright-core.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { startPortal } from '../../portal/server.ts';

const ROOT = new URL('../../', import.meta.url).pathname;

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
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

export async function launchBrowser(extra: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...extra,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', ...(extra.args ?? []),
    ],
  });
}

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
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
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

/** The app's developer log, read from the page. */
export async function appLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { orvLog?: () => string[] }).orvLog?.() ?? []);
}
