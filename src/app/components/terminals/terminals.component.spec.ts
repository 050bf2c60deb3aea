import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { CREDENTIAL_STORE, HTTP_TRANSPORT, KEY_VALUE_STORE } from '../../platform';
import { ClientService } from '../../services/client.service';
import { HttpService } from '../../services/http.service';
import { OverlayService } from '../../services/overlay.service';
import {
  FakeHttpTransport,
  FakeOverlays,
  MemoryStore,
  SETUP_RECORD as RECORD,
  textOf,
} from '../../testing';
import { TerminalsComponent } from './terminals.component';

/** The selector as two pages show it. */
@Component({
  standalone: true,
  imports: [TerminalsComponent],
  template: `<app-terminals id="sale"></app-terminals><app-terminals id="member"></app-terminals>`,
})
class TwoPagesComponent {}

describe('TerminalsComponent', () => {
  let fixture: ComponentFixture<TwoPagesComponent>;
  let client: ClientService;
  let transport: FakeHttpTransport;

  // Queries the page anew at each call and keeps the drawn order, so index 0 is T1 and index 2 is
  // T3.
  const buttons = (page: 'sale' | 'member') =>
    Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(`#${page} ion-button`),
    );
  // Ionic moves the ARIA state onto its inner button, which is what assistive technology reads.
  const pressed = (page: 'sale' | 'member') =>
    buttons(page)
      .filter((b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-pressed') === 'true')
      .map(textOf);
  // Only the active button takes the strong colour: Ionic's colour classes would paint over the
  // light tint of the idle ones.
  const highlighted = (page: 'sale' | 'member') =>
    buttons(page)
      .filter((b) => b.classList.contains('ion-color-primary') && !b.classList.contains('idle'))
      .map(textOf);

  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(async () => {
    transport = new FakeHttpTransport();
    TestBed.configureTestingModule({
      providers: [
        { provide: HTTP_TRANSPORT, useValue: transport },
        { provide: OverlayService, useValue: new FakeOverlays() },
        { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
        { provide: CREDENTIAL_STORE, useValue: new MemoryStore() },
      ],
    });
    client = TestBed.inject(ClientService);
    // Saved before the selectors are created, so their first drawing already has the store's data;
    // with this record the active terminal is T2.
    client.saveStartupData(RECORD);
    fixture = TestBed.createComponent(TwoPagesComponent);
    await render();
  });

  it('offers T1 to T5 and starts on the default terminal', () => {
    expect(buttons('sale').map(textOf)).toEqual(['T1', 'T2', 'T3', 'T4', 'T5']);
    expect(pressed('sale')).toEqual(['T2']);
    expect(pressed('member')).toEqual(['T2']);
    expect(highlighted('member')).toEqual(['T2']);
    // Ionic adds `ion-color` to a button with any colour set, so a count of one shows that the
    // four idle buttons have none.
    expect(buttons('member').filter((b) => b.classList.contains('ion-color'))).toHaveLength(1);
  });

  it.each<[string, number]>([
    ['T3', 3],
    ['T5', 5],
    ['T1', 1],
  ])(
    'touching %s makes it the active terminal everywhere, and of the next request',
    async (label, n) => {
      buttons('sale')
        .find((b) => textOf(b) === label)
        ?.click();
      // Checked before any drawing: the click handler updates the service synchronously, and the
      // buttons follow later.
      expect(client.activeTerminal()).toBe(n);
      await render();
      // Ionic copies a changed ARIA state to its inner button on its next render.
      await vi.waitFor(() => expect(pressed('sale')).toEqual([label]), { timeout: 5000 });
      expect(pressed('member')).toEqual([label]);
      expect(highlighted('sale')).toEqual([label]);
      expect(highlighted('member')).toEqual([label]);

      // Any later request carries it, whichever service sends it.
      client.balanceInquiry('600100200300').subscribe();
      // One request goes through `ClientService` and this one straight to `HttpService`; finding
      // `n` in both bodies shows that the number does not depend on the caller.
      TestBed.inject(HttpService).post({ method: 'GetOrders' }).subscribe();
      expect(transport.requests.map((r) => r.body['terminalID'])).toEqual([n, n]);
    },
  );

  it('follows the latest touch, from any page', async () => {
    // T3 is touched in one selector and T4 in the other, with no drawing in between; the later
    // touch wins, so T4 is expected in the first selector and 4 in the request.
    buttons('sale')[2].click();
    buttons('member')[3].click();
    await render();
    await vi.waitFor(() => expect(pressed('sale')).toEqual(['T4']), { timeout: 5000 });
    expect(highlighted('sale')).toEqual(['T4']);
    client.balanceInquiry('600100200300').subscribe();
    expect(transport.last.body['terminalID']).toBe(4);
  });
});
