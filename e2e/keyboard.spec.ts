/*
 * Drives the sale page and the tab bar with key presses alone and checks where the focus stands
 * after each stage. Each test starts from a freshly enrolled terminal, and the helpers build on
 * one another: one tabs to a control, others open Sale, fill its first step, submit it and close
 * an alert. The page's focus is the state they share, so each helper relies on where the one
 * before it left off. A table of cases at the end runs one journey with different outcomes and
 * compares where the focus lands once the alert is closed.
 */
import { existsSync, writeFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/backoffice/seed.ts';
import {
  enrol,
  expectAlert,
  lockScreen,
  protectTabs,
  tab,
  tabLock,
  topAlert,
  waitForApiResponse,
} from './app.ts';
import { expect, test } from './fixtures.ts';

/**
 * Enrolment sets this PIN and protectTabs is given it later, so both must use the same value.
 */
const MASTER_PIN = '52817';
const OLIVIA = DEMO.accounts.amountsAsText;
const SHOTS = '/work/shots';

/** Presses `key` until `target` has the focus, as a person tabbing through the page would. */
async function pressUntilFocused(page: Page, key: string, target: Locator, max = 40) {
  // The focus is tested before each press, so a target that already has it costs no key press and
  // the focus stays put.
  for (let i = 0; i < max; i++) {
    // Inside a button's shadow, the shadow root tells what has the focus; the document names
    // the host.
    const focused = await target.evaluate((el) => {
      const root = el.getRootNode();
      return root instanceof ShadowRoot || root instanceof Document
        ? root.activeElement === el
        : false;
    });
    if (focused) return;
    await page.keyboard.press(key);
  }
  // The loop ends without looking at the result of its last press. This assertion covers that
  // press, and otherwise fails the test on the target that was never reached.
  await expect(target).toBeFocused();
}

/** The tab button that has the focus, by its label; null when focus is elsewhere. */
function focusedTab(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (focused?.tagName !== 'ION-TAB-BUTTON') return null;
    return focused.querySelector('ion-label')?.textContent?.trim() ?? focused.id;
  });
}

/** The sale page as shown. */
function salePage(page: Page): Locator {
  // Ionic keeps pages it has navigated away from in the DOM and marks them hidden, so the class
  // filter keeps a page left behind from matching.
  return page.locator('app-sale:not(.ion-page-hidden)');
}

function saleField(page: Page, label: string): Locator {
  return salePage(page).getByLabel(label, { exact: true });
}

function saleButton(page: Page, name: string): Locator {
  return salePage(page).getByRole('button', { name, exact: true });
}

/** Opens Sale from Home with the keyboard: Tab into the bar, an arrow to Sale, then `key`. */
async function openSaleByKeyboard(page: Page, key: 'Enter' | ' ') {
  // Sale cannot be reached by Tab while Home is selected, because only the selected tab is in the
  // Tab order. Home must therefore be the current tab when this is called.
  await pressUntilFocused(page, 'Tab', tab(page, 'Home'));
  await page.keyboard.press('ArrowRight');
  await expect(tab(page, 'Sale')).toBeFocused();
  await page.keyboard.press(key);
}

/** Types the sale's first step with the keyboard alone, ending with Submit focused. */
async function typeSale(page: Page, account: string, amount: string) {
  // Typed text goes to whatever has the focus, so each field must be reached before its text is
  // typed. The fields are visited in forward Tab order.
  await pressUntilFocused(page, 'Tab', saleField(page, 'Account Number'));
  await page.keyboard.type(account);
  await pressUntilFocused(page, 'Tab', saleField(page, 'Check Number'));
  await page.keyboard.type('1041');
  await pressUntilFocused(page, 'Tab', saleField(page, 'Amount of Sale'));
  await page.keyboard.type(amount);
  await pressUntilFocused(page, 'Tab', saleButton(page, 'Submit'));
}

/** Submits the first step from the keyboard and waits for the results. */
async function submitByKeyboard(page: Page) {
  // The wait is set up before Enter is pressed, so a quick reply cannot slip past it. Submit must
  // already have the focus, as typeSale leaves it.
  const replied = waitForApiResponse(page, 'SaleNoRedemption');
  await page.keyboard.press('Enter');
  await replied;
  await expect(saleButton(page, 'Finish Transaction')).toBeVisible();
}

/** Closes the alert on top with Enter on its focused button, and waits until it has gone. */
async function closeAlertByKeyboard(page: Page) {
  const alert = topAlert(page);
  // The id is read while the alert is open. Looking up the top alert again after Enter could find
  // a different one, or none, whereas the id follows this alert until it is gone.
  const id = await alert.getAttribute('id');
  // Enter acts on the focused element, so pressing it before the alert has taken the focus would
  // act on something else.
  await expect(alert.locator('.alert-button').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator(`ion-alert#${id}`)).toHaveCount(0);
}

