/*
 * Wraps each facility in a class with the same interface that awaits a loader before passing the
 * call on. Constructors load nothing; the first call does. The classes that go through `once`
 * share one loaded object between their calls, while the others ask their loader each time.
 * Listener methods must return a stop function at once, so they register through `lazyListen`,
 * which remembers a stop made before the load is done.
 */
import { AppInfo } from './app-info';
import { AppLifecycle } from './app-lifecycle';
import { BackKey } from './back-key';
import { CredentialStore } from './credential-store';
import { KeepAwake } from './keep-awake';
import { SplashScreenFacility } from './splash-screen';
import { StatusBarFacility } from './status-bar';

/**
 * Facilities whose implementation is fetched when they are first created, so that the code of
 * the native plugins is downloaded only where it runs. A listener registered before the
 * implementation has arrived starts listening as soon as it has.
 */
type Load<T> = () => Promise<T>;

/**
 * Keeps the promise rather than its result, so calls made while the load is pending share it
 * instead of starting another. A rejected promise is kept as well.
 */
function once<T>(load: Load<T>): Load<T> {
  let loading: Promise<T> | null = null;
  return () => (loading ??= load());
}

/**
 * Returns the stop function synchronously although the real registration happens later. If loading
 * fails, the empty rejection handler leaves the handler unregistered and raises no unhandled
 * rejection.
 */
function lazyListen(ready: Promise<(handler: () => void) => () => void>, handler: () => void) {
  let stop: (() => void) | null = null;
  let stopped = false;
  void ready.then(
    (listen) => {
      // Checked on arrival: a listener stopped in the meantime is not registered at all, so there
      // is nothing to undo.
      if (!stopped) stop = listen(handler);
    },
    () => undefined,
  );
  // Before arrival only the flag matters, as `stop` is still null; afterwards the inner stop
  // function does the work.
  return () => {
    stopped = true;
    stop?.();
  };
}

export class LazyCredentialStore implements CredentialStore {
  private readonly store: Load<CredentialStore>;

  constructor(load: Load<CredentialStore>) {
    this.store = once(load);
  }

  async get(key: string): Promise<string | null> {
    return (await this.store()).get(key);
  }

  async set(key: string, value: string): Promise<void> {
    return (await this.store()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    return (await this.store()).remove(key);
  }
}

export class LazyAppInfo implements AppInfo {
  constructor(private readonly load: Load<AppInfo>) {}

  async getName(): Promise<string> {
    return (await this.load()).getName();
  }
}

export class LazyStatusBar implements StatusBarFacility {
  constructor(private readonly load: Load<StatusBarFacility>) {}

  async setDefaultStyle(): Promise<void> {
    return (await this.load()).setDefaultStyle();
  }
}

export class LazySplashScreen implements SplashScreenFacility {
  constructor(private readonly load: Load<SplashScreenFacility>) {}

  async hide(): Promise<void> {
    return (await this.load()).hide();
  }
}

export class LazyBackKey implements BackKey {
  private readonly key: Load<BackKey>;

  constructor(load: Load<BackKey>) {
    this.key = once(load);
  }

  listen(handler: () => void): () => void {
    // The arrow function calls `listen` on its object, so `this` stays bound; passing the bare
    // method would lose it.
    return lazyListen(
      this.key().then((key) => (h: () => void) => key.listen(h)),
      handler,
    );
  }
}

export class LazyAppLifecycle implements AppLifecycle {
  private readonly lifecycle: Load<AppLifecycle>;

  constructor(load: Load<AppLifecycle>) {
    this.lifecycle = once(load);
  }

  onPause(handler: () => void): () => void {
    return lazyListen(
      this.lifecycle().then((l) => (h: () => void) => l.onPause(h)),
      handler,
    );
  }

  onResume(handler: () => void): () => void {
    return lazyListen(
      this.lifecycle().then((l) => (h: () => void) => l.onResume(h)),
      handler,
    );
  }
}

export class LazyKeepAwake implements KeepAwake {
  private readonly keepAwake: Load<KeepAwake>;

  constructor(load: Load<KeepAwake>) {
    this.keepAwake = once(load);
  }

  /**
   * Calls waiting on the same promise resume in the order they were made, so the last value asked
   * for is also the last handed on.
   */
  async set(on: boolean): Promise<void> {
    return (await this.keepAwake()).set(on);
  }
}
