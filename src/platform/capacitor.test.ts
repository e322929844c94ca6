/*
 * Runs the native device layer against mocked Capacitor plugins, with no device or shell involved.
 * The mocks read what the device should answer from one shared mutable record and write plugin
 * calls and listeners back into it. A test therefore sets the record, creates the platform, acts
 * on it and then inspects the record. Settings read during creation, such as the system name and
 * first connection status, must be in place before `createCapacitorPlatform` is called; the others
 * are read at each plugin call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugins as the native shells provide them, recorded; each test sets what the device says.
const device = vi.hoisted(() => ({
  platform: 'android',
  connection: 'wifi' as string,
  listeners: new Map<string, (value: never) => void>(),
  calls: [] as Array<[string, unknown]>,
  dialogDone: Promise.resolve(),
  prefs: new Map<string, string>(),
  prefsBroken: false,
  canShare: true,
  shareDone: Promise.resolve() as Promise<unknown>,
}));

// Vitest lifts `vi.mock` above the imports, so the record these factories use has to come from
// `vi.hoisted`. The platform name is looked up per call, which lets one test differ from the next.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => device.platform } }));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: device.connection !== 'none', connectionType: device.connection }),
    // Listeners are kept under a plugin prefix plus the event name, for example
    // `network:networkStatusChange`, so a test can fetch one and fire it by hand.
    addListener: async (event: string, fn: (value: never) => void) =>
      device.listeners.set(`network:${event}`, fn),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, fn: (value: never) => void) =>
      device.listeners.set(`app:${event}`, fn),
  },
}));
vi.mock('@capacitor/dialog', () => ({
  Dialog: {
    // Records the call at once and hands back the promise the test chose, so a dialog can stay
    // open or fail.
    alert: (options: unknown) => {
      device.calls.push(['alert', options]);
      return device.dialogDone;
    },
  },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async (options: unknown) => void device.calls.push(['open', options]) },
}));
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: { hide: async () => void device.calls.push(['hide', null]) },
}));

vi.mock('@capacitor/preferences', () => {
  // The wrapper is async, so the throw reaches the caller as a rejected promise. The flag is
  // checked at each call, so a test can break the plugin after the platform exists.
  const guarded =
    <A, R>(act: (args: A) => R) =>
    async (args: A) => {
      if (device.prefsBroken) throw new Error('plugin not implemented');
      return act(args);
    };
  return {
    Preferences: {
      get: guarded(({ key }: { key: string }) => ({ value: device.prefs.get(key) ?? null })),
      set: guarded(({ key, value }: { key: string; value: string }) => void device.prefs.set(key, value)),
      remove: guarded(({ key }: { key: string }) => void device.prefs.delete(key)),
    },
  };
});
vi.mock('@capacitor/share', () => ({
  Share: {
    canShare: async () => ({ value: device.canShare }),
    share: (options: unknown) => {
      device.calls.push(['share', options]);
      return device.shareDone;
    },
  },
}));

const { createCapacitorPlatform, IOS_TEXT_SIZE_CLASS } = await import('./capacitor');

describe('the native device layer', () => {
  // The record is emptied in place, since the mocks hold on to this same object.
  beforeEach(() => {
    device.platform = 'android';
    device.connection = 'wifi';
    device.listeners.clear();
    device.calls.length = 0;
    device.dialogDone = Promise.resolve();
    device.prefs.clear();
    device.prefsBroken = false;
    device.canShare = true;
    device.shareDone = Promise.resolve();
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'other'],
  ])('reports the system %s as %s', async (name, os) => {
    device.platform = name;
    await expect(createCapacitorPlatform().then((p) => p.os())).resolves.toBe(os);
  });

  it.each([
    ['ios', true],
    ['android', false],
  ])('on %s, the page follows the system text size through the root class: %s', async (name, set) => {
    // The root element outlives each case and creation only ever adds the class, so the class left
    // by the iOS row would make the Android row fail.
    document.documentElement.classList.remove(IOS_TEXT_SIZE_CLASS);
    device.platform = name;
    await createCapacitorPlatform();
    expect(document.documentElement.classList.contains(IOS_TEXT_SIZE_CLASS)).toBe(set);
  });

  it('follows the connection type the device reports, starting from its status', async () => {
    device.connection = 'none';
    const platform = await createCapacitorPlatform();
    expect(platform.connectionType()).toBe('none');
    const change = device.listeners.get('network:networkStatusChange') as (s: object) => void;
    change({ connected: true, connectionType: 'cellular' });
    expect(platform.connectionType()).toBe('cellular');
  });

  it('hands the hardware back button to the handler, and the rest to their plugins', async () => {
    const platform = await createCapacitorPlatform();
    const back = vi.fn();
    platform.onBackButton(back);
    await Promise.resolve();
    (device.listeners.get('app:backButton') as (e: object) => void)({ canGoBack: false });
    expect(back).toHaveBeenCalledTimes(1);
    platform.hideSplash();
    platform.openUrl('https://www.example.com/Default.aspx');
    // No wait is needed: an async mock runs its body up to the first await immediately, so both
    // calls are already recorded, in order.
    expect(device.calls).toEqual([
      ['hide', null],
      ['open', { url: 'https://www.example.com/Default.aspx' }],
    ]);
  });

  it('returns from an alert at once, and a failing dialog is not an error', async () => {
    device.dialogDone = new Promise(() => {});
    const platform = await createCapacitorPlatform();
    platform.alert('No network connection available.', 'Network Error', 'Close');
    expect(device.calls).toEqual([
      [
        'alert',
        { message: 'No network connection available.', title: 'Network Error', buttonTitle: 'Close' },
      ],
    ]);
    // `not.toThrow` sees only synchronous errors; the rejection itself is absorbed by the catch
    // inside `alert`, without which Vitest would report it as unhandled.
    device.dialogDone = Promise.reject(new Error('no activity'));
    expect(() => platform.alert('m', 't', 'b')).not.toThrow();
  });

  it('keeps texts in the preferences, and a failing plugin reads as nothing kept', async () => {
    const { store } = await createCapacitorPlatform();
    await store.set('recent', '["a"]');
    expect(device.prefs.get('recent')).toBe('["a"]');
    await expect(store.get('recent')).resolves.toBe('["a"]');
    await store.remove('recent');
    await expect(store.get('recent')).resolves.toBeNull();
    device.prefsBroken = true;
    await expect(store.set('recent', 'x')).resolves.toBeUndefined();
    await expect(store.get('recent')).resolves.toBeNull();
  });

  it.each([
    ['the share sheet takes it', () => {}, 'shared'],
    [
      'a dismissed sheet is not copied',
      () => (device.shareDone = Promise.reject(new Error('Share canceled'))),
      'cancelled',
    ],
  ] as const)('shares through the share sheet: %s', async (_, arrange, outcome) => {
    // Arranged inside the test because `beforeEach` has just reset `shareDone`. The rejection's
    // message matches `/cancel/i`, which gives `cancelled` instead of falling through to the
    // clipboard.
    arrange();
    const platform = await createCapacitorPlatform();
    await expect(platform.share('Group 24', 'summary')).resolves.toBe(outcome);
    expect(device.calls).toEqual([['share', { title: 'Group 24', text: 'summary' }]]);
  });

  it('copies to the clipboard where no share sheet can take it', async () => {
    device.canShare = false;
    const copied: string[] = [];
    // Defined as an own property, since the browser's `clipboard` is a getter that plain
    // assignment cannot replace.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
    const platform = await createCapacitorPlatform();
    await expect(platform.share('Group 24', 'summary')).resolves.toBe('copied');
    expect(copied).toEqual(['summary']);
    // Stays empty because `canShare` answering false skips `Share.share` altogether.
    expect(device.calls).toEqual([]);
  });
});
