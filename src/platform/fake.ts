import type { OperatingSystem, Platform, ShareOutcome } from './types';

export interface RecordedAlert {
  message: string;
  title: string;
  button: string;
}

/** A device layer for tests: records alerts and opened addresses, with a settable connection and OS. */
export interface FakePlatform extends Platform {
  readonly alerts: RecordedAlert[];
  readonly opened: string[];
  splashHidden: boolean;
  setConnection(type: string): void;
  setOs(os: OperatingSystem): void;
  /** Whether it plays the browser's device layer (false: a native shell's). */
  inBrowser: boolean;
  /** Fires the device-ready event. */
  fireDeviceReady(): void;
  /** Presses the Android back button. */
  pressBack(): void;
  /** What the store holds, by key; a test may write to it directly. */
  readonly stored: Map<string, string>;
  /** The texts handed to `share`, in order. */
  readonly shared: Array<{ title: string; text: string }>;
  /** What the next shares come to ("shared" unless set). */
  shareOutcome: ShareOutcome;
  /** How many times the print dialog was asked for. */
  printed: number;
}

/** Creates a fake device layer, online on another OS unless told otherwise. */
export function createFakePlatform(init: { connection?: string; os?: OperatingSystem } = {}): FakePlatform {
  let connection = init.connection ?? 'wifi';
  let os: OperatingSystem = init.os ?? 'other';
  const readyHandlers: Array<() => void> = [];
  const backHandlers: Array<() => void> = [];
  const fake: FakePlatform = {
    alerts: [],
    opened: [],
    splashHidden: false,
    setConnection(type) {
      connection = type;
    },
    setOs(next) {
      os = next;
    },
    fireDeviceReady() {
      for (const ready of readyHandlers.splice(0)) ready();
    },
    pressBack() {
      for (const handler of backHandlers) handler();
    },
    onDeviceReady(ready) {
      readyHandlers.push(ready);
    },
    hideSplash() {
      fake.splashHidden = true;
    },
    alert(message, title, button) {
      fake.alerts.push({ message, title, button });
    },
    connectionType: () => connection,
    os: () => os,
    inBrowser: false,
    openUrl(url) {
      fake.opened.push(url);
    },
    onBackButton(handler) {
      backHandlers.push(handler);
    },
    stored: new Map(),
    shared: [],
    shareOutcome: 'shared',
    store: {
      get: async (key) => fake.stored.get(key) ?? null,
      set: async (key, value) => void fake.stored.set(key, value),
      remove: async (key) => void fake.stored.delete(key),
    },
    printed: 0,
    print() {
      fake.printed++;
    },
    async share(title, text) {
      fake.shared.push({ title, text });
      return fake.shareOutcome;
    },
  };
  return fake;
}
