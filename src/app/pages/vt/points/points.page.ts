/*
 * Supplies the points texts and the choice between adding and deducting to `BalancePage`, which
 * runs the form and the request.
 */
import { Component } from '@angular/core';
import { VTPointsModel } from '../../../models/virtual-terminal.model';
import { BALANCE_PAGE_IMPORTS, BalancePage, BalanceTask } from '../balance/balance-page';

export const POINTS_TASK: BalanceTask<VTPointsModel> = {
  titleSuffix: ' Points',
  amountLabel: () => 'Number of Points',
  // `message` must split on the action the same way, because each request's result is read from
  // its own field: a deduction of 40 is found in `pointsDeducted`, not `pointsAdded`.
  request: (vt, action, accountNumber, amount) =>
    action === 'add' ? vt.addPoints(accountNumber, amount) : vt.deductPoints(accountNumber, amount),
  message: (reply, action) =>
    action === 'add'
      ? `${reply.pointsAdded} Loyalty Points added`
      : `${reply.pointsDeducted} Loyalty Points deducted`,
};

/** Adds loyalty points to a member's account, or deducts them ("add" or "deduct"). */
@Component({
  selector: 'app-vt-points',
  standalone: true,
  imports: BALANCE_PAGE_IMPORTS,
  templateUrl: '../balance/balance.page.html',
})
export class PointsPage extends BalancePage<VTPointsModel> {
  protected readonly task = POINTS_TASK;
}
