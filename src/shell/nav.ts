/**
 * The page framework: every screen is a page of one container on the entry
 * page. Sub-pages are built from their definitions by page file name, shown
 * with a slide, and recorded on the History API so the browser's and the
 * phone's back button step back like the back links. Navigations queue and
 * never overlap; a second request for the page that is already being opened
 * (a double tap) is dropped. Before-show and after-show run on every show,
 * also on back, and bubble from the page element; screen-change listeners
 * run as one screen gives way to another (dialogs close there).
 *
 * Every sub-page has an address, `#/<file>?<selection>=<value>…`, and every
 * history entry keeps the selections it was opened with, so a reload, Back and
 * Forward across it, or an address opened afresh show the same screen again.
 * An address carries only the selections its screen is built from (the
 * page's `keeps`), and only those are taken from an address typed or shared:
 * what other screens chose stays in the app's own history.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { afterNextFrame, whenIdle } from './frames.ts';
import { applyView, captureView, focusScreen, noteScroll, readView, watchVisitor, type PageView } from './page-view.ts';

export interface PageDef {
  /** Page id, e.g. `exhibitors_page`. */
  id: string;
  /** Page file name, e.g. `exhibitors`, by which navigation names the page. */
  file: string;
  /**
   * False when the page cannot be rebuilt from an address alone (it shows what
   * only the app's own history keeps); such an address opened afresh shows home.
   */
  addressable?: boolean;
  /**
   * The selections (kept parts' keys) the screen is built from: ids, never a
   * text to show, which the screen reads from the database by its id. Its
   * address carries these only, and an address may set only these.
   */
  keeps?: readonly string[];
  /** The page's content below the shared header. */
  body: () => TemplateResult;
  /** Optional bar fixed under the content. */
  footer?: () => TemplateResult;
  beforeShow?: (page: HTMLElement) => void | Promise<void>;
  afterShow?: (page: HTMLElement) => void | Promise<void>;
  /** The page's own part of its view (beyond scroll, tabs and filter boxes), kept with its history entry. */
  saveView?: (page: HTMLElement) => Record<string, string>;
  /** Puts the page's own part of its view back when the history returns to it, once before-show has ended. */
  restoreView?: (page: HTMLElement, view: Readonly<Record<string, string>>) => Promise<void>;
}

export interface NavHooks {
  /** Runs each time a sub-page's content is put into the container (the page template's own script). */
  onInsert?: (page: HTMLElement) => void;
  /** Header of sub-pages. */
  header: () => TemplateResult;
  onError: (where: string, err: unknown) => void;
  /** Puts back the selections a page was opened with when the history returns to it. */
  restore?: (kept: Readonly<Record<string, string>>) => void;
  /** The selections to keep with a new history entry (all of them: the entry may come back after a reload). */
  save?: () => Record<string, string>;
  /** Selections that an address typed or shared may not set (they are only kept in the app's own history). */
  privateKeys?: readonly string[];
}

interface HistoryState {
  orvPage: string;
  depth: number;
  /** The selections the page was opened with (see `changePage`). */
  kept?: Record<string, string>;
  /** Where the visitor was on the page when they left it (read back through `readView`). */
  view?: unknown;
}

const defs = new Map<string, PageDef>();
let hooks: NavHooks | null = null;
let container: HTMLElement | null = null;
let entryFile = '';
let current: { file: string; el: HTMLElement; depth: number } | null = null;
let queue: Promise<void> = Promise.resolve();
let popListener: ((ev: PopStateEvent) => void) | null = null;
let pops = 0;
/** A screen named by the address at start, opened once the show is on the device. */
let pending: { file: string; kept: Record<string, string>; depth: number | null; view?: PageView } | null = null;
let unloadListener: (() => void) | null = null;

const ADDRESS = /^#\/([A-Za-z0-9_-]*)(?:\?(.*))?$/;

/** The page file and selections an address names; null when it names no page. */
export function parseAddress(hash: string): { file: string; kept: Record<string, string> } | null {
  const m = ADDRESS.exec(hash);
  if (!m) return null;
  const kept: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(m[2] ?? '')) kept[k] = v;
  return { file: m[1], kept };
}

/**
 * The selections an address of the page carries, and the only ones an
 * address typed or shared may set: the page's own (`keeps`), never a private
 * one; empty ones are left out.
 */
export function addressKept(file: string, kept: Readonly<Record<string, string>>, privateKeys: readonly string[] = hooks?.privateKeys ?? []): Record<string, string> {
  const own = pageDefs().get(file)?.keeps ?? [];
  const out: Record<string, string> = {};
  for (const k of own) {
    const v = kept[k];
    if (typeof v === 'string' && v !== '' && !privateKeys.includes(k)) out[k] = v;
  }
  return out;
}

