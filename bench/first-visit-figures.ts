/**
 * A first visit up to the "Download" question: every request the page, its
 * workers and the service worker's install make, counted at a proxy in front
 * of the portal (so the service worker's own fetches count too), with the
 * bytes of each answer's body as sent. A file whose body is sent twice is a
 * file downloaded twice; a revalidation (304) sends none.
 */
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { answerDialog } from '../tests/e2e/support.ts';
import type { Figure } from './run.ts';

type Fig = (name: string, value: number, unit: string, target: string, check: ((v: number, r: number | null) => boolean) | null, baseline?: number | null) => Figure;

interface Sent { path: string; status: number; bytes: number }

async function countingProxy(target: string) {
  const up = new URL(target);
  const sent: Sent[] = [];
  const server = createServer((req, res) => {
    const fwd = httpRequest({ host: up.hostname, port: up.port, path: req.url, method: req.method, headers: { ...req.headers, host: up.host } }, (answer: IncomingMessage) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      let bytes = 0;
      answer.on('data', (c: Buffer) => {
        bytes += c.length;
        res.write(c);
      });
      answer.on('end', () => {
        sent.push({ path: (req.url ?? '').split('?')[0], status: answer.statusCode ?? 0, bytes });
        res.end();
      });
    });
    fwd.on('error', () => res.destroy());
    req.pipe(fwd);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}${up.pathname}`, sent, close: () => new Promise<void>((r) => server.close(() => r())) };
}

export async function firstVisitFigures(browser: Browser, o: { url: string; fig: Fig }): Promise<Figure[]> {
  const proxy = await countingProxy(o.url);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(proxy.url);
    await page.locator('.dlg .dlg-title', { hasText: 'Application First Use' }).waitFor({ timeout: 30_000 });
    // The service worker's install (the shell's copy) belongs to the first visit: wait for it, then for quiet.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
    let before = -1;
    while (before !== proxy.sent.length) {
      before = proxy.sent.length;
      await page.waitForTimeout(1500);
    }
    const withBody = proxy.sent.filter((s) => s.bytes > 0);
    const times = new Map<string, Sent[]>();
    for (const s of withBody) times.set(s.path, [...(times.get(s.path) ?? []), s]);
    const twice = [...times.values()].filter((l) => l.length > 1);
    const twiceBytes = twice.reduce((n, l) => n + l.slice(1).reduce((m, s) => m + s.bytes, 0), 0);
    const total = withBody.reduce((n, s) => n + s.bytes, 0);
    if (twice.length) console.log(`  downloaded twice: ${twice.map((l) => l[0].path).join(', ')}`);
    await answerDialog(page, 'Application First Use', 'Not Now').catch(() => undefined);
    return [
      o.fig('first visit before "Download": bytes sent', total / 1024, 'KB', '≤ 900 KB', (v) => v <= 900),
      o.fig('first visit before "Download": requests', proxy.sent.length, '', 'info', null),
      o.fig('first visit before "Download": bytes sent twice', twiceBytes / 1024, 'KB', '0', (v) => v === 0),
    ];
  } finally {
    await context.close();
    await proxy.close();
  }
}
