/**
 * The floor plan in Chromium, where layout is real: label fitting, a hostile
 * fragment, and the viewport's zoom limits, pan range and drag-versus-tap.
 * The real floor-plan page runs on a Vite dev server; its device bridge
 * serves only the fragment file (no database is reached here).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labelFit } from '../../src/venue/fit.ts';
import { chromiumPath } from '../e2e/support.ts';
import { pinch } from '../support/touch.ts';

/**
 * The directory two levels above this one, as a file path ending in a slash. It is the Vite root,
 * so `/src/...` in the harness page resolves against it.
 */
const ROOT = new URL('../../', import.meta.url).pathname;

/**
 * `__ready` is set by the module's last statement, so once it is true the imports have run and
 * `__mount` exists. `readText` answers with the given fragment whatever path is asked for. After
 * starting the page, `__mount` looks for `.vp-bar` up to 100 times, 20 ms apart, then waits 50 ms
 * more for drawing. It does not throw when the bar fails to appear, so a page that did not start
 * shows up as a failure later in the test.
 */
const HARNESS = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/src/styles/app.css"></head>
<body><main id="page_container" class="page-container"></main>
<script type="module">
  import { initApp } from '/src/shell/app.ts';
  import { createDevLog } from '/src/platform/log.ts';
  import { startPages } from '/src/shell/nav.ts';
  import { subpageHeader } from '/src/shell/header.ts';
  import '/src/pages/local_venue.ts';
  window.__mount = async (fragment) => {
    const log = createDevLog(false);
    const files = {
      readText: async () => fragment,
      urlFor: () => '/harness-background.png',
      exists: async () => true,
      canReadPicture: async () => true,
      download: async (url, path) => ({ ok: false, path }),
    };
    const database = { open: async () => { throw new Error('no database on this page'); } };
    const ctx = initApp({ files, log, database }, 'http://127.0.0.1:9/');
    ctx.storeObject.mshowid_fordisplay = 'SHOW1';
    window.__log = () => log.entries().map((e) => e.text);
    await startPages(document.getElementById('page_container'), 'local_venue', {
      header: subpageHeader,
      onError: (where, err) => log.error(where + ' failed ', err),
    });
    for (let i = 0; i < 100 && !document.querySelector('.vp-bar'); i++) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 50));
  };
  window.__ready = true;
</script></body></html>`;

/**
 * The background is built once in memory, at the same 900 by 500 as the wrapper that `plan`
 * writes. The fill sets all four channels of each pixel, alpha included, to 235.
 */
function harness(): Plugin {
  const bg = new PNG({ width: 900, height: 500 });
  bg.data.fill(235);
  const png = PNG.sync.write(bg);
  return {
    name: 'venue-harness',
    // Middleware added directly in this hook runs before Vite's own, so the two harness addresses
    // are answered here first. The match is on the exact URL: with a query string added, a request
    // would fall through to Vite.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url === '/harness.html') {
          res.setHeader('Content-Type', 'text/html');
          res.end(HARNESS);
        } else if (req.url === '/harness-background.png') {
          res.setHeader('Content-Type', 'image/png');
          res.end(png);
        } else {
          // Everything else goes on to Vite, which compiles the TypeScript modules the harness
          // page imports. Without this call those requests would hang.
          next();
        }
      });
    },
  };
}

/**
 * `box` is left, top, width and height in plan pixels. The strings go into the markup unescaped,
 * so callers pass plain text. The hostile-fragment test edits this output by replacing the exact
 * texts `class="booth"` and `</span>`, so a change to either here must be matched there.
 */
const booth = (title: string, label: string, box: [number, number, number, number], cls = 'booth') =>
  `<div class="${cls}" title="${title}" style="position:absolute;left:${box[0]}px;top:${box[1]}px;width:${box[2]}px;height:${box[3]}px;">` +
  `<span data-target="${label}" style="display:block;">${label}</span></div>`;

/**
 * The wrapper is 900 by 500 at a zoom of 1. Tests below divide its width on screen by 900 to get
 * the zoom, so these sizes and that number must change together.
 */
const plan = (inner: string) =>
  `<div id="floorplan_wrapper" style="position:relative;width:900px;height:500px;">` +
  `<img id="floorplan_img" src="background.png" alt="" style="position:absolute;left:0;top:0;width:900px;height:500px;">${inner}</div>`;

/**
 * Set once in `beforeAll` and shared by the tests, which keep apart by opening a page of their own
 * and closing it at the end.
 */
let server: ViteDevServer;
let browser: Browser;
let base: string;
let cacheDir: string;

beforeAll(async () => {
  // A fresh directory for each run keeps Vite's cache out of the project and away from other runs.
  cacheDir = mkdtempSync(join(tmpdir(), 'venue-vite-'));
  // The project's own Vite config is not read, and dependency pre-bundling is off. Hot reload and
  // file watching are off too, so an edit on disk cannot reload a page in the middle of a test.
  // Port 0 lets the system pick a free one.
  server = await createServer({
    root: ROOT,
    configFile: false,
    appType: 'custom',
    logLevel: 'error',
    cacheDir,
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    plugins: [harness()],
  });
  await server.listen();
  // The chosen port is known only after `listen`. `address()` can also be null or a pipe name, and
  // the check rules both out before the port is read.
  const addr = server.httpServer!.address();
  if (!addr || typeof addr === 'string') throw new Error('no server address');
  base = `http://127.0.0.1:${addr.port}`;
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before the browser or server was set. The
  // cache directory goes last, once the server that uses it has closed.
  await browser?.close();
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * `browser.newPage` gives each page its own browser context, so storage does not carry over
 * between tests. The viewport is 390 wide, which puts the fitted zoom of a 900 px plan at about
 * 390 / 900 = 0.43. The evaluate call waits for the promise of `__mount`, so the plan has had its
 * time to draw when this returns. The caller closes the page.
 */
