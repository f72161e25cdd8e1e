/**
 * App-wide tap handlers and touch feedback, delegated from the document so
 * they serve every page, also those built later: module tiles (`e_item`), the
 * programme's tab links (`ss_nav_item`), link items in the organiser's HTML
 * (`link_item`), back links and the Home button.
 */
import { isHttpUrl } from '../platform/fetch-json.ts';
import { app, log, storeObject } from './app.ts';
import { changePage, goBack, goHome } from './nav.ts';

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
  // On a phone, plain web links leave the web view for the system browser.
  const a = t.closest<HTMLAnchorElement>('a[href^="http"]');
  if (a && externalLinksLeave()) {
    ev.preventDefault();
    app().bridge.external.openBrowser(a.href);
  }
}

function externalLinksLeave(): boolean {
  const p = app().platform.toUpperCase();
  return p === 'ANDROID' || p === 'IOS';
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
