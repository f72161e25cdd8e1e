/**
 * The web build's app, once the entry has started the database: the browser's
 * device bridge (adopting that start), then the app as the composition root
 * wires it.
 */
import { createApp } from './create-app.ts';
import type { WebDatabaseStart } from './platform/db/web-opener.ts';
import { createWebBridge } from './platform/web/index.ts';
import { APP_ID, DATA_CACHE } from './protocol.ts';
import { log } from './shell/app.ts';
import { loadPortalBaseUrl } from './shell/config.ts';
import { registerServiceWorker } from './shell/service-worker.ts';
import { showAppElsewhere } from './shell/app-lock.ts';
import { loadLanguage, startLanguage, t } from './shell/i18n/index.ts';
import { bridgeTexts } from './shell/i18n/bridge-texts.ts';
import { showBanner } from './shell/banner.ts';
import { prefetchPages } from './shell/nav.ts';
import { languageChanged } from './shell/events.ts';

export async function startWebApp(database: WebDatabaseStart): Promise<void> {
  let waiting: HTMLElement | null = null;
  let notKept: HTMLElement | null = null;
  const bridge = createWebBridge({
    appId: APP_ID,
    dataCache: DATA_CACHE,
    texts: bridgeTexts,
    database,
    // Neither the file system nor IndexedDB: nothing downloaded outlives the page, and the visitor is told why.
    onNotPersistent: (warning) => {
      notKept ??= showBanner(t('app.notKept'), warning);
    },
    // Kept as an image in IndexedDB, the show survives: no banner, only the reason in the log.
    onStorage: (storage, warning) => {
      if (storage === 'indexeddb') bridge.log.log(`database kept as an image in IndexedDB (file system not available: ${warning})`);
      if (storage === 'memory') bridge.log.log(`database in memory only (file system not available: ${warning})`);
    },
    // Another tab holds the app (its lock) or a closing one still holds the storage: say so until the open goes on.
    onBusy: (busy) => {
      if (busy) waiting ??= showAppElsewhere();
      else {
        waiting?.remove();
        waiting = null;
      }
    },
  });
  // The chosen language's texts are in before any screen is built (English ships with the page), and the
  // document is whole (`ready` waits for its parsing, should the entry ever run before it has ended).
  const [portalBaseUrl, , info] = await Promise.all([
    loadPortalBaseUrl(),
    loadLanguage(startLanguage()).catch((err) => bridge.log.error('texts of the language not loaded ', err)),
    bridge.ready(),
  ]);
  // The banner may have come before the language's texts; it follows every change of language too.
  const retitle = () => {
    if (notKept) notKept.textContent = t('app.notKept');
  };
  retitle();
  languageChanged.on(retitle);
  const app = createApp(bridge, { portalBaseUrl });
  // Tests and support read the developer log from here.
  (window as unknown as { orvLog: () => string[] }).orvLog = () => bridge.log.entries().map((e) => e.text);
  window.addEventListener('unhandledrejection', (ev) => log().error('unhandled failure ', ev.reason));
  app.pages.catch((err) => log().error('pages not started ', err));
  registerServiceWorker(app.ctx.bridge.log);
  await app.start(info);
  prefetchPages((err) => log().error('screen code not loaded ', err));
}
