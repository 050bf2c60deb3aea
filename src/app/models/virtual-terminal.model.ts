import { asReply, AuthBaseModel, BaseModel, readText } from './base.model';

// Amounts and counts are kept as the reply gives them (as text) and shown without reformatting.

/** The reply to "AddPoints" and "DeductPoints". */
export class VTPointsModel extends AuthBaseModel {
  readonly pointsAdded: string;
  readonly pointsDeducted: string;

  constructor(reply: unknown) {
    super(reply);
    const r = asReply(reply);
    this.pointsAdded = readText(r['pointsAdded']);
    this.pointsDeducted = readText(r['pointsDeducted']);
  }
}

/** The reply to "LoadReward" and "RedeemReward". */
export class VTRewardModel extends AuthBaseModel {
  readonly cashLoaded: string;
  readonly cashRedeemed: string;

  constructor(reply: unknown) {
    super(reply);
    const r = asReply(reply);
    this.cashLoaded = readText(r['rewardsCashLoaded']);
    this.cashRedeemed = readText(r['rewardsCashRedeemed']);
  }
}

/** The reply to "RedeemGiftcard". */
export class VTGiftCardModel extends AuthBaseModel {
  readonly cashRedeemed: string;

  constructor(reply: unknown) {
    super(reply);
    this.cashRedeemed = readText(asReply(reply)['giftcardCashRedeemed']);
  }
}

/** One transaction of a member, every field as text as the back office sent it. */
export class VTTransactionModel {
  readonly activity: string;
  readonly authNumber: string;
  readonly checkNumber: string;
  readonly amount: string;
  readonly grossSale: string;
  readonly location: string;
  readonly date: string;

  constructor(entry: unknown) {
    const r = asReply(entry);
    this.activity = readText(r['activity']).trim();
    this.authNumber = readText(r['auth']);
    this.checkNumber = readText(r['check_number']);
    this.amount = readText(r['amount']);
    this.grossSale = readText(r['gross_sale']);
    this.location = readText(r['location']);
    this.date = readText(r['date']);
  }
}

/** The reply to "GetRecentTransactions"; a reply without a list has an empty one. */
export class VTRecentTransactionsModel extends BaseModel {
  readonly transactions: VTTransactionModel[];

  constructor(reply: unknown) {
    super(reply);
    const list = asReply(reply)['transactions'];
    this.transactions = Array.isArray(list)
      ? list.map((entry: unknown) => new VTTransactionModel(entry))
      : [];
  }
}
