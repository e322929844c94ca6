import { batch, computed, type ReadonlySignal, signal } from '@preact/signals';

export const LOADING_MESSAGE = 'Loading...';
/** The overlay closes on this tick at the latest. */
export const LOADING_SECONDS = 15;
export const LOADING_TICK_MS = 1000;

/** The one loading overlay of the app, shared by every screen that uses it. */
export interface LoadingIndicator {
  readonly visible: ReadonlySignal<boolean>;
  readonly message: ReadonlySignal<string>;
  /** Whole seconds left before the overlay closes by itself. */
  readonly countdown: ReadonlySignal<number>;
  /** Opens the overlay and (re)starts its countdown at 15. */
  startLoading(): void;
  /** Stops the countdown and closes the overlay. */
  hideLoader(): void;
}

/** Makes the app's loading indicator, closed. */
export function createLoadingIndicator(): LoadingIndicator {
  const visible = signal(false, { name: 'loading-visible' });
  const message = signal(LOADING_MESSAGE, { name: 'loading-message' });
  const countdown = signal(0, { name: 'loading-countdown' });
  // At most one countdown runs: every start and every close stops the one before.
  let timer: ReturnType<typeof setInterval> | undefined;

  const hideLoader = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    batch(() => {
      visible.value = false;
      message.value = LOADING_MESSAGE;
    });
  };
  const startLoading = () => {
    hideLoader();
    batch(() => {
      visible.value = true;
      countdown.value = LOADING_SECONDS;
    });
    timer = setInterval(() => {
      countdown.value -= 1;
      if (countdown.value <= 0) hideLoader();
    }, LOADING_TICK_MS);
  };
  return {
    visible: computed(() => visible.value),
    message: computed(() => message.value),
    countdown: computed(() => countdown.value),
    startLoading,
    hideLoader,
  };
}
