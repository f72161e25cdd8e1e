/**
 * The pan-and-zoom viewport shared by the floor plan and the event maps:
 * Panzoom does pinch, drag and the wheel; this module adds the pan range
 * (never right of or below the start, back until `range` px of the content
 * remain), the zoom limits, scroll bars that stay visible, and keeps a drag
 * from ending as a tap on whatever lies under the finger.
 */
import Panzoom from '@panzoom/panzoom/dist/panzoom.es.js';
import type { PanzoomObject } from '@panzoom/panzoom';

export const MAX_ZOOM = 6;
/** At the smallest zoom the whole content fits in this share of the visible area. */
export const MIN_FIT_SHARE = 0.5;
/** Zoom-out limit while the sizes are not known yet. */
const FALLBACK_MIN_ZOOM = 0.1;
/** A pointer that moves further than this between down and up was a drag, not a tap. */
const TAP_SLOP_PX = 8;

export interface Box {
  width: number;
  height: number;
}

/**
 * Allowed offsets of the content's left (or top) edge from the area's, for
 * content `size` px long at `scale` in an area counted as `area` px long:
 * never past the start, and back until the content's far end meets the area's
 * far end (an area of 1 leaves only the content's last pixel showing).
 */
export function panRange(size: number, scale: number, area: number): { min: number; max: number } {
  return { min: Math.min(0, area - size * scale), max: 0 };
}

/** The smallest zoom: the whole content fits in `MIN_FIT_SHARE` of the visible area, and never above 1. */
export function minZoom(content: Box, visible: Box): number {
  if (!(content.width > 0 && content.height > 0 && visible.width > 0 && visible.height > 0)) return FALLBACK_MIN_ZOOM;
  return Math.min(1, MIN_FIT_SHARE * Math.min(visible.width / content.width, visible.height / content.height));
}

/**
 * Panzoom draws `scale(s) translate(x, y)` about the content's centre, so the
 * left edge sits at size/2·(1−s) + s·x. Gives back the pan that keeps the edge
 * in range, or the pan as it was when it already is (so rounding never makes
 * a correction of its own).
 */
export function clampPan(
  pan: { x: number; y: number },
  scale: number,
  content: Box,
  range: Box,
): { x: number; y: number; changed: boolean } {
  const axis = (p: number, size: number, area: number): number => {
    const base = (size / 2) * (1 - scale);
    const edge = base + scale * p;
    const r = panRange(size, scale, area);
    if (edge >= r.min && edge <= r.max) return p;
    return (Math.min(r.max, Math.max(r.min, edge)) - base) / scale;
  };
  const x = axis(pan.x, content.width, range.width);
  const y = axis(pan.y, content.height, range.height);
  return { x, y, changed: x !== pan.x || y !== pan.y };
}

export interface ViewportOptions {
  /** The visible, clipping region: takes the wheel and shows the scroll bars. */
  area: HTMLElement;
  /** The element that moves and scales; its parent holds it at the area's top-left corner. */
  content: HTMLElement;
  /** The area size the pan range counts. */
  range: () => Box;
  /** The viewport lives as long as this element stays in the document. */
  owner: HTMLElement;
  /** Runs after the screen's size or orientation changed (before the viewport measures again). */
  onResize?: () => void;
}

export interface Viewport {
  readonly panzoom: PanzoomObject;
  /** Measures the content and the area again and puts the pan back in range. */
  measure(): void;
  destroy(): void;
}

function scrollBars(area: HTMLElement): { x: HTMLElement; y: HTMLElement } {
  const make = (axis: 'x' | 'y') => {
    const track = document.createElement('div');
    track.className = `vp-bar vp-bar-${axis}`;
    track.setAttribute('aria-hidden', 'true');
    const thumb = document.createElement('div');
    thumb.className = 'vp-thumb';
    track.append(thumb);
    area.append(track);
    return thumb;
  };
  return { x: make('x'), y: make('y') };
}

/** Thumb length and position along a track `track` px long. */
export function thumbOf(track: number, scaled: number, edge: number, min: number): { length: number; start: number } {
  const length = Math.max(Math.min(24, track), Math.min(track, (track * track) / Math.max(scaled, 1)));
  const share = min < 0 ? Math.min(1, Math.max(0, edge / min)) : 0;
  return { length, start: (track - length) * share };
}

