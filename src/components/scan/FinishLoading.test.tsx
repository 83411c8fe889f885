// What the finish button and its confirmation draw from the loading photos, and which action each
// press reaches. The rules of the finish (the minimums, the record, the uploads it waits for, the
// completion) are the photo session's tests.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useMemo, useState } from 'react';
import { BackHandler } from 'react-native';

import { FinishConfirmation, FinishLoadingButton } from '@/components/scan/FinishLoading';
import type { LoadingTask } from '@/lib/api/types';
import type { LoadingPhotos } from '@/lib/photoState';
import { photoView } from '@/test/photoView';
import { renderWithProviders } from '@/test/renderWithProviders';

jest.mock('@/platform/plainStore');
jest.mock('@/platform/haptics', () => ({ impact: jest.fn(async () => undefined) }));
// The gradient stands in as a plain view, so a test can tell the filled button from the quiet one.
jest.mock('expo-linear-gradient', () => {
  // The factory is lifted above the imports, so it fetches React and the view itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    LinearGradient: (props: object) => createElement(View, { testID: 'gradient', ...props }),
  };
});

/**
 * Draws the button and the card from one `photos` object, as they share the session's state, and
 * returns it so that a test can check which action was called. The button gets no `palletsLeft`
 * here and so takes the default of 0, the filled look.
 */
async function renderFinish(photos: LoadingPhotos, tasks: LoadingTask[] = []) {
  await renderWithProviders(
    <>
      <FinishLoadingButton photos={photos} />
      <FinishConfirmation photos={photos} tasks={tasks} />
    </>,
  );
  return photos;
}

const confirming = () => photoView({}, { confirmVisible: true });

async function press(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
}

describe('the finish button', () => {
  // The second value only completes the test's title; `filled` is what gets checked.
  it.each([
    [12, 'quiet: an outline, no fill', false],
    [0, 'the green bar', true],
  ])(
    'with %i pallets left it is %s, and it finishes either way',
    async (palletsLeft, _look, filled) => {
      const photos = photoView();
      await renderWithProviders(<FinishLoadingButton photos={photos} palletsLeft={palletsLeft} />);
      const button = screen.getByTestId('finish-button');
      expect(within(button).getByText('✓ FINISH LOADING')).toBeTruthy();
      // The gradient is drawn only by the filled button, so counting it tells the looks apart:
      // none with 12 pallets left, one with 0.
      expect(screen.queryAllByTestId('gradient')).toHaveLength(filled ? 1 : 0);
      // A button that reports no disabled state counts as enabled. Pallets left change the look
      // and must not block the finish.
      expect(button.props.accessibilityState?.disabled ?? false).toBe(false);
      await fireEvent.press(button);
      expect(photos.finish).toHaveBeenCalledTimes(1);
    },
  );

  it('asks the session to finish', async () => {
    const photos = await renderFinish(photoView());
    expect(screen.queryByTestId('finish-confirmation')).toBeNull();
    await press('finish-button');
    expect(photos.finish).toHaveBeenCalledTimes(1);
  });
});

describe('the confirmation', () => {
  it('shows its title and question, and confirms or closes on its buttons', async () => {
    const photos = await renderFinish(confirming());
    const card = within(screen.getByTestId('finish-confirmation'));
    expect(card.getByText('Confirm Finish')).toBeTruthy();
    expect(card.getByText('Confirm loading complete? This will finalize this truck.')).toBeTruthy();

    await press('finish-confirm');
    expect(photos.confirmFinish).toHaveBeenCalledTimes(1);
    // The card is still there after the confirm press, because `confirmVisible` is fixed in this
    // view and the actions are mocks. That allows both buttons to be tried in one render.
    await press('finish-cancel');
    expect(photos.closeConfirmation).toHaveBeenCalledTimes(1);
  });

  it('closes on the system back action and lets the screen have it afterwards', async () => {
    const handlers: ((event: never) => boolean | null | undefined)[] = [];
    const remove = jest.fn();
    // Collects the handlers instead of registering them, so that the test can play the back press
    // itself.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove };
    });
    // The session closes the confirmation when asked to.
    function Closable() {
      const [visible, setVisible] = useState(true);
      // Memoised on `visible`, so `closeConfirmation` keeps its identity between other renders;
      // the card's effects depend on it and would subscribe again whenever it changed.
      const photos = useMemo(
        () => ({
          ...photoView({}, { confirmVisible: visible }),
          closeConfirmation: () => setVisible(false),
        }),
        [visible],
      );
      return <FinishConfirmation photos={photos} tasks={[]} />;
    }
    await renderWithProviders(<Closable />);

    let handled: boolean | null | undefined;
    await act(async () => {
      // The newest handler comes first on a real back press too, so the last one registered is the
      // card's.
      handled = handlers.at(-1)?.(undefined as never);
    });

    // True tells the system that the press was used up, which keeps the screen beneath from also
    // going back.
    expect(handled).toBe(true);
    expect(screen.queryByTestId('finish-confirmation')).toBeNull();
    // Once the subscription is removed, the next back press reaches the screen again.
    expect(remove).toHaveBeenCalled();
    jest.restoreAllMocks();
  });
});

/**
 * `pallet` is the expected count and `scanned` the count so far; the remaining fields are filler
 * made distinct by the id.
 */
function task(id: number, pallet: number, scanned: number): LoadingTask {
  return {
    id,
    container_no: `C${id}`,
    location: 'A-1',
    fba_shipment_id: `FBA${id}`,
    fba_code: `F${id}`,
    pallet,
    scanned_count: scanned,
    label_key: `C${id}_F${id}`,
  };
}

describe('what the manifest still shows at the finish', () => {
  // Pallets left add up per task and never drop below zero: 10 - 0, 4 - 1 and 2 - 3 give 10 + 3 +
  // 0 = 13, so the extra scan of the third task does not hide a missing pallet elsewhere. Tasks
  // over are counted as tasks, not pallets: 2 of 1 and 5 of 2 are four pallets too many, yet read
  // "2 tasks over". A count of one takes the singular text.
  it.each<[string, LoadingTask[], string | null]>([
    [
      'pallets left and a task over',
      [task(1, 10, 0), task(2, 4, 1), task(3, 2, 3)],
      '13 pallets not scanned · 1 task over',
    ],
    ['one pallet left', [task(1, 2, 1), task(2, 1, 1)], '1 pallet not scanned'],
    ['tasks over only', [task(1, 1, 2), task(2, 2, 5)], '2 tasks over'],
    ['a complete truck', [task(1, 2, 2), task(2, 1, 1)], null],
    ['an empty manifest', [], null],
  ])('%s', async (_name, manifest, line) => {
    await renderFinish(confirming(), manifest);
    // With nothing to report, the line must be absent altogether, not drawn empty.
    if (line === null) expect(screen.queryByTestId('finish-remaining')).toBeNull();
    else expect(screen.getByTestId('finish-remaining')).toHaveTextContent(line);
  });
});
