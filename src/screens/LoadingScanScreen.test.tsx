// The scan screen's hold on the reader's input: the field under the reload spinner, dialogs drawn
// out of the reader's reach, and the on-screen keyboard only on demand. The scanning itself is the
// scan session's (its own tests); here it is a stand-in around a real reader input.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  Alert,
  Dimensions,
  FlatList,
  Keyboard,
  StyleSheet,
  TextInput,
} from 'react-native';

import type { ScreenProps } from '@/app/navigationTypes';
import type { LoadingTask } from '@/lib/api/types';
import * as layoutRoom from '@/lib/layoutRoom';
import { createReaderInput } from '@/lib/readerInput';
import type { ScanSession } from '@/lib/scanSession';
import { INITIAL_SCAN_STATE, type ScanSessionState } from '@/lib/scanState';
import { COUNTED_MARK_MS, NEAR_ROWS, SCROLL_RETRY_MS } from '@/components/scan/useCountedTaskMark';
import { clearDialogs, showDialog } from '@/platform/dialog';
import { LoadingScanScreen } from '@/screens/LoadingScanScreen';
import { theme } from '@/theme/theme';

/**
 * Holds what the mocked modules hand to the screen. The name has to begin with "mock", since Jest
 * lets a lifted factory refer to outside variables only with that prefix. The factories read the
 * fields when they are called, not when they are defined, so each case can replace the state or
 * session before rendering.
 */
const mockScreen: { state: ScanSessionState; session: ScanSession | null; photos: object } = {
  state: {} as ScanSessionState,
  session: null,
  photos: {},
};

jest.mock('@/lib/scanSession', () => ({ createScanSession: () => mockScreen.session }));
jest.mock('@/lib/photoSession', () => ({
  createPhotoSession: () => ({
    getState: () => mockScreen.photos,
    subscribe: () => () => undefined,
    start: () => undefined,
    dispose: () => undefined,
    configure: () => undefined,
  }),
}));
jest.mock('@/components/scan/LoadingPhotoSection', () => ({ LoadingPhotoSection: () => null }));
// The finish button becomes a bare view with a testID, enough for the short-window case to check
// that it sits inside the list.
jest.mock('@/components/scan/FinishLoading', () => ({
  FinishConfirmation: () => null,
  FinishLoadingButton: () =>
    require('react').createElement(require('react-native').View, { testID: 'finish-button' }),
}));
jest.mock('@/components/scan/CameraScanner', () => ({ CameraScanner: () => null }));
jest.mock('@/context/AuthProvider', () => ({
  useAuth: () => ({ pdaUsername: 'demo' }),
  // The frame's refused sign-in notice: the sign-in holds here.
  useOptionalAuth: () => ({ pdaUsername: 'demo', signInRefused: false }),
}));
// The language is fixed to English but the real translation table is used, so the texts expected
// below are the ones the app shows.
jest.mock('@/context/LanguageProvider', () => {
  const { translate } = jest.requireActual('@/i18n/translations');
  return { useLanguage: () => ({ language: 'en', t: (key: string) => translate('en', key) }) };
});
jest.mock('@/platform/haptics', () => ({
  impact: jest.fn(async () => undefined),
  notify: jest.fn(async () => undefined),
}));

/**
 * Codes completed by the reader input, in order. It is emptied in place before each case, never
 * replaced.
 */
const submitted: string[] = [];

/**
 * Starts from the initial state each time, so anything not named in the patch falls back to its
 * starting value.
 */
function stateOf(patch: Partial<ScanSessionState>): ScanSessionState {
  return { ...INITIAL_SCAN_STATE, loading: false, totalPallets: 40, scannedPallets: 12, ...patch };
}

/** Whether the scan screen is the one in front, as the navigator would say. */
let inFront = true;
/**
 * Shared by every props object. A rerender builds a new navigation object, and a mock created
 * there would lose sight of calls made through the earlier one.
 */
const setParams = jest.fn();

type Params = ScreenProps<'LoadingScan'>['route']['params'];

function props(params: Params = { fchNo: 'FCH240101' }): ScreenProps<'LoadingScan'> {
  return {
    navigation: {
      goBack: jest.fn(),
      popTo: jest.fn(),
      navigate: jest.fn(),
      setParams,
      // Read at call time, so a case can put another screen in front by changing the variable.
      isFocused: () => inFront,
    },
    route: { key: 'scan', name: 'LoadingScan', params },
  } as unknown as ScreenProps<'LoadingScan'>;
}

