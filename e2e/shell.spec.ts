// The shell in the browser: the first start in Chinese, a language choice that survives a reload,
// and the dashboard's health banner as the server answers well, badly or not at all.
import type { APIRequestContext } from '@playwright/test';

import { translations } from '../src/i18n/translations';
import { SERVER_URL, expect, signInInEnglish, test } from './fixtures';

async function setHealth(request: APIRequestContext, status: number, delayMs = 0): Promise<void> {
  const response = await request.post(`${SERVER_URL}/api/test/health`, {
    data: { status, delay_ms: delayMs },
  });
  expect(response.ok(), `health override: ${response.status()}`).toBe(true);
}

test('a first start shows the login screen in Chinese with CN active', async ({ page }) => {
  await page.goto('/');

  const zh = translations.zh;
  await expect(page.getByTestId('login-submit')).toContainText(zh.login);
  await expect(page.getByText(zh.remember_password)).toBeVisible();
  await expect(page.getByText(zh.select_language)).toBeVisible();
  await expect(page.getByTestId('login-username')).toHaveAttribute(
    'placeholder',
    zh.login_placeholder_user,
  );
  // One radio group: the chosen language is the checked one.
  await expect(page.getByRole('radio', { name: 'CN 中文' })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'EN English' })).not.toBeChecked();
  await expect(page.getByRole('radio', { name: 'ES Español' })).not.toBeChecked();
});

test('Spanish chosen on the login screen is still there after a reload', async ({ page }) => {
  const es = translations.es;
  await page.goto('/');
  await page.getByTestId('lang-es').click();
  await expect(page.getByText(es.remember_password)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('app_language')))
    .toBe('es');

  await page.reload();

  await expect(page.getByTestId('lang-es')).toBeChecked();
  await expect(page.getByTestId('login-submit')).toContainText(es.login);
  await expect(page.getByText(es.remember_password)).toBeVisible();
  await expect(page.getByText(translations.zh.remember_password)).toHaveCount(0);
});

test('the health banner follows the server: online, a 503, then no answer within 5 s', async ({
  page,
  request,
}) => {
  await signInInEnglish(page);
  const banner = page.getByTestId('health-banner');
  await expect(banner).toContainText('System Online');
  await expect(banner).toContainText('All services operational');

  await setHealth(request, 503);
  await banner.click();
  await expect(banner).toContainText('Connection Issue');
  await expect(banner).toContainText('Server responded with errors');

  // The server now answers only after 7 s; the probe gives up at 5 s. Until then the banner keeps
  // the last state: there is no "checking" look.
  await setHealth(request, 200, 7000);
  const tapped = Date.now();
  await banner.click();
  await expect(banner).toContainText('Connection Issue');
  await expect(banner).toContainText('Offline', { timeout: 6500 });
  await expect(banner).toContainText('Cannot reach server');
  expect(Date.now() - tapped).toBeGreaterThanOrEqual(4500);
});
