// What the browser loads first: the login screen comes from the first bundle alone; the signed-in
// screens arrive in a bundle of their own behind it, and a screen whose bundle could not be
// fetched at first shows once it can be.
import { expect, seedPassword, test } from './fixtures';

const SCREENS_BUNDLE = /\/_expo\/static\/js\/web\/signedInScreenSet-[^/]*\.js$/;

test('the login screen needs only the first bundle; the signed-in screens load behind it', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByTestId('login-username')).toBeEditable();
  expect(scripts.filter((path) => SCREENS_BUNDLE.test(path))).toEqual([]);

  // Loaded ahead, so that a screen opened later needs no network.
  await expect.poll(() => scripts.some((path) => SCREENS_BUNDLE.test(path))).toBe(true);
});

test('a signed-in screen whose bundle fails at first shows once the bundle loads', async ({
  page,
}) => {
  let refused = 0;
  await page.route(SCREENS_BUNDLE, async (route) => {
    if (refused < 2) {
      refused += 1;
      await route.abort('internetdisconnected');
    } else {
      await route.continue();
    }
  });
  await page.goto('/');
  await page.getByTestId('login-username').fill('demo');
  await page.getByTestId('login-password').fill(seedPassword());
  await page.getByTestId('login-submit').click();

  await expect(page.getByTestId('logout-button')).toBeVisible({ timeout: 15_000 });
  expect(refused).toBe(2);
});
