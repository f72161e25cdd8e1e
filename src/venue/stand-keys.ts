/**
 * The floor plan from the keyboard: one stand at a time is in the Tab order
 * (a roving tab stop), the arrow keys move it to the nearest stand in their
 * direction, and the plan pans to keep the focused stand on screen. A plan of
 * thousands of stands is thus one Tab stop, and the plan search reaches any
 * stand by name or number. Enter or Space opens the focused stand (the
 * floor-plan screen's key handler).
 */
import type { Rect } from './focus.ts';

export type Direction = 'left' | 'right' | 'up' | 'down';

const KEYS: Record<string, Direction> = { ArrowLeft: 'left', ArrowRight: 'right', ArrowUp: 'up', ArrowDown: 'down' };

const OUTSIDE_CONE = 1e9;

/**
 * The stand an arrow key leads to from `from`: among the stands whose centre
 * lies ahead in that direction (within 45° of it, else anywhere on that side),
 * the nearest, counting a step sideways twice, so the key follows a row or a
 * column before it jumps across. -1 when none lies that way. The plan never mirrors, so left is left in both
 * reading directions.
 */
export function nextStand(from: Rect, stands: readonly Rect[], dir: Direction): number {
  const cx = from.left + from.width / 2;
  const cy = from.top + from.height / 2;
  let best = -1;
  let bestScore = Infinity;
  stands.forEach((r, i) => {
    const dx = r.left + r.width / 2 - cx;
    const dy = r.top + r.height / 2 - cy;
    const ahead = dir === 'left' ? -dx : dir === 'right' ? dx : dir === 'up' ? -dy : dy;
    const aside = Math.abs(dir === 'left' || dir === 'right' ? dy : dx);
    if (ahead <= 0) return;
    // Beyond 45° only when nothing lies within: no key is a dead end while a stand lies that way.
    const score = ahead + 2 * aside + (aside > ahead ? OUTSIDE_CONE : 0);
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}

/** A stand's box in the plan's own (unzoomed) coordinates. */
function boxOf(el: HTMLElement): Rect {
  return { left: el.offsetLeft, top: el.offsetTop, width: el.offsetWidth, height: el.offsetHeight };
}

export interface StandKeys {
  /** Makes `booth` the plan's one Tab stop. */
  setStop(booth: HTMLElement): void;
  /** Takes a stand out of the Tab order (a found stand no longer found), unless it is the stop. */
  demote(booth: HTMLElement): void;
  destroy(): void;
}

/**
 * Gives the plan its keyboard stop and arrow keys. `reveal` brings a stand
 * the keys moved to into view; `hintId` names the element that says how the
 * keys work.
 */
export function installStandKeys(root: HTMLElement, reveal: (booth: HTMLElement) => void, hintId: string): StandKeys {
  let stop: HTMLElement | null = null;
  const setStop = (booth: HTMLElement) => {
    if (stop && stop !== booth && stop.isConnected && !stop.classList.contains('found')) stop.tabIndex = -1;
    stop = booth;
    booth.tabIndex = 0;
    booth.setAttribute('role', 'button');
    booth.setAttribute('aria-describedby', hintId);
  };
  // The plan's first stand opens it to the keyboard; nothing is measured before the plan's first frame.
  const first = root.querySelector<HTMLElement>('.booth');
  if (first) setStop(first);

  const onKey = (ev: KeyboardEvent) => {
    const dir = KEYS[ev.key];
    const from = (ev.target as Element | null)?.closest?.<HTMLElement>('.booth');
    if (!dir || !from || !root.contains(from)) return;
    ev.preventDefault();
    const all = [...root.querySelectorAll<HTMLElement>('.booth')];
    const i = nextStand(boxOf(from), all.map(boxOf), dir);
    if (i < 0) return;
    setStop(all[i]);
    all[i].focus({ preventScroll: true });
    reveal(all[i]);
  };
  // A stand reached any other way (a tap, the search) becomes the stop, so Tab comes back to it.
  const onFocus = (ev: FocusEvent) => {
    const booth = (ev.target as Element | null)?.closest?.<HTMLElement>('.booth');
    if (booth && root.contains(booth)) setStop(booth);
  };
  root.addEventListener('keydown', onKey);
  root.addEventListener('focusin', onFocus);
  return {
    setStop,
    demote(booth) {
      if (booth !== stop) booth.tabIndex = -1;
    },
    destroy() {
      root.removeEventListener('keydown', onKey);
      root.removeEventListener('focusin', onFocus);
    },
  };
}
