/*
 * Adapts the Capacitor plugins to the app's own platform interfaces, with one small class per
 * facility. Each class takes its plugin as a constructor argument that defaults to the real one,
 * so another object of the same shape can be passed instead. The back key and the pause and resume
 * events go through `subscribe`, which turns the plugin's promise of a listener handle into a stop
 * function that works at once. This module imports the plugin packages statically, so it has to be
 * loaded by a dynamic import to keep them out of the first load.
 */
import { App, AppPlugin } from '@capacitor/app';
import { PluginListenerHandle, registerPlugin } from '@capacitor/core';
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
    // While a `backButton` listener is registered, Capacitor leaves out its default handling of
    // the Android back button, so the handler must do whatever going back should do.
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

/** The native projects' own plugin: KeepAwakePlugin.java (Android) and KeepAwakePlugin.swift (iOS). */
export interface KeepAwakePlugin {
  setAwake(options: { on: boolean }): Promise<void>;
}

/**
 * The native projects must register their plugin under exactly this name, because `registerPlugin`
 * finds it by the string.
 */
export const KEEP_AWAKE_PLUGIN = 'KeepAwake';

export class CapacitorKeepAwake implements KeepAwake {
  constructor(
    private readonly plugin: KeepAwakePlugin = registerPlugin<KeepAwakePlugin>(KEEP_AWAKE_PLUGIN),
  ) {}

  set(on: boolean): Promise<void> {
    return this.plugin.setAwake({ on });
  }
}

// The plugin hands out its listener handle asynchronously while callers want to stop at once:
// the handler is cut off synchronously, and the native listener goes when its handle arrives.
function subscribe(
  handler: () => void,
  add: (call: () => void) => Promise<PluginListenerHandle>,
): () => void {
  let active = true;
  const handle = add(() => {
    if (active) {
      handler();
    }
  });
  return () => {
    // Calling stop again does nothing, so the handle's removal is requested at most once.
    if (!active) {
      return;
    }
    active = false;
    // If adding the listener failed there is no handle to remove, so that rejection is swallowed
    // here.
    handle.then(
      (h) => h.remove(),
      () => undefined,
    );
  };
}
