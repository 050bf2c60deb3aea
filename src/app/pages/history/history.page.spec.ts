/*
 * Checks the history page by driving its rendered template, with the services it talks to replaced
 * by stubs and the clock held at one moment. The reader of replies is tested first as a plain
 * function, then the page as a whole: searching, choosing dates and opening an entry. Before each
 * page test the shared service stub is emptied and a new page is built, so a test starts with
 * today's bounds and no results. Most steps click an element, wait for pending work to settle, and
 * then read the text or the recorded calls.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { readOrder, OrderStateEnum } from '../../models/order.model';
import { ClientService } from '../../services/client.service';
import { OnlineOrderingService, OrdersReply } from '../../services/online-ordering.service';
import { OverlayService } from '../../services/overlay.service';
import { SettingsService } from '../../services/settings.service';
import { FakeOverlays, settle, textOf, until } from '../../testing';
import { HistoryDatePickerComponent } from './history-date-picker.component';
import { localIso } from './history-dates';
import { HistoryPage, historyEntries } from './history.page';

// The page opens on the 14th of March 2025 at 09:05:30, local time.
const OPENED = new Date(2025, 2, 14, 9, 5, 30);

/**
 * Raw entries as a reply carries them, unlike on purpose: the number and total come once as text
 * and once as a number, the state once as a lower-case known letter and once as a letter with no
 * name, and one order name holds markup.
 */
const ENTRIES = [
  {
    orderNumber: '501',
    timestamp: '2025-03-14 08:30:00',
    orderName: 'Burger, Cola',
    firstName: 'Ada',
    lastName: 'Lovelace',
    acceptStatus: 'c',
    orderTotal: '12.00',
  },
  {
    orderNumber: 502,
    timestamp: '2025-03-13 19:02:00',
    orderName: '<b>Soup</b>',
    firstName: 'Alan',
    lastName: 'Turing',
    acceptStatus: 'Q',
    orderTotal: 4.5,
  },
];

describe('historyEntries', () => {
  // The 'junk' string between the two entries is dropped without disturbing their order. The
  // numeric 502 comes out as the text '502', and the state 'Q' gets an empty name.
  it('reads each entry, with its state name, in reply order', () => {
    expect(
      historyEntries({ status: '1', orders: [ENTRIES[0], 'junk', ENTRIES[1]] }).map((e) => [
        e.orderNumber,
        e.state,
      ]),
    ).toEqual([
      ['501', 'Completed'],
      ['502', ''],
    ]);
  });

  // A missing list, a null list and a null reply all end in an empty array, so callers need no
  // null check.
  it.each([[{ status: '1' }], [{ status: '1', orders: null }], [null]])(
    'has no entries for %j',
    (reply) => {
      expect(historyEntries(reply)).toEqual([]);
    },
  );
});

