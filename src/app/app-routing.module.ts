import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IdlePreloading } from './idle-preloading';

/** The top-level pages. The empty path has none: startup chooses the first page. */
export const routes: Routes = [
  {
    path: 'setup',
    loadComponent: () => import('./pages/setup/setup.page').then((m) => m.SetupPage),
  },
  {
    path: 'tabs',
    loadChildren: () => import('./pages/tabs/tabs.routes').then((m) => m.TABS_ROUTES),
  },
  {
    path: 'vt',
    loadChildren: () => import('./pages/vt/vt.routes').then((m) => m.VT_ROUTES),
  },
  {
    path: 'olo/order',
    loadComponent: () => import('./pages/order/order.page').then((m) => m.OrderPage),
  },
  {
    path: 'olo/history',
    loadComponent: () => import('./pages/history/history.page').then((m) => m.HistoryPage),
  },
  {
    path: 'printers',
    loadComponent: () => import('./pages/printers/printers.page').then((m) => m.PrintersPage),
  },
  {
    path: 'self-check',
    loadComponent: () => import('./pages/self-check/self-check.page').then((m) => m.SelfCheckPage),
  },
];

@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      // Every page is fetched ahead of use once the first one shows.
      preloadingStrategy: IdlePreloading,
      // Startup chooses the first page, whatever the address bar says (a reload of /tabs/home
      // must not show the tab bar before the client data have loaded).
      initialNavigation: 'disabled',
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