/** The address of a page with its own selections (see `addressKept`), relative to the document. */
export function pageAddress(file: string, kept: Readonly<Record<string, string>> = {}, privateKeys: readonly string[] = hooks?.privateKeys ?? []): string {
  const base = location.pathname + location.search;
  if (file === entryFile) return base;
  const query = new URLSearchParams(addressKept(file, kept, privateKeys)).toString();
  return `${base}#/${file}${query ? `?${query}` : ''}`;
}

/** The full address of the screen on display, built from what its history entry keeps: what "Share" hands over. */
export function screenAddress(): string {
  const st = history.state as HistoryState | null;
  if (!current || !st || st.orvPage !== current.file) return location.href;
  return new URL(pageAddress(current.file, st.kept ?? {}), location.href).href;
}

/** Pages being opened (queued, starting or sliding in), with the navigation that opens each. */
const opening = new Map<string, Promise<void>>();
const screenChange = new Set<() => void>();

/** Screens opening now: from their navigation's start until their first work and the frame after it are done. */
let screensOpening = 0;
let settled = Promise.resolve();
let settle: () => void = () => {};

/** The longest a screen slow to settle holds background work back. */
const SETTLE_WAIT_MS = 2000;

/**
 * Resolves once no screen is opening (at once when none is): background work
 * such as picture downloads waits for it, so a screen's own first work and
 * frame do not share the main thread with hundreds of transfers answering.
 * A screen counts as settled after two seconds at the latest.
 */
export const screensSettled = (): Promise<void> => settled;

/** Counts a screen as opening; the function returned ends that, once. */
function screenOpening(): () => void {
  if (screensOpening++ === 0) settled = new Promise((resolve) => (settle = resolve));
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    if (--screensOpening === 0) settle();
  };
  const timer = setTimeout(end, SETTLE_WAIT_MS);
  return end;
}

/** Calls `fn` each time one screen gives way to another; returns the function that stops it. */
export function onScreenChange(fn: () => void): () => void {
  screenChange.add(fn);
  return () => screenChange.delete(fn);
}

function screenChanging(): void {
  for (const fn of [...screenChange]) {
    try {
      fn();
    } catch (err) {
      hooks?.onError('screen change', err);
    }
  }
}

export function definePage(def: PageDef): PageDef {
  defs.set(def.file, def);
  return def;
}

/** What is known of a page before its code is loaded. */
export type PageInfo = Pick<PageDef, 'id' | 'file' | 'addressable' | 'keeps'>;

/** Pages whose code loads on first use: their module calls `definePage` when imported. */
const later = new Map<string, { info: PageInfo; load: () => Promise<unknown> }>();

export function definePageLater(info: PageInfo, load: () => Promise<unknown>): void {
  later.set(info.file, { info, load });
}

/** Every page, loaded or not. */
export function pageDefs(): ReadonlyMap<string, PageInfo> {
  const all = new Map<string, PageInfo>();
  for (const [file, l] of later) all.set(file, l.info);
  // A loaded page keeps what was said of it beforehand (its address's selections) unless its definition says otherwise.
  for (const [file, def] of defs) all.set(file, { ...all.get(file), ...def });
  return all;
}

/** A page's code, loaded on its first use (or ahead of it: a screen that leads to it asks, and logs a failure). */
export async function loadPage(file: string): Promise<PageDef | undefined> {
  const known = defs.get(file);
  if (known) return known;
  const l = later.get(file);
  if (!l) return undefined;
  await l.load();
  const def = defs.get(file);
  if (!def) throw new Error(`page ${file} loaded without its definition`);
  return def;
}

/** Loads every page not loaded yet, one at a time while the browser is idle, so a later first tap finds its code here. */
export function prefetchPages(onError: (err: unknown) => void): void {
  const files = [...later.keys()].filter((f) => !defs.has(f));
  const next = () => {
    const file = files.shift();
    if (file === undefined) return;
    loadPage(file).catch(onError).finally(() => whenIdle(next));
  };
  whenIdle(next);
}

export function currentPage(): { file: string; el: HTMLElement } | null {
  return current;
}

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

