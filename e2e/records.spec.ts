// Browsing the check-in records: the newest first with the server's total, a search by trailer ID
// or phone, the display forms of phone and status, thumbnails and the full-screen viewer.
import type { Page } from '@playwright/test';

import { RECORD_THUMBNAIL, expect, signInInEnglish, test } from './fixtures';

/** A record card by its demo id: session ids are "CI<day>-<id>", the day being the seed's. */
function card(page: Page, demoId: string) {
  return page.locator(`[data-testid^="record-card-"][data-testid$="-${demoId}"]`);
}

async function openRecords(page: Page): Promise<void> {
  await signInInEnglish(page);
  await page.getByTestId('card-records').click();
  await expect(page.getByTestId('records-list')).toBeVisible();
}

async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('records-search').fill(text);
  await page.getByTestId('records-search-button').click();
}

test('the list opens with the newest records and the total count', async ({ page }) => {
  await openRecords(page);

  await expect(page.getByTestId('records-count')).toHaveText('59 records total');
  // The seed's newest check-in came 47 minutes ago, then the 95- and 103-minute ones.
  const cards = page.locator('[data-testid^="record-card-"]');
  await expect(cards.nth(0)).toHaveAttribute('data-testid', /-D056$/);
  await expect(cards.nth(1)).toHaveAttribute('data-testid', /-D001$/);
  await expect(cards.nth(2)).toHaveAttribute('data-testid', /-D006$/);
  // No trailer or company on a loading dispatch's record: its FCH is the title, its dock and
  // phone fall back.
  await expect(card(page, 'D001').locator('[data-testid^="record-title-"]')).toHaveText(
    'FCH240101',
  );
  await expect(card(page, 'D001')).toContainText('N/A');
  await expect(card(page, 'D001')).toContainText('Pending');

  // The list draws cards as it scrolls, down to the 50th record and no further.
  const list = page.getByTestId('records-list');
  await expect(async () => {
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(card(page, 'D045')).toBeVisible({ timeout: 500 });
  }).toPass({ intervals: [100] });
  await expect(card(page, 'D046')).toHaveCount(0);
});

test('a search by trailer ID shows that record with its photos, and the viewer pages through them', async ({
  page,
}) => {
  await openRecords(page);
  await search(page, '  WL-69767 ');

  await expect(page.getByTestId('records-count')).toHaveText('1 records total');
  const record = card(page, 'D006');
  await expect(record).toContainText('WL-69767');
  await expect(record).toContainText('Processing');
  await expect(record).toContainText('+1 5558716897');
  await expect(record).toContainText(/🚪 Dock\s*5/);

  const thumbs = record.getByTestId(RECORD_THUMBNAIL);
  await expect(thumbs).toHaveCount(4);
  await expect(thumbs.nth(0)).toContainText('BOL');
  await expect(thumbs.nth(3)).toContainText('Trailer');
  await expect(thumbs.nth(1).locator('img')).toHaveAttribute(
    'src',
    /\/api\/checkin\/photos\/CI\d{8}-D006\/license_\d+\.jpg\?size=thumb$/,
  );
  const thumbnail = await page.request.get(
    (await thumbs.nth(1).locator('img').getAttribute('src')) ?? '',
  );
  expect(thumbnail.headers()['content-type']).toBe('image/jpeg');

  await thumbs.nth(1).click();
  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer).toBeVisible();
  await expect(page.getByTestId('photo-viewer-title')).toHaveText('License (2/4)');
  // The full-size image (no thumbnail query) of the tapped photo is the one in view.
  const fullSize = (kind: string) =>
    viewer.locator(`img[src*="/CI"][src*="-D006/${kind}_"]:not([src*="?"])`);
  await expect(fullSize('license')).toBeInViewport();

  await page.getByTestId('photo-viewer-chip-2').click();
  await expect(page.getByTestId('photo-viewer-title')).toHaveText('Door (3/4)');
  await expect(fullSize('door')).toBeInViewport();
  await expect(fullSize('license')).not.toBeInViewport();
  await expect(page.getByTestId('photo-viewer-chip-2')).toHaveAttribute('aria-selected', 'true');

  await page.getByTestId('photo-viewer-close').click();
  await expect(viewer).toHaveCount(0);

  // Opening again starts at the tapped photo, not where the last showing ended.
  await thumbs.nth(0).click();
  await expect(page.getByTestId('photo-viewer-title')).toHaveText('BOL (1/4)');

  // A swipe that comes to rest two pages on makes the third photo current.
  await page.getByTestId('photo-viewer-pager').evaluate((pager) => {
    pager.scrollLeft = pager.clientWidth * 2;
  });
  await expect(page.getByTestId('photo-viewer-title')).toHaveText('Door (3/4)');
  await expect(page.getByTestId('photo-viewer-chip-2')).toHaveAttribute('aria-selected', 'true');
});

test('phones of ten digits are grouped and unknown statuses are shown as they come', async ({
  page,
}) => {
  await openRecords(page);
  await search(page, 'TR-55120');

  const record = card(page, 'D055');
  await expect(record).toContainText('555-123-4567');
  await expect(record).toContainText('on_hold');
  await expect(record).toContainText('Pacific Drayage');
});

test('a record without photos has no strip, and blanks search the whole list', async ({ page }) => {
  await openRecords(page);
  await search(page, 'TRL-8080');
  const record = card(page, 'D058');
  await expect(record).toContainText('TRL-8080');
  await expect(record).toContainText(/📞 Phone\s*N\/A/);
  await expect(record.getByTestId(/^record-thumb/)).toHaveCount(0);

  await search(page, '   ');
  await expect(page.getByTestId('records-count')).toHaveText('59 records total');
});

test('logging out from the records screen returns to the login screen', async ({ page }) => {
  await openRecords(page);
  await page.getByTestId('records-logout').click();
  await expect(page.getByTestId('login-username')).toBeVisible();
});
