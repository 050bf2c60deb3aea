import { InjectionToken } from '@angular/core';

/** The Android hardware back key. */
export interface BackKey {
  /**
   * Calls `handler` on each back key press until the returned function is called. While any
   * handler listens, the shell's own back behaviour (history back, leaving the app) is off.
   */
  listen(handler: () => void): () => void;
}

export const BACK_KEY = new InjectionToken<BackKey>('BACK_KEY');
