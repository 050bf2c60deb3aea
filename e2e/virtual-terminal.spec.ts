/*
 * Drives the tasks behind the Virtual Terminal tab and compares what the app shows with the
 * replies the back office sent and the requests it received. The transaction tests share one path:
 * open the task from the menu, fill its fields, submit while waiting for the matching reply, read
 * the result alert, close it and land on the menu again. Where balances matter they are read
 * through the Member Info page before and after, so the effect is tested and not just the message.
 * The fixed figures rely on seeded balances that no other test has changed.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/backoffice/seed.ts';
import {
  closeAlert,
  enrol,
  expectAlert,
  lockScreen,
  openTab,
  protectTabs,
  tableRows,
  tabLock,
  tapPin,
  topAlert,
  waitForApiResponse,
} from './app.ts';
import { expect, test } from './fixtures.ts';

/**
 * Set at enrolment and entered again when the last test protects a tab, so both places have to use
 * the same value.
 */
const MASTER_PIN = '31415';
// Marcus Chen: 310 points and 5 of rewards cash, sent as numbers.
const MARCUS = DEMO.accounts.amountsAsNumbers;
// Olivia Bennett: amounts sent as two-decimal texts.
const OLIVIA = DEMO.accounts.amountsAsText;

test.beforeEach(async ({ page, stack }) => {
  await enrol(page, stack, { masterPin: MASTER_PIN });
});

function button(view: Locator, name: string): Locator {
  return view.getByRole('button', { name, exact: true });
}

/**
 * Without exact, Playwright matches any label containing the text, whatever its case, and an
 * action on several matches fails.
 */
function field(view: Locator, label: string): Locator {
  return view.getByLabel(label, { exact: true });
}

/** A value of a JSON reply as text, as the back office sent it (a text, or a number). */
function sent(reply: unknown, key: string): string {
  // Reading the property descriptor needs no cast from unknown and sees only the reply's own
  // properties, not inherited ones.
  const value: unknown =
    typeof reply === 'object' && reply !== null
      ? Object.getOwnPropertyDescriptor(reply, key)?.value
      : undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  // A missing field reads as an empty text instead of failing, so a caller that needs a value has
  // to compare it with '' itself.
  if (value === null || value === undefined) return '';
  throw new Error(`The reply's "${key}" is neither a text nor a number.`);
}

async function openVirtualTerminal(page: Page): Promise<Locator> {
  return openTab(page, 'Virtual Terminal', 'virtual-terminal', 'app-virtual-terminal');
}

/** The task page on screen, by the title of its header. */
function taskPage(page: Page, title: string): Locator {
  // Only direct children of the app's outermost outlet count, which leaves out pages nested in the
  // tabs. Ionic can keep a covered page in the DOM, hence the exclusion of hidden ones.
  return page
    .locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('app-page-header ion-title').getByText(title, { exact: true }) });
}

