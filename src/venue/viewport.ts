/**
 * The pan-and-zoom viewport shared by the floor plan and the event maps:
 * Panzoom does pinch, drag and the wheel; this module opens the content
 * fitted to the screen, keeps it on screen at every zoom and pan (never
 * smaller than fitted, and in each direction at least half the screen, or
 * half the content when it is smaller, stays covered: a quarter of the screen
 * at least), adds a "fit" control back to the whole plan and zoom in / zoom
 * out buttons, scroll bars that
 * stay visible, and keeps a drag from ending as a tap on whatever lies under
 * the finger.
 */
import Panzoom from '@panzoom/panzoom/dist/panzoom.es.js';
import type { PanzoomObject } from '@panzoom/panzoom';
import { tl } from '../shell/i18n/later.ts';

export const MAX_ZOOM = 6;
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
 * content `size` px long at `scale` in an area `area` px long: at least half
 * of the shorter of the two stays inside the area.
 */
export function panRange(size: number, scale: number, area: number): { min: number; max: number } {
  const length = size * scale;
  const keep = Math.min(length, area) / 2;
  return { min: keep - length, max: area - keep };
}

/** The zoom at which the whole content just fits the visible area (within the zoom limits). */
export function fitZoom(content: Box, visible: Box): number {
  if (!(content.width > 0 && content.height > 0 && visible.width > 0 && visible.height > 0)) return FALLBACK_MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.min(visible.width / content.width, visible.height / content.height));
}

/** The smallest zoom: the whole content fitted, never smaller. */
export const minZoom = fitZoom;