test.describe('the keyboard path', () => {
  test.beforeEach(async ({ page, stack }) => {
    await enrol(page, stack, { masterPin: MASTER_PIN });
  });

  test('a sale from Home with the keyboard alone, the focus shown on Submit', async ({
    page,
  }, testInfo) => {
    await pressUntilFocused(page, 'Tab', tab(page, 'Home'));
    await page.keyboard.press('ArrowRight');
    await expect(tab(page, 'Sale')).toBeFocused();
    await testInfo.attach('focus on the Sale tab', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/sale$/);
    await expect(salePage(page)).toBeVisible();

    await typeSale(page, OLIVIA, '24.80');
    await expect(saleButton(page, 'Submit')).toBeFocused();
    const shot = await page.screenshot();
    await testInfo.attach('focus on Submit', { body: shot, contentType: 'image/png' });
    // A copy to look at, on a machine that keeps one.
    if (!process.env['CI'] && existsSync(SHOTS)) {
      writeFileSync(`${SHOTS}/keyboard-journey.png`, shot);
    }

    await submitByKeyboard(page);
    await expect(salePage(page).locator('table')).toContainText('Customer Owes');
  });

  test('the arrows, Home and End move along the tab bar; Space opens a tab', async ({ page }) => {
    await pressUntilFocused(page, 'Tab', tab(page, 'Home'));
    // Only the selected tab is in the Tab order: the bar is one stop.
    const stops = await page
      .locator('ion-tab-bar ion-tab-button')
      .evaluateAll((buttons) =>
        buttons.map((b) => b.shadowRoot?.querySelector('[role="tab"]')?.getAttribute('tabindex')),
      );
    // Home, the first of the seven tabs, is selected and holds the single 0; -1 leaves the rest to
    // the arrow keys.
    expect(stops).toEqual(['0', '-1', '-1', '-1', '-1', '-1', '-1']);

    // Each step starts where the previous one ended. End goes to Online Ordering, ArrowRight wraps
    // from there to Home, and ArrowLeft wraps back. The walk finishes on Registration, the tab
    // that Space opens below, so changing the last step changes that expectation too.
    const walk: [string, string][] = [
      ['ArrowRight', 'Sale'],
      ['ArrowRight', 'Load Gift Card'],
      ['End', 'Online Ordering'],
      ['ArrowRight', 'Home'],
      ['ArrowLeft', 'Online Ordering'],
      ['Home', 'Home'],
      ['ArrowLeft', 'Online Ordering'],
      ['ArrowLeft', 'Registration'],
    ];
    for (const [key, label] of walk) {
      await page.keyboard.press(key);
      // This reads the focus once, without retrying, so the focus has to have moved by the time
      // the key press resolves.
      expect(await focusedTab(page), `after ${key}`).toBe(label);
    }
    // Moving the focus opens nothing.
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await page.keyboard.press(' ');
    await expect(page).toHaveURL(/\/tabs\/registration$/);
    await expect(tab(page, 'Registration')).toBeFocused();
  });

  test('a protected tab opened from the keyboard asks for a PIN as a tap does', async ({
    page,
  }) => {
    await protectTabs(page, MASTER_PIN, ['Sale']);
    await openSaleByKeyboard(page, ' ');
    await expect(tabLock(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  // The actions and expected focus are functions of the page because the cases are listed before
  // any test has a page.
  for (const { name, account, amount, act, title, focus } of [
    {
      name: 'a refused Submit returns to Submit',
      account: '6035129999999999',
      amount: '10',
      // submitByKeyboard does not fit here: it also waits for Finish Transaction, while this case
      // expects an error alert after the reply.
      act: async (page: Page) => {
        const replied = waitForApiResponse(page, 'SaleNoRedemption');
        await page.keyboard.press('Enter');
        await replied;
      },
      title: 'Error',
      focus: (page: Page) => saleButton(page, 'Submit'),
    },
    {
      name: 'a refused Finish Transaction returns to it',
      account: OLIVIA,
      amount: '80',
      // Nothing waits for a reply after the last Enter; the shared expectAlert step below does the
      // waiting.
      act: async (page: Page) => {
        await submitByKeyboard(page);
        await pressUntilFocused(page, 'Tab', saleField(page, 'Gift Card to redeem'));
        await page.keyboard.type('999');
        await pressUntilFocused(page, 'Tab', saleButton(page, 'Finish Transaction'));
        await page.keyboard.press('Enter');
      },
      title: 'Error',
      focus: (page: Page) => saleButton(page, 'Finish Transaction'),
    },
    {
      name: 'a finished sale, its form emptied, goes to the first field',
      account: OLIVIA,
      amount: '12',
      act: async (page: Page) => {
        await submitByKeyboard(page);
        // This wait begins only after the first step has been answered, and before the Enter that
        // finishes the sale.
        const recorded = waitForApiResponse(page, 'MultiTransaction');
        await pressUntilFocused(page, 'Tab', saleButton(page, 'Finish Transaction'));
        await page.keyboard.press('Enter');
        await recorded;
      },
      title: 'Transaction Results',
      focus: (page: Page) => saleField(page, 'Account Number'),
    },
  ]) {
    test(`focus after an alert: ${name}`, async ({ page }) => {
      await openSaleByKeyboard(page, 'Enter');
      await typeSale(page, account, amount);
      await act(page);
      await expectAlert(page, title);
      await closeAlertByKeyboard(page);
      await expect(focus(page)).toBeFocused();
    });
  }
});
