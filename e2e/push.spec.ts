/*
 * Runs the tablet app in a browser while orders are placed, cancelled or removed through the back
 * office API or the simulator page, and follows each notice to the toast, the order list and the
 * sound. Every test begins with enrolWithPush, which leaves the page on the Home tab with notices
 * on and a player ID known to the back office. Sound is checked through recorded play times: the
 * gaps between them show the repetition, and a pause without new ones shows that it stopped. The
 * last test starts its own demo stack instead of taking the fixture's, because it has to close and
 * restart it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { PUSH_NOT_YOURS } from '../server/bridge/index.ts';
import { openPushSocket } from '../server/bridge/testing.ts';
import { startDemoStack } from '../server/demo.ts';
import { closeAlert, expectAlert, expectHomeTab, sideMenu, tab, unlockMenu } from './app.ts';
import { BackofficeApi, type DemoStack, expect, test } from './fixtures.ts';
import {
  enrolOnTerminal,
  MASTER_PIN,
  openOrdersTab,
  orderRow,
  orderRows,
  orderSection,
} from './orders.ts';
import { chip, closeMenu, newOrdersToast, plays, recordPlays } from './notices.ts';
import { toast } from './printers.ts';

/**
 * Push notices through the device bridge: the new-orders toast and its sound, cancellations,
 * removals, a storm of notices, and a refused switch. The front counter (terminal 1) has the
 * continuous alert on.
 */

const REPEAT_MS = 2000;

function pushStateNote(page: Page): Locator {
  return sideMenu(page).locator('ion-item.push-state ion-note');
}

/** Answers "Yes" to the side menu's question on push notices, menu already unlocked. */
async function switchPush(page: Page): Promise<void> {
  // The same entry switches notices on and off, so the outcome depends on the state before the
  // tap. Callers check the note afterwards to know where they ended up.
  await sideMenu(page).locator('ion-item.push-state').click();
  await expectAlert(page, 'Set notification state');
  await closeAlert(page, 'Yes');
}

/** Enrols on the front counter, enables notices from the menu and waits for the player ID. */
async function enrolWithPush(page: Page, api: BackofficeApi, stack: DemoStack): Promise<void> {
  // An init script runs only in documents loaded after it is added. It must therefore come before
  // enrolment opens the app, or the plays would go unrecorded.
  await page.addInitScript(recordPlays);
  await enrolOnTerminal(page, stack);
  // The demo's pending orders seen first: once notices are on, the order watch's first fetch
  // finds none new, and the toasts of these tests are those of their own orders.
  await openOrdersTab(page);
  // Leaving the orders tab matters for the tests that follow: the toast offers "View" while
  // another tab is shown and "Dismiss" while the orders tab is.
  await tab(page, 'Home').click();
  await expectHomeTab(page);
  await unlockMenu(page, MASTER_PIN);
  // Waiting for "Disabled" makes sure that the switch below turns notices on and not off.
  await expect(pushStateNote(page)).toHaveText('Disabled');
  await switchPush(page);
  await expect(pushStateNote(page)).toHaveText('Enabled');
  await closeMenu(page);
  await expect(chip(page).locator('ion-icon')).toHaveAttribute(
    'aria-label',
    'Notifications enabled',
  );
  // The menu can read "Enabled" before the back office has the player ID, and an order placed in
  // that gap might reach no tablet. The poll ends when exactly one tablet has both the flag and an
  // ID.
  await expect
    .poll(async () => (await api.pushTablets()).filter((t) => t.pushEnabled && t.playerID))
    .toHaveLength(1);
  // The clerk's touch that lets the page play sound.
  await page.locator('ion-router-outlet ion-header').first().click();
}

/** Waits until the sound has played `count` times, and returns the play times. */
async function waitForPlays(page: Page, count: number): Promise<number[]> {
  // "Greater than count - 1" means at least `count`: for 3 it waits until the length exceeds 2.
  // The times are read again afterwards, so the result may hold more entries than asked for.
  await expect
    .poll(async () => (await plays(page)).length, { timeout: 15_000 })
    .toBeGreaterThan(count - 1);
  return plays(page);
}

