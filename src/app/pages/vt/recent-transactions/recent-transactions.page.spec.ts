/*
 * Tests the page that looks up a member's transactions, from the typed account number to the table
 * cells. `beforeEach` builds a new page on fakes and a fake clock, and most tests then use `query`
 * for a full round: type, submit, answer, wait. The table is read back from the rendered HTML.
 * Unlike the balance pages, this one stays open after a success, so several tests run a second
 * query to see what becomes of the first table.
 */
import { ComponentFixture } from '@angular/core/testing';
import {
  AccountPageFakes,
  FakeHttpTransport,
  FakeOverlays,
  formButton,
  formButtons,
  openPage,
  setUpAccountPage,
  textOf,
  tick,
  typeAccountNumber,
} from '../../../testing';
import { RecentTransactionsPage } from './recent-transactions.page';

/** `count` transactions, newest first as the back office lists them, told apart by auth code. */
function transactions(count: number): Record<string, unknown>[] {
  // The auth codes count up from A100, so `transactions(3)` gives A100, A101 and A102, and a list
  // of codes shows both which rows appear and in what order.
  return Array.from({ length: count }, (_, i) => ({
    activity: 'Sale',
    auth: `A${100 + i}`,
    check_number: '',
    amount: '10',
    gross_sale: '10.00',
    location: 'Main St',
    date: '2025-03-14',
  }));
}

