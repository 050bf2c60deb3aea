/*
 * Renders OrderPage with fake services and checks what its DOM shows and which service calls its
 * buttons lead to. open() builds new service, overlay and navigation fakes for each test and then
 * creates the page; flags the page needs from the start go in through its `set` callback, while
 * later changes arrive through signals or publish(). The element helpers run change detection
 * before they query, so an assertion reads the page as it stands after the latest change. Alerts
 * and decisions pass through promises, so those tests wait with settle() or until() before they
 * look at the outcome.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject } from 'rxjs';
import { Outcome } from '../../models/base.model';
import { OrderModel, readOrder, SHOWN_TITLE_LENGTH } from '../../models/order.model';
import { ClientService } from '../../services/client.service';
import { OnlineOrderingService } from '../../services/online-ordering.service';
import { OverlayService } from '../../services/overlay.service';
import { PrintMark } from '../../services/print-marks';
import { PrintService } from '../../services/print.service';
import { SettingsService } from '../../services/settings.service';
import { FakeAlert, FakeOverlays, settle, textOf, until } from '../../testing';
import { FIRST_ITEMS, OrderPage } from './order.page';

/** A delivery order as the back office sends it, with two items. */
function deliveryOrder(raw: Record<string, unknown> = {}, flags: Partial<OrderModel> = {}) {
  // `raw` is spread last and replaces whole top-level fields: passing financialData with two
  // amounts drops all the others listed here. `flags` do not pass through readOrder; they are set
  // on the finished record.
  const order = readOrder({
    orderID: '1042',
    acceptStatus: 'N',
    pickupOrDelivery: 'D',
    orderPickup: '2021-03-05 14:07:00',
    specialInstructions: 'Ring twice',
    OrderItems: [
      {
        itemName: 'Burger',
        itemPrice: '9.50',
        itemQty: 2,
        linePrice: '19.00',
        instructions: 'No salt',
        Options: [
          { OptionText: 'Cheese', OptionPrice: 0 },
          { OptionText: 'Bacon', OptionPrice: '1.50' },
        ],
      },
      { itemName: 'Cola', itemPrice: '2.00', itemQty: '1', linePrice: '2.00', Options: [] },
    ],
    financialData: {
      orderTotal: '25.40',
      tax: '1.90',
      tip: '2.00',
      deliveryFee: '3.00',
      couponCashUsed: '0.00',
      couponDescription: '<b>none</b>',
      rewardsCashUsed: '0.00',
      giftcardCashUsed: '0.00',
      donateToCharity: '0.50',
      tenderedByCC: '25.40',
      PaidAtStore: '0',
    },
    customerInfo: {
      delivery_name: 'Ada Lovelace',
      delivery_phone: '555-0101',
      delivery_email: 'ada@example.com',
      delivery_address_1: '12 Analytical Way',
      delivery_address_2: 'Flat 3',
      delivery_cross_street: 'Babbage St',
      delivery_city: 'Springfield',
      delivery_state: 'IL',
      delivery_postal: '62701',
      rewardsNumber: '600100200300',
      customerNumber: 'C-77',
    },
    ...raw,
  });
  if (!order) throw new Error('no order');
  // The flags are written onto the record itself, so the object returned is the one readOrder
  // made.
  return Object.assign(order, flags);
}

/**
 * The members are plain fields, signals and mocks, so a test can change them directly. acceptOrder
 * and rejectOrder have no default answer; a test that sends a decision has to set one first.
 */
function fakeService() {
  // A BehaviorSubject hands its current value to a new subscriber, so a page that subscribes first
  // receives an empty list. The opened order must stay on screen although that list does not hold
  // it.
  const published = new BehaviorSubject<OrderModel[]>([]);
  return {
    activeOrder: null as OrderModel | null,
    ordersUpdated: published.asObservable(),
    unprintedOrders: signal<ReadonlyMap<string, string>>(new Map()),
    printMarks: signal<ReadonlyMap<string, PrintMark>>(new Map()),
    enableAcceptButton: true,
    enableRejectButton: true,
    enableAutoPrint: false,
    rejectionReasons: ['Too busy', 'Out of stock', 'Closing soon'],
    calculateRelativeTime: vi.fn((order: OrderModel) => {
      // A fixed text keeps the header independent of the clock. It is written onto the record
      // passed in, and that same record is returned.
      order.relativeTime = 'in 5 minutes';
      return order;
    }),
    acceptOrder: vi.fn<(id: string) => Promise<Outcome | null>>(),
    rejectOrder: vi.fn<(id: string, reason: string) => Promise<Outcome | null>>(),
    printOrders: vi.fn(() => Promise.resolve()),
    markSeen: vi.fn<(id: string) => void>(),
    // Emits a list to the page as the service's own update would; the page itself gets only the
    // observable side.
    publish: (list: OrderModel[]) => published.next(list),
  };
}

