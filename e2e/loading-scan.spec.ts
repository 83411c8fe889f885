// Scanning pallets with the hardware reader: the reader types into the scan field a few
// milliseconds a character, with or without a return key at the end. Each read is counted once,
// shown in the banner, and moves the task's count and the progress line.
import type { Page } from '@playwright/test';

import { expect, requestCount, scan, serverManifest, signIn, test } from './fixtures';

// The server answers in the app's language; these journeys read its English texts.
test.use({ appLanguage: 'en' });

type Manifest = {
  total_pallets: number;
  scanned_pallets: number;
  tasks: {
    id: number | string;
    container_no: string;
    fba_code: string;
    label_key: string;
    pallet: number;
    scanned_count: number;
  }[];
};

/** Signed in, on the scan screen of `fchNo`. */
async function openSignedIn(page: Page, fchNo: string): Promise<void> {
  await signIn(page);
  await scan.open(page, fchNo);
}

function card(page: Page, containerNo: string) {
  return page.locator('[data-testid^="task-card-"]').filter({ hasText: containerNo });
}

function cardCount(page: Page, containerNo: string) {
  return card(page, containerNo).locator('[data-testid^="task-count-"]');
}

test('reader reads with and without the return key are each counted once', async ({
  page,
  request,
}) => {
  await openSignedIn(page, 'FCH240101');
  const progress = page.getByTestId('progress-count');
  const banner = page.getByTestId('result-banner');
  await expect(progress).toHaveText('0 / 21 Pallets');
  await expect(page.getByTestId('progress-fill')).toHaveCSS('width', '0px');
  // The field takes the reader's keys without opening the on-screen keyboard; its key reads "go".
  const field = page.getByTestId('scan-input');
  await expect(field).toHaveAttribute('placeholder', 'Scan or type barcode...');
  await expect(field).toHaveAttribute('virtualkeyboardpolicy', 'manual');
  await expect(field).toHaveAttribute('enterkeyhint', 'go');

  await scan.read(page, 'MSKU1234565_XK9Q_001', true);
  await scan.expectRead(page, {
    word: 'Counted',
    message: 'Pallet counted: MSKU1234565 1/6',
    number: 1,
  });
  await expect(cardCount(page, 'MSKU1234565')).toHaveText('1 / 6');
  await expect(progress).toHaveText('1 / 21 Pallets');
  await expect(field).toHaveValue('');

  await scan.read(page, 'MSKU1234565_XK9Q_002', false);
  await scan.expectRead(page, {
    word: 'Counted',
    message: 'Pallet counted: MSKU1234565 2/6',
    number: 2,
  });
  await expect(banner.getByTestId('result-task-count')).toHaveText('MSKU1234565 2 / 6');
  await expect(banner.getByTestId('pallets-left')).toHaveText('19 pallets left');
  await expect(progress).toHaveText('2 / 21 Pallets');

  // A reader that ends its read with the return key, right after the other.
  await scan.read(page, 'HLXU6720191_D9KV_001', true);
  await expect(cardCount(page, 'HLXU6720191')).toHaveText('1 / 3');
  await expect(progress).toHaveText('3 / 21 Pallets');

  // A busy handheld: the reader's keys, pressed 10 ms apart, reach the app 80 ms apart. Still a
  // reader's read, taken without the return key, once.
  await scan.read(page, 'MSKU1234565_XK9Q_003', false, { arrivingEveryMs: 80 });
  await scan.expectRead(page, { message: 'Pallet counted: MSKU1234565 3/6', number: 4 });
  await expect(progress).toHaveText('4 / 21 Pallets');

  // Well past the quiet delay: nothing was submitted a second time.
  await page.waitForTimeout(600);
  expect(await requestCount(request, '/api/pda/loading/fch/FCH240101/scan')).toBe(4);
  const manifest = await serverManifest<Manifest>(request, 'FCH240101');
  expect(manifest.scanned_pallets).toBe(4);
  expect(manifest.tasks.map((task) => task.scanned_count)).toEqual([3, 0, 0, 1]);
  await expect(field).toBeFocused();
});

