import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import type { OperatingSystem, Platform } from './types';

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
    openUrl(url) {
      void Browser.open({ url }).catch(() => {});
    },
    onBackButton(handler) {
      void App.addListener('backButton', () => handler());
    },
  };
}
