/*
 * Checks two things about the tab pages as a group: that the route table holds a child for each
 * tab plus the redirect for the bare address, and that each page asks for the lock under its own
 * key. The pages are built with plain `new` against stub services and no template is rendered, so
 * the lock case calls `ionViewWillEnter` by hand, as Ionic would.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { AlertService } from '../../services/alert.service';
import { ClientService } from '../../services/client.service';
import { OnlineOrderingService } from '../../services/online-ordering.service';
import { SettingsService } from '../../services/settings.service';
import { LoadGiftCardPage } from '../load-gift-card/load-gift-card.page';
import { MemberInfoPage } from '../member-info/member-info.page';
import { OnlineOrderingPage } from '../online-ordering/online-ordering.page';
import { RegistrationPage } from '../registration/registration.page';
import { SalePage } from '../sale/sale.page';
import { VirtualTerminalPage } from '../virtual-terminal/virtual-terminal.page';
import { TABS_ROUTES } from './tabs.routes';

describe('tab pages', () => {
  it('has a route for each of the seven tabs, whatever the flags, and "tabs" alone shows Home', () => {
    const children = TABS_ROUTES[0].children ?? [];
    expect(children.map((c) => c.path)).toEqual([
      'home',
      'sale',
      'load-gift-card',
      'virtual-terminal',
      'member-info',
      'registration',
      'online-ordering',
      '',
    ]);
    // `pathMatch: 'full'` matters because an empty path is a prefix of every address; with prefix
    // matching this entry would also catch unknown tab names.
    expect(children.at(-1)).toMatchObject({ redirectTo: '/tabs/home', pathMatch: 'full' });
  });

  // These keys are the ones the protected-tabs dialog stores; a page asking with another key
  // would never be locked.
  it.each<[string, () => { ionViewWillEnter(): void }, string]>([
    ['Sale', () => new SalePage(), 'sale'],
    ['Load Gift Card', () => new LoadGiftCardPage(), 'giftCard'],
    ['Virtual Terminal', () => new VirtualTerminalPage(), 'virtualTerminal'],
    ['Member Info', () => new MemberInfoPage(), 'memberInfo'],
    ['Registration', () => new RegistrationPage(), 'registration'],
    ['Online Ordering', () => new OnlineOrderingPage(), 'onlineOrdering'],
  ])('the %s page checks the lock with its key when about to be shown', (_name, create, key) => {
    const isTabLocked = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: SettingsService, useValue: { isTabLocked } },
        { provide: ClientService, useValue: {} },
        { provide: AlertService, useValue: {} },
        {
          provide: OnlineOrderingService,
          useValue: {
            orders: [],
            ordersUpdated: new BehaviorSubject([]),
            cancelledOrders: signal([]),
            isOrdersListEmpty: signal(true),
            unprintedOrders: signal(new Map()),
            getAllOrders: () => Promise.resolve({ ok: true }),
          },
        },
      ],
    });
    // `inject` works only inside an injection context. A class that calls it in a field
    // initialiser, as `FormPage` does, would throw if built by a bare `new` outside one.
    const page = TestBed.runInInjectionContext(create);
    // Building a page must not ask for the lock. Ionic keeps a page alive in its stack, so a check
    // made at construction would not run again when the user comes back to it.
    expect(isTabLocked).not.toHaveBeenCalled();
    page.ionViewWillEnter();
    expect(isTabLocked).toHaveBeenCalledExactlyOnceWith(key);
  });
});
