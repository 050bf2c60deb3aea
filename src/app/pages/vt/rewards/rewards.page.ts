/*
 * Supplies the reward texts and the choice between loading and redeeming to `BalancePage`, which
 * runs the form and the request.
 */
import { Component } from '@angular/core';
import { VTRewardModel } from '../../../models/virtual-terminal.model';
import { BALANCE_PAGE_IMPORTS, BalancePage, BalanceTask } from '../balance/balance-page';

export const REWARDS_TASK: BalanceTask<VTRewardModel> = {
  titleSuffix: ' Reward',
  // The label also feeds the hint under the field: "Redemption Amount" becomes "Enter the
  // redemption amount."
  amountLabel: (action) => (action === 'load' ? 'Reward Amount' : 'Redemption Amount'),
  request: (vt, action, accountNumber, amount) =>
    action === 'load'
      ? vt.loadReward(accountNumber, amount)
      : vt.redeemReward(accountNumber, amount),
  // Amounts are not padded to two decimals: a reply of "2.5" with the symbol "$" reads "$2.5
  // Reward Cash redeemed".
  message: (reply, action, symbol) =>
    action === 'load'
      ? `${symbol}${reply.cashLoaded} Reward Cash loaded`
      : `${symbol}${reply.cashRedeemed} Reward Cash redeemed`,
};

/** Loads reward cash onto a member's account, or redeems it ("load" or "redeem"). */
@Component({
  selector: 'app-vt-rewards',
  standalone: true,
  imports: BALANCE_PAGE_IMPORTS,
  templateUrl: '../balance/balance.page.html',
})
export class RewardsPage extends BalancePage<VTRewardModel> {
  protected readonly task = REWARDS_TASK;
}