describe('OrderPage', () => {
  let fixture: ComponentFixture<OrderPage>;
  let service: ReturnType<typeof fakeService>;
  let overlays: FakeOverlays;
  let nav: { back: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> };
  // Shared by all tests in this block, unlike the other fakes, so open() has to set it back to
  // false.
  const printing = signal(false);

  // Change detection runs on each call, so keeping an element from an earlier call can mean
  // looking at an outdated page. Call the helper again after a change.
  const el = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Runs of whitespace collapse to one space, so the expected texts do not depend on line breaks
  // in the templates.
  const lines = (selector: string) =>
    Array.from(el().querySelectorAll(`${selector} .line`), (line) =>
      textOf(line).replace(/\s+/g, ' '),
    );
  // Null when the button is not rendered. Tests click with `?.`, so a missing button does nothing
  // and the assertion after it is what fails.
  const printButton = () => el().querySelector<HTMLIonButtonElement>('.print-button');
  const decisionButtons = () => Array.from(el().querySelectorAll('.decisions ion-button'), textOf);
  const acceptButton = () => el().querySelector<HTMLIonButtonElement>('.accept-button');
  const rejectButton = () => el().querySelector<HTMLIonButtonElement>('.reject-button');
  // Adds up both ways of going back, so a test can require exactly one return without fixing which
  // call made it.
  const wentBack = () => nav.back.mock.calls.length + nav.navigateBack.mock.calls.length;

  interface OpenOptions {
    /**
     * Null opens the page with no order. Leaving it out gives the default delivery order, because
     * a parameter default applies only to undefined.
     */
    order?: OrderModel | null;
    /**
     * Navigation state for the page, such as isHistory. Without it the router reports no current
     * navigation.
     */
    state?: Record<string, unknown>;
    /**
     * Runs after activeOrder is assigned and before the page is created, so the page sees these
     * settings from its first render.
     */
    set?: (s: ReturnType<typeof fakeService>) => void;
  }

  // Every test must call this before using the helpers, since fixture, service, overlays and nav
  // are assigned only here.
  async function open({ order = deliveryOrder(), state, set }: OpenOptions = {}): Promise<void> {
    service = fakeService();
    service.activeOrder = order;
    set?.(service);
    overlays = new FakeOverlays();
    nav = { back: vi.fn(), navigateBack: vi.fn(() => Promise.resolve(true)) };
    printing.set(false);
    // Providers have to be configured before createComponent, which resolves the page's
    // dependencies from them.
    TestBed.configureTestingModule({
      providers: [
        { provide: OnlineOrderingService, useValue: service },
        { provide: OverlayService, useValue: overlays },
        { provide: PrintService, useValue: { isPrinting: printing } },
        { provide: SettingsService, useValue: { timeFormat: signal('DD/MM/YYYY, HH:mm') } },
        { provide: ClientService, useValue: { currencySymbol: '$' } },
        { provide: NavController, useValue: nav },
        {
          provide: Router,
          useValue: { currentNavigation: signal(state ? { extras: { state } } : null) },
        },
      ],
    });
    fixture = TestBed.createComponent(OrderPage);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  it('opening an order takes its new mark', async () => {
    // The isNew flag goes in through the second argument, straight onto the record.
    await open({ order: deliveryOrder({}, { isNew: true }) });
    expect(service.markSeen).toHaveBeenCalledWith('1042');
  });

  it('with no order to show goes back to the online ordering tab', async () => {
    await open({ order: null });
    // Exactly once matters: a second navigation for the same missing order would fail here.
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/online-ordering');
    expect(el().querySelector('.order')).toBeNull();
  });

  it('shows the order in full, its texts as text', async () => {
    await open();
    expect(textOf(el().querySelector('ion-title'))).toBe('Order Details');
    expect(textOf(el().querySelector('.order-title'))).toBe('Burger, Cola');
    expect(el().querySelector('.order-title')?.classList).not.toContain('cut');
    // The relative time is worked out afresh when the page opens.
    expect(service.calculateRelativeTime).toHaveBeenCalledOnce();
    // With the format DD/MM/YYYY, HH:mm the pickup time 2021-03-05 14:07:00 reads 05/03/2021,
    // 14:07, and the fixed relative time follows in parentheses.
    expect(textOf(el().querySelector('app-order-info')).replace(/\s+/g, ' ')).toBe(
      'Order: 1042 | Delivery 05/03/2021, 14:07 (in 5 minutes)',
    );
    // The whole list is compared, so an extra line fails as well. The record also holds an email
    // address and a second address line, and neither is shown.
    expect(lines('.customer-card')).toEqual([
      'Customer: Ada Lovelace',
      'Phone: 555-0101',
      'Address: 12 Analytical Way',
      'Cross Street: Babbage St',
      'City: Springfield',
      'State: IL',
      'Postcode: 62701',
      'Rewards number: 600100200300',
      'Customer number: C-77',
    ]);
    // PaidAtStore is '0' here, which means nothing is owed, so the card begins with the order
    // total. The coupon description alone has no currency symbol.
    expect(lines('.financial-card')).toEqual([
      'Order total: $25.40',
      'Tax: $1.90',
      'Tip: $2.00',
      'Delivery fee: $3.00',
      'Coupon Cash used: $0.00',
      'Coupon description: <b>none</b>',
      'Rewards Cash used: $0.00',
      'Gift Card Cash used: $0.00',
      'Donate to Charity: $0.50',
      'Tendered by Credit Card: $25.40',
    ]);
    // The coupon description contains markup; it must appear as characters and create no element.
    expect(el().querySelector('.financial-card b')).toBeNull();
    expect(textOf(el().querySelector('.instructions-card ion-card-title'))).toBe(
      'Order Instructions',
    );
    expect(textOf(el().querySelector('.instructions'))).toBe('Ring twice');
    // Burger takes five lines. Cola has no options and no instructions, so those two lines are
    // left out and three remain. Cheese has the number 0 as its price and shows no amount.
    expect(lines('.items-card')).toEqual([
      'Item: Burger ($9.50)',
      'Modifiers: Cheese, Bacon (+1.50)',
      'Instructions: No salt',
      'Quantity: 2',
      'Subtotal: $19.00',
      'Item: Cola ($2.00)',
      'Quantity: 1',
      'Subtotal: $2.00',
    ]);
    // Not from the history: no state chip.
    expect(el().querySelector('.state-chip')).toBeNull();
  });

  it('shows what the customer owes at the store, and no instructions card without any', async () => {
    await open({
      order: deliveryOrder({
        specialInstructions: '',
        financialData: { PaidAtStore: '0.00', orderTotal: '5.00' },
      }),
    });
    // '0.00' differs from the text '0', so it counts as owed. The two pay-at-store lines come
    // first and push the order total to third place.
    expect(lines('.financial-card').slice(0, 3)).toEqual([
      'Pay At Store',
      'CUSTOMER OWES: $0.00',
      'Order total: $5.00',
    ]);
    expect(el().querySelector('.instructions-card')).toBeNull();
  });

  it('shows an order without items, amounts or customer with what it has', async () => {
    // Each of the three nested fields has a wrong type: null for the list, a text and a number for
    // the objects. Reading and rendering must both survive that.
    await open({ order: deliveryOrder({ OrderItems: null, financialData: 'x', customerInfo: 1 }) });
    expect(lines('.customer-card')[0]).toBe('Customer:');
    // The currency symbol is still shown when the amount has no text.
    expect(lines('.financial-card')[0]).toBe('Order total: $');
    expect(lines('.items-card')).toEqual([]);
  });

  describe('a very large order', () => {
    // Must stay above FIRST_ITEMS, or nothing would be left to add after the first render.
    const ITEMS = 250;
    // Options go to even indexes, so Dish 1, 3 and so on up to 249 have a "Modifiers:" line and
    // the even-numbered dishes have none.
    const large = (raw: Record<string, unknown> = {}) =>
      deliveryOrder({
        OrderItems: Array.from({ length: ITEMS }, (_, i) => ({
          itemName: `Dish ${i + 1}`,
          itemPrice: '1.00',
          itemQty: 1,
          linePrice: '1.00',
          Options: i % 2 === 0 ? [{ OptionText: 'Large', OptionPrice: '0.50' }] : [],
        })),
        ...raw,
      });
    const items = () => Array.from(el().querySelectorAll('.items .item'));
    const more = () => textOf(el().querySelector('.items-more')).replace(/\s+/g, ' ');

    it('shows its first items with the page and its buttons, then the rest frame by frame', async () => {
      await open({ order: large() });
      // Checked right after open(), before the remaining parts are added; the decision buttons
      // must already be usable at this point.
      expect(items()).toHaveLength(FIRST_ITEMS);
      expect(decisionButtons()).toEqual(['Accept', 'Reject']);
      expect(more()).toBe(`Showing ${FIRST_ITEMS} of ${ITEMS} items…`);
      // The condition queries through el(), so each check also runs change detection and lets
      // newly added parts reach the DOM.
      await until(() => items().length === ITEMS, 'every item');
      expect(el().querySelector('.items-more')).toBeNull();
      // Every item once, in order, each with its own lines.
      expect(items().map((item) => textOf(item.querySelector('.line')))).toEqual(
        Array.from({ length: ITEMS }, (_, i) => `Item: Dish ${i + 1} ($1.00)`),
      );
      // Dish 249 has options and takes four lines, Dish 250 has none and takes three, which makes
      // the last seven.
      expect(lines('.items-card').slice(-7)).toEqual([
        'Item: Dish 249 ($1.00)',
        'Modifiers: Large (+0.50)',
        'Quantity: 1',
        'Subtotal: $1.00',
        'Item: Dish 250 ($1.00)',
        'Quantity: 1',
        'Subtotal: $1.00',
      ]);
    });

    it('keeps the items shown when a list brings a new record of the order', async () => {
      await open({ order: large() });
      await until(() => items().length === ITEMS, 'every item');
      // Same order id, different items: the one new item must replace all 250, with nothing left
      // over from the old record.
      service.publish([large({ OrderItems: [{ itemName: 'Soup', Options: [] }] })]);
      expect(lines('.items-card')).toEqual(['Item: Soup ($)', 'Quantity:', 'Subtotal: $']);
      service.publish([large()]);
      // There is no wait before this check: once the list has been shown in full, a new record
      // must not start again from the first part.
      expect(items()).toHaveLength(ITEMS);
    });

    it('lays out only the start of its title', async () => {
      await open({ order: large() });
      const title = textOf(el().querySelector('.order-title'));
      // The extra character is the ellipsis added after the cut text.
      expect(title).toHaveLength(SHOWN_TITLE_LENGTH + 1);
      expect(title.startsWith('Dish 1, Dish 2, ')).toBe(true);
      expect(title.endsWith('…')).toBe(true);
      expect(el().querySelector('.order-title')?.classList).toContain('cut');
    });
  });

  it('marks an order whose receipts did not all print, with the printer error', async () => {
    await open();
    expect(el().querySelector('.not-printed')).toBeNull();
    // A new Map is set because a signal compares by identity; adding an entry to the old Map would
    // not notify the page.
    service.unprintedOrders.set(new Map([['1042', 'Printer busy']]));
    expect(textOf(el().querySelector('.not-printed'))).toBe('Not printed: Printer busy');
  });

  describe('print button', () => {
    // After the title come whether the accept button is enabled, whether the order is accepted,
    // and whether the print button is expected.
    it.each([
      ['an accept button and an unaccepted order: none', true, false, false],
      ['an accept button and an accepted order: shown', true, true, true],
      ['no accept button: shown for any order', false, false, true],
    ])('with %s', async (_name, acceptButton, accepted, shown) => {
      await open({
        order: deliveryOrder({}, { isAccepted: accepted }),
        set: (s) => (s.enableAcceptButton = acceptButton),
      });
      expect(printButton() !== null).toBe(shown);
    });

    it('prints this one order, and waits while a print runs', async () => {
      // With the accept button disabled, the print button is offered for this unaccepted order
      // too.
      await open({ set: (s) => (s.enableAcceptButton = false) });
      printButton()?.click();
      // An order without a print mark prints at once: no question, and the order list is the only
      // argument.
      expect(service.printOrders).toHaveBeenCalledExactlyOnceWith([service.activeOrder]);
      printing.set(true);
      expect(printButton()?.disabled).toBe(true);
      printing.set(false);
      expect(printButton()?.disabled).toBe(false);
    });

    // The columns are title, button pressed, value the alert passes on, and the further arguments
    // expected for printOrders. Null means no call at all.
    it.each<[string, string, unknown, unknown[] | null]>([
      ['the default, the missing receipts', 'Print', undefined, [{ receipts: 'missing' }]],
      ['the missing receipts', 'Print', 'missing', [{ receipts: 'missing' }]],
      ['all receipts', 'Print', 'all', [{ receipts: 'all' }]],
      ['nothing when cancelled', 'Cancel', 'all', null],
    ])(
      'on an order marked "Not printed" asks which receipts: %s',
      async (_, button, value, args) => {
        await open({ set: (s) => (s.enableAcceptButton = false) });
        // Set after the page has opened, so the mark must be read when the button is pressed. It
        // is keyed by order id.
        service.printMarks.set(
          new Map([
            ['1042', { message: 'Out of paper', missing: [{ type: 'store', printer: 'x:1' }] }],
          ]),
        );
        printButton()?.click();
        await until(() => overlays.alertController.created.length > 0, 'the receipts choice');
        const choice = overlays.alertController.last;
        expect(choice.options.header).toBe('Print order');
        expect(
          choice.options.inputs?.map((i) => [i.type, i.label, i.value, i.checked ?? false]),
        ).toEqual([
          ['radio', 'Missing receipts', 'missing', true],
          ['radio', 'All receipts', 'all', false],
        ]);
        expect(choice.buttonTexts).toEqual(['Cancel', 'Print']);
        // Opening the choice must print nothing; printing starts only with the answer.
        expect(service.printOrders).not.toHaveBeenCalled();
        await choice.press(button, value);
        await settle();
        // In the first row the alert passes undefined, and the call must still ask for the missing
        // receipts. Cancel prints nothing although it carries the value 'all'.
        if (args === null) expect(service.printOrders).not.toHaveBeenCalled();
        else
          expect(service.printOrders).toHaveBeenCalledExactlyOnceWith(
            [service.activeOrder],
            [],
            ...args,
          );
      },
    );

    it('appears once the order is accepted elsewhere and the list is published', async () => {
      await open();
      expect(printButton()).toBeNull();
      // The same object is changed in place and published in a new list, so the page has to
      // refresh even though the record's identity stays the same.
      const order = service.activeOrder as OrderModel;
      order.isAccepted = true;
      service.publish([order]);
      expect(printButton()).not.toBeNull();
      expect(decisionButtons()).toEqual([]);
    });

    it('follows the listed record of the order when a fetch brings new records', async () => {
      await open();
      // Another order comes first in the list, so the match has to be by id and not by position.
      // The fake's activeOrder remains the old, unaccepted record, so the change can come only
      // from the list.
      service.publish([deliveryOrder({ orderID: '7' }), deliveryOrder({}, { isAccepted: true })]);
      expect(printButton()).not.toBeNull();
      expect(decisionButtons()).toEqual([]);
    });
  });

  describe('decision buttons', () => {
    // The columns are title, flags set on the record, raw fields, accept enabled, reject enabled,
    // and the expected button texts in order. The last two rows enable both buttons, yet the
    // order's own state must hide them.
    it.each<[string, Partial<OrderModel>, Record<string, unknown>, boolean, boolean, string[]]>([
      ['both offered', {}, {}, true, true, ['Accept', 'Reject']],
      [
        'a picked order is made ready',
        {},
        { pickedOrder: 'Y' },
        true,
        true,
        ['Order Ready', 'Reject'],
      ],
      ['accept only', {}, {}, true, false, ['Accept']],
      ['reject only', {}, {}, false, true, ['Reject']],
      ['neither offered', {}, {}, false, false, []],
      ['an accepted order', { isAccepted: true }, {}, true, true, []],
      ['a cancelled order', {}, { acceptStatus: 'X' }, true, true, []],
    ])('%s', async (_name, flags, raw, accept, reject, buttons) => {
      await open({
        order: deliveryOrder(raw, flags),
        set: (s) => {
          s.enableAcceptButton = accept;
          s.enableRejectButton = reject;
        },
      });
      expect(decisionButtons()).toEqual(buttons);
    });
  });

  it('opened from the history shows the state chip, the print button and no decision', async () => {
    // The record is flagged as accepted while its state letter says cancelled; the chip must
    // follow the letter.
    await open({
      order: deliveryOrder({ acceptStatus: 'X' }, { isAccepted: true }),
      state: { isHistory: true },
    });
    expect(textOf(el().querySelector('.state-chip'))).toBe('Cancelled');
    expect(el().querySelector('.state-chip')?.getAttribute('color')).toBe('danger');
    expect(printButton()).not.toBeNull();
    expect(decisionButtons()).toEqual([]);
    // A fresh list holding the same order unaccepted does not replace the history's copy.
    service.publish([deliveryOrder()]);
    expect(decisionButtons()).toEqual([]);
  });

  it.each([
    ['c', 'Completed'],
    ['R', 'Rejected'],
  ])('a history order in state %j shows %j', async (letter, name) => {
    // The lower-case letter checks that the chip uses the name lookup that ignores case.
    await open({
      order: deliveryOrder({ acceptStatus: letter }, { isAccepted: true }),
      state: { isHistory: true },
    });
    expect(textOf(el().querySelector('.state-chip'))).toBe(name);
  });

  it('a history order with an unknown state shows no chip', async () => {
    // 'Q' belongs to no state, so its name is '', and an empty name must not leave an empty chip
    // behind.
    await open({ order: deliveryOrder({ acceptStatus: 'Q' }), state: { isHistory: true } });
    expect(el().querySelector('.state-chip')).toBeNull();
  });

  describe('accepting', () => {
    // Opens the page, sets the answer and taps Accept. The answer is set after open() because
    // open() replaces the service. An outcome with ok false is a refusal with a message; null is a
    // transport failure.
    async function accept(outcome: Outcome | null, set?: OpenOptions['set']): Promise<void> {
      await open({ set });
      service.acceptOrder.mockResolvedValue(outcome);
      acceptButton()?.click();
      await settle();
    }
    // The first alert still on screen, or undefined when there is none.
    const question = () => overlays.alertController.visible.at(0);

    it('asks whether to print; "Yes" prints after the acceptance and goes back', async () => {
      await accept({ ok: true });
      expect(service.acceptOrder).toHaveBeenCalledExactlyOnceWith('1042');
      expect(question()?.options).toMatchObject({
        header: 'Print order',
        message: 'Would you like to print this order?',
      });
      expect(question()?.buttonTexts).toEqual(['No', 'Yes']);
      // The acceptance has succeeded, but the page must not leave until the question is answered.
      expect(wentBack()).toBe(0);
      await question()?.press('Yes');
      await settle();
      expect(service.printOrders).toHaveBeenCalledExactlyOnceWith([service.activeOrder]);
      expect(wentBack()).toBe(1);
    });

    it('"No" goes back without printing', async () => {
      await accept({ ok: true });
      await question()?.press('No');
      await settle();
      expect(service.printOrders).not.toHaveBeenCalled();
      expect(wentBack()).toBe(1);
    });

    it('with automatic printing goes back at once, asking nothing', async () => {
      await accept({ ok: true }, (s) => (s.enableAutoPrint = true));
      expect(overlays.alertController.created).toHaveLength(0);
      // The page must not print by itself here, or the order would be printed in addition to the
      // automatic printing.
      expect(service.printOrders).not.toHaveBeenCalled();
      expect(wentBack()).toBe(1);
    });

    it('after a refusal shows "Error" and stays, ready to try again', async () => {
      await accept({ ok: false, message: 'Order was cancelled.' });
      expect(overlays.alertController.shown).toEqual([
        { header: 'Error', message: 'Order was cancelled.' },
      ]);
      expect(wentBack()).toBe(0);
      // A missing button would give undefined, so this proves both that Accept is still rendered
      // and that it is enabled again.
      expect(acceptButton()?.disabled).toBe(false);
    });

    it('after a transport failure stays with no alert of its own', async () => {
      await accept(null);
      // A refusal shows an alert, but null must show none from this page.
      expect(overlays.alertController.created).toHaveLength(0);
      expect(wentBack()).toBe(0);
      expect(acceptButton()?.disabled).toBe(false);
    });

    it('sends one acceptance for a double tap, and Reject waits for it too', async () => {
      await open();
      // Receives the promise's resolve function, so the test decides when the acceptance is
      // answered and can inspect the page while it is pending.
      let answer: (outcome: Outcome) => void = () => undefined;
      service.acceptOrder.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      acceptButton()?.click();
      acceptButton()?.click();
      expect(acceptButton()?.disabled).toBe(true);
      expect(rejectButton()?.disabled).toBe(true);
      // Tapped while the acceptance is pending: it must not even open the choice of reasons, which
      // the empty alert list below confirms.
      rejectButton()?.click();
      await settle();
      expect(service.acceptOrder).toHaveBeenCalledOnce();
      expect(overlays.alertController.created).toHaveLength(0);
      // A refusal rather than a success, because the page stays and the release of the buttons can
      // be seen.
      answer({ ok: false, message: 'No.' });
      await settle();
      expect(acceptButton()?.disabled).toBe(false);
    });
  });

  describe('rejecting', () => {
    async function openChoice(): Promise<FakeAlert> {
      // The count is taken before the tap, so an alert left from an earlier step of the same test
      // is not mistaken for the new choice.
      const before = overlays.alertController.created.length;
      rejectButton()?.click();
      await until(() => overlays.alertController.created.length > before, 'the reject choice');
      return overlays.alertController.last;
    }

    it('offers each reason as a choice and rejects with the one confirmed, then goes back', async () => {
      await open();
      service.rejectOrder.mockResolvedValue({ ok: true });
      const choice = await openChoice();
      expect(choice.options.header).toBe('Reject Order');
      // Each reason serves as both label and value, so the value confirmed is the exact text sent
      // to rejectOrder.
      expect(choice.options.inputs?.map((i) => [i.type, i.label, i.value])).toEqual([
        ['radio', 'Too busy', 'Too busy'],
        ['radio', 'Out of stock', 'Out of stock'],
        ['radio', 'Closing soon', 'Closing soon'],
      ]);
      await choice.press('OK', 'Out of stock');
      await settle();
      expect(service.rejectOrder).toHaveBeenCalledExactlyOnceWith('1042', 'Out of stock');
      expect(wentBack()).toBe(1);
    });

    // Cancel comes with a reason selected, which must be ignored; OK comes without one, which must
    // not send an empty rejection.
    it.each<[string, string, unknown]>([
      ['cancelling', 'Cancel', 'Too busy'],
      ['confirming with no choice', 'OK', undefined],
    ])('%s sends nothing', async (_name, button, value) => {
      await open();
      await (await openChoice()).press(button, value);
      await settle();
      expect(service.rejectOrder).not.toHaveBeenCalled();
      expect(wentBack()).toBe(0);
    });

    it('after a refusal shows "Error"; the same reason chosen again rejects again', async () => {
      await open();
      // Answers are queued one call at a time: this attempt is refused, and the next one gets the
      // answer set further down.
      service.rejectOrder.mockResolvedValueOnce({ ok: false, message: 'Try later.' });
      await (await openChoice()).press('OK', 'Too busy');
      await settle();
      expect(overlays.alertController.shown.at(-1)).toEqual({
        header: 'Error',
        message: 'Try later.',
      });
      expect(wentBack()).toBe(0);

      service.rejectOrder.mockResolvedValueOnce({ ok: true });
      const again = await openChoice();
      // The reason chosen last is already checked.
      expect(again.options.inputs?.map((i) => i.checked)).toEqual([true, false, false]);
      await again.press('OK', 'Too busy');
      await settle();
      // Both calls must be present: choosing the reason that is already checked still counts as a
      // new decision.
      expect(service.rejectOrder.mock.calls).toEqual([
        ['1042', 'Too busy'],
        ['1042', 'Too busy'],
      ]);
      expect(wentBack()).toBe(1);
    });
  });
});
