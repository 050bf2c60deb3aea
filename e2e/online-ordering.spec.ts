/*
 * Follows online orders from the customer to the stored result, for a terminal that accepts by
 * hand and for one that prints automatically. Orders are placed through the API or the simulator
 * page, the tablet's pages are worked as the staff would, and the outcome is read in three places:
 * the list on screen, the calls and records of the back office, and the jobs of the virtual
 * printers. The order of steps matters throughout: an order counts as new only if it arrives after
 * the tab's first fetch, so tests place orders before or after opening the tab on purpose.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/backoffice/seed.ts';
import { closeAlert, expectAlert } from './app.ts';
import type { TestOrderBody } from './fixtures.ts';
import {
  columns,
  enrolOnTerminal,
  expect,
  expectLines,
  FOOTER,
  FRONT_COUNTER,
  mapReceiptPrinters,
  openOrder,
  openOrdersTab,
  orderNumbersSent,
  orderPage,
  orderRow,
  orderRows,
  orderSection,
  orderTotalOf,
  RECEIPT_TYPES,
  receiptLines,
  type ReceiptType,
  refreshOrders,
  rowNumbers,
  shownTime,
  storedOrder,
  test,
  textOf,
  WIDTH,
} from './orders.ts';
import { PRINTED_TOAST, toast, virtualPrinter } from './printers.ts';

/**
 * The seeded orders that the list shows before a test adds its own; the length is the row count to
 * expect after the first fetch.
 */
const PENDING = [...DEMO.orders.accepted, ...DEMO.orders.unprocessed];
const DASHES = '-'.repeat(WIDTH);
/**
 * A rule of 20 dashes pushed to the right edge: at 42 characters per line, 22 spaces come first.
 */
const SHORT_RULE = ' '.repeat(WIDTH - 20) + '-'.repeat(20);

/** Places an order from the customer simulator page and returns its number. */
async function placeFromSimulator(page: Page, url: string, kind: string): Promise<string> {
  // Navigates the page it is given, so the caller passes a separate one and keeps the tablet's
  // page where it is.
  await page.goto(url);
  const form = page.locator('form[action$="/place"]');
  await form.getByLabel('Kind').selectOption({ label: kind });
  await form.getByRole('button', { name: 'Place order' }).click();
  const flash = page.locator('.flash[role="status"]');
  await expect(flash).toHaveText(/^Order \d+ placed\.$/);
  // The check above has already matched the whole sentence, so the pattern finds its number and
  // the `!` marks hold.
  return /Order (\d+)/.exec(await flash.innerText())![1]!;
}

/**
 * An order whose receipts are known line by line: a name on two lines, an option cut with "..",
 * item instructions on two lines, a pickup fee, a tip, rewards cash and payment at the store.
 * Product 14.00 + 6.00 = 20.00, tax 9.1 % = 1.82, total 20.00 + 1.82 + 0.50 + 2.00 = 24.32,
 * owed at the store 24.32 − 1.00 = 23.32.
 */
const RECEIPT_ORDER: TestOrderBody = {
  kind: 'P',
  pickupInMinutes: 40,
  picked: false,
  customer: { name: 'Nadia Rahman' },
  items: [
    {
      name: 'Smoked Turkey Club on Toasted Sourdough Bread',
      price: '12.50',
      instructions: 'Cut it in half please',
      options: [
        { text: 'Extra avocado', price: '1.50' },
        { text: 'No tomato and no red onions please', price: '0.00' },
      ],
    },
    { name: 'Iced Tea', price: '3.00', qty: 2 },
  ],
  deliveryFee: '0.50',
  tip: '2.00',
  donation: '0.00',
  giftcardUsed: '0.00',
  rewardsUsed: '1.00',
  couponUsed: '0.00',
  payAtStore: true,
  specialInstructions: 'Please ring the bell at the side door when you arrive',
};

