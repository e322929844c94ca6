import { computed, effect, type ReadonlySignal, signal } from '@preact/signals-core';
import type { DeviceStore } from '../platform/types';
import type { Navigator } from '../shell/navigator';
import { formatRoute, parseRoute, percentEncode } from '../shell/route';
import { categoryHeading } from './categoryHeadings';
import { readResultsRoute, resultsRoute } from './resultsRoute';

/** How many vehicles Home lists. */
export const RECENT_VEHICLES = 5;
/**
 * The device store's key of one login's list: the value is a JSON array of results route texts,
 * newest first. It is made from the login name alone (never the password), so each login on a
 * shared device finds only its own list.
 */
export const recentKey = (loginName: string): string => `recent-vehicles:${percentEncode(loginName)}`;
/** Where the app kept one list for every login before lists had owners. */
export const SHARED_RECENT_KEY = 'recent-vehicles';

/** One vehicle looked up: its results route and the two headings its results showed. */
export interface RecentVehicle {
  readonly route: string;
  /** The category heading, or empty for a category code without one. */
  readonly heading: string;
  /** The vehicle heading's two lines: year, make and model; then the engine. */
  readonly vehicle: readonly [line1: string, line2: string];
}

export interface RecentVehicles {
  /** The logged-in user's vehicles, newest first, no repeats, at most five; none while logged out. */
  readonly entries: ReadonlySignal<readonly RecentVehicle[]>;
  /** A results showing: its route goes first, once, in the logged-in user's list. */
  remember(vehicle: ReturnType<typeof readResultsRoute>): void;
  /** Opens a vehicle's results again, with the same route. */
  open(entry: RecentVehicle): void;
  /** Empties the logged-in user's list, on the device too. */
  clear(): void;
}

/** The results route text an entry must be: it reads back as the same route, so nothing else passes. */
function readEntry(text: unknown): RecentVehicle | null {
  if (typeof text !== 'string') return null;
  const { screen, params } = parseRoute(text);
  if (screen !== 'grid-view') return null;
  const vehicle = readResultsRoute(params);
  const route = formatRoute(resultsRoute(vehicle));
  if (route !== text) return null;
  return {
    route,
    heading: categoryHeading(vehicle.mid)?.text ?? '',
    vehicle: [[vehicle.year, vehicle.makename, vehicle.modelname].join(' '), vehicle.engine],
  };
}

/** Reads the stored text: a JSON array of route texts; anything else reads as none. */
export function readStored(text: string | null): RecentVehicle[] {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const entries: RecentVehicle[] = [];
  for (const item of value) {
    const entry = readEntry(item);
    if (!entry || seen.has(entry.route)) continue;
    seen.add(entry.route);
    entries.push(entry);
    if (entries.length === RECENT_VEHICLES) break;
  }
  return entries;
}

/**
 * The vehicles looked up lately, kept on the device for each login: only their results routes,
 * nothing of the account. `login` is the login name of the user logged in, null while logged out;
 * each login's list is read when it logs in and shown only while it is logged in. Writes go in
 * order, each the whole list, so the last one stored is the list shown.
 */
export function createRecentVehicles(deps: {
  store: DeviceStore;
  navigator: Navigator;
  login: ReadonlySignal<string | null>;
}): RecentVehicles {
  const { store } = deps;
  const entries = signal<readonly RecentVehicle[]>([], { name: 'recent-vehicles' });
  // The list of one login, from its login to its logout. Until its stored list has been read, what
  // is shown is only what it looked up since; the stored list then goes under that, or is dropped
  // if the list was cleared meanwhile.
  let session: { key: string; loaded: boolean; cleared: boolean } | null = null;
  let writing: Promise<void> = Promise.resolve();
  const save = () => {
    if (!session?.loaded) return;
    const { key } = session;
    const list = entries.peek();
    const text = JSON.stringify(list.map((entry) => entry.route));
    writing = writing.then(() => (list.length === 0 ? store.remove(key) : store.set(key, text)));
  };
  const put = (list: readonly RecentVehicle[], entry: RecentVehicle) => [
    entry,
    ...list.filter((other) => other.route !== entry.route).slice(0, RECENT_VEHICLES - 1),
  ];

  const read = async (key: string) => {
    const mine = session;
    const [own, shared] = await Promise.all([store.get(key), store.get(SHARED_RECENT_KEY)]);
    // Logged out, or another login, while the store was read: this list is no longer the one shown.
    if (session !== mine || !mine) return;
    // The one list kept before lists had owners was shown to every login on this device; the
    // first login after it takes it over, under its own, so no later login sees it.
    const routes = (text: string | null) => readStored(text).map((entry) => entry.route);
    const stored = mine.cleared ? [] : readStored(JSON.stringify([...routes(own), ...routes(shared)]));
    if (shared !== null) writing = writing.then(() => store.remove(SHARED_RECENT_KEY));
    let list = stored;
    for (const entry of [...entries.peek()].reverse()) list = put(list, entry);
    mine.loaded = true;
    entries.value = list;
    if (list !== stored || mine.cleared || shared !== null) save();
  };

  effect(() => {
    const name = deps.login.value;
    const key = name === null ? null : recentKey(name);
    if (key === (session?.key ?? null)) return;
    session = key === null ? null : { key, loaded: false, cleared: false };
    entries.value = [];
    if (key !== null) void read(key);
  });

  return {
    entries: computed(() => entries.value),
    remember(vehicle) {
      // A results screen reached while logged out belongs to no login's list.
      if (!session) return;
      const entry = readEntry(formatRoute(resultsRoute(vehicle)));
      if (!entry) return;
      entries.value = put(entries.peek(), entry);
      save();
    },
    open(entry) {
      const { params } = parseRoute(entry.route);
      deps.navigator.navigate(resultsRoute(readResultsRoute(params)), 'slide');
    },
    clear() {
      if (!session) return;
      if (!session.loaded) session.cleared = true;
      entries.value = [];
      save();
    },
  };
}
