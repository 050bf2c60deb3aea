/*
 * Drives the counter pages in a browser against a demo back office, checking both what a page
 * shows and what it sent. Enrolment runs before each test, so the request log already holds
 * entries by then and the tests look requests up by method. A test opens a tab, works inside the
 * view it gets back, and compares the page with the network reply or with the logged request body.
 * The wait for a reply is set up before the click that causes it, and the log is read after the
 * page has reacted.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/backoffice/seed.ts';
import {
  chooseOption,
  closeAlert,
  enrol,
  expectAlert,
  openTab,
  tableRows,
  topAlert,
  waitForApiResponse,
} from './app.ts';
import { expect, test, type BackofficeApi } from './fixtures.ts';

/**
 * Five digits, as the setup form demands. The tests here need it just to get enrolled and don't
 * type it again.
 */
const MASTER_PIN = '97531';

test.beforeEach(async ({ page, stack }) => {
  // The enrolment's default terminal is 2.
  await enrol(page, stack, { masterPin: MASTER_PIN });
});

/**
 * Searching inside the view keeps the match to one page, as several pages have a field with this
 * label. The exact match stops longer labels that contain the same words from matching too.
 */
function accountField(view: Locator): Locator {
  return view.getByLabel('Account Number', { exact: true });
}

function button(view: Locator, name: string): Locator {
  return view.getByRole('button', { name, exact: true });
}

/** Looks an account up on the Member Info page and returns the back office's reply. */
async function inquire(page: Page, view: Locator, accountNumber: string): Promise<unknown> {
  await accountField(view).fill(accountNumber);
  // The wait has to start before the click: a reply that came back before anyone listened would be
  // missed, and the test would hang until its timeout. The promise is awaited after the click.
  const replied = waitForApiResponse(page, 'BalanceInquiry');
  await button(view, 'Submit').click();
  return (await replied).json();
}

/**
 * Reads one field of a reply of unknown shape as the text a page would show, so a number 5 becomes
 * "5". A missing key or a reply that isn't an object gives the word "undefined", which then fails
 * the comparison instead of throwing here.
 */
function text(reply: unknown, key: string): string {
  const value: unknown =
    typeof reply === 'object' && reply !== null
      ? Object.getOwnPropertyDescriptor(reply, key)?.value
      : undefined;
  return String(value);
}

test.describe('the Member Info page', () => {
  test('shows a member with a medical ID and its state, then one without', async ({ page }) => {
    const view = await openTab(page, 'Member Info', 'member-info', 'app-member-info');
    const table = view.locator('table');
    // No table exists before the first inquiry, so the rows read below must come from that reply.
    await expect(table).toHaveCount(0);

    // Amounts arrive as numbers for this member, and show as they came.
    const marcus = await inquire(page, view, DEMO.accounts.withMedicalID);
    await expect(table.locator('thead th')).toHaveText(['Field', 'Value']);
    await expect
      .poll(() => tableRows(table))
      .toEqual([
        ['Account Number', DEMO.accounts.withMedicalID],
        ['Member Name', 'Marcus Chen'],
        ['Registered', 'Yes'],
        ['Opted Into Text', 'No'],
        ['Last Transaction Date', text(marcus, 'lastTransactionDate')],
        ['Loyalty Points Balance', '310'],
        ['Rewards Cash Balance', '$5'],
        ['Gift Card Balance', '$0'],
        ['Coupon Balance', '$0'],
        ['Coupon Description', ''],
        ['Coupon Expiration Date', ''],
        ['Lifetime Points', '910'],
        ['Lifetime Visits', '14'],
        ['Medical ID', 'MED-WA-448812'],
        ['State of License', 'WA'],
      ]);
    // The form keeps the number after an inquiry.
    await expect(accountField(view)).toHaveValue(DEMO.accounts.withMedicalID);

    // A second inquiry replaces the table; this member's amounts arrive as two-decimal texts.
    const olivia = await inquire(page, view, DEMO.accounts.withHistory);
    // Polling matters here because the reply can arrive before the page redraws, and a single read
    // might still find the first member's rows. The whole list is compared, so it also proves that
    // the two licence rows are gone: 15 rows before, 13 now.
    await expect
      .poll(() => tableRows(table))
      .toEqual([
        ['Account Number', DEMO.accounts.withHistory],
        ['Member Name', 'Olivia Bennett'],
        ['Registered', 'Yes'],
        ['Opted Into Text', 'Yes'],
        ['Last Transaction Date', text(olivia, 'lastTransactionDate')],
        ['Loyalty Points Balance', '1240'],
        ['Rewards Cash Balance', '$15.00'],
        ['Gift Card Balance', '$42.50'],
        ['Coupon Balance', '$5.00'],
        ['Coupon Description', '$5 off any sandwich'],
        ['Coupon Expiration Date', text(olivia, 'couponRedemptionEnd')],
        ['Lifetime Points', '3890'],
        ['Lifetime Visits', '47'],
      ]);

    // An unknown account: the back office's message; the earlier table stays.
    await inquire(page, view, '6035129999999999');
    await expectAlert(page, 'Error');
    await closeAlert(page);
    // Thirteen rows means the second member's table is still up; the first member's had 15.
    await expect(table.locator('tbody tr')).toHaveCount(13);

    // Cancel clears the number as well as the table, unlike an inquiry, which leaves the number in
    // place.
    await button(view, 'Cancel').click();
    await expect(table).toHaveCount(0);
    await expect(accountField(view)).toHaveValue('');
  });
});

