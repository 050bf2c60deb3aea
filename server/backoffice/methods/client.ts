/*
 * Answers a tablet's read-only requests for its merchant's configuration and store details. Both
 * methods take the merchant from `caller`, not from the request body, and build a flat reply by
 * spreading a database row into it, so the SQL column names and aliases are part of the reply
 * format. A missing settings, terminal or store row ends the method with a `fail` reply, while
 * missing clerk PINs or reward thresholds merely give empty lists.
 */
import { fail, tabletMethod, type MethodTable } from './types.ts';

/**
 * Must match the SELECT in `GetClientInfo` by hand, as the type is not checked against the query.
 * The flags stay the stored texts and are passed on without being interpreted.
 */
interface ClientRow {
  name: string;
  currency_symbol: string;
  cardnumber_prefix: string;
  default_country_code: string;
  use_country_code: string;
  auto_redeem_coupons: string;
  auto_redeem_rewards: string;
  auto_redeem_giftcard: string;
  singleUseCoupons: string;
  award_points_on_gc_redemption: string;
  enable_gcp: string;
  enable_egcp: string;
  enable_mpp: string;
  enable_olo: string;
  enable_convert_points: string;
}

/**
 * Sent as a nested `terminal` object, unlike the client row, whose fields sit at the top level of
 * the reply.
 */
interface TerminalRow {
  enable_auto_print: string;
  enable_continuous_alert: string;
  enable_accept_button: string;
  enable_reject_button: string;
  enable_mandatory_ticket_number: string;
  enable_giftcard_tab: string;
  enable_member_tab: string;
  enable_olo_tab: string;
  enable_registration_tab: string;
  enable_sale_tab: string;
  enable_vt_tab: string;
}

/**
 * Its `enable_olo` comes from the `stores` table and is a separate value from the one in
 * `client_settings`.
 */
interface StoreRow {
  name: string;
  address: string;
  city: string;
  state: string;
  postcode: string;
  enable_olo: string;
}

/** The merchant's configuration and store, loaded by the tablet at every start. */
export const clientMethods: MethodTable = {
  GetClientInfo: tabletMethod(({ db, caller }) => {
    // Column aliases are the reply's keys.
    const client = db
      .prepare<[number], ClientRow>(
        `SELECT community_name AS name, currency_symbol, cardnumber_prefix, default_country_code,
                use_country_code, auto_redeem_coupons, auto_redeem_rewards, auto_redeem_giftcard,
                single_use_coupons AS singleUseCoupons, award_points_on_gc_redemption,
                enable_gcp, enable_egcp, enable_mpp, enable_olo, enable_convert_points
           FROM client_settings WHERE merchant = ?`,
      )
      .get(caller.merchant);
    if (!client) {
      return fail('No client configuration has been set up for this merchant.');
    }
    // Terminal numbers repeat between merchants, so the lookup needs both values.
    const terminal = db
      .prepare<[number, number], TerminalRow>(
        `SELECT enable_auto_print, enable_continuous_alert, enable_accept_button,
                enable_reject_button, enable_mandatory_ticket_number, enable_giftcard_tab,
                enable_member_tab, enable_olo_tab, enable_registration_tab, enable_sale_tab,
                enable_vt_tab
           FROM terminals WHERE merchant = ? AND terminal_id = ?`,
      )
      .get(caller.merchant, caller.terminalID);
    if (!terminal) {
      return fail(`Terminal ${caller.terminalID} is not set up for this store.`);
    }
    const pins = db
      .prepare<[number], { pin: string }>(
        'SELECT pin FROM clerk_pins WHERE merchant = ? ORDER BY position',
      )
      .all(caller.merchant)
      .map((row) => row.pin);
    // Thresholds belong to the group, so merchants of one group share them. They are sorted by
    // points, then level where points are equal. Rewards leave as currency units: 2500 cents
    // becomes 25.
    const thresholds = db
      .prepare<[number], { level: number; threshold: number; rewardCents: number }>(
        `SELECT level, threshold_points AS threshold, reward_cents AS rewardCents
           FROM reward_thresholds WHERE group_number = ? ORDER BY threshold_points, level`,
      )
      .all(caller.groupNumber)
      .map(({ level, threshold, rewardCents }) => ({
        level,
        threshold,
        reward: rewardCents / 100,
      }));
    return {
      status: '1',
      api_key: caller.apiKey,
      ...client,
      pins,
      reward_thresholds: thresholds,
      terminal,
    };
  }),

  GetStoreDetails: tabletMethod(({ db, caller }) => {
    const store = db
      .prepare<[number], StoreRow>(
        'SELECT name, address, city, state, postcode, enable_olo FROM stores WHERE merchant = ?',
      )
      .get(caller.merchant);
    if (!store) {
      return fail('No store details have been set up for this merchant.');
    }
    return { status: '1', api_key: caller.apiKey, ...store };
  }),
};
