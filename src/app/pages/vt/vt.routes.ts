/*
 * Maps each task path to a standalone page that is imported when the route is first loaded, which
 * keeps the pages' code out of this module. Three paths carry an :action parameter, so that one
 * page can serve several tasks.
 */
import { Routes } from '@angular/router';

/** The virtual terminal's task pages: full pages above the tab bar, opened from its menu. */
export const VT_ROUTES: Routes = [
  {
    path: 'points/:action',
    // Both segments are needed: 'points' alone matches no route in this table.
    loadComponent: () => import('./points/points.page').then((m) => m.PointsPage),
  },
  {
    path: 'rewards/:action',
    loadComponent: () => import('./rewards/rewards.page').then((m) => m.RewardsPage),
  },
  {
    path: 'gift-cards/:action',
    loadComponent: () => import('./gift-cards/gift-cards.page').then((m) => m.GiftCardsPage),
  },
  {
    path: 'void-transaction',
    loadComponent: () =>
      import('./void-transaction/void-transaction.page').then((m) => m.VoidTransactionPage),
  },
  {
    path: 'recent-transactions',
    loadComponent: () =>
      import('./recent-transactions/recent-transactions.page').then(
        (m) => m.RecentTransactionsPage,
      ),
  },
  {
    path: 'transfer-account',
    loadComponent: () =>
      import('./transfer-account/transfer-account.page').then((m) => m.TransferAccountPage),
  },
];
