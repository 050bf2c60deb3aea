/*
 * Feeds raw replies to the virtual terminal's record classes and compares the fields that come
 * out. Values are expected as text under the model's names, whatever type they had in the reply,
 * and a missing value is an empty text instead of a zero. Replies of the wrong shape must still
 * give a usable record, because the constructors take unknown input.
 */
import {
  VTGiftCardModel,
  VTPointsModel,
  VTRecentTransactionsModel,
  VTRewardModel,
  VTTransactionModel,
} from './virtual-terminal.model';

describe('virtual terminal reply records', () => {
  it('reads a transaction field by field, as text, with the activity trimmed at both ends', () => {
    // The number in auth comes out as text, and the leading zeros of check_number survive because
    // nothing is converted to a number. Only activity is trimmed, so location keeps its spaces.
    const transaction = new VTTransactionModel({
      activity: '  Points Added   ',
      auth: 40210077,
      check_number: '0042',
      amount: '10.00',
      gross_sale: '25.5',
      location: ' Pier 9 ',
      date: '2026-12-01 14:05:00',
    });
    expect({ ...transaction }).toEqual({
      activity: 'Points Added',
      authNumber: '40210077',
      checkNumber: '0042',
      amount: '10.00',
      grossSale: '25.5',
      location: ' Pier 9 ',
      date: '2026-12-01 14:05:00',
    });
  });

  it('keeps the reply order of the transactions', () => {
    // The order 3, 1, 2 is neither ascending nor descending, so sorting either way would fail the
    // test.
    const record = new VTRecentTransactionsModel({
      status: '1',
      transactions: [{ auth: '3' }, { auth: '1' }, { auth: '2' }],
    });
    expect(record.transactions.map((t) => t.authNumber)).toEqual(['3', '1', '2']);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['not a list', { auth: '1' }],
  ])('gives an empty list when "transactions" is %s, keeping status and message', (_n, list) => {
    const record = new VTRecentTransactionsModel({
      status: '0',
      message: 'Account not found.',
      transactions: list,
    });
    expect(record.transactions).toEqual([]);
    expect(record).toMatchObject({ status: '0', message: 'Account not found.' });
  });

  it('reads each amount under its own reply key, as received, and empty when missing', () => {
    expect(new VTPointsModel({ pointsAdded: 25 })).toMatchObject({
      pointsAdded: '25',
      pointsDeducted: '',
    });
    expect(
      new VTRewardModel({ rewardsCashLoaded: '10.00', rewardsCashRedeemed: '2.50' }),
    ).toMatchObject({ cashLoaded: '10.00', cashRedeemed: '2.50' });
    // The gift card reply has its own key: the reward keys are not read.
    expect(
      new VTGiftCardModel({ rewardsCashRedeemed: '9', giftcardCashRedeemed: '15.00' }),
    ).toMatchObject({ cashRedeemed: '15.00' });
  });

  it('never throws on a reply that is not an object', () => {
    // Status and isRegistered are set by the base classes, so this covers their values for an
    // unusable reply too.
    for (const reply of [null, 'oops', [1, 2]]) {
      expect(new VTRecentTransactionsModel(reply).transactions).toEqual([]);
      expect(new VTPointsModel(reply)).toMatchObject({ status: '', isRegistered: false });
    }
  });
});