async function showScreen(patch: Partial<ScanSessionState> = {}, params?: Params) {
  mockScreen.state = stateOf(patch);
  const view = await render(<LoadingScanScreen {...props(params)} />);
  return {
    // Under the spinner the layout is hidden from screen readers too, and still there.
    field: () => screen.getByTestId('scan-input', { includeHiddenElements: true }),
    // The new state replaces the old one instead of being merged into it. A case that needs its
    // tasks to stay must pass them again on each rerender.
    rerenderWith: async (next: Partial<ScanSessionState>) => {
      mockScreen.state = stateOf(next);
      await view.rerender(<LoadingScanScreen {...props(params)} />);
    },
  };
}

/** What the reader does: one change per character, a few milliseconds apart, then Enter. */
async function read(field: ReturnType<typeof screen.getByTestId>, code: string) {
  // A change event carries the whole text of the field, so the string grows with each character:
  // M, MS, MSK and so on. A code of 20 characters therefore takes 100 ms on the fake clock before
  // Enter.
  let text = '';
  for (const character of code) {
    text += character;
    await fireEvent.changeText(field, text);
    await act(async () => {
      jest.advanceTimersByTime(5);
    });
  }
  await fireEvent(field, 'submitEditing');
}

beforeEach(() => {
  jest.useFakeTimers();
  inFront = true;
  setParams.mockClear();
  // Set before each case because one keypad case answers true.
  jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(false);
  submitted.length = 0;
  clearDialogs();
  // This is the real reader input, so changes and Enter pass through its own handling before a
  // code lands in the list.
  const reader = createReaderInput((code) => submitted.push(code));
  mockScreen.session = {
    fchNo: 'FCH240101',
    reader,
    // The state the test sets, read again at each render the test asks for.
    getState: () => mockScreen.state,
    // Never notifies anyone, which is why a new state shows up only through rerenderWith.
    subscribe: () => () => undefined,
    start: jest.fn(),
    dispose: jest.fn(),
    configure: jest.fn(),
    setFocusField: jest.fn(),
    focusSoon: jest.fn(),
    cameraScan: jest.fn(),
    submit: jest.fn(async () => undefined),
    syncNow: jest.fn(async () => undefined),
  } as unknown as ScanSession;
});

afterEach(() => {
  // Open dialogs are kept outside the rendered tree, so one left up would appear in the next case.
  clearDialogs();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('loading scan screen', () => {
  it('keeps the scan field mounted under the reload spinner, where a read is handled', async () => {
    const screenView = await showScreen({ loading: true });
    expect(screen.getByTestId('scan-loading')).toBeTruthy();
    // One back button to press: the loading header's.
    expect(screen.getAllByTestId('back-button')).toHaveLength(1);
    const field = screenView.field();
    await read(field, 'MSKU1234565_XK9Q_001');
    expect(submitted).toEqual(['MSKU1234565_XK9Q_001']);

    // The same field, not a new one, when the reload ends.
    await screenView.rerenderWith({ loading: false });
    // The spinner must be gone while the field is still the very same element. A remounted field
    // would lose whatever part of a code had already arrived.
    expect(screen.queryByTestId('scan-loading')).toBeNull();
    expect(screenView.field()).toBe(field);
  });

  it('draws a dialog raised over it in the app, not as a native alert', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const screenView = await showScreen();
    // The dialog is raised from outside any component, so act is needed for the screen to draw it
    // before the checks.
    await act(async () => showDialog('Sync Failed', 'Network request failed'));
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('dialog')).toBeTruthy();
    // A read with the dialog up still reaches the scan handler.
    await read(screenView.field(), 'HLXU6720191_D9KV_001');
    expect(submitted).toEqual(['HLXU6720191_D9KV_001']);
    expect(screen.getByText('Network request failed')).toBeTruthy();
  });

  it('opens the on-screen keyboard only on demand, and closes it with the typed code', async () => {
    const screenView = await showScreen();
    // With this prop false the field can hold the focus, and so receive the reader's characters,
    // without raising the on-screen keyboard.
    expect(screenView.field().props.showSoftInputOnFocus).toBe(false);
    const keyboard = screen.getByTestId('keyboard-button');
    expect(keyboard.props.accessibilityLabel).toBe('Type a code with the keyboard');

    await fireEvent.press(keyboard);
    expect(screenView.field().props.showSoftInputOnFocus).toBe(true);
    expect(screen.getByTestId('keyboard-button').props.accessibilityLabel).toBe(
      'Close the keyboard',
    );

    // Typed by hand, the code arrives here as a single change. Submitting it must both deliver the
    // code and turn the keyboard off again.
    await fireEvent.changeText(screenView.field(), 'TORN_LABEL_7');
    await fireEvent(screenView.field(), 'submitEditing');
    expect(submitted).toEqual(['TORN_LABEL_7']);
    expect(screenView.field().props.showSoftInputOnFocus).toBe(false);
  });

  it('stays closed once the worker closed the keyboard with the back key', async () => {
    const hidden: (() => void)[] = [];
    // Captures the listeners for the hide event so that the case can fire them itself. The spy
    // goes in before the render, or a listener added on mount would be missed.
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      if (event === 'keyboardDidHide') hidden.push(listener as () => void);
      return { remove: jest.fn() } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    const screenView = await showScreen();
    await fireEvent.press(screen.getByTestId('keyboard-button'));
    expect(screenView.field().props.showSoftInputOnFocus).toBe(true);
    await act(async () => hidden.forEach((listener) => listener()));
    expect(screenView.field().props.showSoftInputOnFocus).toBe(false);
  });
});

