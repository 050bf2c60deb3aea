import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { APP_INFO } from './app-info';
import { APP_LIFECYCLE } from './app-lifecycle';
import { BACK_KEY } from './back-key';
import { BrowserHttpTransport } from './browser-http-transport';
import {
  BrowserAppInfo,
  BrowserBackKey,
  BrowserKeepAwake,
  BrowserSplashScreen,
  BrowserStatusBar,
  DocumentAppLifecycle,
} from './browser-shell';
import { CapacitorHttpTransport } from './capacitor-http-transport';
import { CREDENTIAL_STORE } from './credential-store';
import { HTTP_TRANSPORT } from './http-transport';
import { KEEP_AWAKE } from './keep-awake';
import {
  KEY_VALUE_STORE,
  LocalStorageKeyValueStore,
  PreferencesKeyValueStore,
} from './key-value-store';
import {
  LazyAppInfo,
  LazyAppLifecycle,
  LazyBackKey,
  LazyCredentialStore,
  LazyKeepAwake,
  LazySplashScreen,
  LazyStatusBar,
} from './lazy-facilities';
import { detectPlatform, PLATFORM_INFO } from './platform-info';
import { SPLASH_SCREEN } from './splash-screen';
import { STATUS_BAR } from './status-bar';
import { DEVICE_BRIDGE } from './device-bridge';
import { WebCryptoCredentialStore } from './web-crypto-credential-store';

/** Build settings that choose facilities. */
export interface PlatformOptions {
  /**
   * The device bridge that gives a browser raw TCP and push notices: a WebSocket address, or a
   * path on the app's own origin. Without one a browser has neither facility.
   */
  deviceBridge?: string | null;
}

/**
 * Providers of every platform facility: the native shell's when the app runs inside it, the
 * browser's otherwise. `native` overrides the check (tests). The browser HTTP transport uses the
 * browser's own `fetch`.
 */
export function providePlatform(
  native?: boolean,
  options: PlatformOptions = {},
): EnvironmentProviders {
  const platform = detectPlatform(native);
  const shared = [
    { provide: PLATFORM_INFO, useValue: platform },
    // The TCP sockets (TCP_SOCKETS) and the push client (PUSH_CLIENT) are made from these when
    // printing or notices first need them, so neither is in the first load.
    { provide: DEVICE_BRIDGE, useValue: options.deviceBridge || null },
  ];
  if (platform.isNative) {
    return makeEnvironmentProviders([
      ...shared,
      { provide: KEY_VALUE_STORE, useFactory: () => new PreferencesKeyValueStore() },
      { provide: HTTP_TRANSPORT, useFactory: () => new CapacitorHttpTransport() },
      // The plugins' code is fetched only inside the shell, never by a browser.
      {
        provide: CREDENTIAL_STORE,
        useFactory: () =>
          new LazyCredentialStore(() =>
            import('./secure-storage-credential-store').then(
              (m) => new m.SecureStorageCredentialStore(),
            ),
          ),
      },
      {
        provide: APP_INFO,
        useFactory: () =>
          new LazyAppInfo(() => nativeShell().then((m) => new m.CapacitorAppInfo())),
      },
      {
        provide: STATUS_BAR,
        useFactory: () =>
          new LazyStatusBar(() => nativeShell().then((m) => new m.CapacitorStatusBar())),
      },
      {
        provide: SPLASH_SCREEN,
        useFactory: () =>
          new LazySplashScreen(() => nativeShell().then((m) => new m.CapacitorSplashScreen())),
      },
      {
        provide: BACK_KEY,
        useFactory: () =>
          new LazyBackKey(() => nativeShell().then((m) => new m.CapacitorBackKey())),
      },
      {
        provide: APP_LIFECYCLE,
        useFactory: () =>
          new LazyAppLifecycle(() => nativeShell().then((m) => new m.CapacitorAppLifecycle())),
      },
      {
        provide: KEEP_AWAKE,
        useFactory: () =>
          new LazyKeepAwake(() => nativeShell().then((m) => new m.CapacitorKeepAwake())),
      },
    ]);
  }
  return makeEnvironmentProviders([
    ...shared,
    // The same localStorage keys as the Preferences plugin's web implementation.
    { provide: KEY_VALUE_STORE, useFactory: () => new LocalStorageKeyValueStore() },
    { provide: HTTP_TRANSPORT, useFactory: () => new BrowserHttpTransport() },
    // Read at the very start, so its few lines are in the first load: fetching them would put
    // a round trip and a parse before the setup record could be read.
    {
      provide: CREDENTIAL_STORE,
      useFactory: () => new WebCryptoCredentialStore(inject(KEY_VALUE_STORE)),
    },
    { provide: APP_INFO, useFactory: () => new BrowserAppInfo() },
    { provide: STATUS_BAR, useFactory: () => new BrowserStatusBar() },
    { provide: SPLASH_SCREEN, useFactory: () => new BrowserSplashScreen() },
    { provide: BACK_KEY, useFactory: () => new BrowserBackKey() },
    { provide: APP_LIFECYCLE, useFactory: () => new DocumentAppLifecycle(inject(DOCUMENT)) },
    { provide: KEEP_AWAKE, useFactory: () => new BrowserKeepAwake() },
  ]);
}

function nativeShell() {
  return import('./native-shell');
}
