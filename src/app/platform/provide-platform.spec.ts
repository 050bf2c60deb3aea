import { provideHttpClient } from '@angular/common/http';
import { ProviderToken, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_INFO } from './app-info';
import { APP_LIFECYCLE } from './app-lifecycle';
import { BACK_KEY } from './back-key';
import { BrowserHttpTransport } from './browser-http-transport';
import {
  BrowserAppInfo,
  BrowserBackKey,
  BrowserSplashScreen,
  BrowserStatusBar,
  DocumentAppLifecycle,
} from './browser-shell';
import { CapacitorHttpTransport } from './capacitor-http-transport';
import { CREDENTIAL_STORE } from './credential-store';
import { HTTP_TRANSPORT } from './http-transport';
import { KEY_VALUE_STORE, PreferencesKeyValueStore } from './key-value-store';
import {
  LazyAppInfo,
  LazyAppLifecycle,
  LazyBackKey,
  LazyCredentialStore,
  LazySplashScreen,
  LazyStatusBar,
} from './lazy-facilities';
import { PLATFORM_INFO } from './platform-info';
import { providePlatform } from './provide-platform';
import { SPLASH_SCREEN } from './splash-screen';
import { STATUS_BAR } from './status-bar';
import { WebCryptoCredentialStore } from './web-crypto-credential-store';

const tokens: [string, ProviderToken<object>, Type<object>, Type<object>][] = [
  ['HTTP_TRANSPORT', HTTP_TRANSPORT, CapacitorHttpTransport, BrowserHttpTransport],
  ['KEY_VALUE_STORE', KEY_VALUE_STORE, PreferencesKeyValueStore, PreferencesKeyValueStore],
  ['CREDENTIAL_STORE', CREDENTIAL_STORE, LazyCredentialStore, WebCryptoCredentialStore],
  ['APP_INFO', APP_INFO, LazyAppInfo, BrowserAppInfo],
  ['STATUS_BAR', STATUS_BAR, LazyStatusBar, BrowserStatusBar],
  ['SPLASH_SCREEN', SPLASH_SCREEN, LazySplashScreen, BrowserSplashScreen],
  ['BACK_KEY', BACK_KEY, LazyBackKey, BrowserBackKey],
  ['APP_LIFECYCLE', APP_LIFECYCLE, LazyAppLifecycle, DocumentAppLifecycle],
];

describe('providePlatform', () => {
  it('provides the native shell facilities inside the shell, without needing HttpClient', () => {
    TestBed.configureTestingModule({ providers: [providePlatform(true)] });
    for (const [name, token, native] of tokens) {
      expect(TestBed.inject(token), name).toBeInstanceOf(native);
    }
    expect(TestBed.inject(PLATFORM_INFO).isNative).toBe(true);
  });

  it('provides the browser facilities outside the shell', () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), providePlatform(false)] });
    for (const [name, token, , browser] of tokens) {
      expect(TestBed.inject(token), name).toBeInstanceOf(browser);
    }
    expect(TestBed.inject(PLATFORM_INFO)).toEqual({ isNative: false, isAndroid: false });
  });

  it('chooses by what Capacitor reports when not told (a browser under test)', () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), providePlatform()] });
    expect(TestBed.inject(HTTP_TRANSPORT)).toBeInstanceOf(BrowserHttpTransport);
    expect(TestBed.inject(PLATFORM_INFO)).toEqual({ isNative: false, isAndroid: false });
  });
});
