import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import type { DeviceStore, OperatingSystem, Platform } from './types';

/** The root element's class that makes the page follow the iOS text size setting. */
export const IOS_TEXT_SIZE_CLASS = 'ios-text-size';

/** The native device layer of the Android and iOS shells. */
export async function createCapacitorPlatform(): Promise<Platform> {
  // The connection type is asked synchronously by the checks, so keep the last report at hand.
  let connection = 'unknown';
  try {
    connection = (await Network.getStatus()).connectionType;
  } catch {
    // An unknown connection counts as online.
  }
  void Network.addListener('networkStatusChange', (status) => {
    connection = status.connectionType;
  });
  const name = Capacitor.getPlatform();
  const os: OperatingSystem = name === 'android' ? 'android' : name === 'ios' ? 'ios' : 'other';
  // iOS's web view keeps text at its page size whatever the system's text size, unless the page
  // takes the system's body font (the styles do so under this class); Android's follows by itself.
  if (os === 'ios') document.documentElement.classList.add(IOS_TEXT_SIZE_CLASS);
  return {
    onDeviceReady(ready) {
      if (document.readyState === 'loading')
        document.addEventListener('DOMContentLoaded', () => ready(), { once: true });
      else ready();
    },
    hideSplash() {
      void SplashScreen.hide().catch(() => {});
    },
    alert(message, title, button) {
      // Not awaited: alerts never hold up what follows them.
      void Dialog.alert({ message, title, buttonTitle: button }).catch(() => {});
    },
    connectionType: () => connection,
    os: () => os,
    inBrowser: false,
    openUrl(url) {
      void Browser.open({ url }).catch(() => {});
    },
    onBackButton(handler) {
      void App.addListener('backButton', () => handler());
    },
    store: preferencesStore,
    async share(title, text) {
      try {
        if ((await Share.canShare()).value) {
          await Share.share({ title, text });
          return 'shared';
        }
      } catch (error) {
        // Both shells reject a dismissed sheet with "Share canceled".
        if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      }
      // The share sheet is missing or broke: the web view's clipboard is the fallback.
      return copyInWebView(text);
    },
  };
}

async function copyInWebView(text: string): Promise<'copied' | 'failed'> {
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** The shells' preferences; a failing plugin reads as nothing stored and keeps nothing. */
const preferencesStore: DeviceStore = {
  async get(key) {
    try {
      return (await Preferences.get({ key })).value;
    } catch {
      return null;
    }
  },
  async set(key, value) {
    await Preferences.set({ key, value }).catch(() => {});
  },
  async remove(key) {
    await Preferences.remove({ key }).catch(() => {});
  },
};
