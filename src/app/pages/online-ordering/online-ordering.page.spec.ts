/*
 * Runs the online ordering page against a fake service and reads the result from its DOM; the
 * splitting of the list and the warning's text are also tested as plain functions. A page test
 * calls open() first, since that creates the fake service, the overlays and the navigation stub,
 * and then the page. Orders made by order() reach the page through fake.publish(), and the lookup
 * helpers run change detection before they query, so they see the latest signals. The service's
 * own list and the rows on screen are separate state, and several tests make the two differ on
 * purpose.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject } from 'rxjs';
import { Outcome } from '../../models/base.model';
import { OrderModel, readOrder } from '../../models/order.model';
import { ClientService } from '../../services/client.service';
import { OnlineOrderingService } from '../../services/online-ordering.service';
import { NotReceiving, OrderWatchState } from '../../services/order-watch-state';
import { OverlayService } from '../../services/overlay.service';
import {
  DEFAULT_TIME_FORMAT,
  SettingsService,
  TIME_FORMATS,
} from '../../services/settings.service';
import { FakeOverlays, settle, textOf } from '../../testing';
import { notReceivingText, timeOfDayPattern } from './not-receiving';
import { ORDER_GONE_MESSAGE, OnlineOrderingPage, splitOrders } from './online-ordering.page';

/** An order as the service lists it, read from the server's form. */
function order(id: string, raw: Record<string, unknown> = {}, flags: Partial<OrderModel> = {}) {
  // The id also fills the table number, first dish, total and guest, so order('12') has the total
  // "12.50" and the guest "Guest 12". Keys in raw come last and replace a default whole: an
  // OrderItems given there leaves no default dish behind.
  const read = readOrder({
    orderID: id,
    pickupOrDelivery: 'T',
    tableNumber: id,
    OrderItems: [{ itemName: `Dish ${id}` }, { itemName: 'Water' }],
    financialData: { orderTotal: `${id}.50` },
    customerInfo: { delivery_name: `Guest ${id}` },
    ...raw,
  });
  // readOrder can return nothing for input it does not accept. Throwing here ends the test at the
  // cause and narrows the type for the return below.
  if (!read) throw new Error('no order');
  // The flags are set after the reading, directly on the object that readOrder returned, so they
  // do not depend on how the server's form is read.
  return Object.assign(read, flags);
}

/** The service as the page sees it; `publish` is what the service does with a new list. */
function fakeService() {
  // A BehaviorSubject hands its current value to a new subscriber at once, so the page receives an
  // empty list while it is being constructed. That first list leaves isOrdersListEmpty undefined,
  // which is the "no list has come yet" state.
  const published = new BehaviorSubject<OrderModel[]>([]);
  // orders and the published subject are held apart: a test can assign orders = [] without a
  // publication, and the page keeps the rows it already has.
  return {
    orders: [] as OrderModel[],
    ordersUpdated: published.asObservable(),
    activeOrder: null as OrderModel | null,
    cancelledOrders: signal<readonly string[]>([]),
    isOrdersListEmpty: signal<boolean | undefined>(undefined),
    unprintedOrders: signal<ReadonlyMap<string, string>>(new Map()),
    getAllOrders: vi.fn<(...args: unknown[]) => Promise<Outcome | null>>(() =>
      Promise.resolve({ ok: true }),
    ),
    completeOrder: vi.fn<(id: string) => Promise<Outcome | null>>(() =>
      Promise.resolve({ ok: true }),
    ),
    removeCancelledOrder: vi.fn((id: string) =>
      fake.cancelledOrders.update((list) => {
        // Takes out one entry per call, the first that matches. An unknown id returns the same
        // array, so the signal sees no change and notifies nobody.
        const at = list.indexOf(id);
        return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
      }),
    ),
    // Sets the list and the empty flag before it emits, so a subscriber that looks back at the
    // service finds both up to date. It uses `this`, so call it as a method of the fake.
    publish(list: OrderModel[]): void {
      this.orders = list;
      this.isOrdersListEmpty.set(list.length === 0);
      published.next(list);
    },
  };
}
/**
 * Assigned anew by open(). removeCancelledOrder reads this variable when it is called, not when
 * the fake is built, so it works on the current test's fake.
 */
let fake: ReturnType<typeof fakeService>;

