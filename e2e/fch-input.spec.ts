// Naming the truck to load: an FCH number typed and confirmed with the go key, picked from the
// suggestions, or found through the search when the typed text is only part of a BOL number; and
// the next truck read straight after one is finished, the reader typing into the focused field.
import type { Page } from '@playwright/test';

import { translations } from '../src/i18n/translations';
import { dialog, expect, pressDialogButton, scan, signIn, signInInEnglish, test } from './fixtures';
import { choosePhoto } from './photoHelpers';

async function openFchEntry(page: Page): Promise<void> {
  await signIn(page);
  await page.getByTestId('card-start-loading').click();
  await expect(page.getByTestId('fch-input')).toBeVisible();
}

test('a typed FCH number in small letters opens its scan screen with the go key', async ({
  page,
}) => {
  await openFchEntry(page);
  const field = page.getByTestId('fch-input');
  await field.pressSequentially(' fch240101 ');
  await expect(field).toHaveValue(' FCH240101 ');
  const manifestReads: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === '/api/pda/loading/fch/FCH240101')
      manifestReads.push('read');
  });
  await field.press('Enter');
  await scan.expectShown(page, 'FCH240101');
  await expect(page.locator('[data-testid^="task-card-"]').first()).toBeVisible();
  // The scan screen opens on the manifest the entry read: the server is asked once.
  expect(manifestReads).toHaveLength(1);

  // Coming back shows the resolved number, nothing busy. The FCH screen stays in the page under
  // the scan screen, so only the visible back button is the scan screen's.
  await page.getByTestId('back-button').filter({ visible: true }).click();
  await expect(page.getByTestId('fch-input')).toHaveValue('FCH240101');
});

test('typing part of a number offers suggestions; tapping one opens it', async ({ page }) => {
  await openFchEntry(page);
  await page.getByTestId('fch-input').pressSequentially('fch2401');
  const card = page.getByTestId('fch-suggestion-FCH240104');
  await expect(card).toBeVisible();
  await expect(card).toContainText('FCH');
  await expect(page.getByText(/^找到 \d+ 个结果$/)).toBeVisible();
  await card.click();
  await scan.expectShown(page, 'FCH240104');
});

test('a BOL number and a route are offered with their badges', async ({ page }) => {
  await openFchEntry(page);
  const field = page.getByTestId('fch-input');
  await field.pressSequentially('bol55');
  await expect(page.getByTestId('fch-suggestion-BOL5521')).toContainText(
    translations.zh.fch_badge_document,
  );
  await field.fill('');
  await field.pressSequentially('r-1');
  await expect(page.getByTestId('fch-suggestion-R-12')).toContainText(
    translations.zh.fch_badge_route,
  );
});

test('part of a BOL number finds its dispatch through the search', async ({ page }) => {
  await openFchEntry(page);
  const field = page.getByTestId('fch-input');
  // No manifest is filed under "5521"; the search has exactly one entry containing it, and the
  // scan screen opens with that entry.
  await field.fill('5521');
  await field.press('Enter');
  await scan.expectShown(page, 'BOL5521');
});

test('a route number opens the dispatch it belongs to', async ({ page }) => {
  await openFchEntry(page);
  const field = page.getByTestId('fch-input');
  await field.fill('R-12');
  await field.press('Enter');
  await scan.expectShown(page, 'FCH240102');
});

test('several matches are offered instead of an error; none shows the error card', async ({
  page,
}) => {
  await openFchEntry(page);
  const field = page.getByTestId('fch-input');
  await field.fill('FCH2401');
  await field.press('Enter');
  await expect(page.getByTestId('fch-suggestion-FCH240101')).toBeVisible();
  await expect(page.getByTestId('fch-error')).toHaveCount(0);
  await expect(page).toHaveURL(/\/fch$/);

  await field.fill('NOSUCHTRUCK');
  await field.press('Enter');
  await expect(page.getByTestId('fch-error')).toContainText('❌ FCH not found or no manifest');
  await expect(page.getByTestId('fch-error-hint')).toHaveText(translations.zh.fch_unknown_hint);

  await page.getByTestId('fch-clear').click();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await field.press('Enter');
  await expect(page.getByTestId('fch-error')).toContainText('❌ ');
});

test('after an unknown number the field keeps the focus, its text selected: the next read replaces it', async ({
  page,
}) => {
  await openFchEntry(page);
  const field = page.getByTestId('fch-input');
  await page.keyboard.type('NOSUCHTRUCK');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('fch-error-hint')).toBeVisible();
  await expect(field).toBeFocused();
  expect(
    await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
  ).toEqual([0, 'NOSUCHTRUCK'.length]);

  // The reader's next read, straight into the field.
  await page.keyboard.type('FCH240102', { delay: 10 });
  await expect(field).toHaveValue('FCH240102');
  await page.keyboard.press('Enter');
  await scan.expectShown(page, 'FCH240102');
});

test('after a finished truck the field is empty and focused, and the next read opens the next truck', async ({
  page,
}) => {
  await signInInEnglish(page);
  await page.getByTestId('card-start-loading').click();
  const field = page.getByTestId('fch-input');
  await expect(field).toBeFocused();
  // The hardware reader types into whatever has the focus, then sends the go key.
  await page.keyboard.type('FCH240102');
  await page.keyboard.press('Enter');
  await scan.expectShown(page, 'FCH240102');

  // The stored photos leave only the trailer plate missing.
  await expect(page.getByTestId('photo-uploaded-cargo-1')).toBeAttached();
  await choosePhoto(
    page,
    async () => {
      await page.getByTestId('photo-add-trailer_plate').click();
      await pressDialogButton(page, '🖼\uFE0F Gallery');
    },
    'plate.jpg',
  );
  await expect(page.getByTestId('photo-uploaded-trailer_plate-0')).toBeAttached();
  await page.getByTestId('finish-button').click();
  await page.getByTestId('finish-confirm').click();
  await expect(dialog(page)).toContainText('Loading Finished');
  await pressDialogButton(page, 'OK');

  await expect(page).toHaveURL(/\/fch$/);
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await page.keyboard.type('FCH240101');
  await page.keyboard.press('Enter');
  await scan.expectShown(page, 'FCH240101');
});

test('a read replaces the number the field shows, after a back and after a tap into the field', async ({
  page,
}) => {
  await openFchEntry(page);
  const field = page.getByTestId('fch-input');
  await page.keyboard.type('FCH240101');
  await page.keyboard.press('Enter');
  await scan.expectShown(page, 'FCH240101');
  await page.getByTestId('back-button').filter({ visible: true }).click();

  // Back on the entry screen the number stays, selected in the focused field.
  await expect(field).toHaveValue('FCH240101');
  await expect(field).toBeFocused();
  await page.keyboard.type('FCH240103');
  await expect(field).toHaveValue('FCH240103');

  // A tap into the middle of the number selects all of it as well.
  await page.getByText(translations.zh.fch_heading, { exact: true }).click();
  await expect(field).not.toBeFocused();
  await field.click({ position: { x: 60, y: 12 } });
  await expect(field).toBeFocused();
  await page.keyboard.type('FCH240104');
  await expect(field).toHaveValue('FCH240104');
});

test('the Attach Photos field is focused when it opens, so a read lands in it', async ({
  page,
}) => {
  await signIn(page);
  await page.getByTestId('card-attach-photos').click();
  const field = page.getByTestId('loading-photo-fch');
  await expect(field).toBeFocused();
  await page.keyboard.type('fch240104');
  await expect(field).toHaveValue('FCH240104');
});
