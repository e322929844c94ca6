import { batch, computed, type ReadonlySignal, signal } from '@preact/signals-core';

export const LOADING_MESSAGE = 'Loading...';
export { LOAD_FAILED_MESSAGE, NO_NETWORK_MESSAGE, TRY_AGAIN_LABEL } from '../shell/loadFailure';
/** The overlay closes on this tick at the latest. */
export const LOADING_SECONDS = 15;
export const LOADING_TICK_MS = 1000;

/** The one loading overlay of the app, shared by every screen that uses it. */
export interface LoadingIndicator {
  readonly visible: ReadonlySignal<boolean>;
  readonly message: ReadonlySignal<string>;
  /** Whole seconds left before the overlay closes by itself. */
  readonly countdown: ReadonlySignal<number>;
  /**
   * Opens the overlay and (re)starts its countdown at 15. The ticket names this opening: the
   * overlay belongs to whoever opened it last.
   */
  startLoading(): LoadingTicket;
  /**
   * Stops the countdown and closes the overlay; with a ticket, only while that opening is the
   * overlay's own, so a request that has been overtaken cannot close another's overlay.
   */
  hideLoader(ticket?: LoadingTicket): void;
}

/** One opening of the overlay. */
export type LoadingTicket = number & { readonly __loadingTicket: unique symbol };

/** Makes the app's loading indicator, closed. */
export function createLoadingIndicator(): LoadingIndicator {
  const visible = signal(false, { name: 'loading-visible' });
  const message = signal(LOADING_MESSAGE, { name: 'loading-message' });
  const countdown = signal(0, { name: 'loading-countdown' });
  // At most one countdown runs: every start and every close stops the one before.
  let timer: ReturnType<typeof setInterval> | undefined;
  let opening = 0;

  const close = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    batch(() => {
      visible.value = false;
      message.value = LOADING_MESSAGE;
    });
  };
  const hideLoader = (ticket?: LoadingTicket) => {
    if (ticket === undefined || ticket === opening) close();
  };
  const startLoading = () => {
    close();
    const ticket = ++opening as LoadingTicket;
    batch(() => {
      visible.value = true;
      countdown.value = LOADING_SECONDS;
    });
    timer = setInterval(() => {
      countdown.value -= 1;
      if (countdown.value <= 0) close();
    }, LOADING_TICK_MS);
    return ticket;
  };
  return {
    visible: computed(() => visible.value),
    message: computed(() => message.value),
    countdown: computed(() => countdown.value),
    startLoading,
    hideLoader,
  };
}
