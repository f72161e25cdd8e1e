/**
 * Stand labels are sized from the stand itself: the font from the label's
 * width, and the line height so that the label's words share the stand's
 * height. At a zoom below 1 that rule alone gives text too small to read, so
 * there a label is drawn at a readable size on screen where its stand can hold
 * it, and hidden where it cannot: unreadable specks cost the browser as much
 * layout as readable text. The screen fits the labels again when a zoom ends.
 *
 * A stand that the plan sizes in pixels by its own style (as the portal draws
 * them) gives both numbers without any layout: a plan of thousands of stands
 * then costs no layout here, only the one the browser makes to show it. Other
 * stands (sized by a style block, or in %) are measured, reads batched before
 * writes.
 */

const FONT_DIVISOR = 11;
const FONT_MIN_PX = 1;
const FONT_MAX_PX = 15;
/** On-screen size a label is raised to at a zoom below 1, where its stand can hold it. */
export const READABLE_PX = 11;
/** Smallest on-screen size a label is still drawn at, at a zoom below 1. */
export const LEGIBLE_PX = 7;
/** Width of an average character of the labels' Arial, in em, rounded up a little. */
const CHAR_EM = 0.6;
/** Height of one line of a raised label, in em. */
const LINE_EM = 1.15;

/** Font size for a label `width` px wide. */
export function labelFontSize(width: number): number {
  return Math.min(FONT_MAX_PX, Math.max(FONT_MIN_PX, width / FONT_DIVISOR));
}

/** Line height that spreads the words of `words` (single spaces between them) over a stand `standHeight` px high. */
export function labelLineHeight(standHeight: number, words: string): number {
  const pieces = Math.max(1, words.split(' ').length);
  return Math.floor(standHeight / pieces);
}

/**
 * Whether `words` set at `font` px fit a box `width` × `height` px: every
 * word on a line of its own width at most, words filling lines greedily.
 */
export function labelFits(width: number, height: number, words: string, font: number): boolean {
  return fitsLengths(width, height, wordLengths(words), font);
}

function wordLengths(words: string): number[] {
  return words.split(' ').filter((w) => w !== '').map((w) => w.length);
}

function fitsLengths(width: number, height: number, lengths: readonly number[], font: number): boolean {
  const char = CHAR_EM * font;
  let lines = 1;
  let used = 0;
  for (const n of lengths) {
    const len = n * char;
    if (len > width) return false;
    if (used === 0) used = len;
    else if (used + char + len <= width) used += char + len;
    else {
      lines++;
      used = len;
    }
  }
  return lines * LINE_EM * font <= height;
}

export interface LabelSize {
  font: number;
  lineHeight: number;
}

/**
 * The label of a stand `width` × `height` px (plan px) at zoom `scale`: its
 * font and line height in plan px, or null when it is hidden. At a zoom of 1
 * or more, or where the stand's own rule already reads at `READABLE_PX` on
 * screen, that rule holds as it is. Below, the largest on-screen size from
 * `READABLE_PX` down to `LEGIBLE_PX` (never below the rule's own) at which the
 * words fit the stand; else the rule's own size while that is still legible;
 * else hidden.
 */
export function labelFit(width: number, height: number, words: string, scale: number): LabelSize | null {
  const base = labelFontSize(width);
  const lineHeight = labelLineHeight(height, words);
  if (!(scale > 0) || scale >= 1 || base * scale >= READABLE_PX) return { font: base, lineHeight };
  const lengths = wordLengths(words);
  const longest = Math.max(0, ...lengths);
  for (let px = READABLE_PX; px >= LEGIBLE_PX; px--) {
    const font = px / scale;
    if (font < base) break;
    // The longest word alone is wider than the stand at this size.
    if (longest * CHAR_EM * font > width) continue;
    if (fitsLengths(width, height, lengths, font)) return { font, lineHeight: Math.max(lineHeight, LINE_EM * font) };
  }
  return base * scale >= LEGIBLE_PX ? { font: base, lineHeight } : null;
}

/** The holder of the plan's own nodes inside its root (plan-marks.ts). */
export const STANDS_CLASS = 'plan-stands';

/** The element whose box a stand's own % sizes and places refer to: the plan's root for a stand in the holder. */
export function standContainer(stand: Element): Element | null {
  const parent = stand.parentElement;
  return parent?.classList.contains(STANDS_CLASS) ? parent.parentElement : parent;
}

/** Every stand label of the plan: the `span` directly inside each stand. */
export function standLabels(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('.booth > span')];
}

/**
 * A length written in pixels ("20.8px"), or in % of a container whose own
 * length is known in pixels; else null (only a measurement tells).
 */
