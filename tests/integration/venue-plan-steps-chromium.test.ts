/**
 * The floor plan cleaned in steps, in Chromium: there a plan over one parse
 * chunk is fed to the parser a chunk at a time (jsdom takes it whole), which
 * is the path every browser takes for a large plan. The sample plans, the
 * hostile fragments with a chunk's seam inside them, markup cut at every
 * place of its seam, and the hostile style texts must each give the very
 * nodes of one whole cleaning. The sanitiser runs on a Vite dev server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderFloorplan } from '../../portal/build/floorplan.ts';
import { generateSample } from '../../portal/sample/index.ts';
import { chromiumPath } from '../e2e/support.ts';
import { HOSTILE_STYLES, covering } from '../support/hostile-styles.ts';
import { HOSTILE_PLANS, plan, stands } from '../support/plan-steps-cases.ts';

const ROOT = new URL('../../', import.meta.url).pathname;
/** The sanitiser's parse chunk, less the marker it puts before the fragment: where the first seam falls in the fragment. */
const CHUNK = 64 * 1024;
const SEAM = CHUNK - '<remove></remove>'.length;

/** What the page answers for one fragment: both cleanings as text, how often a document was written, the pauses. */
interface Compared {
  steps: string;
  whole: string;
  writes: number;
  pauses: number;
  booths: number;
}

const HARNESS = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<script type="module">
  import { cleanFloorplanFragment, cleanFloorplanInSteps } from '/src/shell/sanitize.ts';
  import { serialiseCleaned } from '/src/venue/plan-cache.ts';
  import { parsedStyle } from '/tests/support/hostile-styles.ts';
  const write = Document.prototype.write;
  window.__compare = (dirty) => {
    let writes = 0;
    Document.prototype.write = function (...parts) { writes++; return write.apply(this, parts); };
    let nodes;
    let pauses = 0;
    try {
      const steps = cleanFloorplanInSteps(dirty);
      for (let r = steps.next(); ; r = steps.next(), pauses++) if (r.done) { nodes = r.value; break; }
    } finally {
      Document.prototype.write = write;
    }
    window.__last = nodes;
    return { steps: serialiseCleaned(nodes), whole: serialiseCleaned(cleanFloorplanFragment(dirty)), writes, pauses, booths: nodes.querySelectorAll('.booth').length };
  };
  /** Each marked element's style in the last cleaning, as Chromium parses it. */
  window.__styles = (ids) => ids.map((id) => parsedStyle(window.__last.querySelector('#' + id)?.getAttribute('style') ?? ''));
  window.__parsed = (texts) => texts.map(parsedStyle);
  window.__ready = true;