async function slide(incoming: HTMLElement, outgoing: HTMLElement | null, reverse: boolean): Promise<void> {
  if (reducedMotion() || typeof incoming.animate !== 'function') return;
  // Pages come in from the side the reading goes to: the right in English, the left in Arabic.
  const side = document.documentElement.dir === 'rtl' ? -1 : 1;
  const from = `${(reverse ? -30 : 100) * side}%`;
  const to = `${(reverse ? 100 : -30) * side}%`;
  const anims = [
    incoming.animate([{ transform: `translateX(${from})` }, { transform: 'translateX(0)' }], { duration: 220, easing: 'ease-out' }),
  ];
  if (outgoing) {
    anims.push(outgoing.animate([{ transform: 'translateX(0)' }, { transform: `translateX(${to})` }], { duration: 220, easing: 'ease-out' }));
  }
  await Promise.all(anims.map((a) => a.finished.catch(() => undefined)));
}

/** Runs a page's handler; resolves when it has ended, either way (a failure is logged). */
function fire(el: HTMLElement, name: 'pagebeforeshow' | 'pageshow', def: PageDef): Promise<void> {
  el.dispatchEvent(new CustomEvent(name, { bubbles: true, detail: { id: def.id, file: def.file } }));
  const handler = name === 'pagebeforeshow' ? def.beforeShow : def.afterShow;
  if (!handler) return Promise.resolve();
  try {
    return Promise.resolve(handler(el)).catch((err) => hooks?.onError(`${def.id} ${name}`, err));
  } catch (err) {
    hooks?.onError(`${def.id} ${name}`, err);
    return Promise.resolve();
  }
}

function captureCurrent(page: HTMLElement, def: PageDef | undefined): PageView {
  let own: Record<string, string> = {};
  try {
    own = def?.saveView?.(page) ?? {};
  } catch (err) {
    hooks?.onError(`${page.id} view`, err);
  }
  return captureView(page, own);
}

/** Keeps where the visitor is on the current page with its history entry. */
function keepCurrentView(onlyIfChanged = false): void {
  const st = history.state as HistoryState | null;
  if (!current || !st || st.orvPage !== current.file || st.depth !== current.depth) return;
  const view = captureCurrent(current.el, defs.get(current.file));
  // Rewriting the entry as the page is left makes Chromium drop the page from its back/forward cache:
  // a view kept at its last rest is not written again.
  if (onlyIfChanged && JSON.stringify(view) === JSON.stringify(st.view)) return;
  try {
    history.replaceState({ ...st, view } satisfies HistoryState, '');
  } catch (err) {
    // Some browsers cap how often an entry may be rewritten: the view kept last stays, and the next rest tries again.
    hooks?.onError('keeping the view', err);
  }
}

function buildPage(def: PageDef): HTMLElement {
  const el = document.createElement('section');
  el.className = 'page';
  el.id = def.id;
  el.dataset.file = def.file;
  render(
    html`${hooks!.header()}
      <div class="page-content">${def.body()}</div>
      ${def.footer ? html`<div class="page-footer">${def.footer()}</div>` : ''}`,
    el,
  );
  installScrollStop(el);
  keepViewWhileShown(el);
  return el;
}

/** How long a filter box rests before its text is kept. */
const FILTER_REST_MS = 400;

/**
 * Keeps the screen's view with its history entry whenever it comes to rest
 * (scrolling stopped, a tab chosen, a filter typed), not only when the
 * screen is left forwards: leaving it by Back cannot write to its entry any
 * more, and Forward then finds the view it had.
 */
function keepViewWhileShown(page: HTMLElement): void {
  let typing: ReturnType<typeof setTimeout> | undefined;
  const keep = () => {
    if (current?.el === page) keepCurrentView();
  };
  page.addEventListener('scrollstop', keep);
  page.addEventListener('click', (ev) => {
    if (ev.target instanceof Element && ev.target.closest('[role="tab"]')) requestAnimationFrame(keep);
  });
  page.addEventListener('input', (ev) => {
    if (!(ev.target instanceof HTMLInputElement) || ev.target.type !== 'search') return;
    clearTimeout(typing);
    typing = setTimeout(keep, FILTER_REST_MS);
  });
}

/** Fires `scrollstop` on the page when its content has stopped scrolling for 150 ms. */
function installScrollStop(page: HTMLElement): void {
  const content = page.querySelector<HTMLElement>('.page-content');
  if (!content) return;
  let t: ReturnType<typeof setTimeout> | null = null;
  noteScroll(content, false);
  content.addEventListener(
    'scroll',
    () => {
      if (t) clearTimeout(t);
      else noteScroll(content, true);
      t = setTimeout(() => {
        t = null;
        noteScroll(content, false);
        page.dispatchEvent(new CustomEvent('scrollstop', { bubbles: true }));
      }, 150);
    },
    { passive: true },
  );
}

