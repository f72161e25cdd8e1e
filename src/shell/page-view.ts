/**
 * Where the visitor was on a screen — the scroll position of its content, the
 * selected tab of each tab list, the text of each filter box, and what the
 * screen adds of its own (such as how many rows of a growing list were
 * loaded) — taken when the screen is left and put back when the history
 * returns to it. The screen itself is rebuilt from the database as on any
 * show; only the view is restored. Also: where the keyboard focus goes once a
 * screen has been shown.
 */

export interface PageView {
  scroll: number;
  /** Index of the selected tab of each tab list, in document order (-1: none). */
  tabs: number[];
  /** Text of each filter box, in document order. */
  inputs: string[];
  /** The screen's own part, as text. */
  own: Record<string, string>;
}

/** Filter boxes; one marked `data-own-view` is kept and put back by its screen's own part of the view. */
const FILTER_INPUTS = 'input[type="search"]:not([data-own-view])';
/** More than any screen has; a history entry holds no more than this. */
const MAX_ITEMS = 20;
const MAX_TEXT = 500;

/**
 * A view read back from a history entry, or undefined when it is not one.
 * History entries are the app's own, but one written by an earlier build of
 * the app may have another shape: anything unexpected is left out, never
 * trusted.
 */
export function readView(raw: unknown): PageView | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Record<string, unknown>;
  const scroll = typeof r.scroll === 'number' && Number.isFinite(r.scroll) && r.scroll > 0 ? r.scroll : 0;
  const tabs = Array.isArray(r.tabs) ? r.tabs.slice(0, MAX_ITEMS).map((n) => (Number.isInteger(n) && (n as number) >= 0 ? (n as number) : -1)) : [];
  const inputs = Array.isArray(r.inputs) ? r.inputs.slice(0, MAX_ITEMS).map((s) => (typeof s === 'string' ? s.slice(0, MAX_TEXT) : '')) : [];
  const own: Record<string, string> = {};
  if (r.own && typeof r.own === 'object' && !Array.isArray(r.own)) {
    for (const [k, v] of Object.entries(r.own as Record<string, unknown>).slice(0, MAX_ITEMS)) {
      if (typeof v === 'string') own[k] = v.slice(0, MAX_TEXT);
    }
  }
  return { scroll, tabs, inputs, own };
}

function tabLists(page: HTMLElement): HTMLElement[] {
  return [...page.querySelectorAll<HTMLElement>('[role="tablist"]')];
}

function tabsOf(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
}

/** Each content area's scroll position as last read while the page was not being left; see `noteScroll`. */
const scrolled = new WeakMap<HTMLElement, number>();

/**
 * Keeps the content's scroll position, read once its scrolling has stopped
 * (the layout is clean then), so that leaving the page (pagehide, a reload)
 * never forces a layout to read it. `moving` marks it stale while a scroll
 * runs: then it is read when asked for.
 */
export function noteScroll(content: HTMLElement, moving: boolean): void {
  if (moving) scrolled.delete(content);
  else scrolled.set(content, content.scrollTop);
}

/** The view of a shown screen; `own` is the screen's own part. */
export function captureView(page: HTMLElement, own: Record<string, string>): PageView {
  const content = page.querySelector<HTMLElement>('.page-content');
  return {
    scroll: content ? (scrolled.get(content) ?? content.scrollTop) : 0,
    tabs: tabLists(page).map((list) => tabsOf(list).findIndex((tab) => tab.getAttribute('aria-selected') === 'true')),
    inputs: [...page.querySelectorAll<HTMLInputElement>(FILTER_INPUTS)].map((i) => i.value),
    own,
  };
}

/** Waits between two tries of the scroll position. */
const SCROLL_STEP_MS = 50;
/** The scroll position is given up when the content has not grown for this long. */
const SCROLL_QUIET_MS = 1500;
/** … and in any case after this long. */
const SCROLL_MAX_MS = 20_000;

