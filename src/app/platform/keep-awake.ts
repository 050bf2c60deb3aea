import { InjectionToken } from '@angular/core';

/** Keeps the device's screen from turning off: the native shell's, nothing in a browser. */
export interface KeepAwake {
  /** Keeps the screen on (true), or lets it turn off again as the device's settings say. */
  set(on: boolean): Promise<void>;
}

export const KEEP_AWAKE = new InjectionToken<KeepAwake>('KEEP_AWAKE');
