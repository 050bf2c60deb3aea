/*
 * Exercises the sale page through its rendered elements and the requests it sends, with fakes in
 * place of the back office, the overlays and the settings. A test usually runs `create`,
 * `propose`, perhaps `redeem`, then `finish`, and answers the last request itself. `create` has to
 * come before any helper that reads the page, since it assigns the shared `fixture`. The service's
 * settings go in before the page opens, because the check number rule is fixed at creation. Time
 * is faked, so replies and alerts move on through `tick`.
 */
import { ComponentFixture } from '@angular/core/testing';
import { RewardThresholdModel } from '../../models/client-data.model';
import { ClientService } from '../../services/client.service';
import {
  AccountPageFakes,
  choose,
  FakeHttpTransport,
  FakeOverlays,
  openPage,
  setUpAccountPage,
  textOf,
  tick,
  typeInto,
} from '../../testing';
import { clearsOnFocus, roundAmount } from './sale-amounts';
import { RedeemField, SalePage } from './sale.page';

const ACCOUNT = '600100200300';

/** The back office's proposal for a sale of 50: coupon 5 and rewards 10, amounts as texts. */
const PROPOSAL = {
  status: '1',
  accountNumber: ACCOUNT,
  authNumber: '',
  couponBalance: '5.00',
  rewardsBalance: '15.00',
  giftcardBalance: '42.50',
  couponCashToBeRedeemed: '5.00',
  rewardsCashToBeRedeemed: '10.00',
  giftcardCashToBeRedeemed: '0.00',
  grossSale: '50.00',
  customerOwes: '35.00',
};

/** A finished sale with all four amounts, as the back office sends them. */
const FINISHED = {
  status: '1',
  message: `Transaction for account ${ACCOUNT} is complete.`,
  accountNumber: ACCOUNT,
  authNumber: '40210077',
  pointsAdded: '32',
  couponCashRedeemed: '5.00',
  rewardsCashRedeemed: '12.50',
  giftcardCashRedeemed: '0.00',
  pointsBalance: '1272',
};

/**
 * The second level holds its threshold and reward as texts, so the option labels and the
 * conversion are tried with both forms a level can take.
 */
const LEVELS: RewardThresholdModel[] = [
  { level: '1', threshold: 100, reward: 5 },
  { level: '2', threshold: '250', reward: '15' },
];

/**
 * Settings a test lays over the client service before the page opens. One that is left out keeps
 * the value from the setup, except the levels and the conversion switch, for which `create` has
 * its own defaults.
 */
interface ClientSettings {
  requireCheckNumber?: boolean;
  enableConvertPoints?: boolean;
  autoRedeemCoupons?: boolean;
  autoRedeemRewards?: boolean;
  autoRedeemGiftCards?: boolean;
  rewardThresholds?: RewardThresholdModel[];
}

