import { LRUCache } from 'lru-cache';

/** Replies each worker keeps by default (OSTAVEO_CACHED_REPLIES), and the bytes they may take. */
export const CACHED_REPLIES = 20_000;
export const CACHED_REPLY_BYTES = 64 * 1024 * 1024;

/**
 * A bounded least-recently-used cache of encoded reply bodies. The catalogue is read-only while
 * the service runs, so a reply, once encoded, can be sent again byte for byte until the catalogue
 * changes; the owner empties the cache when it sees a new catalogue revision (catalogue/revision.ts).
 * A hit is the common case of every lookup: lru-cache marks it used in place, where taking it out
 * of a Map and putting it back costs more and leaves the Map to be rebuilt now and then.
 */
export class ReplyCache {
  /** None when the cache keeps no reply (a count of 0). */
  private readonly entries: LRUCache<string, Buffer> | undefined;

  constructor(maxEntries: number, maxBytes: number) {
    if (maxEntries === 0) return;
    this.entries = new LRUCache<string, Buffer>({
      max: maxEntries,
      maxSize: maxBytes,
      // A key's characters count twice (UTF-16); a body larger than every bound is not kept.
      sizeCalculation: (body, key) => key.length * 2 + body.length,
    });
  }

  /** The cached body for a key, marked as most recently used. */
  get(key: string): Buffer | undefined {
    return this.entries?.get(key);
  }

  /** Stores a body, dropping the least recently used entries past the bounds. */
  set(key: string, body: Buffer): void {
    this.entries?.set(key, body);
  }

  /** Drops every entry. */
  clear(): void {
    this.entries?.clear();
  }

  get size(): number {
    return this.entries?.size ?? 0;
  }
}
