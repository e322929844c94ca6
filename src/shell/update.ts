import { type ReadonlySignal, signal } from '@preact/signals-core';

/** The notice that a new version of the app is ready, and the one thing it can do. */
export interface UpdateNotice {
  /** True once a new build waits to take over. */
  readonly ready: ReadonlySignal<boolean>;
  /** Shows the notice; `apply` is what "Reload" will do. */
  offer(apply: () => void): void;
  /** Hands over to the new build, which reloads the page. */
  reload(): void;
}

export function createUpdateNotice(): UpdateNotice {
  const ready = signal(false, { name: 'update-ready' });
  let apply: (() => void) | undefined;
  return {
    ready,
    offer(next) {
      apply = next;
      ready.value = true;
    },
    reload() {
      apply?.();
    },
  };
}
