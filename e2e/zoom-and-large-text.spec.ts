// Workers who zoom the screen or raise the text size: at 200 % zoom (a 180 x 320 window at twice the
// pixel density) a whole loading from the dashboard to the finished truck, and with every text twice
// as large on a 360 x 640 handheld a walk through the other screens. On every screen and state no
// text is cut or runs off the window and every control can be scrolled into view without anything
// over it; on the loading screen the result, its count and the task list keep their room.
import type { Page } from '@playwright/test';

import { choosePhoto } from './photoHelpers';
import { coveredControls, cutTexts } from './room';
import { dialog, expect, pressDialogButton, scan, signIn, test } from './fixtures';

test.use({ appLanguage: 'en', reducedMotion: 'reduce' });

/** The least height of the task list at which a card and a half show. */
const USABLE_LIST = 90;

class Checks {
  readonly failures: string[] = [];
  constructor(private readonly page: Page) {}

  /** Every text whole, every control reachable, as the page is now. */
  async check(state: string): Promise<void> {
    await this.page.waitForTimeout(300);
    for (const cut of await cutTexts(this.page)) {
      this.failures.push(`${state}: "${cut.text}" (${cut.where}) ${cut.how}`);
    }
    for (const covered of await coveredControls(this.page)) {
      this.failures.push(
        `${state}: control "${covered.name}" (${covered.where}) under ${covered.under}`,
      );
    }
  }

  /** The loading screen's result area and its count on the window, and room for the list. */
  async loadingKeepsItsRoom(state: string): Promise<void> {
    const window = this.page.viewportSize()!;
    const list = await this.page.getByTestId('task-list').boundingBox();
    if (!list || list.height < USABLE_LIST) {
      this.failures.push(`${state}: task list ${list?.height ?? 0} px high`);
    }
    for (const id of ['result-banner', 'pallets-left']) {
      const box = await this.page.getByTestId(id).boundingBox();
      if (!box || box.y < 0 || box.y + box.height > window.height + 1) {
        this.failures.push(`${state}: ${id} not wholly on the window (${JSON.stringify(box)})`);
      }
    }
  }
}

test.describe('at 200 % zoom', () => {
  test.use({ viewport: { width: 180, height: 320 }, deviceScaleFactor: 2 });

  test('a whole loading: start, scan, finish', async ({ page }) => {
    const checks = new Checks(page);
    await page.goto('/');
    await expect(page.getByTestId('login-username')).toBeVisible();
    await checks.check('sign-in');
    await signIn(page);
    await checks.check('dashboard');

    await page.getByTestId('card-start-loading').click();
    const fch = page.getByTestId('fch-input');
    await expect(fch).toBeFocused();
    await checks.check('FCH entry');
    await page.keyboard.type('FCH240102');
    await page.keyboard.press('Enter');
    await scan.expectShown(page, 'FCH240102');
    await expect(page.getByTestId('scan-input')).toBeFocused();
    await checks.check('loading');

    await scan.read(page, 'MSCU4588120_W8JL_001');
    await expect(page.getByTestId('result-word')).toHaveText('Counted');
    await expect(page.getByTestId('pallets-left')).toHaveText('24 pallets left');
    await checks.loadingKeepsItsRoom('loading, counted');
    await checks.check('loading, counted');
    await scan.read(page, 'NOT-ON-THIS-TRUCK-7');
    await expect(page.getByTestId('result-word')).toHaveText('Not counted');
    await checks.loadingKeepsItsRoom('loading, not counted');
    await checks.check('loading, not counted');

    // The missing photo, taken from the list's foot, then the finish under it.
    await choosePhoto(
      page,
      async () => {
        await page.getByTestId('photo-add-trailer_plate').click();
        await expect(dialog(page)).toBeVisible();
        await checks.check('loading, photo source');
        await pressDialogButton(page, '🖼\uFE0F Gallery');
      },
      'plate.jpg',
    );
    await expect(page.getByTestId('photo-uploaded-trailer_plate-0')).toBeAttached();
    await page.getByTestId('finish-button').click();
    await expect(page.getByTestId('finish-confirmation')).toBeVisible();
    await checks.check('loading, finish');
    await page.getByTestId('finish-confirm').click();
    await expect(dialog(page)).toContainText('Loading Finished');
    await checks.check('loading finished');
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/fch$/);

    expect(checks.failures, checks.failures.join('\n')).toEqual([]);
  });
});

