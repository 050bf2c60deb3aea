import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Mock, vi } from 'vitest';
import { SetupDataModel } from '../models/setup-data.model';
import { CREDENTIAL_STORE, HTTP_TRANSPORT, KEY_VALUE_STORE } from '../platform';
import { BARCODE_SCANNER, BarcodeScanner } from '../platform/barcode-scanner';
import { ClientService } from '../services/client.service';
import { OverlayService } from '../services/overlay.service';
import { SettingsService } from '../services/settings.service';
import { FakeHttpTransport } from './fake-http-transport';
import { FakeOverlays } from './fake-overlays';
import { textOf } from './dom-text';
import { typeInto } from './ion-events';
import { MemoryStore } from './memory-store';

/** A tablet that has finished its set-up: what every account page expects to find. */
export const SETUP_RECORD: SetupDataModel = {
  domain: 'rewards.example.com',
  groupNumber: 42,
  merchantID: 'M-7',
  installationCode: 'INST-1',
  tabletName: 'Front desk',
  defaultTerminalID: '2',
  apiKey: 'sk-K1',
  tabletID: 17,
  userPIN: '',
  setupSuccessful: true,
};

/** The navigation a task page uses: back to its menu, or one step back. */
export interface FakeBackNav {
  navigateBack: Mock<(url: string) => Promise<boolean>>;
  back: Mock<() => void>;
}

/** The fakes behind an account page, for the test to drive and inspect. */
export interface AccountPageFakes {
  transport: FakeHttpTransport;
  overlays: FakeOverlays;
  settings: { isTabLocked: Mock<SettingsService['isTabLocked']> };
  scanner: { scan: Mock<BarcodeScanner['scan']> };
  nav: FakeBackNav;
  /** The real client service, already holding `SETUP_RECORD`. */
  client: ClientService;
}

export interface AccountPageOptions {
  /** Set on the client service when given; it starts empty otherwise. */
  currencySymbol?: string;
  /** Further providers, such as the page's route. */
  providers?: Provider[];
}

/**
 * Configures the testing module for a page that talks to the back office about one account: fake
 * transport, overlays, stores, scanner and navigation, the real client service with a finished
 * set-up. Call it before creating the page.
 */
export function setUpAccountPage(options: AccountPageOptions = {}): AccountPageFakes {
  const transport = new FakeHttpTransport();
  const overlays = new FakeOverlays();
  const settings = { isTabLocked: vi.fn<SettingsService['isTabLocked']>() };
  const scanner = { scan: vi.fn<BarcodeScanner['scan']>() };
  const nav: FakeBackNav = {
    navigateBack: vi.fn<(url: string) => Promise<boolean>>(() => Promise.resolve(true)),
    back: vi.fn<() => void>(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: HTTP_TRANSPORT, useValue: transport },
      { provide: OverlayService, useValue: overlays },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
      { provide: CREDENTIAL_STORE, useValue: new MemoryStore() },
      { provide: SettingsService, useValue: settings },
      { provide: BARCODE_SCANNER, useValue: scanner },
      { provide: NavController, useValue: nav },
      ...(options.providers ?? []),
    ],
  });
  const client = TestBed.inject(ClientService);
  client.saveStartupData(SETUP_RECORD);
  if (options.currencySymbol !== undefined) client.currencySymbol = options.currencySymbol;
  return { transport, overlays, settings, scanner, nav, client };
}

/** Creates the page, renders it and waits until Ionic's elements have settled. */
export async function openPage<T>(page: Type<T>): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture;
}

/** Moves the faked clock on and runs what falls due, promises included. */
export function tick(ms = 0): Promise<unknown> {
  return vi.advanceTimersByTimeAsync(ms);
}

/** The buttons inside the page's form, in order. */
export function formButtons(root: HTMLElement): HTMLIonButtonElement[] {
  return Array.from(root.querySelectorAll<HTMLIonButtonElement>('form ion-button'));
}

/** The form's button with exactly this text. */
export function formButton(root: HTMLElement, text: string): HTMLIonButtonElement | undefined {
  return formButtons(root).find((b) => textOf(b) === text);
}

/** The text fields inside the page's form, in order. */
export function formInputs(root: HTMLElement): NodeListOf<HTMLIonInputElement> {
  return root.querySelectorAll<HTMLIonInputElement>('form ion-input');
}

/** Types into the account number line as a person does. */
export function typeAccountNumber(root: HTMLElement, value: string): void {
  typeInto(root.querySelector<HTMLIonInputElement>('app-account-number ion-input'), value);
}
