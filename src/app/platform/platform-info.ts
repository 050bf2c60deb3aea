import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export interface PlatformInfo {
  /** Inside the Capacitor native shell (not a desktop browser). */
  isNative: boolean;
  /** Inside the native shell on Android. */
  isAndroid: boolean;
}

/** The platform facts as Capacitor reports them; `native` overrides the shell check. */
export function detectPlatform(native: boolean = Capacitor.isNativePlatform()): PlatformInfo {
  return { isNative: native, isAndroid: native && Capacitor.getPlatform() === 'android' };
}

export const PLATFORM_INFO = new InjectionToken<PlatformInfo>('PLATFORM_INFO', {
  providedIn: 'root',
  factory: () => detectPlatform(),
});
