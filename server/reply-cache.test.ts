/*
 * Checks both bounds of the cache, entries and bytes, by filling small caches and asking which
 * keys are left. Asking is itself a use: `kept` goes through `get`, which marks each key it finds
 * as most recently used, in the order listed.
 */
import { describe, expect, it } from 'vitest';
import { ReplyCache } from './reply-cache';

const body = (bytes: number) => Buffer.alloc(bytes, 'x');
const kept = (cache: ReplyCache, keys: string[]) => keys.filter((key) => cache.get(key) !== undefined);

describe('the reply cache', () => {
  it('drops the least recently used reply past its count, a reply asked for again staying', () => {
    // A mebibyte is far more than four tiny entries need, so only the count of 3 can push one out.
    const cache = new ReplyCache(3, 1 << 20);
    for (const key of ['a', 'b', 'c']) cache.set(key, body(1));
    cache.get('a');
    cache.set('d', body(1));
    expect(cache.size).toBe(3);
    expect(kept(cache, ['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd']);
  });

  it('counts the bytes of keys (two a character) and bodies against its size', () => {
    // Each entry: a 1-character key (2 bytes) and 98 bytes of body, 100 in all.
    const cache = new ReplyCache(100, 300);
    for (const key of ['a', 'b', 'c']) cache.set(key, body(98));
    expect(cache.size).toBe(3);
    cache.set('d', body(98));
    expect(kept(cache, ['a', 'b', 'c', 'd'])).toEqual(['b', 'c', 'd']);
    // This entry takes 2 + 198 = 200 bytes. With b, c and d filling all 300, both b and c must go.
    cache.set('e', body(198)); // makes room for itself
    expect(kept(cache, ['b', 'c', 'd', 'e'])).toEqual(['d', 'e']);
  });

  it('keeps no reply larger than its size, and empties on clear', () => {
    const cache = new ReplyCache(100, 300);
    cache.set('a', body(10));
    // At 4 * 2 + 300 = 308 bytes it can never fit, and trying must not cost the entry already
    // there.
    cache.set('huge', body(300));
    expect(kept(cache, ['a', 'huge'])).toEqual(['a']);
    cache.clear();
    expect(cache.size).toBe(0);
    expect(cache.get('a')).toBeUndefined();
  });

  it('keeps nothing with a count of 0', () => {
    const cache = new ReplyCache(0, 300);
    cache.set('a', body(10));
    expect(cache.get('a')).toBeUndefined();
    expect(cache.size).toBe(0);
  });
});
