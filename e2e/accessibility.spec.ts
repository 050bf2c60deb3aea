import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/backoffice/seed.ts';
import {
  closeAlert,
  expectAlert,
  fillEnrolmentForm,
  enrolmentForm,
  expectHomeTab,
  lockScreen,
  openMenu,
  sideMenu,
  submitButton,
  tapPin,
  waitForApiResponse,
} from './app.ts';
import type { BackofficeApi, DemoStack } from './fixtures.ts';
import { newOrdersToast } from './notices.ts';
import { FRONT_COUNTER, MASTER_PIN, expect, refreshOrders, test } from './orders.ts';
import {
  closePrinterPopover,
  mappingSelect,
  printersPage,
  startAddingPrinter,
  submitPrinter,
  virtualPrinter,
} from './printers.ts';

/**
 * Every main screen and overlay, walked as a clerk would, checked at each stop: axe's WCAG 2.2
 * A/AA rules, and the size of every visible target.
 */

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface Stop {
  screen: string;
  page: Page;
}

type Check = (stop: Stop) => Promise<void>;

interface Walk {
  page: Page;
  stack: DemoStack;
  api: BackofficeApi;
  check: Check;
}

const visible = (page: Page, selector: string): Locator =>
  page.locator(`${selector}:not(.ion-page-hidden):not(.overlay-hidden)`);

/** Opens a tab by its accessible name (a phone shows icons only) and returns its page. */
async function openTab(page: Page, label: string, selector: string): Promise<Locator> {
  await page.getByRole('tab', { name: new RegExp(`^${label}(,|$)`) }).click();
  const view = visible(page, selector);
  await expect(view).toBeVisible();
  return view;
}

/** Opens the choice of a printer mapping: an alert of radio buttons. */
async function chooseMappingOpen(page: Page, label: string): Promise<void> {
  await mappingSelect(page, label).click();
  await expectAlert(page, 'Select a printer');
}

/** Closes the side menu when it is open, touching the backdrop beside it. */
async function leaveMenu(page: Page): Promise<void> {
  const menu = sideMenu(page);
  // Escape may have closed it already: wait for its slide to end before looking.
  await settle(page);
  if (await menu.evaluate((el) => el.classList.contains('show-menu'))) {
    const width = page.viewportSize()?.width ?? 1024;
    await menu.locator('ion-backdrop').click({ position: { x: width - 10, y: 200 } });
  }
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** Waits until no transition runs: a page or overlay caught sliding in is drawn half see-through. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Ionic animates inside the overlays' shadow roots, which the document's list leaves out.
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots
      .flatMap((root) => root.getAnimations())
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      );
  });
}

