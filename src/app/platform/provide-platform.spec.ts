/*
 * Checks which implementation each platform token gives inside the native shell and in a browser.
 * One table drives the tests of the ordinary facilities, while the TCP sockets have their own
 * tests because they depend on the device bridge setting and fetch their implementation at the
 * first `open`. `providePlatform(true)` or `providePlatform(false)` forces the choice, so both
 * sides run in the same test browser.
 */
import { ProviderToken, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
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
import { PLATFORM_INFO } from './platform-info';
import { providePlatform } from './provide-platform';
import { SPLASH_SCREEN } from './splash-screen';
import { STATUS_BAR } from './status-bar';
import { LazyTcpSocket, TCP_SOCKETS } from './tcp-socket';
import { WebCryptoCredentialStore } from './web-crypto-credential-store';
import { until } from '../testing/until';

/**
 * Each row holds the name shown when a check fails, the token, the class expected in the shell and
 * the class expected in a browser. A facility whose plugin code is fetched on demand lists its
 * lazy wrapper as the shell class, not the plugin class. A token given another implementation in
 * `providePlatform` needs its row changed here too.
 */
const tokens: [string, ProviderToken<object>, Type<object>, Type<object>][] = [
  ['HTTP_TRANSPORT', HTTP_TRANSPORT, CapacitorHttpTransport, BrowserHttpTransport],
  ['KEY_VALUE_STORE', KEY_VALUE_STORE, PreferencesKeyValueStore, LocalStorageKeyValueStore],
  ['CREDENTIAL_STORE', CREDENTIAL_STORE, LazyCredentialStore, WebCryptoCredentialStore],
  ['APP_INFO', APP_INFO, LazyAppInfo, BrowserAppInfo],
  ['STATUS_BAR', STATUS_BAR, LazyStatusBar, BrowserStatusBar],
  ['SPLASH_SCREEN', SPLASH_SCREEN, LazySplashScreen, BrowserSplashScreen],
  ['BACK_KEY', BACK_KEY, LazyBackKey, BrowserBackKey],
  ['APP_LIFECYCLE', APP_LIFECYCLE, LazyAppLifecycle, DocumentAppLifecycle],
  ['KEEP_AWAKE', KEEP_AWAKE, LazyKeepAwake, BrowserKeepAwake],
];

describe('providePlatform', () => {
  it('provides the native shell facilities inside the shell', () => {
    TestBed.configureTestingModule({ providers: [providePlatform(true)] });
    for (const [name, token, native] of tokens) {
      expect(TestBed.inject(token), name).toBeInstanceOf(native);
    }
    // Only `isNative` is checked, because `isAndroid` also depends on `Capacitor.getPlatform()`,
    // which the argument does not override.
    expect(TestBed.inject(PLATFORM_INFO).isNative).toBe(true);
  });

  it('provides the browser facilities outside the shell', () => {
    TestBed.configureTestingModule({ providers: [providePlatform(false)] });
    // The gap in the pattern skips the shell class.
    for (const [name, token, , browser] of tokens) {
      expect(TestBed.inject(token), name).toBeInstanceOf(browser);
    }
    expect(TestBed.inject(PLATFORM_INFO)).toEqual({ isNative: false, isAndroid: false });
  });

  it('chooses by what Capacitor reports when not told (a browser under test)', () => {
    // The undefined argument lets the default parameter of `detectPlatform` ask
    // `Capacitor.isNativePlatform()`, which is false in the test browser.
    TestBed.configureTestingModule({ providers: [providePlatform()] });
    expect(TestBed.inject(HTTP_TRANSPORT)).toBeInstanceOf(BrowserHttpTransport);
    expect(TestBed.inject(PLATFORM_INFO)).toEqual({ isNative: false, isAndroid: false });
  });

  describe('TCP sockets', () => {
    // Both globals belong to the whole page, so they are removed after each test to keep one
    // test's fake out of the next.
    afterEach(() => {
      delete window.Socket;
      vi.unstubAllGlobals();
    });

    it('inside the shell are the plugin sockets, fetched at the first open', async () => {
      const opened: string[] = [];
      // Takes the place of the plugin's global socket class. It records the address and calls
      // nothing back, so the connection is never reported as open.
      window.Socket = class {
        state = 0;
        onData = null;
        onError = null;
        onClose = null;
        open(host: string, port: number) {
          opened.push(`${host}:${port}`);
        }
        write = () => undefined;
        shutdownWrite = () => undefined;
        close = () => undefined;
      };
      TestBed.configureTestingModule({ providers: [providePlatform(true)] });
      const socket = TestBed.inject(TCP_SOCKETS)?.create();
      // The wrapper class is the same in the shell and in a browser, so this check does not tell
      // them apart; the recorded address below does.
      expect(socket).toBeInstanceOf(LazyTcpSocket);

      socket?.open(
        '127.0.0.1',
        9100,
        () => undefined,
        () => undefined,
      );
      // `open` returns before the implementation has been fetched, so the test waits for the
      // recorded call.
      await until(() => opened.length > 0, 'the plugin socket');
      expect(opened).toEqual(['127.0.0.1:9100']);
    });

    it("in a browser go through the device bridge on the page's own origin", async () => {
      const urls: string[] = [];
      // Records the address and never opens, which is enough because only the URL is under test.
      vi.stubGlobal(
        'WebSocket',
        class {
          constructor(url: string) {
            urls.push(url);
          }
          send = () => undefined;
          close = () => undefined;
        },
      );
      TestBed.configureTestingModule({
        providers: [providePlatform(false, { deviceBridge: '/bridge' })],
      });
      const socket = TestBed.inject(TCP_SOCKETS)?.create();
      expect(socket).toBeInstanceOf(LazyTcpSocket);

      socket?.open(
        '127.0.0.1',
        9100,
        () => undefined,
        () => undefined,
      );
      await until(() => urls.length > 0, 'the WebSocket');
      expect(urls).toEqual([`ws://${location.host}/bridge`]);
    });

    // Each inner array is one argument list. An undefined `options` becomes `{}` through the
    // default parameter, and a missing or null address is provided as null.
    it.each([[undefined], [{}], [{ deviceBridge: null }], [{ deviceBridge: '' }]])(
      'are absent in a browser without a device bridge (%o)',
      (options) => {
        TestBed.configureTestingModule({
          providers: [providePlatform(false, options)],
        });
        // The token still resolves, to null, so callers test the value and need no optional
        // injection.
        expect(TestBed.inject(TCP_SOCKETS)).toBeNull();
      },
    );
  });
});
