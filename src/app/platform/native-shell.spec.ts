/*
 * Tests the Capacitor-backed facilities against hand-made plugins passed in through their
 * constructors. For the listening facilities, `fakeApp` plays the App plugin: a listener is
 * registered at once, but its handle arrives through a promise the test can hold back. `emit`
 * stands for a native event, and `removals` records which handles were removed. Handle removal
 * runs in promise callbacks, so a test awaits `settle` before it looks at `removals`.
 */
import { AppInfo as ShellAppInfo } from '@capacitor/app';
import { PluginListenerHandle } from '@capacitor/core';
import { Style, StyleOptions } from '@capacitor/status-bar';
import {
  AppApi,
  CapacitorAppInfo,
  CapacitorAppLifecycle,
  CapacitorBackKey,
  CapacitorKeepAwake,
  CapacitorSplashScreen,
  CapacitorStatusBar,
} from './native-shell';

// Accepts the listener of every event the plugin declares; the facilities ignore event data.
type Listener = (...args: never[]) => void;

/** The App plugin's listener registry, with handles that arrive when `settle` says so. */
function fakeApp() {
  // A set per event, so a listener is later removed by identity without touching others of the
  // same event.
  const listeners = new Map<string, Set<Listener>>();
  // Filled on every `remove` call, even for a listener already gone, so removing twice would show
  // as two entries.
  const removals: string[] = [];
  let release: () => void = () => undefined;
  // Already resolved, so handles arrive without help unless `holdHandles` puts a pending promise
  // here.
  let gate = Promise.resolve();
  const app = {
    getInfo: vi.fn(() =>
      Promise.resolve<ShellAppInfo>({
        name: 'Zevri Shell',
        id: 'app.zevri',
        build: '9',
        version: '2.1.19',
      }),
    ),
    addListener: vi.fn(
      async (eventName: string, listener: Listener): Promise<PluginListenerHandle> => {
        const set = listeners.get(eventName) ?? new Set<Listener>();
        // Registered before the `await`, so an event emitted right after `listen` reaches the
        // listener although its handle is still pending.
        listeners.set(eventName, set.add(listener));
        // The gate is read when a listener is added, so `holdHandles` must be called before the
        // facility starts to listen.
        await gate;
        return {
          remove: async () => {
            removals.push(eventName);
            set.delete(listener);
          },
        };
      },
    ),
  } satisfies AppApi;
  return {
    app,
    removals,
    emit: (eventName: string) => listeners.get(eventName)?.forEach((listener) => listener()),
    // The promise callback runs synchronously, so `release` already belongs to the new gate when
    // this returns.
    holdHandles: () => (gate = new Promise((resolve) => (release = resolve))),
    releaseHandles: () => release(),
  };
}

/**
 * A timer fires after the queued promise callbacks, which lets handle arrival and removal finish
 * first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('native shell facilities', () => {
  it("gives the shell's own app name", async () => {
    expect(await new CapacitorAppInfo(fakeApp().app).getName()).toBe('Zevri Shell');
  });

  it('sets the default status bar style and hides the splash screen', async () => {
    const statusBar = { setStyle: vi.fn((_options: StyleOptions) => Promise.resolve()) };
    const splash = { hide: vi.fn(() => Promise.resolve()) };
    await new CapacitorStatusBar(statusBar).setDefaultStyle();
    await new CapacitorSplashScreen(splash).hide();
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: Style.Default });
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });

  it('keeps the screen on and lets it sleep through the keep-awake plugin', async () => {
    const asked: string[] = [];
    const keepAwake = new CapacitorKeepAwake({
      keepAwake: async () => void asked.push('keepAwake'),
      allowSleep: async () => void asked.push('allowSleep'),
    });
    await keepAwake.set(true);
    await keepAwake.set(false);
    await keepAwake.set(true);
    expect(asked).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
  });

  it('calls the back key handler on each press until stopped, then drops it', async () => {
    const shell = fakeApp();
    const handler = vi.fn();
    const stop = new CapacitorBackKey(shell.app).listen(handler);

    shell.emit('backButton');
    shell.emit('backButton');
    expect(handler).toHaveBeenCalledTimes(2);

    stop();
    // The second stop must do nothing; otherwise `removals` would hold 'backButton' twice.
    stop();
    await settle();
    shell.emit('backButton');
    expect(handler).toHaveBeenCalledTimes(2);
    expect(shell.removals).toEqual(['backButton']);
  });

  it('stops at once when stopped before the plugin has handed out its handle', async () => {
    const shell = fakeApp();
    shell.holdHandles();
    const handler = vi.fn();
    const stop = new CapacitorBackKey(shell.app).listen(handler);

    stop();
    // The wrapped listener is still registered here, since no handle exists to remove it. Only the
    // facility's own flag keeps the handler silent.
    shell.emit('backButton');
    expect(handler).not.toHaveBeenCalled();

    shell.releaseHandles();
    await settle();
    expect(shell.removals).toEqual(['backButton']);
  });

  it('routes pause and resume to their own handlers', async () => {
    const shell = fakeApp();
    const lifecycle = new CapacitorAppLifecycle(shell.app);
    const paused = vi.fn();
    const resumed = vi.fn();
    const stopPause = lifecycle.onPause(paused);
    // Its stop function is left unused, so 'pause' is the one removal expected below.
    lifecycle.onResume(resumed);

    shell.emit('pause');
    shell.emit('resume');
    shell.emit('resume');
    expect([paused.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 2]);

    stopPause();
    await settle();
    shell.emit('pause');
    expect(paused).toHaveBeenCalledTimes(1);
    expect(shell.removals).toEqual(['pause']);
  });
});
