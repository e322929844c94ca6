import { effect } from '@preact/signals-core';
import type { BrowserHistory } from '../platform/types';
import type { Navigator } from './navigator';
import { parseRoute } from './route';
import { isScreenId } from './screens';

/**
 * What the app keeps in a browser history entry: which load of the page made it, its place in the
 * app's history and its route.
 */
interface EntryState {
  readonly ostaveoLoad: string;
  readonly ostaveoDepth: number;
  readonly route: string;
}

const isEntryState = (state: unknown, load: string): state is EntryState =>
  typeof state === 'object' &&
  state !== null &&
  (state as EntryState).ostaveoLoad === load &&
  typeof (state as EntryState).ostaveoDepth === 'number' &&
  typeof (state as EntryState).route === 'string';

/**
 * Keeps the browser's history in step with the app's: every navigation adds a browser entry, the
 * app's Back goes back one, and the browser's Back and Forward walk the app's history as the app's
 * Back (and the taps that built it) would. Entry n holds the n-th route of the app's history.
 */
export function followBrowserHistory(navigator: Navigator, browser: BrowserHistory): () => void {
  // The entries of an earlier load of the page (before a reload, which starts the app afresh)
  // belong to an app that is gone: a move to one changes nothing.
  const load = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
  // The routes of the browser's entries this page made, by depth; those after the current one are
  // where Forward leads.
  let entries: string[] = [];
  let depth = -1;
  // Set while the app's history follows a move the browser made, which needs no entry of its own.
  let following = false;
  // The browser's moves back that the app's own Back asked for and that are still to arrive.
  let ownMoves = 0;

  const stop = effect(() => {
    const history = navigator.history.value;
    const now = history.length - 1;
    if (following) {
      depth = now;
      return;
    }
    if (depth < 0) {
      // Started after the app has moved on (it comes with the screens after the login): the page's
      // entry takes the first route and each later one gets an entry of its own.
      entries = [...history];
      browser.replace({ ostaveoLoad: load, ostaveoDepth: 0, route: history[0]! } satisfies EntryState);
      for (let d = 1; d <= now; d++)
        browser.push({ ostaveoLoad: load, ostaveoDepth: d, route: history[d]! } satisfies EntryState);
    } else if (now > depth) {
      entries = entries.slice(0, depth + 1);
      for (let d = depth + 1; d <= now; d++) {
        entries.push(history[d]!);
        browser.push({ ostaveoLoad: load, ostaveoDepth: d, route: history[d]! } satisfies EntryState);
      }
    } else if (now < depth) {
      for (let d = now; d < depth; d++) {
        ownMoves++;
        browser.back();
      }
    }
    depth = now;
  });

  browser.onMove((state) => {
    if (ownMoves > 0) {
      ownMoves--;
      return;
    }
    // An entry this load of the page did not make changes nothing.
    if (!isEntryState(state, load) || state.ostaveoDepth === depth) return;
    const target = state.ostaveoDepth;
    following = true;
    try {
      if (target < depth) {
        for (let steps = depth - target; steps > 0 && depth > 0; steps--) navigator.back();
      } else {
        entries[target] = state.route;
        for (let d = depth + 1; d <= target; d++) {
          const text = entries[d];
          if (text === undefined) continue;
          const { screen, params } = parseRoute(text);
          if (isScreenId(screen)) navigator.navigate({ screen, params: [...params] });
        }
      }
    } finally {
      following = false;
    }
  });
  return stop;
}
