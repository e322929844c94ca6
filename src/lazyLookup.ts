import { type ReadonlySignal, signal } from '@preact/signals-core';
import type { LoadingIndicator } from './lookup/loadingIndicator';
import type { RecentVehicles } from './lookup/recent';
import type { LookupModels, LookupScreenId } from './lookup/screens';
import type { MenuActions } from './shell/menus';
import type { RouteParams } from './shell/route';
import type { ScreenFactory, ScreenHooks, ScreenId, ScreenRegistry } from './shell/screens';

/** The screens that come with the chunk: the shell's after the login, and the lookup's. */
export type LazyScreenId = keyof LookupChunk['SHELL_VIEWS'] | LookupScreenId;

/** The lookup chunk's exports. */
export type LookupChunk = typeof import('./lookupChunk');

/** The one import of the lookup chunk, for the loader below and the start-up's early ask. */
export const importLookupChunk = (): Promise<LookupChunk> => import('./lookupChunk');

/**
 * What the chunk of the screens after the login gives once it has arrived: the lookup screens'
 * hooks, models and view, and the shell's Home, Applications and About with what they show.
 */
export interface LoadedLookup {
  readonly registry: ScreenRegistry;
  readonly models: LookupModels;
  readonly View: LookupChunk['LookupScreenView'];
  /** The views of Home, Applications and About. */
  readonly shellViews: LookupChunk['SHELL_VIEWS'];
  readonly menus: MenuActions;
  /** The vehicles looked up lately, kept on the device, that Home lists. */
  readonly recent: RecentVehicles;
  /** The one loading overlay, shared by every screen that uses it. */
  readonly indicator: LoadingIndicator;
  /** The counter's keys, which the layout takes once the chunk is there. */
  readonly CounterKeys: LookupChunk['CounterKeys'];
}

export interface LazyLookup {
  /** The loaded chunk's screens; null until it has arrived. */
  readonly loaded: ReadonlySignal<LoadedLookup | null>;
  /** Whether the last fetch of the chunk failed (until the next one starts). */
  readonly failed: ReadonlySignal<boolean>;
  /** Fetches the chunk once; a fetch that failed is made again at the next call. */
  load(): Promise<LoadedLookup>;
  /**
   * A lookup screen's hooks: `checks` run at once, the screen's own hooks as soon as the chunk is
   * there; until then they wait, in order.
   */
  screenHooks(id: ScreenId, checks?: ScreenHooks): ScreenFactory;
}

const HOOK_NAMES = ['beforeShow', 'show', 'afterShow'] as const;

/**
 * The one loader of the lookup chunk. `make` builds its screens from the chunk's exports;
 * `importChunk` is the fetch, handed in by tests that need it to fail.
 */
export function createLazyLookup(
  make: (chunk: LookupChunk) => LoadedLookup,
  importChunk: () => Promise<LookupChunk> = importLookupChunk,
): LazyLookup {
  const loaded = signal<LoadedLookup | null>(null, { name: 'lookup' });
  const failed = signal(false, { name: 'lookup-failed' });
  let loading: Promise<LoadedLookup> | undefined;
  const load = (): Promise<LoadedLookup> => {
    if (loading) return loading;
    failed.value = false;
    loading = importChunk().then(
      (chunk) => {
        loaded.value = make(chunk);
        return loaded.value;
      },
      (error: unknown) => {
        loading = undefined; // a chunk that failed to arrive is asked for again next time
        failed.value = true;
        throw error;
      },
    );
    return loading;
  };

  const screenHooks =
    (id: ScreenId, checks: ScreenHooks = {}): ScreenFactory =>
    () => {
      let own: ScreenHooks | undefined;
      const waiting: Array<() => void> = [];
      const adopt = (made: LoadedLookup) => {
        own ??= made.registry[id]?.() ?? {};
        for (const run of waiting.splice(0)) run();
      };
      if (loaded.value) adopt(loaded.value);
      const hooks: ScreenHooks = {};
      for (const name of HOOK_NAMES) {
        hooks[name] = (params: RouteParams) => {
          checks[name]?.(params);
          if (own) {
            own[name]?.(params);
            return;
          }
          waiting.push(() => own?.[name]?.(params));
          // Asked for at every showing until it has come, so a chunk that once failed to arrive
          // (the network was down) does not leave the screen dead for good.
          void load().then(adopt, () => {
            waiting.length = 0; // that showing is over; the next one asks again
          });
        };
      }
      return hooks;
    };

  return { loaded, failed, load, screenHooks };
}