async function show(file: string, depth: number, reverse: boolean, view?: PageView): Promise<void> {
  // Ended once the screen's first work is drawn (or by its two-second limit, should the navigation fail first).
  const endOpening = screenOpening();
  const def = await loadPage(file);
  if (!def || !container) {
    hooks?.onError('navigation', new Error(`no page ${file}`));
    endOpening();
    return;
  }
  const outgoing = current;
  let el: HTMLElement;
  if (file === entryFile) {
    el = container.querySelector<HTMLElement>(`#${def.id}`)!;
  } else {
    el = buildPage(def);
    container.append(el);
    hooks?.onInsert?.(el);
  }
  el.hidden = false;
  el.classList.add('active');
  current = { file, el, depth };
  // What the visitor does on the screen from now on wins over the view kept for it.
  const visitor = view ? watchVisitor(el) : null;
  if (outgoing && outgoing.el !== el) screenChanging();
  const ready = fire(el, 'pagebeforeshow', def);
  if (outgoing && outgoing.el !== el) {
    // Taps while the pages slide (the second of a double tap) reach neither page.
    container.classList.add('sliding');
    try {
      await slide(el, outgoing.el, reverse);
    } finally {
      container.classList.remove('sliding');
    }
    outgoing.el.classList.remove('active');
    if (outgoing.file === entryFile) outgoing.el.hidden = true;
    else outgoing.el.remove();
  }
  const shown = fire(el, 'pageshow', def);
  // Focus and view wait for the screen's rows: its before-show ends once they are read and drawn.
  if (outgoing && outgoing.el !== el) void ready.then(() => current?.el === el && focusScreen(el));
  let viewSet: Promise<unknown> = ready;
  if (view && visitor) {
    const own = def.restoreView ? (kept: Readonly<Record<string, string>>) => def.restoreView!(el, kept) : undefined;
    viewSet = ready
      .then(() => applyView(el, view, visitor.signal, own))
      .catch((err) => hooks?.onError(`${def.id} view`, err))
      .finally(() => visitor.done());
  }
  void Promise.allSettled([ready, shown]).then(afterNextFrame).finally(endOpening);
  // The entry holds the drawn screen's view from the start, so that leaving the page has nothing to write.
  void Promise.allSettled([viewSet, shown]).then(() => {
    if (current?.el === el) keepCurrentView(true);
  });
}

function enqueue(step: () => Promise<void>): Promise<void> {
  queue = queue.then(step).catch((err) => hooks?.onError('navigation', err));
  return queue;
}

/** Resolves when every queued navigation has finished. */
export function navigationIdle(): Promise<void> {
  return queue;
}

/**
 * Opens a page by its file name and records it in the history. `kept` are the
 * selections the page shows (written by the caller before); coming back to the
 * entry puts them back, so pages that lead to each other in a loop (a session,
 * its speaker, another session) each show their own again. While that page is
 * still being opened, asking for it again changes nothing and resolves with
 * the first request.
 */
export function changePage(file: string, kept?: Readonly<Record<string, string>>): Promise<void> {
  const inFlight = opening.get(file);
  if (inFlight) return inFlight;
  const done = enqueue(async () => {
    const depth = (current?.depth ?? 0) + 1;
    // The page's code first: a page that cannot load leaves no history entry behind.
    await loadPage(file);
    keepCurrentView();
    const all = { ...(hooks?.save?.() ?? {}), ...(kept ?? {}) };
    const state: HistoryState = { orvPage: file, depth, kept: all };
    history.pushState(state, '', pageAddress(file, all));
    await show(file, depth, false);
  }).finally(() => {
    if (opening.get(file) === done) opening.delete(file);
  });
  opening.set(file, done);
  return done;
}

/**
 * Steps the joint history back until the app's own page depth falls below
 * `from`. Pages navigated inside an embedded frame add history entries of
 * their own; without this, back would step the frame instead of the app.
 */
function unwind(target: number, tries = 0): void {
  const depth = current?.depth ?? 0;
  if (depth <= target || tries > 20) return;
  const popsBefore = pops;
  history.go(-(depth - target));
  // No popstate reached the app: an embedded page took the step. Step again.
  setTimeout(() => {
    if (pops === popsBefore) unwind(target, tries + 1);
  }, 350);
}

/** One step back, like the browser's back button. */
export function goBack(): void {
  const depth = current?.depth ?? 0;
  if (depth > 0) unwind(depth - 1);
}

/** Back to the entry page, unwinding the history so back does not return here. */
export function goHome(): void {
  unwind(0);
}

function renderEntry(el: HTMLElement, def: PageDef): void {
  render(html`<div class="page-content">${def.body()}</div>${def.footer ? html`<div class="page-footer">${def.footer()}</div>` : ''}`, el);
}

