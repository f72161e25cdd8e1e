/**
 * Lighthouse (pinned 12.2.3, the last to run on Node 20), mobile with devtools
 * throttling, on a prepared profile: Chromium from the PATH with its own
 * profile directory, the large show downloaded once in it, then every audit
 * with `disableStorageReset`, so each is a later start of a visitor who has the
 * show, not a first visit. Screens: home, the A–Z list, a profile, the floor plan.
 * Lighthouse's layout-shift audits error on this Chromium: its CLS is reported
 * where it has one, and the start's shift is measured apart (start-figures.ts).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { BROWSER_ARGS, chromiumPath, firstRun } from '../tests/e2e/support.ts';
import type { Figure } from './run.ts';
import { picturesSettled } from './show.ts';

type Fig = (name: string, value: number, unit: string, target: string, check: ((v: number, r: number | null) => boolean) | null, baseline?: number | null) => Figure;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

interface Screen {
  name: string;
  address: string;
  /** Lowest performance score accepted. */
  performance: number;
}

/** Opens each screen through the app as a visitor does, and keeps the address it ends on. */
async function screens(page: Page, url: string): Promise<Screen[]> {
  const here = async () => page.evaluate(() => location.href);
  await page.locator('#event_page .e_item[data-target="exhibitors_opt"]').click();
  const opt = page.locator('#exhibitors_opt_page .exh_show_item');
  await Promise.race([opt.first().waitFor(), page.locator('#exhibitors_page .exh_row').first().waitFor()]);
  if (await opt.count()) await opt.first().click();
  await page.locator('#exhibitors_page .exh_row').first().waitFor();
  const list = await here();
  await page.locator('#exhibitors_page .exh_item').first().click();
  await page.locator('#exhibitor_profile_page .exh_company').waitFor();
  const profile = await here();
  await page.goto(url);
  await page.locator('#event_page .e_item[data-target="maps_options"]').click();
  await page.locator('#maps_options_page .maps_row', { hasText: 'Floor Plan' }).click();
  await page.locator('#local_venue_page').waitFor();
  await page.waitForTimeout(1500);
  const plan = await here();
  return [
    { name: 'home', address: url, performance: 95 },
    { name: 'A–Z list', address: list, performance: 95 },
    { name: 'a profile', address: profile, performance: 95 },
    { name: 'floor plan', address: plan, performance: 90 },
  ];
}

async function devtoolsPort(profile: string): Promise<{ port: number; close: () => Promise<void> }> {
  const proc = spawn(chromiumPath(), [...BROWSER_ARGS, '--no-sandbox', '--headless=new', `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    proc.stderr.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) resolve(Number(m[1]));
    });
    proc.on('exit', (code) => reject(new Error(`chromium ended (${code}) before its DevTools port: ${err.slice(-400)}`)));
  });
  const ended = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return { port, close: () => (proc.kill(), ended) };
}

export async function lighthouseFigures(o: { url: string; runs: number; fig: Fig }): Promise<Figure[]> {
  const profile = mkdtempSync(join(tmpdir(), 'orv-lh-'));
  const chrome = await devtoolsPort(profile);
  const out: Figure[] = [];
  try {
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = cdp.contexts()[0];
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(o.url);
    await firstRun(page);
    await picturesSettled(page);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
    const list = await screens(page, o.url);
    // The app holds its database in one tab at a time: the audits' tab must find it free.
    await page.goto('about:blank');
    await page.close();
    await cdp.close();
    for (const s of list) {
      const perf: number[] = [];
      const a11y: number[] = [];
      const tbt: number[] = [];
      const cls: number[] = [];
      for (let i = 0; i < o.runs; i++) {
        const r = await lighthouse(s.address, {
          port: chrome.port,
          disableStorageReset: true,
          formFactor: 'mobile',
          throttlingMethod: 'devtools',
          onlyCategories: ['performance', 'accessibility'],
          output: 'json',
          logLevel: 'error',
        });
        if (!r) throw new Error(`Lighthouse gave no result for ${s.name}`);
        const { categories, audits } = r.lhr;
        perf.push((categories.performance?.score ?? NaN) * 100);
        a11y.push((categories.accessibility?.score ?? NaN) * 100);
        tbt.push(audits['total-blocking-time']?.numericValue ?? NaN);
        cls.push(audits['cumulative-layout-shift']?.numericValue ?? NaN);
      }
      out.push(o.fig(`Lighthouse performance, large show: ${s.name}`, median(perf), 'score', `≥ ${s.performance}`, (v) => v >= s.performance));
      out.push(o.fig(`Lighthouse accessibility, large show: ${s.name}`, median(a11y), 'score', '100', (v) => v === 100));
      out.push(o.fig(`  Lighthouse total blocking time: ${s.name}`, median(tbt), 'ms', 'info', null));
      out.push(o.fig(`  Lighthouse CLS × 1000: ${s.name}`, median(cls) * 1000, '', '< 20 (NaN: audit errored)', (v) => v < 20));
    }
  } finally {
    // The profile goes once Chromium has ended and stopped writing into it.
    await chrome.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
  return out;
}
