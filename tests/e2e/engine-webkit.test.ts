/**
 * The smoke walk in WebKitGTK: Debian's MiniBrowser under its WebDriver
 * (`WebKitWebDriver`), in a virtual display (`xvfb-run`), driven by
 * selenium-webdriver. WebKitGTK has no origin-private file system here, so the
 * walk proves the fallback: the show kept as an image in IndexedDB survives
 * the reloads and the start without the portal.
 */
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './support.ts';
import { findScript, freePort, loadersClosed, programPath, smokeWalk, startProcess, type EngineDriver } from './engines.ts';

let stack: Stack;
let driverProcess: ReturnType<typeof startProcess>;
let driver: WebDriver;

beforeAll(async () => {
  stack = await startStack();
  const port = await freePort();
  const webkitDriver = programPath('webkit-driver');
  const minibrowser = programPath('minibrowser');
  driverProcess = startProcess(programPath('xvfb-run'), ['-a', '-s', '-screen 0 1280x1024x24', webkitDriver, `--port=${port}`]);
  const server = `http://127.0.0.1:${port}`;
  const end = Date.now() + 30_000;
  for (;;) {
    const up = await fetch(`${server}/status`).then((r) => r.ok, () => false);
    if (up) break;
    if (Date.now() > end) throw new Error(`WebKitWebDriver did not start: ${driverProcess.output()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  driver = await new Builder()
    .usingServer(server)
    .withCapabilities({
      browserName: 'MiniBrowser',
      // A phone's width needs the full-screen window: without it the window is at least 447 px wide.
      'webkitgtk:browserOptions': { binary: minibrowser, args: ['--automation', '--full-screen'] },
    })
    .build();
  await driver.manage().window().setRect({ width: 390, height: 844 }).catch(() => undefined);
}, 120_000);
afterAll(async () => {
  await driver?.quit().catch(() => undefined);
  driverProcess?.stop();
  await stack?.close().catch(() => undefined);
});

function seleniumDriver(d: WebDriver): EngineDriver {
  const run = <T>(body: string) => d.executeScript<T>(`return (async () => { ${body} })();`);
  const find = async (css: string, text?: string): Promise<WebElement> => {
    const end = Date.now() + 30_000;
    for (;;) {
      const closed = await run<boolean>(loadersClosed).catch(() => false);
      const el = closed ? await d.executeScript<WebElement | null>(findScript(css, text)).catch(() => null) : null;
      if (el) return el;
      if (Date.now() > end) throw new Error(`nothing to click at ${css} ${text ?? ''}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  };
  return {
    goto: (url) => d.get(url),
    reload: () => d.navigate().refresh(),
    run,
    async click(css, text) {
      // A sliding screen may still cover the element for a moment: the click is tried again.
      for (let tries = 0; ; tries++) {
        try {
          await (await find(css, text)).click();
          return;
        } catch (err) {
          // WebKitWebDriver names the error by its class only, with an empty message.
          const said = `${(err as Error).name} ${String(err)}`;
          if (tries >= 20 || !/intercepted|not ?interactable|stale/i.test(said)) throw err;
          await new Promise((r) => setTimeout(r, 250));
        }
      }
    },
    async type(css, text) {
      await this.click(css);
      await (await find(css)).sendKeys(text);
    },
  };
}

describe('WebKitGTK', () => {
  it('walks first run, reload, the A–Z list, search, the floor plan, a star and an offline start, kept in IndexedDB', async () => {
    const width = await driver.executeScript<number>('return window.innerWidth;');
    expect(width).toBeLessThanOrEqual(1280);
    const storage = await smokeWalk(seleniumDriver(driver), stack);
    // Said in the run's output: which path this engine proved.
    console.log(`WebKitGTK kept the show in: ${storage} (window ${width} px wide)`);
    expect(storage).toBe('indexeddb');
  }, 240_000);
});
