// Each outcome of a read looks like what the worker must do, on a 360 px handheld in each of the
// app's languages: counted (green), already loaded (neutral, who and when), over (amber), another
// truck's pallet (red, naming that truck), an unknown label (red), each with its own cue (the
// sound file the page plays, as an init script sees it). Every read shows its own number,
// so a repeat of the same outcome is seen as a new read; the pallets left stay in view; and the
// Finish button is drawn quietly until the truck is full.
import type { Page } from '@playwright/test';

import { textsOf } from '../server/src/workerTexts';
import type { Language } from '../src/i18n/translations';
import { theme } from '../src/theme/theme';
import {
  SMALL_HANDHELD,
  appText,
  cssColour,
  expect,
  scan,
  serverManifest,
  signIn,
  test,
} from './fixtures';

test.use({ viewport: SMALL_HANDHELD });

const FCH = 'FCH240104';
const OTHER_FCH = 'FCH240101';

/** A text with a clock time in it ("14:02"), as a pattern that takes any time there. */
function withAnyTime(text: string, time: string): RegExp {
  const [before = '', after = ''] = text.split(time);
  const escape = (part: string) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escape(before)}\\d{1,2}:\\d{2}${escape(after)}$`);
}

type Read = {
  code: string;
  tone: 'success' | 'warning' | 'neutral' | 'error';
  word: Parameters<typeof appText>[1];
  cue: 'success' | 'warning' | 'already' | 'error';
  message: (language: Language) => string | RegExp;
  /** Pallets the truck still expects after the read. */
  left: number;
  otherFch?: string;
};

const READS: readonly Read[] = [
  {
    code: 'TRHU1903854_C3LP_001',
    tone: 'success',
    word: 'outcome_ok',
    cue: 'success',
    message: (language) => textsOf(language).counted('TRHU1903854 1/1'),
    left: 2,
  },
  {
    code: 'TRHU1903854_C3LP_001',
    tone: 'neutral',
    word: 'outcome_already',
    cue: 'already',
    message: (language) => withAnyTime(textsOf(language).alreadyLoaded('00:00', 'demo'), '00:00'),
    left: 2,
  },
  {
    code: 'TRHU1903854_C3LP_002',
    tone: 'warning',
    word: 'outcome_over',
    cue: 'warning',
    message: (language) => textsOf(language).over('TRHU1903854 2/1'),
    left: 2,
  },
  {
    code: 'MSKU1234565_XK9Q_001',
    tone: 'error',
    word: 'outcome_wrong_fch',
    cue: 'error',
    message: (language) => textsOf(language).wrongFch(OTHER_FCH),
    left: 2,
    otherFch: OTHER_FCH,
  },
  {
    code: 'NOPE-4711',
    tone: 'error',
    word: 'outcome_not_found',
    cue: 'error',
    message: (language) => textsOf(language).unknownLabel('NOPE-4711'),
    left: 2,
  },
  // The same outcome again: only its number tells the worker the reader did read.
  {
    code: 'NOPE-4712',
    tone: 'error',
    word: 'outcome_not_found',
    cue: 'error',
    message: (language) => textsOf(language).unknownLabel('NOPE-4712'),
    left: 2,
  },
];

/** From the next page load on, notes the sound file of every cue the page starts playing. */
async function listenForCues(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard: string[] = [];
    (window as unknown as { cuesHeard: string[] }).cuesHeard = heard;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const name = /(success|error|warning|already|queued)[^/]*\.wav/.exec(
        this.currentSrc || this.src,
      );
      if (name?.[1]) heard.push(name[1]);
      return play.call(this);
    };
  });
}

async function cuesHeard(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { cuesHeard: string[] }).cuesHeard]);
}

async function finishTextColour(page: Page, language: Language): Promise<string> {
  return page
    .getByTestId('finish-button')
    .getByText(appText(language, 'finish_button'))
    .evaluate((element) => getComputedStyle(element).color);
}

for (const language of ['zh', 'en', 'es'] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ appLanguage: language });

    test('each outcome has its own look and cue, every read its own number, and the pallets left show', async ({
      page,
      request,
    }) => {
      await listenForCues(page);
      await signIn(page);
      await scan.open(page, FCH);
      await expect(page.getByTestId('pallets-left')).toHaveText(
        appText(language, 'pallets_left', { count: 3 }),
      );
      // Pallets are left: the Finish button is an outline, not the screen's biggest green.
      expect(await finishTextColour(page, language)).toBe(cssColour(theme.success));

      const banner = page.getByTestId('result-banner');
      for (const [index, read] of READS.entries()) {
        await scan.read(page, read.code);
        await scan.expectRead(page, {
          word: appText(language, read.word),
          message: read.message(language),
          number: index + 1,
        });
        await expect(banner.getByTestId(`result-tone-${read.tone}`)).toBeVisible();
        await expect(page.getByTestId('pallets-left')).toHaveText(
          appText(language, read.left === 1 ? 'pallets_left_one' : 'pallets_left', {
            count: read.left,
          }),
        );
        await expect
          .poll(() => cuesHeard(page))
          .toEqual(READS.slice(0, index + 1).map((r) => r.cue));
        if (read.otherFch) {
          await expect(page.getByTestId('result-other-fch')).toHaveText(`→ ${read.otherFch}`);
        }
      }
      // Only the counting reads moved the truck: one counted, one over its task.
      expect(
        (await serverManifest<{ scanned_pallets: number }>(request, FCH)).scanned_pallets,
      ).toBe(1);

      await scan.read(page, 'TRHU1903854_U9XE_001');
      await expect(page.getByTestId('pallets-left')).toHaveText(
        appText(language, 'pallets_left_one', { count: 1 }),
      );
      await scan.read(page, 'TRHU1903854_U9XE_002');
      await expect(page.getByTestId('pallets-left')).toHaveText(
        appText(language, 'pallets_all_loaded'),
      );
      await expect(page.getByTestId('result-read-number')).toHaveText(
        appText(language, 'result_read_number', { count: READS.length + 2 }),
      );
      // The truck is full: now the Finish button is the thing to press.
      expect(await finishTextColour(page, language)).toBe('rgb(255, 255, 255)');
    });
  });
}
