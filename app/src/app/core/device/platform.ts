import { Capacitor } from '@capacitor/core';

/** True inside the Android (or iOS) shell; false in a plain browser, where each adapter uses its web side. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
