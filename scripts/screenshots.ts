// Pictures of every screen in its main states, at two handheld sizes and in the three languages,
// so that a change meant to leave the look alone (a theme reshuffle, a refactor of the screens)
// can be shown to move no pixel: take a set before, a set after, and compare them.
//
//   npm run screenshots -- shoot DIR            # build, start a test-mode server, take every picture
//   npm run screenshots -- compare BEFORE AFTER  # differing pixels per picture (diff images in AFTER/diff)
//
// SCREENSHOTS_PORT picks the server's port (default 8792). The pictures are repeatable: the
// background's drifting circles are held where their loop starts, CSS animations and the caret
// are stilled, times in the server's answers are moved to one fixed moment, and each picture is
// taken once two in a row come out the same.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type Page, chromium } from '@playwright/test';
import sharp from 'sharp';

import { DEMO_USERNAME, loadSeedUsers } from '../server/src/seed/users';
import { CHROMIUM_ARGS, buildWebApp, findChromium, startServer } from '../e2e/harness';

const PORT = Number(process.env.SCREENSHOTS_PORT ?? 8792);
const SERVER_URL = `http://127.0.0.1:${PORT}`;

const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;
const LANGUAGES = ['zh', 'en', 'es'] as const;

/** Every time the server hands out is moved so that the seed's "now" is this moment. */
const FIXED_NOW = Date.parse('2026-12-16T18:00:30Z');
const SERVER_TIME = /^(\d{4}-\d{2}-\d{2})([T ])(\d{2}:\d{2}:\d{2})(\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/;

function shiftTime(text: string, shiftMs: number): string {
  const match = SERVER_TIME.exec(text);
  if (!match) return text;
  const [, day, separator, time, fraction, zone] = match;
  const instant = Date.parse(`${day}T${time}${fraction ?? ''}${zone ?? 'Z'}`);
  if (Number.isNaN(instant)) return text;
  const iso = new Date(instant + shiftMs).toISOString();
  return `${iso.slice(0, 10)}${separator}${iso.slice(11, 19)}${fraction ? iso.slice(19, 23) : ''}${zone ? 'Z' : ''}`;
}

function shiftTimes(value: unknown, shiftMs: number): unknown {
  if (typeof value === 'string') return shiftTime(value, shiftMs);
  if (Array.isArray(value)) return value.map((item) => shiftTimes(item, shiftMs));
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, shiftTimes(item, shiftMs)]),
    );
  }
  return value;
}

function password(username: string): string {
  const user = loadSeedUsers().find((candidate) => candidate.username === username);
  if (!user) throw new Error(`no seed user "${username}"`);
  return user.password;
}

/** CSS that holds the background's circles where their loop starts and stills CSS animations. */
function stillingCss(viewport: { width: number; height: number }): string {
  const { width: w, height: h } = viewport;
  const bg = '[data-testid="animated-gradient-bg"]';
  return [
    `${bg} > :nth-child(2) { transform: translateX(${-0.15 * w}px) translateY(${-0.08 * h}px) !important; }`,
    `${bg} > :nth-child(3) { transform: translateX(${0.4 * w}px) translateY(${0.5 * h}px) !important; }`,
    '*, *::before, *::after { animation: none !important; transition: none !important; caret-color: transparent !important; }',
  ].join('\n');
}

/**
 * The picture once two in a row agree. Focus is taken away first, except from the field named by
 * `focused`, which is given it: the scan screen keeps its field focused for the reader itself.
 */
