/*
 * Checks how the client configuration and the store details are built from raw replies. One full
 * reply covers the normal mapping, including flags in their different spellings and lists with
 * unusable entries. The failure and empty replies show that missing parts turn into false, empty
 * texts and empty lists, so a caller can read the fields without checking first whether the
 * request succeeded.
 */
import { ClientDataModel, readStoreReply } from './client-data.model';

/**
 * Mixes spellings and types on purpose of the readers: "Y", "y" and "1" are all true, and pins and
 * levels come both as texts and as numbers. The keys under terminal are read from that nested
 * object, the others from the top level.
 */
const FULL_REPLY = {
  status: '1',
  api_key: 'K1',
  name: 'Harbour Rewards',
  currency_symbol: '€',
  auto_redeem_coupons: 'Y',
  auto_redeem_rewards: 'N',
  auto_redeem_giftcard: '1',
  enable_gcp: 'y',
  enable_egcp: 'N',
  enable_olo: 'Y',
  enable_convert_points: 'Y',
  pins: ['1234', 5678, '', null],
  reward_thresholds: [
    { level: '2', threshold: 500, reward: '5.00' },
    { level: 3, threshold: 900, reward: 10 },
    'junk',
  ],
  terminal: {
    enable_auto_print: 'Y',
    enable_continuous_alert: 'N',
    enable_accept_button: 'Y',
    enable_reject_button: 'y',
    enable_mandatory_ticket_number: '1',
    enable_giftcard_tab: 'N',
    enable_member_tab: 'Y',
    enable_olo_tab: 'Y',
    enable_registration_tab: 'N',
    enable_sale_tab: 'Y',
    enable_vt_tab: 'N',
  },
};

describe('ClientDataModel', () => {
  it('reads the client fields and the terminal switches', () => {
    const model = new ClientDataModel(FULL_REPLY);
    expect(model.currencySymbol).toBe('€');
    expect(model.communityName).toBe('Harbour Rewards');
    expect([model.autoRedeemCoupons, model.autoRedeemRewards, model.autoRedeemGiftCards]).toEqual([
      true,
      false,
      true,
    ]);
    expect([model.enableGCP, model.enableEGCP, model.enableConvertPoints]).toEqual([
      true,
      false,
      true,
    ]);
    // The number 5678 becomes text, while the empty text and null both read as '' and are filtered
    // out.
    expect(model.correctPins).toEqual(['1234', '5678']);
    // Unlike a bad pin, the entry 'junk' is not removed: it reads as an empty object and leaves a
    // level with three empty texts. Numbers stay numbers here, so 3 and '2' keep their own types.
    expect(model.rewardThresholds).toEqual([
      { level: '2', threshold: 500, reward: '5.00' },
      { level: 3, threshold: 900, reward: 10 },
      { level: '', threshold: '', reward: '' },
    ]);
    expect(model.requireCheckNumber).toBe(true);
    expect(model.oloSwitches).toEqual({
      enableAcceptButton: true,
      enableRejectButton: true,
      enableAutoPrint: true,
      enableContinuousAlert: false,
    });
    expect(model.tabs).toEqual({
      enableGiftcardTab: false,
      enableMemberTab: true,
      enableOloTab: true,
      enableRegistrationTab: false,
      enableSaleTab: true,
      enableVtTab: false,
    });
  });

  // A terminal given as the text 'T1' must behave like a missing one: both read as an empty
  // object, from which each switch comes out false.
  it.each<[string, unknown]>([
    ['without a terminal object', { status: '0', message: 'Unknown tablet' }],
    [
      'with a terminal that is not an object',
      { status: '0', message: 'Unknown tablet', terminal: 'T1' },
    ],
  ])('is still built from a failure reply %s', (_name, reply) => {
    const model = new ClientDataModel(reply);
    expect([model.status, model.message]).toEqual(['0', 'Unknown tablet']);
    expect(Object.values(model.tabs)).toEqual([false, false, false, false, false, false]);
    expect(Object.values(model.oloSwitches)).toEqual([false, false, false, false]);
    expect(model.requireCheckNumber).toBe(false);
    expect(model.correctPins).toEqual([]);
    expect(model.rewardThresholds).toEqual([]);
  });
});

describe('readStoreReply', () => {
  it('reads the store and its own online ordering flag', () => {
    const store = readStoreReply({
      status: '1',
      name: 'Pier 9',
      address: '1 Quay St',
      city: 'Porto',
      state: 'PT',
      postcode: 4000,
      enable_olo: 'N',
    });
    expect(store).toEqual({
      status: '1',
      store: { name: 'Pier 9', address: '1 Quay St', city: 'Porto', state: 'PT', postcode: '4000' },
      enableOLO: false,
    });
  });

  // No message key is expected, since the reader adds it just for a non-empty text.
  it('tolerates an empty reply', () => {
    expect(readStoreReply(null)).toEqual({
      status: '',
      store: { name: '', address: '', city: '', state: '', postcode: '' },
      enableOLO: false,
    });
  });
});
