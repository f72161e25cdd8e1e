/**
 * Parts shared by the side-module screens: the screen title line, the
 * embedded view of an organiser's page. Links in organiser HTML are followed
 * by the app-wide link rule (shell/taps.ts), as on every screen.
 */
import '../styles/modules.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { isHttpUrl } from '../platform/fetch-json.ts';
import { app, log } from '../shell/app.ts';
import { checkConnection } from '../shell/connection.ts';
import { t } from '../shell/i18n/index.ts';
import { tl } from '../shell/i18n/later.ts';

/** A screen's title line: an icon of the icon font, a blank, the title. */
export function moduleTitle(icon: string, title: string | TemplateResult): TemplateResult {
  return html`<i class="fa ${icon}" aria-hidden="true"></i> ${title}`;
}

/**
 * The embedded page may run its own scripts and forms and open pop-ups, but
 * never navigate the app's top window. A page of another origin keeps its own
 * origin (its cookies, its forms); a page on the app's own origin gets an
 * opaque one, since with its origin it could reach into the app itself.
 */
export const EMBED_SANDBOX = 'allow-scripts allow-forms allow-popups allow-same-origin';
export const SAME_ORIGIN_EMBED_SANDBOX = 'allow-scripts allow-forms allow-popups';

export function embedSandbox(url: string, appUrl: string = location.href): string {
  let same = true;
  try {
    same = new URL(url, appUrl).origin === new URL(appUrl).origin;
  } catch {
    // An address that does not parse is treated as the app's own.
  }
  return same ? SAME_ORIGIN_EMBED_SANDBOX : EMBED_SANDBOX;
}

/** Whether an address may be embedded or handed to the browser; logs the refusal. */
export function embeddableAddress(url: unknown, where: string): url is string {
  if (isHttpUrl(url)) return true;
  log().error(`${where}: embedded page refused, not an http(s) address: `, String(url ?? ''));
  return false;
}

/** No connection now: an embedded page would show the browser's own error inside its frame. */
export const offline = (): boolean => checkConnection() === '0';

function frame(url: string, onLoad?: (ev: Event) => void): TemplateResult {
  return html`<iframe
    class="embedded_view"
    sandbox=${embedSandbox(url)}
    src=${url}
    referrerpolicy="strict-origin-when-cross-origin"
    title=${t('common.embeddedPage')}
    @load=${onLoad ?? nothing}
  ></iframe>`;
}

/**
 * Offline, the app's own line stands in for the frame, and the page is
 * embedded as soon as the connection is back (while the line is on screen).
 */
function offlineNotice(url: string, onLoad?: (ev: Event) => void): TemplateResult {
  const watch = (el: Element | undefined) => {
    if (!el) return;
    const off = app().bridge.network.onChange(() => {
      const slot = el.parentElement;
      if (!el.isConnected || !slot) {
        off();
        return;
      }
      if (offline()) return;
      off();
      const box = document.createElement('div');
      box.className = 'embedded_slot';
      render(frame(url, onLoad), box);
      el.replaceWith(box);
    });
  };
  return html`<p class="module_notice embed_offline" role="status" ${ref(watch)}>${tl('mod.offline')}</p>`;
}

/** The embedded view of an organiser's page: full width, 1042 pixels high, no border. */
export function embeddedView(url: string, onLoad?: (ev: Event) => void): TemplateResult {
  return offline() ? offlineNotice(url, onLoad) : frame(url, onLoad);
}

/**
 * A way out for sites that refuse to be framed (X-Frame-Options,
 * frame-ancestors): the embedded view then stays blank and gives no sign.
 */
export function openInBrowserLink(url: string): TemplateResult {
  return html`<p class="open_browser">
    <button type="button" class="open_browser_link" @click=${() => app().bridge.external.openBrowser(url)}>
      <i class="fa fa-external-link" aria-hidden="true"></i> ${tl('mod.openInBrowser')}
    </button>
  </p>`;
}
