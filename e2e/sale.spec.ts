import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/backoffice/seed.ts';
import {
  closeAlert,
  enrol,
  expectAlert,
  openTab,
  protectTabs,
  tabLock,
  tapPin,
  waitForApiResponse,
} from './app.ts';
import { expect, test } from './fixtures.ts';

const MASTER_PIN = '13579';
// Olivia Bennett: coupon 5.00, rewards 15.00, gift card 42.50 and 1240 points, sent as texts.
// The demo merchant redeems coupons by itself (that entry is locked) and rewards and gift
// card cash only as the clerk says.
const OLIVIA = DEMO.accounts.amountsAsText;
// Marcus Chen: 310 points and 5 of rewards cash, sent as numbers.
const MARCUS = DEMO.accounts.amountsAsNumbers;

function button(view: Locator, name: string): Locator {
  return view.getByRole('button', { name, exact: true });
}

function field(view: Locator, label: string): Locator {
  return view.getByLabel(label, { exact: true });
}

/** The results table: the one with the "Wallet" column. */
function results(view: Locator): Locator {
  return view.locator('table').filter({ has: view.page().getByText('Wallet', { exact: true }) });
}

/** Every line of the results table as its cells' texts, heads and foot included. */
function lines(view: Locator): Promise<string[][]> {
  return results(view)
    .locator('tr')
    .evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(row.querySelectorAll('th, td'), (cell) => cell.textContent?.trim() ?? ''),
      ),
    );
}

/** The entry of a wallet's line ("Coupon", "Rewards Cash", "Gift Card"). */
function redeemEntry(view: Locator, wallet: string): Locator {
  return results(view)
    .locator('tr')
    .filter({ has: view.page().getByText(wallet, { exact: true }) })
    .locator('input');
}

/** The value shown beside a label of the table's last four lines. */
async function valueOf(view: Locator, label: string): Promise<string | undefined> {
  return (await lines(view)).find((line) => line[0] === label)?.at(-1);
}

async function openSale(page: Page): Promise<Locator> {
  return openTab(page, 'Sale', 'sale', 'app-sale');
}

/** The first step: account, check number and amount, then "Submit". */
async function submitSale(
  page: Page,
  view: Locator,
  account: string,
  amount: string,
  { doubleTap = false } = {},
) {
  await field(view, 'Account Number').fill(account);
  await field(view, 'Check Number').fill('1041');
  await field(view, 'Amount of Sale').fill(amount);
  const replied = waitForApiResponse(page, 'SaleNoRedemption');
  const submit = button(view, 'Submit');
  await (doubleTap ? submit.dblclick() : submit.click());
  await replied;
  await expect(results(view)).toBeVisible();
}

async function expectEmptyPage(view: Locator): Promise<void> {
  await expect(results(view)).toHaveCount(0);
  for (const label of ['Account Number', 'Check Number', 'Amount of Sale']) {
    await expect(field(view, label), label).toHaveValue('');
  }
  await expect(button(view, 'Finish Transaction')).toHaveCount(0);
}

test.beforeEach(async ({ page, stack }) => {
  await enrol(page, stack, { masterPin: MASTER_PIN });
});

