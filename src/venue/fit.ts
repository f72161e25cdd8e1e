/**
 * Stand labels are sized from the stand itself: the font from the label's
 * width, and the line height so that the label's words share the stand's
 * height. Reads are batched before writes so a plan of thousands of stands
 * costs two layouts, not one per stand.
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

export function applyFontFit(root: ParentNode): void {
  const labels = standLabels(root);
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
