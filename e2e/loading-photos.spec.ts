// The loading photos of a truck: stored photos shown on the scan screen, new ones taken through
// the browser's file chooser and sent at once with their category, the finish held back until the
// minimums are met and until every photo is on the server, a failed upload sent again with a tap,
// and photos for an FCH without a record attached through an empty record, on the scan screen and
// on the photo screen.
import type { Page } from '@playwright/test';

import {
  SERVER_URL,
  dialog,
  expect,
  pressDialogButton,
  requestCount,
  scan,
  signInInEnglish,
  test,
} from './fixtures';
import { choosePhoto } from './photoHelpers';

/**
 * Goes the worker's way, from the home card through the FCH field, in English because the tests
 * compare literal English texts. A test that holds or fakes a request made while the screen opens
 * must set up its route before calling this.
 */
async function openScan(page: Page, fchNo: string): Promise<void> {
  await signInInEnglish(page);
  await page.getByTestId('card-start-loading').click();
  await page.getByTestId('fch-input').fill(fchNo);
  await page.getByTestId('fch-input').press('Enter');
  await scan.expectShown(page, fchNo);
}

/** Adds one photo to a category through the add tile, from the camera or the gallery. */
async function addPhoto(page: Page, key: string, source: 'camera' | 'gallery' = 'gallery') {
  await page.getByTestId(`photo-add-${key}`).click();
  await expect(dialog(page)).toContainText('Add Photo');
  // The button press is handed over as a function instead of being done first, so the file chooser
  // it opens can be caught. Nothing here waits for the upload: callers check the sent mark
  // themselves, or check that it is missing.
  await choosePhoto(
    page,
    () => pressDialogButton(page, source === 'camera' ? '📷 Take Photo' : '🖼\uFE0F Gallery'),
    `${key}.jpg`,
  );
}

/**
 * One photo per entry, enough to meet every minimum the finish checks; bol is left out because it
 * does not hold the finish back. Photos are numbered within their category, so the two cargo
 * entries become cargo-0 and cargo-1, and the ids in expectRequiredSent must change along with
 * this list.
 */
const REQUIRED: readonly string[] = ['cargo', 'cargo', 'loading_sheet', 'license', 'trailer_plate'];

/** Waits until every photo of REQUIRED shows the sent mark. */
async function expectRequiredSent(page: Page): Promise<void> {
  // toBeAttached asks only that the mark is in the page, not that it can be seen.
  for (const id of ['cargo-0', 'cargo-1', 'loading_sheet-0', 'license-0', 'trailer_plate-0']) {
    await expect(page.getByTestId(`photo-uploaded-${id}`)).toBeAttached();
  }
}

/** Holds the check-in record lookup until the returned function lets it through. */
async function holdRecordLookup(page: Page): Promise<() => void> {
  // The empty function is only a starting value. A Promise runs its callback at once, so release
  // is already the real resolve when this function returns it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the screen asks for the record, so callers run this before
  // openScan. Lookups made after the release pass straight through, since the promise stays
  // resolved.
  await page.route('**/api/pda/checkin/search_by_fch*', async (route) => {
    await held;
    // The request goes on to the real server, so the app gets a true answer that is merely late.
    await route.continue();
  });
  return release;
}

/** The token-free photo list of the record whose stored thumbnail is shown for `key`. */
async function storedPhotoCount(page: Page, key: string): Promise<number> {
  // The record's id is taken from the address of a stored thumbnail: a path like
  // /api/checkin/photos/CI20240101-D002/cargo_1.jpg gives CI20240101-D002. The category in key
  // must therefore already have a photo shown from the server.
  const src = await page.getByTestId(`photo-image-${key}-0`).locator('img').getAttribute('src');
  const sessionId = /\/api\/checkin\/photos\/([^/]+)\//.exec(src ?? '')?.[1];
  // Checked before the request, so a missing or unexpected address fails with its text shown
  // instead of asking the server for a record called undefined.
  expect(sessionId, `session id in ${src}`).toBeTruthy();
  const answer = await page.request.get(`${SERVER_URL}/api/checkin/photos/${sessionId}`);
  // This counts the photos of the whole record, not only those of the category in key.
  return ((await answer.json()) as { photos: unknown[] }).photos.length;
}

