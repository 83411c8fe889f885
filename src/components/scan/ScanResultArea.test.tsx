// What the result area shows of a read and of the truck: each outcome in its own look, the read's
// number, the counted task and the pallets left, and a truck finished before.
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BANNER_MAX_LINES, ScanResultArea } from '@/components/scan/ScanResultArea';
import type { Outcome } from '@/lib/scanOutcome';
import type { Finished, ShownRead } from '@/lib/scanState';
import { renderWithProviders } from '@/test/renderWithProviders';
import { resultArea } from '@/theme/theme';

/**
 * The patch is spread last, so its fields win over the defaults, but the merge is shallow: a
 * patched `task` replaces the whole object and must bring container, scanned and pallet itself.
 */
function read(patch: Partial<ShownRead> = {}): ShownRead {
  return {
    number: 7,
    code: 'MSKU1234565_XK9Q_004',
    outcome: 'ok',
    message: 'Pallet counted: MSKU1234565 4/6',
    task: { container: 'MSKU1234565', scanned: 4, pallet: 6 },
    otherFch: null,
    ...patch,
  };
}

/**
 * Passing null for `shown` renders the area without a read. The default totals give 21 - 9 = 12
 * pallets left, a number that tests below expect, so changing a default breaks them.
 */
async function showArea(
  shown: ShownRead | null,
  {
    total = 21,
    scanned = 9,
    finished = null,
  }: { total?: number; scanned?: number; finished?: Finished | null } = {},
  language: 'en' | 'es' = 'en',
) {
  await renderWithProviders(
    <ScanResultArea
      read={shown}
      totalPallets={total}
      scannedPallets={scanned}
      finished={finished}
    />,
    { language },
  );
}

/**
 * The component passes style arrays holding false entries and overrides. Flattening resolves them
 * as drawing does, with later entries winning, so the tone's ink replaces the text colour from the
 * stylesheet.
 */
const colour = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('scan result area', () => {
  // Some outcomes share a tone and some share a word, so each row checks mark, word and tone
  // together: `queued` and `queued_unlisted` both say "Queued" and differ by mark and tone.
  it.each<[Outcome, string, string, keyof typeof resultArea.glare]>([
    ['ok', '✓', 'Counted', 'success'],
    ['over', '!', 'Over', 'warning'],
    ['already_loaded', '=', 'Already loaded', 'neutral'],
    ['wrong_fch', '✕', 'Other truck', 'error'],
    ['not_found', '✕', 'Not counted', 'error'],
    ['queued', '⇡', 'Queued', 'queued'],
    ['queued_unlisted', '?', 'Queued', 'warning'],
    ['queued_already', '=', 'Already loaded', 'neutral'],
    ['waiting', '…', 'Waiting…', 'pending'],
  ])('%s shows %s %s in the %s tone', async (outcome, mark, word, tone) => {
    await showArea(read({ outcome }));
    expect(screen.getByTestId(`result-tone-${tone}`)).toBeTruthy();
    expect(screen.getByTestId('result-mark')).toHaveTextContent(mark);
    expect(screen.getByTestId('result-word')).toHaveTextContent(word);
    expect(colour('result-word').color).toBe(resultArea.glare[tone].ink);
    expect(colour('result-banner')).toMatchObject({
      backgroundColor: resultArea.glare[tone].fill,
      borderColor: resultArea.glare[tone].border,
    });
  });

  it('draws the mark and word large, growing with the system text to 1.3 times at most', async () => {
    await showArea(read());
    // No layout event is fired here, so the word's measured widths stay 0 and its scale stays 1:
    // this is the full size, before any shrinking. The hidden measuring copy has no testID, which
    // keeps `result-word` a single match.
    for (const id of ['result-mark', 'result-word']) {
      const text = screen.getByTestId(id);
      expect(StyleSheet.flatten(text.props.style).fontSize).toBeGreaterThanOrEqual(36);
      expect(text.props.maxFontSizeMultiplier).toBe(1.3);
    }
    expect(screen.getByTestId('result-word').props.numberOfLines).toBe(1);
  });

  it("shows the read's number, its line, the task's count and the pallets left", async () => {
    await showArea(read());
    expect(screen.getByTestId('result-read-number')).toHaveTextContent('Read 7');
    const message = screen.getByTestId('result-banner-text');
    expect(message).toHaveTextContent('Pallet counted: MSKU1234565 4/6');
    expect(message.props.numberOfLines).toBe(BANNER_MAX_LINES);
    expect(screen.getByTestId('result-task-count')).toHaveTextContent('MSKU1234565 4 / 6');
    expect(screen.getByTestId('pallets-left')).toHaveTextContent('12 pallets left');
  });

  it('an over-scan marks the task count past its pallets by more than colour', async () => {
    // The underline comes from 7 being greater than 6 in the task, while the warning ink comes
    // from the outcome, so the patch has to set both.
    await showArea(read({ outcome: 'over', task: { container: 'TGHU8', scanned: 7, pallet: 6 } }));
    expect(screen.getByTestId('result-task-count')).toHaveTextContent('TGHU8 7 / 6');
    expect(colour('result-task-figure')).toMatchObject({
      color: resultArea.glare.warning.ink,
      textDecorationLine: 'underline',
    });
  });

  it('names the truck a pallet of another truck belongs to', async () => {
    await showArea(read({ outcome: 'wrong_fch', task: null, otherFch: 'FCH240102' }));
    expect(screen.getByTestId('result-other-fch')).toHaveTextContent('→ FCH240102');
    expect(screen.queryByTestId('result-task-count')).toBeNull();
  });

  // The rows cover the edges of the subtraction: 21 - 20 = 1 takes the singular text, 21 - 21 = 0
  // the finished text, and 21 - 25 = -4 is raised to 0 and reads the same.
  it.each([
    [21, 20, '1 pallet left'],
    [21, 21, 'All pallets loaded'],
    [21, 25, 'All pallets loaded'],
  ])('of %i pallets with %i scanned: %s', async (total, scanned, text) => {
    await showArea(null, { total, scanned });
    expect(screen.getByTestId('pallets-left')).toHaveTextContent(text);
    expect(screen.queryByTestId('result-word')).toBeNull();
  });

  it('shows nothing before the first read without a manifest', async () => {
    // A total of 0 yields no pallets-left text. With no read and no finish either, the component
    // returns null, so even the outer box is absent.
    await showArea(null, { total: 0, scanned: 0 });
    expect(screen.queryByTestId('result-banner')).toBeNull();
  });

  it('a truck finished before says when and by whom, in the worker language', async () => {
    // Now is fixed at 15:00 Pacific time, 58 minutes after the finish and on the same dock day.
    jest.useFakeTimers({ now: new Date('2026-01-05T23:00:00.000Z') });
    try {
      await showArea(null, { finished: { at: '2026-01-05T22:02:00.000Z', by: 'maria' } }, 'es');
      // 14:02 on the dock's clock (Pacific time).
      expect(screen.getByTestId('finished-at')).toHaveTextContent(
        'Terminado a las 14:02 por maria',
      );
      expect(screen.getByTestId('pallets-left')).toHaveTextContent('Faltan 12 tarimas');
    } finally {
      // Runs even when an expectation throws, so the fake clock does not outlast this test.
      jest.useRealTimers();
    }
  });
});