export function pixels(value: string, containerPx: number | null = null): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)(px|%)\s*$/.exec(value);
  if (!m) return null;
  if (m[2] === 'px') return Number(m[1]);
  return containerPx === null ? null : (Number(m[1]) * containerPx) / 100;
}

/** An element's size as its own style gives it in pixels, when nothing else (padding, border) adds to it; else null. */
export function styledSize(el: HTMLElement): { width: number; height: number } | null {
  const s = el.style;
  const width = pixels(s.width);
  const height = pixels(s.height);
  if (width === null || height === null || s.padding !== '' || s.border !== '' || s.boxSizing !== '') return null;
  return { width, height };
}

/** A part of the plan, in plan px. */
export interface PlanRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What a label's fit needs of its stand, read from the styles once (again when the stand's style changes). */
interface LabelInfo {
  standStyle: string | null;
  /** Null: only a measurement sizes this label. */
  box: { w: number; h: number; left: number | null; top: number | null } | null;
  words: string;
  font: string;
  lineHeight: string;
}

const infos = new WeakMap<HTMLElement, LabelInfo>();

/**
 * A style attribute's declarations by name (the last one of a name wins), read
 * from its text: the browser's own style object costs a call per property, and
 * a plan has thousands of stands. Null where only the browser's parser can
 * tell (quotes, escapes, comments).
 */
