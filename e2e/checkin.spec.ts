// A driver's check-in entered by hand: the form refuses missing items, takes four photos through
// the browser's file chooser (the camera falls back to it too), and the new record is in the list
// as soon as the worker is back on it.
import type { Page } from '@playwright/test';

import { theme } from '../src/theme/theme';
import {
  RECORD_THUMBNAIL,
  cssColour,
  dialog,
  expect,
  pressDialogButton,
  signInInEnglish,
  test,
} from './fixtures';
import { choosePhoto } from './photoHelpers';

/**
 * Enters through the records list rather than by address, so the form has that list behind it when
 * a test later returns. It signs in itself, so a test calls it first, on a fresh page.
 */
async function openCheckin(page: Page): Promise<void> {
  await signInInEnglish(page);
  await page.getByTestId('card-records').click();
  await expect(page.getByTestId('records-list')).toBeVisible();
  await page.getByTestId('manual-checkin').click();
  await expect(page.getByTestId('checkin-submit')).toBeVisible();
}

async function takeSlotPhoto(page: Page, slot: string, source: 'camera' | 'gallery') {
  await page.getByTestId(`checkin-slot-${slot}`).click();
  await expect(dialog(page)).toContainText('Take Photos (Required)');
  // The press goes in as a function, so choosePhoto decides when it happens and can be listening
  // for the file chooser before it opens.
  await choosePhoto(
    page,
    () =>
      dialog(page)
        .getByRole('button', { name: source === 'camera' ? /Take Photo$/ : /Choose from Gallery$/ })
        .click(),
    `${slot}.jpg`,
  );
  // Waiting for the preview keeps the slots strictly one after another: the next slot is not
  // pressed until this photo is on the form.
  await expect(page.getByTestId(`checkin-preview-${slot}`)).toBeVisible();
}

test('an empty form is refused and marks what is missing', async ({ page }) => {
  await openCheckin(page);
  const marked = cssColour(theme.error);
  // Checked before submitting, so the colour found afterwards must come from the refusal and not
  // from the field's normal look.
  await expect(page.getByTestId('checkin-trailer')).not.toHaveCSS('border-color', marked);
  await page.getByTestId('checkin-submit').click();

  await expect(dialog(page)).toContainText('Please complete all required fields');
  await expect(dialog(page)).toContainText(
    'Take all photos and fill in Trailer ID and phone number',
  );
  await pressDialogButton(page, 'OK');
  await expect(page.getByTestId('checkin-trailer')).toHaveCSS('border-color', marked);
  await expect(page.getByTestId('checkin-phone')).toHaveCSS('border-color', marked);
});

test('a complete check-in is submitted and found in the list on return', async ({ page }) => {
  await openCheckin(page);

  // Both sources are used across the four slots, so each button of the dialog is pressed at least
  // once.
  await takeSlotPhoto(page, 'bol', 'camera');
  await takeSlotPhoto(page, 'license', 'gallery');
  await takeSlotPhoto(page, 'door', 'gallery');
  await takeSlotPhoto(page, 'trailer', 'camera');

  await page.getByTestId('checkin-trailer').fill('  e2e-Trl-7 ');
  const phone = page.getByTestId('checkin-phone');
  // Eleven digits among punctuation: the field drops the brackets, space and dash, then keeps the
  // first ten, so the final 9 is lost.
  await phone.fill('(555) 010-20209');
  await expect(phone).toHaveValue('5550102020');
  await page.getByTestId('checkin-country').click();
  await pressDialogButton(page, '+52 (MX)');
  await expect(page.getByTestId('checkin-country')).toHaveText('+52 ▼');

  await page.getByTestId('checkin-submit').click();
  await expect(dialog(page)).toContainText('Check-in Successful!');
  await pressDialogButton(page, 'Return to List');

  // Back on the list, which loads again by itself.
  await expect(page.getByTestId('records-count')).toHaveText('60 records total');

  const newest = page.locator('[data-testid^="record-card-"]').first();
  // The match is case-sensitive, so the mixed case must survive; being a substring match, it does
  // not judge the spaces typed around the value.
  await expect(newest).toContainText('e2e-Trl-7');
  await expect(newest).toContainText('+52 5550102020');
  await expect(newest).toContainText('Pending');
  await expect(newest.getByTestId(RECORD_THUMBNAIL)).toHaveCount(4);
  // The index counts from zero: 2 is the third thumbnail, matching door as the third slot filled
  // above.
  await expect(newest.getByTestId(RECORD_THUMBNAIL).nth(2)).toContainText('Door');
});

test('the server refusing the check-in keeps the form for another try', async ({ page }) => {
  await openCheckin(page);
  for (const slot of ['bol', 'license', 'door', 'trailer']) {
    await takeSlotPhoto(page, slot, 'gallery');
  }
  await page.getByTestId('checkin-trailer').fill('TRL-1');
  await page.getByTestId('checkin-phone').fill('5550102020');
  // Answered inside the browser, so the submission never reaches the server and no record is
  // added. It must be in place before the submit press.
  await page.route('**/api/checkin/process', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'Check-in desk closed' }),
    }),
  );

  await page.getByTestId('checkin-submit').click();

  await expect(dialog(page)).toContainText('Check-in Failed');
  await expect(dialog(page)).toContainText('Check-in desk closed');
  await pressDialogButton(page, 'OK');
  // A retry needs all three: the typed text, the chosen photos and a button that can be pressed
  // again.
  await expect(page.getByTestId('checkin-trailer')).toHaveValue('TRL-1');
  await expect(page.getByTestId('checkin-preview-door')).toBeVisible();
  await expect(page.getByTestId('checkin-submit')).toBeEnabled();
});