export function attachViewport(opts: ViewportOptions): Viewport {
  const { area, content } = opts;
  let size: Box = { width: content.offsetWidth, height: content.offsetHeight };
  const bars = scrollBars(area);
  let pz: PanzoomObject | null = null;

  const paintBars = (x: number, y: number, scale: number) => {
    const range = opts.range();
    const paint = (thumb: HTMLElement, track: number, len: number, p: number, rangeLen: number, horizontal: boolean) => {
      const edge = (len / 2) * (1 - scale) + scale * p;
      const t = thumbOf(track, len * scale, edge, panRange(len, scale, rangeLen).min);
      if (horizontal) {
        thumb.style.width = `${t.length}px`;
        thumb.style.transform = `translateX(${t.start}px)`;
      } else {
        thumb.style.height = `${t.length}px`;
        thumb.style.transform = `translateY(${t.start}px)`;
      }
    };
    paint(bars.x, area.clientWidth, size.width, x, range.width, true);
    paint(bars.y, area.clientHeight, size.height, y, range.height, false);
  };

  const draw = (elem: HTMLElement | SVGElement, v: { x: number; y: number; scale: number }) => {
    const c = clampPan(v, v.scale, size, opts.range());
    elem.style.transform = `scale(${v.scale}) translate(${c.x}px, ${c.y}px)`;
    // Keep the library's own state in range too, so the next gesture starts from what is shown.
    if (c.changed && pz) pz.pan(c.x, c.y, { animate: false, silent: true, force: true });
    paintBars(c.x, c.y, v.scale);
  };

  const visible = (): Box => ({ width: area.clientWidth, height: area.clientHeight });
  pz = Panzoom(content, {
    maxScale: MAX_ZOOM,
    minScale: minZoom(size, visible()),
    overflow: 'hidden',
    // Gestures start anywhere in the area, also beside a zoomed-out plan.
    canvas: true,
    cursor: 'grab',
    animate: false,
    // Only stop the browser's own gesture; the page's touch feedback still sees the event.
    handleStartEvent: (e: Event) => e.preventDefault(),
    setTransform: draw,
  });
  const panzoom = pz;

  const onWheel = (ev: WheelEvent) => panzoom.zoomWithWheel(ev);
  area.addEventListener('wheel', onWheel, { passive: false });

  // A drag that ends over a stand must not count as a tap on it.
  let down: { x: number; y: number } | null = null;
  let dragged = false;
  const fingers = new Set<number>();
  const onDown = (ev: PointerEvent) => {
    // The first finger (or the mouse) starts a new gesture, even if an earlier one lost its "up".
    if (ev.isPrimary) {
      fingers.clear();
      down = { x: ev.clientX, y: ev.clientY };
      dragged = false;
    }
    fingers.add(ev.pointerId);
    if (fingers.size > 1) dragged = true;
  };
  const onMove = (ev: PointerEvent) => {
    if (down && fingers.has(ev.pointerId) && Math.hypot(ev.clientX - down.x, ev.clientY - down.y) > TAP_SLOP_PX) dragged = true;
  };
  const onUp = (ev: PointerEvent) => {
    fingers.delete(ev.pointerId);
    if (fingers.size === 0) down = null;
  };
  const onClick = (ev: MouseEvent) => {
    if (!dragged) return;
    dragged = false;
    ev.stopImmediatePropagation();
    ev.preventDefault();
  };
  area.addEventListener('pointerdown', onDown, true);
  document.addEventListener('pointermove', onMove, true);
  document.addEventListener('pointerup', onUp, true);
  document.addEventListener('pointercancel', onUp, true);
  area.addEventListener('click', onClick, true);

  const measure = () => {
    size = { width: content.offsetWidth, height: content.offsetHeight };
    panzoom.setOptions({ minScale: minZoom(size, visible()) });
    const scale = panzoom.getScale();
    const limited = Math.min(MAX_ZOOM, Math.max(panzoom.getOptions().minScale ?? FALLBACK_MIN_ZOOM, scale));
    if (limited !== scale) panzoom.zoom(limited, { animate: false, force: true });
    const c = clampPan(panzoom.getPan(), panzoom.getScale(), size, opts.range());
    if (c.changed) panzoom.pan(c.x, c.y, { animate: false, force: true });
    else paintBars(c.x, c.y, panzoom.getScale());
  };

  const onResize = () => {
    if (!opts.owner.isConnected) {
      destroy();
      return;
    }
    opts.onResize?.();
    measure();
  };
  // Pages are rebuilt on every visit: once the owner has left, let go of the document.
  const onPageShow = () => {
    if (!opts.owner.isConnected) destroy();
  };
  window.addEventListener('resize', onResize);
  window.addEventListener('orientationchange', onResize);
  document.addEventListener('pageshow', onPageShow);

  let destroyed = false;
  function destroy(): void {
    if (destroyed) return;
    destroyed = true;
    panzoom.destroy();
    area.removeEventListener('wheel', onWheel);
    area.removeEventListener('pointerdown', onDown, true);
    document.removeEventListener('pointermove', onMove, true);
    document.removeEventListener('pointerup', onUp, true);
    document.removeEventListener('pointercancel', onUp, true);
    area.removeEventListener('click', onClick, true);
    window.removeEventListener('resize', onResize);
    window.removeEventListener('orientationchange', onResize);
    document.removeEventListener('pageshow', onPageShow);
  }

  return { panzoom, measure, destroy };
}