async function walk({ page, stack, api, check }: Walk): Promise<void> {
  const at = async (screen: string) => {
    // The busy indicator of a request just answered fades out 500 ms later: a scan during its
    // fade reads its text half see-through.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await settle(page);
    await check({ screen, page });
  };

  // Setup, its first notice, the terminal choice.
  await page.goto(stack.appUrl);
  await expectAlert(page, 'Notice');
  await at('the first start notice');
  await closeAlert(page);
  await expect(page).toHaveURL(/\/setup$/);
  await at('setup');
  await page
    .locator('ion-select')
    .filter({ has: page.getByRole('button', { name: /^Default Terminal/ }) })
    .click();
  await expect(visible(page, 'ion-popover')).toBeVisible();
  await at('a select popover');
  await page.keyboard.press('Escape');
  await expect(visible(page, 'ion-popover')).toHaveCount(0);

  await fillEnrolmentForm(
    page,
    enrolmentForm(stack, { masterPin: MASTER_PIN, defaultTerminalID: String(FRONT_COUNTER) }),
  );
  const replied = waitForApiResponse(page, 'ValidateInstallationCode');
  await submitButton(page).click();
  await replied;
  await expectHomeTab(page);
  await expectAlert(page, 'Setup successful');
  await at('an alert');
  await closeAlert(page);
  await at('home');

  // The side menu behind its lock, and what it opens.
  await openMenu(page);
  await at('the lock screen');
  await tapPin(page, MASTER_PIN);
  await expect(lockScreen(page)).toHaveCount(0);
  await at('the side menu');
  await sideMenu(page).getByText('Set PIN protected tabs', { exact: true }).click();
  await expectAlert(page, 'Select tabs to protect');
  await at('an alert with checkboxes');
  await closeAlert(page, 'Cancel');
  // Notices on: the orders placed below bring the new-orders toast.
  await sideMenu(page).locator('ion-item.push-state').click();
  await expectAlert(page, 'Set notification state');
  await closeAlert(page, 'Yes');
  await expect(sideMenu(page).locator('ion-item.push-state ion-note')).toHaveText('Enabled');
  await sideMenu(page).getByText('About', { exact: true }).click();
  await expect(visible(page, 'ion-popover')).toBeVisible();
  await at('About');
  await page.keyboard.press('Escape');
  await expect(visible(page, 'ion-popover')).toHaveCount(0);
  await leaveMenu(page);

  // The counter tabs.
  const sale = await openTab(page, 'Sale', 'app-sale');
  await at('sale');
  await sale.getByLabel('Account Number', { exact: true }).fill(DEMO.accounts.amountsAsText);
  await sale.getByLabel('Check Number', { exact: true }).fill('1041');
  await sale.getByLabel('Amount of Sale', { exact: true }).fill('20.00');
  const sold = waitForApiResponse(page, 'SaleNoRedemption');
  await sale.getByRole('button', { name: 'Submit', exact: true }).click();
  await sold;
  await expect(sale.getByRole('button', { name: 'Finish Transaction' })).toBeVisible();
  await at('sale results');

  await openTab(page, 'Load Gift Card', 'app-load-gift-card');
  await at('load gift card');
  const member = await openTab(page, 'Member Info', 'app-member-info');
  await at('member info');
  await member.getByLabel('Account Number', { exact: true }).fill(DEMO.accounts.withHistory);
  const looked = waitForApiResponse(page, 'BalanceInquiry');
  await member.getByRole('button', { name: 'Submit', exact: true }).click();
  await looked;
  await at('member info results');
  await openTab(page, 'Registration', 'app-registration');
  await at('registration');

  const vt = await openTab(page, 'Virtual Terminal', 'app-virtual-terminal');
  await at('virtual terminal');
  await vt.getByText('Get Recent Transactions', { exact: true }).click();
  await expect(page).toHaveURL(/\/vt\/recent-transactions$/);
  const recent = visible(page, 'app-vt-recent-transactions');
  await recent.getByLabel('Account Number', { exact: true }).fill(DEMO.accounts.withHistory);
  const listed = waitForApiResponse(page, 'GetRecentTransactions');
  await recent.getByRole('button', { name: 'Submit', exact: true }).click();
  await listed;
  await expect(recent.locator('table')).toBeVisible();
  await at('recent transactions');
  await recent.getByRole('button', { name: 'Back' }).click();
  await vt.getByText('Add Points', { exact: true }).click();
  await expect(page).toHaveURL(/\/vt\/points\/add$/);
  await at('a virtual terminal task');
  await visible(page, 'app-vt-points').getByRole('button', { name: 'Back' }).click();

  // Online ordering: new and accepted orders, one opened, the history.
  const fresh = await api.placeOrder({ picked: false });
  const accepted = await api.placeOrder({ state: 'A', picked: false });
  const orders = await openTab(page, 'Online Ordering', 'app-online-ordering');
  await expect(newOrdersToast(page)).toBeVisible();
  await at('the new-orders toast');
  // A notice fetches the new orders only; the accepted one comes with a refresh.
  await refreshOrders(page, orders);
  for (const { orderID } of [fresh, accepted]) {
    await expect(
      orders.locator('ion-item.order-row', { hasText: `Order: ${orderID} |` }),
    ).toHaveCount(1);
  }
  await at('online ordering');
  await orders
    .locator('ion-item.order-row', { hasText: `Order: ${fresh.orderID} |` })
    .locator('.order-title')
    .click();
  await expect(page).toHaveURL(/\/olo\/order$/);
  await at('an order');
  await visible(page, 'app-order').getByRole('button', { name: 'Back' }).click();
  await orders.getByText('Get Order History', { exact: true }).click();
  await expect(page).toHaveURL(/\/olo\/history$/);
  const history = visible(page, 'app-history');
  await history.getByRole('button', { name: 'Submit' }).click();
  await expect(history.locator('ion-item.history-row').first()).toBeVisible();
  await at('order history');
  await history.locator('ion-item.from-date').click();
  await expect(visible(page, 'ion-popover, ion-modal, ion-picker').first()).toBeVisible();
  await at('the date picker');
  await page.keyboard.press('Escape');
  await history.getByRole('button', { name: 'Back' }).click();

  // Printers and the self-check, from the side menu.
  await openMenu(page);
  await tapPin(page, MASTER_PIN);
  await sideMenu(page).getByText('View printers', { exact: true }).click();
  await expect(page).toHaveURL(/\/printers$/);
  await at('printers, none added');
  await startAddingPrinter(page, { port: virtualPrinter(stack.printers, 'kitchen').port });
  await at('the printer popover');
  await submitPrinter(page, 'added');
  await at('a toast');
  await closePrinterPopover(page);
  await at('printers');
  await chooseMappingOpen(page, 'Kitchen printer');
  await at('a select alert');
  await closeAlert(page, 'Cancel');
  await printersPage(page).getByRole('button', { name: 'Back' }).click();
  await openMenu(page);
  await tapPin(page, MASTER_PIN);
  await sideMenu(page).getByText('Self-check', { exact: true }).click();
  await expect(page).toHaveURL(/\/self-check$/);
  await expect(page.getByText('Did you hear the alert?')).toBeVisible();
  await at('self-check asking');
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Run again' })).toBeEnabled();
  await at('self-check');
}

