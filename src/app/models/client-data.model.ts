/*
 * Turns the replies to "GetClientInfo" and "GetStoreDetails" into typed values. Both paths first
 * narrow the unknown reply to an object and then convert it field by field with the shared
 * readers, so a malformed field falls back to false, an empty text or an empty list instead of
 * throwing. The client reply becomes a class instance that inherits the status and message
 * handling, while the store reply becomes a plain object. The switch and tab groups defined here
 * are also the payloads of the stream events at the end.
 */
import { asReply, BaseModel, convertFlagToBool, readText, ReplyObject } from './base.model';

/** A reward level as the back office names it: sent back exactly as it came, number or text. */
export type RewardLevel = number | string;

/** One points-to-reward conversion level offered on the sale page. */
export interface RewardThresholdModel {
  /**
   * Keeps its arrival type: converting 3 to '3' would change what is sent back.
   */
  level: RewardLevel;
  /**
   * May be an empty text when the reply held no usable value, so check it before doing arithmetic.
   */
  threshold: number | string;
  reward: number | string;
}

/** Which tab pages the back office enables for this terminal. */
export interface TabsModel {
  enableGiftcardTab: boolean;
  enableMemberTab: boolean;
  enableOloTab: boolean;
  enableRegistrationTab: boolean;
  enableSaleTab: boolean;
  enableVtTab: boolean;
}

/** The four online-ordering switches of the terminal. */
export interface OloSwitchesModel {
  enableAcceptButton: boolean;
  enableRejectButton: boolean;
  enableAutoPrint: boolean;
  enableContinuousAlert: boolean;
}

export interface StoreModel {
  name: string;
  address: string;
  city: string;
  state: string;
  postcode: string;
}

/**
 * Gives one result per list element, in reply order. An element that is not an object still yields
 * a level, with '' in its three fields, so positions match those of the reply.
 */
function readThresholds(value: unknown): RewardThresholdModel[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => {
    const e = asReply(entry);
    const level = e['level'];
    const threshold = e['threshold'];
    const reward = e['reward'];
    // Numbers bypass readText, which would turn 500 into '500'; booleans do go through it and come
    // out as text.
    return {
      level: typeof level === 'number' ? level : readText(level),
      threshold: typeof threshold === 'number' ? threshold : readText(threshold),
      reward: typeof reward === 'number' ? reward : readText(reward),
    };
  });
}

/**
 * Pins are compared and kept as text, so '0123' keeps its leading zero, while a pin sent as the
 * number 5678 becomes '5678'. Order and duplicates are preserved.
 */
function readPins(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // The filter must follow the conversion: null and objects turn into '' first and are then
  // dropped together with pins that were empty from the start.
  return value.map(readText).filter((pin) => pin !== '');
}

/** The client configuration of the reply to "GetClientInfo". */
export class ClientDataModel extends BaseModel {
  readonly communityName: string;
  readonly currencySymbol: string;
  readonly cardNumberPrefix: string;
  readonly defaultCountryCode: string;
  readonly useCountryCode: boolean;
  readonly autoRedeemCoupons: boolean;
  readonly autoRedeemRewards: boolean;
  readonly autoRedeemGiftCards: boolean;
  readonly singleUseCoupons: boolean;
  readonly awardPointsOnGcRedemption: boolean;
  readonly correctPins: string[];
  readonly enableGCP: boolean;
  readonly enableEGCP: boolean;
  readonly enableMPP: boolean;
  /**
   * Read from the top level of the reply, apart from the terminal's own enableOloTab; neither is
   * derived from the other.
   */
  readonly enableOLO: boolean;
  readonly rewardThresholds: RewardThresholdModel[];
  readonly enableConvertPoints: boolean;
  readonly enableAutoPrint: boolean;
  readonly enableContinuousAlert: boolean;
  readonly enableAcceptButton: boolean;
  readonly enableRejectButton: boolean;
  readonly requireCheckNumber: boolean;
  readonly tabs: TabsModel;