describe('an opening without the server', () => {
  it("keeps the address's offline flag while the device's copy shows, and drops it once the server's manifest does", async () => {
    // A browser's address hands the flag over as text.
    const params = { fchNo: 'FCH240101', offline: 'true' } as unknown as Params;
    const view = await showScreen(
      { manifestSource: { kind: 'kept', keptAt: '2026-01-05T08:00:00Z' } },
      params,
    );
    // Since each state starts afresh, this step also drops the kept source. Neither the reload nor
    // the following 'none' source may clear the flag, because the server's manifest has not
    // arrived in either.
    await view.rerenderWith({ loading: true });
    await view.rerenderWith({ manifestSource: { kind: 'none' } });
    expect(setParams).not.toHaveBeenCalled();

    // Passing undefined is how the flag is removed from the route's params. The rerenders keep
    // handing in the original params, as setParams is only a mock here.
    await view.rerenderWith({ manifestSource: { kind: 'server' } });
    expect(setParams).toHaveBeenCalledWith({ offline: undefined });
  });

  it("leaves an ordinary opening's address alone", async () => {
    await showScreen({ manifestSource: { kind: 'server' } });
    expect(setParams).not.toHaveBeenCalled();
  });
});

describe('the task a scan counted', () => {
  // Ids start at 1 while list positions start at 0, so task '3' is expected at index 2 and task
  // '36' at index 35.
  const tasks = Array.from({ length: 40 }, (_, n): LoadingTask => ({
    id: n + 1,
    container_no: `MSKU${1000 + n}`,
    location: 'A-01',
    fba_shipment_id: `FBA17X${n}`,
    fba_code: `X${n}`,
    pallet: 4,
    scanned_count: 1,
    label_key: `MSKU${1000 + n}_X${n}_001`,
  }));
  // A card counts as marked when its final border colour is the accent. The style is flattened
  // first because later entries override earlier ones.
  const marked = (id: number) =>
    StyleSheet.flatten(screen.getByTestId(`task-card-${id}`).props.style).borderColor ===
    theme.accent;
  const advance = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  // A window tall enough that the list's first batch holds the dozen rows these cases scroll among.
  beforeEach(() => {
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 390, height: 1600, scale: 1, fontScale: 1 });
  });

  // Spying on the prototype catches the list the screen creates by itself, to which the test has
  // no reference. The empty bodies mean that nothing really scrolls.
  function spyOnList() {
    return {
      scrollToIndex: jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {}),
      scrollToOffset: jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {}),
    };
  }

  it('scrolls its card into view and marks it for a moment; the next count marks it again', async () => {
    const list = spyOnList();
    const view = await showScreen({ tasks });
    expect(list.scrollToIndex).not.toHaveBeenCalled();

    // Kept in a constant because the identity of this object matters. Passing it again is the same
    // count and leaves the scroll total at 1, whereas a new object with the same taskId is a new
    // count and raises it to 2.
    const count = { taskId: '3' };
    await view.rerenderWith({ tasks, countedTask: count });
    expect(list.scrollToIndex).toHaveBeenCalledWith({
      index: 2,
      viewPosition: 0.5,
      animated: true,
    });
    expect([marked(2), marked(3), marked(4)]).toEqual([false, true, false]);
    // Stops 10 ms before the end of the mark, then steps over it, which pins the duration from
    // both sides.
    await advance(COUNTED_MARK_MS - 10);
    expect(marked(3)).toBe(true);
    await advance(10);
    expect(marked(3)).toBe(false);

    // Redrawn with the same count (a manifest reload): neither scrolled nor marked again.
    await view.rerenderWith({ tasks, countedTask: count });
    expect(list.scrollToIndex).toHaveBeenCalledTimes(1);
    expect(marked(3)).toBe(false);

    // The next pallet of the same task.
    await view.rerenderWith({ tasks, countedTask: { taskId: '3' } });
    expect(list.scrollToIndex).toHaveBeenCalledTimes(2);
    expect(marked(3)).toBe(true);
  });

  it('places the rows it has not drawn by the height of the first card and the gap under it', async () => {
    await showScreen({ tasks });
    const list = () => screen.getByTestId('task-list');
    // Until a card has been measured there is no row height to calculate with, so the list gets no
    // layout function.
    expect(list().props.getItemLayout).toBeUndefined();
    const layout = { x: 0, y: 0, width: 328, height: 110 };
    await fireEvent(screen.getByTestId('task-card-1'), 'layout', { nativeEvent: { layout } });
    // The card's 110 plus a gap of 10 makes 120 per row, which puts row 300 at 36000. The index
    // lies beyond the 40 tasks on purpose: the answer is arithmetic and needs no drawn row.
    expect(list().props.getItemLayout(tasks, 300)).toEqual({
      length: 120,
      offset: 300 * 120,
      index: 300,
    });
  });

  it('on a short window the head scrolls inside the list, the rows below it, and the finish button follows the last card', async () => {
    const room = jest
      .spyOn(layoutRoom, 'useLayoutRoom')
      .mockReturnValue({ narrow: true, short: true });
    try {
      await showScreen({ tasks });
      const list = () => screen.getByTestId('task-list');
      expect(within(list()).getByTestId('back-button')).toBeOnTheScreen();
      expect(within(list()).getByTestId('progress-count')).toBeOnTheScreen();
      expect(within(list()).getByTestId('finish-button')).toBeOnTheScreen();
      const head = { x: 0, y: 0, width: 328, height: 200 };
      await fireEvent(screen.getByTestId('task-list-head'), 'layout', {
        nativeEvent: { layout: head },
      });
      const card = { x: 0, y: 0, width: 328, height: 110 };
      await fireEvent(screen.getByTestId('task-card-1'), 'layout', {
        nativeEvent: { layout: card },
      });
      // The head now scrolls with the rows, so its height of 200 comes before the first one: 200 +
      // 300 * 120 = 36200. Without it, a scroll to a row would land one head too high.
      expect(list().props.getItemLayout(tasks, 300)).toEqual({
        length: 120,
        offset: 200 + 300 * 120,
        index: 300,
      });
    } finally {
      room.mockRestore();
    }
  });

  it('reaches a card not measured yet: a jump near it by the average height, then one more try', async () => {
    const list = spyOnList();
    const view = await showScreen({ tasks });
    await view.rerenderWith({ tasks, countedTask: { taskId: '36' } });
    // What the list reports when row 35 is requested but only rows up to 11 are measured. The
    // estimate is 35 * 120 = 4200, and the jump there is not animated.
    const failed = { index: 35, averageItemLength: 120, highestMeasuredFrameIndex: 11 };

    await fireEvent(screen.getByTestId('task-list'), 'scrollToIndexFailed', failed);
    expect(list.scrollToOffset).toHaveBeenCalledWith({ offset: 35 * 120, animated: false });
    // Still a single call: the second attempt waits for SCROLL_RETRY_MS, giving the rows around
    // the new offset time to be drawn.
    expect(list.scrollToIndex).toHaveBeenCalledTimes(1);
    await advance(SCROLL_RETRY_MS);
    expect(list.scrollToIndex).toHaveBeenCalledTimes(2);
    expect(list.scrollToIndex).toHaveBeenLastCalledWith({
      index: 35,
      viewPosition: 0.5,
      animated: false,
    });

    // Failing again, it gives up instead of trying forever.
    await fireEvent(screen.getByTestId('task-list'), 'scrollToIndexFailed', failed);
    await advance(SCROLL_RETRY_MS);
    expect(list.scrollToOffset).toHaveBeenCalledTimes(1);
    expect(list.scrollToIndex).toHaveBeenCalledTimes(2);
  });

  it('leaves a card wholly on screen where it is, glides to a near one and jumps to a far one', async () => {
    const list = spyOnList();
    const view = await showScreen({ tasks });
    // Reports positions 10 to 14 as visible, which are the tasks with ids 11 to 15.
    const onScreen = tasks.slice(10, 15).map((item, index) => ({
      item,
      key: String(item.id),
      index: 10 + index,
      isViewable: true,
    }));
    await fireEvent(screen.getByTestId('task-list'), 'viewableItemsChanged', {
      viewableItems: onScreen,
      changed: onScreen,
    });

    // Task 12 sits at position 11, inside the visible range, so it is marked without any scroll.
    await view.rerenderWith({ tasks, countedTask: { taskId: '12' } });
    expect(list.scrollToIndex).not.toHaveBeenCalled();
    expect(marked(12)).toBe(true);

    // Rows 10 to 14 are on screen.
    for (const [index, animated] of [
      [10 - NEAR_ROWS, true],
      [14 + NEAR_ROWS, true],
      [10 - NEAR_ROWS - 1, false],
      [39, false],
    ] as const) {
      // The distance counts from the nearest visible row: exactly NEAR_ROWS away still glides, one
      // row more jumps. As the scrolls do nothing here, the visible range stays 10 to 14 for all
      // four targets.
      await view.rerenderWith({ tasks, countedTask: { taskId: String(tasks[index]?.id) } });
      expect(list.scrollToIndex).toHaveBeenLastCalledWith({ index, viewPosition: 0.5, animated });
    }
  });
});