test('an over-scan warns and leaves the progress; a refused label changes nothing', async ({
  page,
  request,
}) => {
  await openSignedIn(page, 'FCH240104');
  const progress = page.getByTestId('progress-count');
  const banner = page.getByTestId('result-banner');
  await expect(progress).toHaveText('0 / 3 Pallets');

  await scan.read(page, 'TRHU1903854_C3LP_001', true);
  await scan.expectRead(page, { word: 'Counted', message: 'Pallet counted: TRHU1903854 1/1' });
  await expect(banner.getByTestId('result-tone-success')).toBeVisible();
  await expect(cardCount(page, 'TRHU1903854').first()).toHaveText('1 / 1');
  await expect(progress).toHaveText('1 / 3 Pallets');

  await scan.read(page, 'TRHU1903854_C3LP_002', true);
  await scan.expectRead(page, { word: 'Over', message: 'Over scan: TRHU1903854 2/1' });
  // Amber, not the green of a complete task: a pallet too many is on the truck.
  await expect(banner.getByTestId('result-tone-warning')).toBeVisible();
  await expect(cardCount(page, 'TRHU1903854').first()).toHaveText('2 / 1');
  await expect(cardCount(page, 'TRHU1903854').first()).toHaveCSS('color', 'rgb(180, 83, 9)');
  await expect(progress).toHaveText('1 / 3 Pallets');

  await scan.read(page, 'NOPE-4711', false);
  await scan.expectRead(page, { word: 'Not counted', message: 'Unknown pallet label: NOPE-4711' });
  await expect(banner.getByTestId('result-tone-error')).toBeVisible();
  await expect(progress).toHaveText('1 / 3 Pallets');
  await expect(page.getByTestId('offline-pill')).toHaveCount(0);

  const manifest = await serverManifest<Manifest>(request, 'FCH240104');
  expect(manifest.scanned_pallets).toBe(1);
  expect(manifest.tasks.map((task) => task.scanned_count)).toEqual([2, 0]);
});

test('a read that arrives while a button has the focus goes to the scan field, not the button', async ({
  page,
  request,
}) => {
  await openSignedIn(page, 'FCH240101');
  await page.getByTestId('camera-button').focus();

  await scan.read(page, 'TGHU8841201_M2RT_001', true);
  await scan.expectRead(page, { message: 'Pallet counted: TGHU8841201 1/4' });
  // The return key did not press the camera button.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('scan-input')).toBeFocused();
  await page.waitForTimeout(600);
  expect(await requestCount(request, '/api/pda/loading/fch/FCH240101/scan')).toBe(1);
});

test('a complete task shows green with its container struck through; the bar stops at full', async ({
  page,
}) => {
  await openSignedIn(page, 'FCH240104');
  const codes = ['TRHU1903854_C3LP_001', 'TRHU1903854_U9XE_001', 'TRHU1903854_U9XE_002'];
  for (const [index, code] of codes.entries()) {
    await scan.read(page, code, true);
    await expect(page.getByTestId('progress-count')).toHaveText(`${index + 1} / 3 Pallets`);
  }
  await scan.read(page, 'TRHU1903854_U9XE_003', true);
  await scan.expectRead(page, { word: 'Over', message: 'Over scan: TRHU1903854 3/2' });

  const track = page.getByTestId('progress-fill').locator('..');
  const [fill, full] = await Promise.all([
    page.getByTestId('progress-fill').evaluate((el) => el.getBoundingClientRect().width),
    track.evaluate((el) => el.getBoundingClientRect().width),
  ]);
  expect(fill).toBeCloseTo(full, 0);
  await expect(card(page, 'TRHU1903854').first().getByText('TRHU1903854')).toHaveCSS(
    'text-decoration-line',
    'line-through',
  );
});

