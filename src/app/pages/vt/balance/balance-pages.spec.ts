/*
 * Runs the points, rewards and gift card pages through one shared set of tests, as all three
 * extend `BalancePage` and differ in their task alone. A table pairs each page and action with the
 * request and texts expected of it; the `describe.each` block repeats its tests for every row, and
 * the tests after it take a single row each. A test has to call `open` first, which builds the
 * fakes and then the page. From there it works through the rendered inputs and buttons, answers
 * the captured request by hand, and reads the outcome from the form, the alerts and the navigation
 * fake.
 */
import { Type } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AuthBaseModel } from '../../../models/base.model';
import {
  AccountPageFakes,
  FakeHttpTransport,
  FakeOverlays,
  formButton,
  formButtons,
  formInputs,
  openPage,
  setUpAccountPage,
  textOf,
  tick,
  typeInto,
} from '../../../testing';
import { GiftCardsPage } from '../gift-cards/gift-cards.page';
import { PointsPage } from '../points/points.page';
import { RewardsPage } from '../rewards/rewards.page';
import { BalancePage } from './balance-page';

/**
 * The part of a successful reply that does not depend on the task; tests spread it and add
 * `registered` and the amounts. Status "1" marks success here, and the refusals below use "0".
 */
const ACCOUNT = { status: '1', accountNumber: '600100200300', authNumber: '40210077' };

/**
 * One row of the table. `amounts` may also fill fields that the message must not use: the gift
 * card row carries 9.99 as `rewardsCashRedeemed`, yet its message has to show the 15.00 of
 * `giftcardCashRedeemed`.
 */
interface Task {
  page: Type<BalancePage<AuthBaseModel>>;
  action: string;
  title: string;
  label: string;
  /**
   * Sent as the `method` field of the request body; `expectOne` also finds the request by it.
   */
  method: string;
  /** The amount fields of a successful reply. */
  amounts: Record<string, unknown>;
  /**
   * The first line of the alert only; the authorization number follows it after a blank line.
   */
  message: string;
}

// Every page and action opened from the menu.
const TASKS: Task[] = [
  {
    page: PointsPage,
    action: 'add',
    title: 'Add Points',
    label: 'Number of Points',
    method: 'AddPoints',
    amounts: { pointsAdded: '25', pointsDeducted: '' },
    message: '25 Loyalty Points added',
  },
  {
    page: PointsPage,
    action: 'deduct',
    title: 'Deduct Points',
    label: 'Number of Points',
    method: 'DeductPoints',
    amounts: { pointsAdded: '', pointsDeducted: 40 },
    message: '40 Loyalty Points deducted',
  },
  {
    page: RewardsPage,
    action: 'load',
    title: 'Load Reward',
    label: 'Reward Amount',
    method: 'LoadReward',
    amounts: { rewardsCashLoaded: '10.00', rewardsCashRedeemed: '0.00' },
    message: '$10.00 Reward Cash loaded',
  },
  {
    page: RewardsPage,
    action: 'redeem',
    title: 'Redeem Reward',
    label: 'Redemption Amount',
    method: 'RedeemReward',
    amounts: { rewardsCashLoaded: '0.00', rewardsCashRedeemed: '2.5' },
    message: '$2.5 Reward Cash redeemed',
  },
  {
    page: GiftCardsPage,
    action: 'redeem',
    title: 'Redeem Gift Card',
    label: 'Redemption Amount',
    method: 'RedeemGiftcard',
    amounts: { giftcardCashRedeemed: '15.00', rewardsCashRedeemed: '9.99' },
    message: '$15.00 Gift Card Cash redeemed',
  },
];
/**
 * Stands in for all rows where the behaviour tested is the same for each task.
 */
const POINTS = TASKS[0];