/** The gaps between successive plays. */
function gaps(times: number[]): number[] {
  // Index `at` in the shortened list points to the previous play in the full one. Times 0, 2000
  // and 4010 give gaps 2000 and 2010; one play or none gives an empty list.
  return times.slice(1).map((time, at) => time - times[at]!);
}

/** Checks that no play follows for a little over one repetition. */
async function expectSilence(page: Page): Promise<void> {
  // Call this only after the toast has been answered. The wait is 2000 + 700 = 2700 ms, longer
  // than one repetition, so a timer still running would add a play and change the count.
  const before = (await plays(page)).length;
  await page.waitForTimeout(REPEAT_MS + 700);
  expect((await plays(page)).length).toBe(before);
}

test('a new order from the simulator on another tab: toast with View, repeating sound, View opens the order', async ({
  page,
  api,
  stack,
  context,
}) => {
  await enrolWithPush(page, api, stack);

  const simulator = await context.newPage();
  await simulator.goto(stack.customerPageUrl);
  const form = simulator.locator('form[action$="/place"]');
  await form.getByRole('button', { name: 'Place order' }).click();
  const flash = simulator.locator('.flash[role="status"]');
  await expect(flash).toHaveText(/^Order \d+ placed\.$/);
  // The text check above has already matched this pattern, so the match cannot be null here.
  // "Order 12 placed." gives "12", kept as text for finding the row.
  const orderID = /Order (\d+)/.exec(await flash.innerText())![1]!;
  // Opening the simulator put its tab in front; the tablet page is brought back before its toast
  // and sound are checked.
  await page.bringToFront();

  const shown = newOrdersToast(page);
  await expect(shown).toBeVisible();
  await expect(shown.getByRole('button')).toHaveText('View');
  const times = await waitForPlays(page, 3);
  // Three plays give at least two gaps, so the loop cannot pass on an empty list. Each gap may
  // fall at most 300 ms short of the 2000 ms repetition.
  for (const gap of gaps(times)) expect(gap).toBeGreaterThan(REPEAT_MS - 300);

  await shown.getByRole('button', { name: 'View' }).click();
  await expect(newOrdersToast(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/online-ordering$/);
  // Ionic keeps pages that were left in the DOM and marks them `ion-page-hidden`; the selector
  // takes the one on screen.
  const view = page.locator('app-online-ordering:not(.ion-page-hidden)');
  await expect(orderRow(orderSection(view, 'New orders'), orderID)).toBeVisible();
  await expectSilence(page);
});

test('a new order while the online ordering tab is shown: Dismiss, and the page stays', async ({
  page,
  api,
  stack,
}) => {
  await enrolWithPush(page, api, stack);
  const view = await openOrdersTab(page);
  const { orderID } = await api.placeOrder();

  const shown = newOrdersToast(page);
  await expect(shown.getByRole('button')).toHaveText('Dismiss');
  // One play has to be heard before the toast is dismissed. Otherwise the silence at the end could
  // mean that the sound had never started.
  await waitForPlays(page, 1);
  await expect(orderRow(orderSection(view, 'New orders'), orderID)).toBeVisible();
  await shown.getByRole('button', { name: 'Dismiss' }).click();
  await expect(newOrdersToast(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/online-ordering$/);
  await expectSilence(page);
});

test('a cancellation: red toast, a line on the page with Dismiss, and a full fetch', async ({
  page,
  api,
  stack,
}) => {
  await enrolWithPush(page, api, stack);
  const view = await openOrdersTab(page);
  const { orderID } = await api.placeOrder();
  // The new-order toast is put away first, so that the later check for no such toast speaks about
  // the cancellation alone.
  await newOrdersToast(page).getByRole('button', { name: 'Dismiss' }).click();
  await expect(orderRow(view, orderID)).toBeVisible();
  // Forgets the requests made so far, once the order is on the page, so that the statuses checked
  // below come from fetches made after this point.
  await api.clearRequests();

  await api.cancelOrder(orderID);
  const cancelled = toast(page, `Order ${orderID} has been cancelled`);
  await expect(cancelled).toBeVisible();
  await expect(cancelled).toHaveAttribute('color', 'danger');
  const line = view.locator('.cancelled-line', { hasText: `Order ${orderID} has been cancelled` });
  await expect(line).toBeVisible();
  // The refetch runs in its own time, hence the poll. Both statuses "N" and "A" must have been
  // asked for; their order and any further requests do not matter.
  await expect
    .poll(async () => (await api.calls('OLORequestOrders')).map((c) => c.body['accept_status']))
    .toEqual(expect.arrayContaining(['N', 'A']));
  await expect(newOrdersToast(page)).toHaveCount(0);

  await line.getByRole('button', { name: 'Dismiss' }).click();
  await expect(view.locator('.cancelled-line')).toHaveCount(0);
});

test('a remove notice takes the order off the page', async ({ page, api, stack }) => {
  await enrolWithPush(page, api, stack);
  const view = await openOrdersTab(page);
  const { orderID } = await api.placeOrder();
  await newOrdersToast(page).getByRole('button', { name: 'Dismiss' }).click();
  await expect(orderRow(view, orderID)).toBeVisible();
  // Counted once the new row is visible, so it is included. Ending at exactly one less shows that
  // no other row went with it.
  const before = await orderRows(view).count();

  await api.removeOrder(orderID);
  await expect(orderRow(view, orderID)).toHaveCount(0);
  await expect(orderRows(view)).toHaveCount(before - 1);
});

test('a storm of 50 notices in 5 s: one toast, one repetition, one touch silences it', async ({
  page,
  api,
  stack,
}) => {
  await enrolWithPush(page, api, stack);
  let sent = 0;
  for (let round = 0; round < 10; round++) {
    // Ten rounds of five notices, each followed by 500 ms, make 50 notices over about 5 s. Adding
    // up `delivered` proves that the storm reached the tablet before its effects are judged.
    const reply = await api.sendPush({ additionalData: { action: 'retrieve' }, count: 5 });
    sent += reply.delivered;
    await page.waitForTimeout(500);
  }
  expect(sent).toBe(50);

  await expect(newOrdersToast(page)).toHaveCount(1);
  // Counts toasts of every kind, so a second one with a different text would fail as well.
  await expect(page.locator('ion-toast')).toHaveCount(1);
  const times = await waitForPlays(page, 4);
  // One timer at 2 s: a second one, or a play per notice, would crowd the plays together.
  for (const gap of gaps(times)) expect(gap).toBeGreaterThan(REPEAT_MS - 300);
  const span = times.at(-1)! - times[0]!;
  // The limit follows from the time covered. Plays at 0, 2000, 4000 and 6000 span 6000 ms; 6000 /
  // 1700 rounds down to 3, and the first play makes 4.
  expect(times.length).toBeLessThanOrEqual(Math.floor(span / (REPEAT_MS - 300)) + 1);

  await newOrdersToast(page).getByRole('button', { name: 'View' }).click();
  await expect(newOrdersToast(page)).toHaveCount(0);
  await expectSilence(page);
});

test('a refused OLOEnablePush: Error alert, Disabled, the cross, and disabled after a reload', async ({
  page,
  api,
  stack,
}) => {
  await enrolWithPush(page, api, stack);
  // Set only after enrolWithPush, whose own switch to "Enabled" has to succeed.
  await api.fault('OLOEnablePush', { failMessage: 'Push notices are not available.' });

  await unlockMenu(page, MASTER_PIN);
  await switchPush(page);
  await expectAlert(page, 'Error', 'Push notices are not available.');
  await closeAlert(page);
  // Notices were on before the switch, and the refusal does not bring "Enabled" back: the tablet
  // ends up off in the menu, on the chip and in its stored parameters.
  await expect(pushStateNote(page)).toHaveText('Disabled');
  await closeMenu(page);
  await expect(chip(page).locator('ion-icon')).toHaveAttribute(
    'aria-label',
    'Notifications disabled',
  );

  // Reads the stored parameters inside the page under their exact key. A missing key gives null,
  // which fails the `toMatchObject` checks instead of passing unnoticed.
  const stored = () =>
    page.evaluate(() => {
      const text = localStorage.getItem('CapacitorStorage.setupParameters');
      return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
    });
  expect(await stored()).toMatchObject({ enableOnlineOrdering: false });
  await page.reload();
  await expect(chip(page).locator('ion-icon')).toHaveAttribute(
    'aria-label',
    'Notifications disabled',
  );
  await unlockMenu(page, MASTER_PIN);
  await expect(pushStateNote(page)).toHaveText('Disabled');
  // Read a second time because starting up could have written the flag anew; it must still be
  // false after the reload.
  expect(await stored()).toMatchObject({ enableOnlineOrdering: false });
});

test('after the demo stack restarts, the open tablet subscribes again, catches up and hears the next order', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'zevri-push-restart-'));
  // Both files lie outside the stack's lifetime, so the second stack is started on the data and
  // push bindings that the first one left.
  const dbFile = join(dir, 'backoffice.sqlite');
  const pushBindingsFile = join(dir, 'push-bindings.json');
  let stack = await startDemoStack({ testHooks: true, dbFile, pushBindingsFile });
  try {
    const api = new BackofficeApi(stack.backofficeUrl);
    await enrolWithPush(page, api, stack);
    const view = await openOrdersTab(page);

    await stack.close();
    // Long enough for the tablet to notice and back off a few times.
    await page.waitForTimeout(3000);
    // The ports are taken from the first stack's URLs, because the open page and `api` keep using
    // the old addresses. The variable is reassigned so that the final clean-up closes the running
    // stack.
    stack = await startDemoStack({
      testHooks: true,
      dbFile,
      pushBindingsFile,
      appPort: Number(new URL(stack.appUrl).port),
      backofficePort: Number(new URL(stack.backofficeUrl).port),
    });
    // A page that read the tablet's player ID is first after the restart, and is refused.
    const [{ playerID }] = await api.pushTablets();
    const thief = await openPushSocket(
      `${stack.appUrl.replace(/^http/, 'ws')}/bridge/push`,
      stack.appUrl,
    );
    thief.ws.send(
      JSON.stringify({ type: 'subscribe', playerID, secret: 'a-secret-the-thief-made-up' }),
    );
    expect((await thief.closed).code).toBe(PUSH_NOT_YOURS);
    // Placed before the tablet is back: its notice reaches nobody.
    const missed = await api.placeOrder();
    const notice = (await api.state('olo_notices')).find(
      (row) => String(row['order_id']) === missed.orderID,
    );
    // `sent_to: 0` confirms that the tablet was still away when the order was placed. The toast
    // below therefore cannot come from this notice; the tablet must have caught up by itself.
    expect(notice).toMatchObject({ event: 'placed', sent_to: 0 });

    const shown = newOrdersToast(page);
    // The longer limit leaves room for the pause between reconnection attempts, which may have
    // grown while the stack was down.
    await expect(shown).toBeVisible({ timeout: 35_000 });
    await expect(orderRow(orderSection(view, 'New orders'), missed.orderID)).toBeVisible();
    await shown.getByRole('button', { name: 'Dismiss' }).click();
    await expect(newOrdersToast(page)).toHaveCount(0);

    // The earlier toast is gone by now, so the one that follows belongs to this order and shows
    // that notices reach the tablet again.
    const next = await api.placeOrder();
    await expect(newOrdersToast(page)).toBeVisible();
    await expect(orderRow(orderSection(view, 'New orders'), next.orderID)).toBeVisible();
  } finally {
    // The stack is closed before its directory is deleted, so the database is no longer in use
    // when the files go. This also runs when a check above has failed.
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
