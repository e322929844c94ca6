import type { Rgb } from './gif';

/** The drawing colours, by palette index. */
export const PALETTE: readonly Rgb[] = [
  [255, 255, 255], // 0 paper
  [33, 33, 33], // 1 ink
  [198, 40, 40], // 2 positive
  [21, 101, 192], // 3 negative
  [189, 189, 189], // 4 lid and shading
  [117, 117, 117], // 5 metal
];
export const PAPER = 0;
export const INK = 1;
export const POSITIVE = 2;
export const NEGATIVE = 3;
export const LID = 4;
export const METAL = 5;

/** A palette-indexed bitmap with the few shapes the drawings need; drawing off the edge is clipped. */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height);
  }

  /** Fills the rectangle from (x, y) of size w by h. */
  fillRect(x: number, y: number, w: number, h: number, colour: number): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let row = y0; row < y1; row++)
      this.pixels.fill(colour, row * this.width + x0, row * this.width + x1);
  }

  /** Draws the outline of a rectangle with the given line thickness. */
  strokeRect(x: number, y: number, w: number, h: number, thickness: number, colour: number): void {
    this.fillRect(x, y, w, thickness, colour);
    this.fillRect(x, y + h - thickness, w, thickness, colour);
    this.fillRect(x, y, thickness, h, colour);
    this.fillRect(x + w - thickness, y, thickness, h, colour);
  }

  /** Fills a disc of radius r around (cx, cy). */
  fillCircle(cx: number, cy: number, r: number, colour: number): void {
    for (let dy = -r; dy <= r; dy++) {
      const half = Math.sqrt(r * r - dy * dy);
      this.fillRect(cx - half, cy + dy, half * 2 + 1, 1, colour);
    }
  }

  /** Fills a shape bounded by two horizontal edges: width wTop at yTop narrowing or widening to wBottom. */
  fillTrapezoid(
    cx: number,
    yTop: number,
    yBottom: number,
    wTop: number,
    wBottom: number,
    colour: number,
  ): void {
    const rows = Math.max(1, yBottom - yTop);
    for (let i = 0; i <= rows; i++) {
      const w = wTop + ((wBottom - wTop) * i) / rows;
      this.fillRect(cx - w / 2, yTop + i, w, 1, colour);
    }
  }

  /** Draws a plus sign (or a minus sign when plus is false) centred on (cx, cy). */
  sign(cx: number, cy: number, size: number, plus: boolean, colour: number): void {
    const t = Math.max(2, Math.round(size / 4));
    this.fillRect(cx - size / 2, cy - t / 2, size, t, colour);
    if (plus) this.fillRect(cx - t / 2, cy - size / 2, t, size, colour);
  }
}
