import { computed, type ReadonlySignal, signal } from '@preact/signals-core';
import { type History, reduceHistory } from './history';
import { formatRoute, parseRoute, type Route, type RouteParams } from './route';
import { isScreenId, type ScreenHooks, type ScreenId, type ScreenRegistry } from './screens';

/** How the new screen comes in: from the right, back from the left, down from the top, or at once (start-up). */
export type Transition = 'slide' | 'back' | 'drop' | 'none';

/** Length of the screen transitions; after-show runs when it has passed. */
export const TRANSITION_MS = 250;

/** One display of a screen: which screen, with which route, brought in how. */
export interface Showing {
  readonly screen: ScreenId;
  readonly route: string;
  readonly params: RouteParams;
  readonly transition: Transition;
  /** Counts displays, so a view can restart its transition even for the same screen. */
  readonly seq: number;
}

export interface Navigator {
  readonly history: ReadonlySignal<History>;
  /** The screen on display, or null before start-up. */
  readonly current: ReadonlySignal<Showing | null>;
  /** The screens created so far, in order of first display; they are kept for the process. */
  readonly created: ReadonlySignal<readonly ScreenId[]>;
  /** Shows the first screen as the first history entry. */
  start(first: Route): void;
  /** Pushes the route and shows its screen. */
  navigate(to: Route, transition?: Transition): void;
  /** Pops the history and shows the route below it; nothing at the first entry. */
  back(): void;
}

/**
 * The navigator: one history stack, one kept instance per screen, and the hooks in order
 * (before-show, show, then after-show when the transition has ended).
 */
export function createNavigator(registry: ScreenRegistry): Navigator {
  const history = signal<History>([], { name: 'history' });
  const current = signal<Showing | null>(null, { name: 'current-screen' });
  const created = signal<readonly ScreenId[]>([], { name: 'created-screens' });
  const instances = new Map<ScreenId, ScreenHooks>();
  let seq = 0;

  function display(text: string, transition: Transition): void {
    const { screen, params } = parseRoute(text);
    // A route to an unknown screen is dropped rather than breaking the history.
    if (!isScreenId(screen)) return;
    let hooks = instances.get(screen);
    if (!hooks) {
      hooks = registry[screen]?.() ?? {};
      instances.set(screen, hooks);
      created.value = [...created.value, screen];
    }
    const showing: Showing = { screen, route: text, params, transition, seq: ++seq };
    runHook(hooks.beforeShow, params);
    current.value = showing;
    runHook(hooks.show, params);
    const owner = hooks;
    setTimeout(() => runHook(owner.afterShow, params), TRANSITION_MS);
  }

  return {
    history: computed(() => history.value),
    current: computed(() => current.value),
    created: computed(() => created.value),
    start(first) {
      const text = formatRoute(first);
      history.value = [text];
      display(text, 'none');
    },
    navigate(to, transition = 'slide') {
      const text = formatRoute(to);
      if (!isScreenId(to.screen)) return;
      history.value = reduceHistory(history.value, { type: 'navigated', route: text });
      display(text, transition);
    },
    back() {
      const before = history.value;
      const after = reduceHistory(before, { type: 'wentBack' });
      if (after === before) return;
      history.value = after;
      display(after[after.length - 1]!, 'back');
    },
  };
}

/** Runs one hook; a faulty hook is reported without stopping the rest of the show sequence. */
function runHook(hook: ((params: RouteParams) => void) | undefined, params: RouteParams): void {
  if (!hook) return;
  try {
    hook(params);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