describe('splitOrders', () => {
  // Order 4 carries both flags and lands in acceptedOrders, because isAccepted is tested first;
  // order 3 carries neither and falls through to unprocessedOrders.
  it('keeps the list order in each section; an accepted order is never also new', () => {
    const a = order('1', {}, { isAccepted: true });
    const b = order('2', {}, { isNew: true });
    const c = order('3');
    const d = order('4', {}, { isAccepted: true, isNew: true });
    const e = order('5', {}, { isNew: true });
    expect(splitOrders([a, b, c, d, e])).toEqual({
      newOrders: [b, e],
      acceptedOrders: [a, d],
      unprocessedOrders: [c],
    });
  });
});

describe('the warning while not receiving orders', () => {
  it('takes the time of day of each pattern the settings offer', () => {
    // The expected values are derived from TIME_FORMATS itself, so a format added there is covered
    // too: one ending in " a" must give "h:mm a", any other "HH:mm".
    expect([DEFAULT_TIME_FORMAT, ...TIME_FORMATS].map(timeOfDayPattern)).toEqual([
      'HH:mm:ss',
      ...TIME_FORMATS.map((pattern) => (pattern.endsWith(' a') ? 'h:mm a' : 'HH:mm')),
    ]);
    // A pattern without an hour letter does not match at all, so the fallback applies. The capital
    // M of the month is no minute, as the expression accepts only a small m.
    expect(timeOfDayPattern('DD/MM/YYYY')).toBe('HH:mm');
  });

  // 14:07:09 local time, whatever the machine's zone.
  const since = new Date(2027, 0, 1, 14, 7, 9).getTime();
  // Each row holds the reason, the settings' pattern and the full text. For "MM/DD/YYYY, h:mm a"
  // the time part is "h:mm a", which turns 14:07:09 into "2:07 pm"; a pattern with seconds keeps
  // the 09. With 'another-window' the function returns before it formats a time, so neither since
  // nor the pattern matters.
  it.each<[NotReceiving['reason'], string, string]>([
    [
      'backoffice',
      'DD/MM/YYYY, HH:mm',
      'Not receiving orders since 14:07: the back office does not answer.',
    ],
    [
      'backoffice',
      'MM/DD/YYYY, h:mm a',
      'Not receiving orders since 2:07 pm: the back office does not answer.',
    ],
    ['notices', 'DD/MM/YYYY, HH:mm', 'Not receiving orders since 14:07: notices are not arriving.'],
    [
      'notices',
      'YYYY-MM-DD, HH:mm:ss',
      'Not receiving orders since 14:07:09: notices are not arriving.',
    ],
    ['another-window', 'DD/MM/YYYY, h:mm a', 'Notices go to another window of this tablet.'],
  ])('%s with %j reads %j', (reason, pattern, text) => {
    expect(notReceivingText({ since, reason }, pattern)).toBe(text);
  });
});