/**
 * Aborts once the visitor scrolls, taps or presses a key on the screen: from
 * then on the screen is theirs, and nothing of the kept view is put back over
 * what they did. `done` stops watching.
 */
export function watchVisitor(page: HTMLElement): { signal: AbortSignal; done(): void } {
  const ctl = new AbortController();
  const events = ['pointerdown', 'wheel', 'touchstart', 'keydown'] as const;
  const stop = () => ctl.abort();
  for (const e of events) page.addEventListener(e, stop, { passive: true });
  return {
    signal: ctl.signal,
    done: () => {
      for (const e of events) page.removeEventListener(e, stop);
    },
  };
}

/**
 * Puts a kept view back on a rebuilt screen (its before-show has ended): the
 * tabs, as if tapped; the filter text, as if typed; the screen's own part
 * (`restoreOwn`, awaited); then the scroll position. Rows may still be
 * coming in (drawn a few a frame, a tab's list read on its first show), so
 * the position is tried again while the content grows, and given up once it
 * has stopped growing. Whatever the visitor has done since the screen came
 * (`visitor` aborted) is left as they did it.
 */
export async function applyView(
  page: HTMLElement,
  view: PageView,
  visitor: AbortSignal,
  restoreOwn?: (own: Readonly<Record<string, string>>) => Promise<void>,
): Promise<void> {
  if (!page.isConnected || visitor.aborted) return;
  tabLists(page).forEach((list, i) => {
    const tab = tabsOf(list)[view.tabs[i] ?? -1];
    if (tab && tab.getAttribute('aria-selected') !== 'true') tab.click();
  });
  const inputs = [...page.querySelectorAll<HTMLInputElement>(FILTER_INPUTS)];
  view.inputs.forEach((value, i) => {
    const input = inputs[i];
    if (!input || input.value === value) return;
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  if (restoreOwn) await restoreOwn(view.own);
  const content = page.querySelector<HTMLElement>('.page-content');
  if (!content || view.scroll <= 0) return;
  await keepScrolling(page, content, view.scroll, visitor);
}

function keepScrolling(page: HTMLElement, content: HTMLElement, want: number, visitor: AbortSignal): Promise<void> {
  const started = Date.now();
  let height = content.scrollHeight;
  let grew = started;
  return new Promise<void>((resolve) => {
    const step = () => {
      const now = Date.now();
      if (content.scrollHeight !== height) {
        height = content.scrollHeight;
        grew = now;
      }
      const gone = visitor.aborted || !page.isConnected;
      if (!gone) content.scrollTop = want;
      if (gone || Math.abs(content.scrollTop - want) < 2 || now - grew > SCROLL_QUIET_MS || now - started > SCROLL_MAX_MS) {
        resolve();
        return;
      }
      setTimeout(step, SCROLL_STEP_MS);
    };
    step();
  });
}

const HEADINGS = ['h1', 'h2', '[role="heading"][aria-level="1"]', '[role="heading"][aria-level="2"]'].map((h) => `.page-content ${h}`).join(', ');

/** The heading a screen opens with: the first heading of level 1 or 2 in its content that has text and is not hidden. */
export function screenHeading(page: HTMLElement): HTMLElement | null {
  return [...page.querySelectorAll<HTMLElement>(HEADINGS)].find((h) => h.textContent?.trim() && !h.closest('[hidden]')) ?? null;
}

/**
 * After a navigation the keyboard and the screen reader start at the new
 * screen's heading (its content when it has none), unless the visitor has
 * already moved into the screen. The heading takes focus from script only
 * (`tabindex="-1"`), so it adds no Tab stop.
 */
export function focusScreen(page: HTMLElement): void {
  if (!page.isConnected) return;
  const active = document.activeElement;
  if (active && active !== document.body && page.contains(active)) return;
  const target = screenHeading(page) ?? page.querySelector<HTMLElement>('.page-content');
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}
