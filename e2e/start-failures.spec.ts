import type { Page } from '@playwright/test';
import { closeAlert, enrol, expectAlert, topAlert } from './app.ts';
import { expect, test, type Fault } from './fixtures.ts';

/** The pages the router shows; empty while the app stays on its start screen. */
function shownPages(page: Page) {
  return page.locator('ion-router-outlet > .ion-page');
}

const cases: { name: string; fault: Fault; message: string }[] = [
  {
    name: 'a refusal with a message',
    fault: { failMessage: 'This tablet has been disabled. Call the Zevri! helpdesk.' },
    message: 'This tablet has been disabled. Call the Zevri! helpdesk.',
  },
  {
    name: 'an HTTP 404',
    fault: { httpStatus: 404 },
    message: 'There was a problem connecting to the server: Not Found.',
  },
];

test.describe('a start whose client data cannot be loaded', () => {
  // Opening the app's address, and reloading the page it was on (/tabs/home).
  for (const start of ['open', 'reload'] as const) {
    for (const { name, fault, message } of cases) {
      test(`shows one "Error" alert and no page after ${name} (${start})`, async ({
        page,
        stack,
        api,
      }) => {
        await enrol(page, stack, { masterPin: '55555' });
        await api.fault('GetClientInfo', fault);
        await api.clearRequests();

        if (start === 'open') await page.goto(stack.appUrl);
        else await page.reload();
        await expectAlert(page, 'Error', message);
        await expect(page.locator('ion-alert')).toHaveCount(1);
        await expect(shownPages(page)).toHaveCount(0);
        await closeAlert(page);

        // No retry and no second request: the app stays on its empty start screen.
        await page.waitForLoadState('networkidle');
        await expect(topAlert(page)).toHaveCount(0);
        await expect(shownPages(page)).toHaveCount(0);
        expect((await api.requests()).map((entry) => entry.method)).toEqual(['GetClientInfo']);
      });
    }
  }
});
