/*
 * Makes the back office refuse an installation code with a message holding an image tag and a br
 * tag, then checks that the alert shows the first as plain characters and the second as a line
 * break. Two traps watch for the markup running, a dialog listener and a flag set by a wrapped
 * window.alert, and both have to be in place before the setup page opens.
 */
import { enrolmentForm, expectAlert, fillEnrolmentForm, openSetup, submitButton } from './app.ts';
import { expect, test } from './fixtures.ts';

test('a server message is shown as text, with "<br/>" as its only line break', async ({
  page,
  stack,
  api,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a listener registered, Playwright no longer dismisses dialogs itself, and an open one
    // would block the page.
    void dialog.dismiss();
  });
  // Set by the injected handler, should the markup ever become an element.
  await page.addInitScript(() => {
    Object.defineProperty(window, '__injected', { value: false, writable: true });
    const original = window.alert.bind(window);
    window.alert = (message?: unknown) => {
      Object.defineProperty(window, '__injected', { value: true, writable: true });
      original(String(message));
    };
  });
  await api.fault('ValidateInstallationCode', {
    failMessage: 'Bad <img src=x onerror=alert(1)> code<br/>Call support',
  });

  await openSetup(page, stack);
  await fillEnrolmentForm(page, enrolmentForm(stack));
  await submitButton(page).click();

  const alert = await expectAlert(page, 'Error');
  const message = alert.locator('.alert-message');
  await expect(message).toContainText('Bad <img src=x onerror=alert(1)> code');
  expect(await message.innerText()).toBe('Bad <img src=x onerror=alert(1)> code\nCall support');
  await expect(message.locator('img, br')).toHaveCount(0);
  await expect(page.locator('img[src="x"]')).toHaveCount(0);

  // Give an image error, had there been one, the time to fire: the page goes idle first.
  await page.waitForLoadState('networkidle');
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => Reflect.get(window, '__injected'))).toBe(false);
});
