/*
 * Checks the order, history, home and transaction screens as assistive technology and a keyboard
 * meet them, using accessible names, focus and scroll positions. The first group follows one order
 * with a very long title from the list to its order page and on to the history. The second
 * separates the two targets of an accepted row: opening and completing. The last group expects a
 * region to take a tab stop when its content overflows and to have none when it fits, then scrolls
 * with real key presses. Scroll results are polled, since a browser may move the content after the
 * key press has returned.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/backoffice/seed.ts';
import { enrol, waitForApiResponse } from './app.ts';
import {
  enrolOnTerminal,
  expect,
  MASTER_PIN,
  openOrder,
  openOrdersTab,
  orderPage,
  orderRow,
  orderSection,
  storedOrder,
  test,
} from './orders.ts';

/**
 * The order screens for a screen reader and a keyboard: whole titles, the row's target apart
 * from its Complete button, and scrolling regions the keyboard reaches.
 */

/** Item names that make a title far longer than any one line. */
const LONG_ITEMS = Array.from({ length: 12 }, (_, i) => ({
  name: `Slow-roasted aubergine and chickpea flatbread no. ${i + 1}`,
  price: '9.50',
}));
/**
 * The comma and space have to match how the app joins item names into a title, because the tests
 * look for this exact text in headings and accessible names.
 */
const LONG_TITLE = LONG_ITEMS.map((item) => item.name).join(', ');

/**
 * The item names contain a full stop, which in a pattern would match any character. "no. 1"
 * becomes "no\. 1", so the name has to match literally.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The line height of an element, in CSS pixels. */
async function lineHeight(locator: Locator): Promise<number> {
  // A computed line height of "normal" does not parse as a number. The fallback is 1.2 times the
  // font size, so a 16 px font counts as 19.2 px per line. The tests compare with wide margins,
  // 1.5 or 3.5 lines, so an approximate value is enough.
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    const line = parseFloat(style.lineHeight);
    return Number.isNaN(line) ? parseFloat(style.fontSize) * 1.2 : line;
  });
}

/**
 * The callback runs in the browser and cannot see variables of this function, so the axis is
 * handed over as an argument.
 */
async function scrollOffset(region: Locator, axis: 'top' | 'left'): Promise<number> {
  return region.evaluate((el, which) => (which === 'top' ? el.scrollTop : el.scrollLeft), axis);
}