describe('OnlineOrderingPage', () => {
  let fixture: ComponentFixture<OnlineOrderingPage>;
  let overlays: FakeOverlays;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  // One object shared by the tests of this block, unlike the other fakes. Whatever a test changes
  // here lasts into the next one, so open() clears the calls of isTabLocked, and a test that sets
  // timeFormat has to put it back.
  const settings = { isTabLocked: vi.fn(), timeFormat: signal('YYYY-MM-DD, HH:mm:ss') };

  const el = () => fixture.nativeElement as HTMLElement;
  function render(): HTMLElement {
    fixture.detectChanges();
    return el();
  }
  const sectionTitles = () =>
    Array.from(render().querySelectorAll('.orders ion-list-header'), textOf);
  // Reads the ids out of the summaries: "Order: 12 | Table (number 12)" gives "12". A row whose
  // summary does not match yields undefined and stays in the array, so a comparison fails instead
  // of passing over it.
  const rowIDs = (section: string) =>
    Array.from(
      render().querySelectorAll(`.${section} .order-row app-order-info`),
      (info) => /Order: (\S+)/.exec(textOf(info))?.[1],
    );
  // The " |" after the id keeps order 4 from matching the row of order 42. The result is undefined
  // when there is no such row.
  const row = (id: string) =>
    Array.from(render().querySelectorAll<HTMLElement>('.order-row')).find((r) =>
      textOf(r.querySelector('app-order-info')).startsWith(`Order: ${id} |`),
    );

  /** Touches the row's button, the row's one target. */
  const touch = (id: string) => row(id)?.querySelector<HTMLElement>('button.order-open')?.click();

  interface OpenOptions {
    /** The state of the navigation that opens the page. */
    state?: Record<string, unknown>;
    /** How the first fetch ends (or a promise of it, to end it later). */
    firstFetch?: Outcome | null | Promise<Outcome | null>;
  }

  // The default for firstFetch applies to undefined only; an explicit null passes through and
  // stands for a transport failure. Call this once per test, because the testing module cannot be
  // configured again after a component has been created from it.
  async function open({ state, firstFetch = { ok: true } }: OpenOptions = {}): Promise<void> {
    settings.isTabLocked.mockClear();
    fake = fakeService();
    // Only the first call gets this answer; later ones fall back to the fake's plain success.
    // Promise.resolve returns a promise it is given unchanged, so a pending one stays pending
    // until the test ends it.
    fake.getAllOrders.mockReturnValueOnce(Promise.resolve(firstFetch));
    overlays = new FakeOverlays();
    nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
    // AlertService and OrderWatchState are not replaced: the page runs with the real ones. Alerts
    // and toasts are therefore checked in the fake overlays, and the watch state is set through
    // the injector.
    TestBed.configureTestingModule({
      providers: [
        { provide: OnlineOrderingService, useValue: fake },
        { provide: OverlayService, useValue: overlays },
        { provide: SettingsService, useValue: settings },
        { provide: ClientService, useValue: { currencySymbol: '$', enableOLO: signal(false) } },
        { provide: NavController, useValue: nav },
        {
          provide: Router,
          useValue: { currentNavigation: signal(state ? { extras: { state } } : null) },
        },
      ],
    });
    // The page's constructor starts the first fetch and subscribes to the list, so the fakes and
    // their first answer have to be in place before this call.
    fixture = TestBed.createComponent(OnlineOrderingPage);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  describe('first fetch', () => {
    it('asks for every pending order with the busy indicator, marking none new', async () => {
      await open();
      expect(fake.getAllOrders).toHaveBeenCalledExactlyOnceWith(true, false);
    });

    // The page compares the flag with true strictly, so another truthy value in the navigation
    // state would not hold back the fetch.
    it('fetches nothing when the navigation says a fetch is under way already', async () => {
      await open({ state: { skipRetrievingOrders: true } });
      expect(fake.getAllOrders).not.toHaveBeenCalled();
    });

    // The page shows an alert only for an outcome that is present, not ok and has a message. The
    // last two rows each break one of these conditions: null is no outcome, and the refusal with a
    // null message has nothing to show.
    it.each<[string, Outcome | null, { header?: string; message?: unknown }[]]>([
      [
        'a refusal shows its message',
        { ok: false, message: 'Store closed.' },
        [{ header: 'Error', message: 'Store closed.' }],
      ],
      ['a transport failure adds no alert of its own', null, []],
      ['a failure without a message adds no alert', { ok: false, message: null }, []],
    ])('%s', async (_name, outcome, alerts) => {
      await open({ firstFetch: outcome });
      await settle();
      expect(overlays.alertController.shown).toEqual(alerts);
    });
  });

  describe('"No pending orders yet."', () => {
    const emptyText = () => textOf(render().querySelector('.empty-list'));

    it('shows while the first fetch is under way with nothing published, and goes with the first rows', async () => {
      // The executor of a promise runs at once, so answer holds the real resolve function before
      // open() is even entered. The empty function only satisfies the compiler until then.
      let answer: (outcome: Outcome) => void = () => undefined;
      await open({ firstFetch: new Promise((resolve) => (answer = resolve)) });
      expect(emptyText()).toBe('No pending orders yet.');
      expect(sectionTitles()).toEqual([]);
      // Published before the fetch is answered: the text must go because rows have come, not
      // because the fetch has ended.
      fake.publish([order('7')]);
      answer({ ok: true });
      await settle();
      expect(render().querySelector('.empty-list')).toBeNull();
      fake.publish([]);
      expect(emptyText()).toBe('No pending orders yet.');
      expect(sectionTitles()).toEqual([]);
    });

    it.each<[string, Outcome | null]>([
      ['refused', { ok: false, message: 'Store closed.' }],
      ['lost on the way', null],
    ])('stays after a first fetch %s', async (_name, outcome) => {
      await open({ firstFetch: outcome });
      await settle();
      // Confirms the case under test: no list was ever published, so the text rests on the
      // undefined flag together with the page having no rows, not on a list known to be empty.
      expect(fake.isOrdersListEmpty()).toBeUndefined();
      expect(emptyText()).toBe('No pending orders yet.');
    });

    it('does not show beside the rows of an earlier list while a later fetch is under way', async () => {
      await open();
      fake.publish([order('7')]);
      // Empties the service's list without publishing. The flag stays false and the page still
      // holds order 7, so the row remains and the text stays away.
      fake.orders = [];
      expect(render().querySelector('.empty-list')).toBeNull();
      expect(rowIDs('unprocessed-orders')).toEqual(['7']);
    });
  });

  it('splits the published list into its sections, in order, each only when it has orders', async () => {
    await open();
    // The publication mixes the sections, while the page shows them in a fixed sequence. Within a
    // section the order of the list counts, not the number: 90 stays before 85.
    fake.publish([
      order('90', {}, { isAccepted: true }),
      order('85', {}, { isAccepted: true }),
      order('105', {}, { isNew: true }),
      order('88'),
    ]);
    expect(sectionTitles()).toEqual(['New orders', 'Accepted orders', 'Unprocessed orders']);
    expect(rowIDs('new-orders')).toEqual(['105']);
    expect(rowIDs('accepted-orders')).toEqual(['90', '85']);
    expect(rowIDs('unprocessed-orders')).toEqual(['88']);
    // Only accepted rows can be completed.
    expect(Array.from(render().querySelectorAll('.complete-button'), textOf)).toEqual([
      'Complete',
      'Complete',
    ]);
    expect(row('88')?.querySelector('.complete-button')).toBeNull();

    fake.publish([order('88')]);
    expect(sectionTitles()).toEqual(['Unprocessed orders']);
  });

  it('moves a row when a flag changes in place and the same list is published again', async () => {
    await open();
    const list = [order('105', {}, { isNew: true })];
    fake.publish(list);
    // The array and the order in it are the same objects in both publications. The page copies
    // what it receives, so its signal gets a new reference each time even though the service's
    // list has not been replaced.
    list[0].isNew = false;
    list[0].isAccepted = true;
    fake.publish(list);
    expect(rowIDs('accepted-orders')).toEqual(['105']);
    expect(rowIDs('new-orders')).toEqual([]);
  });

  it('shows a row with its summary, title, customer and prefixed total', async () => {
    await open();
    // These items replace the default ones, so the title is exactly "Soup, Bread", without "Dish
    // 12" or "Water".
    fake.publish([order('12', { OrderItems: [{ itemName: 'Soup' }, { itemName: 'Bread' }] })]);
    const r = row('12');
    expect(textOf(r?.querySelector('app-order-info')).replace(/\s+/g, ' ')).toBe(
      'Order: 12 | Table (number 12)',
    );
    expect(textOf(r?.querySelector('.order-title'))).toBe('Soup, Bread');
    // Compares the raw textContent, so that the no-break space before the label is part of what is
    // checked.
    expect(r?.querySelector('.order-customer')?.textContent).toBe('\u00a0Customer: Guest 12');
    expect(textOf(r?.querySelector('.order-total'))).toBe('$12.50');
  });

  it('shows a malformed order with what it has, beside the others', async () => {
    await open();
    // The items are a string, the financial data a number and the customer is absent. The order is
    // still read, and its missing values come out as empty text: the label and the currency sign
    // stand alone.
    const bare = readOrder({ orderID: 'x1', OrderItems: 'none', financialData: 4 });
    if (!bare) throw new Error('no order');
    fake.publish([bare, order('3')]);
    expect(rowIDs('unprocessed-orders')).toEqual(['x1', '3']);
    expect(row('x1')?.querySelector('.order-customer')?.textContent).toBe('\u00a0Customer: ');
    expect(textOf(row('x1')?.querySelector('.order-total'))).toBe('$');
  });

  it('marks a row whose receipts did not all print, with the printer error', async () => {
    await open();
    fake.publish([order('5'), order('6')]);
    // The map is keyed by order ID, and order 5 has no entry, so its row gets no mark. In the
    // error of order 6 the "<br/>" becomes a line break, which is why the expected text holds "\n"
    // between two spaces.
    fake.unprintedOrders.set(
      new Map([['6', 'Failed to connect to printer 127.0.0.1:9100. <br/> Visit Menu']]),
    );
    expect(row('5')?.querySelector('.not-printed')).toBeNull();
    expect(row('6')?.querySelector('.not-printed')?.textContent).toBe(
      'Not printed: Failed to connect to printer 127.0.0.1:9100. \n Visit Menu',
    );
  });

  it('lists the cancelled orders, latest first, each until its Dismiss', async () => {
    await open();
    fake.cancelledOrders.set(['212', '198']);
    const lines = () => Array.from(render().querySelectorAll('.cancelled-line span'), textOf);
    expect(lines()).toEqual(['Order 212 has been cancelled', 'Order 198 has been cancelled']);
    // querySelector takes the first match, so this presses the button of the top line, order 212.
    render().querySelector<HTMLElement>('.cancelled-line ion-button')?.click();
    expect(fake.removeCancelledOrder).toHaveBeenCalledExactlyOnceWith('212');
    expect(lines()).toEqual(['Order 198 has been cancelled']);
  });

  describe('touching a row', () => {
    it("is one button holding the row's text and the whole title, with Complete beside it", async () => {
      await open();
      // Thirty names run far past one line, yet stay short of a very large order's cut.
      const names = Array.from({ length: 30 }, (_, i) => ({
        itemName: `Grilled halloumi wrap ${i}`,
      }));
      // The thirty names joined by ", " make a title of 768 characters. The order is accepted
      // because only then does the row have a Complete button to compare with.
      fake.publish([order('90', { OrderItems: names }, { isAccepted: true })]);
      const r = row('90');
      const buttons = r?.querySelectorAll('button.order-open');
      expect(buttons).toHaveLength(1);
      const button = buttons?.[0];
      const title = names.map((name) => name.itemName).join(', ');
      expect(textOf(button?.querySelector('.order-title'))).toBe(title);
      expect(textOf(button)).toContain('Order: 90 |');
      // No control inside another: Complete is not within the row's button, nor is the row a button.
      const complete = r?.querySelector('.complete-button');
      // Needed before the next check: contains(null) is false, so a missing Complete button would
      // otherwise pass as one that lies outside.
      expect(complete).not.toBeNull();
      expect(button?.contains(complete ?? null)).toBe(false);
      expect(button?.querySelector('button, ion-button, a, [tabindex]')).toBeNull();
      expect(r?.hasAttribute('button')).toBe(false);
      // Looks at the property as well as the attribute, since a binding in a template can set an
      // element's property without leaving an attribute.
      expect((r as HTMLIonItemElement | undefined)?.button).toBeFalsy();
    });

    it('opens the listed order above the tab bar', async () => {
      await open();
      const listed = order('42');
      fake.publish([listed]);
      touch('42');
      // toBe asks for the very object in the service's list, not an equal copy.
      expect(fake.activeOrder).toBe(listed);
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/olo/order');
    });

    describe("while a fetch has emptied the service's list", () => {
      async function afterFailedFetch(): Promise<OrderModel> {
        await open();
        const shown = order('42');
        fake.publish([shown, order('43')]);
        // The refresh emptied the list and failed: the rows stay on screen.
        fake.orders = [];
        return shown;
      }

      it('fetches again, marking, and opens the order from the new list', async () => {
        await afterFailedFetch();
        const fresh = order('42');
        // Holds the fetch open across settle(), so the second touch below arrives while the first
        // is still waiting. The page's reopening flag turns that touch away, which leaves one
        // fetch and one navigation.
        fake.getAllOrders.mockImplementationOnce(async () => {
          await settle();
          fake.publish([fresh]);
          return { ok: true };
        });
        touch('42');
        touch('42');
        await settle();
        // slice(1) skips the fetch the page made on opening. The second true asks for unseen
        // orders to be marked new, where the opening fetch passes false.
        expect(fake.getAllOrders.mock.calls.slice(1)).toEqual([[true, true]]);
        // fresh has the same ID as the row on screen but is another object: the page has to look
        // the order up again after the fetch and not open the one it was showing.
        expect(fake.activeOrder).toBe(fresh);
        expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/olo/order');
      });

      it('says when the order is no longer pending, and opens nothing', async () => {
        await afterFailedFetch();
        // The fetch succeeds, but its list lacks order 42. The second lookup finds nothing, and
        // that leads to the toast; a failed fetch would return before reaching it.
        fake.getAllOrders.mockImplementationOnce(() => {
          fake.publish([order('43')]);
          return Promise.resolve({ ok: true });
        });
        touch('42');
        await settle();
        expect(nav.navigateForward).not.toHaveBeenCalled();
        expect(fake.activeOrder).toBeNull();
        expect(overlays.toastController.last.options.message).toBe(ORDER_GONE_MESSAGE);
      });

      it.each<[string, Outcome | null, { header?: string; message?: unknown }[]]>([
        [
          'a refusal shows its message',
          { ok: false, message: 'Key revoked' },
          [{ header: 'Error', message: 'Key revoked' }],
        ],
        ['a transport failure adds no alert of its own', null, []],
      ])('when that fetch fails too, %s and the rows stay', async (_name, outcome, alerts) => {
        await afterFailedFetch();
        fake.getAllOrders.mockResolvedValueOnce(outcome);
        touch('42');
        await settle();
        expect(nav.navigateForward).not.toHaveBeenCalled();
        expect(overlays.alertController.shown).toEqual(alerts);
        // No toast here: after a failed fetch nobody knows whether the order is still pending, so
        // the page must not say that it is gone.
        expect(overlays.toastController.created).toHaveLength(0);
        expect(rowIDs('unprocessed-orders')).toEqual(['42', '43']);
      });
    });

    it('"Get Order History" opens the history above the tab bar', async () => {
      await open();
      render().querySelector<HTMLElement>('.history-link ion-item')?.click();
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/olo/history');
    });
  });

  describe('Complete', () => {
    it('completes the order without opening it, once for a double tap', async () => {
      await open();
      let answer: (outcome: Outcome) => void = () => undefined;
      // The promise stays open until answer is called, which keeps the completion in flight for
      // both taps.
      fake.completeOrder.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      fake.publish([order('90', {}, { isAccepted: true })]);
      const button = () => row('90')?.querySelector<HTMLIonButtonElement>('.complete-button');
      button()?.click();
      // The id is in the completing set as soon as the click handler runs, but the button shows it
      // only after change detection.
      render();
      expect(button()?.disabled).toBe(true);
      // Should this click still reach the handler of the disabled button, the page finds the id in
      // its completing set and returns without a second call.
      button()?.click();
      expect(fake.completeOrder).toHaveBeenCalledExactlyOnceWith('90');
      expect(nav.navigateForward).not.toHaveBeenCalled();
      answer({ ok: true });
      await settle();
      expect(button()?.disabled).toBe(false);
      expect(overlays.alertController.created).toHaveLength(0);
    });

    it('shows a refusal, and the order stays under "Accepted orders"', async () => {
      await open();
      // The refusal comes without a new publication, so nothing moves the row, and the alert is
      // the only visible result.
      fake.completeOrder.mockResolvedValue({ ok: false, message: 'Already completed.' });
      fake.publish([order('90', {}, { isAccepted: true })]);
      row('90')?.querySelector<HTMLElement>('.complete-button')?.click();
      await settle();
      expect(overlays.alertController.shown).toEqual([
        { header: 'Error', message: 'Already completed.' },
      ]);
      expect(rowIDs('accepted-orders')).toEqual(['90']);
    });
  });

  it('shows the warning above everything while not receiving orders, in the time format', async () => {
    await open();
    fake.publish([order('7', {}, { isNew: true })]);
    const banner = () => render().querySelector('.not-receiving');
    expect(banner()).toBeNull();

    // The same instance the page injected, so a change made here reaches its banner directly.
    const watch = TestBed.inject(OrderWatchState);
    watch.setNotReceiving({ since: new Date(2027, 0, 1, 10, 42).getTime(), reason: 'backoffice' });
    expect(banner()?.getAttribute('role')).toBe('alert');
    expect(textOf(banner())).toBe(
      'Not receiving orders since 10:42:00: the back office does not answer.',
    );
    expect(render().querySelector('ion-content')?.firstElementChild).toBe(banner());
    // The same element takes a new text; nothing else redraws it.
    const shown = banner();
    // The banner's text is computed from this signal as well as from the watch state, so a new
    // format alone rewrites it: "10:42:00" becomes "10:42 am".
    settings.timeFormat.set('MM/DD/YYYY, h:mm a');
    try {
      expect(banner()).toBe(shown);
      expect(textOf(banner())).toBe(
        'Not receiving orders since 10:42 am: the back office does not answer.',
      );
    } finally {
      // Runs even when a check above fails; the settings object is shared, and the changed format
      // would otherwise reach later tests.
      settings.timeFormat.set(DEFAULT_TIME_FORMAT);
    }

    watch.setNotReceiving(null);
    expect(banner()).toBeNull();
    expect(rowIDs('new-orders')).toEqual(['7']);
  });

  it('checks the tab lock each time it is about to be shown', async () => {
    await open();
    // Creating the page does not check the lock; only entering the view does. No Ionic outlet runs
    // in this test to call the hook, so it is called by hand, twice, to show that a page kept
    // alive checks again.
    expect(settings.isTabLocked).not.toHaveBeenCalled();
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    expect(settings.isTabLocked.mock.calls).toEqual([['onlineOrdering'], ['onlineOrdering']]);
  });
});
