import { DOCUMENT, inject, Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { from, Observable, switchMap } from 'rxjs';

/** Resolves once the browser has nothing more urgent to do (at the latest after `timeout` ms). */
export function whenIdle(timeout = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout });
    } else {
      setTimeout(resolve, 200);
    }
  });
}

/** Longest wait for the first page: a start that shows none (a failed start) still goes on. */
export const FIRST_PAGE_WAIT_MS = 10_000;

/**
 * The moment the first page has been shown: the end of its entering transition, when Ionic
 * reports `ionViewDidEnter` (not bubbling, so it is caught on the way down). The end of the
 * navigation is too early: the page is still invisible then, and work started in the gaps of
 * its transition delays its appearance, most of all on a slow processor.
 */
@Injectable({ providedIn: 'root' })
export class FirstPageShown {
  readonly shown: Promise<void>;

  constructor() {
    const doc = inject(DOCUMENT);
    this.shown = new Promise((resolve) => {
      const done = (): void => {
        doc.removeEventListener('ionViewDidEnter', done, true);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, FIRST_PAGE_WAIT_MS);
      doc.addEventListener('ionViewDidEnter', done, true);
    });
  }

  /** Once the first page is up and the browser is idle. */
  thenIdle(): Promise<void> {
    return this.shown.then(() => whenIdle());
  }
}

/**
 * Fetches every page ahead of use, but only once the first page has been drawn: preloading
 * earlier would compete with the start for the network and the main thread.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly firstPage = inject(FirstPageShown);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstPage.thenIdle()).pipe(switchMap(() => load()));
  }
}
