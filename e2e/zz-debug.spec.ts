import { test } from './fixtures';
test('debug', async ({ page }) => {
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message, e.stack));
  await page.goto('/');
  await page.waitForTimeout(3000);
  console.log((await page.content()).slice(0, 500));
});