</script></body></html>`;

function harness(): Plugin {
  return {
    name: 'plan-steps-harness',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== '/harness.html') return next();
        res.setHeader('Content-Type', 'text/html');
        res.end(HARNESS);
      });
    },
  };
}

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let cacheDir: string;

beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'plan-steps-vite-'));
  server = await createServer({
    root: ROOT,
    configFile: false,
    appType: 'custom',
    logLevel: 'error',
    cacheDir,
    define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify('1.0.0') },
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    plugins: [harness()],
  });
  await server.listen();
  const addr = server.httpServer!.address();
  if (!addr || typeof addr === 'string') throw new Error('no server address');
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${addr.port}/harness.html`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, { timeout: 30_000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

const compare = (dirty: string): Promise<Compared> =>
  page.evaluate((d) => (window as unknown as { __compare: (d: string) => Compared }).__compare(d), dirty);

/** How often the cleaning writes a document: twice for the probe of the parser, then once per chunk. */
const chunkedWrites = (dirty: string) => 2 + Math.ceil((dirty.length + CHUNK - SEAM) / CHUNK);

/** Filler markup of exactly `n` characters (n ≥ 23). */
const filler = (n: number) => `<div class="pad">${'x'.repeat(n - 23)}</div>`;

/** `piece` placed so that the first chunk's seam falls just before its character `k`. */
const seamAt = (piece: string, k: number) => filler(SEAM - k) + piece;

describe('the floor plan cleaned in steps, in Chromium', () => {
  it.each([
    ['the normal sample plan', 'normal'],
    ['the large sample plan', 'large'],
  ] as const)('gives the very nodes of one whole cleaning for %s, parsed a chunk at a time', async (_name, size) => {
    const dirty = renderFloorplan(generateSample({ size }).show.floorplan!, 'background.png');
    expect(dirty.length).toBeGreaterThan(CHUNK);
    const r = await compare(dirty);
    expect(r.steps).toBe(r.whole);
    expect(r.writes).toBe(chunkedWrites(dirty));
    expect(r.booths).toBeGreaterThan(100);
    expect(r.pauses).toBeGreaterThan(r.booths / 30);
  }, 120_000);

  it.each(HOSTILE_PLANS)('gives the very nodes of one whole cleaning for %s, a chunk\'s seam at places inside it', async (_name, dirty) => {
    for (let i = 1; i < 8; i++) {
      const padded = seamAt(dirty, Math.floor((dirty.length * i) / 8));
      const r = await compare(padded);
      expect(r.steps, `seam at ${i}/8`).toBe(r.whole);
      expect(r.writes).toBe(chunkedWrites(padded));
    }
  });

  it('gives the very nodes of one whole cleaning whichever place of tricky markup the seam cuts', async () => {
    const pieces = [
      '<p title="a&amp;b&#x3c;c&lt;">x&nbsp;y&notin;z&noti;</p>',
      '<p>\u{1F600}\u{1F3AA}</p>',
      '<p>a\r\nb</p><pre>\r\n\r\nc</pre>',
      '<img src=x onerror=alert(1)><script>alert(1)</script><a href="java&#x09;script:alert(1)">x</a>',
      '<style>#floorplan_wrapper .booth { color: red } .b::after { content: "</style><img src=x onerror=alert(1)>" }</style>',
      '<!-- a -- b --><div>c</div><textarea><b></textarea></textarea><noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
      '<svg><style><img src=x onerror=alert(1)></style></svg><math><mi><table><mglyph><style><img src=x onerror=alert(2)></style></table></mi></math>',
    ];
    const cases = pieces.flatMap((piece) => Array.from({ length: piece.length }, (_, k) => ({ piece, k, dirty: seamAt(piece, k) })));
    const differ = await page.evaluate((all) => {
      const cmp = (window as unknown as { __compare: (d: string) => Compared }).__compare;
      return all.filter((c) => {
        const r = cmp(c.dirty);
        return r.steps !== r.whole || r.writes !== 4;
      }).map((c) => `${JSON.stringify(c.piece.slice(0, 30))} cut before ${c.k}`);
    }, cases);
    expect(cases.length).toBeGreaterThan(400);
    expect(differ).toEqual([]);
  }, 60_000);

  it('keeps of each hostile style text in a plan parsed in chunks what one whole cleaning keeps, nothing that leaves the plan', async () => {
    const hostile = HOSTILE_STYLES.filter((c) => c.rule === 'plan').map((c, i) => ({ ...c, id: `css-${i}` }));
    const attr = (text: string) => text.replace(/[^A-Za-z0-9 ]/g, (ch) => `&#x${ch.charCodeAt(0).toString(16)};`);
    const marked = hostile.map((c) => `<div class="booth" id="${c.id}" title="${c.id}" style="${attr(c.css)}">${c.id}</div>`);
    // The hostile stands among enough others that the plan is parsed in several chunks, some of them cut by a seam.
    const dirty = plan(marked.map((m) => stands(60) + m).join(''));
    expect(dirty.length).toBeGreaterThan(2 * CHUNK);
    const r = await compare(dirty);
    expect(r.steps).toBe(r.whole);
    expect(r.writes).toBe(chunkedWrites(dirty));
    const kept = await page.evaluate((ids) => (window as unknown as { __styles: (ids: string[]) => Record<string, string>[] }).__styles(ids), hostile.map((c) => c.id));
    const want = await page.evaluate((texts) => (window as unknown as { __parsed: (t: string[]) => Record<string, string>[] }).__parsed(texts), hostile.map((c) => c.keeps));
    hostile.forEach((c, i) => {
      expect(covering(kept[i], 'plan'), c.id).toEqual([]);
      expect(kept[i], `${c.id} ${JSON.stringify(c.css.slice(0, 60))}`).toEqual(want[i]);
    });
  }, 60_000);
});