export function styleDeclarations(text: string | null): Map<string, string> | null {
  const out = new Map<string, string>();
  if (text === null) return out;
  if (/["'\\]|\/\*/.test(text)) return null;
  for (const part of text.split(';')) {
    const i = part.indexOf(':');
    if (i < 0) {
      if (part.trim() !== '') return null;
      continue;
    }
    out.set(part.slice(0, i).trim().toLowerCase(), part.slice(i + 1).trim().replace(/\s*!important$/i, ''));
  }
  return out;
}

/** Declarations that give a label a box of its own, narrower than its stand. */
const OWN_BOX = /^(width|min-width|max-width|padding|margin|border|box-sizing)(-|$)/;

/** The style values a label's fit reads: from the attributes' text where it is plain, else from the style objects. */
function styleOf(el: HTMLElement): { get(name: string): string; plainLabel(): boolean } {
  const d = styleDeclarations(el.getAttribute('style'));
  if (d) {
    return {
      get: (name) => d.get(name) ?? '',
      plainLabel: () => ![...d.keys()].some((k) => OWN_BOX.test(k)),
    };
  }
  const s = el.style;
  return {
    get: (name) => s.getPropertyValue(name),
    plainLabel: () => s.width === '' && s.padding === '' && s.margin === '' && s.border === '',
  };
}

function infoOf(l: HTMLElement, stand: HTMLElement, containers: Map<Element | null, { w: number | null; h: number | null }>): LabelInfo {
  const standStyle = stand.getAttribute('style');
  const known = infos.get(l);
  if (known && known.standStyle === standStyle) return known;
  const holder = standContainer(stand);
  let box = containers.get(holder);
  if (!box) {
    const hs = holder instanceof HTMLElement ? styleOf(holder) : null;
    box = hs ? { w: pixels(hs.get('width')), h: pixels(hs.get('height')) } : { w: null, h: null };
    containers.set(holder, box);
  }
  const ss = styleOf(stand);
  const w = pixels(ss.get('width'), box.w);
  const h = pixels(ss.get('height'), box.h);
  const ls = styleOf(l);
  // A label with a box of its own is narrower than its stand: only a measurement tells.
  const plainLabel = ls.plainLabel();
  // Only stands placed directly in the plan's root have a place the view can be compared with.
  const placed = holder?.id === 'floorplan_wrapper';
  const info: LabelInfo = {
    standStyle,
    box: w === null || h === null || !plainLabel ? null : {
      w, h,
      left: placed ? pixels(ss.get('left'), box.w) : null,
      top: placed ? pixels(ss.get('top'), box.h) : null,
    },
    words: l.getAttribute('data-target') ?? '',
    font: known?.font ?? ls.get('font-size'),
    lineHeight: known?.lineHeight ?? ls.get('line-height'),
  };
  infos.set(l, info);
  return info;
}

/** What was read of a kept plan's labels, in their order: each copy of it takes these without reading the kept labels again. */
const keptInfos = new WeakMap<ParentNode, LabelInfo[]>();
/** A copy's labels with the infos just handed to them, for the copy's first fit (no second search of its stands). */
const carried = new WeakMap<ParentNode, HTMLElement[]>();

/**
 * Hands what was read of the labels of `from` to the same labels of `to`, a
 * copy of it (a plan kept for the session is copied for each visit): the copy's
 * labels are then fitted without reading their styles again.
 */
export function carryLabelInfo(from: ParentNode, to: ParentNode): void {
  let known = keptInfos.get(from);
  if (!known) {
    const containers = new Map<Element | null, { w: number | null; h: number | null }>();
    // Read once on the kept labels, which are never fitted themselves; each copy fits its own.
    known = standLabels(from).map((l) => infoOf(l, l.parentElement as HTMLElement, containers));
    keptInfos.set(from, known);
  }
  const b = standLabels(to);
  if (known.length !== b.length) return;
  b.forEach((l, i) => infos.set(l, { ...known[i] }));
  carried.set(to, b);
}

/** Reads what the labels' fits need, ahead of their first fit. */
export function readLabelInfo(root: ParentNode): void {
  const containers = new Map<Element | null, { w: number | null; h: number | null }>();
  for (const l of standLabels(root)) infoOf(l, l.parentElement as HTMLElement, containers);
}

/** Writes a label's size (or hides it), touching only what changed: a refit after a zoom restyles only those labels. */
function setLabel(l: HTMLElement, info: LabelInfo, size: LabelSize | null): void {
  if (size === null) {
    if (!l.hidden) l.hidden = true;
    return;
  }
  const font = `${size.font}px`;
  const lineHeight = `${size.lineHeight}px`;
  if (info.font !== font) l.style.fontSize = info.font = font;
  if (info.lineHeight !== lineHeight) l.style.lineHeight = info.lineHeight = lineHeight;
  if (l.hidden) l.hidden = false;
}

const outside = (b: { w: number; h: number; left: number | null; top: number | null }, view: PlanRect): boolean =>
  b.left !== null && b.top !== null &&
  (b.left + b.w < view.left || b.left > view.left + view.width || b.top + b.h < view.top || b.top > view.top + view.height);

/** The last fit worked out for a stand's box (shared by the kept plan's label and every copy's): each opening fits at the same zoom. */
const lastFit = new WeakMap<object, { scale: number; words: string; size: LabelSize | null }>();

function fitOf(b: { w: number; h: number }, words: string, scale: number): LabelSize | null {
  const last = lastFit.get(b);
  if (last && last.scale === scale && last.words === words) return last.size;
  const size = labelFit(b.w, b.h, words, scale);
  lastFit.set(b, { scale, words, size });
  return size;
}

/**
 * Fits every label of the plan for zoom `scale`. Labels of stands outside
 * `view` (plan px) are left out, so that a zoomed-in plan lays out only the
 * labels around what is on screen. `measure: false` leaves the labels that
 * only a measurement can size (their plan is not laid out yet); answers how
 * many were left.
 */
export function applyFontFit(root: ParentNode, scale = 1, opts: { measure?: boolean; view?: PlanRect | null } = {}): number {
  const measured: HTMLElement[] = [];
  const containers = new Map<Element | null, { w: number | null; h: number | null }>();
  const view = opts.view ?? null;
  // A copy's first fit: nothing has touched its labels or stands since they were copied from the kept ones.
  const fresh = carried.get(root);
  if (fresh) carried.delete(root);
  for (const l of fresh ?? standLabels(root)) {
    const info = (fresh && infos.get(l)) || infoOf(l, l.parentElement as HTMLElement, containers);
    const b = info.box;
    if (b === null) {
      measured.push(l);
      continue;
    }
    setLabel(l, info, view && outside(b, view) ? null : fitOf(b, info.words, scale));
  }
  if (measured.length > 0 && opts.measure !== false) measureAndFit(measured, scale);
  return opts.measure === false ? measured.length : 0;
}

function measureAndFit(labels: HTMLElement[], scale: number): void {
  // A hidden label measures 0: shown at the rule's size to be measured, as a first fit would.
  for (const l of labels) if (l.hidden) l.hidden = false;
  const widths = labels.map((l) => l.offsetWidth);
  labels.forEach((l, i) => {
    l.style.fontSize = `${labelFontSize(widths[i])}px`;
  });
  // Sized by a measurement: the writes below are not the ones kept for the plain labels.
  for (const l of labels) infos.delete(l);
  const heights = labels.map((l) => ({ label: l.offsetHeight, stand: (l.parentElement as HTMLElement).offsetHeight }));
  labels.forEach((l, i) => {
    const h = heights[i];
    const words = l.dataset.target ?? '';
    const fit = labelFit(widths[i], h.stand, words, scale);
    if (fit === null) {
      l.hidden = true;
      return;
    }
    l.style.fontSize = `${fit.font}px`;
    // The stand's own rule sets the line height only where the label does not already fill the stand.
    if (fit.font !== labelFontSize(widths[i]) || h.label !== h.stand) l.style.lineHeight = `${fit.lineHeight}px`;
  });
}