/** The smallest target a wet or gloved finger hits surely, and the room between two, in CSS px. */
const MIN_TARGET = 44;
const MIN_GAP = 8;

/**
 * Every button and tab on screen, shadow roots included, smaller than `min` ("tag 'name'
 * width×height"), and every two buttons side by side or one above the other with less than `gap`
 * between them. A control's own inner button counts as the control. The buttons of a bar (tabs,
 * segments), an alert's choices and a wheel's rows sit edge to edge, as rows do, and are left out of
 * the gaps.
 */
function targetFaults({ min, gap }: { min: number; gap: number }): string[] {
  const found: string[] = [];
  const spaced: { label: string; box: DOMRect }[] = [];
  const seen = new Set<Element>();
  const hosts =
    'ion-button, ion-tab-button, ion-segment-button, ion-back-button, ion-menu-button, ion-item, ' +
    'ion-select, ion-input, ion-checkbox, ion-radio, ion-toggle';
  const shown = (el: Element) =>
    el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
    !el.closest('[aria-hidden="true"], .ion-page-hidden, .overlay-hidden');
  const visit = (root: Document | ShadowRoot) => {
    const host = root instanceof ShadowRoot ? root.host : null;
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      const tag = el.tagName.toLowerCase();
      const role = el.getAttribute('role');
      const isTarget =
        [
          'ion-button',
          'ion-tab-button',
          'ion-segment-button',
          'ion-back-button',
          'ion-menu-button',
        ].includes(tag) ||
        ((tag === 'button' || role === 'button' || role === 'tab') && !host?.matches(hosts));
      if (!isTarget || seen.has(el) || !shown(el) || (host && !shown(host))) continue;
      seen.add(el);
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
      const kind = el.className ? `.${String(el.className).split(' ')[0]}` : '';
      const label = `${tag}${kind} '${name}'`;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        found.push(`${label} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
      // An alert's choices are its rows.
      const inBar =
        ['ion-tab-button', 'ion-segment-button'].includes(tag) ||
        role === 'tab' ||
        el.matches('.alert-tappable');
      const inWheel = host?.matches('ion-picker-column-option') ?? false;
      if (!inBar && !inWheel) spaced.push({ label, box });
    }
  };
  visit(document);
  for (const [i, a] of spaced.entries()) {
    for (const b of spaced.slice(i + 1)) {
      const dx = Math.max(a.box.left, b.box.left) - Math.min(a.box.right, b.box.right);
      const dy = Math.max(a.box.top, b.box.top) - Math.min(a.box.bottom, b.box.bottom);
      // Side by side (their heights overlap) or stacked (their widths overlap); one inside
      // another is one control.
      const apart = dy < 0 && dx >= 0 ? dx : dx < 0 && dy >= 0 ? dy : null;
      if (apart !== null && apart + 0.5 < gap) {
        found.push(`${a.label} and ${b.label} ${Math.round(apart)} px apart`);
      }
    }
  }
  return found;
}

const SIZES = [
  { name: '1280×800', width: 1280, height: 800 },
  { name: '390×844', width: 390, height: 844 },
  { name: '200% zoom', width: 640, height: 400 },
];

for (const size of SIZES.slice(0, 2)) {
  test(`every button and tab at ${size.name} is at least 44 × 44, 8 px from its neighbours`, async ({
    page,
    stack,
    api,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    const found: string[] = [];
    await walk({
      page,
      stack,
      api,
      check: async ({ screen }) => {
        for (const line of await page.evaluate(targetFaults, { min: MIN_TARGET, gap: MIN_GAP })) {
          console.log(`[${size.name}] ${screen}: ${line}`);
          found.push(`${screen}: ${line}`);
        }
      },
    });
    expect(found).toEqual([]);
  });
}

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('axe finds no serious or critical violation on any screen', async ({
      page,
      stack,
      api,
    }) => {
      test.setTimeout(180_000);
      const found: string[] = [];
      await walk({
        page,
        stack,
        api,
        check: async ({ screen }) => {
          const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
          for (const v of violations) {
            const line = `${screen}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`;
            console.log(`[${size.name}] ${line}`);
            found.push(line);
          }
        },
      });
      expect(found.filter((line) => /\((serious|critical)\)/.test(line))).toEqual([]);
    });
  });
}
