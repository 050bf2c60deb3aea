import { asReply, BaseModel, readText, validateNumber } from './base.model';

/** The reply to the first step of a sale: the three wallets and the proposed redemptions. */
export class SaleResponseModel extends BaseModel {
  rewardsBalance: number;
  giftCardBalance: number;
  couponBalance: number;
  /** The three amounts to redeem are edited in place on the sale page; an entry may be emptied. */
  rewardsCashToBeRedeemed: number | string | null;
  giftCardCashToBeRedeemed: number | string | null;
  couponCashToBeRedeemed: number | string | null;
  customerOwes: number;
  grossSale: number;
  /** As received: no number conversion. */
  authNumber: string;
  /** Set by the page: the sum of the three amounts to redeem. */
  totalRedeemed = 0;

  constructor(reply: unknown = {}) {
    super(reply);
    const r = asReply(reply);
    this.rewardsBalance = validateNumber(r['rewardsBalance']);
    this.giftCardBalance = validateNumber(r['giftcardBalance']);
    this.couponBalance = validateNumber(r['couponBalance']);
    this.rewardsCashToBeRedeemed = validateNumber(r['rewardsCashToBeRedeemed']);
    this.giftCardCashToBeRedeemed = validateNumber(r['giftcardCashToBeRedeemed']);
    this.couponCashToBeRedeemed = validateNumber(r['couponCashToBeRedeemed']);
    this.customerOwes = validateNumber(r['customerOwes']);
    this.grossSale = validateNumber(r['grossSale']);
    this.authNumber = readText(r['authNumber']);
  }
}
