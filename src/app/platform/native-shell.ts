/*
 * Puts Capacitor plugins behind the app's own facility interfaces. Each class takes its plugin as
 * a constructor argument that defaults to the real one, so a test can pass a small substitute.
 * One-off calls go straight to the plugin and hand back its promise, while the back key and
 * lifecycle listeners share `subscribe`, which turns the plugin's asynchronous handle into a stop
 * function that is ready at once.
 */
import { KeepAwakePlugin, KeepAwake as ScreenKeepAwake } from '@capacitor-community/keep-awake';
import { App, AppPlugin } from '@capacitor/app';
import { PluginListenerHandle } from '@capacitor/core';
import { SplashScreen, SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, StatusBarPlugin, Style } from '@capacitor/status-bar';
import { AppInfo } from './app-info';
import { AppLifecycle } from './app-lifecycle';
import { BackKey } from './back-key';
import { KeepAwake } from './keep-awake';
import { SplashScreenFacility } from './splash-screen';
import { StatusBarFacility } from './status-bar';

/** The parts of the App plugin the shell facilities use. */
export type AppApi = Pick<AppPlugin, 'getInfo' | 'addListener'>;

export class CapacitorAppInfo implements AppInfo {
  constructor(private readonly app: AppApi = App) {}

  async getName(): Promise<string> {
    const { name } = await this.app.getInfo();
    return name;
  }
}

export class CapacitorStatusBar implements StatusBarFacility {
  constructor(private readonly statusBar: Pick<StatusBarPlugin, 'setStyle'> = StatusBar) {}

  setDefaultStyle(): Promise<void> {
    return this.statusBar.setStyle({ style: Style.Default });
  }
}

export class CapacitorSplashScreen implements SplashScreenFacility {
  constructor(private readonly splash: Pick<SplashScreenPlugin, 'hide'> = SplashScreen) {}

  hide(): Promise<void> {
    return this.splash.hide();
  }
}

export class CapacitorBackKey implements BackKey {
  constructor(private readonly app: AppApi = App) {}

  listen(handler: () => void): () => void {
    // The arrow drops the event data the plugin passes along, so the handler is called without
    // arguments.
    return subscribe(handler, (call) => this.app.addListener('backButton', () => call()));
  }
}

export class CapacitorAppLifecycle implements AppLifecycle {
  constructor(private readonly app: AppApi = App) {}

  onPause(handler: () => void): () => void {
    return subscribe(handler, (call) => this.app.addListener('pause', call));
  }

  onResume(handler: () => void): () => void {
    return subscribe(handler, (call) => this.app.addListener('resume', call));
  }
}

/** The parts of the keep-awake plugin the facility uses. */
export type KeepAwakeApi = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

export class CapacitorKeepAwake implements KeepAwake {
  constructor(private readonly plugin: KeepAwakeApi = ScreenKeepAwake) {}

  set(on: boolean): Promise<void> {
    // The plugin's promise is returned as it is, so a failed call rejects for the caller.
    return on ? this.plugin.keepAwake() : this.plugin.allowSleep();
  }
}

// The plugin hands out its listener handle asynchronously while callers want to stop at once:
// the handler is cut off synchronously, and the native listener goes when its handle arrives.
function subscribe(
  handler: () => void,
  add: (call: () => void) => Promise<PluginListenerHandle>,
): () => void {
  // Shared by the wrapped listener and the stop function; it goes from true to false once and
  // never back.
  let active = true;
  // The promise is kept rather than awaited, so the caller gets its stop function in the same
  // turn.
  const handle = add(() => {
    if (active) {
      handler();
    }
  });
  return () => {
    // A repeated stop ends here, so the handle's `remove` is called at most once per subscription.
    if (!active) {
      return;
    }
    // Cleared before the handle is waited for: an event that arrives between stop and removal
    // finds the flag false and is ignored.
    active = false;
    handle.then(
      (h) => h.remove(),
      () => undefined,
    );
  };
}
