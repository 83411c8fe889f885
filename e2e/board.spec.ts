// The dock board in one browser while a worker loads a truck in another: the row follows each scan
// with no reload, a refused scan shows with its code, the finish moves the row to finished, and
// the proof-of-loading sheet lists every task and photo of the truck and no licence. Also the link
// of a driver's check-in, wall mode, the languages, contrast, and a 401 back to the sign-in form.
import type { Browser, Page } from '@playwright/test';

import { OFFICE_USERNAME } from '../server/src/seed/users';
import {
  dialog,
  expect,
  pressDialogButton,
  SERVER_URL,
  seedPassword,
  signInInEnglish,
  test,
} from './fixtures';
import { choosePhoto } from './photoHelpers';

test.use({ appLanguage: 'en' });

/** A board in a browser context of its own, a laptop's window, signed in with the office account. */
async function openBoard(browser: Browser, width = 1366): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  const board = await context.newPage();
  await board.goto(`${SERVER_URL}/board`);
  await board.getByLabel('User name').fill(OFFICE_USERNAME);
  await board.getByLabel('Password').fill(seedPassword(OFFICE_USERNAME));
  await board.getByRole('button', { name: 'Sign in' }).click();
  await expect(board.getByTestId('live-mark')).toContainText('Live');
  return board;
}

async function openScan(page: Page, fchNo: string): Promise<void> {
  await signInInEnglish(page);
  await page.goto(`/scan/${fchNo}`);
  await expect(page.getByTestId('scan-input')).toBeFocused();
}

async function readerScan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 10 });
  await page.keyboard.press('Enter');
}

/** WCAG's contrast ratio of an element's text against the first opaque background behind it. */
async function lowContrast(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (elements) => {
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const [R, G, B] = [r, g, b].map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (R ?? 0) + 0.7152 * (G ?? 0) + 0.0722 * (B ?? 0);
    };
    const background = (element: Element | null): number[] => {
      for (let at = element; at; at = at.parentElement) {
        const colour = rgb(getComputedStyle(at).backgroundColor);
        if (colour.length === 3 || (colour[3] ?? 0) === 1) return colour.slice(0, 3);
      }
      return [255, 255, 255];
    };
    const failing: string[] = [];
    for (const element of elements) {
      const text = (element as HTMLElement).innerText?.trim();
      if (!text) continue;
      const fore = luminance(rgb(getComputedStyle(element).color));
      const back = luminance(background(element));
      const ratio = (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
      if (ratio < 4.5) failing.push(`${text.slice(0, 30)}: ${ratio.toFixed(2)}`);
    }
    return failing;
  });
}

