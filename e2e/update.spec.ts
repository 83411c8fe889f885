// The update prompt in the browser: its language after a reload, the choice it offers for a newer
// version, the forced form that cannot be dismissed, and the download it opens.
import type { APIRequestContext, Page } from '@playwright/test';

import { translations } from '../src/i18n/translations';
import { SERVER_URL, expect, test } from './fixtures';

// The web build carries the version of app.json.
const INSTALLED = '1.0.0';

type AppSettings = {
  version?: string;
  min_version?: string;
  force_update?: boolean;
  release_notes?: string;
  download_url?: string;
};

async function offerVersion(request: APIRequestContext, app: AppSettings): Promise<void> {
  const response = await request.put(`${SERVER_URL}/api/test/settings`, { data: { app } });
  expect(response.ok(), `settings: ${response.status()} ${await response.text()}`).toBe(true);
}

/** Chooses a language on the login screen, then reloads so the start-up check runs again. */
async function restartIn(page: Page, code: 'en' | 'es'): Promise<void> {
  await page.goto('/');
  await page.getByTestId(`lang-${code}`).click();
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('app_language')))
    .toBe(code);
}

function prompt(page: Page) {
  return page.getByRole('alertdialog');
}

function promptButtons(page: Page) {
  return prompt(page).getByRole('button');
}

test('the prompt after a reload speaks the Spanish chosen before it', async ({ page, request }) => {
  await restartIn(page, 'es');
  await offerVersion(request, { version: '1.2.0', release_notes: '' });

  await page.reload();

  const es = translations.es;
  await expect(prompt(page)).toContainText(es.update_new_version.replace('{{version}}', '1.2.0'));
  await expect(prompt(page)).toContainText(es.update_default_notes);
  await expect(promptButtons(page)).toHaveText([es.update_later, es.update_now]);
});

test('a newer version is offered with Later and Update Now, and Later closes it', async ({
  page,
  request,
}) => {
  await restartIn(page, 'en');
  await offerVersion(request, {
    version: '1.2.0',
    min_version: '1.0.0',
    force_update: false,
    release_notes: 'Faster pallet scans',
  });

  await page.reload();

  await expect(prompt(page)).toContainText('🆕 New version v1.2.0');
  await expect(prompt(page)).toContainText(`Current: v${INSTALLED}`);
  await expect(prompt(page)).toContainText('Faster pallet scans');
  await expect(promptButtons(page)).toHaveText(['Later', 'Update Now']);

  await prompt(page).getByRole('button', { name: 'Later', exact: true }).click();
  await expect(prompt(page)).toHaveCount(0);
  await expect(page.getByTestId('login-username')).toBeVisible();
});

test('a prompt that is not forced closes on a tap beside it', async ({ page, request }) => {
  await restartIn(page, 'en');
  await offerVersion(request, { version: '1.2.0', min_version: '1.0.0', force_update: false });
  await page.reload();
  await expect(promptButtons(page)).toHaveText(['Later', 'Update Now']);

  await page.mouse.click(5, 5);

  await expect(prompt(page)).toHaveCount(0);
});

test('below min_version only Update Now is offered and the prompt cannot be dismissed', async ({
  page,
  request,
}) => {
  await restartIn(page, 'en');
  await offerVersion(request, { version: '1.2.0', min_version: '1.1.0', force_update: false });

  await page.reload();

  await expect(prompt(page)).toContainText('🆕 New version v1.2.0');
  await expect(promptButtons(page)).toHaveText(['Update Now']);

  await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 }, force: true });
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);

  await expect(prompt(page)).toBeVisible();
  await expect(promptButtons(page)).toHaveText(['Update Now']);
});

test('Update Now opens the download address in a new tab', async ({ page, request }) => {
  await restartIn(page, 'en');
  await offerVersion(request, { version: '1.2.0', download_url: '/downloads/dock-pda-1.2.0.apk' });
  await page.reload();
  await expect(promptButtons(page)).toHaveText(['Later', 'Update Now']);

  // The server sends the package as an attachment, so the new tab downloads it and never shows
  // it as a page: its address is read from the request the tab makes.
  const address = `${SERVER_URL}/downloads/dock-pda-1.2.0.apk`;
  const popupOpened = page.waitForEvent('popup');
  const packageRequested = page
    .context()
    .waitForEvent('request', (candidate) => candidate.url().includes('/downloads/'));
  await prompt(page).getByRole('button', { name: 'Update Now', exact: true }).click();
  const popup = await popupOpened;
  const packageRequest = await packageRequested;

  expect(packageRequest.url()).toBe(address);
  expect(packageRequest.frame().page()).toBe(popup);
  // The tab closes itself once the download starts; the address is checked against the server.
  expect((await request.get(address)).status()).toBe(200);
  await expect(prompt(page)).toHaveCount(0);
});