describe('SalePage', () => {
  let fixture: ComponentFixture<SalePage>;
  let page: SalePage;
  let client: ClientService;
  let transport: FakeHttpTransport;
  let overlays: FakeOverlays;
  let settings: AccountPageFakes['settings'];

  // A function, not a stored element: some tests run `create` again after their group's
  // `beforeEach`, which replaces the fixture, and a kept element would belong to the earlier page.
  const el = () => fixture.nativeElement as HTMLElement;
  const buttons = () => Array.from(el().querySelectorAll<HTMLIonButtonElement>('ion-button'));
  const button = (text: string) => buttons().find((b) => textOf(b) === text);
  /** The form's buttons: the results' own "Cancel" comes after them. */
  const formButton = (text: string) =>
    Array.from(el().querySelectorAll<HTMLIonButtonElement>('form ion-button')).find(
      (b) => textOf(b) === text,
    );
  // Found in template order: account number, check number, amount. `fill` relies on these
  // positions.
  const formInputs = () => el().querySelectorAll<HTMLIonInputElement>('form ion-input');
  const dialog = () => el().querySelector<HTMLIonSelectElement>('ion-select');
  const alerts = () => overlays.alertController;

  /** The table as the texts of each line's cells, or null when it is not shown. */
  function table(): string[][] | null {
    // Renders first, so a caller reads the current state even when the last step changed the page
    // without a render. `valueOf` and `totals` inherit this.
    fixture.detectChanges();
    const shown = el().querySelector('table');
    if (!shown) return null;
    // Heading and data cells are read alike. A cell with an entry gives its surrounding text, the
    // currency symbol, and not the amount typed in it; amounts are read from the inputs.
    return Array.from(shown.querySelectorAll('tr'), (row) =>
      Array.from(row.querySelectorAll('th, td'), (cell) => textOf(cell)),
    );
  }

  /** The value beside one of the table's labels. */
  const valueOf = (label: string) =>
    table()
      ?.find((line) => line[0] === label)
      ?.at(-1);
  // The two figures as displayed, symbol included, for example `['$15', '$35']`. With no table on
  // screen both are undefined.
  const totals = () => [valueOf('Amount Redeemed'), valueOf('Customer Owes')];

  // Position of each wallet's entry among the table's inputs. The `Record` type makes the compiler
  // ask for a position when a field is added, but the numbers must be kept in step with the order
  // of the rows by hand.
  const WALLET_ROW: Record<RedeemField, number> = {
    couponCashToBeRedeemed: 0,
    rewardsCashToBeRedeemed: 1,
    giftCardCashToBeRedeemed: 2,
  };
  const entry = (field: RedeemField) =>
    el().querySelectorAll<HTMLIonInputElement>('table ion-input')[WALLET_ROW[field]];

  // Types as a clerk would, through the input's events. For a disabled entry the tests call
  // `page.setRedeemAmount` instead.
  function redeem(field: RedeemField, text: string): void {
    typeInto(entry(field), text);
    fixture.detectChanges();
  }

  // Sends Ionic's own focus event straight to the entry, so the result does not depend on whether
  // the test document can really hold the focus.
  function focus(field: RedeemField): void {
    entry(field).dispatchEvent(new CustomEvent('ionFocus'));
    fixture.detectChanges();
  }

  // An entry left out is not touched, while an empty text is typed and so empties the field. That
  // is why the checks are against `undefined` and not for truthiness.
  function fill(entries: { accountNumber?: string; checkNumber?: string; amount?: string }): void {
    const [account, check, amount] = Array.from(formInputs());
    if (entries.accountNumber !== undefined) typeInto(account, entries.accountNumber);
    if (entries.checkNumber !== undefined) typeInto(check, entries.checkNumber);
    if (entries.amount !== undefined) typeInto(amount, entries.amount);
    fixture.detectChanges();
  }

  async function create(options: ClientSettings = {}): Promise<void> {
    // `options` is spread last, so a test can replace the levels or turn conversion off. The
    // assignment precedes `openPage` because the page reads some settings when it is created.
    Object.assign(client, { rewardThresholds: LEVELS, enableConvertPoints: true, ...options });
    fixture = await openPage(SalePage);
    page = fixture.componentInstance;
  }

  /** The first step answered with `reply`; the table is then on screen. */
  async function propose(reply: unknown = PROPOSAL): Promise<void> {
    // A check number is filled in as well, so the step passes whether or not the client requires
    // one.
    fill({ accountNumber: ACCOUNT, checkNumber: '1041', amount: '50' });
    formButton('Submit')?.click();
    // The request is answered by hand, so a page that failed to send it fails here and not in a
    // later assertion.
    transport.expectOne('SaleNoRedemption').respond(reply);
    await tick(500);
    fixture.detectChanges();
  }

  async function finish(): Promise<void> {
    // Does not answer `MultiTransaction`, since a refused amount sends nothing; the caller checks
    // which case occurred. With no button on screen the optional call does nothing, so a test must
    // still assert a request or an alert.
    button('Finish Transaction')?.click();
    await tick();
    fixture.detectChanges();
  }

  // The clock is faked before the setup, so timers started from there on are under the test's
  // control. The fakes are made anew too, so recorded requests and alerts do not carry over.
  beforeEach(() => {
    vi.useFakeTimers();
    ({ transport, overlays, settings, client } = setUpAccountPage({ currencySymbol: '$' }));
  });

  // Gives the real clock back, as the fake one would otherwise stay installed for later tests.
  afterEach(() => vi.useRealTimers());

  describe('rounding', () => {
    // The halves show why rounding works on the decimal text: `1.005 * 100` is slightly under
    // 100.5 and would give 1, whereas "1.005e2" is exactly 100.5 and gives 1.01. The difference
    // `3.3 - (1.1 + 2.2)` is a tiny negative number whose text has an exponent, so it takes the
    // multiplying branch and ends as 0.
    it.each<[number, number]>([
      [12.1, 12.1],
      [1.005, 1.01],
      [2.675, 2.68],
      [-1.005, -1.01],
      [1.1 + 2.2, 3.3],
      [3.3 - (1.1 + 2.2), 0],
      [0.125, 0.13],
      [-0.001, 0],
      [1e-7, 0],
    ])('%d rounds to %d', (value, rounded) => {
      expect(roundAmount(value)).toBe(rounded);
      // -0.001 rounds to zero cents. The sign is put back only on a result other than zero, so the
      // outcome is 0 and not -0.
      expect(Object.is(roundAmount(value), -0)).toBe(false);
    });
  });

  describe('entry', () => {
    // With the check number required, "Submit" needs all three fields here, which is why these
    // tests fill in 1041 before sending.
    beforeEach(() => create({ requireCheckNumber: true }));

    it('shows the header, the selector, the fields with the symbol inside the amount, and the buttons', () => {
      expect(textOf(el().querySelector('ion-title'))).toBe('Sale');
      expect(el().querySelectorAll('app-terminals ion-button')).toHaveLength(5);
      // An input with its own label gives that one; otherwise the name is taken from the
      // `.field-label` in the item around it. Both ways of labelling can therefore appear in one
      // list.
      expect(
        Array.from(
          formInputs(),
          (i) => i.label || textOf(i.closest('ion-item')?.querySelector('.field-label')),
        ),
      ).toEqual(['Account Number', 'Check Number', 'Amount of Sale']);
      expect(Array.from(formInputs(), (i) => i.type)).toEqual(['text', 'number', 'number']);
      expect(textOf(formInputs()[2].querySelector('[slot="start"]'))).toBe('$');
      // Compares the last three buttons, so others standing earlier in the form do not affect the
      // result.
      expect(Array.from(el().querySelectorAll('form ion-button'), textOf).slice(-3)).toEqual([
        'Convert Points to Reward',
        'Submit',
        'Cancel',
      ]);
      expect(table()).toBeNull();
      expect(button('Finish Transaction')).toBeUndefined();
    });

    it('offers "Convert Points to Reward" only while an account number is entered', () => {
      expect(formButton('Convert Points to Reward')?.disabled).toBe(true);
      fill({ accountNumber: ACCOUNT });
      expect(formButton('Convert Points to Reward')?.disabled).toBe(false);
      fill({ accountNumber: '' });
      expect(formButton('Convert Points to Reward')?.disabled).toBe(true);
    });

    it('sends the form as typed, an amount of 0 included, with the base data', () => {
      // A zero amount is an entry and passes, whereas an empty one keeps "Submit" off. The texts
      // typed for the check number and the amount leave as numbers; the account number stays a
      // text.
      fill({ accountNumber: ACCOUNT, checkNumber: '1041', amount: '0' });
      expect(formButton('Submit')?.disabled).toBe(false);
      formButton('Submit')?.click();
      expect(transport.expectOne('SaleNoRedemption').body).toEqual({
        api_key: 'sk-K1',
        groupNumber: 42,
        merchantID: 'M-7',
        clerkID: '',
        terminalID: 2,
        method: 'SaleNoRedemption',
        accountNumber: ACCOUNT,
        checkNumber: 1041,
        amount: 0,
      });
    });

    it('shows a refusal as "Error" and keeps the form', async () => {
      fill({ accountNumber: ACCOUNT, checkNumber: '1041', amount: '50' });
      formButton('Submit')?.click();
      transport.expectOne('SaleNoRedemption').respond({ status: '0', message: 'Unknown account' });
      await tick();
      expect(alerts().shown).toEqual([{ header: 'Error', message: 'Unknown account' }]);
      // The refused step must leave the typed values in place, so the clerk can correct one field
      // without entering the rest again.
      expect(page.form.getRawValue()).toEqual({
        accountNumber: ACCOUNT,
        checkNumber: 1041,
        amount: 50,
      });
      expect(table()).toBeNull();
      expect(formButton('Submit')?.disabled).toBe(false);
    });

    it('changes nothing after a transport failure, and lets the clerk try again', async () => {
      fill({ accountNumber: ACCOUNT, checkNumber: '1041', amount: '50' });
      formButton('Submit')?.click();
      transport.expectOne('SaleNoRedemption').fail(0);
      await tick(500);
      expect(alerts().shown).toEqual([
        { header: 'Error', message: 'An error occurred, please try again later.' },
      ]);
      // A request that fails brings no proposal, so no table may appear, and "Submit" has to come
      // back on or the page would be stuck.
      expect(table()).toBeNull();
      expect(page.form.controls.amount.value).toBe(50);
      expect(formButton('Submit')?.disabled).toBe(false);
    });

    it('sends one first step for a double tap, with "Submit" off meanwhile', () => {
      fill({ accountNumber: ACCOUNT, checkNumber: '1041', amount: '50' });
      // Calls the method twice without a render in between, so it is the method's own guard that
      // stops the second request, not the disabled button.
      page.submitSale();
      page.submitSale();
      fixture.detectChanges();
      expect(transport.requests).toHaveLength(1);
      expect(formButton('Submit')?.disabled).toBe(true);
      // An account number is entered, which alone would turn this button on; the request under way
      // keeps it off as well.
      expect(formButton('Convert Points to Reward')?.disabled).toBe(true);
    });
  });

  describe('the check number', () => {
    // Each row gives whether the number is required, what is typed, and whether "Submit" is on.
    // Only required together with empty turns it off.
    it.each<[boolean, string, boolean]>([
      [true, '', false],
      [true, '1041', true],
      [false, '', true],
      [false, '1041', true],
    ])('required %s, typed %j: "Submit" enabled %s', async (required, check, enabled) => {
      await create({ requireCheckNumber: required });
      fill({ accountNumber: ACCOUNT, checkNumber: check, amount: '50' });
      expect(formButton('Submit')?.disabled).toBe(!enabled);
    });

    it('keeps the rule it had when the page was created', async () => {
      await create({ requireCheckNumber: false });
      // Changed after the form was built, so the rule in force is still the one from `create`.
      // Changing the setting later does not add the requirement to a page already open.
      client.requireCheckNumber = true;
      fill({ accountNumber: ACCOUNT, amount: '50' });
      expect(formButton('Submit')?.disabled).toBe(false);
      formButton('Submit')?.click();
      // An untouched check number is sent as null: the key is present, and the value is not turned
      // into 0.
      expect(transport.expectOne('SaleNoRedemption').body['checkNumber']).toBeNull();
    });

    it.each<[string, { accountNumber?: string; amount?: string }]>([
      ['no account number', { amount: '50' }],
      ['no amount', { accountNumber: ACCOUNT }],
    ])('with %s keeps "Submit" off', async (_name, entries) => {
      await create({ requireCheckNumber: false });
      fill(entries);
      expect(formButton('Submit')?.disabled).toBe(true);
    });
  });

  describe('results', () => {
    // Opens a page with the default settings. Tests in this group that need others call `create`
    // again, and the helpers then work on the second page.
    beforeEach(() => create());

    it('shows the wallets and the proposal, with the totals of the reply', async () => {
      await propose();
      // The reply's texts are shown as numbers, so "5.00" reads $5 and "42.50" reads $42.5. Amount
      // Redeemed is 5 + 10 + 0 = 15, and the customer owes the 35 sent in the reply.
      expect(table()).toEqual([
        ['Wallet', 'Account Balance', 'Redeem'],
        ['Coupon', '$5', '$'],
        ['Rewards Cash', '$15', '$'],
        ['Gift Card', '$42.5', '$'],
        ['Authorization Number', ''],
        ['Gross Sale', '$50'],
        ['Amount Redeemed', '$15'],
        ['Customer Owes', '$35'],
      ]);
      expect(textOf(el().querySelector('tfoot th'))).toBe('Customer Owes');
      // The proposed amounts are checked on the inputs because the table texts leave them out.
      // They are held as numbers at this point, and become texts when typed over.
      expect(
        Array.from(el().querySelectorAll<HTMLIonInputElement>('table ion-input'), (i) => i.value),
      ).toEqual([5, 10, 0]);
      // While results are on screen the form's own "Submit" and "Cancel" are off, so the sale is
      // ended from the results. Conversion stays available and discards the sale when it succeeds.
      expect(formButton('Submit')?.disabled).toBe(true);
      expect(formButton('Cancel')?.disabled).toBe(true);
      expect(formButton('Convert Points to Reward')?.disabled).toBe(false);
      expect(button('Finish Transaction')?.disabled).toBe(false);
    });

    it('keeps what the customer owes as sent until an amount changes', async () => {
      // 36 differs on purpose from 50 − 15 = 35, so the figure on screen tells whether it was
      // taken from the reply or computed.
      await propose({ ...PROPOSAL, customerOwes: '36.00' });
      expect(totals()).toEqual(['$15', '$36']);
      // Typing 0 over 0 leaves the total at 15 but still counts as a change, so the owed amount is
      // computed anew as 35.
      redeem('giftCardCashToBeRedeemed', '0');
      expect(totals()).toEqual(['$15', '$35']);
    });

    it('finished unchanged, sends and shows what the back office said the customer owes', async () => {
      await create();
      await propose({ ...PROPOSAL, customerOwes: '36.50' });
      // The focus empties the entry that shows 0, yet is not a change of amount: the owed 36.5
      // from the reply stands and goes out as `addPoints`. The emptied entry is sent as 0.
      focus('giftCardCashToBeRedeemed');
      await finish();
      expect(totals()).toEqual(['$15', '$36.5']);
      expect(transport.expectOne('MultiTransaction').body).toMatchObject({
        grossSale: 50,
        addPoints: 36.5,
        redeemCouponCash: 5,
        redeemRewardsCash: 10,
        redeemGiftcardCash: 0,
      });
      transport.expectOne('MultiTransaction').respond(FINISHED);
      await tick();
      // The line break after the figure pins its end, so a longer number starting with 36.5 would
      // not match.
      expect(alerts().last.options.message).toContain('Customer owes $36.5\n');
    });

    it('recomputes at finishing after a refused wallet, not the back office figure', async () => {
      await create({ autoRedeemCoupons: false });
      // The coupon of 6 exceeds its wallet of 5, and the setting above keeps that check active.
      // The refusal brings 6 + 10 = 16 redeemed and 50 − 16 = 34 owed, replacing the 36.5 of the
      // reply.
      await propose({ ...PROPOSAL, customerOwes: '36.50', couponCashToBeRedeemed: '6.00' });
      await finish();
      expect(alerts().last.options.message).toMatch(/^Amount of coupon redeemed/);
      expect(totals()).toEqual(['$16', '$34']);
      expect(transport.methods).not.toContain('MultiTransaction');
    });

    // Every row starts from coupon 5, rewards 10, gift card 0 and a gross sale of 50. Rewards of
    // 12.5 make 17.5 redeemed and 32.5 owed; a negative or empty entry counts as 0, leaving the
    // coupon's 5. Adding 0.1 and 0.2 in floating point gives slightly more than 0.3, hence the
    // rounding. Redeeming 62.5 shows −12.5 owed: typing is not blocked, the limit is applied at
    // finishing.
    it.each<[string, [RedeemField, string][], string, string]>([
      ['rewards 12.5', [['rewardsCashToBeRedeemed', '12.5']], '$17.5', '$32.5'],
      ['rewards −3 (counts nothing)', [['rewardsCashToBeRedeemed', '-3']], '$5', '$45'],
      ['rewards emptied', [['rewardsCashToBeRedeemed', '']], '$5', '$45'],
      [
        'gift card 0.1 and coupon 0.2',
        [
          ['couponCashToBeRedeemed', '0.2'],
          ['rewardsCashToBeRedeemed', '0'],
          ['giftCardCashToBeRedeemed', '0.1'],
        ],
        '$0.3',
        '$49.7',
      ],
      [
        'more than the gross sale',
        [
          ['rewardsCashToBeRedeemed', '15'],
          ['giftCardCashToBeRedeemed', '42.5'],
        ],
        '$62.5',
        '$-12.5',
      ],
    ])('recomputes at each keystroke: %s', async (_name, changes, redeemed, owes) => {
      await propose();
      for (const [field, text] of changes) redeem(field, text);
      expect(totals()).toEqual([redeemed, owes]);
    });

    it('redeems 1.1 and 2.2 of a gross sale of 3.3 exactly, and lets it finish', async () => {
      await propose({ ...PROPOSAL, grossSale: '3.30', customerOwes: '0', rewardsBalance: '5' });
      redeem('couponCashToBeRedeemed', '1.1');
      redeem('rewardsCashToBeRedeemed', '2.2');
      expect(totals()).toEqual(['$3.3', '$0']);
      await finish();
      // Unrounded, 1.1 + 2.2 is 3.3000000000000004 or thereabouts, above the gross sale of 3.3,
      // and the sale would be refused. Rounding the sum first makes the two equal, and equal is
      // allowed.
      expect(alerts().shown).toEqual([]);
      expect(transport.expectOne('MultiTransaction').body).toMatchObject({
        grossSale: 3.3,
        addPoints: 0,
        redeemCouponCash: 1.1,
        redeemRewardsCash: 2.2,
      });
    });

    it.each<[string, number | string | null, number | string | null]>([
      ['the number 0', 0, ''],
      ['the text "0.00"', '0.00', ''],
      ['a text without a number', 'abc', ''],
      ['5', 5, 5],
      ['the text "5"', '5', '5'],
      ['the text "-3"', '-3', '-3'],
      ['nothing', '', ''],
      ['null', null, null],
    ])('on focus, an entry holding %s becomes %j', (_name, value, after) => {
      // Turns the yes or no of `clearsOnFocus` into what the entry holds afterwards. "abc" is
      // emptied because it reads as 0, like a real zero; an empty text and null are returned early
      // and stay as they are.
      expect(clearsOnFocus(value) ? '' : value).toEqual(after);
    });

    it('empties an entry showing 0 when it gets the focus, and leaves one showing 5', async () => {
      await propose();
      focus('giftCardCashToBeRedeemed');
      focus('couponCashToBeRedeemed');
      expect(entry('giftCardCashToBeRedeemed').value).toBe('');
      expect(entry('couponCashToBeRedeemed').value).toBe(5);
      // The emptied entry counts as 0, just as it did before, so the totals do not move.
      expect(totals()).toEqual(['$15', '$35']);
    });

    it('disables the entries of the wallets the back office redeems by itself', async () => {
      await create({ autoRedeemCoupons: true, autoRedeemGiftCards: true });
      await propose();
      // In row order: coupon and gift card are redeemed by the back office and locked, while
      // rewards stay open for typing.
      expect(
        Array.from(
          el().querySelectorAll<HTMLIonInputElement>('table ion-input'),
          (i) => i.disabled,
        ),
      ).toEqual([true, false, true]);
    });
  });

  describe('finishing', () => {
    const COUPON = 'Amount of coupon redeemed cannot be larger than Coupon Cash wallet value.';
    const REWARDS =
      'Amount of rewards cash redeemed cannot be larger than Rewards Cash wallet value.';
    const GIFT_CARD = 'Amount of gift card redeemed cannot be larger than Gift Card wallet value.';
    const OVER_GROSS = 'Total amount redeemed cannot be larger than Gross Sale.';

    // Rows hold the settings, the amounts set, and the refusal expected, or null when the sale
    // goes through. Wallets are 5, 15 and 42.5 and the gross sale is 50. The skipped gift card row
    // zeroes the other two so that 42.51 stays within 50; otherwise the total check would refuse
    // it. The last row makes 5 + 10 + 35 = 50, showing that the limit itself is allowed.
    it.each<[string, ClientSettings, [RedeemField, string][], string | null]>([
      ['coupon over its wallet', {}, [['couponCashToBeRedeemed', '6']], COUPON],
      [
        'coupon and rewards over theirs: the coupon first',
        {},
        [
          ['couponCashToBeRedeemed', '6'],
          ['rewardsCashToBeRedeemed', '16'],
        ],
        COUPON,
      ],
      [
        'coupon over but redeemed by the back office',
        { autoRedeemCoupons: true },
        [['couponCashToBeRedeemed', '6']],
        null,
      ],
      [
        'coupon skipped, rewards over',
        { autoRedeemCoupons: true },
        [
          ['couponCashToBeRedeemed', '6'],
          ['rewardsCashToBeRedeemed', '16'],
        ],
        REWARDS,
      ],
      ['gift card over its wallet', {}, [['giftCardCashToBeRedeemed', '42.51']], GIFT_CARD],
      [
        'gift card over but redeemed by the back office',
        { autoRedeemGiftCards: true },
        [
          ['couponCashToBeRedeemed', '0'],
          ['rewardsCashToBeRedeemed', '0'],
          ['giftCardCashToBeRedeemed', '42.51'],
        ],
        null,
      ],
      [
        'every wallet within, the total over the gross sale',
        {},
        [
          ['rewardsCashToBeRedeemed', '15'],
          ['giftCardCashToBeRedeemed', '42.5'],
        ],
        OVER_GROSS,
      ],
      ['a total equal to the gross sale', {}, [['giftCardCashToBeRedeemed', '35']], null],
    ])('%s', async (_name, options, changes, refusal) => {
      await create(options);
      await propose();
      // A disabled entry cannot be typed into; the amount is set as the back office would.
      for (const [field, text] of changes) page.setRedeemAmount(field, text);
      await finish();
      // A refusal is decided on the page, so the first step stays the only request. Without one,
      // no alert may show and the recording request must have gone out.
      if (refusal === null) {
        expect(alerts().shown).toEqual([]);
        expect(transport.methods).toEqual(['SaleNoRedemption', 'MultiTransaction']);
      } else {
        expect(alerts().shown).toEqual([{ header: 'Error', message: refusal }]);
        expect(transport.methods).toEqual(['SaleNoRedemption']);
        expect(table()).not.toBeNull();
      }
    });

    it('after a refusal shows 0 in an emptied entry, keeps the amounts and recomputes', async () => {
      await create();
      await propose();
      redeem('couponCashToBeRedeemed', '');
      redeem('rewardsCashToBeRedeemed', '20');
      await finish();
      expect(alerts().shown).toEqual([{ header: 'Error', message: REWARDS }]);
      // The emptied coupon turns into the number 0, while the refused 20 stays the text as typed,
      // so the clerk can see and correct it. Redeemed is then 0 + 20 + 0 = 20, and 30 is owed.
      expect(entry('couponCashToBeRedeemed').value).toBe(0);
      expect(entry('rewardsCashToBeRedeemed').value).toBe('20');
      expect(table()?.find((line) => line[0] === 'Rewards Cash')?.[1]).toBe('$15');
      expect(totals()).toEqual(['$20', '$30']);
    });

    it('sends the record in its order: the reply gross sale, what is owed as points, empty entries as 0', async () => {
      await create();
      await propose({ ...PROPOSAL, grossSale: '50.00' });
      // Changed after the first step was answered. The record takes the check number from the form
      // as it stands at finishing, so 1042 is sent and not the 1041 of the proposal.
      fill({ checkNumber: '1042' });
      redeem('rewardsCashToBeRedeemed', '12.5');
      redeem('giftCardCashToBeRedeemed', '');
      await finish();
      const body = transport.expectOne('MultiTransaction').body;
      // The nine fields of the record come last in the body, after the base data. Their order is
      // checked on the keys, because comparing objects with `toEqual` ignores it. `addPoints` is
      // 50 − (5 + 12.5) = 32.5.
      const record = Object.fromEntries(Object.entries(body).slice(-9));
      expect(Object.keys(record)).toEqual([
        'method',
        'accountNumber',
        'checkNumber',
        'grossSale',
        'addPoints',
        'redeemCouponCash',
        'redeemRewardsCash',
        'redeemGiftcardCash',
        'rewardsBalance',
      ]);
      expect(record).toEqual({
        method: 'MultiTransaction',
        accountNumber: ACCOUNT,
        checkNumber: 1042,
        grossSale: 50,
        addPoints: 32.5,
        redeemCouponCash: 5,
        redeemRewardsCash: 12.5,
        redeemGiftcardCash: 0,
        rewardsBalance: 15,
      });
      expect(body).toMatchObject({ api_key: 'sk-K1', terminalID: 2 });
    });

    it('shows the six pieces in a wide alert, and resets with the lock check only once closed', async () => {
      await create();
      await propose();
      redeem('rewardsCashToBeRedeemed', '12.5');
      await finish();
      transport.expectOne('MultiTransaction').respond(FINISHED);
      await tick();
      const alert = alerts().last;
      // The redeemed amounts are printed as the reply sent them, so $12.50 keeps its zero. The
      // owed amount is the page's own figure, 50 − 17.5, and reads $32.5.
      expect(alert.options).toMatchObject({
        header: 'Transaction Results',
        subHeader: `Account ${ACCOUNT}`,
        cssClass: 'alert-wide',
        message: [
          '$5.00 Coupon cash has been redeemed.',
          '$12.50 Rewards cash has been redeemed.',
          '$0.00 Gift Card cash has been redeemed.',
          '32 Loyalty Points have been added.',
          '',
          'Customer owes $32.5',
          '',
          'New Loyalty Points Balance is 1272',
        ].join('\n'),
      });
      // The sale has been recorded, but its results stay behind the open alert; the reset and the
      // lock check wait for it to close.
      expect(table()).not.toBeNull();
      expect(settings.isTabLocked).not.toHaveBeenCalled();
      await alert.press('OK');
      // Lets the steps chained to the closing of the alert run before the page is read.
      await tick();
      expect(table()).toBeNull();
      expect(page.form.getRawValue()).toEqual({
        accountNumber: '',
        checkNumber: null,
        amount: null,
      });
      expect(settings.isTabLocked).toHaveBeenCalledExactlyOnceWith('sale');
    });

    // Each change is laid over the complete reply. The text "0" counts as present and the number 0
    // as missing, so the same amount can lead to either message. One missing value is enough for
    // the short form, which is the reply's own message without a subheader.
    it.each<[string, Record<string, unknown>, boolean]>([
      ['all four present', {}, true],
      ['the text "0" as coupon cash', { couponCashRedeemed: '0' }, true],
      ['no coupon cash', { couponCashRedeemed: undefined }, false],
      ['coupon cash as the number 0', { couponCashRedeemed: 0 }, false],
      ['points added empty', { pointsAdded: '' }, false],
      ['gift card cash null', { giftcardCashRedeemed: null }, false],
      ['rewards cash as the number 0', { rewardsCashRedeemed: 0 }, false],
    ])('with %s shows the long message: %s', async (_name, changes, long) => {
      await create();
      await propose();
      await finish();
      transport.expectOne('MultiTransaction').respond({ ...FINISHED, ...changes });
      await tick();
      const options = alerts().last.options;
      expect(options.header).toBe('Transaction Results');
      if (long) {
        expect(options.subHeader).toBe(`Account ${ACCOUNT}`);
        // Nothing was typed after the proposal, so the figure is the 35 from the first reply.
        expect(String(options.message)).toContain('Customer owes $35');
      } else {
        expect(options.subHeader).toBeUndefined();
        expect(options.message).toBe(`Transaction for account ${ACCOUNT} is complete.`);
      }
    });

    it('keeps the results after a refusal, for another try', async () => {
      await create();
      await propose();
      await finish();
      transport
        .expectOne('MultiTransaction')
        .respond({ status: '0', message: 'The account is on hold' });
      await tick();
      expect(alerts().shown).toEqual([{ header: 'Error', message: 'The account is on hold' }]);
      // Closing an error alert, unlike closing the result alert, must not reset the page: the
      // redeemed amounts are still needed for the second try.
      await alerts().last.press('OK');
      await tick();
      expect(table()).not.toBeNull();
      expect(settings.isTabLocked).not.toHaveBeenCalled();
      await finish();
      expect(transport.methods).toEqual([
        'SaleNoRedemption',
        'MultiTransaction',
        'MultiTransaction',
      ]);
    });

    it('keeps the results after a transport failure, with "Finish Transaction" on again', async () => {
      await create();
      await propose();
      await finish();
      transport.expectOne('MultiTransaction').fail(0);
      await tick(500);
      expect(alerts().shown).toEqual([
        { header: 'Error', message: 'An error occurred, please try again later.' },
      ]);
      expect(totals()).toEqual(['$15', '$35']);
      // The button was off while the request ran. A failure has to release it, or the sale could
      // be neither recorded nor retried.
      expect(button('Finish Transaction')?.disabled).toBe(false);
    });

    it('records a double tap once, and stays off until the result alert is closed', async () => {
      await create();
      await propose();
      // Both calls go straight to the method, before any render could disable the button, so the
      // guard has to be in the method.
      page.validateTransaction();
      page.validateTransaction();
      fixture.detectChanges();
      expect(transport.methods).toEqual(['SaleNoRedemption', 'MultiTransaction']);
      expect(button('Finish Transaction')?.disabled).toBe(true);
      transport.expectOne('MultiTransaction').respond(FINISHED);
      await tick();
      // The reply has arrived but its alert is still open. A call now would record the same
      // finished sale a second time, so the guard must outlast the request.
      page.validateTransaction();
      fixture.detectChanges();
      expect(transport.methods).toEqual(['SaleNoRedemption', 'MultiTransaction']);
      expect(button('Finish Transaction')?.disabled).toBe(true);
      await alerts().last.press('OK');
      await tick();
      // After the alert closes the guard is lifted, and a complete form can be sent for the next
      // sale.
      fill({ accountNumber: ACCOUNT, checkNumber: '1', amount: '5' });
      expect(formButton('Submit')?.disabled).toBe(false);
    });
  });

  describe('points conversion', () => {
    let open: ReturnType<typeof vi.fn<HTMLIonSelectElement['open']>>;

    async function createWithDialog(options: ClientSettings = {}): Promise<void> {
      await create(options);
      // Replaces `open` on the rendered element, so that tests can count the calls without a real
      // dialog. This must follow `create`, which makes the element; a second `create` would bring
      // one without the replacement.
      open = vi.fn<HTMLIonSelectElement['open']>().mockResolvedValue(undefined);
      const select = dialog();
      if (select) select.open = open;
    }

    it('shows the brand refusal when conversion is off, whatever is entered', async () => {
      await createWithDialog({ enableConvertPoints: false });
      // The button is off without an account number, so one is entered to make the click count.
      // The refusal then comes from the brand setting alone.
      fill({ accountNumber: ACCOUNT });
      formButton('Convert Points to Reward')?.click();
      await tick();
      expect(alerts().shown).toEqual([
        { header: 'Error', message: 'Manual points conversion is not enabled for this brand.' },
      ]);
      expect(open).not.toHaveBeenCalled();
    });

    it('asks for an account number before it opens the dialog', async () => {
      await createWithDialog();
      // Called directly, because the button is disabled while the account number is empty and
      // could not reach this check.
      page.validateConvertPointsToReward();
      await tick();
      expect(alerts().shown).toEqual([
        { header: 'Error', message: 'Please enter an Account number in order to continue.' },
      ]);
      expect(open).not.toHaveBeenCalled();
    });

    it('opens a hidden "Convert Points" choice with one option per level, in order', async () => {
      await createWithDialog();
      fill({ accountNumber: ACCOUNT });
      formButton('Convert Points to Reward')?.click();
      expect(open).toHaveBeenCalledOnce();
      const select = dialog();
      expect(select?.interface).toBe('alert');
      expect(select?.interfaceOptions).toEqual({ header: 'Convert Points' });
      // The select is there to be opened by code, so the page shows the button and not the select
      // itself.
      expect(getComputedStyle(select as Element).display).toBe('none');
      const options = Array.from(el().querySelectorAll('ion-select-option'));
      expect(options.map(textOf)).toEqual([
        'Convert 100 points to $5 Reward',
        'Convert 250 points to $15 Reward',
      ]);
      // The value chosen is the level, not its threshold or reward, and it is what the conversion
      // request sends.
      expect(options.map((o) => o.value)).toEqual(['1', '2']);
    });

    it('with no levels opens the dialog with no options', async () => {
      await createWithDialog({ rewardThresholds: [] });
      fill({ accountNumber: ACCOUNT });
      formButton('Convert Points to Reward')?.click();
      expect(open).toHaveBeenCalledOnce();
      expect(el().querySelectorAll('ion-select-option')).toHaveLength(0);
      // Opening the dialog sends nothing by itself; a request starts when a level is chosen.
      expect(transport.requests).toHaveLength(0);
    });

    it('on success shows the result without waiting, discards a sale on screen, clears the choice, then checks the lock', async () => {
      await createWithDialog();
      await propose();
      const shown: string[] = [];
      // The promise returned here never settles, so a page that waited for the alert would not get
      // to the reset, and the checks below would fail. The recorded text notes that the results
      // were still shown when the alert was asked for.
      const authAlert = vi.spyOn(client, 'showAuthAlert').mockImplementation(() => {
        shown.push(`alert, results shown: ${String(page.showResults())}`);
        return new Promise<void>(() => undefined);
      });
      // Notes the dialog's value at the moment of the lock check: null proves that the choice was
      // cleared beforehand.
      settings.isTabLocked.mockImplementation(() =>
        shown.push(`lock check, choice ${String(dialog()?.value)}`),
      );
      choose(dialog(), '2');
      expect(transport.expectOne('ConvertPointsToReward').body).toMatchObject({
        method: 'ConvertPointsToReward',
        accountNumber: ACCOUNT,
        level: '2',
      });
      transport.expectOne('ConvertPointsToReward').respond({
        status: '1',
        accountNumber: ACCOUNT,
        authNumber: '40210078',
        pointsConverted: '250',
        rewardEarned: '15.00',
        isRegistered: false,
      });
      await tick();
      expect(authAlert).toHaveBeenCalledExactlyOnceWith(
        'Transaction Results',
        ACCOUNT,
        '40210078',
        '250 Loyalty Points converted to $15.00 Reward cash',
        false,
      );
      // The array keeps the order of the calls, so this one comparison covers both the sequence
      // and the page's state at each step.
      expect(shown).toEqual(['alert, results shown: true', 'lock check, choice null']);
      expect(table()).toBeNull();
      expect(page.form.controls.accountNumber.value).toBe('');
      expect(dialog()?.value).toBeNull();
    });

    it.each<[string, RewardThresholdModel['level']]>([
      ['the number 2', 2],
      ['the text "2"', '2'],
    ])('sends a level that came as %s back as it came', async (_name, level) => {
      await createWithDialog({ rewardThresholds: [{ level, threshold: 250, reward: 15 }] });
      fill({ accountNumber: ACCOUNT });
      choose(dialog(), level);
      // Strict on the type: a level that came as the number 2 must not go back as "2", nor the
      // other way round.
      expect(transport.expectOne('ConvertPointsToReward').body['level']).toStrictEqual(level);
    });

    it('shows a refusal as "Error", keeps the page, and lets the same level be chosen again', async () => {
      await createWithDialog();
      fill({ accountNumber: ACCOUNT });
      choose(dialog(), '1');
      transport
        .expectOne('ConvertPointsToReward')
        .respond({ status: '0', message: 'Not enough Loyalty Points' });
      await tick();
      fixture.detectChanges();
      expect(alerts().shown).toEqual([{ header: 'Error', message: 'Not enough Loyalty Points' }]);
      expect(page.form.controls.accountNumber.value).toBe(ACCOUNT);
      expect(settings.isTabLocked).not.toHaveBeenCalled();
      // The choice is cleared after a refusal too. If the select still held "1", picking it again
      // would be no change of value and would start no request.
      expect(dialog()?.value).toBeNull();
    });

    it('sends nothing when the choice is cleared, and one request for a repeated choice', async () => {
      await createWithDialog();
      fill({ accountNumber: ACCOUNT });
      // Clearing the select also reports a change. Null and the empty text stand for no choice and
      // must not be taken for a level.
      choose(dialog(), null);
      choose(dialog(), '');
      expect(transport.requests).toHaveLength(0);
      choose(dialog(), '1');
      // The first conversion has not been answered yet, so this one is dropped even though it
      // names another level.
      choose(dialog(), '2');
      expect(transport.methods).toEqual(['ConvertPointsToReward']);
    });
  });

  describe('reset and the lock check', () => {
    beforeEach(() => create());

    it('"Cancel" under the results empties the page and checks the lock', async () => {
      await propose();
      // Both the form and the results have a "Cancel"; the one under the results comes last in the
      // page.
      const cancel = buttons()
        .filter((b) => textOf(b) === 'Cancel')
        .at(-1);
      cancel?.click();
      expect(table()).toBeNull();
      // Both copies of the sale have to go: the kept reply returns to null, and the working
      // results to their empty state with a gross sale of 0. A leftover of either could carry old
      // amounts into the next sale.
      expect(page.originalResults).toBeNull();
      expect(page.results().grossSale).toBe(0);
      expect(page.form.getRawValue()).toEqual({
        accountNumber: '',
        checkNumber: null,
        amount: null,
      });
      expect(settings.isTabLocked).toHaveBeenCalledExactlyOnceWith('sale');
    });

    it('"Cancel" of the form empties it and checks the lock', () => {
      fill({ accountNumber: ACCOUNT, amount: '50' });
      formButton('Cancel')?.click();
      expect(page.form.getRawValue()).toEqual({
        accountNumber: '',
        checkNumber: null,
        amount: null,
      });
      expect(settings.isTabLocked).toHaveBeenCalledExactlyOnceWith('sale');
    });

    it('checks the lock when about to be shown, and empties the page without one when left', async () => {
      page.ionViewWillEnter();
      expect(settings.isTabLocked).toHaveBeenCalledExactlyOnceWith('sale');
      await propose();
      // A proposal is on screen at this point, so leaving has both results and form values to
      // discard.
      page.ionViewDidLeave();
      expect(table()).toBeNull();
      expect(page.form.controls.accountNumber.value).toBe('');
      // Still the single call made on entering, so leaving added none.
      expect(settings.isTabLocked).toHaveBeenCalledOnce();
    });
  });
});
