// Signing in and out in the browser: the start-up check, silent renewal, and the browser history
// after a sign-out.
import type { Page } from '@playwright/test';

import {
  SERVER_URL,
  appText,
  expect,
  requestCount,
  resetServer,
  scan,
  secureItem,
  seedPassword,
  serverManifest,
  signIn,
  signInInEnglish,
  test,
} from './fixtures';

const RECORDS = '/api/pda/checkin/records';
const PDA_LOGIN = '/api/pda/auth/login';

/** From the next page load on, remembers whether the login form ever appeared in this tab. */
async function watchForLoginForm(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('[data-testid="login-username"]')) {
        (window as unknown as { sawLoginForm: boolean }).sawLoginForm = true;
      }
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  });
}

async function sawLoginForm(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Boolean((window as unknown as { sawLoginForm?: boolean }).sawLoginForm),
  );
}

test('a fresh start shows the login screen without any sign-in request', async ({
  page,
  request,
}) => {
  await page.goto('/');

  await expect(page.getByTestId('login-username')).toBeVisible();
  await expect(page.getByTestId('login-password')).toBeVisible();
  await expect(page).toHaveURL(`${SERVER_URL}/login`);
  await expect(page).toHaveTitle(/Sign in/);
  expect(await requestCount(request, RECORDS)).toBe(0);
  expect(await requestCount(request, PDA_LOGIN)).toBe(0);
});

test('signing in lands on the dashboard and keeps the sign-in', async ({ page, request }) => {
  await signIn(page);

  await expect(page).toHaveURL(`${SERVER_URL}/`);
  await expect(page).toHaveTitle(/Dashboard/);
  await expect(page.getByTestId('login-username')).toHaveCount(0);
  expect(await requestCount(request, PDA_LOGIN)).toBe(1);
  expect(await secureItem(page, 'tolvane_pda_token')).toBeTruthy();
  expect(await secureItem(page, 'tolvane_pda_username')).toBe('demo');
  expect(await secureItem(page, 'tolvane_pda_saved_user')).toBe('demo');
});

test('a reload with a stored token shows the dashboard after one probe and no sign-in', async ({
  page,
  request,
}) => {
  await signIn(page);
  const token = await secureItem(page, 'tolvane_pda_token');
  const probes = await requestCount(request, RECORDS);
  const signIns = await requestCount(request, PDA_LOGIN);
  await watchForLoginForm(page);

  await page.reload();

  await expect(page.getByTestId('logout-button')).toBeVisible();
  expect(await requestCount(request, RECORDS)).toBe(probes + 1);
  expect(await requestCount(request, PDA_LOGIN)).toBe(signIns);
  expect(await sawLoginForm(page)).toBe(false);
  expect(await secureItem(page, 'tolvane_pda_token')).toBe(token);
});

test('a token the server no longer knows is renewed silently with the saved credentials', async ({
  page,
  request,
}) => {
  await signIn(page);
  const oldToken = await secureItem(page, 'tolvane_pda_token');
  // A reset drops every token the server issued (and zeroes the counts).
  await resetServer(request);
  await watchForLoginForm(page);

  await page.reload();

  await expect(page.getByTestId('logout-button')).toBeVisible();
  expect(await requestCount(request, RECORDS)).toBe(1);
  expect(await requestCount(request, PDA_LOGIN)).toBe(1);
  expect(await sawLoginForm(page)).toBe(false);
  const newToken = await secureItem(page, 'tolvane_pda_token');
  expect(newToken).toBeTruthy();
  expect(newToken).not.toBe(oldToken);
});

test('a refused token without saved credentials leads to the login screen', async ({
  page,
  request,
}) => {
  await signIn(page);
  await page.evaluate(() => window.localStorage.removeItem('secure:tolvane_pda_saved_pass'));
  await resetServer(request);

  await page.reload();

  await expect(page.getByTestId('login-username')).toBeVisible();
  expect(await requestCount(request, RECORDS)).toBe(1);
  expect(await requestCount(request, PDA_LOGIN)).toBe(0);
  expect(await secureItem(page, 'tolvane_pda_token')).toBeNull();
  expect(await secureItem(page, 'tolvane_pda_username')).toBeNull();
});