test('the stored photos of the FCH show on the scan screen, marked as sent', async ({ page }) => {
  await openScan(page, 'FCH240102');

  for (const id of ['cargo-0', 'cargo-1', 'license-0', 'loading_sheet-0']) {
    await expect(page.getByTestId(`photo-uploaded-${id}`)).toBeAttached();
  }
  await expect(page.getByTestId('photo-count-cargo')).toHaveText('2/20');
  await expect(page.getByTestId('photo-count-bol')).toHaveText('0/20');
  await expect(page.getByTestId('photo-count-trailer_plate')).toHaveText('0/20');
  // The hint shows while a category is below its minimum: trailer_plate has 0 of the 1 it needs,
  // while cargo with 2 shows none.
  await expect(page.getByTestId('photo-hint-trailer_plate')).toHaveText('Min 1 photos');
  await expect(page.getByTestId('photo-hint-cargo')).toHaveCount(0);
  // The pattern is anchored at both ends, so the address must be on the test server and end in
  // .jpg with no query behind it. The digits are left open because they differ between runs.
  await expect(page.getByTestId('photo-image-cargo-0').locator('img')).toHaveAttribute(
    'src',
    new RegExp(`^${SERVER_URL}/api/checkin/photos/CI\\d{8}-D002/cargo_\\d+\\.jpg$`),
  );
});

test('the finish is held back until every minimum is met, then completes the loading', async ({
  page,
  request,
}) => {
  await openScan(page, 'FCH240102');
  // The stored photos must be in before the finish is pressed. Otherwise their categories would
  // still count as empty and the dialog would not come down to the trailer plate alone.
  await expect(page.getByTestId('photo-uploaded-cargo-1')).toBeAttached();

  await page.getByTestId('finish-button').click();
  await expect(dialog(page)).toContainText('Photos Incomplete');
  // innerText keeps the line breaks, which toContainText would fold into spaces, so the blank line
  // between the heading and the list is checked too.
  expect(await dialog(page).innerText()).toContain(
    'Please complete the following photo requirements:\n\n' +
      '🚛 Trailer / Plate: need at least 1 (current 0)',
  );
  await pressDialogButton(page, 'OK');
  expect(await requestCount(request, '/api/pda/loading/fch/FCH240102/complete')).toBe(0);

  await addPhoto(page, 'trailer_plate');
  await expect(page.getByTestId('photo-uploaded-trailer_plate-0')).toBeAttached();
  // Two cargo, one license and one loading sheet were stored before, and the new trailer plate
  // makes 5.
  expect(await storedPhotoCount(page, 'cargo')).toBe(5);

  // A completion the server refuses leaves the worker on the screen to try again.
  await page.route('**/api/pda/loading/fch/*/complete', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"db locked"}' }),
  );
  await page.getByTestId('finish-button').click();
  // With the last minimum met, the same finish button now leads to the confirmation instead of the
  // dialog about incomplete photos.
  await page.getByTestId('finish-confirm').click();
  await expect(dialog(page)).toContainText('Error');
  await expect(dialog(page)).toContainText('Complete loading failed');
  await pressDialogButton(page, 'OK');
  await expect(page.getByTestId('scan-input')).toBeVisible();
  // The faked answer has to go before the next finish, which must reach the real server.
  await page.unrouteAll();

  await page.getByTestId('finish-button').click();
  const confirmation = page.getByTestId('finish-confirmation');
  await expect(confirmation).toContainText('Confirm Finish');
  await expect(confirmation).toContainText(
    'Confirm loading complete? This will finalize this truck.',
  );
  await page.getByTestId('finish-confirm').click();

  await expect(dialog(page)).toContainText('Loading Finished');
  await pressDialogButton(page, 'OK');
  await expect(page.getByTestId('fch-input')).toBeVisible();
  // Two finishes were confirmed, but the first was answered with the faked 500 inside the browser
  // and did not reach the server, so the count is 1.
  expect(await requestCount(request, '/api/pda/loading/fch/FCH240102/complete')).toBe(1);
});

