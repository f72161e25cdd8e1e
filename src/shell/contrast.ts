/**
 * Text colours that stay readable on a colour the organiser chose: contrast
 * by WCAG relative luminance, and the look of a tile whose background is the
 * organiser's `module_color`. Pure rules; the screens apply what they return.
 */
import { colord, extend } from 'colord';
import namesPlugin from 'colord/plugins/names';

extend([namesPlugin]);

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The least contrast text needs on its background (WCAG 2.2 AA, normal text). */
export const MIN_TEXT_CONTRAST = 4.5;
/** Black text is chosen only where it reads clearly; a mid tone is darkened under white text instead. */
const BLACK_TEXT_CONTRAST = 7;

export const WHITE: Rgb = { r: 255, g: 255, b: 255 };
export const BLACK: Rgb = { r: 0, g: 0, b: 0 };

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of an sRGB colour (0 black … 1 white). */
export function relativeLuminance(c: Rgb): number {
  return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
}

/** WCAG contrast ratio of two colours, 1 … 21, unrounded (a rounded 4.49 must not pass as 4.5). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * Any CSS colour an organiser may write (hex, rgb(), hsl(), a colour name) as
 * opaque sRGB, or null when it is not a colour. A see-through colour is taken
 * solid, so the text colour chosen for it holds on whatever lies behind.
 */
export function parseColour(css: string): Rgb | null {
  const c = colord(css.trim());
  if (!css.trim() || !c.isValid()) return null;
  const { r, g, b } = c.toRgb();
  return { r, g, b };
}

export function toHex(c: Rgb): string {
  return colord(c).toHex();
}

/** The lightest shade of `c` (towards black) on which white text reaches the least contrast. */
export function darkenForWhite(c: Rgb): Rgb {
  for (let keep = 1; keep > 0; keep -= 0.01) {
    const shade = { r: Math.round(c.r * keep), g: Math.round(c.g * keep), b: Math.round(c.b * keep) };
    if (contrastRatio(shade, WHITE) >= MIN_TEXT_CONTRAST) return shade;
  }
  return BLACK;
}

/** How a tile on the organiser's colour is drawn. */
export interface TileLook {
  background: string;
  text: string;
  /** The organiser's colour where the background had to change: shown as the tile's band and icon box. */
  accent: string | null;
}

/**
 * The tile's look on the organiser's colour: white text where it passes; black
 * text on a light colour; on a mid tone, a darker shade of it under white text,
 * with the colour itself kept as the accent. Null when the value is no colour
 * (the tile keeps its theme).
 */
export function tileLook(css: string): TileLook | null {
  const c = parseColour(css);
  if (!c) return null;
  const hex = toHex(c);
  if (contrastRatio(c, WHITE) >= MIN_TEXT_CONTRAST) return { background: hex, text: toHex(WHITE), accent: null };
  if (contrastRatio(c, BLACK) >= BLACK_TEXT_CONTRAST) return { background: hex, text: toHex(BLACK), accent: null };
  return { background: toHex(darkenForWhite(c)), text: toHex(WHITE), accent: hex };
}
