/*
 * Runs one order of 10,000 items through the order page, from the list row to the accepted record.
 * The order is placed through the API, and the texts of its first and last items, read from the
 * returned record, are what the page must show. The order page is tested while items are still
 * arriving and again once they are complete. Accepting comes last, because it leaves the page and
 * changes the stored state.
 */
import { closeAlert, expectAlert } from './app.ts';
import {
  enrolOnTerminal,
  expect,
  FRONT_COUNTER,
  openOrder,
  openOrdersTab,
  orderRow,
  orderSection,
  orderTotalOf,
  storedOrder,
  test,
} from './orders.ts';

/** A very large order, as a catering customer might place one. */

const ITEMS = 10_000;

/** The texts of an item of an order record that the order page shows on its first line. */
function itemOf(order: Record<string, unknown>, index: number): { name: string; price: string } {
  const items = order['OrderItems'];
  // An index of -1 gives the last item, as `at` counts back from the end; a missing list or item
  // ends in the error below.
  const item: unknown = Array.isArray(items) ? items.at(index) : undefined;
  if (typeof item !== 'object' || item === null) throw new Error(`The order has no item ${index}.`);
  // The two undefined defaults let the names be read from an object of unknown shape; the item's
  // own values overwrite them.
  const { itemName, itemPrice } = { itemName: undefined, itemPrice: undefined, ...item };
  if (typeof itemName !== 'string' || typeof itemPrice !== 'string') {
    throw new Error(`Item ${index} has no name or price.`);
  }
  return { name: itemName, price: itemPrice };
}

test('an order of 10,000 items opens with its first items and working buttons, and its last item is reached by scrolling', async ({
  page,
  stack,
  api,
}) => {
  // Loading the items may alone take the 30 seconds allowed further down, so the whole test gets
  // more.
  test.setTimeout(120_000);
  await enrolOnTerminal(page, stack, FRONT_COUNTER);
  const { orderID, order } = await api.placeOrder({
    seed: 17,
    kind: 'P',
    picked: false,
    itemCount: ITEMS,
  });
  const first = itemOf(order, 0);
  const last = itemOf(order, -1);

  const list = await openOrdersTab(page);
  const unprocessed = orderSection(list, 'Unprocessed orders');
  // The row's title is the start of the item names, cut.
  const title = await orderRow(unprocessed, orderID).locator('.order-title').innerText();
  // The comma after the first name shows that the title goes on to further items.
  expect(title.startsWith(`${first.name}, `)).toBe(true);
  expect(title.endsWith('…')).toBe(true);
  expect(title.length).toBeLessThan(1100);

  const view = await openOrder(page, unprocessed, orderID);
  await expect(view.locator('h1.order-title')).toHaveText(title);
  const items = view.locator('.items .item');
  await expect(items.first()).toBeInViewport();
  await expect(items.first()).toContainText(`Item: ${first.name} ($${first.price})`);
  // The buttons work while the items are still coming in.
  await view.getByRole('button', { name: 'Reject' }).click();
  await expectAlert(page, 'Reject Order');
  await closeAlert(page, 'Cancel');

  // This wait must come before the last item is used: until the list is complete, `last()` means
  // whichever item arrived latest.
  await expect(items).toHaveCount(ITEMS, { timeout: 30_000 });
  await expect(view.locator('.items-more')).toHaveCount(0);
  await items.last().scrollIntoViewIfNeeded();
  await expect(items.last()).toBeInViewport();
  await expect(items.last()).toContainText(`Item: ${last.name} ($${last.price})`);
  await expect(view.locator('.financial-card')).toContainText(
    `Order total: $${orderTotalOf(order)}`,
  );

  await view.getByRole('button', { name: 'Accept' }).click();
  await expectAlert(page, 'Print order');
  await closeAlert(page, 'No');
  await expect(page).toHaveURL(/\/tabs\/online-ordering$/);
  await expect(orderRow(orderSection(list, 'Accepted orders'), orderID)).toHaveCount(1);
  expect((await storedOrder(api, orderID))['accept_status']).toBe('A');
});
