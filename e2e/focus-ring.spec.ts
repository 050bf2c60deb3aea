import type { Locator, Page } from '@playwright/test';
import { enrol, openSetup, openTab } from './app.ts';
import { expect, test } from './fixtures.ts';

/**
 * Keyboard focus draws a ring that stands out at 3:1 from what is around the control, and a tap
 * draws none. Fields are checked for the 16 px below which a phone zooms in on focus.
 */

const MASTER_PIN = '24680';
const WHITE = '#ffffff';
/** The header bar's colour. */
const PRIMARY = '#0b6e70';

interface Ring {
  style: string;
  width: number;
  color: string;
}

/** Whether the page's focused element, followed into shadow roots, is `control` or inside it. */
function holdsFocus(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return (
      active !== null && (el === active || el.contains(active) || !!el.shadowRoot?.contains(active))
    );
  });
}

/** Presses Tab until `control` has the focus. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if (await holdsFocus(control)) return;
  }
  throw new Error('Tab never reached the control.');
}

function ringOf(control: Locator): Promise<Ring> {
  return control.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      color: style.outlineColor,
    };
  });
}

function luminance(color: string): number {
  const channels = color.startsWith('#')
    ? [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16))
    : (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  const [r, g, b] = channels.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test('keyboard focus draws a ring of 3:1 on every kind of control, a tap none', async ({
  page,
  stack,
}) => {
  await enrol(page, stack, { masterPin: MASTER_PIN });
  const sale = await openTab(page, 'Sale', 'sale', 'app-sale');
  const header = page.locator('app-header:visible ion-toolbar');
  // The host carries the ring: its inner button is what a role finds.
  const button = (name: string) =>
    sale.locator('ion-button', { hasText: new RegExp(`^\\s*${name}\\s*$`) });
  const terminal = (n: number) => button(`T${n}`);

  // A tap on a button leaves it without a ring; the keyboard then moves on with one.
  await terminal(3).click();
  expect((await ringOf(terminal(3))).style).toBe('none');
  await page.keyboard.press('Tab');
  expect(await holdsFocus(terminal(4))).toBe(true);
  expect((await ringOf(terminal(4))).style).toBe('solid');

  // Each in the order Tab reaches it from T4, round the end of the page, with the colour around
  // its ring. A field's ring goes round its row, on the part under the row's background.
  const field = sale.locator('app-account-number ion-item');
  const controls: [string, Locator, string, Locator?][] = [
    [
      'a text field, ringed with its row',
      field.locator('ion-input'),
      WHITE,
      field.locator('.item-native'),
    ],
    ['a filled button', button('Scan QR Code'), WHITE],
    ['an outline button', button('Cancel'), WHITE],
    ['the menu button on the header bar', header.locator('ion-menu-button'), PRIMARY],
    ['a terminal button', terminal(1), WHITE],
  ];
  for (const [name, control, around, ringed = control] of controls) {
    await tabTo(page, control);
    const ring = await ringOf(ringed);
    expect(ring.style, name).toBe('solid');
    expect(ring.width, name).toBeGreaterThanOrEqual(2);
    expect(contrast(ring.color, around), name).toBeGreaterThanOrEqual(3);
    if (name === 'a filled button') {
      // Ionic marks the row as well; only the button in it is ringed.
      expect((await ringOf(field.locator('.item-native'))).style).toBe('none');
      await page.screenshot({ path: test.info().outputPath('focus-ring.png') });
    }
  }

  // A row that is a button is ringed inside, where its list cannot paint over the ring.
  const tasks = await openTab(page, 'Virtual Terminal', 'virtual-terminal', 'app-virtual-terminal');
  const row = tasks.locator('ion-item').first();
  await tabTo(page, row);
  const ring = await ringOf(row.locator('.item-native'));
  expect([ring.style, ring.width]).toEqual(['solid', 3]);
  expect(contrast(ring.color, WHITE)).toBeGreaterThanOrEqual(3);
});

test('a choice on the setup form is ringed with its row', async ({ page, stack }) => {
  await openSetup(page, stack);
  const row = page.locator('app-setup ion-item').filter({ has: page.locator('ion-select') });
  await tabTo(page, row.locator('ion-select'));
  expect((await ringOf(row.locator('.item-native'))).style).toBe('solid');
  expect((await ringOf(row.locator('ion-select'))).style).toBe('none');

  // Its options, one row each in a popover.
  await page.keyboard.press('Enter');
  const options = page.locator('ion-popover ion-item');
  await expect(options.first()).toBeVisible();
  await tabTo(page, options.first().locator('ion-radio'));
  expect((await ringOf(options.first().locator('.item-native'))).style).toBe('solid');
});

for (const width of [1280, 390]) {
  test(`no field of the setup form is under 16 px at ${width} px wide`, async ({ page, stack }) => {
    await page.setViewportSize({ width, height: 844 });
    await openSetup(page, stack);
    const sizes = await page
      .locator('app-setup input, app-setup textarea')
      .evaluateAll((fields) =>
        fields.map((f) => `${f.getAttribute('name') ?? f.id} ${getComputedStyle(f).fontSize}`),
      );
    expect(sizes.length).toBeGreaterThan(3);
    expect(sizes.filter((s) => parseFloat(s.split(' ').pop() ?? '0') < 16)).toEqual([]);
  });
}
