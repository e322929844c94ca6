// An independent GIF reader for the tests: parses the blocks and undoes the LZW, so a test can
// check what a drawing holds rather than how the encoder happens to write it.

export interface DecodedGif {
  readonly width: number;
  readonly height: number;
  readonly palette: readonly (readonly [number, number, number])[];
  readonly pixels: Uint8Array;
}

/** Decodes a single-frame GIF with a global colour table; throws on anything malformed. */
export function decodeGif(bytes: Uint8Array): DecodedGif {
  const view = Buffer.from(bytes);
  const signature = view.toString('ascii', 0, 6);
  if (signature !== 'GIF89a' && signature !== 'GIF87a') throw new Error(`bad signature ${signature}`);
  const width = view.readUInt16LE(6);
  const height = view.readUInt16LE(8);
  const packed = view[10] ?? 0;
  if (!(packed & 0x80)) throw new Error('no global colour table');
  const entries = 2 << (packed & 7);
  const palette: [number, number, number][] = [];
  for (let i = 0; i < entries; i++) palette.push([view[13 + i * 3]!, view[14 + i * 3]!, view[15 + i * 3]!]);
  let at = 13 + entries * 3;
  for (;;) {
    const block = view[at];
    if (block === 0x21) {
      at += 2;
      while (view[at]) at += view[at]! + 1;
      at++;
    } else if (block === 0x2c) break;
    else throw new Error(`unexpected block ${block} at ${at}`);
  }
  if (view.readUInt16LE(at + 5) !== width || view.readUInt16LE(at + 7) !== height)
    throw new Error('frame size');
  at += 10;
  const minCodeSize = view[at++]!;
  const data: number[] = [];
  while (view[at]) {
    const length = view[at]!;
    data.push(...view.subarray(at + 1, at + 1 + length));
    at += length + 1;
  }
  if (view[at + 1] !== 0x3b) throw new Error('missing trailer');
  return { width, height, palette, pixels: unLzw(data, minCodeSize, width * height) };
}

function unLzw(data: readonly number[], minCodeSize: number, count: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = new Uint8Array(count);
  let written = 0;
  let table: number[][] = [];
  const reset = () => {
    table = Array.from({ length: clear + 2 }, (_, i) => [i]);
  };
  reset();
  let size = minCodeSize + 1;
  let bit = 0;
  let previous: number[] | undefined;
  for (;;) {
    let code = 0;
    for (let i = 0; i < size; i++, bit++) {
      const byte = data[bit >> 3];
      if (byte === undefined) throw new Error('code stream ended without an end code');
      code |= ((byte >> (bit & 7)) & 1) << i;
    }
    if (code === clear) {
      reset();
      size = minCodeSize + 1;
      previous = undefined;
      continue;
    }
    if (code === end) break;
    let entry = table[code];
    if (!entry) {
      if (!previous || code !== table.length) throw new Error(`bad code ${code}`);
      entry = [...previous, previous[0]!];
    }
    if (previous) table.push([...previous, entry[0]!]);
    for (const index of entry) {
      if (written >= count) throw new Error('too many pixels');
      out[written++] = index;
    }
    previous = entry;
    if (table.length === 1 << size && size < 12) size++;
  }
  if (written !== count) throw new Error(`expected ${count} pixels, got ${written}`);
  return out;
}
