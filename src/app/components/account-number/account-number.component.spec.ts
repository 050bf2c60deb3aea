/*
 * Tests the account number line inside a real reactive form that holds two of them, so that a
 * value landing in the wrong field shows. The line, BarcodeService and ClientService are the real
 * ones; only the scanner, the transport, the overlays and the stores are fakes. A test clicks a
 * button found by its text, then reads the form's values, the inputs or the requests the transport
 * has recorded. The last scan lives in the shared service, so both lines see it.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { SetupDataModel } from '../../models/setup-data.model';
import { CREDENTIAL_STORE, HTTP_TRANSPORT, KEY_VALUE_STORE } from '../../platform';
import { BARCODE_SCANNER, BarcodeScanner } from '../../platform/barcode-scanner';
import { BarcodeService } from '../../services/barcode.service';
import { ClientService } from '../../services/client.service';
import { OverlayService } from '../../services/overlay.service';
import { FakeHttpTransport, FakeOverlays, MemoryStore, textOf, typeInto } from '../../testing';
import { AccountNumberComponent } from './account-number.component';

const RECORD: SetupDataModel = {
  domain: 'rewards.example.com',
  groupNumber: 42,
  merchantID: 'M-7',
  installationCode: 'INST-1',
  tabletName: 'Front desk',
  defaultTerminalID: '1',
  apiKey: 'sk-K1',
  tabletID: 17,
  userPIN: '',
  setupSuccessful: true,
};

/** Two account lines in one form, as a transfer between accounts shows them. */
@Component({
  standalone: true,
  imports: [ReactiveFormsModule, AccountNumberComponent],
  template: `
    <form [formGroup]="form">
      <app-account-number
        id="from"
        controlName="accountNumberFrom"
        [showLastScannedButton]="showLastScan()"
        [getBalanceInfo]="balanceInfo()"
      ></app-account-number>
      <app-account-number id="to" controlName="accountNumberTo"></app-account-number>
    </form>
  `,
})
class HostComponent {
  /**
   * Signals, so that a test can change the first line's inputs while it is shown. The second line
   * sets neither and runs on the component's defaults.
   */
  readonly showLastScan = signal(true);
  readonly balanceInfo = signal(false);
  readonly form = new FormGroup({
    accountNumberFrom: new FormControl('', { nonNullable: true }),
    accountNumberTo: new FormControl('', { nonNullable: true }),
  });
}

describe('AccountNumberComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;
  let scanner: { scan: ReturnType<typeof vi.fn<BarcodeScanner['scan']>> };
  let transport: FakeHttpTransport;

  const el = () => fixture.nativeElement as HTMLElement;
  const line = (id: 'from' | 'to') => el().querySelector<HTMLElement>(`#${id}`);
  // Gives `undefined` for a missing button, so `?.disabled` then matches neither `true` nor
  // `false` and the check fails.
  const button = (id: 'from' | 'to', text: string) =>
    Array.from(line(id)?.querySelectorAll<HTMLIonButtonElement>('ion-button') ?? []).find(
      (b) => textOf(b) === text,
    );
  const values = () => host.form.getRawValue();

  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(async () => {
    scanner = { scan: vi.fn<BarcodeScanner['scan']>() };
    transport = new FakeHttpTransport();
    TestBed.configureTestingModule({
      providers: [
        { provide: BARCODE_SCANNER, useValue: scanner },
        { provide: HTTP_TRANSPORT, useValue: transport },
        { provide: OverlayService, useValue: new FakeOverlays() },
        { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
        { provide: CREDENTIAL_STORE, useValue: new MemoryStore() },
      ],
    });
    // Done before the host is made, as the app's start does for an enrolled tablet before it opens
    // a page.
    TestBed.inject(ClientService).saveStartupData(RECORD);
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    await render();
  });

  it('is a numeric "Account Number" line bound to the host field, with no check of its own', async () => {
    const input = line('to')?.querySelector('ion-input');
    expect(input?.label).toBe('Account Number');
    expect(input?.inputmode).toBe('numeric');
    // Letters, a space and a hyphen pass unchanged: `inputmode` only picks the on-screen keyboard,
    // and the form stays valid because the host set no validator.
    typeInto(input, 'ABC 12-3');
    expect(values()).toEqual({ accountNumberFrom: '', accountNumberTo: 'ABC 12-3' });
    expect(host.form.valid).toBe(true);
    // The other direction: a value set by the host must reach the input.
    host.form.controls.accountNumberTo.setValue('42');
    await render();
    expect(input?.value).toBe('42');
  });

  it('has "Use Last Scan" only when asked, disabled before any scan of the run', async () => {
    expect(button('from', 'Use Last Scan')?.disabled).toBe(true);
    // The second line never asks for the button; it is there because `showLastScannedButton`
    // defaults to true.
    expect(button('to', 'Use Last Scan')?.disabled).toBe(true);
    expect(button('to', 'Scan QR Code')?.disabled).toBe(false);
    host.showLastScan.set(false);
    await render();
    expect(button('from', 'Use Last Scan')).toBeUndefined();
    expect(button('from', 'Scan QR Code')).toBeDefined();
    expect(button('to', 'Use Last Scan')).toBeDefined();
  });

  it('scans into its own field only, and then offers the first 12 characters to every line', async () => {
    scanner.scan.mockResolvedValue('600100200300999');
    button('to', 'Scan QR Code')?.click();
    // The scan is asynchronous, hence the wait. The field gets all 15 characters as scanned.
    await vi.waitFor(() => expect(values().accountNumberTo).toBe('600100200300999'));
    expect(values().accountNumberFrom).toBe('');
    // The scan also changed the shared memory; rendering brings that to the other line's button.
    await render();
    expect(button('from', 'Use Last Scan')?.disabled).toBe(false);

    button('from', 'Use Last Scan')?.click();
    // The first 12 of the 15 characters, `600100200300`, go into the line whose button was
    // pressed; the other keeps its full scan.
    expect(values()).toEqual({
      accountNumberFrom: '600100200300',
      accountNumberTo: '600100200300999',
    });
    await render();
    expect(line('from')?.querySelector('ion-input')?.value).toBe('600100200300');
  });

  it('remembers a scan made on another page: the memory is the shared service', async () => {
    // Set on the service directly, with no scan by either line.
    TestBed.inject(BarcodeService).lastScannedAccountNumber.set('600100200300');
    await render();
    button('to', 'Use Last Scan')?.click();
    expect(values()).toEqual({ accountNumberFrom: '', accountNumberTo: '600100200300' });
  });

  it.each<[boolean, number]>([
    [false, 0],
    [true, 1],
  ])('with balance info %s asks for the balances %d times', async (balanceInfo, asked) => {
    // Set before the scan, because the line reads the input at the moment of the click.
    host.balanceInfo.set(balanceInfo);
    await render();
    scanner.scan.mockResolvedValue('600100200300');
    button('from', 'Scan QR Code')?.click();
    await vi.waitFor(() => expect(values().accountNumberFrom).toBe('600100200300'));
    // The field is filled first; one more turn lets a request that follows it be recorded, so the
    // count of 0 means something.
    await Promise.resolve();
    expect(transport.methods.filter((m) => m === 'BalanceInquiry')).toHaveLength(asked);
  });
});
