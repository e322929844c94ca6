// A minimal GIF89a encoder: one frame, a global colour table, LZW-compressed pixel indices.

export type Rgb = readonly [number, number, number];

const MAX_CODE = 4096; // GIF codes are at most 12 bits wide
const SUB_BLOCK = 255;

/** Encodes an indexed image (one palette index per pixel, row by row) as a GIF89a file. */
export function encodeGif(
  width: number,
  height: number,
  palette: readonly Rgb[],
  pixels: Uint8Array,
): Buffer {
  if (width < 1 || height < 1 || width > 0xffff || height > 0xffff) throw new RangeError('bad GIF size');
  if (pixels.length !== width * height) throw new RangeError('pixel count does not match the size');
  if (palette.length < 1 || palette.length > 256) throw new RangeError('a GIF palette has 1 to 256 colours');
  // An index past the palette would be written as a control code (or a padding colour), and the
  // image cut short or drawn wrong.
  for (let i = 0; i < pixels.length; i++) {
    if (pixels[i]! >= palette.length) throw new RangeError(`pixel ${i} is outside the palette`);
  }
  // The colour table holds 2^bits entries; LZW needs a minimum code size of at least 2.
  const bits = Math.max(1, Math.ceil(Math.log2(palette.length)));
  const minCodeSize = Math.max(2, bits);
  const table = Buffer.alloc(3 << bits);
  palette.forEach(([r, g, b], i) => {
    table.set([r, g, b], i * 3);
  });

  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'ascii');
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  header[10] = 0x80 | ((bits - 1) << 4) | (bits - 1); // global table present, its size
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(width, 5);
  descriptor.writeUInt16LE(height, 7);
  const data = subBlocks(lzw(pixels, minCodeSize));
  return Buffer.concat([header, table, descriptor, Buffer.from([minCodeSize]), data, Buffer.from([0x3b])]);
}

/** LZW-compresses palette indices into the variable-width, least-significant-bit-first code stream. */
function lzw(pixels: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let acc = 0;
  let accBits = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    acc |= code << accBits;
    accBits += codeSize;
    while (accBits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      accBits -= 8;
    }
  };

  let codes = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  let prefix = pixels[0] ?? 0;
  for (let i = 1; i < pixels.length; i++) {
    const pixel = pixels[i] ?? 0;
    const key = (prefix << 8) | pixel;
    const known = codes.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next === MAX_CODE) {
      // The table is full: start afresh so later runs can still be learnt.
      emit(clear);
      codes = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    } else {
      // The decoder adds each entry one code later than we do, so widen just before the entry
      // that would no longer fit the current width.
      if (next >= 1 << codeSize) codeSize++;
      codes.set(key, next++);
    }
    prefix = pixel;
  }
  emit(prefix);
  emit(end);
  if (accBits > 0) out.push(acc & 0xff);
  return Uint8Array.from(out);
}

/** Cuts data into GIF sub-blocks of at most 255 bytes, each led by its length, and a closing 0. */
function subBlocks(data: Uint8Array): Buffer {
  const parts: Buffer[] = [];
  for (let i = 0; i < data.length; i += SUB_BLOCK) {
    const chunk = data.subarray(i, i + SUB_BLOCK);
    parts.push(Buffer.from([chunk.length]), Buffer.from(chunk));
  }
  parts.push(Buffer.from([0]));
  return Buffer.concat(parts);
}
