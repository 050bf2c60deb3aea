import { InjectionToken } from '@angular/core';

export interface StatusBarFacility {
  /** Gives the status bar the platform's default style. */
  setDefaultStyle(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBarFacility>('STATUS_BAR');