/** The pan that shows the content at `scale` centred in the area. */
export function centredPan(scale: number, content: Box, area: Box): { x: number; y: number } {
  const axis = (size: number, len: number) => ((len - size * scale) / 2 - (size / 2) * (1 - scale)) / scale;
  return { x: axis(content.width, area.width), y: axis(content.height, area.height) };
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

/**
 * The part of the content (in content px) that an area shows at `scale` and
 * `pan`, widened by `margin` times its own size on each side. Panzoom scales
 * about the content's centre: its left edge sits at size/2·(1−s) + s·x.
 */
export function viewOf(content: Box, scale: number, pan: { x: number; y: number }, area: Box, margin = 0): { left: number; top: number; width: number; height: number } {
  const left = -((content.width / 2) * (1 - scale) + scale * pan.x) / scale;
  const top = -((content.height / 2) * (1 - scale) + scale * pan.y) / scale;
  const width = area.width / scale;
  const height = area.height / scale;
  return { left: left - margin * width, top: top - margin * height, width: width * (1 + 2 * margin), height: height * (1 + 2 * margin) };
}

export interface ViewportOptions {
  /** The visible, clipping region: takes the wheel, shows the scroll bars and the "fit" control. */
  area: HTMLElement;
  /** The element that moves and scales; its parent holds it at the area's top-left corner. */
  content: HTMLElement;
  /** The viewport lives as long as this element stays in the document. */
  owner: HTMLElement;
  /** Runs after the screen's size or orientation changed (before the viewport measures again). */
  onResize?: () => void;
  /** Runs once a zoom or a pan has come to rest (not on every frame), with the zoom it rests at. */
  onRest?: (scale: number) => void;
  /**
   * The content's and the area's sizes when the caller knows them without a
   * layout (the content just inserted): the viewport then opens fitted without
   * reading the layout before the browser's own first frame.
   */
  sizes?: { content: Box; area: Box };
}

export interface Viewport {
  readonly panzoom: PanzoomObject;
  /** Measures the content and the area again and puts the pan back in range; the first measure with sizes fits the content. */
  measure(): void;
  /** Shows the whole content, fitted and centred. */
  fit(): void;
  /** The part of the content on screen, in content px, widened by `margin` times its size on each side. */
  inView(margin?: number): { left: number; top: number; width: number; height: number };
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

/** Thumb length and position along a track `track` px long, for an edge within `range` (its far end: the thumb at the start). */
export function thumbOf(track: number, scaled: number, edge: number, range: { min: number; max: number }): { length: number; start: number } {
  const length = Math.max(Math.min(24, track), Math.min(track, (track * track) / Math.max(scaled, 1)));
  const span = range.max - range.min;
  const share = span > 0 ? Math.min(1, Math.max(0, (range.max - edge) / span)) : 0;
  return { length, start: (track - length) * share };
}

/** One step of the zoom buttons. */
export const ZOOM_STEP = 1.5;

/** The zoom one button press leads to from `scale`, within the limits. */
export function steppedZoom(scale: number, direction: 1 | -1, min: number, max: number = MAX_ZOOM): number {
  const next = direction > 0 ? scale * ZOOM_STEP : scale / ZOOM_STEP;
  return Math.min(max, Math.max(min, next));
}

function controlButton(className: string, icon: string, label: string, onPress: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  const i = document.createElement('i');
  i.className = `fa ${icon}`;
  i.setAttribute('aria-hidden', 'true');
  button.append(i);
  if (label) button.append(` ${label}`);
  // The controls are no part of the plan: their taps start no drag and reach no stand.
  button.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  button.addEventListener('click', (ev) => {
    ev.stopPropagation();
    onPress();
  });
  return button;
}

/** The "fit" control that shows the whole content again, and the zoom in / zoom out buttons under it. */
function controls(area: HTMLElement, onFit: () => void, onZoom: (direction: 1 | -1) => void): void {
  const fit = controlButton('vp-fit', 'fa-expand', tl('plan.fit'), onFit);
  fit.title = tl('plan.fit.title');
  const zoom = document.createElement('div');
  zoom.className = 'vp-zoom';
  zoom.setAttribute('role', 'group');
  const zoomIn = controlButton('vp-zoom-in', 'fa-plus', '', () => onZoom(1));
  zoomIn.setAttribute('aria-label', tl('plan.zoomIn'));
  zoomIn.title = tl('plan.zoomIn');
  const zoomOut = controlButton('vp-zoom-out', 'fa-minus', '', () => onZoom(-1));
  zoomOut.setAttribute('aria-label', tl('plan.zoomOut'));
  zoomOut.title = tl('plan.zoomOut');
  zoom.append(zoomIn, zoomOut);
  area.append(fit, zoom);
}

/** Quiet time after the last zoom or pan step before the view counts as at rest. */
const SETTLE_MS = 180;

export function attachViewport(opts: ViewportOptions): Viewport {
  const { area, content } = opts;
  // Sizes handed in stand until the first measure; reading them here would lay the new content out twice.
  let size: Box = opts.sizes?.content ?? { width: 0, height: 0 };
  let known: Box | null = opts.sizes?.area ?? null;
  const bars = scrollBars(area);
  let pz: PanzoomObject | null = null;

  const visible = (): Box => known ?? { width: area.clientWidth, height: area.clientHeight };

  // While the visitor zooms or pans, the content is its own compositing layer: the
  // frames move a picture of it instead of painting it again. At rest the layer
  // goes, so the content is drawn sharp at its new zoom, and the labels are fitted.
  // While it moves, a cover over the content takes the pointer and the wheel: finding what is under
  // the pointer then stops at the cover instead of testing each of the content's thousands of parts.
  const shield = content.parentElement ? document.createElement('div') : null;
  if (shield) {
    shield.className = 'vp-shield';
    shield.setAttribute('aria-hidden', 'true');
    content.parentElement!.append(shield);
  }
  let settle: ReturnType<typeof setTimeout> | null = null;
  let moving = false;
  let gesture = false;
  let rested: string | null = null;
  /** The transform last written to the content. */
  let drawn: string | null = null;
  let openedFitted = false;
  const rest = () => {
    settle = null;
    if (gesture) {
      settle = setTimeout(rest, SETTLE_MS);
      return;
    }
    if (moving) {
      moving = false;
      content.style.willChange = '';
      shield?.classList.remove('vp-shield-on');
    }
    if (drawn !== rested && pz) {
      rested = drawn;
      opts.onRest?.(pz.getScale());
    }
  };
  const stirred = (byVisitor: boolean) => {
    if (byVisitor && !moving) {
      moving = true;
      content.style.willChange = 'transform';
    }
    if (byVisitor) shield?.classList.add('vp-shield-on');
    if (settle) clearTimeout(settle);
    settle = setTimeout(rest, SETTLE_MS);
  };
  const paintBars = (x: number, y: number, scale: number) => {
    const range = visible();
    const paint = (thumb: HTMLElement, track: number, len: number, p: number, rangeLen: number, horizontal: boolean) => {
      const edge = (len / 2) * (1 - scale) + scale * p;
      const t = thumbOf(track, len * scale, edge, panRange(len, scale, rangeLen));
      if (horizontal) {
        thumb.style.width = `${t.length}px`;
        thumb.style.transform = `translateX(${t.start}px)`;
      } else {
        thumb.style.height = `${t.length}px`;
        thumb.style.transform = `translateY(${t.start}px)`;
      }
    };
    // The tracks run along the area: its size as known, so that a drawing right after the content went in forces no layout.
    paint(bars.x, range.width, size.width, x, range.width, true);
    paint(bars.y, range.height, size.height, y, range.height, false);
  };

  const draw = (elem: HTMLElement | SVGElement, frame: { x: number; y: number; scale: number }) => {
    // The library draws on the next frame with the values of its call; by then a
    // later zoom or pan may have moved on: always draw (and correct) the latest.
    const v = pz ? { ...pz.getPan(), scale: pz.getScale() } : frame;
    const c = clampPan(v, v.scale, size, visible());
    const transform = `scale(${v.scale}) translate(${c.x}px, ${c.y}px)`;
    // Compared with what was written, not read back: the browser rounds the numbers it keeps.
    if (drawn !== transform) {
      drawn = transform;
      elem.style.transform = transform;
      // Opened fitted with its labels already set for that view: the first drawing is no move to fit them again for.
      if (rested === null && openedFitted) rested = transform;
      stirred(false);
    }
    // Keep the library's own state in range too, so the next gesture starts from what is shown.
    if (c.changed && pz) pz.pan(c.x, c.y, { animate: false, silent: true, force: true });
    paintBars(c.x, c.y, v.scale);
  };

  // Built before anything reads the layout: its style settings then join the content's first style pass.
  pz = Panzoom(content, {
    maxScale: MAX_ZOOM,
    minScale: opts.sizes ? minZoom(size, visible()) : FALLBACK_MIN_ZOOM,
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
  if (!opts.sizes) {
    size = { width: content.offsetWidth, height: content.offsetHeight };
    panzoom.setOptions({ minScale: minZoom(size, visible()) });
  }

  const onWheel = (ev: WheelEvent) => {
    stirred(true);
    panzoom.zoomWithWheel(ev);
  };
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
    gesture = true;
  };
  const onMove = (ev: PointerEvent) => {
    if (down && fingers.has(ev.pointerId) && Math.hypot(ev.clientX - down.x, ev.clientY - down.y) > TAP_SLOP_PX) dragged = true;
    if (dragged && fingers.has(ev.pointerId)) stirred(true);
    // A mouse moving on its own after the wheel is heading for something to tap.
    else if (fingers.size === 0) shield?.classList.remove('vp-shield-on');
  };
  const onUp = (ev: PointerEvent) => {
    fingers.delete(ev.pointerId);
    if (fingers.size === 0) {
      down = null;
      gesture = false;
      // The next tap reaches the plan at once, even before the view counts as at rest.
      shield?.classList.remove('vp-shield-on');
    }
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

  const measuredBox = (b: Box) => b.width > 0 && b.height > 0;
  const measured = () => measuredBox(size) && area.clientWidth > 0 && area.clientHeight > 0;
  const fit = () => {
    if (!known) size = { width: content.offsetWidth, height: content.offsetHeight };
    const scale = fitZoom(size, visible());
    const p = centredPan(scale, size, visible());
    // As the start values too: the library pans to them once more on its first turn.
    panzoom.setOptions({ minScale: scale, startScale: scale, startX: p.x, startY: p.y });
    panzoom.zoom(scale, { animate: false, force: true });
    panzoom.pan(p.x, p.y, { animate: false, force: true });
  };
  // A button zooms about the middle of what is shown, as a pinch there would.
  const zoomStep = (direction: 1 | -1) => {
    const to = steppedZoom(panzoom.getScale(), direction, panzoom.getOptions().minScale ?? FALLBACK_MIN_ZOOM);
    const r = area.getBoundingClientRect();
    panzoom.zoomToPoint(to, { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 }, { animate: false, force: true });
  };
  controls(area, fit, zoomStep);

  // The content opens fitted once its size is known; later measures keep the visitor's zoom in range.
  let fitted = false;
  if (known && measuredBox(size) && measuredBox(known)) {
    fitted = true;
    openedFitted = true;
    fit();
  }
  const measure = () => {
    known = null;
    size = { width: content.offsetWidth, height: content.offsetHeight };
    if (!fitted && measured()) {
      fitted = true;
      fit();
      return;
    }
    panzoom.setOptions({ minScale: minZoom(size, visible()) });
    const scale = panzoom.getScale();
    const limited = Math.min(MAX_ZOOM, Math.max(panzoom.getOptions().minScale ?? FALLBACK_MIN_ZOOM, scale));
    if (limited !== scale) panzoom.zoom(limited, { animate: false, force: true });
    const c = clampPan(panzoom.getPan(), panzoom.getScale(), size, visible());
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
    if (settle) clearTimeout(settle);
    shield?.remove();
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

  const inView = (margin = 0) => viewOf(size, panzoom.getScale(), panzoom.getPan(), visible(), margin);

  return { panzoom, measure, fit, inView, destroy };
}