test('signing out shows the login screen and the browser history leads to no signed-in screen', async ({
  page,
}) => {
  await signIn(page);
  // Leave a signed-in entry in the browser's history: dashboard -> profile -> back to dashboard.
  await page.getByTestId('profile-button').click();
  await expect(page).toHaveURL(`${SERVER_URL}/profile`);
  await page.goBack();
  await expect(page.getByTestId('logout-button')).toBeVisible();
  await expect(page).toHaveURL(`${SERVER_URL}/`);

  await page.getByTestId('logout-button').click();

  await expect(page.getByTestId('login-username')).toBeVisible();
  await expect(page).toHaveURL(`${SERVER_URL}/login`);
  expect(await secureItem(page, 'tolvane_pda_token')).toBeNull();
  expect(await secureItem(page, 'tolvane_pda_saved_pass')).toBeNull();

  // Forward would be the profile, back the dashboard's old entry: neither may show a signed-in screen.
  for (const move of [() => page.goForward(), () => page.goBack(), () => page.goBack()]) {
    await move();
    if (!page.url().startsWith(SERVER_URL)) continue;
    await expect(page.getByTestId('login-username')).toBeVisible();
    await expect(page.getByTestId('logout-button')).toHaveCount(0);
    await expect(page).toHaveURL(`${SERVER_URL}/login`);
  }
});

test('a sign-in refused later is told over the open scan screen, which stays, keeps its reads, and is renewed there', async ({
  page,
  request,
}) => {
  await signInInEnglish(page);
  await scan.open(page, 'FCH240102');
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(0, 25, 'en'));

  // The server forgets every token, and refuses the saved credentials too.
  await page.route(`**${PDA_LOGIN}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":false}' }),
  );
  await resetServer(request);
  // The next read is refused for its sign-in: it counted nothing, and it stays on the device.
  await scan.read(page, 'MSCU4588120_W8JL_001');
  await scan.expectRead(page, {
    word: appText('en', 'outcome_queued'),
    message: appText('en', 'outcome_queued_signin', { code: 'MSCU4588120_W8JL_001' }),
  });
  await expect(page.getByTestId('pending-count')).toHaveText(
    appText('en', 'queued_count', { count: 1 }),
  );
  // Each screen of the stack has its frame; the one in front shows.
  const shown = (testID: string) => page.getByTestId(testID).filter({ visible: true });
  await expect(shown('sign-in-refused')).toBeVisible({ timeout: 30_000 });
  await expect(shown('sign-in-refused-text')).toHaveText(
    'The server no longer accepts this sign-in. Scans stay on this device; sign in again to send them.',
  );
  // Nothing was torn down: the same truck, the same field.
  await scan.expectShown(page, 'FCH240102');
  await expect(page.getByTestId('login-username')).toHaveCount(0);

  await page.unroute(`**${PDA_LOGIN}`);
  await shown('sign-in-again').click();
  await expect(page.getByTestId('sign-in-again-username')).toHaveValue('demo');
  await page.getByTestId('sign-in-again-password').fill(seedPassword());
  await page.getByTestId('sign-in-again-submit').click();
  await expect(shown('sign-in-refused')).toHaveCount(0);
  await scan.expectShown(page, 'FCH240102');
  // The read that waited for the new sign-in goes to the server, once.
  await expect(page.getByTestId('pending-count')).toHaveCount(0, { timeout: 15_000 });
  expect(
    (await serverManifest<{ scanned_pallets: number }>(request, 'FCH240102')).scanned_pallets,
  ).toBe(1);

  // The field has the reader's keys again, and the new sign-in counts the next read.
  await expect(page.getByTestId('scan-input')).toBeFocused();
  await scan.read(page, 'MSCU4588120_W8JL_002');
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(2, 25, 'en'));
});

test('a truck opened while the sign-in is refused opens as the device knows it and keeps its reads', async ({
  page,
  request,
}) => {
  await signInInEnglish(page);
  await page.route(`**${PDA_LOGIN}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":false}' }),
  );
  await resetServer(request);

  // The number is not unknown: the truck opens (this device never kept it: queuing only).
  await page.getByTestId('card-start-loading').click();
  await page.getByTestId('fch-input').fill('FCH240104');
  await page.getByTestId('fch-input').press('Enter');
  await scan.expectShown(page, 'FCH240104');
  await expect(page.getByTestId('manifest-none')).toBeVisible();
  const shown = (testID: string) => page.getByTestId(testID).filter({ visible: true });
  await expect(shown('sign-in-refused')).toBeVisible({ timeout: 30_000 });

  await expect(page.getByTestId('scan-input')).toBeFocused();
  await scan.read(page, 'TRHU1903854_C3LP_001');
  await scan.expectRead(page, {
    message: appText('en', 'outcome_queued_signin', { code: 'TRHU1903854_C3LP_001' }),
  });

  await page.unroute(`**${PDA_LOGIN}`);
  await shown('sign-in-again').click();
  await page.getByTestId('sign-in-again-password').fill(seedPassword());
  await page.getByTestId('sign-in-again-submit').click();
  // Sent once, and the server's truck replaces the empty one.
  await expect(page.getByTestId('manifest-none')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('pending-count')).toHaveCount(0);
  await expect(page.getByTestId('progress-count')).toHaveText(scan.progress(1, 3, 'en'));
  expect(
    (await serverManifest<{ scanned_pallets: number }>(request, 'FCH240104')).scanned_pallets,
  ).toBe(1);
});
