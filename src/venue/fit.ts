/**
 * Stand labels are sized from the stand itself: the font from the label's
 * width, and the line height so that the label's words share the stand's
 * height.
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

/** Font size for a label `width` px wide. */
export function labelFontSize(width: number): number {
  return Math.min(FONT_MAX_PX, Math.max(FONT_MIN_PX, width / FONT_DIVISOR));
}

/** Line height that spreads the words of `words` (single spaces between them) over a stand `standHeight` px high. */
export function labelLineHeight(standHeight: number, words: string): number {
  const pieces = Math.max(1, words.split(' ').length);
  return Math.floor(standHeight / pieces);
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

export function applyFontFit(root: ParentNode): void {
  const measured: HTMLElement[] = [];
  const containers = new Map<Element | null, { w: number | null; h: number | null }>();
  for (const l of standLabels(root)) {
    const stand = l.parentElement as HTMLElement;
    const holder = stand.parentElement;
    let box = containers.get(holder);
    if (!box) {
      box = holder instanceof HTMLElement ? { w: pixels(holder.style.width), h: pixels(holder.style.height) } : { w: null, h: null };
      containers.set(holder, box);
    }
    const w = pixels(stand.style.width, box.w);
    const h = pixels(stand.style.height, box.h);
    // A label with a box of its own is narrower than its stand: only a measurement tells.
    const plainLabel = l.style.width === '' && l.style.padding === '' && l.style.margin === '' && l.style.border === '';
    if (w === null || h === null || !plainLabel) {
      measured.push(l);
      continue;
    }
    l.style.fontSize = `${labelFontSize(w)}px`;
    l.style.lineHeight = `${labelLineHeight(h, l.dataset.target ?? '')}px`;
  }
  if (measured.length > 0) measureAndFit(measured);
}

function measureAndFit(labels: HTMLElement[]): void {
  const widths = labels.map((l) => l.offsetWidth);
  labels.forEach((l, i) => {
    l.style.fontSize = `${labelFontSize(widths[i])}px`;
  });
  const heights = labels.map((l) => ({ label: l.offsetHeight, stand: (l.parentElement as HTMLElement).offsetHeight }));
  labels.forEach((l, i) => {
    const h = heights[i];
    if (h.label === h.stand) return;
    l.style.lineHeight = `${labelLineHeight(h.stand, l.dataset.target ?? '')}px`;
  });
}
