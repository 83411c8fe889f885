// One walk through every screen and its main states per language, on a 360 px handheld, with the
// background held still by the reduce-motion setting: on each, axe-core finds nothing serious or
// critical, every text reaches its contrast on the pixels really under it, fields and the result
// banner stand out from their surroundings, and every control is at least 48 x 48 dp. Findings are
// gathered over the whole walk and reported together (and written to the results folder), so one
// run shows everything that is left.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import {
  MIN_TARGET,
  axeFindings,
  edgeContrasts,
  targetSizes,
  textContrasts,
  type AxeFinding,
  type EdgeContrast,
  type TargetSize,
  type TextContrast,
} from './a11y';
import { SERVER_URL, expect, seedPassword, signIn, test } from './fixtures';

const LANGUAGES = ['zh', 'en', 'es'] as const;
/** On the loading screen the result area (the outcome, the count, the pallets left) and the scan
 * field are read in glare. */
const GLARE = ['result-banner', 'scan-input'];

test.use({ viewport: { width: 360, height: 640 }, reducedMotion: 'reduce' });
// A long walk: twenty-odd states, each with axe and a screenshot.
test.setTimeout(240_000);

type StateReport = {
  state: string;
  texts: number;
  lowContrast: TextContrast[];
  edges: EdgeContrast[];
  controls: number;
  smallControls: TargetSize[];
  axe: AxeFinding[];
};

class Walk {
  readonly states: StateReport[] = [];
  constructor(private readonly page: Page) {}

  /** Runs every check on the page as it is now. */
  async check(state: string, options: { axe?: boolean } = {}): Promise<void> {
    const page = this.page;
    // Fonts and images drawn, no press animation under way.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(250);
    const texts = await textContrasts(page, GLARE);
    const edges = await edgeContrasts(page, 'input, textarea, [data-testid="result-banner"]');
    const controls = await targetSizes(page);
    this.states.push({
      state,
      texts: texts.length,
      lowContrast: texts.filter(
        (text) => text.ratio < text.required || (text.glare && !text.opaque),
      ),
      edges: edges.filter((edge) => edge.ratio < edge.required),
      controls: controls.length,
      smallControls: controls.filter(
        (control) => control.width < MIN_TARGET - 0.5 || control.height < MIN_TARGET - 0.5,
      ),
      axe: options.axe === false ? [] : await axeFindings(page),
    });
  }

  failures(): string[] {
    return this.states.flatMap((s) => [
      ...s.lowContrast.map(
        (t) =>
          `${s.state}: "${t.text}" (${t.where}) ${t.ratio}:1 < ${t.required}:1, ${t.colour} on ${t.background}` +
          (t.glare && !t.opaque ? ', not on an opaque fill' : ''),
      ),
      ...s.edges.map((e) => `${s.state}: edge of ${e.where} ${e.ratio}:1 < ${e.required}:1`),
      ...s.smallControls.map(
        (c) => `${s.state}: control "${c.name}" (${c.where}) ${c.width} x ${c.height}`,
      ),
      ...s.axe.map((a) => `${s.state}: axe ${a.impact} ${a.rule} (${a.help}) at ${a.nodes[0]}`),
    ]);
  }
}

async function readerScan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 10 });
  await page.keyboard.press('Enter');
}

async function faults(page: Page, change: Record<string, string>): Promise<void> {
  const answer = await page.request.post(`${SERVER_URL}/api/test/faults`, { data: change });
  expect(answer.ok()).toBe(true);
}

async function closeDialog(page: Page): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button').last().click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