/**
 * Draws the entry page's own template again (after a change of language):
 * its words change in place, and what its parts drew inside stays. Other
 * pages are built afresh each time they are shown.
 */
export function redrawEntry(): void {
  const def = defs.get(entryFile);
  const el = def && container?.querySelector<HTMLElement>(`#${def.id}`);
  if (def && el) renderEntry(el, def);
}

/** Starts the framework with the entry page, which stays loaded for the whole run. */
export function startPages(root: HTMLElement, entry: string, navHooks: NavHooks): Promise<void> {
  hooks = navHooks;
  container = root;
  entryFile = entry;
  // A restart in the same document (tests) begins from a clean container.
  root.replaceChildren();
  current = null;
  queue = Promise.resolve();
  opening.clear();
  if (popListener) window.removeEventListener('popstate', popListener);
  const def = defs.get(entry);
  if (!def) throw new Error(`no entry page ${entry}`);
  const el = document.createElement('section');
  el.className = 'page entry';
  el.id = def.id;
  el.dataset.file = def.file;
  renderEntry(el, def);
  installScrollStop(el);
  keepViewWhileShown(el);
  root.append(el);
  pending = null;
  const st = history.state as HistoryState | null;
  const named = parseAddress(location.hash);
  if (st?.orvPage && st.orvPage !== entry && st.depth > 0 && (defs.has(st.orvPage) || later.has(st.orvPage))) {
    // A reload: this entry and the ones around it keep their own pages; show this one again.
    pending = { file: st.orvPage, kept: st.kept ?? {}, depth: st.depth, view: readView(st.view) };
  } else if (named && named.file !== entry && pageDefs().get(named.file)?.addressable !== false) {
    pending = { file: named.file, kept: addressKept(named.file, named.kept), depth: null };
  } else {
    history.replaceState({ orvPage: entry, depth: 0 } satisfies HistoryState, '', pageAddress(entry));
  }
  popListener = (ev) => {
    pops++;
    const st = ev.state as HistoryState | null;
    // An address typed or pasted into the running app makes an entry of the browser's own, without a state.
    const typed = st ? null : parseAddress(location.hash);
    if (typed && typed.file !== entry && pageDefs().get(typed.file)?.addressable !== false) {
      void enqueue(() => openTypedAddress(typed));
      return;
    }
    const target = st?.orvPage ?? entry;
    const depth = st?.depth ?? 0;
    void enqueue(async () => {
      if (st?.kept) hooks?.restore?.(st.kept);
      await show(target, depth, depth < (current?.depth ?? 0), readView(st?.view));
    });
  };
  window.addEventListener('popstate', popListener);
  // A reload, or a phone that drops the page while it is in the background, comes back to where the visitor was.
  if (unloadListener) {
    window.removeEventListener('pagehide', unloadListener);
    document.removeEventListener('visibilitychange', unloadListener);
  }
  unloadListener = () => {
    if (document.visibilityState === 'hidden') keepCurrentView(true);
  };
  window.addEventListener('pagehide', unloadListener);
  document.addEventListener('visibilitychange', unloadListener);
  return enqueue(() => show(entry, 0, false, st?.orvPage === entry ? readView(st.view) : undefined));
}

/** Opens the screen an address typed into the running app names, in the entry the browser made for it, above the screen it left. */
async function openTypedAddress(named: { file: string; kept: Record<string, string> }): Promise<void> {
  hooks?.restore?.(addressKept(named.file, named.kept));
  const depth = (current?.depth ?? 0) + 1;
  const all = { ...(hooks?.save?.() ?? {}) };
  history.replaceState({ orvPage: named.file, depth, kept: all } satisfies HistoryState, '', pageAddress(named.file, all));
  await show(named.file, depth, false);
}

/** True while the address named a screen at start that has not been opened yet. */
export function addressPending(): boolean {
  return pending !== null;
}

/**
 * Opens the screen the address named at start (once the show is on the
 * device): after a reload in place, in the same history entry; opened afresh,
 * as a page above home so Back leads home.
 */
export function openPendingAddress(): Promise<void> {
  const p = pending;
  pending = null;
  if (!p) return navigationIdle();
  return enqueue(async () => {
    hooks?.restore?.(p.kept);
    if (p.depth !== null) {
      await show(p.file, p.depth, false, p.view);
      return;
    }
    history.replaceState({ orvPage: entryFile, depth: 0 } satisfies HistoryState, '', pageAddress(entryFile));
    const all = { ...(hooks?.save?.() ?? {}) };
    history.pushState({ orvPage: p.file, depth: 1, kept: all } satisfies HistoryState, '', pageAddress(p.file, all));
    await show(p.file, 1, false);
  });
}
