/*
 * Tests the way from a fresh install to an enrolled tablet: the locked-down setup page, the rules
 * of its form, a refused installation code and a successful enrolment. Each test opens the setup
 * page itself on a stack of its own, so the request log starts empty and can be compared as a
 * whole. The last test follows one enrolment through its reply, the requests after it, a reload
 * and the browser's storage, so its steps depend on their order.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/backoffice/seed.ts';
import {
  closeAlert,
  enrolmentForm,
  expectAlert,
  expectHomeTab,
  field,
  fillEnrolmentForm,
  lockScreen,
  openSetup,
  sideMenu,
  submitButton,
  textField,
  topAlert,
  waitForApiResponse,
} from './app.ts';
import { expect, test } from './fixtures.ts';
import { storedValues } from './storage.ts';

/** A drag from the left edge of the screen, as a finger opening the side menu would make. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  await page.mouse.move(2, 400);
  await page.mouse.down();
  // Twelve steps of about 33 pixels each (398 / 12) make this a drag with movement in between, not
  // one jump, which a gesture handler might not take for a swipe.
  await page.mouse.move(400, 400, { steps: 12 });
  await page.mouse.up();
}

test.describe('a fresh install', () => {
  test('opens the setup page, whose menu cannot be opened', async ({ page, stack }) => {
    await openSetup(page, stack);
    await expect(page.locator('app-setup ion-title')).toHaveText('Setup');
    // Counts visible buttons only, so a menu button that is present but hidden doesn't fail the
    // test.
    await expect(page.locator('ion-menu-button:visible')).toHaveCount(0);

    await swipeFromLeftEdge(page);
    await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(submitButton(page)).toBeDisabled();
  });

  test('keeps Submit disabled until every field is filled and the master PIN has 5 digits', async ({
    page,
    stack,
  }) => {
    await openSetup(page, stack);
    await fillEnrolmentForm(page, enrolmentForm(stack, { masterPin: '12345' }));
    await expect(submitButton(page)).toBeEnabled();

    // One digit too few, one too many, five characters with a letter among them, and none at all.
    for (const pin of ['1234', '123456', '1234a', '']) {
      await field(page, 'Master PIN').fill(pin);
      await expect(submitButton(page), `master PIN "${pin}"`).toBeDisabled();
    }
    // A valid PIN again, so that in the loop below the emptied field alone can disable Submit.
    await field(page, 'Master PIN').fill('54321');
    await expect(submitButton(page)).toBeEnabled();

    for (const label of ['Domain', 'Merchant ID', 'Installation Code', 'Tablet Nickname']) {
      const value = await field(page, label).inputValue();
      await field(page, label).fill('');
      await expect(submitButton(page), `${label} empty`).toBeDisabled();
      // Putting the value back keeps one field empty at a time; otherwise a later label would pass
      // because of an earlier one.
      await field(page, label).fill(value);
      await expect(submitButton(page)).toBeEnabled();
    }
  });

  test('shows the back office’s message for a refused code and stores nothing', async ({
    page,
    stack,
    api,
  }) => {
    await openSetup(page, stack);
    await fillEnrolmentForm(
      page,
      enrolmentForm(stack, { installationCode: DEMO.revokedInstallationCode }),
    );
    // Listening starts before the click, so that a quick reply isn't missed.
    const replied = waitForApiResponse(page, 'ValidateInstallationCode');
    await submitButton(page).click();
    const reply: unknown = await (await replied).json();
    expect(reply).toMatchObject({ status: '0' });
    const message = textField(reply, 'message');
    expect(message).not.toBe('');

    await expectAlert(page, 'Error', message);
    // Counts every alert in the page, so a second one stacked with the error would fail here.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await closeAlert(page);
    await expect(page).toHaveURL(/\/setup$/);
    // The form keeps what was typed, so the operator can correct it.
    await expect(field(page, 'Installation Code')).toHaveValue(DEMO.revokedInstallationCode);
    // A successful enrolment goes on to request the client info, so an empty list shows that the
    // refusal ended the sequence.
    expect(await api.calls('GetClientInfo')).toEqual([]);

    // Nothing was stored: the next start is a fresh install again.
    await page.reload();
    await expectAlert(page, 'Notice');
  });

  test('enrols, reaches the home tab and comes back to it after a reload, keeping no secret in clear', async ({
    page,
    context,
    stack,
    api,
  }) => {
    // Held in a variable because the storage search at the end looks for this same PIN.
    const masterPin = '97531';
    await openSetup(page, stack);
    await fillEnrolmentForm(
      page,
      enrolmentForm(stack, { masterPin, tabletName: 'Till 3', defaultTerminalID: '3' }),
    );
    const replied = waitForApiResponse(page, 'ValidateInstallationCode');
    await submitButton(page).click();
    const reply: unknown = await (await replied).json();
    expect(reply).toMatchObject({ status: '1' });
    // Taken from the live reply so that the storage search below can look for the real key.
    const apiKey = textField(reply, 'api_key');

    await expectHomeTab(page);
    await expectAlert(
      page,
      'Setup successful',
      'Please configure the app settings in the menu. \n These settings can be edited anytime using the Master PIN.',
    );
    await closeAlert(page);

    // The enrolment goes without base data; the next requests carry the new key's tablet.
    const [enrolment] = await api.calls('ValidateInstallationCode');
    // The full comparison is deliberate: an extra field, such as a terminal or clerk, would fail
    // it.
    expect(enrolment?.body).toEqual({
      groupNumber: DEMO.groupNumber,
      merchantID: DEMO.merchantID,
      installationCode: DEMO.installationCode,
      tabletName: 'Till 3',
      method: 'ValidateInstallationCode',
    });
    // The demo store takes online orders: its configuration follows, unawaited.
    await expect
      .poll(async () => (await api.requests()).map((entry) => entry.method))
      .toEqual([
        'ValidateInstallationCode',
        'GetClientInfo',
        'GetStoreDetails',
        'OLOConfiguration',
      ]);
    // A partial comparison this time, as these bodies may hold more. The terminal was entered in
    // the form as the text "3" but must be sent as the number 3.
    for (const method of ['GetClientInfo', 'GetStoreDetails']) {
      const [call] = await api.calls(method);
      expect(call?.body, method).toMatchObject({
        groupNumber: DEMO.groupNumber,
        merchantID: DEMO.merchantID,
        clerkID: '',
        terminalID: 3,
      });
    }

    await page.reload();
    await expectHomeTab(page);
    // A start without an enrolment shows a notice, so the lack of an alert fits a remembered
    // enrolment.
    await expect(topAlert(page)).toHaveCount(0);

    // The swipe that the setup page refused now opens the menu, behind the master lock. The
    // menu is made once the first page shows; a swipe before that would find nothing to open.
    await expect(sideMenu(page)).toHaveClass(/menu-enabled/);
    await swipeFromLeftEdge(page);
    await expect(lockScreen(page)).toBeVisible();

    const stored = await storedValues(page, context);
    // Guards the check below: with no stored values at all, the search for leaks would pass
    // without testing anything.
    expect(stored.length, 'the app keeps its records in the browser').toBeGreaterThan(0);
    // Matches a run of exactly 32 hex digits in either case. The character on each side must be a
    // non-hex one or the end of the text, so a run of 64 digits doesn't match.
    const keyLike = /(?:^|[^0-9a-f])[0-9a-f]{32}(?:$|[^0-9a-f])/i;
    const secrets = [apiKey, masterPin, DEMO.installationCode];
    // A value leaks if it contains one of the known secrets anywhere, or anything shaped like a
    // key. Comparing the list with an empty one makes a failure print the offending entries.
    const leaks = stored.filter(
      ({ text }) => secrets.some((secret) => text.includes(secret)) || keyLike.test(text),
    );
    expect(leaks).toEqual([]);
  });
});