test('while the manifest is still loading, the back button leads back to the screen under it', async ({
  page,
}) => {
  await signIn(page);
  // Opened by its address the screen reads the manifest itself (from FCH entry it opens on the
  // one entry read): that read waits until the journey has gone back, so its spinner stays up.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/pda/loading/fch/FCH240101', async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  await page.goto('/scan/FCH240101');
  await expect(page.getByTestId('scan-loading')).toBeVisible();

  const back = page.getByTestId('back-button').filter({ visible: true });
  const box = await back.boundingBox();
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
  await back.click();
  await expect(page).not.toHaveURL(/\/scan\//);
  await expect(page.getByTestId('card-start-loading')).toBeVisible();
  release();
});

test('the cards drawn with the screen fill its whole list, on a tall and on a small handheld', async ({
  page,
}) => {
  await signIn(page);
  // What the screen's first frame has: the cards there as soon as there is one, against the list.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const cards = document.querySelectorAll('[data-testid^="task-card-"]');
      const last = cards[cards.length - 1];
      const list = document.querySelector('[data-testid="task-list"]');
      if (!last || !list) return;
      observer.disconnect();
      const shown = window as unknown as { firstCards: object };
      shown.firstCards = {
        listBottom: list.getBoundingClientRect().bottom,
        lastCardBottom: last.getBoundingClientRect().bottom,
      };
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  for (const size of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    await page.goto('/scan/FCH249999');
    await expect(page.locator('[data-testid^="task-card-"]').first()).toBeVisible();
    const first = (await page.evaluate(
      () => (window as unknown as { firstCards: object }).firstCards,
    )) as {
      listBottom: number;
      lastCardBottom: number;
    };
    expect(first.lastCardBottom, `${size.width} x ${size.height}`).toBeGreaterThanOrEqual(
      first.listBottom,
    );
  }
});

test('on a 360 px handheld the banner shows the whole answer, and the counted card comes into view, marked', async ({
  page,
  request,
}, testInfo) => {
  await page.setViewportSize({ width: 360, height: 740 });
  // 500 tasks: the one counted is far below the part of the list on screen.
  const { tasks } = await serverManifest<Manifest>(request, 'FCH249999');
  const [neighbour, target] = [tasks[299], tasks[300]];
  if (!neighbour || !target) throw new Error('FCH249999 has fewer than 301 tasks');
  await openSignedIn(page, 'FCH249999');
  // The scan row fits: the keyboard button at its end is wholly on screen.
  await expect(page.getByTestId('keyboard-button')).toBeInViewport({ ratio: 1 });
  const banner = page.getByTestId('result-banner');
  const bannerText = page.getByTestId('result-banner-text');
  const notCut = () =>
    bannerText.evaluate((el) => ({
      lines: Math.round(
        el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
      ),
      hidden: el.scrollHeight - el.clientHeight,
    }));

  // An answer too long for one line wraps onto the next instead of ending in "…".
  const longCode = 'PALLET-FROM-DOCK-4711';
  await scan.read(page, longCode, true);
  await scan.expectRead(page, { message: `Unknown pallet label: ${longCode}` });
  const wrapped = await notCut();
  expect(wrapped.lines).toBeGreaterThan(1);
  expect(wrapped.hidden).toBe(0);
  await page.screenshot({ path: testInfo.outputPath('banner-wrapped-360.png') });
  const bannerBox = await banner.boundingBox();

  await scan.read(page, target.label_key, true);
  await scan.expectRead(page, {
    message: `Pallet counted: ${target.container_no} 1/${target.pallet}`,
  });
  expect((await notCut()).hidden).toBe(0);
  // The banner kept its place and height: the list above it did not move.
  expect(await banner.boundingBox()).toEqual(bannerBox);

  const card = page.getByTestId(`task-card-${target.id}`);
  await expect(card).toBeInViewport({ ratio: 1 });
  const [cardBox, listBox] = [
    await card.boundingBox(),
    await page.getByTestId('task-list').boundingBox(),
  ];
  expect(
    cardBox &&
      listBox &&
      cardBox.y >= listBox.y &&
      cardBox.y + cardBox.height <= listBox.y + listBox.height,
  ).toBe(true);
  await expect(card.getByTestId(`task-count-${target.id}`)).toHaveText(`1 / ${target.pallet}`);
  // Marked for a moment only: its border stands out from its uncounted neighbour's, then is like it.
  const plain = await page
    .getByTestId(`task-card-${neighbour.id}`)
    .evaluate((element) => getComputedStyle(element).borderTopColor);
  await expect(card).not.toHaveCSS('border-top-color', plain);
  await page.screenshot({ path: testInfo.outputPath('counted-card-360.png') });
  await expect(card).toHaveCSS('border-top-color', plain, { timeout: 3_000 });
});
