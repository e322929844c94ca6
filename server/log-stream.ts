import pino from 'pino';

/** Where the gathered lines go: one call per batch. */
export interface LineSink {
  write(batch: string): unknown;
  flushSync(): void;
}

export interface LineBatchOptions {
  /** A batch is never longer than this in bytes; a longer line is cut to it (cutLine). */
  readonly maxBytes: number;
  /** A batch goes out as soon as it holds this many bytes. */
  readonly minBytes: number;
  /** And whatever is held goes out this often. */
  readonly flushMs: number;
}

/**
 * Gathers log lines into batches of whole lines before they reach the file descriptor's writer.
 * sonic-boom could gather them itself (minLength), but it measures its whole buffer again for
 * every line it is given, which costs more than writing the line; here each line is measured
 * once, and sonic-boom is handed one ready batch to write (and to retry, on a full pipe).
 */
export class LineBatches {
  private lines: string[] = [];
  private bytes = 0;

  constructor(
    private readonly sink: LineSink,
    private readonly options: LineBatchOptions,
  ) {
    setInterval(() => this.send(), options.flushMs).unref();
  }

  write(text: string): boolean {
    let line = text;
    let size = Buffer.byteLength(line);
    if (size > this.options.maxBytes) {
      line = cutLine(line, this.options.maxBytes);
      size = Buffer.byteLength(line);
    }
    if (this.bytes + size > this.options.maxBytes) this.send();
    this.lines.push(line);
    this.bytes += size;
    if (this.bytes >= this.options.minBytes) this.send();
    return true;
  }

  /** Writes every line held, now. */
  flushSync(): void {
    this.send();
    this.sink.flushSync();
  }

  private send(): void {
    if (!this.lines.length) return;
    const batch = this.lines.length === 1 ? this.lines[0]! : this.lines.join('');
    this.lines = [];
    this.bytes = 0;
    this.sink.write(batch);
  }
}

/** Bytes a pipe takes in one write without mixing it with another process's (POSIX PIPE_BUF). */
export const PIPE_BUF = 4096;
/** Marks where a text of a cut line was cut. */
const CUT_MARK = '...';

/**
 * A line of at most maxBytes (with its newline) made from a longer one, so it can go out in one
 * write that no other process's write splits. A JSON record (a pino line) stays a record with
 * the same fields: its longest texts (a stack, as a rule) are shortened, ending in "...", and
 * `cutFrom` gives the bytes of the whole line. Any other text is cut at a character's end.
 */
export function cutLine(line: string, maxBytes: number): string {
  const bytes = Buffer.byteLength(line);
  if (bytes <= maxBytes) return line;
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch {
    record = undefined;
  }
  if (record !== null && typeof record === 'object' && !Array.isArray(record)) {
    const cut = { ...(record as Record<string, unknown>), cutFrom: bytes };
    for (;;) {
      const text = `${JSON.stringify(cut)}\n`;
      const over = Buffer.byteLength(text) - maxBytes;
      if (over <= 0) return text;
      const longest = longestText(cut);
      if (!longest || longest.value.length <= CUT_MARK.length) break;
      // Each character cut is at least a byte (an escape is up to six): cutting what is over and
      // the mark's length makes the line shorter every time; a tenth at least saves rounds.
      const cutChars = Math.max(over + CUT_MARK.length, Math.ceil(longest.value.length / 10));
      const keep = Math.max(0, longest.value.length - cutChars);
      longest.holder[longest.key] = `${longest.value.slice(0, keep)}${CUT_MARK}`;
    }
  }
  return `${cutToBytes(line, maxBytes - 1 - CUT_MARK.length)}${CUT_MARK}\n`;
}

/** The longest text anywhere in a record, with the object (or array) that holds it. */
function longestText(
  value: Record<string, unknown> | unknown[],
): { holder: Record<string, unknown>; key: string; value: string } | undefined {
  let best: { holder: Record<string, unknown>; key: string; value: string } | undefined;
  const holder = value as Record<string, unknown>;
  for (const key of Object.keys(holder)) {
    const field = holder[key];
    if (typeof field === 'string') {
      if (!best || field.length > best.value.length) best = { holder, key, value: field };
    } else if (field !== null && typeof field === 'object') {
      // A copy to cut, so the caller's record is never changed.
      const copy = Array.isArray(field) ? [...field] : { ...(field as Record<string, unknown>) };
      holder[key] = copy;
      const inner = longestText(copy);
      if (inner && (!best || inner.value.length > best.value.length)) best = inner;
    }
  }
  return best;
}

/** The longest start of a text that fits in `bytes` of UTF-8, never splitting a character. */
function cutToBytes(text: string, bytes: number): string {
  const encoded = Buffer.from(text);
  let end = Math.max(0, bytes);
  // A UTF-8 continuation byte (10xxxxxx) is the middle of a character.
  while (end > 0 && end < encoded.length && (encoded[end]! & 0xc0) === 0x80) end--;
  return encoded.subarray(0, end).toString().replace(/\n/g, ' ');
}

/**
 * Standard output, written a few lines at a time instead of once per line: a write goes out once
 * half a pipe's worth has gathered, or every half second, always as whole lines in one write of
 * at most PIPE_BUF bytes, so the workers' lines never mix on a shared pipe; a line longer than
 * that (a long stack) is cut to it. What is held at exit is written then.
 */
export function logStream(): LineBatches {
  // Each batch is at most PIPE_BUF bytes, handed to one write() of its own.
  const fd = pino.destination({ dest: 1, sync: true, minLength: 0, maxWrite: PIPE_BUF });
  const stream = new LineBatches(fd, { maxBytes: PIPE_BUF, minBytes: PIPE_BUF / 2, flushMs: 500 });
  process.once('exit', () => stream.flushSync());
  return stream;
}
