import { InjectionToken } from '@angular/core';

export interface AppInfo {
  /** The app's name: the shell's own natively; the fixed "Zevri! Rewards Terminal" in a browser. */
  getName(): Promise<string>;
}

export const APP_INFO = new InjectionToken<AppInfo>('APP_INFO');

/** The app's name where no native shell can tell it. */
export const BROWSER_APP_NAME = 'Zevri! Rewards Terminal';
