/**
 * Pictures of the sample show, drawn by code: logos with initials, speaker
 * avatars, map pictures, sponsor banners and the floor-plan background. A
 * 5x7 bitmap font covers the letters the pictures need.
 */
import { PNG } from 'pngjs';

/**
 * Red, green and blue as whole numbers from 0 to 255, since rect writes them straight into the
 * picture's byte buffer.
 */
export type Rgb = readonly [number, number, number];

/**
 * Seven rows of five cells per glyph, top to bottom, with '1' for an inked cell. Keys are upper
 * case because text() upper-cases its input, and a new glyph must keep the 7 by 5 shape that
 * textWidth and centredText calculate with.
 */
const FONT: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01111 10000 10000 10000 10000 10000 01111',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01111 10000 10000 10011 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '11111 00100 00100 00100 00100 00100 11111',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 11001 10101 10011 10001 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11110 00001 00001 01110 00001 00001 11110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  '&': '01100 10010 10100 01000 10101 10010 01101',
  '-': '00000 00000 00000 11111 00000 00000 00000',
  '.': '00000 00000 00000 00000 00000 01100 01100',
  "'": '00100 00100 01000 00000 00000 00000 00000',
  ' ': '00000 00000 00000 00000 00000 00000 00000',
};
const GLYPHS = new Map(Object.entries(FONT).map(([k, v]) => [k, v.split(' ')]));

/**
 * An RGBA pixel buffer in which rect is the one method that writes pixels; frames, discs and
 * letters are all built from it and so share its rounding and clipping. Nothing is blended, so
 * later calls cover earlier ones.
 */
export class Canvas {
  readonly png: PNG;
  constructor(readonly width: number, readonly height: number, fill: Rgb = [255, 255, 255]) {
    this.png = new PNG({ width, height });
    this.rect(0, 0, width, height, fill);
  }

  /**
   * Rounds the two edges instead of the size, so neighbours that share a fractional edge meet
   * without gap or overlap: x 10.4 with w 5.2 fills columns 10 to 15, and the next one starts at
   * 16. Parts off the canvas are clipped, and an empty or fully outside rectangle draws nothing.
   */
  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    const d = this.png.data;
    for (let yy = y0; yy < y1; yy++) {
      // Four bytes per pixel, row after row: on a canvas 120 wide, pixel (2, 1) starts at byte
      // 488.
      let i = (yy * this.width + x0) * 4;
      for (let xx = x0; xx < x1; xx++, i += 4) {
        d[i] = c[0];
        d[i + 1] = c[1];
        d[i + 2] = c[2];
        d[i + 3] = 255;
      }
    }
  }

  /**
   * The border lies inside the given rectangle, t pixels thick, and the strips overlap harmlessly
   * at the corners.
   */
  frame(x: number, y: number, w: number, h: number, t: number, c: Rgb): void {
    this.rect(x, y, w, t, c);
    this.rect(x, y + h - t, w, t, c);
    this.rect(x, y, t, h, c);
    this.rect(x + w - t, y, t, h, c);
  }

  disc(cx: number, cy: number, r: number, c: Rgb): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      // Half the chord at this row, by Pythagoras: 32 rows from the centre of a radius 54 disc it
      // is about 43.5. The clamp covers a first row that floor places just outside the circle,
      // where the root would be NaN.
      const dx = Math.sqrt(Math.max(0, r * r - (y - cy) * (y - cy)));
      this.rect(cx - dx, y, dx * 2, 1, c);
    }
  }

  /** Width in pixels of a text at a scale (each glyph 5 cells plus 1 of spacing). */
  static textWidth(text: string, scale: number): number {
    // The last glyph has no spacing after it, hence the minus 1: two letters at scale 7 take 77
    // pixels. Empty text is handled apart because the formula would give a negative width.
    return text.length === 0 ? 0 : (text.length * 6 - 1) * scale;
  }

  text(text: string, x: number, y: number, scale: number, c: Rgb): void {
    let cx = x;
    for (const ch of text.toUpperCase()) {
      // A character without a glyph becomes a blank that still advances the pen, so the letters
      // after it keep their place.
      const g = GLYPHS.get(ch) ?? GLYPHS.get(' ')!;
      g.forEach((row, ry) => {
        for (let rx = 0; rx < 5; rx++) if (row[rx] === '1') this.rect(cx + rx * scale, y + ry * scale, scale, scale, c);
      });
      cx += 6 * scale;
    }
  }

  centredText(text: string, cx: number, cy: number, scale: number, c: Rgb): void {
    this.text(text, cx - Canvas.textWidth(text, scale) / 2, cy - (7 * scale) / 2, scale, c);
  }

  encode(): Buffer {
    // Colour type 2 stores RGB without alpha, which loses nothing because the constructor's fill
    // made each pixel opaque.
    return PNG.sync.write(this.png, { colorType: 2, filterType: 2 });
  }
}

/**
 * Logo file names carry the index into this list, so reordering it changes the colours behind
 * existing names. White letters are drawn on these colours, so a new one must be dark enough.
 */
export const PALETTE: readonly Rgb[] = [
  [31, 111, 139],
  [153, 27, 27],
  [21, 128, 61],
  [180, 83, 9],
  [88, 28, 135],
  [30, 64, 175],
  [15, 118, 110],
  [55, 65, 81],
];