/** Opens a task from the virtual terminal menu and returns its page. */
async function openTask(page: Page, entry: string, route: string, title = entry) {
  const menu = await openVirtualTerminal(page);
  await menu.getByText(entry, { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/vt/${route}$`));
  // The title differs from the menu entry for "Get Recent Transactions", whose page is headed
  // "Recent Transactions"; elsewhere the default is enough.
  const view = taskPage(page, title);
  await expect(view).toBeVisible();
  return view;
}

async function expectMenu(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/tabs\/virtual-terminal$/);
  await expect(page.locator('app-virtual-terminal:not(.ion-page-hidden)')).toBeVisible();
}

/** Sends the form of a task page and returns the back office's reply. */
async function submitTask(page: Page, view: Locator, method: string): Promise<unknown> {
  // The wait starts before the click and is awaited after it; the other way round, a fast reply
  // could be missed.
  const replied = waitForApiResponse(page, method);
  await button(view, 'Submit').click();
  // The status is not checked here, so refusals are returned like successes and the caller has to
  // tell them apart.
  return (await replied).json();
}

/** The message of the result alert as shown, line by line. */
async function alertText(page: Page): Promise<string> {
  // innerText keeps line breaks as rendered, which is why the expected texts can contain "\n\n"
  // for a blank line.
  return topAlert(page).locator('.alert-message').innerText();
}

/** The balances the Member Info page shows for an account, by their labels. */
async function memberInfo(page: Page, account: string): Promise<Map<string, string>> {
  const view = await openTab(page, 'Member Info', 'member-info', 'app-member-info');
  // An earlier inquiry's table goes first, so the table read is this inquiry's.
  await button(view, 'Cancel').click();
  await expect(view.locator('table')).toHaveCount(0);
  await field(view, 'Account Number').fill(account);
  await submitTask(page, view, 'BalanceInquiry');
  // This check retries until a row exists, whereas the rows are then read just once.
  await expect(view.locator('table tbody tr').first()).toBeVisible();
  // The first two cells of a row become label and value; if a label came twice, the later row
  // would win.
  const rows = new Map((await tableRows(view.locator('table'))).map(([k = '', v = '']) => [k, v]));
  expect(rows.get('Account Number')).toBe(account);
  return rows;
}

test('"Add Points": the result, back to the menu, and the balance grown', async ({ page, api }) => {
  // Fixes the starting point for the sum below: 310 points plus the 25 added must give 335.
  expect((await memberInfo(page, MARCUS)).get('Loyalty Points Balance')).toBe('310');

  const view = await openTask(page, 'Add Points', 'points/add');
  const submit = button(view, 'Submit');
  await expect(submit).toBeDisabled();
  await field(view, 'Account Number').fill(MARCUS);
  // One filled field is not enough to enable the button; the number of points is still missing.
  await expect(submit).toBeDisabled();
  await field(view, 'Number of Points').fill('25');
  const reply = await submitTask(page, view, 'AddPoints');

  const alert = await expectAlert(page, 'Transaction Results');
  await expect(alert.locator('.alert-sub-title')).toHaveText(`Account ${MARCUS}`);
  expect(await alertText(page)).toBe(
    `${sent(reply, 'pointsAdded')} Loyalty Points added\n\n` +
      `Authorization Number: ${sent(reply, 'authNumber')}`,
  );
  // If the reply had no number, sent would give '' and the comparison above could still pass with
  // nothing after the colon.
  expect(sent(reply, 'authNumber')).not.toBe('');
  const calls = await api.calls('AddPoints');
  expect(calls).toHaveLength(1);
  // The match is strict about types: the typed '25' has to go out as the number 25.
  expect(calls[0]?.body).toMatchObject({ accountNumber: MARCUS, amount: 25 });

  await closeAlert(page);
  await expectMenu(page);
  expect((await memberInfo(page, MARCUS)).get('Loyalty Points Balance')).toBe('335');

  // Every opening starts empty.
  const again = await openTask(page, 'Add Points', 'points/add');
  await expect(field(again, 'Account Number')).toHaveValue('');
  await expect(field(again, 'Number of Points')).toHaveValue('');
});

test('"Deduct Points" over the balance: the "Error" alert, the fields kept', async ({ page }) => {
  const view = await openTask(page, 'Deduct Points', 'points/deduct');
  await field(view, 'Account Number').fill(MARCUS);
  // One point more than the 310 the account holds, the smallest excess that must be refused.
  await field(view, 'Number of Points').fill('311');
  const refusal = await submitTask(page, view, 'DeductPoints');
  // sent turns both the number 1 and the text '1' into '1', so this holds whichever way the status
  // is sent.
  expect(sent(refusal, 'status')).not.toBe('1');
  expect(sent(refusal, 'message')).not.toBe('');
  await expectAlert(page, 'Error', sent(refusal, 'message'));
  await closeAlert(page);
  await expect(page).toHaveURL(/\/vt\/points\/deduct$/);
  await expect(field(view, 'Account Number')).toHaveValue(MARCUS);
  await expect(field(view, 'Number of Points')).toHaveValue('311');

  // Corrected to the whole balance, it goes through.
  await field(view, 'Number of Points').fill('310');
  // The boundary case: 310 taken from 310 is allowed and leaves 0.
  const reply = await submitTask(page, view, 'DeductPoints');
  await expectAlert(page, 'Transaction Results');
  expect(await alertText(page)).toBe(
    `${sent(reply, 'pointsDeducted')} Loyalty Points deducted\n\n` +
      `Authorization Number: ${sent(reply, 'authNumber')}`,
  );
  await closeAlert(page);
  await expectMenu(page);
  expect((await memberInfo(page, MARCUS)).get('Loyalty Points Balance')).toBe('0');
});

test('"Load Reward": the currency symbol, then the amount as the back office sent it', async ({
  page,
  api,
}) => {
  const view = await openTask(page, 'Load Reward', 'rewards/load');
  await field(view, 'Account Number').fill(OLIVIA);
  await field(view, 'Reward Amount').fill('10');
  const reply = await submitTask(page, view, 'LoadReward');
  // This member's amounts come as two-decimal texts, which the alert must not reformat.
  expect(sent(reply, 'rewardsCashLoaded')).toBe('10.00');

  const alert = await expectAlert(page, 'Transaction Results');
  await expect(alert.locator('.alert-sub-title')).toHaveText(`Account ${OLIVIA}`);
  expect(await alertText(page)).toBe(
    `${DEMO.currencySymbol}10.00 Reward Cash loaded\n\n` +
      `Authorization Number: ${sent(reply, 'authNumber')}`,
  );
  // The amount goes as a number, without the symbol.
  const [call] = await api.calls('LoadReward');
  expect(call?.body).toMatchObject({ accountNumber: OLIVIA, amount: 10 });
  await closeAlert(page);
  await expectMenu(page);
});

/** The Sale page's results table: the one with the "Wallet" column. */
function saleResults(view: Locator): Locator {
  // The inner locator is searched for inside each table, so it is built from the page; built from
  // the view, it would look for the whole view within a table.
  return view.locator('table').filter({ has: view.page().getByText('Wallet', { exact: true }) });
}

/** A sale of `amount` on the Sale tab redeeming `rewards` of rewards cash; its auth number. */
async function makeSale(page: Page, account: string, amount: string, rewards: string) {
  const view = await openTab(page, 'Sale', 'sale', 'app-sale');
  await field(view, 'Account Number').fill(account);
  await field(view, 'Check Number').fill('2207');
  await field(view, 'Amount of Sale').fill(amount);
  // A sale takes two requests. This first one brings up the results table, where the rewards are
  // typed; "Finish Transaction" then sends MultiTransaction, whose authorization number is the one
  // returned.
  await submitTask(page, view, 'SaleNoRedemption');
  await expect(saleResults(view)).toBeVisible();
  await saleResults(view)
    .locator('tr')
    .filter({ has: page.getByText('Rewards Cash', { exact: true }) })
    .locator('input')
    .fill(rewards);
  // submitTask does not fit here because it clicks "Submit", but the same order applies: wait
  // first, then click.
  const replied = waitForApiResponse(page, 'MultiTransaction');
  await button(view, 'Finish Transaction').click();
  const reply: unknown = await (await replied).json();
  expect(sent(reply, 'status')).toBe('1');
  await expectAlert(page, 'Transaction Results');
  await closeAlert(page);
  return sent(reply, 'authNumber');
}

test('a void of a sale made here: the result, the balances restored, a second void refused', async ({
  page,
  api,
}) => {
  const before = await memberInfo(page, MARCUS);
  const wallets = ['Loyalty Points Balance', 'Rewards Cash Balance'];
  // The values come in the order of the labels, and a label missing from the table gives
  // undefined, which the comparison with the starting balances would expose.
  const balances = (info: Map<string, string>) => wallets.map((label) => info.get(label));
  expect(balances(before)).toEqual(['310', '$5']);

  const saleAuth = await makeSale(page, MARCUS, '20', '2');
  expect(saleAuth).not.toBe('');
  // Without a change here, the later check that the void restored the balances would prove
  // nothing.
  expect(balances(await memberInfo(page, MARCUS))).not.toEqual(balances(before));

  const view = await openTask(page, 'Void Transaction', 'void-transaction');
  await field(view, 'Account Number').fill(MARCUS);
  await field(view, 'Auth Number').fill(saleAuth);
  const reply = await submitTask(page, view, 'Void');
  const alert = await expectAlert(page, 'Transaction Results');
  await expect(alert.locator('.alert-sub-title')).toHaveText(`Account ${MARCUS}`);
  expect(await alertText(page)).toBe(
    `Transaction has been voided\n\nAuthorization Number: ${sent(reply, 'authNumber')}`,
  );
  expect(sent(reply, 'authNumber')).not.toBe('');
  const [call] = await api.calls('Void');
  // The authorization number was kept as text and typed as text, but the request has to carry it
  // as a number.
  expect(call?.body).toMatchObject({ accountNumber: MARCUS, authNumber: Number(saleAuth) });
  await closeAlert(page);
  await expectMenu(page);

  // The void has to undo the whole sale, bringing both wallets back to 310 points and $5.
  expect(balances(await memberInfo(page, MARCUS))).toEqual(balances(before));

  // The same transaction again: refused, and the page keeps what was typed.
  const again = await openTask(page, 'Void Transaction', 'void-transaction');
  await expect(field(again, 'Auth Number')).toHaveValue('');
  await field(again, 'Account Number').fill(MARCUS);
  await field(again, 'Auth Number').fill(saleAuth);
  const refusal = await submitTask(page, again, 'Void');
  // Only the repeat differs from the first void: account and number are the same, so the refusal
  // comes from the sale being voided already.
  expect(sent(refusal, 'status')).not.toBe('1');
  await expectAlert(page, 'Error', sent(refusal, 'message'));
  await closeAlert(page);
  await expect(page).toHaveURL(/\/vt\/void-transaction$/);
  await expect(field(again, 'Account Number')).toHaveValue(MARCUS);
  await expect(field(again, 'Auth Number')).toHaveValue(saleAuth);
  await button(again, 'Cancel').click();
  await expectMenu(page);
  // A refused void must not credit the account a second time.
  expect(balances(await memberInfo(page, MARCUS))).toEqual(balances(before));
});

test('"Get Recent Transactions" of 14 shows the first 10, in the reply\'s order', async ({
  page,
}) => {
  const view = await openTask(
    page,
    'Get Recent Transactions',
    'recent-transactions',
    'Recent Transactions',
  );
  await field(view, 'Account Number').fill(DEMO.accounts.withManyTransactions);
  const reply = await submitTask(page, view, 'GetRecentTransactions');
  const listed: unknown =
    typeof reply === 'object' && reply !== null && 'transactions' in reply
      ? reply.transactions
      : undefined;
  // Besides failing with a clear message, this narrows the unknown value to an array for the lines
  // below.
  if (!Array.isArray(listed)) throw new Error('The reply has no list of transactions.');
  // The cut to 10 shows only if the reply holds more; with 14 entries, at least 4 have to be left
  // out of the table.
  expect(listed.length).toBeGreaterThanOrEqual(14);

  const table = view.locator('table');
  await expect(table.locator('thead th')).toHaveText([
    'Date',
    'Auth Code',
    'Gross Sale',
    'Check #',
    'Location',
    'Amount',
    'Activity',
  ]);
  // The expected rows follow the column order of the header above. Only the activity is trimmed;
  // the other fields are compared just as sent.
  const expected = listed
    .slice(0, 10)
    .map((t: unknown) => [
      sent(t, 'date'),
      sent(t, 'auth'),
      sent(t, 'gross_sale'),
      sent(t, 'check_number'),
      sent(t, 'location'),
      sent(t, 'amount'),
      sent(t, 'activity').trim(),
    ]);
  // The table may be drawn a little after the reply arrives, so the rows are read again until they
  // match.
  await expect.poll(() => tableRows(table)).toEqual(expected);
  // No alert, the page stays and keeps the number.
  await expect(topAlert(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/vt\/recent-transactions$/);
  await expect(field(view, 'Account Number')).toHaveValue(DEMO.accounts.withManyTransactions);
});

test('a transfer: refused on the device for the same number twice, then sent', async ({
  page,
  api,
}) => {
  const { transferFrom, transferTo } = DEMO.accounts;
  const pointsOf = async (account: string) =>
    Number((await memberInfo(page, account)).get('Loyalty Points Balance'));
  // Adding up both accounts first avoids fixed figures: with 100 and 40 points, say, the receiving
  // account must end at 140. The readings run one after the other because they share one page.
  const total = (await pointsOf(transferFrom)) + (await pointsOf(transferTo));

  const view = await openTask(page, 'Transfer Account', 'transfer-account');
  // Both fields carry the same label, so only their position tells them apart: the sender first,
  // the receiver second.
  const [from, to] = [field(view, 'Account Number').nth(0), field(view, 'Account Number').nth(1)];
  await from.fill(transferFrom);
  await to.fill(transferFrom);
  // A plain click, because no request is expected; submitTask would wait for a reply that never
  // comes.
  await button(view, 'Submit').click();
  await expectAlert(page, 'Error', 'Please enter different account numbers.');
  await closeAlert(page);
  expect(await api.calls('TransferAccount')).toEqual([]);
  await expect(from).toHaveValue(transferFrom);
  await expect(to).toHaveValue(transferFrom);

  await to.fill(transferTo);
  const reply = await submitTask(page, view, 'TransferAccount');
  const alert = await expectAlert(page, 'Transaction Results');
  await expect(alert.locator('.alert-sub-title')).toHaveText(
    `Account ${sent(reply, 'accountNumber')}`,
  );
  // No message of its own: the authorization number is its only line.
  expect((await alertText(page)).trim()).toBe(`Authorization Number: ${sent(reply, 'authNumber')}`);
  const calls = await api.calls('TransferAccount');
  // The list must hold exactly one call, which also confirms that the attempt with equal numbers
  // sent nothing.
  expect(calls.map((call) => call.body)).toEqual([
    expect.objectContaining({ fromAccountNumber: transferFrom, toAccountNumber: transferTo }),
  ]);
  await closeAlert(page);
  await expectMenu(page);

  expect(await pointsOf(transferTo)).toBe(total);
});

test('a PIN-protected "Virtual Terminal" tab asks again on coming back from a task', async ({
  page,
}) => {
  const clerkPin = DEMO.clerkPins[0] ?? '';
  await protectTabs(page, MASTER_PIN, ['Virtual Terminal']);
  await openVirtualTerminal(page);
  await expect(tabLock(page)).toBeVisible();
  await tapPin(page, clerkPin);
  await expect(lockScreen(page)).toHaveCount(0);

  // Each round needs the menu unlocked at its start, so the PIN entered at the end of one round
  // prepares the next.
  for (const way of ['Back', 'Cancel']) {
    const menu = page.locator('app-virtual-terminal:not(.ion-page-hidden)');
    await menu.getByText('Get Recent Transactions', { exact: true }).click();
    const view = taskPage(page, 'Recent Transactions');
    await expect(view).toBeVisible();
    // The task page itself is not guarded.
    await expect(lockScreen(page)).toHaveCount(0);
    await button(view, way).click();
    // Playwright's visibility check ignores what lies on top of an element, so the menu can count
    // as visible while the lock covers it.
    await expectMenu(page);
    // The second argument names the button used in the failure message, which tells the two rounds
    // apart.
    await expect(tabLock(page), way).toBeVisible();
    await tapPin(page, clerkPin);
    await expect(lockScreen(page)).toHaveCount(0);
  }
});