test.describe('the Load Gift Card page', () => {
  test('loads 250 onto a new card, sent as "$250", then empties the form', async ({
    page,
    api,
  }) => {
    const [card] = DEMO.giftCards;
    // Narrows the type for the code below and names the cause if the seed data ever has no such
    // card.
    if (card === undefined) throw new Error('The demo has no unloaded gift card.');
    const view = await openTab(page, 'Load Gift Card', 'load-gift-card', 'app-load-gift-card');
    const submit = button(view, 'Submit');

    await accountField(view).fill(card.cardNumber);
    await view.getByLabel('PIN', { exact: true }).fill(card.pin);
    // A number and a PIN aren't enough: Submit stays disabled until a value is chosen as well.
    await expect(submit).toBeDisabled();
    await chooseOption(page, view, 'Gift Card Value', '$250');
    await expect(submit).toBeEnabled();
    const replied = waitForApiResponse(page, 'LoadGiftcard');
    // A double tap while the first request is slow in flight loads the card once.
    await api.fault('LoadGiftcard', { delayMs: 1000, once: true });
    // Both clicks land well within the 1000 ms delay, so the second comes while the first request
    // is unanswered. Without the delay the reply might arrive between them and the test would
    // prove less.
    await submit.dblclick();
    const reply: unknown = await (await replied).json();

    const alert = await expectAlert(page, 'Transaction Results');
    // This check ignores differences in white space. The message below is read as inner text
    // instead, because its blank lines are part of what is tested.
    await expect(alert.locator('.alert-sub-title')).toHaveText(`Account ${card.cardNumber}`);
    const calls = await api.calls('LoadGiftcard');
    // A second request would have its own log entry, so one entry proves that the second click
    // sent nothing.
    expect(calls).toHaveLength(1);
    // The amount travels as the option's text with its dollar sign, not as the number 250. Other
    // fields of the body are left unchecked.
    expect(calls[0]?.body).toMatchObject({ accountNumber: card.cardNumber, amount: '$250' });
    // A card's first load makes an account of its own, which nobody has registered.
    expect(await alert.locator('.alert-message').innerText()).toBe(
      `$250 Gift Card Cash loaded\n\nAuthorization Number: ${text(reply, 'authNumber')}` +
        '\n\nUnregistered Member!',
    );

    // Only once the alert is dismissed is the form emptied.
    await expect(accountField(view)).toHaveValue(card.cardNumber);
    await closeAlert(page);
    await expect(accountField(view)).toHaveValue('');
    await expect(view.getByLabel('PIN', { exact: true })).toHaveValue('');
    await expect(submit).toBeDisabled();
  });
});

