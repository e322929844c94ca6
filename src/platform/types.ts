/** Which system the device runs; only Android and iOS open web addresses. */
export type OperatingSystem = 'android' | 'ios' | 'other';

/** Small texts kept on the device across restarts; every call settles, none rejects. */
export interface DeviceStore {
  /** The stored text, or null when there is none or it cannot be read. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The browser's history of this page: its entries and the moves of its Back and Forward buttons. */
export interface BrowserHistory {
  /** Adds an entry after the current one (dropping those after it) and moves to it. */
  push(state: unknown): void;
  /** Gives the current entry this state. */
  replace(state: unknown): void;
  /** Goes back one entry, as the browser's Back does. */
  back(): void;
  /** Calls `handler` with the state of the entry the user moved to by Back or Forward. */
  onMove(handler: (state: unknown) => void): void;
}

/** What a share came to: the share sheet took it, it went to the clipboard instead, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * The device services the app uses. Behaviour code takes this interface as an argument and never
 * touches Capacitor or window device APIs itself.
 */
export interface Platform {
  /** Runs `ready` once the device services report that the device is ready. */
  onDeviceReady(ready: () => void): void;
  /** Hides the native splash screen (nothing on the web). */
  hideSplash(): void;
  /** Shows a non-blocking alert; returns at once, the button only closes it. */
  alert(message: string, title: string, button: string): void;
  /** The network connection type as the device reports it; "none" means offline. */
  connectionType(): string;
  /** The system the device runs. */
  os(): OperatingSystem;
  /**
   * Whether the app runs in a web browser (the web build), where an address opens in a new tab,
   * rather than in a native shell.
   */
  readonly inBrowser: boolean;
  /** Opens an address in the system's browser, outside the app (in a browser: a new tab). */
  openUrl(url: string): void;
  /** The browser's history, in the web build only: the native shells have their back button. */
  readonly browserHistory?: BrowserHistory;
  /** Registers the handler of the Android hardware back button. */
  onBackButton(handler: () => void): void;
  /** The device's store of small texts (preferences on the shells, local storage in a browser). */
  readonly store: DeviceStore;
  /**
   * Hands a plain text to the system's share sheet, or where there is none copies it to the
   * clipboard; never rejects.
   */
  share(title: string, text: string): Promise<ShareOutcome>;
  /** Opens the browser's print dialog for the page; the native shells have none. */
  readonly print?: () => void;
}