describe("a handheld keypad's arrow keys and Tab", () => {
  // The toolkit's stand-in text field: one focus() shared by every field.
  const focus = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;

  // The columns after the name say whether a screen reader is on, whether the scan screen is in
  // front, and how many focus calls the blur may cause.
  it.each([
    ['the field takes the focus back at once', false, true, 1],
    ['with a screen reader on, the focus stays where its user moved it', true, true, 0],
    ['with another screen over the scan screen, the field lets it go', false, false, 0],
  ])('moving the focus off the scan field: %s', async (_name, screenReader, front, times) => {
    jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(screenReader);
    inFront = front;
    const view = await showScreen();
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    // Focus calls made while the screen opened are discarded, so the count covers only the
    // reaction to the blur.
    focus.mockClear();

    await fireEvent(view.field(), 'blur');
    // Runs whatever was scheduled with no delay, as the focus may be taken back in a timer rather
    // than inside the blur event itself.
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    expect(focus).toHaveBeenCalledTimes(times);
    // The next read lands in the field again.
    await read(view.field(), 'MSKU1234565_XK9Q_009');
    expect(submitted).toEqual(['MSKU1234565_XK9Q_009']);
  });

  it('a sheet over the screen takes the focus for its own reader field, and gives it back', async () => {
    await showScreen();
    await fireEvent.press(screen.getByTestId('scan-history-button'));
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    // The sheet brings a second reader field, which must also keep the on-screen keyboard down.
    const sheetField = screen.getByTestId('scan-history-reader', { includeHiddenElements: true });
    expect(sheetField.props.showSoftInputOnFocus).toBe(false);
    focus.mockClear();
    await fireEvent(sheetField, 'blur');
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    expect(focus).toHaveBeenCalledTimes(1);

    // A code read in the sheet goes to the session's submit, so the mock is checked here and not
    // the submitted list. The read also closes the sheet, and focusSoon then asks for the focus to
    // return to the scan field.
    await read(sheetField, 'TGHU8841201_M2RT_001');
    expect(mockScreen.session?.submit).toHaveBeenCalledWith('TGHU8841201_M2RT_001');
    expect(screen.queryByTestId('scan-history-sheet')).toBeNull();
    expect(mockScreen.session?.focusSoon).toHaveBeenCalled();
  });
});