/** The screens around the loading and their main states, each checked as it shows. */
async function walkTheOtherScreens(page: Page, checks: Checks): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-username')).toBeVisible();
  await checks.check('sign-in');
  await page.getByTestId('login-username').fill('demo');
  await page.getByTestId('login-password').fill('not-the-password');
  await page.getByTestId('login-submit').click();
  await expect(dialog(page)).toBeVisible();
  await checks.check('sign-in refused');
  await dialog(page).getByRole('button').last().click();
  await signIn(page);
  await checks.check('dashboard');

  await page.getByTestId('card-start-loading').click();
  const fch = page.getByTestId('fch-input');
  await fch.pressSequentially('fch2401');
  await expect(page.getByTestId('fch-suggestion-FCH240104')).toBeVisible();
  await checks.check('FCH entry, suggestions');
  await fch.fill('FCH999999');
  await fch.press('Enter');
  await expect(page.getByTestId('fch-error')).toBeVisible();
  await checks.check('FCH entry, not found');

  await scan.open(page, 'FCH240101');
  await page.getByTestId('scan-history-button').click();
  await expect(page.getByTestId('scan-history-sheet')).toBeVisible();
  await checks.check('recent scans');
  await page.getByTestId('scan-history-close').click();

  await page.goto('/photos');
  await page.getByTestId('loading-photo-fch').fill('FCH240101');
  await page.getByTestId('loading-photo-search').click();
  await expect(page.getByTestId('loading-photo-record')).toBeVisible();
  await checks.check('attach photos, record found');

  await page.goto('/records');
  await expect(page.locator('[data-testid^="record-card-"]').first()).toBeVisible();
  await checks.check('records');
  await page.locator('[data-testid^="record-thumb-"]:not([data-testid*="image"])').first().click();
  await expect(page.getByTestId('photo-viewer')).toBeVisible();
  await checks.check('records, photo viewer');
  await page.getByTestId('photo-viewer-close').click();
  await page.getByTestId('manual-checkin').click();
  await expect(page.getByTestId('checkin-submit')).toBeVisible();
  await checks.check('driver check-in');
  await page.getByTestId('checkin-submit').click();
  await checks.check('driver check-in, items missing');
  if ((await dialog(page).count()) > 0) await dialog(page).getByRole('button').last().click();

  await page.goto('/profile');
  await expect(page.getByTestId('ranking-row-1')).toBeVisible();
  await checks.check('profile, week');
  await page.getByTestId('period-life').click();
  await checks.check('profile, life');
}

test.describe('at 200 % zoom, the other screens', () => {
  test.use({ viewport: { width: 180, height: 320 }, deviceScaleFactor: 2 });

  test('keep their texts whole and their controls reachable', async ({ page }) => {
    const checks = new Checks(page);
    await walkTheOtherScreens(page, checks);
    expect(checks.failures, checks.failures.join('\n')).toEqual([]);
  });
});

test.describe('with the text twice as large', () => {
  test.use({ viewport: { width: 360, height: 640 }, textScale: 2 });

  test('every screen keeps its texts whole and its controls reachable, the loading its room', async ({
    page,
  }) => {
    const checks = new Checks(page);
    await walkTheOtherScreens(page, checks);

    await scan.open(page, 'FCH240101');
    await scan.read(page, 'MSKU1234565_XK9Q_001');
    await expect(page.getByTestId('result-word')).toHaveText('Counted');
    // The result's mark and word grow 1.3 times, not twice: the list keeps its room.
    await expect(page.getByTestId('result-word')).toHaveCSS('font-size', '52px');
    await checks.loadingKeepsItsRoom('loading, counted');
    await checks.check('loading, counted');
    await page.getByTestId('finish-button').click();
    await expect(
      page.getByRole('alertdialog').or(page.getByTestId('finish-confirmation')),
    ).toBeVisible();
    await checks.check('loading, finish');
    expect(checks.failures, checks.failures.join('\n')).toEqual([]);
  });
});