  /**
   * Does not look at the status: a failure reply yields a complete object with defaults, so
   * callers must test isSuccess to tell "switched off" from "not delivered".
   */
  constructor(reply: unknown) {
    super(reply);
    const r = asReply(reply);
    // A failure reply may carry no terminal object: every terminal switch then reads false.
    const t: ReplyObject = asReply(r['terminal']);
    this.communityName = readText(r['name']);
    this.currencySymbol = readText(r['currency_symbol']);
    this.cardNumberPrefix = readText(r['cardnumber_prefix']);
    this.defaultCountryCode = readText(r['default_country_code']);
    this.useCountryCode = convertFlagToBool(r['use_country_code']);
    this.autoRedeemCoupons = convertFlagToBool(r['auto_redeem_coupons']);
    this.autoRedeemRewards = convertFlagToBool(r['auto_redeem_rewards']);
    this.autoRedeemGiftCards = convertFlagToBool(r['auto_redeem_giftcard']);
    this.singleUseCoupons = convertFlagToBool(r['singleUseCoupons']);
    this.awardPointsOnGcRedemption = convertFlagToBool(r['award_points_on_gc_redemption']);
    this.correctPins = readPins(r['pins']);
    this.enableGCP = convertFlagToBool(r['enable_gcp']);
    this.enableEGCP = convertFlagToBool(r['enable_egcp']);
    this.enableMPP = convertFlagToBool(r['enable_mpp']);
    this.enableOLO = convertFlagToBool(r['enable_olo']);
    this.rewardThresholds = readThresholds(r['reward_thresholds']);
    this.enableConvertPoints = convertFlagToBool(r['enable_convert_points']);
    // From here on the flags come from the nested terminal object; looking them up in the outer
    // reply would miss them and give false.
    this.enableAutoPrint = convertFlagToBool(t['enable_auto_print']);
    this.enableContinuousAlert = convertFlagToBool(t['enable_continuous_alert']);
    this.enableAcceptButton = convertFlagToBool(t['enable_accept_button']);
    this.enableRejectButton = convertFlagToBool(t['enable_reject_button']);
    this.requireCheckNumber = convertFlagToBool(t['enable_mandatory_ticket_number']);
    this.tabs = {
      enableGiftcardTab: convertFlagToBool(t['enable_giftcard_tab']),
      enableMemberTab: convertFlagToBool(t['enable_member_tab']),
      enableOloTab: convertFlagToBool(t['enable_olo_tab']),
      enableRegistrationTab: convertFlagToBool(t['enable_registration_tab']),
      enableSaleTab: convertFlagToBool(t['enable_sale_tab']),
      enableVtTab: convertFlagToBool(t['enable_vt_tab']),
    };
  }

  /**
   * Builds a new object on each access, so compare two results by their fields, not by identity.
   */
  get oloSwitches(): OloSwitchesModel {
    return {
      enableAcceptButton: this.enableAcceptButton,
      enableRejectButton: this.enableRejectButton,
      enableAutoPrint: this.enableAutoPrint,
      enableContinuousAlert: this.enableContinuousAlert,
    };
  }
}

/** The reply to "GetStoreDetails", read without a record of its own. */
export interface StoreReply {
  status: string;
  message?: string;
  store: StoreModel;
  enableOLO: boolean;
}

/**
 * Accepts any value, null included, and reports the status as text without judging it; a caller
 * has to compare it with '1' itself. The store object is present even on failure, with empty texts
 * for what is missing.
 */
export function readStoreReply(reply: unknown): StoreReply {
  const r = asReply(reply);
  const message = readText(r['message']);
  return {
    status: readText(r['status']),
    ...(message !== '' ? { message } : {}),
    store: {
      name: readText(r['name']),
      address: readText(r['address']),
      city: readText(r['city']),
      state: readText(r['state']),
      postcode: readText(r['postcode']),
    },
    enableOLO: convertFlagToBool(r['enable_olo']),
  };
}

/** The events of the client-data stream. The first, present from creation, has no type. */
export type ClientDataEvent =
  | { type?: undefined }
  | { type: 'olo'; data: OloSwitchesModel }
  | { type: 'tabs'; data: TabsModel };
