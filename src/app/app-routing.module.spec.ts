/*
 * Runs the lazy loaders of three top-level routes and compares what they load with the page
 * classes, so a wrong import fails here, as does a route that names its component directly.
 */
import { Type } from '@angular/core';
import { routes } from './app-routing.module';
import { HistoryPage } from './pages/history/history.page';
import { OrderPage } from './pages/order/order.page';
import { SelfCheckPage } from './pages/self-check/self-check.page';

describe('top-level routes', () => {
  it.each<[string, Type<unknown>]>([
    ['olo/order', OrderPage],
    ['olo/history', HistoryPage],
    ['self-check', SelfCheckPage],
  ])('"%s" loads its page when first opened', async (path, page) => {
    const route = routes.find((r) => r.path === path);
    expect(route?.component).toBeUndefined();
    expect(await route?.loadComponent?.()).toBe(page);
  });
});
