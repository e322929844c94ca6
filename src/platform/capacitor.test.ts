import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugins as the native shells provide them, recorded; each test sets what the device says.
const device = vi.hoisted(() => ({
  platform: 'android',
  connection: 'wifi' as string,
  listeners: new Map<string, (value: never) => void>(),
  calls: [] as Array<[string, unknown]>,
  dialogDone: Promise.resolve(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => device.platform } }));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: device.connection !== 'none', connectionType: device.connection }),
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

const { createCapacitorPlatform } = await import('./capacitor');

describe('the native device layer', () => {
  beforeEach(() => {
    device.platform = 'android';
    device.connection = 'wifi';
    device.listeners.clear();
    device.calls.length = 0;
    device.dialogDone = Promise.resolve();
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'other'],
  ])('reports the system %s as %s', async (name, os) => {
    device.platform = name;
    await expect(createCapacitorPlatform().then((p) => p.os())).resolves.toBe(os);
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
    device.dialogDone = Promise.reject(new Error('no activity'));
    expect(() => platform.alert('m', 't', 'b')).not.toThrow();
  });
});