describe('RecentTransactionsPage', () => {
  let fixture: ComponentFixture<RecentTransactionsPage>;
  let page: RecentTransactionsPage;
  let transport: FakeHttpTransport;
  let overlays: FakeOverlays;
  let nav: AccountPageFakes['nav'];

  const el = () => fixture.nativeElement as HTMLElement;
  const buttons = () => formButtons(el());
  const button = (text: string) => formButton(el(), text);
  const account = () => page.form.controls.accountNumber.value;

  /** The table's body as rows of cell texts, or null when no table is shown. */
  function rows(): string[][] | null {
    // Redraws before reading, so callers see the current state without a `detectChanges` of their
    // own.
    fixture.detectChanges();
    const table = el().querySelector('table');
    // Null means no table at all; a table without transactions gives an empty list instead.
    if (!table) return null;
    return Array.from(table.querySelectorAll('tbody tr'), (row) =>
      Array.from(row.querySelectorAll('td'), textOf),
    );
  }
  // Takes the second column, the auth code. No table and an empty table both give [] here, so a
  // test that must tell them apart also looks at `rows` or the header.
  const authCodes = () => (rows() ?? []).map((row) => row[1]);

  function type(value: string): void {
    typeAccountNumber(el(), value);
    fixture.detectChanges();
  }

  // One complete query. `expectOne` runs after the click because the page sends the request only
  // on submit, and the wait lets the caller check the result directly.
  async function query(reply: unknown, accountNumber = '600100200300'): Promise<void> {
    type(accountNumber);
    button('Submit')?.click();
    transport.expectOne('GetRecentTransactions').respond(reply);
    await tick(500);
  }

  // The fake clock is started before the page exists, so timers set during its creation run on it
  // too.
  beforeEach(async () => {
    vi.useFakeTimers();
    ({ transport, overlays, nav } = setUpAccountPage());
    fixture = await openPage(RecentTransactionsPage);
    page = fixture.componentInstance;
  });

  afterEach(() => vi.useRealTimers());

  it('shows its title, the selector and the account line with "Use Last Scan", and no table', () => {
    expect(textOf(el().querySelector('ion-title'))).toBe('Recent Transactions');
    expect(el().querySelectorAll('app-terminals ion-button')).toHaveLength(5);
    expect(buttons().map(textOf)).toEqual(['Use Last Scan', 'Scan QR Code', 'Submit', 'Cancel']);
    expect(rows()).toBeNull();
  });

  // The leading zero shows that the number travels as text.
  it('keeps "Submit" off until an account number is given, then sends it as typed', () => {
    expect(button('Submit')?.disabled).toBe(true);
    type('0600100200300');
    expect(button('Submit')?.disabled).toBe(false);
    button('Submit')?.click();
    const body = transport.expectOne('GetRecentTransactions').body;
    expect(body).toMatchObject({ accountNumber: '0600100200300' });
    // Checks the order of the last two keys, which `toMatchObject` above does not.
    expect(Object.keys(body).slice(-2)).toEqual(['method', 'accountNumber']);
  });

  // The values are deliberately uneven: a negative amount, a number where the others are texts,
  // leading zeros and a name with markup in it. None may be reformatted on the way to its cell.
  it('shows the seven columns with every value as received, and no alert', async () => {
    await query({
      status: '1',
      transactions: [
        {
          activity: '  Void Sale  ',
          auth: '000412',
          check_number: '17',
          amount: '-5.00',
          gross_sale: 12.5,
          location: 'Main St <b>1</b>',
          date: '03/14/2025 09:12 AM',
        },
      ],
    });
    expect(Array.from(el().querySelectorAll('thead th'), textOf)).toEqual([
      'Date',
      'Auth Code',
      'Gross Sale',
      'Check #',
      'Location',
      'Amount',
      'Activity',
    ]);
    expect(rows()).toEqual([
      ['03/14/2025 09:12 AM', '000412', '12.5', '17', 'Main St <b>1</b>', '-5.00', 'Void Sale'],
    ]);
    // The tags in the location must show up as characters; an actual bold element would mean that
    // the value was inserted as HTML.
    expect(el().querySelector('table b')).toBeNull();
    expect(overlays.alertController.created).toHaveLength(0);
    expect(account()).toBe('600100200300');
  });

  // Covers both sides of the limit: 14 transactions are cut to the first 10, A100 to A109, while 3
  // stay as they are. A reply without a list must still count as a success with an empty table.
  it.each<[string, unknown, string[]]>([
    [
      '14 transactions: the first 10',
      transactions(14),
      ['A100', 'A101', 'A102', 'A103', 'A104', 'A105', 'A106', 'A107', 'A108', 'A109'],
    ],
    ['3 transactions: all 3', transactions(3), ['A100', 'A101', 'A102']],
    ['no transactions: the header row alone', [], []],
    ['no list at all: the header row alone', undefined, []],
  ])('a reply with %s, in its order', async (_name, list, shown) => {
    await query({ status: '1', transactions: list });
    expect(authCodes()).toEqual(shown);
    // Separates an empty table from a hidden one, as the codes are [] in both cases.
    expect(el().querySelectorAll('thead tr')).toHaveLength(1);
  });

  it('replaces the table with the next successful query', async () => {
    await query({ status: '1', transactions: transactions(5) });
    // Two rows in reverse order: added to the first five they would make seven, and if the page
    // sorted them they would come out as A100, A101.
    await query({ status: '1', transactions: transactions(2).reverse() }, '600100200399');
    expect(authCodes()).toEqual(['A101', 'A100']);
  });

  it('after a refusal shows "Error" and keeps the earlier table and the field', async () => {
    await query({ status: '1', transactions: transactions(3) });
    await query({ status: '0', message: 'Account not found.' }, '600100200399');
    expect(overlays.alertController.shown).toEqual([
      { header: 'Error', message: 'Account not found.' },
    ]);
    // The table still belongs to the first account while the field already holds the second, since
    // `submit` changes the results only on success.
    expect(authCodes()).toEqual(['A100', 'A101', 'A102']);
    expect(account()).toBe('600100200399');
  });

  it('after a transport failure keeps the earlier table, with only the channel alert', async () => {
    await query({ status: '1', transactions: transactions(3) });
    // No typing is needed, because a successful query leaves the account number in the field.
    button('Submit')?.click();
    transport.expectOne('GetRecentTransactions').fail(0);
    await tick(500);
    expect(overlays.alertController.shown).toEqual([
      { header: 'Error', message: 'An error occurred, please try again later.' },
    ]);
    expect(authCodes()).toEqual(['A100', 'A101', 'A102']);
    expect(button('Submit')?.disabled).toBe(false);
  });

  it('a refusal before any success shows no table', async () => {
    await query({ status: '0', message: 'Account not found.' });
    // `showResults` starts as false and only a success sets it.
    expect(rows()).toBeNull();
  });

  it('sends one request for a double tap, with "Submit" off until the reply', async () => {
    type('600100200300');
    button('Submit')?.click();
    button('Submit')?.click();
    page.submit();
    fixture.detectChanges();
    expect(transport.requests).toHaveLength(1);
    expect(button('Submit')?.disabled).toBe(true);
    // A success will do here, as the page keeps its account number afterwards and Submit can be
    // enabled again.
    transport.expectOne('GetRecentTransactions').respond({ status: '1', transactions: [] });
    await tick(500);
    fixture.detectChanges();
    expect(button('Submit')?.disabled).toBe(false);
  });

  it('"Cancel" hides the table, empties the field and goes back to the menu', async () => {
    await query({ status: '1', transactions: transactions(3) });
    button('Cancel')?.click();
    expect(rows()).toBeNull();
    // Hiding the table is not enough: the rows are dropped as well, so no member's data stays
    // behind in the page.
    expect(page.results()).toEqual([]);
    expect(account()).toBe('');
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/virtual-terminal');
  });

  it('hides the table and empties the field when it is destroyed, without navigating', async () => {
    await query({ status: '1', transactions: transactions(3) });
    fixture.destroy();
    // Reads the signals rather than `rows`, which would ask the destroyed fixture to redraw.
    expect(page.showResults()).toBe(false);
    expect(page.results()).toEqual([]);
    expect(account()).toBe('');
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });
});
