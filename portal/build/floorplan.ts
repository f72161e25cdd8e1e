/**
 * The floor-plan fragment: a plan root holding the background picture and one
 * absolutely placed element per stand. The app loads it as markup (scripts are
 * not run) and points `floorplan_img` at its local copy of the background.
 */
import type { Floorplan, Length } from './types.ts';

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

function cssLength(value: Length, what: string): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`floor plan: ${what} is not a finite number`);
    return `${+value.toFixed(3)}px`;
  }
  // Lengths end up in a style attribute: only plain numbers with a unit.
  if (!/^-?\d+(\.\d+)?(px|%)$/.test(value)) throw new Error(`floor plan: ${what} ${JSON.stringify(value)} is not a length in px or %`);
  return value;
}

/** Words of a label joined by single spaces, as the app splits them. */
export function normaliseLabel(label: string): string {
  return label.split(/\s+/).filter((w) => w.length > 0).join(' ');
}

function scaleAttr(metres: number | undefined): string {
  if (metres === undefined) return '';
  if (!Number.isFinite(metres) || metres <= 0) throw new Error('floor plan: metres_per_unit is not a positive number');
  return ` data-metres-per-unit="${+metres.toPrecision(6)}"`;
}

export function renderFloorplan(plan: Floorplan, backgroundSrc: string): string {
  const lines: string[] = [];
  lines.push(
    `<div id="floorplan_wrapper"${scaleAttr(plan.metres_per_unit)} style="position:relative;width:${plan.width}px;height:${plan.height}px;">`,
    `<img id="floorplan_img" src="${escapeHtml(backgroundSrc)}" alt="" style="position:absolute;left:0;top:0;width:${plan.width}px;height:${plan.height}px;">`,
  );
  plan.stands.forEach((s, i) => {
    const where = `stand ${i + 1}`;
    const label = normaliseLabel(s.label);
    const style =
      `position:absolute;left:${cssLength(s.left, `${where} left`)};top:${cssLength(s.top, `${where} top`)};` +
      `width:${cssLength(s.width, `${where} width`)};height:${cssLength(s.height, `${where} height`)};`;
    const cls = s.reserved ? 'booth reserved' : 'booth';
    lines.push(
      `<div class="${cls}" title="${escapeHtml(s.loginID)}" style="${style}">` +
        `<span data-target="${escapeHtml(label)}" style="display:block;">${escapeHtml(label)}</span></div>`,
    );
  });
  // Entrances and obstacles are boxes of their own classes, unseen: the route reads them, the background shows them.
  for (const [cls, boxes] of [['plan-entrance', plan.entrances], ['plan-obstacle', plan.obstacles]] as const) {
    (boxes ?? []).forEach((b, i) => {
      const where = `${cls} ${i + 1}`;
      lines.push(
        `<div class="${cls}" aria-hidden="true" style="position:absolute;left:${cssLength(b.left, `${where} left`)};top:${cssLength(b.top, `${where} top`)};` +
          `width:${cssLength(b.width, `${where} width`)};height:${cssLength(b.height, `${where} height`)};"></div>`,
      );
    });
  }
  lines.push('</div>');
  return lines.join('\n') + '\n';
}
