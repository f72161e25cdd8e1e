/**
 * The home screen as it was last drawn, kept in local storage and drawn from
 * it in the first frame of the next start, while SQLite compiles and opens:
 * the header's lines and the tiles then stand in their places from the start,
 * and the live home replaces the copy in one task once it has read and drawn
 * its rows, so nothing moves. The copy is the app's own markup, its ids
 * removed (the live screen keeps them alone), inert until it is replaced.
 * A start at another screen's address draws no copy: home, drawn first
 * underneath that screen, stays unseen until it has drawn, so nothing moves.
 */
const KEY = 'orv.homeFrame';
/** Longest the live app stays hidden behind the copy, whatever fails on the way. */
const REVEAL_LIMIT_MS = 4000;

interface KeptFrame {
  lang: string;
  dir: string;
  html: string;
}

let shown: HTMLElement | null = null;
/** The live app is hidden until the screen a start's address names has drawn. */
let held = false;
/** A tile tapped on the copy, as the live tile that replaces it is found: its action and value, and which of the like ones. */
let tapped: { target: string; value: string; nth: number } | null = null;

const TILE = '.e_item';

/**
 * A tap on the inert copy reaches the document, at its place: the tile drawn
 * there is remembered, and tapped on the live home once that replaces the
 * copy, so a tap while the database opens is not lost.
 */
function onCopyTap(ev: MouseEvent): void {
  if (!shown) return;
  const tiles = [...shown.querySelectorAll<HTMLElement>(TILE)];
  const tile = tiles.find((el) => {
    const r = el.getBoundingClientRect();
    return ev.clientX >= r.left && ev.clientX < r.right && ev.clientY >= r.top && ev.clientY < r.bottom;
  });
  if (!tile) return;
  const target = tile.dataset.target ?? '';
  const value = tile.dataset.value ?? '';
  const like = tiles.filter((el) => (el.dataset.target ?? '') === target && (el.dataset.value ?? '') === value);
  tapped = { target, value, nth: like.indexOf(tile) };
}

/** The live tile for the tap on the copy, tapped now; none when the live home no longer has it. */
function replayTap(): void {
  const tap = tapped;
  tapped = null;
  if (!tap) return;
  const like = [...document.querySelectorAll<HTMLElement>(`#event_modules ${TILE}`)].filter(
    (el) => (el.dataset.target ?? '') === tap.target && (el.dataset.value ?? '') === tap.value,
  );
  like[tap.nth]?.click();
}

function stored(): KeptFrame | null {
  try {
    const kept = JSON.parse(localStorage.getItem(KEY) ?? 'null') as Partial<KeptFrame> | null;
    return kept && typeof kept.html === 'string' && typeof kept.lang === 'string' && typeof kept.dir === 'string' ? (kept as KeptFrame) : null;
  } catch {
    // Storage refused or a copy that cannot be read: the start draws as without one.
    return null;
  }
}

/**
 * Draws the kept home in place of the page container, when this start opens
 * home (no address of another screen, no reload of one). A start at another
 * screen instead keeps home unseen until that screen is drawn. Either only
 * when a copy was kept, that is when a show was on display before: a first
 * start shows its questions at once. `entry` is the entry page's file, as
 * history entries name it.
 */
export function drawKeptFrame(entry: string): void {
  const container = document.getElementById('page_container');
  if (!container) return;
  const kept = stored();
  if (!kept) return;
  const state = history.state as { orvPage?: unknown } | null;
  if (location.hash.length > 1 || (state?.orvPage !== undefined && state.orvPage !== entry)) {
    // Only home is held back: the named screen is drawn, scrolled and seen as usual.
    container.classList.add('holding');
    held = true;
    setTimeout(reveal, REVEAL_LIMIT_MS);
    return;
  }
  const root = document.documentElement;
  if (root.lang !== kept.lang) root.lang = kept.lang;
  if (root.dir !== kept.dir) root.dir = kept.dir;
  const frame = document.createElement('div');
  frame.className = 'page-container';
  frame.inert = true;
  frame.setAttribute('aria-hidden', 'true');
  frame.append(keptMarkup(kept.html));
  container.hidden = true;
  container.after(frame);
  shown = frame;
  document.addEventListener('click', onCopyTap, true);
  setTimeout(revealHome, REVEAL_LIMIT_MS);
}

/**
 * The kept markup as inert nodes: parsed in a template (nothing in it loads or
 * runs), then stripped of anything that could run or fetch beyond the app's
 * own tiles, since text read back from storage is re-parsed, not the nodes
 * that were drawn.
 */
function keptMarkup(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = `<section class="page entry active">${html}</section>`;
  const content = template.content;
  for (const el of content.querySelectorAll('script, iframe, object, embed, frame, frameset, base, meta, link, form, svg, math')) el.remove();
  for (const el of content.querySelectorAll('*')) {
    for (const { name, value } of [...el.attributes]) {
      if (/^on/i.test(name) || /^\s*(?:javascript|data|vbscript):/i.test(value) || name === 'srcdoc' || name === 'formaction') el.removeAttribute(name);
    }
  }
  return content;
}

/** The live app takes the copy's place (in the same task, so one frame holds either, never both). */
function reveal(): void {
  held = false;
  const hadCopy = shown !== null;
  if (shown) {
    shown.remove();
    shown = null;
    document.removeEventListener('click', onCopyTap, true);
  }
  const container = document.getElementById('page_container');
  if (container) {
    container.hidden = false;
    container.classList.remove('holding');
  }
  if (hadCopy) replayTap();
}

/**
 * Shows the live app once the show is on display: at once on home; at a start
 * at another screen's address, once `navigated` (the navigation to it, queued
 * by then) has drawn it. The entry imports this file, so the page framework
 * is handed in rather than imported: the first frame waits for no more code.
 */
export function revealHome(navigated: Promise<void> = Promise.resolve()): void {
  if (held) void navigated.then(reveal);
  else if (shown) reveal();
}

/** The same, once the live home shows tiles (a home opened before the show is set waits for it). */
export function revealHomeIfDrawn(): void {
  if (!held && document.querySelector('#event_modules .e_item')) revealHome();
}

/** Keeps the live home as it is drawn now, when it shows a show's tiles; a refused write is handed to `onError`. */
export function keepHomeFrame(onError: (err: unknown) => void): void {
  // Asked for by a timer: the document may have gone meanwhile (a page torn down).
  const page = globalThis.document?.getElementById('event_page');
  if (!page?.querySelector('#event_modules .e_item')) return;
  const copy = page.cloneNode(true) as HTMLElement;
  for (const el of copy.querySelectorAll('[id]')) el.removeAttribute('id');
  const root = document.documentElement;
  try {
    localStorage.setItem(KEY, JSON.stringify({ lang: root.lang, dir: root.dir, html: copy.innerHTML } satisfies KeptFrame));
  } catch (err) {
    // Full or refused storage: the next start draws without the copy.
    onError(err);
  }
}