test('photos added per category are sent with it and come back when the screen opens again', async ({
  page,
}) => {
  await openScan(page, 'FCH240101');

  // The camera falls back to the browser's file chooser.
  await addPhoto(page, 'cargo', 'camera');
  await addPhoto(page, 'cargo');
  await addPhoto(page, 'bol');
  await addPhoto(page, 'loading_sheet', 'camera');
  await addPhoto(page, 'license');
  await addPhoto(page, 'trailer_plate');

  // Every sent mark is awaited before the reload, which could otherwise cut off an upload still
  // under way and lose its photo.
  for (const id of [
    'cargo-0',
    'cargo-1',
    'bol-0',
    'loading_sheet-0',
    'license-0',
    'trailer_plate-0',
  ]) {
    await expect(page.getByTestId(`photo-uploaded-${id}`)).toBeAttached();
  }
  await expect(page.getByTestId('photo-count-cargo')).toHaveText('2/20');

  await page.reload();
  await expect(page.getByTestId('scan-input')).toBeVisible();
  await expect(page.getByTestId('photo-uploaded-trailer_plate-0')).toBeAttached();
  await expect(page.getByTestId('photo-count-cargo')).toHaveText('2/20');
  await expect(page.getByTestId('photo-count-bol')).toHaveText('1/20');
  // After the reload the picture comes from the server, and the file name shows that the category
  // was stored with it.
  await expect(page.getByTestId('photo-image-bol-0').locator('img')).toHaveAttribute(
    'src',
    /\/api\/checkin\/photos\/CI\d{8}-D001\/bol_\d+\.jpg$/,
  );
});

test('a photo whose upload failed is marked not sent and goes up with a tap', async ({ page }) => {
  await openScan(page, 'FCH240101');
  // Only the upload is made to fail; the record lookup and the rest still reach the server. The
  // route stays until unrouteAll, so any further try before that would fail as well.
  await page.route('**/api/pda/checkin/*/upload_photo*', (route) =>
    route.fulfill({
      status: 507,
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'Photo storage is full' }),
    }),
  );

  await addPhoto(page, 'cargo');
  await expect(page.getByTestId('photo-retry-cargo-0')).toBeVisible();
  await expect(page.getByTestId('photo-uploaded-cargo-0')).toHaveCount(0);

  await page.unrouteAll();
  // The tap sends the photo already on the tile: no file chooser is opened, and the same cargo-0
  // changes from retry to sent.
  await page.getByTestId('photo-retry-cargo-0').click();
  await expect(page.getByTestId('photo-uploaded-cargo-0')).toBeAttached();
  await expect(page.getByTestId('photo-retry-cargo-0')).toHaveCount(0);
});

test('a photo taken before the record is found is sent once it is', async ({ page }) => {
  // Held before the screen opens, so the photo below is certain to be taken while the app does not
  // yet know the record.
  const releaseLookup = await holdRecordLookup(page);
  await openScan(page, 'FCH240101');

  await addPhoto(page, 'license');
  // The thumbnail is awaited first, because the missing sent mark would also be true before the
  // photo was added at all.
  await expect(page.getByTestId('photo-thumb-license-0')).toBeVisible();
  await expect(page.getByTestId('photo-uploaded-license-0')).toHaveCount(0);

  releaseLookup();
  // The upload starts by itself once the record is known, with no tap on the photo.
  await expect(page.getByTestId('photo-uploaded-license-0')).toBeAttached();
});

