/**
 * Parts shared by the side-module screens: the screen title line, the
 * embedded view of an organiser's page, and links in organiser HTML that lead
 * to the app's own information screen.
 */
import '../styles/modules.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { isHttpUrl } from '../platform/fetch-json.ts';
import { app, log } from '../shell/app.ts';
import { changePage } from '../shell/nav.ts';

/** A screen's title line: an icon of the icon font, a blank, the title. */
export function moduleTitle(icon: string, title: string | TemplateResult): TemplateResult {
  return html`<i class="fa ${icon}" aria-hidden="true"></i> ${title}`;
}

/**
 * The embedded page may run its own scripts and forms, open pop-ups and use
 * its own origin, but never navigate the app's top window.
 */
export const EMBED_SANDBOX = 'allow-scripts allow-forms allow-popups allow-same-origin';

/** Whether an address may be embedded or handed to the browser; logs the refusal. */
export function embeddableAddress(url: unknown, where: string): url is string {
  if (isHttpUrl(url)) return true;
  log().error(`${where}: embedded page refused, not an http(s) address: `, String(url ?? ''));
  return false;
}

/** The embedded view of an organiser's page: full width, 1042 pixels high, no border. */
export function embeddedView(url: string, onLoad?: (ev: Event) => void): TemplateResult {
  return html`<iframe
    class="embedded_view"
    src=${url}
    sandbox=${EMBED_SANDBOX}
    referrerpolicy="strict-origin-when-cross-origin"
    title="Embedded page"
    @load=${onLoad ?? nothing}
  ></iframe>`;
}

/**
 * A way out for sites that refuse to be framed (X-Frame-Options,
 * frame-ancestors): the embedded view then stays blank and gives no sign.
 */
export function openInBrowserLink(url: string): TemplateResult {
  return html`<p class="open_browser">
    <button type="button" class="open_browser_link" @click=${() => app().bridge.external.openBrowser(url)}>
      <i class="fa fa-external-link" aria-hidden="true"></i> Open in browser
    </button>
  </p>`;
}

/** Links in organiser HTML that name the information screen by its page file. */
const INFO_PAGE_LINK = /^#?info_module(?:\.html?)?$/i;

/**
 * Click handler for a block of organiser HTML: a plain link to the information
 * screen opens it as an app screen instead of leaving the app. Link items and
 * web links are left to the app-wide handlers.
 */
export function onOrganiserHtmlClick(ev: Event): void {
  const a = (ev.target as Element | null)?.closest?.('a[href]');
  if (!a || a.classList.contains('link_item')) return;
  const href = (a.getAttribute('href') ?? '').trim();
  if (!INFO_PAGE_LINK.test(href)) return;
  ev.preventDefault();
  changePage('info_module');
}