/** Tabs forward until `target` has the focus, as a keyboard user reaches it. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // Tab is pressed before the first check, so a target that already has the focus is not accepted
  // as reached. The limit of 40 presses turns an unreachable target into an error instead of an
  // endless loop. `document.activeElement` names the host for focus inside a shadow root, so the
  // target must not itself lie in one.
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error('Tab never reached the region.');
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a long title: one line in the list and whole to a screen reader; whole and wrapped on the order page', async ({
      page,
      stack,
      api,
    }) => {
      await enrolOnTerminal(page, stack);
      // The order is placed after enrolment and before the tab is opened. State A puts it under
      // "Accepted orders", where the row is looked up below.
      const { orderID } = await api.placeOrder({ state: 'A', picked: false, items: LONG_ITEMS });
      // On a phone the tab bar shows icons only, named by their labels.
      await page.getByRole('tab', { name: /^Online Ordering\b/ }).click();
      const list = page.locator('app-online-ordering:not(.ion-page-hidden)');
      const row = orderRow(orderSection(list, 'Accepted orders'), orderID);
      const title = row.locator('.order-title');
      await expect(title).toBeVisible();
      // Cut to one line on screen…
      expect((await title.boundingBox())?.height).toBeLessThan(1.5 * (await lineHeight(title)));
      // Height alone would also pass for a short title. Content wider than its box proves that the
      // text really is cut at this viewport.
      expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      // …yet the row's target is named by its whole text, read once.
      const target = row.getByRole('button', { name: new RegExp(`^Order: ${orderID} \\|`) });
      // The title must be followed directly by "Customer:", so a name that stops partway through
      // the items does not match.
      await expect(target).toHaveAccessibleName(
        new RegExp(`Order: ${orderID} \\|.*${escaped(LONG_TITLE)}\\s+Customer:`),
      );
      const text = await target.evaluate((el) => el.textContent ?? '');
      // Splitting on the title gives one piece more than there are occurrences. One occurrence
      // makes two pieces, and 2 - 1 = 1; a second, visually hidden copy would make it 2 and be
      // read twice.
      expect(text.split(LONG_TITLE).length - 1).toBe(1);

      const view = await openOrder(page, orderSection(list, 'Accepted orders'), orderID);
      const heading = view.getByRole('heading', { level: 1 });
      await expect(heading).toHaveText(LONG_TITLE);
      // More lines than a very large order's cut title is given.
      expect((await heading.boundingBox())?.height).toBeGreaterThan(
        3.5 * (await lineHeight(heading)),
      );
      // Nothing of it is cut off at the side.
      expect(await heading.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

      // The history's row: one line too, and whole to a screen reader.
      await view.getByRole('button', { name: 'Back' }).click();
      await list.getByText('Get Order History', { exact: true }).click();
      const history = page.locator('app-history:not(.ion-page-hidden)');
      await history.getByRole('button', { name: 'Submit' }).click();
      // The space and bar after the number end the match there, so order 12 does not also pick the
      // row of order 123.
      const entry = history.locator('ion-item.history-row', { hasText: `Order: ${orderID} |` });
      const name = entry.locator('.entry-name');
      await expect(name).toBeVisible();
      expect((await name.boundingBox())?.height).toBeLessThan(1.5 * (await lineHeight(name)));
      await expect(entry.getByRole('button')).toHaveAccessibleName(
        new RegExp(`Order: ${orderID} \\|.*${escaped(LONG_TITLE)}\\s+Customer:`),
      );
    });
  });
}

test.describe('an accepted row at 1280×800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a touch beside the text opens the order; Complete completes it without opening it', async ({
    page,
    stack,
    api,
  }) => {
    await enrolOnTerminal(page, stack);
    // Two orders are needed because each touch uses one up for its purpose: the first is opened
    // through its total, the second is completed from the list.
    const first = await api.placeOrder({ state: 'A', picked: false });
    const second = await api.placeOrder({ state: 'A', picked: false });
    const list = await openOrdersTab(page);
    const accepted = orderSection(list, 'Accepted orders');

    // The total is outside the row's button, yet lies on the row's target.
    const firstRow = orderRow(accepted, first.orderID);
    await expect(firstRow).toBeVisible();
    // A busy overlay would catch the click, so it has to be gone before the row is measured and
    // touched.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const [rowBox, total] = await Promise.all([
      firstRow.boundingBox(),
      firstRow.locator('.order-total').boundingBox(),
    ]);
    if (!rowBox || !total) throw new Error('The row is not shown.');
    // The click position counts from the row's top left corner, while both boxes are in page
    // coordinates, hence the subtraction. A row at x = 100 with a 60 px wide total at x = 1100
    // gives 1100 - 100 + 30 = 1030, the middle of the total.
    await firstRow.click({
      position: {
        x: total.x - rowBox.x + total.width / 2,
        y: total.y - rowBox.y + total.height / 2,
      },
    });
    await expect(page).toHaveURL(/\/olo\/order$/);
    await expect(orderPage(page).locator('app-order-info')).toContainText(
      `Order: ${first.orderID} |`,
    );
    await orderPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/tabs\/online-ordering$/);

    const row = orderRow(accepted, second.orderID);
    const complete = row.getByRole('button', { name: 'Complete', exact: true });
    // The row's button and Complete are siblings: neither holds the other.
    await expect(row.getByRole('button')).toHaveCount(2);
    // `closest` walks up from Complete and finds no opening button around it, so a press on
    // Complete does not bubble through that button.
    expect(await complete.evaluate((el) => el.closest('button.order-open') === null)).toBe(true);
    await complete.click();
    await expect(row).toHaveCount(0);
    // The row is gone, and the address still being the list shows that the same press did not open
    // the order. The stored state then confirms that the back office recorded the completion.
    await expect(page).toHaveURL(/\/tabs\/online-ordering$/);
    expect((await storedOrder(api, second.orderID))['accept_status']).toBe('C');
  });
});

test.describe('scrolling regions', () => {
  test('the items of a long order: reached with Tab and scrolled with the arrow keys; a short order adds no tab stop', async ({
    page,
    stack,
    api,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await enrolOnTerminal(page, stack);
    // Forty items overflow the list at this window height and one item does not, which gives both
    // sides of the tab stop rule in one test.
    const long = await api.placeOrder({ picked: false, itemCount: 40 });
    const short = await api.placeOrder({ picked: false, itemCount: 1 });
    const list = await openOrdersTab(page);
    const unprocessed = orderSection(list, 'Unprocessed orders');

    let view = await openOrder(page, unprocessed, long.orderID);
    const items = view.getByRole('region', { name: 'Order items' });
    await expect(items).toHaveAttribute('tabindex', '0');
    // A click sets the point from which the browser continues with Tab. Starting at the heading
    // makes the walk independent of where the focus was before.
    await view.getByRole('heading', { level: 1 }).click();
    await tabTo(page, items);
    // Gaining the focus has not scrolled the region, so any later offset comes from the arrow
    // keys.
    expect(await scrollOffset(items, 'top')).toBe(0);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => scrollOffset(items, 'top')).toBeGreaterThan(0);
    await view.getByRole('button', { name: 'Back' }).click();

    view = await openOrder(page, unprocessed, short.orderID);
    // The pattern needs at least one character, so the negated check accepts a missing or empty
    // `tabindex` and rejects any set value, including "-1".
    await expect(view.getByRole('region', { name: 'Order items' })).not.toHaveAttribute(
      'tabindex',
      /./,
    );
  });

  test('the home page at 200% zoom: reached and scrolled by keyboard; no tab stop where it all fits', async ({
    page,
    stack,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await enrolOnTerminal(page, stack);
    const region = page.locator('app-home').getByRole('region', { name: 'Home' });
    await expect(region).toBeVisible();
    await expect(region).not.toHaveAttribute('tabindex', /./);

    // Zooming to 200% halves the viewport in CSS pixels, so 1280 by 800 becomes 640 by 400.
    // Resizing the open page also checks that the tab stop appears without a reload.
    await page.setViewportSize({ width: 640, height: 400 });
    await expect(region).toHaveAttribute('tabindex', '0');
    await region.focus();
    // The page scrolls inside the shadow root of its ion-content.
    const top = () =>
      region.evaluate(
        (el) => el.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll')?.scrollTop,
      );
    // If the inner scroller were not found, the value would be undefined and this check would
    // fail, so a changed page structure does not go unnoticed.
    expect(await top()).toBe(0);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(top).toBeGreaterThan(0);
  });

  test('the recent transactions on a phone: reached with Tab and scrolled sideways with the arrow keys', async ({
    page,
    stack,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await enrol(page, stack, { masterPin: MASTER_PIN });
    await page.getByRole('tab', { name: 'Virtual Terminal' }).click();
    const menu = page.locator('app-virtual-terminal:not(.ion-page-hidden)');
    await menu.getByText('Get Recent Transactions', { exact: true }).click();
    await expect(page).toHaveURL(/\/vt\/recent-transactions$/);
    const view = page.locator('app-vt-recent-transactions');
    await view.getByLabel('Account Number', { exact: true }).fill(DEMO.accounts.withHistory);
    // Waiting for the reply begins before the click. Begun afterwards, it could miss a reply that
    // came quickly and wait for one that never follows.
    const listed = waitForApiResponse(page, 'GetRecentTransactions');
    await view.getByRole('button', { name: 'Submit', exact: true }).click();
    await listed;
    const results = view.getByRole('region', { name: 'Recent transactions' });
    // The region overflows once it holds the table, so a row has to be shown before its tab stop
    // is checked.
    await expect(results.locator('tbody tr').first()).toBeVisible();
    await expect(results).toHaveAttribute('tabindex', '0');
    // Focus starts on Cancel, a known control, and `tabTo` moves on from there, so the number of
    // presses does not depend on what Submit left focused.
    await view.getByRole('button', { name: 'Cancel', exact: true }).focus();
    await tabTo(page, results);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => scrollOffset(results, 'left')).toBeGreaterThan(0);
  });
});
