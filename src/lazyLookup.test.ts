/*
 * Runs the lazy lookup against a fetch that stays open until a test resolves or rejects it, so the
 * state can be read before and after the chunk arrives. Hooks and checks write to one shared log,
 * `ran`, which shows both what ran and in which order. A test calls hooks, looks at the log,
 * answers an entry of `fetches`, waits with `settle` and looks again.
 */
import { describe, expect, it } from 'vitest';
import { createLazyLookup, type LoadedLookup, type LookupChunk } from './lazyLookup';
import type { RouteParams } from './shell/route';

const NO_PARAMS: RouteParams = new Map();

/** A chunk fetch the test answers by hand, and a record of every hook that ran. */
function setup() {
  const ran: string[] = [];
  const fetches: Array<{ resolve: (chunk: LookupChunk) => void; reject: (error: Error) => void }> = [];
  const importChunk = () =>
    new Promise<LookupChunk>((resolve, reject) => {
      fetches.push({ resolve, reject });
    });
  const made: LoadedLookup = {
    registry: {
      carsyear: () => ({
        beforeShow: () => ran.push('carsyear beforeShow'),
        show: () => ran.push('carsyear show'),
      }),
      'grid-view': () => ({ show: () => ran.push('grid-view show') }),
    },
    models: {} as LoadedLookup['models'],
    View: () => null as never,
    shellViews: {} as LoadedLookup['shellViews'],
    menus: {} as LoadedLookup['menus'],
    recent: {} as LoadedLookup['recent'],
    indicator: {} as LoadedLookup['indicator'],
    CounterKeys: () => null as never,
  };
  // `make` ignores the chunk and hands back the same `made` object, so the tests can compare
  // `loaded` by identity.
  const lookup = createLazyLookup(() => made, importChunk);
  const chunk = {} as LookupChunk;
  // A zero timeout fires after the promise callbacks already queued, so the whole chain from the
  // fetch through `load` to the waiting hooks has run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { ran, fetches, lookup, made, chunk, settle };
}

describe('the lazy lookup', () => {
  it('fetches once for every screen shown meanwhile, then runs their hooks in order after the checks', async () => {
    const t = setup();
    const cars = t.lookup.screenHooks('carsyear')();
    const results = t.lookup.screenHooks('grid-view', { show: () => t.ran.push('grid-view check') })();
    cars.beforeShow?.(NO_PARAMS);
    cars.show?.(NO_PARAMS);
    results.show?.(NO_PARAMS);
    expect(t.ran).toEqual(['grid-view check']);
    expect(t.fetches).toHaveLength(1);
    expect(t.lookup.loaded.value).toBeNull();

    t.fetches[0]!.resolve(t.chunk);
    await t.settle();
    expect(t.lookup.loaded.value).toBe(t.made);
    // The two carsyear hooks share one queue, which its first callback empties; the grid-view
    // queue follows because that screen asked later.
    expect(t.ran).toEqual(['grid-view check', 'carsyear beforeShow', 'carsyear show', 'grid-view show']);
    // Once there, a screen's hooks run at once and nothing is fetched again.
    t.lookup.screenHooks('carsyear')().show?.(NO_PARAMS);
    expect(t.ran.at(-1)).toBe('carsyear show');
    await expect(t.lookup.load()).resolves.toBe(t.made);
    expect(t.fetches).toHaveLength(1);
  });

  it('after a failed fetch, drops the waiting hooks and fetches again at the next showing', async () => {
    const t = setup();
    const cars = t.lookup.screenHooks('carsyear')();
    cars.show?.(NO_PARAMS);
    t.fetches[0]!.reject(new Error('offline'));
    await t.settle();
    expect(t.lookup.loaded.value).toBeNull();
    expect(t.fetches).toHaveLength(1);

    // The same hooks object is used again: the rejection cleared the stored promise, so this call
    // starts a second fetch.
    cars.beforeShow?.(NO_PARAMS);
    expect(t.fetches).toHaveLength(2);
    t.fetches[1]!.resolve(t.chunk);
    await t.settle();
    // Only the showing that was waiting when the chunk came runs its hook.
    expect(t.ran).toEqual(['carsyear beforeShow']);
    expect(t.lookup.loaded.value).toBe(t.made);
  });
});
