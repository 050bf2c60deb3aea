import { AppInfo, BROWSER_APP_NAME } from './app-info';
import { AppLifecycle } from './app-lifecycle';
import { BackKey } from './back-key';
import { KeepAwake } from './keep-awake';
import { SplashScreenFacility } from './splash-screen';
import { StatusBarFacility } from './status-bar';

export class BrowserAppInfo implements AppInfo {
  getName(): Promise<string> {
    return Promise.resolve(BROWSER_APP_NAME);
  }
}

/** A browser has no status bar and no splash screen of the app's own. */
export class BrowserStatusBar implements StatusBarFacility {
  setDefaultStyle(): Promise<void> {
    return Promise.resolve();
  }
}

export class BrowserSplashScreen implements SplashScreenFacility {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}

/** A browser page cannot keep the screen on (the demo needs not). */
export class BrowserKeepAwake implements KeepAwake {
  set(_on: boolean): Promise<void> {
    return Promise.resolve();
  }
}

/** A browser has no hardware back key: nothing ever calls the handler. */
export class BrowserBackKey implements BackKey {
  listen(_handler: () => void): () => void {
    return () => undefined;
  }
}

/**
 * The page being hidden (another tab, a minimised window) counts as the app going to the
 * background, and being shown again as coming back, as the native shell reports them.
 */
export class DocumentAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  onPause(handler: () => void): () => void {
    return this.onVisibility(true, handler);
  }

  onResume(handler: () => void): () => void {
    return this.onVisibility(false, handler);
  }

  private onVisibility(hidden: boolean, handler: () => void): () => void {
    const listener = (): void => {
      if (this.doc.hidden === hidden) {
        handler();
      }
    };
    this.doc.addEventListener('visibilitychange', listener);
    return () => this.doc.removeEventListener('visibilitychange', listener);
  }
}
