import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { DeviceStore } from '../platform/types';
import type { Navigator } from '../shell/navigator';
import { formatRoute, parseRoute } from '../shell/route';
import { categoryHeading } from './categoryHeadings';
import { readResultsRoute, resultsRoute } from './resultsRoute';

/** How many vehicles Home lists. */
export const RECENT_VEHICLES = 5;
/** The device store's key; the value is a JSON array of results route texts, newest first. */
export const RECENT_KEY = 'recent-vehicles';

/** One vehicle looked up: its results route and the two headings its results showed. */
export interface RecentVehicle {
  readonly route: string;
  /** The category heading, or empty for a category code without one. */
  readonly heading: string;
  /** The vehicle heading's two lines: year, make and model; then the engine. */
  readonly vehicle: readonly [line1: string, line2: string];
}

export interface RecentVehicles {
  /** Newest first, no repeats, at most five. */
  readonly entries: ReadonlySignal<readonly RecentVehicle[]>;
  /** Reads what the device kept; an entry that cannot be read is dropped. */
  load(): Promise<void>;
  /** A results showing: its route goes first, once. */
  remember(vehicle: ReturnType<typeof readResultsRoute>): void;
  /** Opens a vehicle's results again, with the same route. */
  open(entry: RecentVehicle): void;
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
 * The vehicles looked up lately, kept on the device: only their results routes, nothing of the
 * account. Writes go in order, each the whole list, so the last one stored is the list shown.
 */
export function createRecentVehicles(deps: { store: DeviceStore; navigator: Navigator }): RecentVehicles {
  const entries = signal<readonly RecentVehicle[]>([], { name: 'recent-vehicles' });
  // Until the stored list has been read, what is shown is only this process's; the stored list
  // then goes under it (or is dropped, if the user cleared the list meanwhile).
  let loaded = false;
  let clearedEarly = false;
  let writing: Promise<void> = Promise.resolve();
  const save = () => {
    if (!loaded) return;
    const list = entries.peek();
    const text = JSON.stringify(list.map((entry) => entry.route));
    writing = writing.then(() =>
      list.length === 0 ? deps.store.remove(RECENT_KEY) : deps.store.set(RECENT_KEY, text),
    );
  };
  const put = (list: readonly RecentVehicle[], entry: RecentVehicle) => [
    entry,
    ...list.filter((other) => other.route !== entry.route).slice(0, RECENT_VEHICLES - 1),
  ];
  return {
    entries: computed(() => entries.value),
    async load() {
      if (loaded) return;
      const stored = clearedEarly ? [] : readStored(await deps.store.get(RECENT_KEY));
      let list = stored;
      for (const entry of [...entries.peek()].reverse()) list = put(list, entry);
      loaded = true;
      entries.value = list;
      if (list !== stored || clearedEarly) save();
    },
    remember(vehicle) {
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
      if (!loaded) clearedEarly = true;
      entries.value = [];
      save();
    },
  };
}
