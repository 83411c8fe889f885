// Naming the truck to load: an FCH number typed and confirmed with the go key, picked from the
// suggestions, or found through the search when the typed text is only part of a BOL number.
import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

async function openFchEntry(page: Page): Promise<void> {
  await signIn(page);
  await page.getByTestId('card-start-loading').click();
  await expect(page.getByTestId('fch-input')).toBeVisible();
}

async function expectScanScreen(page: Page, fchNo: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/scan/${fchNo}$`));
  await expect(page.getByTestId('scan-input')).toBeVisible();
}

test('a typed FCH number in small letters opens its scan screen with the go key', async ({
  page,
}) => {
  await openFchEntry(page);
  const field = page.getByTestId('fch-input');
  await field.pressSequentially(' fch240101 ');
  await expect(field).toHaveValue(' FCH240101 ');
  await field.press('Enter');
  await expectScanScreen(page, 'FCH240101');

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
  await expect(page.getByText(/^\d+ results found$/)).toBeVisible();
  await card.click();
  await expectScanScreen(page, 'FCH240104');
});

test('a BOL number and a route are offered with their badges', async ({ page }) => {
  await openFchEntry(page);
  const field = page.getByTestId('fch-input');
  await field.pressSequentially('bol55');
  await expect(page.getByTestId('fch-suggestion-BOL5521')).toContainText('Document');
  await field.fill('');
  await field.pressSequentially('r-1');
  await expect(page.getByTestId('fch-suggestion-R-12')).toContainText('Route');
});

test('part of a BOL number finds its dispatch through the search', async ({ page }) => {
  await openFchEntry(page);
  const field = page.getByTestId('fch-input');
  // No manifest is filed under "5521"; the search has exactly one entry containing it, and the
  // scan screen opens with that entry.
  await field.fill('5521');
  await field.press('Enter');
  await expectScanScreen(page, 'BOL5521');
});

test('a route number opens the dispatch it belongs to', async ({ page }) => {
  await openFchEntry(page);
  const field = page.getByTestId('fch-input');
  await field.fill('R-12');
  await field.press('Enter');
  await expectScanScreen(page, 'FCH240102');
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
  await expect(page.getByTestId('fch-error')).toHaveText('❌ FCH not found or no manifest');

  await page.getByTestId('fch-clear').click();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await field.press('Enter');
  await expect(page.getByTestId('fch-error')).toContainText('❌ ');
});
