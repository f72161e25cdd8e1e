/**
 * The line that tells of a new version of the app: Reload lets the waiting
 * worker take over and reloads once it has; Later closes the line, and the
 * new version comes at the next start with no page of the app open. It holds
 * its own place above the screens, like the other banners, and covers nothing.
 */
import { html, render } from 'lit-html';
import type { DevLog } from '../platform/types.ts';
import { tl } from './i18n/later.ts';
import '../styles/update-notice.css';

export function offerUpdate(worker: ServiceWorker, log: DevLog): void {
  if (document.querySelector('.update-notice')) return;
  const el = document.createElement('div');
  el.className = 'app-banner update-notice';
  el.setAttribute('role', 'status');
  const reload = () => {
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    // Already in charge (another page let it take over): the reload alone brings the new version.
    if (worker.state === 'activated') return location.reload();
    worker.postMessage({ type: 'orv-take-over' });
    // Chromium may hold the activation back while this page still uses the old worker: leaving the page lets it go.
    setTimeout(() => location.reload(), 1500);
  };
  render(
    html`<span class="update-notice-text">${tl('app.update.ready')}</span>
      <button type="button" class="update-notice-btn" @click=${reload}>${tl('app.update.reload')}</button>
      <button type="button" class="update-notice-btn" @click=${() => el.remove()}>${tl('app.update.later')}</button>`,
    el,
  );
  worker.addEventListener('statechange', () => {
    // Replaced by a still newer build before the visitor answered: its own notice follows.
    if (worker.state === 'redundant') el.remove();
  });
  document.body.prepend(el);
  log.log('update offered');
}
