/*
 * Runs the app in a real browser against a demo back office and judges the order list by what is
 * drawn: element boxes, text line counts and overflow. A test enrols a terminal, waits for the
 * seeded rows, then changes something on the back office through `api` (a new order or a fault)
 * and checks how the page reacts. Tests that expect a reaction to a new order turn notices on
 * before placing it. Row counts are stated relative to the seeded total, so they depend on the
 * demo data being untouched at the start of a test. The last group also reads the back office's
 * record of requests, to tell which fetches the page made.
 */
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/backoffice/seed.ts';
import { closeAlert, expectAlert, lockScreen, sideMenu, unlockMenu } from './app.ts';
import type { BackofficeApi } from './fixtures.ts';
import {
  enrolOnTerminal,
  expect,
  MASTER_PIN,
  openOrder,
  openOrdersTab,
  orderRow,
  orderRows,
  orderSection,
  refreshOrders,
  test,
} from './orders.ts';

/**
 * The order list on a phone held upright and on a desktop: the new-orders toast below the
 * header, the order summaries, the header chip; and alerts that say the same thing once.
 */

const NEW_ORDERS = 'You have new orders!';
/**
 * The list shows accepted and unprocessed seed orders together, so this is the row count before a
 * test places anything. A test that places one order expects `PENDING + 1`.
 */
const PENDING = DEMO.orders.accepted.length + DEMO.orders.unprocessed.length;
/** Set to a folder to keep a picture of each screen checked here. */
const SHOTS = process.env['SCREENSHOTS_DIR'];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Playwright gives a null box for an element that is not visible. Throwing here lets callers do
 * arithmetic on the result without a null check, and stops a missing element from passing as a
 * size of zero.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('The element is not shown.');
  return found;
}

/** A picture of the screen once the busy indicator has gone. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Without a folder the function returns before the wait below, so ordinary runs neither write a
  // file nor pause for the busy indicator.
  if (!SHOTS) return;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: join(SHOTS, name) });
}

/** Enables notices from the side menu and waits until the back office has the player ID. */
async function enableNotices(page: Page, api: BackofficeApi): Promise<void> {
  await unlockMenu(page, MASTER_PIN);
  await sideMenu(page).locator('ion-item.push-state').click();
  await expectAlert(page, 'Set notification state');
  await closeAlert(page, 'Yes');
  await expect(sideMenu(page).locator('ion-item.push-state ion-note')).toHaveText('Enabled');
  // `viewportSize()` is null when the page has no fixed viewport, hence the fallback width.
  const width = page.viewportSize()?.width ?? 1024;
  // The backdrop is clicked 20 px from the right edge, since the open menu lies over part of it.
  // At a width of 390 that is x = 370. A click in the default place, the centre, could land on the
  // menu instead.
  await sideMenu(page)
    .locator('ion-backdrop')
    .click({ position: { x: width - 20, y: 400 } });
  await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
  // The "Enabled" note above shows what the page believes. Polling the back office adds that it
  // holds exactly one tablet with push on and a player ID, so an order placed after this function
  // returns does not race with the registration.
  await expect
    .poll(async () => (await api.pushTablets()).filter((t) => t.pushEnabled && t.playerID))
    .toHaveLength(1);
}

/** How each order summary of the list is drawn. */
async function summaries(view: Locator) {
  // `evaluateAll` measures whatever matches at that moment and does not wait, so callers first
  // wait for the expected row count. An empty list would give an empty array, and the loops over
  // it would check nothing.
  return orderRows(view)
    .locator('app-order-info')
    .evaluateAll((infos) =>
      infos.map((info) => {
        const when = info.querySelector('.when');
        // A range over the contents yields rectangles for the pieces of text and inline boxes,
        // which shows where the text wraps. The box of the summary itself would give one rectangle
        // however many lines it holds.
        const range = document.createRange();
        range.selectNodeContents(info);
        const tops = Array.from(range.getClientRects(), (rect) => rect.top).sort((a, b) => a - b);
        // A line is counted at the first top and wherever a top lies more than 4 px below the one
        // before it. Sorted tops of 100, 101 and 118 give 2 lines: 101 is within 4 px of 100,
        // while 118 is not within 4 px of 101. The tolerance keeps pieces of differing height on
        // one line from counting twice. A summary without a `.when` element counts as `whole`, and
        // the half pixel on the right edge allows for fractional layout.
        return {
          text: info.textContent?.replace(/\s+/g, ' ').trim() ?? '',
          cut: info.scrollWidth > info.clientWidth,
          lines: tops.filter((top, at) => at === 0 || top > tops[at - 1]! + 4).length,
          // The time on one line, inside the summary's box.
          whole:
            when === null ||
            (when.getClientRects().length === 1 &&
              when.getBoundingClientRect().right <= info.getBoundingClientRect().right + 0.5),
        };
      }),
    );
}

