/**
 * A bounded least-recently-used cache of encoded reply bodies. The catalogue is read-only while
 * the service runs, so a reply, once encoded, can be sent again byte for byte until the catalogue
 * changes; the owner empties the cache when it sees a new catalogue revision (catalogue/revision.ts).
 */
export class ReplyCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  /** The cached body for a key, marked as most recently used. */
  get(key: string): Buffer | undefined {
    const body = this.entries.get(key);
    if (body !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, body);
    }
    return body;
  }

  /** Stores a body, dropping the least recently used entries past the bounds. */
  set(key: string, body: Buffer): void {
    const size = key.length * 2 + body.length;
    if (size > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= key.length * 2 + old.length;
    }
    this.entries.set(key, body);
    this.bytes += size;
    for (const [oldest, value] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= oldest.length * 2 + value.length;
    }
  }

  /** Drops every entry. */
  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  get size(): number {
    return this.entries.size;
  }
}
