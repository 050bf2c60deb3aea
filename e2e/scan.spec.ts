import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { closeAlert, enrol, expectAlert, openTab, topAlert } from './app.ts';
import { writeCameraVideo } from './fake-camera.ts';
import { expect, test as base } from './fixtures.ts';

const MASTER_PIN = '13579';

/** A seeded member's 12-character account number. */
const MEMBER = '603512000003';
/** What the member's card carries: the number and three more characters. */
const CARD_TEXT = `${MEMBER}457`;

interface CameraOptions {
  /** What the fake camera shows: a QR code holding this text, or (null) a blank picture. */
  cameraShows: string | null;
}

/**
 * Each test gets its own Chromium whose fake camera plays a video made for it: Chromium takes
 * the camera's file only on its command line, so the project's shared browser cannot have it.
 */
const test = base.extend<CameraOptions>({
  cameraShows: [null, { option: true }],
  page: async (
    { playwright, launchOptions, viewport, locale, timezoneId, serviceWorkers, cameraShows },
    use,
  ) => {
    const video = writeCameraVideo(cameraShows);
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const context = await browser.newContext({ viewport, locale, timezoneId, serviceWorkers });
      await use(await context.newPage());
    } finally {
      await browser.close();
      rmSync(dirname(video), { recursive: true, force: true });
    }
  },
});

test.beforeEach(async ({ page, stack }) => {
  await enrol(page, stack, { masterPin: MASTER_PIN });
});

function accountField(view: Locator): Locator {
  return view.getByLabel('Account Number', { exact: true });
}

function button(view: Locator, name: string): Locator {
  return view.getByRole('button', { name, exact: true });
}

function scannerModal(page: Page): Locator {
  return page.locator('ion-modal.camera-scanner-modal');
}

test.describe('scanning a card with the camera', () => {
  test.use({ cameraShows: CARD_TEXT });

  test('fills the Sale field with the whole text, shows the balances, and remembers 12 characters', async ({
    page,
    api,
  }) => {
    const sale = await openTab(page, 'Sale', 'sale', 'app-sale');
    await expect(button(sale, 'Use Last Scan')).toBeDisabled();
    await button(sale, 'Scan QR Code').click();

    await expect(accountField(sale)).toHaveValue(CARD_TEXT);
    await expect(scannerModal(page)).toHaveCount(0);
    const info = await expectAlert(page, 'Info');
    await expect(info.locator('.alert-message')).toContainText('Patron name: Priya Raman');
    await closeAlert(page);
    // The balances are asked for the remembered number, not the whole text.
    expect((await api.calls('BalanceInquiry')).map((c) => c.body['accountNumber'])).toEqual([
      MEMBER,
    ]);
    // The camera is off once the scanner has closed.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

    const memberInfo = await openTab(page, 'Member Info', 'member-info', 'app-member-info');
    await button(memberInfo, 'Use Last Scan').click();
    await expect(accountField(memberInfo)).toHaveValue(MEMBER);
  });
});

test.describe('closing the scanner', () => {
  test.use({ cameraShows: null });

  test('with its close button or beside it changes nothing and shows no alert', async ({
    page,
    api,
  }) => {
    const sale = await openTab(page, 'Sale', 'sale', 'app-sale');
    await accountField(sale).fill('6035120000014727');

    for (const close of ['button', 'backdrop'] as const) {
      await button(sale, 'Scan QR Code').click();
      const modal = scannerModal(page);
      await expect(modal.locator('ion-title')).toHaveText('Scan QR Code');
      // The preview shows the camera's picture (the page's policy lets the stream play).
      await expect
        .poll(() => modal.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
        .toBe(640);
      if (close === 'button') await button(modal, 'Close').click();
      else await modal.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
      await expect(modal).toHaveCount(0);
    }

    await expect(accountField(sale)).toHaveValue('6035120000014727');
    await expect(topAlert(page)).toHaveCount(0);
    await expect(button(sale, 'Use Last Scan')).toBeDisabled();
    expect(await api.calls('BalanceInquiry')).toEqual([]);
  });
});