/** The new-orders toast's box once it has slid in, and the header it should stay below. */
async function toastBelowHeader(page: Page, view: Locator): Promise<void> {
  const shown = page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: NEW_ORDERS });
  await expect(shown).toBeVisible();
  const header = await box(view.locator('ion-header'));
  const wrapper = shown.locator('.toast-wrapper');
  // The toast moves while it slides in, so its top is polled until it reaches the header's bottom
  // edge. With a header at y = 0 that is 56 px high, the wrapper's y must become 56 or more. The
  // wrapper is measured because it is the part that is drawn and moved.
  await expect
    .poll(async () => (await box(wrapper)).y, { message: 'the toast lies over the header' })
    .toBeGreaterThanOrEqual(header.y + header.height);
}

for (const { width, height } of [
  { width: 390, height: 844 },
  { width: 360, height: 800 },
]) {
  test.describe(`a phone, ${width} px wide`, () => {
    test.use({ viewport: { width, height } });

    test('order summaries keep their time whole, the chip shows its icon, and the new-orders toast leaves the menu button free', async ({
      page,
      api,
      stack,
    }) => {
      await enrolOnTerminal(page, stack);
      await enableNotices(page, api);
      // On a phone the tab bar shows icons only, named by their labels.
      await page.getByRole('tab', { name: /^Online Ordering\b/ }).click();
      const view = page.locator('app-online-ordering:not(.ion-page-hidden)');
      await expect(orderRows(view)).toHaveCount(PENDING);
      const drawn = await summaries(view);
      // Summaries without a time pass the `whole` check by default. This makes sure that at least
      // one summary names a pickup or delivery, so the loop below does not run on such rows alone.
      expect(drawn.filter((s) => /Pickup|Delivery/.test(s.text)).length).toBeGreaterThan(0);
      for (const summary of drawn) {
        expect(summary, `the summary "${summary.text}" is cut`).toMatchObject({
          cut: false,
          whole: true,
        });
        // A narrow screen may wrap a summary, but to three lines at most; the desktop test below
        // demands exactly one.
        expect(summary.lines).toBeLessThanOrEqual(3);
      }

      // The chip is its icon, named by its label; the page title is whole beside it.
      const chip = view.getByRole('group', { name: 'Online Ordering', exact: true });
      await expect(chip).toBeVisible();
      // The label is squeezed to 1 px or less rather than removed, so it still gives the group the
      // name by which `getByRole` found it. The 48 px limit on the chip would fail if the label
      // took up room again.
      expect((await box(chip)).width).toBeLessThan(48);
      expect((await box(chip.locator('.olo-chip-label'))).width).toBeLessThanOrEqual(1);
      // The text of `ion-title` is clipped by an element inside its shadow root, so the overflow
      // is measured there. Measuring the host is the fallback when that inner element is not
      // found.
      const titleCut = await view.locator('ion-title').evaluate((title) => {
        const text = title.shadowRoot?.querySelector('.toolbar-title') ?? title;
        return text.scrollWidth > text.clientWidth;
      });
      expect(titleCut, 'the title is cut').toBe(false);

      await api.placeOrder({ kind: 'D', pickupInMinutes: 45 });
      await toastBelowHeader(page, view);
      await expect(orderRows(view)).toHaveCount(PENDING + 1);
      // One width keeps the picture, because both widths run this test and would write to the same
      // file name.
      if (width === 390) await screenshot(page, 'orders-390.png');

      // The toast is still up, and the menu button under the header takes the touch.
      await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(1);
      // Playwright clicks only once the button itself would receive the pointer at that point. A
      // toast lying over it would hold the click back until the 5 s timeout fails the test.
      await view.locator('ion-menu-button').click({ timeout: 5000 });
      await expect(lockScreen(page)).toBeVisible();
    });
  });
}