describe('HistoryPage', () => {
  let fixture: ComponentFixture<HistoryPage>;
  let overlays: FakeOverlays;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  const service = {
    activeOrder: null as unknown,
    getOrderHistory: vi.fn<(from: string, to: string) => Promise<unknown>>(),
    getOrders: vi.fn<(...args: unknown[]) => Promise<OrdersReply | null>>(),
  };

  // Runs change detection before handing out the element, so every query made through it sees the
  // signals' current values.
  const el = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const page = () => fixture.componentInstance;
  const bound = (which: 'from' | 'to') => textOf(el().querySelector(`.${which}-date .bound-value`));
  const submitButton = () => el().querySelector<HTMLIonButtonElement>('.submit-button');
  // One array of texts per row, runs of white space collapsed, so template line breaks do not
  // matter. A part that is not rendered leaves no gap: an entry without a state name gives four
  // texts instead of five.
  const rows = () =>
    Array.from(el().querySelectorAll('.history-row'), (row) =>
      Array.from(row.querySelectorAll('.entry-text > div, .entry-total'), (part) =>
        (part.textContent ?? '').replace(/\s+/g, ' ').trim(),
      ),
    );
  const noOrders = () => textOf(el().querySelector('.no-orders'));

  beforeEach(async () => {
    // Only Date is faked; timers stay real, so waiting on asynchronous work still advances. The
    // time must be set before the page is created, because the page reads its latest date once, at
    // construction.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(OPENED);
    // The stub is one object shared by all tests here, so the active order and the mocked replies
    // of the previous test have to be cleared by hand.
    service.activeOrder = null;
    service.getOrderHistory.mockReset();
    service.getOrders.mockReset();
    overlays = new FakeOverlays();
    nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({
      providers: [
        { provide: OnlineOrderingService, useValue: service },
        { provide: OverlayService, useValue: overlays },
        { provide: SettingsService, useValue: { timeFormat: signal('YYYY-MM-DD, HH:mm:ss') } },
        { provide: ClientService, useValue: { currencySymbol: '$' } },
        { provide: NavController, useValue: nav },
      ],
    });
    fixture = TestBed.createComponent(HistoryPage);
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(() => vi.useRealTimers());

  // Queues one reply and submits. The page ignores a submit when nothing has changed since the
  // last search, so a second call in the same test needs a change first.
  async function search(reply: unknown): Promise<void> {
    service.getOrderHistory.mockResolvedValueOnce(reply);
    submitButton()?.click();
    await settle();
  }

  it('opens on today from midnight until now, ready to search', () => {
    expect(textOf(el().querySelector('ion-title'))).toBe('Order History');
    expect(page().from()).toBe(localIso(new Date(2025, 2, 14)));
    // The bound keeps the 30 seconds of the opening time, while the text below shows minutes only.
    expect(page().to()).toBe(localIso(OPENED));
    expect(bound('from')).toBe('14 Mar 2025, 00:00');
    expect(bound('to')).toBe('14 Mar 2025, 09:05');
    expect(submitButton()?.disabled).toBe(false);
    // Before the first search the list is null rather than empty, so neither results nor the
    // "nothing found" text is drawn.
    expect(el().querySelector('.results, .no-orders')).toBeNull();
  });

  it('searches the period and lists what it finds, then waits for a changed date', async () => {
    await search({ status: '1', orders: ENTRIES });
    expect(service.getOrderHistory).toHaveBeenCalledExactlyOnceWith(
      localIso(new Date(2025, 2, 14)),
      localIso(OPENED),
    );
    expect(rows()).toEqual([
      [
        'Order: 501 | Date: 2025-03-14, 08:30:00',
        'Burger, Cola',
        'Customer: Ada Lovelace',
        'Status: Completed',
        '$12.00',
      ],
      ['Order: 502 | Date: 2025-03-13, 19:02:00', '<b>Soup</b>', 'Customer: Alan Turing', '$4.5'],
    ]);
    // The order name is shown as text: its tags appear literally and create no element.
    expect(el().querySelector('.results .entry-name b')).toBeNull();
    expect(submitButton()?.disabled).toBe(true);
  });

  it.each([
    ['an empty list', { status: '1', orders: [] }],
    ['no list', { status: '1' }],
  ])('a reply with %s says nothing was found', async (_name, reply) => {
    await search(reply);
    expect(noOrders()).toBe('No orders were found for the requested dates.');
  });

  it('a refusal shows "Error" and keeps the list and the form', async () => {
    await search({ status: '1', orders: ENTRIES });
    // The first search cleared this flag; without setting it again the second submit would return
    // before calling the service.
    page().changed.set(true);
    await search({ status: '0', message: 'Period too long.' });
    expect(overlays.alertController.shown).toEqual([
      { header: 'Error', message: 'Period too long.' },
    ]);
    // A refusal returns before the list and the changed flag are touched, so the two earlier rows
    // stay and the same period can be sent again.
    expect(rows()).toHaveLength(2);
    expect(submitButton()?.disabled).toBe(false);
  });

  // A null reply ends the submit before it is read as a result: no alert, the list still null, and
  // only the busy flag is released.
  it('a transport failure changes nothing', async () => {
    await search(null);
    expect(overlays.alertController.created).toHaveLength(0);
    expect(el().querySelector('.results, .no-orders')).toBeNull();
    expect(submitButton()?.disabled).toBe(false);
  });

  it('sends one search for a double tap', async () => {
    // The reply is held back until the test calls this, so the second click arrives while the
    // first request is still in flight.
    let answer: (reply: unknown) => void = () => undefined;
    service.getOrderHistory.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    submitButton()?.click();
    submitButton()?.click();
    expect(submitButton()?.disabled).toBe(true);
    answer({ status: '1', orders: [] });
    await settle();
    expect(service.getOrderHistory).toHaveBeenCalledOnce();
  });

  // Cancel sets the list to empty, not null, which is why the "nothing found" text appears
  // although no search returned nothing.
  it('Cancel empties both dates, disables Submit and shows that nothing was found', async () => {
    await search({ status: '1', orders: ENTRIES });
    el().querySelector<HTMLElement>('.cancel-button')?.click();
    expect(bound('from')).toBe('');
    expect(bound('to')).toBe('');
    expect(submitButton()?.disabled).toBe(true);
    expect(rows()).toEqual([]);
    expect(noOrders()).toBe('No orders were found for the requested dates.');
  });

  describe('date pickers', () => {
    async function pick(which: 'from' | 'to'): Promise<void> {
      // The picker is created only after a dynamic import and another awaited step, so the count
      // is taken before the click and the wait ends when it grows. An earlier picker in the same
      // test cannot satisfy it.
      const before = overlays.popoverController.created.length;
      el().querySelector<HTMLElement>(`.${which}-date`)?.click();
      await until(() => overlays.popoverController.created.length > before, 'the picker');
    }
    const picker = () => overlays.popoverController.last;

    it('opens on the field, limited to the moment the page opened, a dialog named by its title', async () => {
      // The clock moves on to 11:00 after the page opened at 09:05:30; a limit computed when the
      // picker opens would then show up as 11:00.
      vi.setSystemTime(new Date(2025, 2, 14, 11, 0));
      await pick('to');
      expect(picker().options.component).toBe(HistoryDatePickerComponent);
      expect(picker().options.componentProps).toEqual({
        title: 'To Date',
        value: localIso(OPENED),
        max: localIso(OPENED),
      });
      expect(picker().options.htmlAttributes).toEqual({ role: 'dialog', 'aria-label': 'To Date' });
    });

    it('a chosen date replaces the field and enables Submit again after a search', async () => {
      // Searching first disables Submit, so its being enabled at the end can only come from the
      // chosen date.
      await search({ status: '1', orders: [] });
      await pick('from');
      const chosen = localIso(new Date(2025, 2, 10, 6, 15));
      await picker().dismiss(chosen, 'confirm');
      await settle();
      expect(bound('from')).toBe('10 Mar 2025, 06:15');
      expect(submitButton()?.disabled).toBe(false);
    });

    // The second case confirms midnight of the 14th, which equals the field's starting text
    // exactly, so the page treats it as no change.
    it.each<[string, unknown, string | undefined]>([
      ['cancelled', undefined, 'cancel'],
      ['closed on the same date', localIso(new Date(2025, 2, 14)), 'confirm'],
    ])('a picker %s changes nothing', async (_name, data, role) => {
      await search({ status: '1', orders: [] });
      await pick('from');
      await picker().dismiss(data, role);
      await settle();
      expect(bound('from')).toBe('14 Mar 2025, 00:00');
      expect(submitButton()?.disabled).toBe(true);
    });

    // The first choice marks the form as changed, but the other bound is still null, and that
    // alone keeps Submit disabled.
    it('after Cancel, Submit needs both dates again', async () => {
      el().querySelector<HTMLElement>('.cancel-button')?.click();
      await pick('from');
      await picker().dismiss(localIso(new Date(2025, 2, 13)), 'confirm');
      await settle();
      expect(submitButton()?.disabled).toBe(true);
      await pick('to');
      await picker().dismiss(localIso(new Date(2025, 2, 13, 23, 0)), 'confirm');
      await settle();
      expect(submitButton()?.disabled).toBe(false);
    });
  });

  describe('opening an entry', () => {
    // Built with the real reader, which may return nothing; the throw narrows the type and stops
    // the test early.
    const full = () => {
      const order = readOrder({ orderID: '501', acceptStatus: 'C', OrderItems: [] });
      if (!order) throw new Error('no order');
      return order;
    };
    const openRow = async () => {
      el().querySelector<HTMLElement>('.history-row')?.click();
      await settle();
    };

    it('fetches the whole order and shows it, marked accepted, as a history order', async () => {
      await search({ status: '1', orders: ENTRIES });
      const order = full();
      service.getOrders.mockResolvedValue({ status: '1', Orders: [order] });
      await openRow();
      expect(service.getOrders).toHaveBeenCalledExactlyOnceWith(true, OrderStateEnum.Any, '501');
      // The very object from the reply becomes the active order, and the accepted mark is set on
      // it in place.
      expect(service.activeOrder).toBe(order);
      expect(order.isAccepted).toBe(true);
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/olo/order', {
        state: { isHistory: true },
      });
    });

    // Each case leaves the page without an order by another route: a status other than '1', an
    // empty list, or no reply. Unlike a refused search, a refusal here shows no alert.
    it.each<[string, OrdersReply | null]>([
      ['a refusal', { status: '0', message: 'No such order.', Orders: [] }],
      ['no order', { status: '1', Orders: [] }],
      ['a transport failure', null],
    ])('after %s nothing happens', async (_name, reply) => {
      await search({ status: '1', orders: ENTRIES });
      service.getOrders.mockResolvedValue(reply);
      await openRow();
      expect(service.activeOrder).toBeNull();
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(overlays.alertController.created).toHaveLength(0);
    });
  });
});
