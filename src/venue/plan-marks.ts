/**
 * What the plan marks on its stands (the selected stand, the stands found,
 * the saved exhibitors' stands) is drawn in a layer of its own over them.
 *
 * A plan of thousands of stands, each absolutely placed, has as many paint
 * layers. Any style change on one stand makes the browser walk every one of
 * them again on its next paint (tens of ms at a phone's speed, on each tap),
 * even where the computed style ends up the same. So the stands keep their
 * state as plain classes that no style rule reads (`selected`, `found`,
 * `saved`), their holder is a stacking context whose cached paint the browser
 * reuses whole, and a sibling layer above it holds one copy per marked stand,
 * which is all a tap repaints.
 */
import { STANDS_CLASS, standContainer, styleDeclarations } from './fit.ts';

const MARKS_CLASS = 'plan-marks';

/** The route's line in the marks layer. */
export const ROUTE_LINE_CLASS = 'plan-route-line';

/** The stand states drawn as marks, in the order their classes are given to a mark. */
const STATES = ['reserved', 'saved', 'found', 'selected'] as const;

/**
 * Gives the plan's root (`#floorplan_wrapper`, not yet in the document) a
 * holder for its nodes and the marks' layer after it; answers the root to
 * use from then on. The holder is the portal's own root element, its nodes
 * left in place (moving thousands of them costs more than the frame it
 * saves), under a shallow copy of it that takes over its id, classes and
 * style; the holder fills that copy exactly, so every stand keeps its place
 * and size, in px or in %.
 */
export function layerPlan(root: HTMLElement): HTMLElement {
  if (root.classList.contains(STANDS_CLASS) || root.querySelector(`:scope > .${STANDS_CLASS}`)) return root;
  const doc = root.ownerDocument;
  const outer = root.cloneNode(false) as HTMLElement;
  root.replaceWith(outer);
  for (const name of root.getAttributeNames()) root.removeAttribute(name);
  root.className = STANDS_CLASS;
  const marks = doc.createElement('div');
  marks.className = MARKS_CLASS;
  marks.setAttribute('aria-hidden', 'true');
  outer.append(root, marks);
  return outer;
}

/** Whether a stand is placed in the plan's root by its own style alone, so that a copy with that style lands on it. */
function placedByStyle(booth: HTMLElement, root: HTMLElement): boolean {
  if (standContainer(booth) !== root) return false;
  const d = styleDeclarations(booth.getAttribute('style'));
  return !!d && d.get('position') === 'absolute' && ['left', 'top', 'width', 'height'].every((k) => (d.get(k) ?? '') !== '');
}

/** A stand's box in the plan's own px, measured (for stands placed by a style block or inside a group). */
function measuredBox(booth: HTMLElement, root: HTMLElement): string {
  const r = booth.getBoundingClientRect();
  const o = root.getBoundingClientRect();
  const scale = root.offsetWidth > 0 && o.width > 0 ? o.width / root.offsetWidth : 1;
  return `position:absolute;left:${(r.left - o.left) / scale}px;top:${(r.top - o.top) / scale}px;width:${r.width / scale}px;height:${r.height / scale}px`;
}

/**
 * Draws the marks of the plan under `root` again from its stands' classes:
 * one copy per marked stand, its label as fitted now. Called after every
 * change of a stand's state and after the labels are fitted again.
 */
export function drawMarks(root: HTMLElement): void {
  const layer = root.querySelector<HTMLElement>(`:scope > .${MARKS_CLASS}`);
  if (!layer) return;
  const marked = root.querySelectorAll<HTMLElement>(`.${STANDS_CLASS} .booth.saved, .${STANDS_CLASS} .booth.found, .${STANDS_CLASS} .booth.selected`);
  const copies: HTMLElement[] = [];
  for (const booth of marked) {
    const copy = root.ownerDocument.createElement('div');
    copy.className = ['plan-mark', ...STATES.filter((s) => booth.classList.contains(s)).map((s) => `mark-${s}`)].join(' ');
    copy.setAttribute('style', placedByStyle(booth, root) ? (booth.getAttribute('style') ?? '') : measuredBox(booth, root));
    const label = booth.querySelector<HTMLElement>(':scope > span');
    if (label) {
      const text = root.ownerDocument.createElement('span');
      text.textContent = label.textContent;
      const style = label.getAttribute('style');
      if (style !== null) text.setAttribute('style', style);
      text.hidden = label.hidden;
      copy.append(text);
    }
    copies.push(copy);
  }
  // The route's line (route-draw.ts) stays over the copies: it changes only with the route.
  const line = layer.querySelector(`:scope > .${ROUTE_LINE_CLASS}`);
  layer.replaceChildren(...copies, ...(line ? [line] : []));
}