async function settled(page: Page, focused?: string): Promise<Buffer> {
  if (focused) await page.getByTestId(focused).focus();
  else await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  let last = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  for (let attempt = 0; attempt < 30; attempt += 1) {
    await page.waitForTimeout(150);
    const next = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('the page did not come to rest');
}

/** Scrolls every scrolled area of the page to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      const style = getComputedStyle(element);
      if (/(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight) {
        element.scrollTop = element.scrollHeight;
      }
    }
  });
}

type Shot = (name: string, focused?: string) => Promise<void>;

/** Every screen and state, in one walk through the app. */
async function walk(page: Page, language: (typeof LANGUAGES)[number], shot: Shot): Promise<void> {
  const visible = (testId: string) =>
    page.getByTestId(testId).filter({ visible: true }).first().waitFor({ state: 'visible' });

  await page.goto('/');
  await visible('login-username');
  await page.getByTestId(`lang-${language}`).click();
  await shot('login');

  await page.getByTestId('login-username').fill(DEMO_USERNAME);
  await page.getByTestId('login-password').fill(password(DEMO_USERNAME));
  await page.getByTestId('login-submit').click();
  await visible('logout-button');
  await shot('dashboard');
  await scrollToEnd(page);
  await shot('dashboard-end');

  await page.goto('/fch');
  await visible('fch-input');
  await page.getByTestId('fch-input').pressSequentially('fch2401');
  await visible('fch-suggestion-FCH240104');
  await shot('fch-suggestions');

  await page.goto('/scan/FCH240101');
  await visible('scan-input');
  await page.locator('[data-testid^="task-card-"]').first().waitFor();
  await shot('scan-tasks', 'scan-input');
  await page.getByTestId('scan-input').focus();
  await page.keyboard.type('MSKU1234565_XK9Q_001', { delay: 10 });
  await page.keyboard.press('Enter');
  await visible('result-banner');
  await shot('scan-result', 'scan-input');

  await page.goto('/scan/FCH240102');
  await visible('scan-input');
  await page.getByTestId('photo-uploaded-cargo-0').waitFor({ state: 'attached' });
  await page.getByTestId('photo-add-cargo').scrollIntoViewIfNeeded();
  await shot('scan-photos', 'scan-input');
  await scrollToEnd(page);
  await shot('scan-end', 'scan-input');

  await page.goto('/photos');
  await visible('loading-photo-fch');
  await page.getByTestId('loading-photo-fch').fill('FCH240102');
  await page.getByTestId('loading-photo-search').click();
  await visible('loading-photo-record');
  await shot('checkin-photos');

  await page.goto('/records');
  await visible('records-list');
  await page.locator('[data-testid^="record-card-"]').first().waitFor();
  await shot('records');
  await page.getByTestId('records-search').fill('WL-69767');
  await page.getByTestId('records-search-button').click();
  const record = page.locator('[data-testid^="record-card-"][data-testid$="-D006"]');
  await record.waitFor();
  await page
    .getByTestId('records-count')
    .filter({ hasText: /^\D*1\D*$/ })
    .waitFor();
  await shot('records-record');
  await record
    .getByTestId(/^record-thumb-(?!image-)/)
    .nth(1)
    .click();
  await visible('photo-viewer');
  await shot('photo-viewer');

  await page.goto('/checkin');
  await visible('checkin-submit');
  await shot('checkin');
  await page.getByTestId('checkin-submit').click();
  await page.getByRole('alertdialog').waitFor();
  await shot('checkin-refused');
  await page.getByRole('alertdialog').getByRole('button').first().click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await scrollToEnd(page);
  await shot('checkin-end');

  await page.goto('/profile');
  await visible('stat-pallets');
  await shot('profile-week');
  await page.getByTestId('period-life').click();
  await shot('profile-life');
  await scrollToEnd(page);
  await shot('profile-end');
}

async function shoot(outDir: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH or put chromium on PATH');
  const webDir = `.data/screenshots-web-${PORT}`;
  await buildWebApp({ serverAddress: SERVER_URL, outDir: webDir, tag: '[screenshots]' });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-screenshots-'));
  const server = await startServer({
    port: PORT,
    dataDir,
    seed: 'demo',
    testMode: true,
    staticDir: webDir,
  });
  let browser: Browser | undefined;
  mkdirSync(outDir, { recursive: true });
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    for (const viewport of VIEWPORTS) {
      for (const language of LANGUAGES) {
        const seededAt = Date.now();
        const reset = await fetch(`${SERVER_URL}/api/test/reset`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ seed: 'demo' }),
        });
        if (!reset.ok) throw new Error(`reset: ${reset.status}`);
        const shiftMs = FIXED_NOW - seededAt;

        const context = await browser.newContext({
          baseURL: SERVER_URL,
          viewport,
          deviceScaleFactor: 1,
          locale: 'en-US',
          timezoneId: 'America/Los_Angeles',
        });
        // Every address of the app is answered with its page; the stilling CSS goes into its head.
        await context.route(
          (url) => !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/_expo/'),
          async (route) => {
            if (route.request().resourceType() !== 'document') return route.continue();
            const response = await route.fetch();
            const html = (await response.text()).replace(
              '</head>',
              `<style>${stillingCss(viewport)}</style></head>`,
            );
            return route.fulfill({ response, body: html });
          },
        );
        await context.route('**/api/**', async (route) => {
          const type = route.request().resourceType();
          if (type !== 'fetch' && type !== 'xhr') return route.continue();
          const response = await route.fetch();
          if (!(response.headers()['content-type'] ?? '').includes('application/json')) {
            return route.fulfill({ response });
          }
          return route.fulfill({ response, json: shiftTimes(await response.json(), shiftMs) });
        });
        const page = await context.newPage();
        let count = 0;
        await walk(page, language, async (name, focused) => {
          const file = path.join(outDir, `${viewport.width}-${language}-${name}.png`);
          await sharp(await settled(page, focused)).toFile(file);
          count += 1;
        });
        console.log(`[screenshots] ${viewport.width}x${viewport.height} ${language}: ${count}`);
        await context.close();
      }
    }
  } finally {
    await browser?.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function pixels(file: string) {
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

async function compare(beforeDir: string, afterDir: string): Promise<void> {
  const diffDir = path.join(afterDir, 'diff');
  rmSync(diffDir, { recursive: true, force: true });
  const names = new Set([
    ...readdirSync(beforeDir).filter((name) => name.endsWith('.png')),
    ...readdirSync(afterDir).filter((name) => name.endsWith('.png')),
  ]);
  let differing = 0;
  for (const name of [...names].sort()) {
    const before = await pixels(path.join(beforeDir, name)).catch(() => null);
    const after = await pixels(path.join(afterDir, name)).catch(() => null);
    if (!before || !after) {
      console.log(`${name}: only ${before ? 'before' : 'after'}`);
      differing += 1;
      continue;
    }
    if (before.width !== after.width || before.height !== after.height) {
      console.log(
        `${name}: size ${before.width}x${before.height} -> ${after.width}x${after.height}`,
      );
      differing += 1;
      continue;
    }
    const mark = Buffer.alloc(before.data.length);
    let count = 0;
    let maxDelta = 0;
    const box = { left: Infinity, top: Infinity, right: -1, bottom: -1 };
    for (let offset = 0; offset < before.data.length; offset += 4) {
      let delta = 0;
      for (let channel = 0; channel < 4; channel += 1) {
        delta = Math.max(
          delta,
          Math.abs(before.data[offset + channel]! - after.data[offset + channel]!),
        );
      }
      const pixel = offset / 4;
      const x = pixel % before.width;
      const y = Math.floor(pixel / before.width);
      if (delta > 0) {
        count += 1;
        maxDelta = Math.max(maxDelta, delta);
        box.left = Math.min(box.left, x);
        box.top = Math.min(box.top, y);
        box.right = Math.max(box.right, x);
        box.bottom = Math.max(box.bottom, y);
        mark.writeUInt32BE(0xff0000ff, offset);
      } else {
        // The unchanged picture, faded, so the marks stand out in place.
        for (let channel = 0; channel < 3; channel += 1) {
          mark[offset + channel] = 128 + (after.data[offset + channel]! >> 1);
        }
        mark[offset + 3] = 255;
      }
    }
    if (count === 0) {
      console.log(`${name}: 0`);
      continue;
    }
    differing += 1;
    mkdirSync(diffDir, { recursive: true });
    await sharp(mark, { raw: { width: before.width, height: before.height, channels: 4 } }).toFile(
      path.join(diffDir, name),
    );
    console.log(
      `${name}: ${count} px differ (largest channel step ${maxDelta}), within x ${box.left}-${box.right}, y ${box.top}-${box.bottom}`,
    );
  }
  console.log(`[screenshots] ${names.size} pictures, ${differing} differ`);
}

async function main(): Promise<void> {
  const [command, first, second] = process.argv.slice(2);
  if (command === 'shoot' && first) return shoot(path.resolve(first));
  if (command === 'compare' && first && second) {
    return compare(path.resolve(first), path.resolve(second));
  }
  console.error('usage: screenshots shoot DIR | screenshots compare BEFORE_DIR AFTER_DIR');
  process.exitCode = 2;
  return undefined;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
