/*
 * Tests the GIF encoder by decoding its output and comparing pixels, then tests the drawings
 * through the HTTP routes and, for the full list of shapes, by calling the renderer directly.
 * Generated noise gives the encoder input that compresses badly, while the drawings are judged by
 * their colours, proportions and differences from one another. The route tests share one started
 * service.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSchema, TERMINAL_SHAPES } from '../catalogue/schema';
import { decodeGif } from '../test/gif-decoder';
import { startService, type TestService } from '../test/helpers';
import { PALETTE } from './canvas';
import { encodeGif, type Rgb } from './gif';
import { drawTerminal } from './render';

/**
 * Fills an image from a seeded linear congruential generator, so a failure repeats exactly. The
 * upper half of the state picks the colour, as the low bits of such generators have short cycles.
 * With seed 7 the first state is 3429651764, whose upper 16 bits are 52332; with 256 colours that
 * gives index 108.
 */
function noise(width: number, height: number, colours: number, seed = 7): Uint8Array {
  const pixels = new Uint8Array(width * height);
  let s = seed;
  for (let i = 0; i < pixels.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    pixels[i] = (s >>> 16) % colours;
  }
  return pixels;
}

const grey = (n: number): Rgb[] => Array.from({ length: n }, (_, i) => [i, i, i] as const);

describe('GIF encoder', () => {
  // Sizes and palettes that reach the code-width steps and the full-table reset.
  it.each([
    ['one pixel, two colours', 1, 1, 2, noise(1, 1, 2)],
    ['a flat image', 64, 64, 2, new Uint8Array(64 * 64)],
    ['noise in 4 colours', 37, 23, 4, noise(37, 23, 4)],
    ['noise in 6 colours', 300, 300, 6, noise(300, 300, 6)],
    ['noise in 256 colours', 200, 100, 256, noise(200, 100, 256)],
  ])('writes %s that decodes to the same pixels', (_what, width, height, colours, pixels) => {
    const gif = encodeGif(width, height, grey(colours), pixels);
    expect(gif.subarray(0, 6).toString('ascii')).toBe('GIF89a');
    expect(gif.at(-1)).toBe(0x3b);
    const decoded = decodeGif(gif);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    // Comparing buffers yields a single boolean, which avoids a diff of up to 90,000 pixels on
    // failure.
    expect(Buffer.from(decoded.pixels).equals(Buffer.from(pixels))).toBe(true);
  });

  it.each([
    [0, 1, 2, 0],
    [2, 2, 2, 3],
    [1, 1, 300, 1],
  ])('refuses a %ix%i image with %i colours and %i pixels', (width, height, colours, count) => {
    expect(() => encodeGif(width, height, grey(colours), new Uint8Array(count))).toThrow(RangeError);
  });

  // Indices past the palette but inside the padded colour table, at the clear and end codes, and far out.
  it.each([
    [6, 6],
    [6, 7],
    [2, 4],
    [2, 5],
    [4, 255],
  ])('refuses a pixel index outside a palette of %i colours (%i)', (colours, index) => {
    const pixels = noise(16, 16, colours);
    // One bad index among 256 valid pixels must be enough to refuse the image. For 2 colours the
    // minimum code size is 2, so the clear code is 1 << 2 = 4 and the end code is 5, the two
    // indices tried above.
    pixels[100] = index;
    expect(() => encodeGif(16, 16, grey(colours), pixels)).toThrow(RangeError);
  });
});

describe('drawings', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  const fetchGif = async (path: string) => {
    const response = await service.app.inject(`/100varnel/${path}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/gif');
    return decodeGif(response.rawPayload);
  };

  it.each([
    ['FIG-8D', 527, 283],
    ['FIG-PX5L', 120, 61],
    ['FIG-34-78', 260, 173],
  ])('draws %s with the case outline in proportion (%i x %i mm)', async (name, length, width) => {
    const gif = await fetchGif(`AssemblyDrawings/${name}.gif`);
    // Six colours are padded to a table of 8 entries, so the two padding entries are cut off
    // before comparing.
    expect(gif.palette.slice(0, PALETTE.length)).toEqual(PALETTE);
    // The outline is the outermost ring of ink; its box has the case's proportions.
    const ink = 1;
    // The minimums start past the far edges and the maximums at -1, so the first ink pixel
    // replaces all four.
    let [left, top, right, bottom] = [gif.width, gif.height, -1, -1];
    gif.pixels.forEach((p, i) => {
      if (p !== ink) return;
      const [x, y] = [i % gif.width, Math.floor(i / gif.width)];
      [left, top, right, bottom] = [
        Math.min(left, x),
        Math.min(top, y),
        Math.max(right, x),
        Math.max(bottom, y),
      ];
    });
    // Whole-pixel rounding leaves a small difference, hence two decimals. For 527 by 283 mm the
    // case is drawn 352 pixels wide and 189 high: 0.5369 against 0.5370.
    expect((bottom - top + 1) / (right - left + 1)).toBeCloseTo(width / length, 2);
    // 2 and 3 are the palette indices of the positive and negative terminals.
    for (const terminal of [2, 3]) expect(gif.pixels.includes(terminal)).toBe(true);
  });

  it.each(['T', 'S', 'ST', 'L', 'DT'])('draws post terminal %s', async (name) => {
    const gif = await fetchGif(`PostDrawings/${name}.gif`);
    // More than two colours means the post adds something beyond a two-tone picture.
    expect(new Set(gif.pixels).size).toBeGreaterThan(2);
  });

  it('draws each terminal shape differently', async () => {
    const names = ['T', 'S', 'ST', 'L', 'DT'];
    const bodies = await Promise.all(
      names.map((n) => service.app.inject(`/100varnel/PostDrawings/${n}.gif`)),
    );
    expect(new Set(bodies.map((b) => b.body)).size).toBe(names.length);
  });

  it('draws every shape the catalogue takes, each differently, and the catalogue takes no other', () => {
    const db = new Database(':memory:');
    createSchema(db);
    const insert = db.prepare('INSERT INTO terminal_drawings (name, shape) VALUES (?, ?)');
    for (const shape of TERMINAL_SHAPES) insert.run(shape, shape);
    // The database itself must reject an unknown shape through its CHECK constraint, so a stored
    // shape is one the renderer has a drawing for.
    expect(() => insert.run('R', 'round')).toThrow(/CHECK/);
    db.close();
    // Pixels are compared before encoding, so a difference comes from the drawing alone. Base64
    // turns each array into a string, which a Set compares by value.
    const drawings = TERMINAL_SHAPES.map((shape) =>
      Buffer.from(drawTerminal(shape).pixels).toString('base64'),
    );
    expect(new Set(drawings).size).toBe(TERMINAL_SHAPES.length);
  });

  // Covers unknown names, a wrong or absent extension, an encoded path climbing upwards, an empty
  // name and a doubled extension, where removing one ".gif" leaves "T.gif" as the name.
  it.each([
    'AssemblyDrawings/FIG-NOPE.gif',
    'AssemblyDrawings/FIG-8D.png',
    'AssemblyDrawings/FIG-8D',
    'AssemblyDrawings/..%2F..%2Fpackage.json',
    'PostDrawings/NOPE.gif',
    'PostDrawings/.gif',
    'PostDrawings/T.gif.gif',
  ])('answers 404 for %s', async (path) => {
    expect((await service.app.inject(`/100varnel/${path}`)).statusCode).toBe(404);
  });
});