for (const language of LANGUAGES) {
  test(`every screen and its main states pass the accessibility checks in ${language}`, async ({
    page,
  }, testInfo) => {
    const walk = new Walk(page);
    const banner = page.getByTestId('result-banner');

    // Sign-in: empty, then refused.
    await page.goto('/');
    await page.getByTestId(`lang-${language}`).click();
    await expect(page.getByTestId('login-username')).toBeVisible();
    await walk.check('login');
    await page.getByTestId('login-username').fill('demo');
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await walk.check('login refused');
    await closeDialog(page);

    // Dashboard, online and with the server answering errors.
    await signIn(page, 'demo', seedPassword('demo'));
    await walk.check('dashboard');
    await page.request.post(`${SERVER_URL}/api/test/health`, { data: { status: 503 } });
    const health = page.getByTestId('health-banner');
    const online = await health.textContent();
    await health.click();
    await expect(health).not.toHaveText(online ?? '');
    await walk.check('dashboard, server errors');
    await page.request.post(`${SERVER_URL}/api/test/health`, { data: { status: 200 } });

    // FCH entry: empty, suggestions, an unknown number.
    await page.getByTestId('card-start-loading').click();
    const fch = page.getByTestId('fch-input');
    await expect(fch).toBeFocused();
    await walk.check('FCH entry');
    await fch.pressSequentially('fch2401');
    await expect(page.getByTestId('fch-suggestion-FCH240104')).toBeVisible();
    await walk.check('FCH entry, suggestions');
    await fch.fill('FCH999999');
    await fch.press('Enter');
    await expect(page.getByTestId('fch-error')).toBeVisible();
    await walk.check('FCH entry, not found');

    // The loading screen and each outcome of a read.
    await fch.fill('FCH240104');
    await fch.press('Enter');
    await expect(page.getByTestId('scan-input')).toBeFocused();
    await walk.check('loading');
    const reads: [string, string][] = [
      ['counted', 'TRHU1903854_C3LP_001'],
      ['over', 'TRHU1903854_C3LP_002'],
      ['already loaded', 'TRHU1903854_C3LP_001'],
      ['another truck', 'MSKU1234565_XK9Q_001'],
      ['not found', 'NOPE-4711'],
    ];
    for (const [outcome, code] of reads) {
      const before = (await banner.count()) > 0 ? await banner.textContent() : null;
      await readerScan(page, code);
      await expect(banner).not.toHaveText(before ?? '');
      await walk.check(`loading, ${outcome}`);
    }
    await faults(page, { scan: 'hold' });
    await readerScan(page, 'TRHU1903854_C3LP_003');
    await expect(page.getByTestId('scan-sending')).toBeVisible();
    await page.waitForTimeout(2200);
    await walk.check('loading, waiting for an answer');
    await faults(page, { scan: 'normal' });
    await page.context().setOffline(true);
    await expect(page.getByTestId('offline-pill')).toBeVisible();
    await readerScan(page, 'TRHU1903854_U9XE_001');
    await expect(page.getByTestId('pending-count')).toBeVisible();
    await expect(page.getByTestId('result-tone-queued')).toBeVisible();
    // The count is said as it appears: it stands in a polite live region that was there before.
    const queueStatus = page.getByTestId('queue-status');
    await expect(queueStatus).toHaveAttribute('aria-live', 'polite');
    await expect(queueStatus).toContainText(
      (await page.getByTestId('pending-count').textContent())!,
    );
    await walk.check('loading, offline with a queued read');
    await readerScan(page, 'NOPE-0001');
    await expect(page.getByTestId('result-tone-warning')).toBeVisible();
    await walk.check('loading, offline with a queued read not on the list');
    await page.context().setOffline(false);
    await expect(page.getByTestId('offline-pill')).toHaveCount(0);
    await page.getByTestId('scan-history-button').click();
    await expect(page.getByTestId('scan-history-sheet')).toBeVisible();
    await walk.check('loading, recent scans');
    await page.getByTestId('scan-history-close').click();
    await page.getByTestId('finish-button').click();
    await expect(
      page.getByRole('alertdialog').or(page.getByTestId('finish-confirmation')),
    ).toBeVisible();
    await walk.check('loading, finish');
    // A truck finished before: no read yet, the figures and who finished it.
    await page.goto('/scan/FCH240106');
    await expect(page.getByTestId('finished-at')).toBeVisible();
    await walk.check('loading, a finished truck');

    // Attach Photos.
    await page.goto('/photos');
    await expect(page.getByTestId('loading-photo-fch')).toBeVisible();
    await walk.check('attach photos');
    await page.getByTestId('loading-photo-fch').fill('FCH240101');
    await page.getByTestId('loading-photo-search').click();
    await expect(page.getByTestId('loading-photo-record')).toBeVisible();
    await walk.check('attach photos, record found');

    // Records, the photo viewer, the driver check-in form.
    await page.goto('/records');
    await expect(page.locator('[data-testid^="record-thumb-"] img').first()).toBeVisible();
    await walk.check('records');
    await page
      .locator('[data-testid^="record-thumb-"]:not([data-testid*="image"])')
      .first()
      .click();
    await expect(page.getByTestId('photo-viewer')).toBeVisible();
    await walk.check('records, photo viewer');
    await page.getByTestId('photo-viewer-close').click();
    await page.getByTestId('manual-checkin').click();
    await expect(page.getByTestId('checkin-submit')).toBeVisible();
    await walk.check('driver check-in');
    await page.getByTestId('checkin-submit').click();
    await walk.check('driver check-in, items missing');
    await closeDialog(page);
    // The last mark in view, as the worker scrolls to it: a field cut by the submit bar would be
    // judged against the bar.
    await page.getByTestId('checkin-phone-mark').scrollIntoViewIfNeeded();
    await walk.check('driver check-in, items marked');

    // Profile, both periods.
    await page.goto('/profile');
    await expect(page.getByTestId('ranking-row-1')).toBeVisible();
    await walk.check('profile, week');
    await page.getByTestId('period-life').click();
    await expect(page.getByTestId('ranking-row-1')).toBeVisible();
    await walk.check('profile, life');

    mkdirSync(testInfo.outputDir, { recursive: true });
    const report = path.join(testInfo.outputDir, `accessibility-${language}.json`);
    writeFileSync(report, JSON.stringify(walk.states, null, 2));
    const failures = walk.failures();
    const summary = walk.states.reduce(
      (sum, s) => ({
        texts: sum.texts + s.texts,
        low: sum.low + s.lowContrast.length,
        controls: sum.controls + s.controls,
        small: sum.small + s.smallControls.length,
        axe: sum.axe + s.axe.length,
      }),
      { texts: 0, low: 0, controls: 0, small: 0, axe: 0 },
    );
    console.log(`[a11y] ${language}: ${JSON.stringify(summary)} (${report})`);
    expect(failures, failures.join('\n')).toEqual([]);
  });
}
