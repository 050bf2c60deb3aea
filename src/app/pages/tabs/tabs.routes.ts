/*
 * Places the tab pages as children of `TabsPage`, so the tab bar stays while the page inside its
 * outlet changes. Each page's code is loaded on the first visit to its route. The child paths must
 * equal the `route` values in the tab list, and the redirect is absolute, so this table has to be
 * mounted under "tabs".
 */
import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

/** Every tab's route exists whatever the flags say; the flags decide only which buttons show. */
export const TABS_ROUTES: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'home', loadComponent: () => import('../home/home.page').then((m) => m.HomePage) },
      { path: 'sale', loadComponent: () => import('../sale/sale.page').then((m) => m.SalePage) },
      {
        path: 'load-gift-card',
        loadComponent: () =>
          import('../load-gift-card/load-gift-card.page').then((m) => m.LoadGiftCardPage),
      },
      {
        path: 'virtual-terminal',
        loadComponent: () =>
          import('../virtual-terminal/virtual-terminal.page').then((m) => m.VirtualTerminalPage),
      },
      {
        path: 'member-info',
        loadComponent: () =>
          import('../member-info/member-info.page').then((m) => m.MemberInfoPage),
      },
      {
        path: 'registration',
        loadComponent: () =>
          import('../registration/registration.page').then((m) => m.RegistrationPage),
      },
      {
        path: 'online-ordering',
        // `TabsPage` compares the selected tab with `ONLINE_ORDERING_TAB.route` to keep the screen
        // on, so this path and that constant must change together.
        loadComponent: () =>
          import('../online-ordering/online-ordering.page').then((m) => m.OnlineOrderingPage),
      },
      // "tabs" alone shows the Home tab.
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
];