async function mount(fragment: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${base}/harness.html`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  await page.evaluate((f) => (window as unknown as { __mount: (f: string) => Promise<void> }).__mount(f), fragment);
  return page;
}

/**
 * Computed font sizes are in plan pixels: the zoom is a CSS transform, which leaves them
 * unchanged. A caller that wants the size on screen has to multiply by the zoom.
 */
const labelStyle = (page: Page, title: string) =>
  page.evaluate((t) => {
    const span = [...document.querySelectorAll<HTMLElement>('.booth')].find((b) => b.title === t)!.querySelector('span')!;
    const cs = getComputedStyle(span);
    return { fontSize: cs.fontSize, lineHeight: cs.lineHeight, display: cs.display, inline: span.style.lineHeight };
  }, title);

/** The plan's zoom, as the viewport drew it. */
const planScale = (page: Page) =>
  page.evaluate(() => Number(/scale\(([\d.e-]+)\)/.exec(document.getElementById('floorplan_wrapper')!.style.transform)?.[1] ?? NaN));

/** The label's font as the rule gives it at the plan's zoom ('hidden' when left out), once the plan shows it so. */
async function fittedAs(page: Page, title: string, box: [number, number], words: string): Promise<void> {
  let seen = '';
  let want = '';
  for (let i = 0; i < 50; i++) {
    // The zoom is read again on each pass because it may still be changing, and the wanted font
    // changes with it.
    const fit = labelFit(box[0], box[1], words, await planScale(page));
    const s = await labelStyle(page, title);
    // Both sides are rounded to two decimals, and the unary plus drops trailing zeros, so 11.00
    // becomes `11px` on either side and the two compare as text.
    want = fit ? `${+fit.font.toFixed(2)}px` : 'hidden';
    seen = s.display === 'none' ? 'hidden' : `${+Number.parseFloat(s.fontSize).toFixed(2)}px`;
    if (seen === want) return;
    await page.waitForTimeout(50);
  }
  // Reached when 50 tries, 50 ms apart, brought no match. Comparing the last pair makes the
  // failure show both values, under the stand's title.
  expect(seen, title).toBe(want);
}

describe('stand labels in Chromium', () => {
  const stands: [string, string, [number, number, number, number]][] = [
    ['W110', 'Alpha', [10, 10, 110, 40]],
    ['W200', 'Beta', [130, 10, 200, 40]],
    ['W5', 'Gamma', [340, 10, 5, 40]],
    ['THREE', 'Acme Steel Works', [360, 10, 110, 60]],
  ];

  it('open readable at the fitted zoom where the stand holds them, and keep the width rule from a zoom of 1', async () => {
    const page = await mount(plan(stands.map(([t, l, b]) => booth(t, l, b)).join('')));
    const fitted = await planScale(page);
    expect(fitted).toBeLessThan(1);
    // Fitted (0.43 here): raised to 11 px on screen, the three words to the 7 px their stand holds, the 5 px stand hidden.
    const onScreen = async (title: string) => {
      // Plan pixels times the zoom gives screen pixels: at 0.43, a label needs a font of about 25
      // px to be read as 11 px.
      const s = await labelStyle(page, title);
      return s.display === 'none' ? null : Math.round(Number.parseFloat(s.fontSize) * fitted);
    };
    // This reads the labels once, without retrying, so they must already be fitted when `mount`
    // returns.
    expect(await Promise.all(stands.map(([t]) => onScreen(t)))).toEqual([11, 11, null, 7]);
    for (const [t, l, b] of stands) await fittedAs(page, t, [b[2], b[3]], l);

    // Zoomed in past 1: once the zoom rests, the stand's own rule, as the plan grows.
    const box = async (title: string) => (await page.locator(`.booth[title="${title}"]`).boundingBox())!;
    // The pointer rests on the middle of W110 so that the zoom closes in there. The check at 6×
    // depends on it: W110 has to stay in view while THREE moves far off.
    const w110 = await box('W110');
    await page.mouse.move(w110.x + w110.width / 2, w110.y + w110.height / 2);
    // A negative wheel delta zooms in. The 20 ms pause lets the new zoom be drawn before it is
    // read, and the cap of 30 turns ends the loop if the wheel has no effect.
    for (let i = 0; i < 30 && (await planScale(page)) < 1; i++) {
      await page.mouse.wheel(0, -120);
      await page.waitForTimeout(20);
    }
    expect(await planScale(page)).toBeGreaterThanOrEqual(1);
    const label = (t: string) => page.evaluate((title) => {
      const span = [...document.querySelectorAll<HTMLElement>('.booth')].find((b) => b.title === title)!.querySelector('span')!;
      const cs = getComputedStyle(span);
      return cs.display === 'none' ? 'hidden' : `${cs.fontSize} ${cs.lineHeight}`;
    }, t);
    // Matched as prefixes of the font size followed by the line height. The first three rows
    // therefore check the font alone, while THREE also checks its 20 px line height. W5, hidden at
    // the fitted zoom, is shown again here at 1 px.
    const table: [string, string][] = [['W110', '10px'], ['W200', '15px'], ['W5', '1px'], ['THREE', '10px 20px']];
    for (const [title, want] of table) await expect.poll(() => label(title), { timeout: 5000 }).toMatch(new RegExp(`^${want}`));

    // At 6×, the labels of stands beyond a screen around the view are left out until the view comes near them.
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -120);
    // The closing bracket right after the 6 makes this an exact match, so the wait ends only when
    // the zoom has stopped at its upper limit.
    await page.waitForFunction(() => /scale\(6\)/.test(document.getElementById('floorplan_wrapper')!.style.transform));
    // THREE starts at 360 and the middle of W110 is at 65, so at 6× they are 295 × 6 = 1770 px
    // apart, more than four screen widths.
    await expect.poll(() => label('THREE'), { timeout: 5000 }).toBe('hidden');
    expect(await label('W110')).toMatch(/^10px/);
    await page.close();
  });

  it('fit again when the screen changes size', async () => {
    const page = await mount(plan(booth('GROW', 'Grow', [10, 10, 110, 40])));
    await fittedAs(page, 'GROW', [110, 40], 'Grow');
    const before = await planScale(page);
    // The stand is halved in the page itself before the resize. The last check expects the font
    // for 55 px, so it passes only if the new fit measures the stand again instead of keeping the
    // 110 px it had at first.
    await page.evaluate(() => {
      (document.querySelector('.booth') as HTMLElement).style.width = '55px';
    });
    await page.setViewportSize({ width: 844, height: 390 });
    // Waits for the zoom to differ from the one before the turn. A transform with no scale in it
    // also ends the wait; `fittedAs` then retries until the label agrees with the zoom.
    await page.waitForFunction((s) => !/scale\(([\d.e-]+)\)/.exec(document.getElementById('floorplan_wrapper')!.style.transform)?.[1]?.startsWith(String(s)), before);
    await fittedAs(page, 'GROW', [55, 40], 'Grow');
    await page.close();
  });
});

describe('a hostile fragment', () => {
  it('loads without running anything and still shows its stands', async () => {
    // Each way of running script writes its own word to `__pwned`, so a failure names the one that
    // ran. The two stands carry theirs inside otherwise valid markup, to check that the stands
    // survive while the additions do nothing.
    const hostile = plan(
      '<script>window.__pwned = "script"</script>' +
        '<img src="nowhere.png" onerror="window.__pwned = \'onerror\'">' +
        '<svg><animate onbegin="window.__pwned = \'svg\'" attributeName="x" dur="1s"></animate></svg>' +
        '<iframe srcdoc="<script>parent.__pwned = \'frame\'</script>"></iframe>' +
        booth('SAFE1', 'Safe Stand One', [20, 20, 120, 50]).replace('class="booth"', 'class="booth" onclick="window.__pwned = \'click\'"') +
        booth('SAFE2', 'Safe Two', [160, 20, 120, 50], 'booth reserved').replace(
          '</span>',
          '</span><a id="evil" href="javascript:window.__pwned = \'href\'">x</a>',
        ),
    );
    const page = await mount(hostile);
    // Time for the broken image, the animation and the frame to fire by themselves, before the
    // clicks try the link and the inline handler.
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      // The link may have been taken out of the plan altogether, hence the optional call.
      document.getElementById('evil')?.click();
      for (const b of document.querySelectorAll<HTMLElement>('.booth')) b.click();
    });
    await page.waitForTimeout(100);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __pwned?: string };
      const stands = [...document.querySelectorAll<HTMLElement>('#floorplan_wrapper .booth')];
      // The clicks above may have selected a stand, so ` selected` is cut from the class before
      // comparing. `offsetWidth` ignores the transform and stays 120 at any zoom.
      return {
        pwned: w.__pwned ?? null,
        scripts: document.querySelectorAll('#venue_plan script, #venue_plan iframe').length,
        handlers: [...document.querySelectorAll('#venue_plan *')].flatMap((el) => [...el.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')),
        hrefs: [...document.querySelectorAll('#venue_plan a')].map((a) => a.getAttribute('href')),
        stands: stands.map((b) => ({
          title: b.title,
          cls: b.className.replace(' selected', ''),
          width: b.offsetWidth,
          label: b.querySelector('span')!.dataset.target,
          left: b.style.left,
          font: Number.parseFloat(b.querySelector('span')!.style.fontSize).toFixed(3),
        })),
        scale: Number(/scale\(([\d.e-]+)\)/.exec(document.getElementById('floorplan_wrapper')!.style.transform)?.[1]),
        wrapper: !!document.getElementById('floorplan_wrapper'),
      };
    });
    expect(seen.pwned).toBeNull();
    expect(seen.scripts).toBe(0);
    expect(seen.handlers).toEqual([]);
    // Passes whether the link was removed, lost its `href` or kept a harmless one: `every` is true
    // for an empty list.
    expect(seen.hrefs.every((h) => h === null || !/^\s*javascript:/i.test(h))).toBe(true);
    expect(seen.wrapper).toBe(true);
    // The expected font is worked out at the zoom the page really has, so the test does not depend
    // on the exact height of the plan area.
    const font = (words: string) => labelFit(120, 50, words, seen.scale)!.font.toFixed(3);
    expect(seen.stands).toEqual([
      { title: 'SAFE1', cls: 'booth', width: 120, label: 'Safe Stand One', left: '20px', font: font('Safe Stand One') },
      { title: 'SAFE2', cls: 'booth reserved', width: 120, label: 'Safe Two', left: '160px', font: font('Safe Two') },
    ]);
    await page.close();
  });
});

describe('a plan placed by its style block', () => {
  it('applies the block as a sheet kept to the plan, without imports, loads from elsewhere or a way out of the style element', async () => {
    // The port-9 addresses would show up as requests if the import or a background were loaded.
    // The `content` value writes its angle brackets as CSS escapes: harmless inside a parsed
    // sheet, but if the decoded text were put back into a style element as HTML, it would close
    // that element and start an image with a handler.
    const style = `<style>
      @import url("http://127.0.0.2:9/evil.css");
      body, .page-header { display: none !important; }
      #floorplan_wrapper .booth { position: absolute; }
      .b1 { left: 40px; top: 30px; width: 120px; height: 60px; }
      .b2 { left: 200px; top: 30px; width: 150px; height: 60px; background: url("http://127.0.0.2:9/track.png"); }
      .b3 { left: 40px; top: 120px; width: 80px; height: 80px; background-image: image-set("http://127.0.0.2:9/x.png" 1x); }
      .b1::after { content: "\\3c/style\\3e\\3cimg src=x onerror=window.__pwned=1\\3e"; }
    </style>`;
    // No inline position or size here, unlike `booth`: the boxes measured below can come only from
    // the style block.
    const stand = (cls: string, title: string) => `<div class="booth ${cls}" title="${title}"><span data-target="${title}">${title}</span></div>`;
    const outside: string[] = [];
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The listener has to be in place before the first navigation to see all requests, which is
    // why this test opens its page itself instead of calling `mount`.
    page.on('request', (r) => {
      if (!r.url().startsWith(base)) outside.push(r.url());
    });
    await page.goto(`${base}/harness.html`);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    const fragment = style + plan(stand('b1', 'S1') + stand('b2', 'S2') + stand('b3', 'S3'));
    await page.evaluate((f) => (window as unknown as { __mount: (f: string) => Promise<void> }).__mount(f), fragment);
    await page.waitForTimeout(200);
    const seen = await page.evaluate(() => {
      const wrapper = document.getElementById('floorplan_wrapper')!.getBoundingClientRect();
      const scale = wrapper.width / 900;
      // Turns a stand's box on screen back into plan pixels relative to the wrapper, so the result
      // can be compared with the style block at any zoom or pan. At 0.43, a left of 200 is drawn
      // at about 87 px and divides back to 200.
      const box = (t: string) => {
        const r = [...document.querySelectorAll<HTMLElement>('.booth')].find((b) => b.title === t)!.getBoundingClientRect();
        return [r.left - wrapper.left, r.top - wrapper.top, r.width, r.height].map((v) => Math.round(v / scale));
      };
      return {
        s1: box('S1'), s2: box('S2'), s3: box('S3'),
        body: getComputedStyle(document.body).display,
        css: document.adoptedStyleSheets.flatMap((s) => [...s.cssRules].map((r) => r.cssText)).join('\n'),
        blocks: document.querySelectorAll('#venue_plan style').length,
        handlers: [...document.querySelectorAll('#venue_plan *')].flatMap((el) => [...el.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')),
        pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
      };
    });
    expect(seen.s1).toEqual([40, 30, 120, 60]);
    expect(seen.s2).toEqual([200, 30, 150, 60]);
    expect(seen.s3).toEqual([40, 120, 80, 80]);
    // The block's `body` rule is marked `!important`, so it would win if it reached the page.
    // Within the scope it finds no `body` to match.
    expect(seen.body).not.toBe('none');
    // Without the multiline flag, `^` is the start of the joined text, so this checks the first
    // rule of the first sheet.
    expect(seen.css).toMatch(/^@scope \(#venue_plan\)/);
    expect(seen.css).not.toMatch(/@import|127\.0\.0\.2/);
    // Adopted as a sheet of the document, not left as a block the app's policy would refuse; gone with the screen.
    expect(seen.blocks).toBe(0);
    // Taking the page's element out stands in for leaving the screen. The sheet belongs to the
    // document and would outlive the element, so the poll waits for it to be dropped.
    await page.evaluate(() => document.getElementById('local_venue_page')!.remove());
    await expect.poll(() => page.evaluate(() => document.adoptedStyleSheets.length)).toBe(0);
    expect(seen.handlers).toEqual([]);
    expect(seen.pwned).toBeNull();
    expect(outside).toEqual([]);
    await page.close();
  });
});

describe('the plan viewport in Chromium', () => {
  // Rectangles are in screen pixels and include the transform, so the plan's width divided by 900
  // is the zoom.
  const geometry = (page: Page) =>
    page.evaluate(() => {
      const area = document.querySelector('.white-content')!.getBoundingClientRect();
      const planRect = document.getElementById('floorplan_wrapper')!.getBoundingClientRect();
      const thumbs = [...document.querySelectorAll<HTMLElement>('.vp-thumb')].map((t) => t.getBoundingClientRect());
      return {
        area: { left: area.left, top: area.top, width: area.width, height: area.height },
        plan: { left: planRect.left, top: planRect.top, right: planRect.right, bottom: planRect.bottom, width: planRect.width },
        thumbs: thumbs.map((t) => ({ w: t.width, h: t.height })),
      };
    });

  it('opens fitted, zooms with the wheel between fitted and 6, stays on screen however far it is dragged, and fits again', async () => {
    const page = await mount(plan(booth('S1', 'Stand One', [40, 40, 120, 60]) + booth('S2', 'Stand Two', [200, 40, 120, 60])));
    const g0 = await geometry(page);
    // The smaller ratio lets the whole plan fit: a 390 px wide area gives 0.43 by width, which is
    // what counts on this tall screen.
    const fit = Math.min(g0.area.width / 900, g0.area.height / 500);
    // The plan is centred both ways, with the space left over split evenly. A precision of 0
    // allows a difference of less than half a pixel.
    const fitted = (g: Awaited<ReturnType<typeof geometry>>) => {
      expect(g.plan.width).toBeCloseTo(900 * fit, 0);
      expect(g.plan.left - g.area.left).toBeCloseTo((g.area.width - 900 * fit) / 2, 0);
      expect(g.plan.top - g.area.top).toBeCloseTo((g.area.height - 500 * fit) / 2, 0);
    };
    fitted(g0);
    expect(g0.thumbs.every((t) => t.w > 0 && t.h > 0)).toBe(true);

    const cx = g0.area.left + 100;
    const cy = g0.area.top + 300;
    await page.mouse.move(cx, cy);
    // Far more turns than needed, sent without pausing, so the width can settle only at the limit:
    // 900 × 6 = 5400 px.
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -120);
    await page.waitForTimeout(100);
    expect((await geometry(page)).plan.width).toBeCloseTo(900 * 6, 0);

    for (let i = 0; i < 60; i++) await page.mouse.wheel(0, 120);
    await page.waitForTimeout(100);
    expect((await geometry(page)).plan.width).toBeCloseTo(900 * fit, 0);

    // Zoomed in and dragged far left and up, then far right and down: half the screen stays covered each way.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -120);
    // Points are offsets from the area's corner. Eight drags from (380, 700) to (5, 5) ask for
    // 3000 px left and 5560 px up in all.
    const drag = async (from: [number, number], to: [number, number]) => {
      for (let i = 0; i < 8; i++) {
        await page.mouse.move(g0.area.left + from[0], g0.area.top + from[1]);
        await page.mouse.down();
        await page.mouse.move(g0.area.left + to[0], g0.area.top + to[1], { steps: 3 });
        await page.mouse.up();
      }
      await page.waitForTimeout(100);
      return geometry(page);
    };
    // Half of the screen, or of the plan where it is the smaller, in each direction: a quarter of the screen at least.
    const half = (g: Awaited<ReturnType<typeof geometry>>) => ({
      x: Math.min(g.plan.right - g.plan.left, g.area.width) / 2 - 1,
      y: Math.min(g.plan.bottom - g.plan.top, g.area.height) / 2 - 1,
    });
    const gLeft = await drag([380, 700], [5, 5]);
    expect(gLeft.plan.right - gLeft.area.left).toBeGreaterThanOrEqual(half(gLeft).x);
    expect(gLeft.plan.bottom - gLeft.area.top).toBeGreaterThanOrEqual(half(gLeft).y);
    // Shows that the drag really pulled the plan's right edge into the screen. Without it, the
    // lower bounds above would also pass for a plan that had hardly moved.
    expect(gLeft.plan.right - gLeft.area.left).toBeLessThan(gLeft.area.width);
    const gRight = await drag([5, 5], [380, 700]);
    // The mirror of the left drag: what remains on screen now runs from the plan's left edge to
    // the area's right edge.
    expect(gRight.area.left + gRight.area.width - gRight.plan.left).toBeGreaterThanOrEqual(half(gRight).x);
    expect(gRight.area.top + gRight.area.height - gRight.plan.top).toBeGreaterThanOrEqual(half(gRight).y);

    await page.locator('.vp-fit', { hasText: 'fit' }).click();
    await page.waitForTimeout(50);
    fitted(await geometry(page));
    expect(await page.locator('.booth.selected').count()).toBe(0);
    await page.close();
  });

  it('zoom in and zoom out buttons step about the middle of the screen, between fitted and 6', async () => {
    const page = await mount(plan(booth('S1', 'Stand One', [40, 40, 120, 60])));
    const g0 = await geometry(page);
    const fit = g0.plan.width / 900;
    // The plan point under the middle of the area, in plan pixels.
    const middle = (g: Awaited<ReturnType<typeof geometry>>) => {
      const s = g.plan.width / 900;
      return { x: (g.area.left + g.area.width / 2 - g.plan.left) / s, y: (g.area.top + g.area.height / 2 - g.plan.top) / s };
    };
    const m0 = middle(g0);
    expect(await page.getByRole('button', { name: 'Zoom in' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Zoom in' }).click();
    // The viewport draws on the next frame: a busy machine may answer the click before it.
    const width = async () => (await geometry(page)).plan.width;
    // One click multiplies the zoom by 1.5, and one click out divides by the same.
    await expect.poll(width).toBeCloseTo(900 * fit * 1.5, 0);
    const g1 = await geometry(page);
    expect(middle(g1).x).toBeCloseTo(m0.x, 0);
    expect(middle(g1).y).toBeCloseTo(m0.y, 0);
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(width).toBeCloseTo(900 * fit, 0);
    // More clicks than the range holds: from 0.43, six steps give about 4.9 and a seventh would
    // pass 6. The way back also takes seven, so twelve run into the limit at both ends.
    for (let i = 0; i < 12; i++) await page.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(width).toBeCloseTo(900 * 6, 0);
    for (let i = 0; i < 12; i++) await page.getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(width).toBeCloseTo(900 * fit, 0);
    // The buttons are no part of the plan: no stand under them was tapped.
    expect(await page.locator('.booth.selected').count()).toBe(0);
    await page.close();
  });

  it('puts one stand in the Tab order; the arrow keys walk the stands and bring each into view', async () => {
    // A row of stands across the plan and one under its first.
    const row = [0, 1, 2, 3, 4, 5].map((i) => booth(`R${i}`, `Row ${i}`, [40 + i * 140, 200, 120, 60])).join('');
    const page = await mount(plan(row + booth('UNDER', 'Under', [40, 300, 120, 60])));
    const stops = () => page.locator('.booth[tabindex="0"]').evaluateAll((b) => b.map((e) => e.getAttribute('title')));
    // Focus may sit on something inside a stand, so the nearest stand is looked up. Null means
    // focus is outside the stands.
    const focused = () => page.evaluate(() => document.activeElement?.closest('.booth')?.getAttribute('title') ?? null);
    expect(await stops()).toEqual(['R0']);
    expect(await page.locator('.booth[role="button"]').count()).toBe(1);
    // Other controls may come before the plan in the Tab order, so Tab is pressed until R0 is
    // reached, at most ten times.
    for (let i = 0; i < 10 && (await focused()) !== 'R0'; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('R0');
    // Zoomed in until a few stands fill the screen.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Zoom in' }).click();
    // Clicking the zoom buttons moves focus to them, so the walk has to start by putting it back
    // on R0.
    await page.locator('.booth[title="R0"]').focus();
    for (let i = 1; i <= 5; i++) {
      await page.keyboard.press('ArrowRight');
      expect(await focused()).toBe(`R${i}`);
      // The plan followed: the stand lies inside the screen.
      const inside = () => page.evaluate((t) => {
        const a = document.querySelector('.white-content')!.getBoundingClientRect();
        const b = document.querySelector(`.booth[title="${t}"]`)!.getBoundingClientRect();
        return b.left >= a.left && b.right <= a.right && b.top >= a.top && b.bottom <= a.bottom;
      }, `R${i}`);
      // Drawn on the next frame.
      await expect.poll(inside, { message: `R${i}`, timeout: 2000 }).toBe(true);
    }
    // At the end of the row the arrow does nothing: focus neither wraps to R0 nor leaves the plan.
    // The single Tab stop has moved along with it.
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('R5');
    expect(await stops()).toEqual(['R5']);
    // Five steps left lead from R5 back to R0, the stand directly above UNDER.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('UNDER');
    // Tab leaves the plan and Shift+Tab comes back to the stand last reached.
    await page.keyboard.press('Tab');
    expect(await focused()).toBeNull();
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('UNDER');
    await page.close();
  });

  it('zooms with a two-finger pinch', async () => {
    const page = await mount(plan(booth('S1', 'Stand One', [40, 40, 120, 60])));
    const g = await geometry(page);
    // Playwright's mouse cannot make two touches at once, so the pinch is sent over the DevTools
    // protocol.
    const cdp = await page.context().newCDPSession(page);
    const cx = g.area.left + 150;
    const cy = g.area.top + 200;
    await pinch(cdp, cx, cy);
    await page.waitForTimeout(100);
    expect((await geometry(page)).plan.width).toBeGreaterThan(g.plan.width * 1.5);
    await page.close();
  });

  it('while the wheel zooms, a cover takes the pointer; a mouse move or the rest gives the stands back', async () => {
    // A large stand, so that the point measured before zooming still lies on it after the wheel
    // has turned.
    const page = await mount(plan(booth('S1', 'Stand One', [40, 100, 400, 200])));
    const stand = (await page.locator('.booth').boundingBox())!;
    const [x, y] = [stand.x + stand.width / 2, stand.y + stand.height / 2];
    // Gives the stand's title when a stand would receive the pointer, otherwise the class of
    // whatever lies on top.
    const under = () => page.evaluate(([px, py]) => {
      const el = document.elementFromPoint(px, py);
      return el?.closest('.booth')?.getAttribute('title') ?? el?.className ?? null;
    }, [x, y]);
    await page.mouse.move(x, y);
    expect(await under()).toBe('S1');
    await page.mouse.wheel(0, -120);
    // Long enough for the wheel to be handled, yet short enough that the zoom does not count as
    // resting.
    await page.waitForTimeout(30);
    expect(await under()).toBe('vp-shield vp-shield-on');
    await page.mouse.move(x + 1, y);
    expect(await under()).toBe('S1');
    // The mouse move has just cleared the cover, so another turn raises it again. This time
    // nothing moves, and the 400 ms wait alone has to clear it.
    await page.mouse.wheel(0, -120);
    await page.waitForTimeout(30);
    expect(await under()).toBe('vp-shield vp-shield-on');
    await page.waitForTimeout(400);
    expect(await under()).toBe('S1');
    await page.close();
  });

  it('a drag that ends on a stand does not tap it; a plain tap selects it', async () => {
    // Clear of the search box that floats over the plan's top.
    const page = await mount(plan(booth('S1', 'Stand One', [40, 100, 200, 100])));
    const stand = (await page.locator('.booth').boundingBox())!;
    const sx = stand.x + stand.width / 2 + 20;
    const sy = stand.y + stand.height / 2 + 10;
    // The plan follows the pointer, so the drag ends over the stand it started on.
    await page.mouse.move(sx, sy);
    await page.mouse.down();
    await page.mouse.move(sx - 60, sy - 40, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(50);
    // Confirms that the drag did end over the stand. If it had ended on bare plan, the zero count
    // that follows would prove nothing.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.booth')?.getAttribute('title'), [sx - 60, sy - 40])).toBe('S1');
    expect(await page.locator('.booth.selected').count()).toBe(0);
    // A click at the very point where the drag ended does select the stand, so it was the dragging
    // that held the tap back, not the place.
    await page.mouse.click(sx - 60, sy - 40);
    await page.waitForTimeout(50);
    expect(await page.locator('.booth.selected').count()).toBe(1);
    await page.close();
  });
});
