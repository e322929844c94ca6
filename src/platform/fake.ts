import type { OperatingSystem, Platform } from './types';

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
  /** Fires the device-ready event. */
  fireDeviceReady(): void;
  /** Presses the Android back button. */
  pressBack(): void;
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
    openUrl(url) {
      fake.opened.push(url);
    },
    onBackButton(handler) {
      backHandlers.push(handler);
    },
  };
  return fake;
}