describe('balance pages', () => {
  let fixture: ComponentFixture<BalancePage<AuthBaseModel>>;
  let page: BalancePage<AuthBaseModel>;
  let transport: FakeHttpTransport;
  let overlays: FakeOverlays;
  let nav: AccountPageFakes['nav'];

  const el = () => fixture.nativeElement as HTMLElement;
  const buttons = () => formButtons(el());
  const button = (text: string) => formButton(el(), text);
  const inputs = () => formInputs(el());
  const values = () => page.form.getRawValue();
  // The amount is null and not an empty text, because its control starts as null and `reset`
  // returns it there; the account number is non-nullable and returns to ''.
  const EMPTY = { accountNumber: '', amount: null };
  const FILLED = { accountNumber: '600100200300', amount: 25 };

  // Creates the page for one row. The order matters: the fake clock and the route must be in place
  // before `openPage`, because `BalancePage` reads the action from the route once, while it is
  // being constructed.
  async function open(task: Task, currencySymbol = '$'): Promise<void> {
    vi.useFakeTimers();
    const route = { snapshot: { paramMap: convertToParamMap({ action: task.action }) } };
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the shared variables.
    ({ transport, overlays, nav } = setUpAccountPage({
      currencySymbol,
      providers: [{ provide: ActivatedRoute, useValue: route }],
    }));
    fixture = await openPage(task.page);
    page = fixture.componentInstance;
  }

  // Types only what is given. An omitted entry leaves its input untouched, while '' is typed like
  // any other text. The inputs are found by position: account number first, amount second.
  function fill(entries: { accountNumber?: string; amount?: string }): void {
    if (entries.accountNumber !== undefined) typeInto(inputs()[0], entries.accountNumber);
    if (entries.amount !== undefined) typeInto(inputs()[1], entries.amount);
    fixture.detectChanges();
  }

  // Submits the same two values each time, so `FILLED` is what the form holds afterwards. The
  // reply is free to name another amount. It returns after `tick(500)`, so a caller can check the
  // alert at once.
  async function submitWith(task: Task, reply: unknown): Promise<void> {
    fill({ accountNumber: '600100200300', amount: '25' });
    button('Submit')?.click();
    transport.expectOne(task.method).respond(reply);
    await tick(500);
  }

  // `open` switches to the fake clock in every test, so the real one is put back after each.
  afterEach(() => vi.useRealTimers());

  describe.each(TASKS)('$title', (task) => {
    it(`is headed "${task.title}" over the selector, the account line and "${task.label}"`, async () => {
      await open(task);
      expect(textOf(el().querySelector('app-page-header ion-title'))).toBe(task.title);
      // These five belong to the terminal selector and are counted apart, as `formButtons` does
      // not list them below.
      expect(el().querySelectorAll('app-terminals ion-button')).toHaveLength(5);
      expect(Array.from(inputs(), (i) => i.label)).toEqual(['Account Number', task.label]);
      expect(inputs()[1].type).toBe('number');
      expect(buttons().map(textOf)).toEqual(['Use Last Scan', 'Scan QR Code', 'Submit', 'Cancel']);
      expect(values()).toEqual(EMPTY);
    });

    // The leading zero would be lost if the account number were ever turned into a number; the
    // amount, typed as the text "25.5", must arrive as the number 25.5.
    it(`sends "${task.method}" with the account number as typed and the amount as a number`, async () => {
      await open(task);
      fill({ accountNumber: '0600100200300', amount: '25.5' });
      button('Submit')?.click();
      expect(transport.methods).toEqual([task.method]);
      const body = transport.last.body;
      // Compares the last three entries as pairs, which also fixes their order, and leaves open
      // what the request puts before them.
      expect(Object.entries(body).slice(-3)).toEqual([
        ['method', task.method],
        ['accountNumber', '0600100200300'],
        ['amount', 25.5],
      ]);
    });

    it(`shows "${task.message}", and only once it is closed empties the form and goes back`, async () => {
      await open(task);
      await submitWith(task, { ...ACCOUNT, registered: 'Y', ...task.amounts });
      const alert = overlays.alertController.last;
      expect(alert.options).toMatchObject({
        header: 'Transaction Results',
        subHeader: 'Account 600100200300',
        message: `${task.message}\n\nAuthorization Number: 40210077`,
      });
      // The alert is still open here. `showResult` resets the page only once the alert's promise
      // resolves, so the form must still be filled and no navigation started.
      expect(values()).toEqual(FILLED);
      expect(nav.navigateBack).not.toHaveBeenCalled();

      await alert.press('OK');
      await tick();
      expect(values()).toEqual(EMPTY);
      expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/virtual-terminal');
    });

    it('shows a refusal as "Error" and keeps both fields for a new try', async () => {
      await open(task);
      await submitWith(task, { status: '0', message: 'Insufficient balance.' });
      expect(overlays.alertController.shown).toEqual([
        { header: 'Error', message: 'Insufficient balance.' },
      ]);
      // Closing an error must not have the effect of closing a result: the form is emptied and the
      // page left only through `showResult`, which a refusal never reaches.
      await overlays.alertController.last.press('OK');
      await tick();
      expect(values()).toEqual(FILLED);
      expect(nav.navigateBack).not.toHaveBeenCalled();
      fixture.detectChanges();
      expect(button('Submit')?.disabled).toBe(false);
    });
  });

  it('shows the amount alone for a merchant without a currency symbol', async () => {
    await open(TASKS[2], '');
    await submitWith(TASKS[2], { ...ACCOUNT, registered: 'Y', rewardsCashLoaded: '10.00' });
    // The pattern is anchored at the start, so it fails if anything, even a blank, stands where
    // the symbol would be.
    expect(overlays.alertController.last.options.message).toMatch(/^10\.00 Reward Cash loaded/);
  });

  it('ends the result of an unregistered member with "Unregistered Member!"', async () => {
    await open(TASKS[1]);
    // The form sends 25 while the reply says 40; the message must follow the reply.
    await submitWith(TASKS[1], { ...ACCOUNT, registered: 'N', pointsDeducted: '40' });
    expect(overlays.alertController.last.options.message).toBe(
      '40 Loyalty Points deducted\n\nAuthorization Number: 40210077\n\nUnregistered Member!',
    );
  });

  // Each row gives the case, what is typed and whether Submit is then enabled. Both controls are
  // required, so one filled field is not enough, and an erased amount counts as missing.
  it.each<[string, { accountNumber?: string; amount?: string }, boolean]>([
    ['nothing', {}, false],
    ['no amount', { accountNumber: '600100200300' }, false],
    ['no account number', { amount: '25' }, false],
    ['an amount typed and erased', { accountNumber: '600100200300', amount: '' }, false],
    ['both', { accountNumber: '600100200300', amount: '25' }, true],
  ])('with %s has "Submit" enabled: %s', async (_name, entries, enabled) => {
    await open(POINTS);
    fill(entries);
    expect(button('Submit')?.disabled).toBe(!enabled);
  });

  it('sends one request for a double tap, with "Submit" off until the reply', async () => {
    await open(POINTS);
    fill({ accountNumber: '600100200300', amount: '25' });
    button('Submit')?.click();
    button('Submit')?.click();
    // Calls the method directly, which no disabled button can stop, so it is the `canSend` check
    // inside `submit` that has to hold back the extra request.
    page.submit();
    fixture.detectChanges();
    expect(transport.requests).toHaveLength(1);
    expect(button('Submit')?.disabled).toBe(true);
    // A refusal keeps the fields filled, so Submit can come back on. After a success the emptied
    // form would keep it off and prove nothing.
    transport.expectOne('AddPoints').respond({ status: '0', message: 'Try again.' });
    await tick(500);
    fixture.detectChanges();
    expect(button('Submit')?.disabled).toBe(false);
  });

  it('keeps both fields after a transport failure, with only the channel alert', async () => {
    await open(POINTS);
    fill({ accountNumber: '600100200300', amount: '25' });
    button('Submit')?.click();
    transport.expectOne('AddPoints').fail(0);
    await tick(500);
    // Compares the whole list of alerts, so a second one raised by the page itself would fail the
    // test.
    expect(overlays.alertController.shown).toEqual([
      { header: 'Error', message: 'An error occurred, please try again later.' },
    ]);
    expect(values()).toEqual(FILLED);
    expect(nav.navigateBack).not.toHaveBeenCalled();
    fixture.detectChanges();
    expect(button('Submit')?.disabled).toBe(false);
  });

  it('"Cancel" empties both fields and goes back to the menu, sending nothing', async () => {
    await open(POINTS);
    fill({ accountNumber: '600100200300', amount: '25' });
    button('Cancel')?.click();
    // Needs no `tick`: `reset` empties the form in the same call that starts the navigation.
    expect(values()).toEqual(EMPTY);
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/virtual-terminal');
    expect(transport.requests).toHaveLength(0);
  });

  it('empties the form when it is destroyed, without navigating', async () => {
    await open(POINTS);
    fill({ accountNumber: '600100200300', amount: '25' });
    fixture.destroy();
    // The form object outlives the view, so its values can still be read. `ngOnDestroy` calls
    // `reset` without an argument, which leaves out the navigation.
    expect(values()).toEqual(EMPTY);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });
});