test.describe('a desktop, 1280 px wide', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('each order summary is one line, and the new-orders toast sits below the header', async ({
    page,
    api,
    stack,
  }) => {
    await enrolOnTerminal(page, stack);
    await enableNotices(page, api);
    const view = await openOrdersTab(page);
    await expect(orderRows(view)).toHaveCount(PENDING);
    await api.placeOrder({ kind: 'P', pickupInMinutes: 30 });
    // Waiting for the extra row before measuring makes the new order's summary part of what
    // `summaries` reads.
    await expect(orderRows(view)).toHaveCount(PENDING + 1);

    const drawn = await summaries(view);
    for (const summary of drawn) {
      expect(summary, `the summary "${summary.text}"`).toMatchObject({ cut: false, lines: 1 });
    }
    const chip = view.getByRole('group', { name: 'Online Ordering', exact: true });
    await expect(chip.locator('.olo-chip-label')).toBeVisible();
    // The opposite of the phone case: the label has real width here, not the 1 px or less of a
    // label kept for its name alone.
    expect((await box(chip.locator('.olo-chip-label'))).width).toBeGreaterThan(40);

    await toastBelowHeader(page, view);

    await screenshot(page, 'orders-1280.png');
  });
});

test('both fetches of a refresh failing show one alert, not two stacked', async ({
  page,
  api,
  stack,
}) => {
  await enrolOnTerminal(page, stack);
  const view = await openOrdersTab(page);
  await expect(orderRows(view).first()).toBeVisible();
  // The fault is set after the first rows have appeared, so the initial load succeeds and the
  // refresh is what fails. It carries no `once`, because both fetches of the refresh have to fail.
  await api.fault('OLORequestOrders', { httpStatus: 500 });
  await refreshOrders(page, view);
  await expectAlert(page, 'Error', 'An error occurred, please try again later.');
  // Both replies are in: a second alert would be on its way now.
  await page.waitForTimeout(1000);
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(1);
  await closeAlert(page);
  // This count includes hidden overlays, unlike the one above, so it also rules out a second alert
  // left waiting in the page.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The rows stay on screen.
  await expect(orderRows(view)).toHaveCount(PENDING);
});

test('About shows the installation code in full, which the page keeps in no clear text', async ({
  page,
  stack,
}) => {
  await enrolOnTerminal(page, stack);
  await unlockMenu(page, MASTER_PIN);
  await sideMenu(page).getByText('About', { exact: true }).click();
  const about = page.locator('ion-popover:not(.overlay-hidden)').filter({ hasText: 'About' });
  await expect(
    about.locator('ion-item').filter({ hasText: 'Installation code' }).locator('.about-value'),
  ).toHaveText(DEMO.installationCode);
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`),
  );
  // The keys and values are joined into one text, so the code is found whether it is a key, a
  // value or a part of a longer value.
  expect(stored.join('\n')).not.toContain(DEMO.installationCode);
});

test.describe('after a refused refresh, the rows stay', () => {
  test.beforeEach(async ({ page, api, stack }) => {
    await enrolOnTerminal(page, stack);
    await enableNotices(page, api);
    const view = await openOrdersTab(page);
    await expect(orderRows(view)).toHaveCount(PENDING);
    // With `once` a single request is refused, so the fetches made later by the tests of this
    // group are answered normally.
    await api.fault('OLORequestOrders', { failMessage: 'Store closed', once: true });
    await refreshOrders(page, view);
    await expect(orderRows(view)).toHaveCount(PENDING);
    // Clearing comes last. Requests recorded during enrolment and the refresh would otherwise
    // appear in `statesAsked` and break the exact lists the tests expect.
    await api.clearRequests();
  });

  /** The states that "OLORequestOrders" asked for since the refresh. */
  async function statesAsked(api: BackofficeApi): Promise<unknown[]> {
    // The two requests may arrive in either order, so the states are sorted before comparing.
    // Duplicates are kept: fetching both lists twice would give A, A, N, N and fail the comparison
    // with A, N.
    return (await api.calls('OLORequestOrders')).map((call) => call.body['accept_status']).sort();
  }

  test('a new-order notice fetches the unprocessed and the accepted orders', async ({
    page,
    api,
  }) => {
    const view = page.locator('app-online-ordering:not(.ion-page-hidden)');
    const { orderID } = await api.placeOrder();
    // Waiting for the row first means that the fetch which brought the order has been made by the
    // time the requests are read.
    await expect(orderRow(orderSection(view, 'New orders'), orderID)).toBeVisible();
    expect(await statesAsked(api)).toEqual(['A', 'N']);
    await expect(orderRows(view)).toHaveCount(PENDING + 1);
  });

  test('a touched row fetches the list again and opens its order', async ({ page, api }) => {
    const view = page.locator('app-online-ordering:not(.ion-page-hidden)');
    const orderID = DEMO.orders.unprocessed[0]!;
    await openOrder(page, view, orderID);
    expect(await statesAsked(api)).toEqual(['A', 'N']);
  });
});
