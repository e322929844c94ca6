import type { Platform } from './types';
import { createWebPlatform } from './web';

export type { DeviceStore, OperatingSystem, Platform, ShareOutcome } from './types';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * Picks the device layer: the native one inside the Android and iOS shells, the web one in a
 * browser. The native plugins load only in the shells, so the web page never pays for them.
 */
export async function createPlatform(): Promise<Platform> {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (cap?.isNativePlatform?.()) {
    const { createCapacitorPlatform } = await import('./capacitor');
    return createCapacitorPlatform();
  }
  return createWebPlatform();
}
