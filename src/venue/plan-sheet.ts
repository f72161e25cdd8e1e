/**
 * The floor plan's style blocks, applied without a <style> element: the app's
 * policy (`style-src 'self'`) never applies an inline one, so a plan that
 * places its stands through a block would open with them unplaced. The
 * blocks' text is the sanitiser's output (`scopedCss`: parsed, judged and
 * kept to `#venue_plan`), adopted by the document as a constructed sheet for
 * as long as the plan's screen is in it. An engine without constructed sheets
 * keeps the style elements as they are.
 */
import { log } from '../shell/app.ts';

interface Adopted {
  sheet: CSSStyleSheet;
  watch: MutationObserver | null;
}

let adopted: Adopted | null = null;

/** Whether this engine can adopt a sheet built by script into the document. */
function constructedSheets(): boolean {
  return typeof CSSStyleSheet === 'function' && 'replaceSync' in CSSStyleSheet.prototype && 'adoptedStyleSheets' in document;
}

/** Takes the plan's own sheet out of the document (a new plan, or its screen gone). */
export function dropPlanSheet(): void {
  if (!adopted) return;
  const { sheet, watch } = adopted;
  adopted = null;
  watch?.disconnect();
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
}

/**
 * Moves the cleaned plan's style blocks (still inert in `nodes`) into one
 * constructed sheet of the document, in their order, before the nodes are
 * inserted; the sheet goes when `screen` leaves the document. Where the
 * engine has no constructed sheets, or refuses the text, the blocks stay.
 */
export function adoptPlanSheet(nodes: DocumentFragment, screen: HTMLElement): void {
  dropPlanSheet();
  const blocks = [...nodes.querySelectorAll('style')];
  if (!blocks.length || !constructedSheets()) return;
  const css = blocks.map((b) => b.textContent ?? '').join('\n');
  let sheet: CSSStyleSheet;
  try {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
  } catch (err) {
    log().error('floor plan styles kept as blocks ', err);
    return;
  }
  for (const b of blocks) b.remove();
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  const parent = screen.parentNode;
  const watch = parent && typeof MutationObserver === 'function'
    ? new MutationObserver(() => {
      if (!screen.isConnected && adopted?.sheet === sheet) dropPlanSheet();
    })
    : null;
  watch?.observe(parent!, { childList: true });
  adopted = { sheet, watch };
}