test('the board follows a worker loading a truck, through to its proof of loading', async ({
  page,
  browser,
}) => {
  const board = await openBoard(browser);
  const row = board.getByTestId('row-FCH240102');
  await expect(row.getByTestId('row-count')).toHaveText('0 / 25');
  await expect(row.getByTestId('row-stage')).toContainText('Checked in');
  expect(await lowContrast(board, 'td, th, .counter span, .live-mark span, button, a')).toEqual([]);

  await openScan(page, 'FCH240102');
  await readerScan(page, 'MSCU4588120_W8JL_001');
  await expect(page.getByTestId('result-banner')).toContainText('Pallet counted');
  // The board moved by itself: no reload, no click.
  await expect(row.getByTestId('row-count')).toHaveText('1 / 25');
  await expect(row.getByTestId('row-stage')).toContainText('Loading');
  await expect(row).toContainText('Demo Worker');

  await readerScan(page, 'NOT-ON-THIS-TRUCK-7');
  await expect(row.getByTestId('row-problems')).toContainText('1 refused');
  await expect(row.getByTestId('row-problems')).toContainText('NOT-ON-THIS-TRUCK-7');
  await expect(board.getByTestId('counter-refused')).toContainText('1');

  // The missing photo, then the finish on the handheld.
  await page.getByTestId('photo-add-trailer_plate').click();
  await choosePhoto(page, () => pressDialogButton(page, '🖼\uFE0F Gallery'), 'plate.jpg');
  await expect(page.getByTestId('photo-uploaded-trailer_plate-0')).toBeAttached();
  await page.getByTestId('finish-button').click();
  await page.getByTestId('finish-confirm').click();
  await expect(dialog(page)).toContainText('Loading Finished');
  await expect(row.getByTestId('row-stage')).toContainText('Finished');
  await expect(row).toContainText('by Demo Worker');
  // Finished trucks sink below the others, the latest finish first.
  await expect(board.locator('tbody tr.stage-finished').first()).toHaveAttribute(
    'data-testid',
    'row-FCH240102',
  );
  await expect(board.locator('tbody tr.stage-finished ~ tr:not(.stage-finished)')).toHaveCount(0);

  await board.getByTestId('sheet-lookup').fill('FCH240102');
  await board.getByRole('button', { name: 'Open' }).click();
  const sheet = board.getByTestId('sheet');
  await expect(sheet).toContainText('Proof of loading: FCH240102');
  await expect(board.getByTestId('sheet-tasks').locator('tbody tr')).toHaveCount(5);
  await expect(board.getByTestId('sheet-refusals')).toContainText('NOT-ON-THIS-TRUCK-7');
  // Every photo of the truck but the licence: two cargo, the loading sheet, the new plate.
  await expect(sheet.getByTestId('photo')).toHaveCount(4);
  await expect(sheet.getByTestId('photos-trailer_plate')).toBeVisible();
  await expect(sheet.getByTestId('photos-license')).toHaveCount(0);
  expect(await sheet.innerText()).not.toMatch(/licen[cs]e/i);
  await board.context().close();
});

test("the office links a driver's check-in to its truck, and wall mode shows the board read-only", async ({
  browser,
}) => {
  const board = await openBoard(browser);
  const waiting = board.locator('[data-testid^="waiting-"]').filter({ hasText: 'WL-69767' });
  await waiting.getByTestId('link-open').click();
  await waiting.getByTestId('link-fch').fill('FCH240104');
  await waiting.getByTestId('link-confirm').click();
  await expect(waiting).toHaveCount(0);
  await expect(board.getByTestId('row-FCH240104')).toContainText('WL-69767');

  await board.getByRole('button', { name: 'Wall mode' }).click();
  await expect(board).toHaveURL(/\/board\/wall$/);
  await expect(board.getByTestId('row-FCH240104')).toBeVisible();
  await expect(board.getByTestId('link-open')).toHaveCount(0);
  await expect(board.getByTestId('sign-out')).toHaveCount(0);
  await expect(board.getByTestId('live-mark')).toContainText('Live');
  // A kiosk reopened on the wall address stays signed in.
  await board.reload();
  await expect(board.getByTestId('row-FCH240104')).toBeVisible();
  await board.context().close();
});

test('the board speaks three languages, keeps its own token and goes back to sign-in on a 401', async ({
  browser,
  request,
}) => {
  const board = await openBoard(browser, 1920);
  await board.getByRole('combobox').selectOption('zh');
  await expect(board.getByTestId('counter-loading')).toContainText('正在装货');
  await board.getByRole('combobox').selectOption('es');
  await expect(board.getByTestId('counter-loading')).toContainText('Cargando ahora');
  await board.reload();
  await expect(board.getByTestId('counter-loading')).toContainText('Cargando ahora');
  await board.getByRole('combobox').selectOption('en');

  const stored = await board.evaluate(() => ({ ...window.localStorage }));
  expect(Object.keys(stored)).toContain('dock_board_token');
  expect(Object.keys(stored).some((key) => key.includes('auth_token'))).toBe(false);

  // The token ends on the server (another sign-out of the same token): the next request's 401
  // brings the sign-in form back.
  const token = stored.dock_board_token ?? '';
  const out = await request.post(`${SERVER_URL}/api/board/auth/logout`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(out.ok()).toBe(true);
  await board.getByRole('link', { name: 'FCH240103' }).click();
  await expect(board.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(await board.evaluate(() => window.localStorage.getItem('dock_board_token'))).toBeNull();
  await board.context().close();
});