test('a sale: proposals, recalculation, a wallet refusal, the result and a locked reset', async ({
  page,
  api,
}) => {
  const clerkPin = DEMO.clerkPins[0] ?? '';
  await protectTabs(page, MASTER_PIN, ['Sale']);
  const view = await openSale(page);
  await expect(tabLock(page)).toBeVisible();
  await tapPin(page, clerkPin);
  await expect(tabLock(page)).toHaveCount(0);

  await submitSale(page, view, OLIVIA, '50');
  // The results come below the form: "Finish Transaction" is brought into view.
  await expect(button(view, 'Finish Transaction')).toBeInViewport({ ratio: 1 });
  // Amounts are read as numbers; the back office proposed the coupon.
  expect(await lines(view)).toEqual([
    ['Wallet', 'Account Balance', 'Redeem'],
    // The entries show the currency symbol inside.
    ['Coupon', '$5', '$'],
    ['Rewards Cash', '$15', '$'],
    ['Gift Card', '$42.5', '$'],
    ['Authorization Number', ''],
    ['Gross Sale', '$50'],
    ['Amount Redeemed', '$5'],
    ['Customer Owes', '$45'],
  ]);
  await expect(redeemEntry(view, 'Coupon')).toHaveValue('5');
  await expect(redeemEntry(view, 'Coupon')).toBeDisabled();
  await expect(redeemEntry(view, 'Rewards Cash')).toHaveValue('0');
  await expect(redeemEntry(view, 'Gift Card')).toHaveValue('0');
  await expect(button(view, 'Submit')).toBeDisabled();

  await redeemEntry(view, 'Rewards Cash').fill('12.5');
  await expect.poll(() => valueOf(view, 'Amount Redeemed')).toBe('$17.5');
  await expect.poll(() => valueOf(view, 'Customer Owes')).toBe('$32.5');

  // More than the rewards wallet holds: refused before anything is sent.
  await redeemEntry(view, 'Rewards Cash').fill('20');
  await expect.poll(() => valueOf(view, 'Customer Owes')).toBe('$25');
  await button(view, 'Finish Transaction').click();
  await expectAlert(
    page,
    'Error',
    'Amount of rewards cash redeemed cannot be larger than Rewards Cash wallet value.',
  );
  await closeAlert(page);
  expect(await api.calls('MultiTransaction')).toEqual([]);
  await expect(results(view)).toBeVisible();

  await redeemEntry(view, 'Rewards Cash').fill('12.5');
  await expect.poll(() => valueOf(view, 'Customer Owes')).toBe('$32.5');
  await button(view, 'Finish Transaction').click();
  const alert = await expectAlert(page, 'Transaction Results');
  await expect(alert.locator('.alert-sub-title')).toHaveText(`Account ${OLIVIA}`);
  // The back office's amounts as it sent them; what the customer owes as the tablet sent it.
  expect(await alert.locator('.alert-message').innerText()).toBe(
    [
      '$5.00 Coupon cash has been redeemed.',
      '$12.50 Rewards cash has been redeemed.',
      '$0.00 Gift Card cash has been redeemed.',
      '32 Loyalty Points have been added.',
      '',
      'Customer owes $32.5',
      '',
      'New Loyalty Points Balance is 1272',
    ].join('\n'),
  );
  const [sent] = await api.calls('MultiTransaction');
  expect(sent?.body).toMatchObject({ accountNumber: OLIVIA, grossSale: 50, addPoints: 32.5 });
  expect(Number(sent?.body['redeemRewardsCash'])).toBe(12.5);
  expect(Number(sent?.body['redeemCouponCash'])).toBe(5);
  expect(Number(sent?.body['redeemGiftcardCash'])).toBe(0);

  // Dismissing empties the page and runs the tab check, which locks the protected tab again.
  await expect(tabLock(page)).toHaveCount(0);
  await closeAlert(page);
  await expect(tabLock(page)).toBeVisible();
  await expectEmptyPage(view);
  await tapPin(page, clerkPin);
  await expect(tabLock(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/sale$/);
});

test("a sale finished unchanged sends the back office's own figure of what the customer owes", async ({
  page,
  api,
}) => {
  // A back office that proposes rewards cash too and adds tax to what is owed.
  await api.fault('SaleNoRedemption', {
    once: true,
    replyFields: { rewardsCashToBeRedeemed: '10.00', customerOwes: '36.50' },
  });
  const view = await openSale(page);
  await submitSale(page, view, OLIVIA, '50');
  expect(await valueOf(view, 'Amount Redeemed')).toBe('$15');
  expect(await valueOf(view, 'Customer Owes')).toBe('$36.5');
  await button(view, 'Finish Transaction').click();
  const alert = await expectAlert(page, 'Transaction Results');
  expect(await alert.locator('.alert-message').innerText()).toContain('Customer owes $36.5\n');
  expect(await valueOf(view, 'Customer Owes')).toBe('$36.5');
  const [sent] = await api.calls('MultiTransaction');
  expect(sent?.body).toMatchObject({ grossSale: 50, addPoints: 36.5 });
  expect(Number(sent?.body['redeemRewardsCash'])).toBe(10);
  await closeAlert(page);
  await expectEmptyPage(view);
});

test('a double tap on "Submit" or "Finish Transaction" sends one request', async ({
  page,
  api,
}) => {
  const view = await openSale(page);
  // A slow answer keeps the first request in flight while the second tap lands.
  await api.fault('SaleNoRedemption', { delayMs: 1000, once: true });
  await submitSale(page, view, OLIVIA, '20', { doubleTap: true });
  expect(await api.calls('SaleNoRedemption')).toHaveLength(1);
  await expect.poll(() => valueOf(view, 'Customer Owes')).toBe('$15');
  await api.fault('MultiTransaction', { delayMs: 1500, once: true });
  await button(view, 'Finish Transaction').dblclick();
  const alert = await expectAlert(page, 'Transaction Results');
  expect(await api.calls('MultiTransaction')).toHaveLength(1);
  // The account was charged once: 1240 points and 15 earned on what the customer paid.
  await expect(alert.locator('.alert-message')).toContainText('New Loyalty Points Balance is 1255');
  await closeAlert(page);
  await expectEmptyPage(view);
  expect(await api.calls('MultiTransaction')).toHaveLength(1);
});

test('points conversion from the dialog: the result, then the page is reset', async ({
  page,
  api,
}) => {
  const view = await openSale(page);
  const convert = button(view, 'Convert Points to Reward');
  await expect(convert).toBeDisabled();

  // A sale result on screen is discarded by a conversion.
  await submitSale(page, view, MARCUS, '20');
  await expect(convert).toBeEnabled();
  await convert.click();
  const dialog = await expectAlert(page, 'Convert Points');
  await expect(dialog.getByRole('radio')).toHaveText([
    'Convert 100 points to $5 Reward',
    'Convert 250 points to $15 Reward',
    'Convert 500 points to $35 Reward',
  ]);
  await dialog.getByRole('radio', { name: 'Convert 250 points to $15 Reward' }).click();
  const replied = waitForApiResponse(page, 'ConvertPointsToReward');
  await closeAlert(page, 'OK');
  const reply: unknown = await (await replied).json();
  const authNumber =
    typeof reply === 'object' && reply !== null && 'authNumber' in reply
      ? String(reply.authNumber)
      : '';

  const alert = await expectAlert(page, 'Transaction Results');
  await expect(alert.locator('.alert-sub-title')).toHaveText(`Account ${MARCUS}`);
  expect(await alert.locator('.alert-message').innerText()).toBe(
    `250 Loyalty Points converted to $15 Reward cash\n\nAuthorization Number: ${authNumber}`,
  );
  const calls = await api.calls('ConvertPointsToReward');
  // The demo back office sends its levels as numbers, and gets them back as numbers.
  expect(calls.map((call) => [call.body['accountNumber'], call.body['level']])).toEqual([
    [MARCUS, 2],
  ]);
  // The page is reset without waiting for the alert.
  await expectEmptyPage(view);
  await closeAlert(page);
  await expectEmptyPage(view);
  expect(await api.calls('MultiTransaction')).toEqual([]);

  // The dialog opens again with no level chosen.
  await field(view, 'Account Number').fill(MARCUS);
  await convert.click();
  const again = await expectAlert(page, 'Convert Points');
  await expect(again.getByRole('radio', { checked: true })).toHaveCount(0);
  await closeAlert(page, 'Cancel');
  expect(await api.calls('ConvertPointsToReward')).toHaveLength(1);
});
