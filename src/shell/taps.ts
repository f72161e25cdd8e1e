/**
 * App-wide tap handlers and touch feedback, delegated from the document so
 * they serve every page, also those built later: module tiles (`e_item`), the
 * programme's tab links (`ss_nav_item`), link items in the organiser's HTML
 * (`link_item`), back links and the Home button, and every other link: one
 * to a screen of the app opens that screen, a web link opens outside the app
 * (it never navigates the app itself away), anything else stays put.
 */
import { isHttpUrl } from '../platform/fetch-json.ts';
import { app, log, storeObject } from './app.ts';
import { changePage, goBack, goHome, pageDefs } from './nav.ts';

type TileHandler = (tile: HTMLElement) => void;
let tileHandler: TileHandler = () => undefined;

/** The home subsystem installs the one handler of every module tile. */
export function setTileHandler(handler: TileHandler): void {
  tileHandler = handler;
}

/** The shared `link_item` rule; only http(s) addresses are ever opened. */
export function handleLinkItem(el: HTMLElement): void {
  const kind = el.dataset.target;
  const link = el.dataset.link ?? '';
  if (kind !== 'web_view' && kind !== 'external_link') return;
  if (!link) return;
  if (!isHttpUrl(link)) {
    log().error('link item ignored, not an http(s) address: ', link);
    return;
  }
  if (kind === 'web_view') {
    storeObject().link_item_url = link;
    storeObject().webview_title = el.dataset.title ?? '';
    changePage('webview_page');
  } else {
    app().bridge.external.openBrowser(link);
  }
}

function onClick(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  if (!t?.closest) return;
  const tile = t.closest<HTMLElement>('.e_item');
  if (tile) {
    ev.preventDefault();
    tileHandler(tile);
    return;
  }
  const nav = t.closest<HTMLElement>('.ss_nav_item');
  if (nav) {
    ev.preventDefault();
    const target = nav.dataset.target ?? '';
    if (target && target !== 'na') changePage(target);
    return;
  }
  const item = t.closest<HTMLElement>('.link_item');
  if (item) {
    ev.preventDefault();
    handleLinkItem(item);
    return;
  }
  if (t.closest('.back_link')) {
    ev.preventDefault();
    goBack();
    return;
  }
  if (t.closest('.home_link')) {
    ev.preventDefault();
    goHome();
    return;
  }
  const a = t.closest<HTMLAnchorElement>('a');
  // A link whose own handler took the tap, or a file the app hands over, is not followed here.
  if (!a || ev.defaultPrevented || a.hasAttribute('download')) return;
  // One whose address the cleaning took away leads nowhere.
  if (!a.hasAttribute('href')) ev.preventDefault();
  else followLink(ev, a);
}

/** Where a link in the app's pages leads. */
export type LinkRoute =
  | { kind: 'page'; file: string }
  | { kind: 'home' }
  | { kind: 'browser'; url: string }
  | { kind: 'anchor'; id: string }
  /** Left to the browser: e-mail, phone and the like open their own apps and leave the page as it is. */
  | { kind: 'system' }
  | { kind: 'none' };

const SYSTEM_SCHEMES = /^(?:mailto|tel|sms):/i;
/** A page named by its file, as organiser HTML writes it: `info_module.html`, `./info_module`, `/info_module.htm`. */
const PAGE_NAME = /^(?:\.?\/)?([A-Za-z0-9_-]+)(?:\.html?)?$/;

/**
 * The rule for a link's `href` (as written) on a page at `here`: `isPage`
 * says whether a file name is a screen of the app, `entry` names the first
 * screen (also reached as index.html).
 */
export function linkRoute(href: string, here: string, isPage: (file: string) => boolean, entry: string): LinkRoute {
  const raw = href.trim();
  if (raw === '' || raw === '#') return { kind: 'none' };
  if (SYSTEM_SCHEMES.test(raw)) return { kind: 'system' };
  const toPage = (name: string): LinkRoute | null => {
    if (name === entry || name.toLowerCase() === 'index') return { kind: 'home' };
    return isPage(name) ? { kind: 'page', file: name } : null;
  };
  if (raw.startsWith('#')) {
    const name = raw.slice(1);
    const page = /^[A-Za-z0-9_-]+$/.test(name) ? toPage(name) : null;
    if (page) return page;
    try {
      return { kind: 'anchor', id: decodeURIComponent(name) };
    } catch {
      return { kind: 'anchor', id: name };
    }
  }
  const named = PAGE_NAME.exec(raw.replace(/[?#].*$/, ''));
  const page = named ? toPage(named[1]) : null;
  if (page) return page;
  let url: URL;
  try {
    url = new URL(raw, here);
  } catch {
    return { kind: 'none' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'none' };
  const base = new URL(here);
  if (url.origin === base.origin) {
    const last = /([A-Za-z0-9_-]+)(?:\.html?)?$/.exec(url.pathname);
    const page = (last && toPage(last[1])) ?? (url.pathname === base.pathname ? ({ kind: 'home' } as const) : null);
    if (page) return page;
    // A relative link to no screen would only take the app to "Not Found"; a full
    // address elsewhere on the same server (the portal's pages) is a web page.
    if (!/^https?:/i.test(raw)) return { kind: 'none' };
  }
  return { kind: 'browser', url: url.href };
}

function followLink(ev: MouseEvent, a: HTMLAnchorElement): void {
  const href = a.getAttribute('href') ?? '';
  if (/^(?:blob|data):/i.test(href.trim())) return;
  const route = linkRoute(href, location.href, (f) => pageDefs().has(f), 'home');
  if (route.kind === 'system') return;
  ev.preventDefault();
  switch (route.kind) {
    case 'page':
      changePage(route.file);
      return;
    case 'home':
      goHome();
      return;
    case 'browser':
      // Never in the app's own window: the visitor keeps the screen and its state.
      app().bridge.external.openBrowser(route.url);
      return;
    case 'anchor': {
      const target = a.ownerDocument.getElementById(route.id) ?? a.ownerDocument.getElementsByName(route.id)[0];
      target?.scrollIntoView({ block: 'start' });
      return;
    }
    case 'none':
      if (href.trim() !== '' && href.trim() !== '#') log().error('link not followed, it leads nowhere in the app: ', href);
  }
}

const PRESSABLE = '.qrclist_row, .subpage_top, .back_link';

const installed = new WeakSet<Document>();

export function installTapHandlers(doc: Document = document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  doc.addEventListener('click', onClick);
  const press = (ev: PointerEvent, on: boolean) => {
    const t = (ev.target as Element | null)?.closest?.(PRESSABLE);
    if (on && t) t.classList.add('pressed');
    if (!on) for (const el of doc.querySelectorAll('.pressed')) el.classList.remove('pressed');
    if (on && t?.classList.contains('back_link')) doc.body.classList.add('back-pressed');
    if (!on) doc.body.classList.remove('back-pressed');
  };
  doc.addEventListener('pointerdown', (ev) => press(ev, true), { passive: true });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
    doc.addEventListener(type, (ev) => press(ev, false), { passive: true });
  }
}