test('photos for an FCH without a record go to a new empty record', async ({ page }) => {
  await signInInEnglish(page);
  await page.getByTestId('card-attach-photos').click();

  const field = page.getByTestId('loading-photo-fch');
  // Typed in lower case with spaces around it: the field turns the letters to capitals but keeps
  // the spaces, and the record found later is named without them.
  await field.fill(' fch240104 ');
  await expect(field).toHaveValue(' FCH240104 ');
  await page.getByTestId('loading-photo-search').click();
  const notFound = page.getByTestId('loading-photo-not-found');
  await expect(notFound).toContainText('Record Not Found');

  await page.getByTestId('loading-photo-create').click();
  await expect(dialog(page)).toContainText('Empty record created. You can now attach photos.');
  await pressDialogButton(page, 'OK');
  const record = page.getByTestId('loading-photo-record');
  await expect(record).toContainText('Record Found (FCH240104)');
  await expect(record).toContainText('State: No Photos yet');

  await choosePhoto(page, () => page.getByTestId('loading-photo-gallery').click());
  await expect(dialog(page)).toContainText('Photo uploaded successfully!');
  await pressDialogButton(page, 'OK');
  await choosePhoto(page, () => page.getByTestId('loading-photo-camera').click());
  await pressDialogButton(page, 'OK');
  await expect(page.getByTestId('loading-photo-uploaded-count')).toHaveText(
    'Uploaded this session: 2',
  );
  // Previews are numbered from 0, so this is the second of the two photos.
  await expect(page.getByTestId('loading-photo-preview-1')).toBeVisible();

  // A new search finds the record with its photos and starts a new session list.
  await page.getByTestId('loading-photo-search').click();
  await expect(record).toContainText('State: Has Photos');
  // The count covers uploads since the last search, so it disappears although the record itself
  // now holds two photos.
  await expect(page.getByTestId('loading-photo-uploaded-count')).toHaveCount(0);
});

test('photos of an FCH without a record stay on the device until the section creates one', async ({
  page,
  request,
}) => {
  const completions = '/api/pda/loading/fch/FCH240104/complete';
  await openScan(page, 'FCH240104');
  const notice = page.getByTestId('photo-no-record');
  await expect(notice).toContainText(
    'This FCH has no check-in record: its photos stay on this device until one is created.',
  );

  // One task over its count, two pallets of the other still to go.
  await page.getByTestId('scan-input').focus();
  await scan.read(page, 'TRHU1903854_C3LP_001');
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(1, 3, 'en'));
  // The first pallet filled its task, so this second one goes over the task's count and does not
  // bring the truck any nearer to its 3 pallets.
  await scan.read(page, 'TRHU1903854_C3LP_002');
  await expect(page.getByTestId('result-banner')).toContainText('Over scan');

  // Added one after the other, because each photo goes through the same dialog and file chooser.
  for (const key of REQUIRED) await addPhoto(page, key);
  await expect(page.getByTestId('photo-thumb-trailer_plate-0')).toBeVisible();
  // The selector matches the sent mark of any photo by its prefix, so none of the five may carry
  // one.
  await expect(page.locator('[data-testid^="photo-uploaded-"]')).toHaveCount(0);

  await page.getByTestId('finish-button').click();
  const confirmation = page.getByTestId('finish-confirmation');
  await expect(confirmation).toContainText(
    'Confirm loading complete? This will finalize this truck.',
  );
  // Three pallets were expected and one counted, which leaves 2. The extra pallet appears only as
  // a task over its count and is not taken off what remains.
  await expect(page.getByTestId('finish-remaining')).toHaveText(
    '2 pallets not scanned · 1 task over',
  );
  // Photos held on the device meet the minimums, so the confirmation opens. The missing record
  // stops the finish only after it is confirmed, and no completion is sent.
  await page.getByTestId('finish-confirm').click();
  await expect(dialog(page)).toContainText('Error');
  await expect(dialog(page)).toContainText(
    'The photos are only on this device. Create the check-in record, then finish again.',
  );
  await pressDialogButton(page, 'OK');
  expect(await requestCount(request, completions)).toBe(0);

  await page.getByTestId('photo-create-record').click();
  await expect(notice).toHaveCount(0);
  // Creating the record is enough to send the waiting photos, with no tap on any of them. The
  // finish is tried again only after all five are on the server.
  await expectRequiredSent(page);

  await page.getByTestId('finish-button').click();
  await page.getByTestId('finish-confirm').click();
  await expect(dialog(page)).toContainText('Loading Finished');
  await pressDialogButton(page, 'OK');
  await expect(page.getByTestId('fch-input')).toBeVisible();
  expect(await requestCount(request, completions)).toBe(1);

  // The record now holds the photos: the next visit shows them as stored.
  await page.getByTestId('fch-input').fill('FCH240104');
  await page.getByTestId('fch-input').press('Enter');
  // Waiting for a stored photo first shows that the record was found, so the missing notice
  // checked last is not just a screen still loading.
  await expect(page.getByTestId('photo-uploaded-trailer_plate-0')).toBeAttached();
  await expect(page.getByTestId('photo-count-cargo')).toHaveText('2/20');
  await expect(page.getByTestId('photo-no-record')).toHaveCount(0);
});

