import { InjectionToken } from '@angular/core';

/** The app going to the background (pause) and coming back (resume). */
export interface AppLifecycle {
  /** Calls `handler` on each move to the background, until the returned function is called. */
  onPause(handler: () => void): () => void;
  /** Calls `handler` each time the app comes back, until the returned function is called. */
  onResume(handler: () => void): () => void;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('APP_LIFECYCLE');