/** The receipts of RECEIPT_ORDER at 42 characters per line. */
function expectedReceipts(
  orderID: string,
  pickup: string,
): Record<ReceiptType, (string | RegExp)[]> {
  // A price stands on the last line of a wrapped name and includes the options: 12.50 + 1.50 =
  // 14.00. Lines break at whole words: the instructions line has 37 characters with its indent,
  // and " please" would make it 44, over the 42 allowed. An option that is too long is cut instead
  // of wrapped.
  const items = [
    '1 Smoked Turkey Club on Toasted',
    columns('Sourdough Bread', '14.00'),
    '    Extra avocado',
    '    No tomato and no red onions..',
    '',
    '    Item Instructions: Cut it in half',
    '    please',
    '',
    columns('2 Iced Tea', '6.00'),
    '',
  ];
  // The total is printed before rewards are taken off; the deduction shows in the amount owed.
  // Gift card and coupon get a line even at 0.00, while the donation of 0.00 gets none.
  const amounts = [
    SHORT_RULE,
    columns('Subtotal', '20.00'),
    columns('Tax', '1.82'),
    columns('Pickup fee', '0.50'),
    columns('Tip', '2.00'),
    SHORT_RULE,
    `<bold>${columns('Total', '24.32')}`,
    SHORT_RULE,
    columns('Gift Card', '0.00'),
    columns('Rewards', '1.00'),
    columns('Coupon', '0.00'),
    '',
    '<bold>Pay At Store',
    '<bold>CUSTOMER OWES: 23.32',
  ];
  // The first line holds 40 characters; " at" would make 43, so the word moves down. Each wrapped
  // line carries its own bold mark.
  const instructions = [
    '',
    '<bold>Order Instructions: Please ring the bell',
    '<bold>at the side door when you arrive',
    '',
  ];
  // Shared by the kitchen and store receipts, which differ here only in the word between the
  // rules.
  const header = (type: string) => [
    `<center>Store: ${DEMO.merchantID}, Order: ${orderID}`,
    `<center>Pickup time: ${pickup}`,
    DASHES,
    `<center>${type}`,
    DASHES,
    '',
  ];
  // The kitchen receipt leaves out the amounts. The customer receipt opens with the shop's name
  // and address in place of the common header, and so shows no pickup time.
  return {
    kitchen: [...header('KITCHEN'), ...items, ...instructions, ...FOOTER],
    store: [...header('STORE'), ...items, ...amounts, ...instructions, ...FOOTER],
    customer: [
      '<center tall>Harbour Street Deli',
      '<center small>418 Harbour Street',
      '<center small>Port Townsend, WA 98368',
      '',
      `<center>Order number: ${orderID}`,
      '',
      '',
      ...items,
      ...amounts,
      ...instructions,
      ...FOOTER,
    ],
  };
}

