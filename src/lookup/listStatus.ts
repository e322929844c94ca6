import { computed, type ReadonlySignal, signal } from '@preact/signals-core';

/**
 * What a list says while it has no rows to show: its request is still out, or its filter matches
 * nothing. Without a word, an empty list reads as "nothing fits".
 */

/** A request out this long with no reply is said to be searching; a quicker reply shows nothing. */
export const SEARCHING_DELAY_MS = 300;
export const SEARCHING_MESSAGE = 'Searching...';

/** The line under a filter field whose text matches no row; the text is the one typed, as it is. */
export const noMatchText = (query: string): string => `No match for "${query}".`;

/** Whether a list's request has been out long enough to say "Searching...". */
export interface Searching {
  readonly shown: ReadonlySignal<boolean>;
  /** A request went out (a showing, a retry): the wait is counted again from now. */
  start(): void;
  /** Its reply or its failure came, or another showing took the list over: nothing is awaited. */
  stop(): void;
}

/** Makes one list's "Searching..." status, off. Timers are the global `setTimeout`. */
export function createSearching(name = 'searching'): Searching {
  const shown = signal(false, { name });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    shown.value = false;
  };
  return {
    shown: computed(() => shown.value),
    start() {
      stop();
      timer = setTimeout(() => {
        timer = undefined;
        shown.value = true;
      }, SEARCHING_DELAY_MS);
    },
    stop,
  };
}
