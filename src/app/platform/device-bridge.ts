import { InjectionToken } from '@angular/core';

/**
 * The device bridge that gives a browser raw TCP: a WebSocket address, or a path on the app's own
 * origin; null where there is none (only the demo build names one).
 */
export const DEVICE_BRIDGE = new InjectionToken<string | null>('DEVICE_BRIDGE', {
  providedIn: 'root',
  factory: () => null,
});
