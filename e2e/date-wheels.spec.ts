import type { Locator, Page } from '@playwright/test';
import { enrolOnTerminal, expect, openOrdersTab, test } from './orders.ts';

const ROW = 44;
const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** Opens the order history's From Date picker and returns the popover. */
async function openFromDate(page: Page): Promise<Locator> {
  const list = await openOrdersTab(page);
  await list.getByText('Get Order History', { exact: true }).click();
  await expect(page).toHaveURL(/\/olo\/history$/);
  await page.locator('app-history ion-item.from-date').click();
  const popover = page.locator('ion-popover.history-date-picker-popover');
  await expect(popover.locator('.wheel-titles span')).toHaveCount(5);
  return popover;
}

/** A wheel, found by its name ("Select a day"), and its inner scrolling list. */
function wheel(popover: Locator, name: string): Locator {
  return popover.getByRole('slider', { name });
}

interface WheelState {
  value: string;
  /** How far the chosen row's middle is from the highlight's, in px. */
  offCentre: number;
  /** Values of the rows around the chosen one, from the top: two above, two below. */
  around: string[];
}

/** The chosen value of the wheel named `name` and where its row sits against the highlight. */
function stateOf(popover: Locator, name: string): Promise<WheelState> {
  return popover.evaluate((el, name) => {
    for (const datetime of el.querySelectorAll('ion-datetime')) {
      const column = datetime.shadowRoot?.querySelector<HTMLIonPickerColumnElement>(
        `ion-picker-column[aria-label="${name}"]`,
      );
      if (!column) continue;
      const highlight = column
        .closest('ion-picker')!
        .shadowRoot!.querySelector('.picker-highlight')!
        .getBoundingClientRect();
      const options = Array.from(
        column.querySelectorAll<HTMLIonPickerColumnOptionElement>('ion-picker-column-option'),
      );
      const index = options.findIndex((o) => String(o.value) === String(column.value));
      const row = options[index]!.getBoundingClientRect();
      return {
        value: String(column.value),
        offCentre: Math.abs(row.top + row.height / 2 - (highlight.top + highlight.height / 2)),
        around: [-2, -1, 1, 2].map((d) => String(options[index + d]?.value ?? '')),
      };
    }
    throw new Error(`no wheel ${name}`);
  }, name);
}

/** Waits until the wheel has settled on `value` with its row under the highlight. */
async function expectChosen(popover: Locator, name: string, value: string): Promise<void> {
  await expect
    .poll(async () => {
      const state = await stateOf(popover, name);
      return state.value === value && state.offCentre < 1;
    }, `${name} settles on ${value}`)
    .toBe(true);
}

/** Every wheel row narrower or shorter than a finger, and every highlight not a row tall. */
function smallRows(popover: Locator): Promise<string[]> {
  return popover.evaluate((el, min) => {
    const small: string[] = [];
    for (const datetime of el.querySelectorAll('ion-datetime')) {
      for (const option of datetime.shadowRoot!.querySelectorAll('ion-picker-column-option')) {
        const button = option.shadowRoot!.querySelector('.picker-column-option-button')!;
        const { width, height } = button.getBoundingClientRect();
        if (width + 0.5 < min || height + 0.5 < min) {
          small.push(`${option.textContent} ${Math.round(width)}×${Math.round(height)}`);
        }
      }
      for (const picker of datetime.shadowRoot!.querySelectorAll('ion-picker')) {
        const { height } = picker
          .shadowRoot!.querySelector('.picker-highlight')!
          .getBoundingClientRect();
        if (Math.round(height) !== min) small.push(`highlight ${height}`);
      }
    }
    return small;
  }, ROW);
}

