/** Entry of the web build: wires the device bridge, the page framework and start-up. */
import '@fortawesome/fontawesome-free/css/all.min.css';
import '@fortawesome/fontawesome-free/css/v4-shims.min.css';
import './styles/app.css';
import './pages/index.ts';
import { createWebBridge } from './platform/web/index.ts';
import { initApp, log } from './shell/app.ts';
import { loadPortalBaseUrl } from './shell/config.ts';
import { subpageHeader } from './shell/header.ts';
import { startPages } from './shell/nav.ts';
import { startPictureRefreshTimer } from './shell/refresh-timer.ts';
import { onDeviceReady } from './shell/startup.ts';
import { installTapHandlers } from './shell/taps.ts';
import { GetEventInfo } from './home/header.ts';
import { registerServiceWorker } from './shell/service-worker.ts';
import { holdAppLock } from './shell/app-lock.ts';
import { showBanner } from './shell/banner.ts';

async function main(): Promise<void> {
  const bridge = createWebBridge((warning) =>
    showBanner('This device does not keep the app’s data: everything downloaded is lost when the app closes.', warning),
  );
  const ctx = initApp(bridge, await loadPortalBaseUrl());
  // Tests and support read the developer log from here.
  (window as unknown as { orvLog: () => string[] }).orvLog = () => bridge.log.entries().map((e) => e.text);
  window.addEventListener('unhandledrejection', (ev) => log().error('unhandled failure ', ev.reason));
  installTapHandlers();
  startPages(document.getElementById('page_container')!, 'home', {
    header: subpageHeader,
    onInsert: () => {
      GetEventInfo().catch((err) => log().error('GetEventInfo failed ', err));
    },
    onError: (where, err) => log().error(`${where} failed `, err),
  });
  GetEventInfo().catch((err) => log().error('GetEventInfo failed ', err));
  startPictureRefreshTimer();
  registerServiceWorker(ctx.bridge.log);
  await holdAppLock();
  await onDeviceReady(await bridge.ready());
}

main().catch((err) => console.error('start failed', err));
