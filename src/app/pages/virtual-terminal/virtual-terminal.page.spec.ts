/*
 * Tests the virtual terminal menu as rendered: its title, its entries with the address each one
 * opens, and the lock check on showing. Each test calls `open` first, which sets the gift card
 * switches, builds the page with stub services and runs `ionViewWillEnter` before the first
 * rendering. The tests then read the rows from the DOM and click them.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ClientService } from '../../services/client.service';
import { SettingsService } from '../../services/settings.service';
import { textOf } from '../../testing';
import { VirtualTerminalPage } from './virtual-terminal.page';

const SEVEN = [
  ['Add Points', '/vt/points/add'],
  ['Deduct Points', '/vt/points/deduct'],
  ['Load Reward', '/vt/rewards/load'],
  ['Redeem Reward', '/vt/rewards/redeem'],
  ['Void Transaction', '/vt/void-transaction'],
  ['Get Recent Transactions', '/vt/recent-transactions'],
  ['Transfer Account', '/vt/transfer-account'],
];
/**
 * The gift card entry goes fifth: after the first four, ending with "Redeem Reward", and before
 * "Void Transaction".
 */
const EIGHT = [
  ...SEVEN.slice(0, 4),
  ['Redeem Gift Card', '/vt/gift-cards/redeem'],
  ...SEVEN.slice(4),
];

describe('VirtualTerminalPage', () => {
  let fixture: ComponentFixture<VirtualTerminalPage>;
  let client: { enableGCP: boolean; enableEGCP: boolean };
  let isTabLocked: ReturnType<typeof vi.fn>;
  let navigateForward: ReturnType<typeof vi.fn>;

  const items = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-content ion-item'));

  async function open(switches: { enableGCP: boolean; enableEGCP: boolean }): Promise<void> {
    // Copies the switches, then hands this same object to the page as its `ClientService`;
    // `Object.assign` below returns its first argument. A later change to `client` is therefore
    // seen by the page.
    client = { ...switches };
    isTabLocked = vi.fn();
    navigateForward = vi.fn(() => Promise.resolve(true));
    TestBed.configureTestingModule({
      providers: [
        // The header reads whether the store has online ordering.
        { provide: ClientService, useValue: Object.assign(client, { enableOLO: () => false }) },
        { provide: SettingsService, useValue: { isTabLocked } },
        { provide: NavController, useValue: { navigateForward } },
      ],
    });
    fixture = TestBed.createComponent(VirtualTerminalPage);
    // No Ionic outlet hosts the page here, so nothing else would call this hook.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  it('is headed "Virtual Terminal"', async () => {
    await open({ enableGCP: false, enableEGCP: false });
    expect(textOf(fixture.nativeElement.querySelector('app-header ion-title'))).toBe(
      'Virtual Terminal',
    );
  });

  it.each<[string, boolean, boolean, string[][]]>([
    ['no gift card switch', false, false, SEVEN],
    ['gift cards', true, false, EIGHT],
    ['e-gift cards', false, true, EIGHT],
    ['both switches', true, true, EIGHT],
  ])('with %s lists its entries in order, each opening its page', async (_n, gcp, egcp, want) => {
    await open({ enableGCP: gcp, enableEGCP: egcp });
    const rows = items();
    expect(rows.map((row) => textOf(row))).toEqual(want.map(([title]) => title));
    for (const row of rows) {
      // A bare attribute reads as an empty string, so presence is tested against null, not for
      // truth.
      expect(row.getAttribute('button')).not.toBeNull();
      expect(row.getAttribute('detail')).not.toBeNull();
    }
    rows.forEach((row) => (row as HTMLElement).click());
    // Each recorded call is a list of arguments, hence the one-element arrays. Comparing them all
    // at once also checks the order and that one click navigates once.
    expect(navigateForward.mock.calls).toEqual(want.map(([, url]) => [url]));
  });

  it('shows the gift card entry once the switch has arrived, at the next showing', async () => {
    await open({ enableGCP: false, enableEGCP: false });
    // Changed after the page was built and shown, as when client data arrives late. The page must
    // read the switches again in `ionViewWillEnter`; reading them only at construction would leave
    // seven entries.
    client.enableEGCP = true;
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(items().map((row) => textOf(row))).toEqual(EIGHT.map(([title]) => title));
  });

  it('checks the tab lock each time it is about to be shown, and on nothing else', async () => {
    await open({ enableGCP: true, enableEGCP: false });
    expect(isTabLocked).toHaveBeenCalledExactlyOnceWith('virtualTerminal');
    (items()[0] as HTMLElement).click();
    // Still the one call made by `open`: opening an entry must not ask for the lock again.
    expect(isTabLocked).toHaveBeenCalledTimes(1);
    fixture.componentInstance.ionViewWillEnter();
    expect(isTabLocked.mock.calls).toEqual([['virtualTerminal'], ['virtualTerminal']]);
  });
});
