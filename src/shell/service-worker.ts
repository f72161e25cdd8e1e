/**
 * Registers the service worker that keeps the app usable offline, and tells
 * the visitor when a new version of the app is ready: the new worker waits
 * while this page runs, and takes over only when the visitor reloads (or
 * once no page of the app is open). The notice's code and texts load only
 * when there is an update to tell of.
 */
import type { DevLog } from '../platform/types.ts';
import { showDataChanged, showSelected } from './events.ts';
import { whenIdle } from './frames.ts';

export function registerServiceWorker(log: DevLog): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .then((reg) => {
      watchForUpdate(reg, log);
      cacheLaterWithShow(reg);
    })
    .catch((err) => log.error('service worker not registered ', err));
}

function watchForUpdate(reg: ServiceWorkerRegistration, log: DevLog): void {
  const offer = (worker: ServiceWorker) => {
    // Without a controller this is the first worker, which takes over at once: nothing to tell.
    if (!navigator.serviceWorker.controller) return;
    import('./update-notice.ts')
      .then((m) => m.offerUpdate(worker, log))
      .catch((err) => log.error('update notice not shown ', err));
  };
  if (reg.waiting) offer(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const worker = reg.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
    });
  });
}

/**
 * The code reader's files are left out of the first visit; once a show is on
 * the device, the worker is asked in idle time to keep them too, so the
 * reader opens offline. It fetches only what it has not kept yet.
 */
function cacheLaterWithShow(reg: ServiceWorkerRegistration): void {
  const ask = () =>
    whenIdle(() => {
      (reg.active ?? navigator.serviceWorker.controller)?.postMessage({ type: 'orv-cache-later' });
    }, 10_000);
  showDataChanged.on(ask);
  showSelected.on(ask);
}
