import pino from 'pino';

/** Where the gathered lines go: one call per batch. */
export interface LineSink {
  write(batch: string): unknown;
  flushSync(): void;
}

export interface LineBatchOptions {
  /** A batch is never longer than this in bytes, unless one line alone is. */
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

  write(line: string): boolean {
    const size = Buffer.byteLength(line);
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

/**
 * Standard output, written a few lines at a time instead of once per line: a write goes out once
 * half a pipe's worth has gathered, or every half second, always as whole lines
 * in one write of at most PIPE_BUF bytes, so the workers' lines never mix on a shared pipe. What is
 * held at exit is written then.
 */
export function logStream(): LineBatches {
  // Each batch is written at once; sonic-boom splits only a single line longer than PIPE_BUF.
  const fd = pino.destination({ dest: 1, sync: true, minLength: 0, maxWrite: PIPE_BUF });
  const stream = new LineBatches(fd, { maxBytes: PIPE_BUF, minBytes: PIPE_BUF / 2, flushMs: 500 });
  process.once('exit', () => stream.flushSync());
  return stream;
}
