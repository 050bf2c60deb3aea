/*
 * Maps the empty path to the orders page, loaded on demand.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: '',
    loadComponent: () => import('./orders/orders.page').then((m) => m.OrdersPage),
  },
];
