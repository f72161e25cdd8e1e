/** Entry of the web build: the browser's device bridge, then the app as the composition root wires it. */
import 'virtual:icons.css';
import './styles/app.css';
import { createApp } from './create-app.ts';
import { createWebBridge } from './platform/web/index.ts';
import { APP_ID, DATA_CACHE } from './protocol.ts';
import { log } from './shell/app.ts';
import { loadPortalBaseUrl } from './shell/config.ts';
import { startPictureRefreshTimer } from './shell/refresh-timer.ts';
import { registerServiceWorker } from './shell/service-worker.ts';
import { holdAppLock, showAppElsewhere } from './shell/app-lock.ts';
import { loadLanguage, startLanguage, t } from './shell/i18n/index.ts';
import { bridgeTexts } from './shell/i18n/bridge-texts.ts';
import { showBanner } from './shell/banner.ts';
import { prefetchPages } from './shell/nav.ts';

async function main(): Promise<void> {
  let waiting: HTMLElement | null = null;
  const bridge = createWebBridge({
    appId: APP_ID,
    dataCache: DATA_CACHE,
    texts: bridgeTexts,
    onNotPersistent: (warning) =>
      showBanner(t('app.notKept'), warning),
    onBusy: (busy) => {
      if (busy) waiting ??= showAppElsewhere();
      else {
        waiting?.remove();
        waiting = null;
      }
    },
  });
  // The chosen language's texts are in before any screen is built; English ships with the page.
  const [portalBaseUrl] = await Promise.all([
    loadPortalBaseUrl(),
    loadLanguage(startLanguage()).catch((err) => bridge.log.error('texts of the language not loaded ', err)),
  ]);
  const app = createApp(bridge, { portalBaseUrl });
  // Tests and support read the developer log from here.
  (window as unknown as { orvLog: () => string[] }).orvLog = () => bridge.log.entries().map((e) => e.text);
  window.addEventListener('unhandledrejection', (ev) => log().error('unhandled failure ', ev.reason));
  app.pages.catch((err) => log().error('pages not started ', err));
  startPictureRefreshTimer();
  registerServiceWorker(app.ctx.bridge.log);
  await holdAppLock();
  await app.start(await bridge.ready());
  prefetchPages((err) => log().error('screen code not loaded ', err));
}

main().catch((err) => console.error('start failed', err));
