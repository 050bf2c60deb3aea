/*
 * Checks at two phone widths that the Sale and Registration pages stay readable and usable. Layout
 * is judged by measuring: boxes of elements are compared with each other and with the viewport
 * width, and an element whose content is wider than itself counts as cut. The Registration test
 * also follows a text message to the outbox page, opened in a second page of the same browser
 * context.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/backoffice/seed.ts';
import { closeAlert, enrol, expectAlert, waitForApiResponse } from './app.ts';
import { expect, test } from './fixtures.ts';

/** The counter pages held upright on a phone. */

const MASTER_PIN = '86420';

/**
 * A rectangle in CSS pixels, with `x` and `y` at its top left corner.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  // Playwright gives null for an element that is not visible; throwing here keeps the callers free
  // of that case.
  if (!found) throw new Error('The element is not shown.');
  return found;
}

function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that only touch do not overlap: one ending at y 140 and
  // another starting at y 140 give 140 < 140, which is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** A tab of the tab bar; on a phone it shows its icon only, its name is its label. */
async function openTab(page: Page, label: string, selector: string): Promise<Locator> {
  // The online ordering tab's name goes on with its count of new orders.
  await page.getByRole('tab', { name: new RegExp(`^${label}(,|$)`) }).click();
  // Ionic can keep a page that was left in the document, marked `ion-page-hidden`, so such copies
  // are ruled out.
  const view = page.locator(`${selector}:not(.ion-page-hidden)`);
  await expect(view).toBeVisible();
  return view;
}

// Declares the whole group once per width, so two tests become four.
for (const width of [360, 390]) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    test.beforeEach(async ({ page, stack }) => {
      await enrol(page, stack, { masterPin: MASTER_PIN });
    });

    test('the account number keeps its label and its whole value; the buttons wrap below', async ({
      page,
    }) => {
      const view = await openTab(page, 'Sale', 'app-sale');
      const line = view.locator('app-account-number');
      const field = line.locator('ion-input');
      const input = line.getByLabel('Account Number', { exact: true });
      await input.fill(DEMO.accounts.withHistory);

      const label = field.locator('.label-text');
      await expect(label).toHaveText('Account Number');
      // `scrollWidth` exceeds `clientWidth` when the text needs more room than the label has.
      const cut = await label.evaluate((el) => el.scrollWidth > el.clientWidth);
      expect(cut, 'the label is cut').toBe(false);
      const inputBox = await box(input);
      // The right edge of the input must lie within the screen.
      expect(inputBox.x + inputBox.width).toBeLessThanOrEqual(width);
      expect(overlaps(await box(label), inputBox), 'the number is drawn over its label').toBe(
        false,
      );
      // The typed number fits its box: nothing scrolled out of sight.
      const hidden = await input.evaluate(
        (el) => el instanceof HTMLInputElement && el.scrollWidth > el.clientWidth,
      );
      expect(hidden, 'part of the number is out of sight').toBe(false);
      const buttons = line.locator('ion-button');
      await expect(buttons).toHaveText(['Use Last Scan', 'Scan QR Code']);
      // `all()` takes the buttons present at that moment without waiting; the text check above has
      // already made sure that both are there.
      for (const button of await buttons.all()) {
        const buttonBox = await box(button);
        expect(overlaps(inputBox, buttonBox), 'a button lies over the number').toBe(false);
        // Stricter than not overlapping: the top of each button must be at or under the bottom
        // edge of the input, so a button beside it fails too.
        expect(buttonBox.y, 'the buttons wrap below the number').toBeGreaterThanOrEqual(
          inputBox.y + inputBox.height,
        );
        expect(buttonBox.x + buttonBox.width).toBeLessThanOrEqual(width);
      }
    });

    test('Registration says why a number with brackets is refused; the outbox shows the text at full width', async ({
      page,
      stack,
    }) => {
      const view = await openTab(page, 'Registration', 'app-registration');
      const number = view.getByLabel('Mobile Phone Number', { exact: true });
      const submit = view.getByRole('button', { name: 'Submit', exact: true });
      await number.fill('(360) 555-0199');
      await number.blur();
      // The number is refused before anything is sent: Submit itself stays disabled.
      await expect(submit).toBeDisabled();
      await expect(view.locator('ion-input .error-text')).toHaveText(
        'Enter 10 to 22 digits, without spaces, brackets, dashes or a plus sign.',
      );

      // Ten digits, the shortest length the message allows.
      await number.fill('3605550199');
      await expect(view.locator('ion-input .error-text')).toHaveText('');
      // The wait is set up before the click, so that a quick reply cannot be missed.
      const replied = waitForApiResponse(page, 'SendRegistrationSMS');
      await submit.click();
      await replied;
      await expectAlert(page, 'Notice');
      await closeAlert(page);

      // A page of the same context gets the same viewport, so `width` holds for the outbox too: at
      // 360 px the text must be wider than 252 px.
      const outbox = await page.context().newPage();
      await outbox.goto(stack.outboxPageUrl);
      const text = outbox.locator('td.text').first();
      await expect(text).toContainText('https://');
      // The text has the width of the page, not of a narrow column.
      expect((await box(text)).width).toBeGreaterThan(width * 0.7);
      const scrolls = await outbox.evaluate(
        () => document.documentElement.scrollWidth > window.innerWidth,
      );
      expect(scrolls, 'the outbox scrolls sideways').toBe(false);
    });
  });
}