test('a finish confirmed before the record lookup answers waits for it and its uploads', async ({
  page,
  request,
}) => {
  const completions = '/api/pda/loading/fch/FCH240101/complete';
  const releaseLookup = await holdRecordLookup(page);
  await openScan(page, 'FCH240101');
  for (const key of REQUIRED) await addPhoto(page, key);

  await page.getByTestId('finish-button').click();
  await expect(page.getByTestId('finish-remaining')).toContainText('pallets not scanned');
  await page.getByTestId('finish-confirm').click();
  // The confirmation closes at once although the finish is still waiting for the lookup.
  await expect(page.getByTestId('finish-confirmation')).toHaveCount(0);
  // The checks below are for things that must not happen and would pass at once, so the pause
  // gives an early completion or an error dialog time to show up.
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);
  expect(await requestCount(request, completions)).toBe(0);

  releaseLookup();
  // Releasing the lookup sets off the rest without another press: the record is found, the five
  // photos go up, and then the completion is sent.
  await expect(dialog(page)).toContainText('Loading Finished');
  // Checked while the dialog is still open, because pressing OK leaves the scan screen and its
  // photo marks.
  await expectRequiredSent(page);
  expect(await requestCount(request, completions)).toBe(1);
  await pressDialogButton(page, 'OK');
  await expect(page.getByTestId('fch-input')).toBeVisible();
});

test('a photo removed by mistake comes back with Undo, in its place', async ({ page }) => {
  await openScan(page, 'FCH240102');
  await expect(page.getByTestId('photo-count-cargo')).toHaveText('2/20');
  const remove = page.getByTestId('photo-remove-cargo-0');
  // A gloved finger's target, on the button itself.
  const box = await remove.boundingBox();
  // boundingBox gives null for a button that is not visible; the width is then undefined and the
  // check fails instead of passing unnoticed.
  expect(box?.width).toBeGreaterThanOrEqual(48);
  expect(box?.height).toBeGreaterThanOrEqual(48);
  // Kept from before the removal to prove the place as well as the count: if Undo put the photo at
  // the end, the count would be 2 again but cargo-0 would show the other picture.
  const first = await page.getByTestId('photo-image-cargo-0').locator('img').getAttribute('src');

  await remove.click();
  await expect(page.getByTestId('photo-count-cargo')).toHaveText('1/20');
  await expect(page.getByTestId('photo-removed-cargo')).toContainText('Photo removed');
  await page.getByTestId('photo-undo').click();
  await expect(page.getByTestId('photo-count-cargo')).toHaveText('2/20');
  await expect(page.getByTestId('photo-removed-cargo')).toHaveCount(0);
  await expect(page.getByTestId('photo-image-cargo-0').locator('img')).toHaveAttribute(
    'src',
    first ?? '',
  );
  // The restored photo still counts as sent, so Undo does not leave it waiting for a new upload.
  await expect(page.getByTestId('photo-uploaded-cargo-0')).toBeAttached();
});
