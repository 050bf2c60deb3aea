/*
 * Defines the token through which a splash screen's `hide` is injected.
 */
import { InjectionToken } from '@angular/core';

export interface SplashScreenFacility {
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenFacility>('SPLASH_SCREEN');
