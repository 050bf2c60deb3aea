import type { Locator, Page } from '@playwright/test';
import { enrol, lockScreen, openMenu, sideMenu } from './app.ts';
import type { DemoStack } from './fixtures.ts';
import {
  expect,
  fillPrinter,
  LOOPBACK,
  openPrintersPage,
  printerPopover,
  printersPage,
  test,
  toast,
  virtualPrinter,
} from './printers.ts';

/**
 * A short screen (640×400: a tablet at 200% zoom, or a phone on its side): the overlays a clerk
 * must finish fit whole, so every key they need shows without scrolling. Each key is tapped where
 * it was measured, as a finger would, so a key that only a scroll brings into view fails.
 */

// Every master PIN may hold a 0, the key of the keypad's last row.
const MASTER_PIN = '40213';

type Box = NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>;

interface Overlay {
  name: string;
  /** Opens the overlay on a freshly enrolled app and returns the popover that shows it. */
  open: (page: Page, stack: DemoStack) => Promise<Locator>;
  /** The targets that must show whole, by accessible name. */
  keys: string[];
  /** The keys that finish the task, tapped in this order where they were measured. */
  taps: string[];
  done: (page: Page) => Promise<void>;
}

const OVERLAYS: Overlay[] = [
  {
    name: 'the master lock, tapped with a PIN holding a 0',
    open: async (page) => {
      await openMenu(page);
      return lockScreen(page);
    },
    keys: ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Clear', '0', 'Backspace'],
    taps: [...MASTER_PIN],
    done: async (page) => {
      await expect(lockScreen(page)).toHaveCount(0);
      await expect(sideMenu(page)).toHaveClass(/show-menu/);
    },
  },
  {
    name: 'the add-printer form, submitted',
    open: async (page, stack) => {
      await openPrintersPage(page, MASTER_PIN);
      await printersPage(page).getByRole('button', { name: 'Add printer' }).click();
      await expect(printerPopover(page).locator('ion-title')).toHaveText('Add printer');
      await fillPrinter(page, {
        ipAddress: LOOPBACK,
        port: virtualPrinter(stack.printers, 'kitchen').port,
        charsPerLine: 42,
      });
      // Typing may have scrolled the form; it starts again from its top.
      await page
        .locator('ion-popover:not(.overlay-hidden) .popover-content')
        .evaluate((el) => el.scrollTo(0, 0));
      return page
        .locator('ion-popover:not(.overlay-hidden)')
        .filter({ has: page.locator('app-printer') });
    },
    keys: ['Submit', 'Cancel'],
    taps: ['Submit'],
    done: async (page) => {
      await expect(toast(page, 'Printer details added successfully')).toBeVisible();
    },
  },
];

/** The box of `target` once the popover's opening animation has stopped moving it. */
async function settledBox(target: Locator): Promise<Box> {
  let last: Box | null = null;
  for (;;) {
    const box = await target.boundingBox();
    if (box !== null && last !== null && JSON.stringify(box) === JSON.stringify(last)) return box;
    last = box;
    await target.page().waitForTimeout(100);
  }
}

test.use({ viewport: { width: 640, height: 400 } });

for (const overlay of OVERLAYS) {
  test(`at 640×400 ${overlay.name} shows every key it needs`, async ({ page, stack }) => {
    await enrol(page, stack, { masterPin: MASTER_PIN });
    const popover = await overlay.open(page, stack);
    // Ionic's popover draws its content (and scrolls it) in this part of its shadow root.
    const content = popover.locator('.popover-content');
    await expect(content).toBeVisible();
    const area = await settledBox(content);
    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    const visible = {
      top: Math.max(area.y, 0),
      left: Math.max(area.x, 0),
      bottom: Math.min(area.y + area.height, viewport.height),
      right: Math.min(area.x + area.width, viewport.width),
    };

    const centres = new Map<string, { x: number; y: number }>();
    for (const name of overlay.keys) {
      const key = popover.getByRole('button', { name, exact: true });
      await expect(key, `${name} is in view`).toBeInViewport({ ratio: 1 });
      const box = await key.boundingBox();
      if (box === null) throw new Error(`${name} has no box`);
      const inside =
        box.y >= visible.top - 0.5 &&
        box.x >= visible.left - 0.5 &&
        box.y + box.height <= visible.bottom + 0.5 &&
        box.x + box.width <= visible.right + 0.5;
      expect(
        inside,
        `${name} at ${JSON.stringify(box)} lies inside ${JSON.stringify(visible)}`,
      ).toBe(true);
      centres.set(name, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    // Nothing was scrolled to get there.
    expect(await content.evaluate((el) => el.scrollTop)).toBe(0);

    for (const name of overlay.taps) {
      const centre = centres.get(name);
      if (!centre) throw new Error(`${name} was not measured`);
      await page.mouse.click(centre.x, centre.y);
    }
    await overlay.done(page);
  });
}
