/*
 * Supplies the gift card texts and request to `BalancePage`, which does the form handling, sending
 * and result alert.
 */
import { Component } from '@angular/core';
import { VTGiftCardModel } from '../../../models/virtual-terminal.model';
import { BALANCE_PAGE_IMPORTS, BalancePage, BalanceTask } from '../balance/balance-page';

export const GIFT_CARDS_TASK: BalanceTask<VTGiftCardModel> = {
  titleSuffix: ' Gift Card',
  amountLabel: () => 'Redemption Amount',
  // Redeeming is the only gift card action.
  request: (vt, _action, accountNumber, amount) => vt.redeemGiftCard(accountNumber, amount),
  // The amount is put in as the reply gives it: "$" and "15.00" make "$15.00 Gift Card Cash
  // redeemed".
  message: (reply, _action, symbol) => `${symbol}${reply.cashRedeemed} Gift Card Cash redeemed`,
};

/** Redeems gift card cash from a member's account. */
@Component({
  selector: 'app-vt-gift-cards',
  standalone: true,
  imports: BALANCE_PAGE_IMPORTS,
  templateUrl: '../balance/balance.page.html',
})
export class GiftCardsPage extends BalancePage<VTGiftCardModel> {
  /**
   * Assigned after the fields of `BalancePage`, so the base class may read it in getters and
   * `submit`, not in a field initialiser.
   */
  protected readonly task = GIFT_CARDS_TASK;
}
