// Reads GIFs for the tests with an independent decoder (omggif), so a test checks what a drawing
// holds rather than how the encoder happens to write it.
import { GifReader } from 'omggif';

export interface DecodedGif {
  readonly width: number;
  readonly height: number;
  /** The whole global colour table, padding entries included. */
  readonly palette: readonly (readonly [number, number, number])[];
  /** One palette index per pixel, row by row. */
  readonly pixels: Uint8Array;
}

/** Decodes a single-frame GIF with a global colour table; throws on a malformed or short one. */
export function decodeGif(bytes: Uint8Array): DecodedGif {
  const reader = new GifReader(Buffer.from(bytes));
  if (reader.numFrames() !== 1) throw new Error(`${reader.numFrames()} frames, not 1`);
  const frame = reader.frameInfo(0);
  if (frame.has_local_palette || frame.palette_offset === null || frame.palette_size === null) {
    throw new Error('no global colour table');
  }
  const palette: [number, number, number][] = [];
  for (let i = 0; i < frame.palette_size; i++) {
    const at = frame.palette_offset + i * 3;
    palette.push([bytes[at]!, bytes[at + 1]!, bytes[at + 2]!]);
  }
  const rgba = new Uint8Array(reader.width * reader.height * 4);
  // A pixel stream that ends early is only logged by the decoder, the missing pixels left as
  // index 0: caught here, it fails the test.
  const log = console.log;
  const warnings: string[] = [];
  console.log = (...args: unknown[]) => warnings.push(args.join(' '));
  try {
    reader.decodeAndBlitFrameRGBA(0, rgba);
  } finally {
    console.log = log;
  }
  if (warnings.length) throw new Error(warnings.join('; '));
  // Colours map back to indices: the palettes drawn here never repeat a colour.
  const indexOf = new Map<number, number>();
  palette.forEach(([r, g, b], i) => {
    const key = (r << 16) | (g << 8) | b;
    if (!indexOf.has(key)) indexOf.set(key, i);
  });
  const pixels = new Uint8Array(reader.width * reader.height);
  for (let i = 0; i < pixels.length; i++) {
    const index = indexOf.get((rgba[i * 4]! << 16) | (rgba[i * 4 + 1]! << 8) | rgba[i * 4 + 2]!);
    if (index === undefined) throw new Error(`pixel ${i} has a colour outside the palette`);
    pixels[i] = index;
  }
  return { width: reader.width, height: reader.height, palette, pixels };
}