/** Taps the row of `value` in the wheel named `name`, which must be on screen. */
async function tapRow(popover: Locator, name: string, value: string): Promise<void> {
  const box = await popover.evaluate(
    (el, { name, value }) => {
      for (const datetime of el.querySelectorAll('ion-datetime')) {
        const column = datetime.shadowRoot?.querySelector(
          `ion-picker-column[aria-label="${name}"]`,
        );
        const option = Array.from(
          column?.querySelectorAll<HTMLIonPickerColumnOptionElement>('ion-picker-column-option') ??
            [],
        ).find((o) => String(o.value) === value);
        if (option) {
          const { x, y, width, height } = option.getBoundingClientRect();
          return { x, y, width, height };
        }
      }
      throw new Error(`no row ${value} in ${name}`);
    },
    { name, value },
  );
  // Off the row's middle, where a finger may land.
  await popover.page().mouse.click(box.x + box.width / 2, box.y + box.height * 0.8);
}

test.describe('the history date wheels', () => {
  test.beforeEach(async ({ page, stack }) => {
    await enrolOnTerminal(page, stack);
  });

  test('rows are finger-sized and the chosen row sits under the highlight', async ({ page }) => {
    const popover = await openFromDate(page);
    await expect.poll(() => smallRows(popover)).toEqual([]);
    for (const name of ['Select a day', 'Select a month', 'Select a year', 'Select an hour']) {
      expect((await stateOf(popover, name)).offCentre, name).toBeLessThan(1);
    }
  });

  test('a wheel reached with the keyboard shows the focus ring', async ({ page }) => {
    const popover = await openFromDate(page);
    const ringOfFocusedWheel = () =>
      popover.evaluate(() => {
        let el = document.activeElement;
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        const root = el?.getRootNode();
        if (!el || !(root instanceof ShadowRoot) || root.host.tagName !== 'ION-PICKER-COLUMN') {
          return null;
        }
        const { outlineStyle, outlineWidth } = getComputedStyle(el);
        return `${outlineStyle} ${outlineWidth}`;
      });
    // The popover's trap sends Tab from its last button back to its first; the wheels stand
    // before the buttons.
    for (let i = 0; i < 10 && (await ringOfFocusedWheel()) === null; i++) {
      await page.keyboard.press('Shift+Tab');
    }
    expect(await ringOfFocusedWheel()).toBe('solid 3px');
  });

  test('a day, hour and minute chosen by tapping, keys and scrolling are the From Date shown', async ({
    page,
  }) => {
    const popover = await openFromDate(page);
    const shown = page.locator('app-history .from-date .bound-value');
    const [, , month] = /^(\d{1,2}) ([A-Z][a-z]{2}) (\d{4}), 00:00$/.exec(
      (await shown.textContent()) ?? '',
    )!;

    // A year back every day and hour may be chosen, whatever today is.
    const year = await stateOf(popover, 'Select a year');
    const lastYear = String(Number(year.value) - 1);
    expect(year.around).toContain(lastYear);
    await tapRow(popover, 'Select a year', lastYear);
    await expectChosen(popover, 'Select a year', lastYear);
    // The days past today's are drawn only now; they are rows like the others.
    expect(await smallRows(popover)).toEqual([]);

    const day = await stateOf(popover, 'Select a day');
    const otherDay = day.around[2] || day.around[1]!;
    await tapRow(popover, 'Select a day', otherDay);
    await expectChosen(popover, 'Select a day', otherDay);

    // Three rows down from midnight, by keys on the focused wheel.
    const hour = wheel(popover, 'Select an hour');
    await hour.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await expectChosen(popover, 'Select an hour', '3');

    // Five rows down, by the mouse wheel over the minutes.
    const minute = wheel(popover, 'Select a minute');
    const box = (await minute.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 5 * ROW);
    await expectChosen(popover, 'Select a minute', '5');

    await popover.getByRole('button', { name: 'Done' }).click();
    await expect(popover).toBeHidden();
    await expect(shown).toHaveText(`${Number(otherDay)} ${month} ${lastYear}, 03:05`);
    expect(MONTHS).toContain(month);
  });
});