test.describe('the Registration page', () => {
  test('sends 10 digits, not 9; the text shows on the demo outbox page', async ({
    page,
    stack,
    api,
  }) => {
    const view = await openTab(page, 'Registration', 'registration', 'app-registration');
    const mobile = view.getByLabel('Mobile Phone Number', { exact: true });
    const submit = button(view, 'Submit');

    // Nine digits, one short; the next fill replaces them with ten.
    await mobile.fill('360555010');
    await expect(submit).toBeDisabled();
    await mobile.fill('3605550107');
    await expect(submit).toBeEnabled();
    await submit.click();

    await expectAlert(
      page,
      'Notice',
      'A text message with a registration link has been sent to 3605550107.',
    );
    const calls = await api.calls('SendRegistrationSMS');
    // Comparing the whole list also fails on a repeated send. The number goes out as typed, with
    // no country code.
    expect(calls.map((call) => call.body['mobileNumber'])).toEqual(['3605550107']);
    await expect(mobile).toHaveValue('3605550107');
    await closeAlert(page);
    // The number was still there behind the open alert; dismissing it is what empties the field.
    await expect(mobile).toHaveValue('');

    // The demo back office keeps the text, with its country code, instead of sending it.
    const outbox = await page.context().newPage();
    await outbox.goto(stack.outboxPageUrl);
    // The stack is new for this test, so the first row is the text just sent. With an empty table
    // the row is undefined and the checks below fail.
    const [row] = await tableRows(outbox.locator('table'));
    // The leading 1 was not in the request body, so it was added on the back office's side.
    expect(row?.[1]).toBe('13605550107');
    // The link must end the text, with nothing after it.
    expect(row?.[2]).toMatch(/^Zevri! Harbour Rewards: .* https:\/\/\S+$/);
  });
});

test.describe('the terminal selector', () => {
  // Returns the terminal of the newest logged request of a method, the log being oldest first. The
  // poll waits just for a first entry: when the method was called before, an older entry satisfies
  // it at once. Callers must therefore wait for their own request to be answered before they call
  // this.
  async function terminalOf(api: BackofficeApi, method: string): Promise<unknown> {
    await expect.poll(async () => (await api.calls(method)).length).toBeGreaterThan(0);
    const calls = await api.calls(method);
    return calls.at(-1)?.body['terminalID'];
  }

  test('T3 makes every later request, from any page, carry terminal 3', async ({ page, api }) => {
    const memberInfo = await openTab(page, 'Member Info', 'member-info', 'app-member-info');
    // Finds the selected terminal by its pressed state. The name checks need a single match, so
    // two pressed buttons at once would fail them.
    const pressed = (view: Locator) =>
      view.locator('app-terminals').getByRole('button', { pressed: true });
    await expect(pressed(memberInfo)).toHaveAccessibleName('T2');
    await inquire(page, memberInfo, DEMO.accounts.withHistory);
    // A strict comparison: the terminal must be sent as the number 2, not as text.
    expect(await terminalOf(api, 'BalanceInquiry')).toBe(2);

    await button(memberInfo, 'T3').click();
    await expect(pressed(memberInfo)).toHaveAccessibleName('T3');
    await inquire(page, memberInfo, DEMO.accounts.withHistory);
    // The log now holds two inquiries, the first with terminal 2; the newest one counts.
    expect(await terminalOf(api, 'BalanceInquiry')).toBe(3);

    // Other pages with the selector show the choice and send it.
    const giftCard = await openTab(page, 'Load Gift Card', 'load-gift-card', 'app-load-gift-card');
    await expect(pressed(giftCard)).toHaveAccessibleName('T3');
    const sale = await openTab(page, 'Sale', 'sale', 'app-sale');
    await expect(pressed(sale)).toHaveAccessibleName('T3');
    await accountField(sale).fill(DEMO.accounts.withHistory);
    await sale.getByLabel('Check Number', { exact: true }).fill('7');
    await sale.getByLabel('Amount of Sale', { exact: true }).fill('10');
    const replied = waitForApiResponse(page, 'SaleNoRedemption');
    await button(sale, 'Submit').click();
    // The reply's content isn't needed, but waiting for it ensures that the sale is in the log.
    await replied;
    expect(await terminalOf(api, 'SaleNoRedemption')).toBe(3);

    // A page without the selector sends it too.
    const registration = await openTab(page, 'Registration', 'registration', 'app-registration');
    await registration.getByLabel('Mobile Phone Number', { exact: true }).fill('3605550107');
    await button(registration, 'Submit').click();
    // The alert shows that the page has finished with the request before the log is read.
    await expect(topAlert(page)).toBeVisible();
    expect(await terminalOf(api, 'SendRegistrationSMS')).toBe(3);
  });
});
