/** Registers the service worker that keeps the app usable offline. */
import type { DevLog } from '../platform/types.ts';

export function registerServiceWorker(log: DevLog): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((err) => log.error('service worker not registered ', err));
}