test.describe('at the front counter, which accepts and rejects by hand', () => {
  test.beforeEach(async ({ page, stack }) => {
    await enrolOnTerminal(page, stack, FRONT_COUNTER);
  });

  test('orders placed by customers show under "New orders" after a refresh, latest pickup first', async ({
    page,
    context,
    stack,
    api,
  }) => {
    // The tab is opened before any order is placed: this first fetch settles which orders count as
    // already seen.
    const view = await openOrdersTab(page);
    // The tab's first fetch lists the pending orders and marks none of them new.
    await expect(orderRows(view)).toHaveCount(PENDING.length);
    await expect(orderSection(view, 'New orders')).toHaveCount(0);

    const pickup = await api.placeOrder({
      kind: 'P',
      pickupInMinutes: 30,
      customer: { name: 'Nadia Rahman' },
    });
    // Due before the pickup order although placed after it, so the order of placing cannot pass
    // for the order of pickup.
    const table = await api.placeOrder({ kind: 'T', tableNumber: '9', pickupInMinutes: 8 });
    const simulator = await context.newPage();
    // This order goes through the customer's own form, in a page of its own, to cover that way in
    // as well as the API.
    const deliveryID = await placeFromSimulator(simulator, stack.customerPageUrl, 'Delivery');
    await simulator.close();
    // Not listed until the staff refreshes: nothing tells the tablet yet.
    await expect(orderRow(view, pickup.orderID)).toHaveCount(0);

    await refreshOrders(page, view);
    const fresh = orderSection(view, 'New orders');
    // The pickup times come from two kinds of record: the reply to a placed order names the field
    // `orderPickup`, the stored order `order_pickup`.
    const pickups = new Map([
      [pickup.orderID, textOf(pickup.order, 'orderPickup')],
      [table.orderID, textOf(table.order, 'orderPickup')],
      [deliveryID, textOf(await storedOrder(api, deliveryID), 'order_pickup')],
    ]);
    // Sorts the order numbers by their pickup texts, greatest first. The texts are compared as
    // strings, so the order due in 30 minutes comes before the one due in 8.
    const latestFirst = [...pickups.keys()].sort((a, b) =>
      pickups.get(b)! < pickups.get(a)! ? -1 : 1,
    );
    // Read again until it matches, so the check does not depend on how soon the refreshed rows are
    // drawn.
    await expect.poll(() => rowNumbers(fresh)).toEqual(latestFirst);
    // The orders seen before stay where they were.
    await expect(orderRows(orderSection(view, 'Accepted orders'))).toHaveCount(
      DEMO.orders.accepted.length,
    );
    await expect(orderRows(orderSection(view, 'Unprocessed orders'))).toHaveCount(
      DEMO.orders.unprocessed.length,
    );

    // Looks inside the "New orders" section only, so each check below also proves that the row
    // stands there.
    const summary = (orderID: string) => orderRow(fresh, orderID).locator('app-order-info');
    await expect(summary(pickup.orderID)).toHaveText(
      `Order: ${pickup.orderID} | Pickup ${shownTime(pickups.get(pickup.orderID))} (in 30 minutes)`,
    );
    await expect(summary(pickup.orderID).locator('b')).toHaveText('Pickup');
    // The simulator's form chose this pickup time, so the wait is matched by its form, as minutes
    // or "an hour", and not by an exact number.
    await expect(summary(deliveryID)).toHaveText(
      new RegExp(
        `^\\s*Order: ${deliveryID} \\| Delivery ${shownTime(pickups.get(deliveryID))} \\(in (\\d+ minutes|an hour)\\)\\s*$`,
      ),
    );
    // A table order shows its table in place of a time, though its pickup time still decides its
    // place in the list.
    await expect(summary(table.orderID)).toHaveText(`Order: ${table.orderID} | Table (number 9)`);
    const row = orderRow(fresh, pickup.orderID);
    await expect(row.locator('.order-customer')).toHaveText('Customer: Nadia Rahman');
    await expect(row.locator('.order-total')).toHaveText(`$${orderTotalOf(pickup.order)}`);
  });

  test('accepting and printing an order sends its three receipts, laid out line by line', async ({
    page,
    stack,
    api,
  }) => {
    await mapReceiptPrinters(page, stack);
    // Placed before the tab is opened, so the first fetch brings it in and it stands under
    // "Unprocessed orders", not "New orders".
    const { orderID, order } = await api.placeOrder(RECEIPT_ORDER);
    const list = await openOrdersTab(page);
    const view = await openOrder(page, orderSection(list, 'Unprocessed orders'), orderID);
    // Not accepted yet: no print button on a terminal with an accept button.
    await expect(view.getByRole('button', { name: 'Print order' })).toHaveCount(0);

    await view.getByRole('button', { name: 'Accept' }).click();
    await expectAlert(page, 'Print order', 'Would you like to print this order?');
    await closeAlert(page, 'Yes');
    // The toast marks the end of printing. The job lists below are read once, without waiting, so
    // this has to come first.
    await expect(toast(page, PRINTED_TOAST)).toBeVisible();

    const expected = expectedReceipts(orderID, textOf(order, 'orderPickup'));
    for (const type of RECEIPT_TYPES) {
      const printer = virtualPrinter(stack.printers, type);
      // Exactly one job per printer; a second copy would fail here, and the `!` on the next line
      // relies on it.
      expect(printer.jobs, `${type} jobs`).toHaveLength(1);
      expectLines(receiptLines(printer.jobs[0]!), expected[type]);
    }
    // Accepted once, before the print; the print accepts nothing more.
    expect(await orderNumbersSent(api, 'OLOAcceptOrder')).toEqual([orderID]);
    expect((await storedOrder(api, orderID))['accept_status']).toBe('A');

    await expect(page).toHaveURL(/\/tabs\/online-ordering$/);
    await expect(orderRow(orderSection(list, 'Accepted orders'), orderID)).toBeVisible();
    await expect(orderRow(orderSection(list, 'Unprocessed orders'), orderID)).toHaveCount(0);
  });

  test('"Complete" on an accepted row completes it without opening it; the row goes once the back office confirms', async ({
    page,
    api,
  }) => {
    // Created in the accepted state, so the row offers "Complete" at once.
    const cancelled = await api.placeOrder({ state: 'A' });
    const [orderID] = DEMO.orders.accepted;
    const list = await openOrdersTab(page);
    const accepted = orderSection(list, 'Accepted orders');
    // The row must be on screen before the order is cancelled behind the tablet's back, or there
    // would be no outdated row to press.
    await expect(orderRow(accepted, cancelled.orderID)).toBeVisible();

    // The customer cancelled meanwhile: the back office refuses, the row stays.
    await api.cancelOrder(cancelled.orderID);
    await orderRow(accepted, cancelled.orderID)
      .getByRole('button', { name: 'Complete', exact: true })
      .click();
    await expectAlert(
      page,
      'Error',
      `Order ${cancelled.orderID} has been cancelled by the customer and cannot be completed.`,
    );
    await closeAlert(page);
    // A refusal leaves the list as it was, even though the order can no longer be completed.
    await expect(orderRow(accepted, cancelled.orderID)).toBeVisible();

    // Holds back one answer for 1.5 seconds, which gives time to see the row waiting; `once`
    // leaves later calls undelayed.
    await api.fault('OLOCompleteOrder', { delayMs: 1500, once: true });
    const complete = orderRow(accepted, orderID!).locator('ion-button.complete-button');
    await complete.click();
    // Until the back office answers, the row stays (under the busy indicator, which hides it
    // from the accessibility tree) and its button waits.
    await expect(complete).toHaveAttribute('disabled');
    // Read during the delay: the record still says accepted, so a row already gone would have run
    // ahead of the back office.
    expect((await storedOrder(api, orderID!))['accept_status']).toBe('A');
    // Searched in the whole list, not just the accepted section, so the row cannot have moved
    // elsewhere.
    await expect(orderRow(list, orderID!)).toHaveCount(0);
    expect((await storedOrder(api, orderID!))['accept_status']).toBe('C');
    // The log also holds the refused attempt, in the order the buttons were pressed.
    expect(await orderNumbersSent(api, 'OLOCompleteOrder')).toEqual([cancelled.orderID, orderID]);
    // The touch completed the order and did not open it.
    await expect(page).toHaveURL(/\/tabs\/online-ordering$/);
    await expect(orderPage(page)).toHaveCount(0);
  });

  test('rejecting with a reason takes the order off the list and the back office keeps the reason; a refused rejection is tried again with the same reason', async ({
    page,
    api,
  }) => {
    const { orderID } = await api.placeOrder({ kind: 'D', picked: false });
    const list = await openOrdersTab(page);
    const view = await openOrder(page, orderSection(list, 'Unprocessed orders'), orderID);

    // Only the next rejection fails, so the second attempt in this test reaches the back office
    // normally.
    await api.fault('OLORejectOrder', {
      failMessage: 'The store is closed for lunch.',
      once: true,
    });
    await view.getByRole('button', { name: 'Reject' }).click();
    const choice = await expectAlert(page, 'Reject Order');
    await expect(choice.getByRole('radio')).toHaveText([
      'Out of stock',
      'Kitchen too busy',
      'Closing soon',
    ]);
    await choice.getByRole('radio', { name: 'Kitchen too busy' }).click();
    await closeAlert(page, 'OK');
    await expectAlert(page, 'Error', 'The store is closed for lunch.');
    await closeAlert(page);
    // After the refusal the order page stays open, which is what makes a second attempt possible.
    await expect(page).toHaveURL(/\/olo\/order$/);

    // The choice opens on the reason chosen last; confirming it rejects again.
    await view.getByRole('button', { name: 'Reject' }).click();
    // No radio is touched this time: OK alone must send the remembered reason.
    const again = await expectAlert(page, 'Reject Order');
    await expect(again.getByRole('radio', { name: 'Kitchen too busy' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await closeAlert(page, 'OK');
    await expect(page).toHaveURL(/\/tabs\/online-ordering$/);
    await expect(orderRow(list, orderID)).toHaveCount(0);

    // Reduces each call to its order number and reason, so that the refused and the successful
    // attempt can be compared as equal pairs.
    const sent = (await api.calls('OLORejectOrder')).map((call) => [
      call.body['orderNumber'],
      call.body['reason'],
    ]);
    expect(sent).toEqual([
      [orderID, 'Kitchen too busy'],
      [orderID, 'Kitchen too busy'],
    ]);
    const stored = await storedOrder(api, orderID);
    expect(stored['accept_status']).toBe('R');
    expect(stored['rejection_reason']).toBe('Kitchen too busy');
  });

  test("the history lists today's orders with their states; one opened shows its state chip and the print button, without Accept or Reject", async ({
    page,
    api,
  }) => {
    // Each key is the status word the history must show for the order placed in that state; the
    // loop further down uses it as the expected text.
    const orders = {
      Completed: await api.placeOrder({ state: 'C', customer: { name: 'Ines Duarte Silva' } }),
      Rejected: await api.placeOrder({ state: 'R', rejectionReason: 'Closing soon' }),
      Cancelled: await api.placeOrder({ state: 'X' }),
      Unprocessed: await api.placeOrder({ state: 'N' }),
    };
    const list = await openOrdersTab(page);
    await list.getByText('Get Order History', { exact: true }).click();
    await expect(page).toHaveURL(/\/olo\/history$/);
    const history = page.locator('app-history');
    // Only the form of the date is checked, as the day changes from run to run; the time must be
    // midnight.
    await expect(history.locator('.from-date .bound-value')).toHaveText(
      /^\d{1,2} [A-Z][a-z]{2} \d{4}, 00:00$/,
    );
    await history.getByRole('button', { name: 'Submit' }).click();

    // The closing " |" keeps one number from matching the start of a longer one: "Order: 12 |" is
    // not found in "Order: 123 |".
    const row = (orderID: string) =>
      history.locator('ion-item.history-row').filter({ hasText: `Order: ${orderID} |` });
    for (const [state, { orderID }] of Object.entries(orders)) {
      await expect(row(orderID).locator('.entry-state'), `order ${orderID}`).toHaveText(
        `Status: ${state}`,
      );
    }
    const completed = orders.Completed;
    // The row shows when the order was created, not its pickup time, and that comes from the
    // stored record.
    const stored = await storedOrder(api, completed.orderID);
    await expect(row(completed.orderID).locator('.entry-head')).toHaveText(
      `Order: ${completed.orderID} | Date: ${shownTime(stored['created_at'])}`,
    );
    await expect(row(completed.orderID).locator('.entry-customer')).toHaveText(
      'Customer: Ines Duarte Silva',
    );
    await expect(row(completed.orderID).locator('.entry-total')).toHaveText(
      `$${orderTotalOf(completed.order)}`,
    );
    // Submit waits for a change of the dates.
    await expect(history.getByRole('button', { name: 'Submit' })).toBeDisabled();

    await row(completed.orderID).click();
    await expect(page).toHaveURL(/\/olo\/order$/);
    const view = orderPage(page);
    await expect(view.locator('app-order-info')).toContainText(`Order: ${completed.orderID} |`);
    await expect(view.locator('ion-chip.state-chip')).toHaveText('Completed');
    await expect(view.getByRole('button', { name: 'Print order' })).toBeVisible();
    // Missing buttons are checked after the state chip has appeared; on a page still loading, a
    // count of 0 would pass for nothing.
    await expect(view.getByRole('button', { name: /^(Accept|Order Ready|Reject)$/ })).toHaveCount(
      0,
    );

    // An unprocessed order from the history is offered no decision either.
    await view.getByRole('button', { name: 'Back' }).click();
    await row(orders.Unprocessed.orderID).click();
    // `view` is a locator and finds the page anew at each use; waiting for this order's number
    // makes sure the checks below do not read the order opened before.
    await expect(view.locator('app-order-info')).toContainText(
      `Order: ${orders.Unprocessed.orderID} |`,
    );
    await expect(view.locator('ion-chip.state-chip')).toHaveText('Unprocessed');
    await expect(view.getByRole('button', { name: /^(Accept|Order Ready|Reject)$/ })).toHaveCount(
      0,
    );
  });
});

// Here printing takes the place of the accept button: an order that is not yet picked is accepted
// once its receipts are out. The tests tell when that happens, when it must not, and what a failed
// printer changes.
test.describe('automatic printing without an accept button', () => {
  test.beforeEach(async ({ page, stack, api }) => {
    // Read by the tablet at its start, so set before the enrolment loads the client data.
    await api.setTerminalOptions(FRONT_COUNTER, {
      enable_accept_button: false,
      enable_auto_print: true,
    });
    await enrolOnTerminal(page, stack, FRONT_COUNTER);
  });

  test('new orders print once and are then accepted, a picked order is printed and not accepted, and a later refresh prints nothing again', async ({
    page,
    stack,
    api,
  }) => {
    // The printers are mapped before any order arrives, since a refresh with new orders prints
    // without being asked.
    await mapReceiptPrinters(page, stack);
    const list = await openOrdersTab(page);
    // The first fetch marks nothing new, so the seeded orders print nothing.
    await expect(orderRows(list)).toHaveCount(PENDING.length);

    const plain = await api.placeOrder({ kind: 'P', pickupInMinutes: 30, picked: false });
    // `picked` is the one setting that decides the difference below: this order prints like the
    // other but is not accepted.
    const picked = await api.placeOrder({ kind: 'T', pickupInMinutes: 10, picked: true });
    await refreshOrders(page, list);
    await expect(toast(page, PRINTED_TOAST)).toBeVisible();

    // One run: each order's kitchen, store and customer receipts, the orders in reply order.
    const printed = (type: string) =>
      virtualPrinter(stack.printers, type).jobs.map((job) =>
        receiptLines(job).find((line) => /Order(:| number:) /.test(line)),
      );
    // The first line naming the order on each receipt. The customer receipt words it differently,
    // which is why the pattern above takes both "Order:" and "Order number:".
    const heads = (orderID: string) => ({
      kitchen: `<center>Store: ${DEMO.merchantID}, Order: ${orderID}`,
      store: `<center>Store: ${DEMO.merchantID}, Order: ${orderID}`,
      customer: `<center>Order number: ${orderID}`,
    });
    // The order due in 10 minutes prints before the one due in 30, although it was placed second.
    const inReplyOrder = [picked, plain]; // by pickup time
    for (const type of RECEIPT_TYPES) {
      // Comparing the whole list of jobs checks the sequence and also that no printer got an extra
      // receipt.
      expect(printed(type), type).toEqual(inReplyOrder.map((o) => heads(o.orderID)[type]));
    }
    // Accepting follows printing, so the call may come a little after the toast and is polled for.
    await expect.poll(() => orderNumbersSent(api, 'OLOAcceptOrder')).toEqual([plain.orderID]);
    await expect(orderRow(orderSection(list, 'Accepted orders'), plain.orderID)).toBeVisible();
    // Without being accepted, the picked order stays among the new ones, and its record keeps the
    // state N.
    await expect(orderRow(orderSection(list, 'New orders'), picked.orderID)).toBeVisible();
    expect((await storedOrder(api, plain.orderID))['accept_status']).toBe('A');
    expect((await storedOrder(api, picked.orderID))['accept_status']).toBe('N');

    // Neither a refresh nor a restart prints again what printed: the next run holds only the
    // next order.
    await refreshOrders(page, list);
    // Reloading drops what the page held in memory, so whatever stops a second print has to
    // outlast it.
    await page.reload();
    const restarted = await openOrdersTab(page);
    // The seeded orders and the two placed above are all back, but the first fetch after a restart
    // treats them as seen.
    await expect(orderRows(restarted)).toHaveCount(PENDING.length + 2);
    await refreshOrders(page, restarted);
    await expect(orderSection(restarted, 'New orders')).toHaveCount(0);
    const next = await api.placeOrder({ kind: 'D', picked: false });
    await refreshOrders(page, restarted);
    // Each printer had two jobs before, so the third belongs to the order just placed.
    await expect.poll(() => printed('customer').length).toBe(3);
    for (const type of RECEIPT_TYPES) {
      // Skips the two earlier jobs; the rest must be this one receipt, so a repeated print of an
      // older order would show up here.
      expect(printed(type).slice(2), type).toEqual([heads(next.orderID)[type]]);
    }
    // The log runs on across the restart. Each unpicked order appears once and the picked one not
    // at all.
    await expect
      .poll(() => orderNumbersSent(api, 'OLOAcceptOrder'))
      .toEqual([plain.orderID, next.orderID]);
  });

  test('an order whose automatic print failed is marked not printed until its print button prints it', async ({
    page,
    stack,
    api,
  }) => {
    const store = virtualPrinter(stack.printers, 'store');
    const kitchen = virtualPrinter(stack.printers, 'kitchen');
    const customer = virtualPrinter(stack.printers, 'customer');
    await mapReceiptPrinters(page, stack);
    const list = await openOrdersTab(page);
    await expect(orderRows(list)).toHaveCount(PENDING.length);

    // Set before the order is placed, so that the automatic print runs into it.
    await store.setFault('refuse');
    const { orderID } = await api.placeOrder({ kind: 'P', picked: false });
    await refreshOrders(page, list);
    // The same text is expected in the alert, on the row and on the order page, so it is built
    // once from the printer's port.
    const refused = `connect ECONNREFUSED 127.0.0.1:${store.port}`;
    await expectAlert(page, 'Error', refused);
    await closeAlert(page);
    // The kitchen and customer printers printed; the store printer refused.
    expect([kitchen.jobs.length, store.jobs.length, customer.jobs.length]).toEqual([1, 0, 1]);

    const row = orderRow(orderSection(list, 'New orders'), orderID);
    await expect(row.locator('.not-printed')).toHaveText(`Not printed: ${refused}`);
    // Two receipts out of three are not enough: with one missing, the order is not accepted.
    expect(await orderNumbersSent(api, 'OLOAcceptOrder')).toEqual([]);

    const view = await openOrder(page, orderSection(list, 'New orders'), orderID);
    await expect(view.locator('.not-printed')).toHaveText(`Not printed: ${refused}`);
    // The printer works again before the button is pressed, but the mark stays until the missing
    // receipt is really printed.
    await store.setFault('none');
    await view.getByRole('button', { name: 'Print order' }).click();
    // Marked: the missing receipt only, the choice's default.
    await expectAlert(page, 'Print order');
    await closeAlert(page, 'Print');
    await expect(toast(page, PRINTED_TOAST)).toBeVisible();
    // Only the store count has risen, from 0 to 1; the kitchen and customer receipts were not
    // printed a second time.
    expect([kitchen.jobs.length, store.jobs.length, customer.jobs.length]).toEqual([1, 1, 1]);
    await expect(view.locator('.not-printed')).toHaveCount(0);
    // Printed whole: accepted as this terminal accepts by printing.
    await expect.poll(() => orderNumbersSent(api, 'OLOAcceptOrder')).toEqual([orderID]);

    await view.getByRole('button', { name: 'Back' }).click();
    // Acceptance moves the row from "New orders" to this section, and the mark must be gone from
    // the list as well as from the order page.
    const accepted = orderRow(orderSection(list, 'Accepted orders'), orderID);
    await expect(accepted).toBeVisible();
    await expect(accepted.locator('.not-printed')).toHaveCount(0);
  });
});