/** Letters the font can draw, taken from a company name. */
export function initials(name: string): string {
  // Each word is reduced to A-Z and 0-9, and words left empty are dropped: "O'Connor & Sons"
  // becomes OCONNOR and SONS, giving "OS".
  const words = name
    .toUpperCase()
    .split(/\s+/)
    .map((w) => [...w].filter((ch) => /[A-Z0-9]/.test(ch)).join(''))
    .filter((w) => w.length > 0);
  // Reached by empty names and by names wholly in another script. drawLogo turns the '?' into a
  // disc without letters.
  if (words.length === 0) return '?';
  if (words.length === 1) return words[0].slice(0, 2);
  return words[0][0] + words[1][0];
}

export function drawLogo(letters: string, colour: Rgb): Buffer {
  const c = new Canvas(120, 120, [255, 255, 255]);
  c.disc(60, 60, 54, colour);
  c.centredText(letters.replace('?', ''), 60, 60, letters.length > 1 ? 7 : 9, [255, 255, 255]);
  return c.encode();
}

/**
 * The picture depends on n alone, so a speaker id gives the same face each time. n must be a whole
 * number from 0 up, because its remainders index the colour lists.
 */
export function drawAvatar(n: number): Buffer {
  const bg = PALETTE[n % PALETTE.length];
  const skin: Rgb[] = [
    [241, 194, 125],
    [224, 172, 105],
    [198, 134, 66],
    [141, 85, 36],
    [255, 219, 172],
  ];
  // Each channel moves halfway to white, so the shoulders in the full colour stand out: 31 becomes
  // 143.
  const c = new Canvas(96, 96, [bg[0] + ((255 - bg[0]) >> 1), bg[1] + ((255 - bg[1]) >> 1), bg[2] + ((255 - bg[2]) >> 1)]);
  const tone = skin[n % skin.length];
  c.disc(48, 104, 40, bg); // shoulders
  c.disc(48, 40, 20, tone);
  c.rect(28, 18, 40, 8 + (n % 3) * 3, [40 + (n % 5) * 20, 30, 20]); // hair
  return c.encode();
}

export function drawBanner(name: string, colour: Rgb): Buffer {
  const c = new Canvas(600, 200, [250, 250, 250]);
  c.frame(0, 0, 600, 200, 6, colour);
  c.disc(100, 100, 60, colour);
  c.centredText(initials(name), 100, 100, 6, [255, 255, 255]);
  const words = name.toUpperCase().split(/\s+/).slice(0, 3);
  // Twelve letters at scale 5 are 355 pixels wide and end at 545, inside the border; three lines
  // end at 163 of 200.
  words.forEach((w, i) => c.text(w.slice(0, 12), 190, 44 + i * 42, 5, [40, 40, 40]));
  return c.encode();
}

export interface HallShape {
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A venue map: grid, halls, and a title. */
export function drawMap(title: string, halls: HallShape[], width = 1200, height = 800): Buffer {
  const c = new Canvas(width, height, [244, 246, 240]);
  for (let x = 0; x < width; x += 40) c.rect(x, 0, 1, height, [220, 224, 214]);
  for (let y = 0; y < height; y += 40) c.rect(0, y, width, 1, [220, 224, 214]);
  for (const h of halls) {
    c.rect(h.x, h.y, h.w, h.h, [205, 215, 228]);
    c.frame(h.x, h.y, h.w, h.h, 4, [70, 90, 120]);
    c.centredText(h.name, h.x + h.w / 2, h.y + h.h / 2, 4, [40, 55, 80]);
  }
  // Painted after the halls, so it covers whatever reaches into the top 56 rows; halls should
  // start below that.
  c.rect(0, 0, width, 56, [31, 111, 139]);
  c.text(title, 20, 14, 4, [255, 255, 255]);
  return c.encode();
}

/** The floor-plan background: halls with their names, aisles drawn by the stands on top. */
export function drawFloorplanBackground(width: number, height: number, halls: HallShape[]): Buffer {
  const c = new Canvas(width, height, [236, 236, 232]);
  for (let x = 0; x < width; x += 50) c.rect(x, 0, 1, height, [226, 226, 220]);
  for (let y = 0; y < height; y += 50) c.rect(0, y, width, 1, [226, 226, 220]);
  for (const h of halls) {
    c.rect(h.x, h.y, h.w, h.h, [250, 250, 247]);
    c.frame(h.x, h.y, h.w, h.h, 6, [90, 90, 90]);
    // The name is 42 pixels high and sits above the hall with 2 to spare, so a hall needs at least
    // 44 pixels over it.
    c.text(h.name, h.x + 10, h.y - 44, 6, [60, 60, 60]);
    // entrances
    c.rect(h.x + h.w / 2 - 40, h.y + h.h - 6, 80, 6, [236, 236, 232]);
  }
  return c.encode();
}

export function drawShowLogo(word: string, year: string): Buffer {
  const c = new Canvas(360, 120, [255, 255, 255]);
  c.rect(0, 0, 120, 120, [31, 111, 139]);
  c.centredText(word.slice(0, 1), 60, 60, 12, [255, 255, 255]);
  // Eight letters at scale 4 end at 322 of 360, so longer words are cut.
  c.text(word.slice(0, 8), 134, 30, 4, [31, 111, 139]);
  c.text(year, 134, 72, 3, [120, 120, 120]);
  return c.encode();
}
