/*
 * Runs the records screen against a mocked server call and checks what it requests and what it
 * then shows. Before each test the call gets a default answer of two records with a total of 75; a
 * test that needs another answer queues it just before the step that should consume it. The shared
 * render helper returns only after the first load has ended, so later call counts start from 1.
 * Navigation and sign-out are checked through the mocks that the helper hands back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RecordsScreen } from '@/screens/RecordsScreen';
import { ApiError } from '@/lib/api/client';
import { getPdaCheckinRecords } from '@/lib/api/auth';
import type { CheckinRecord } from '@/lib/api/types';
import type { AuthState } from '@/context/AuthProvider';
import { deferred } from '@/test/deferred';
import { emitNavigationEvent, renderWithProviders, screenProps } from '@/test/renderWithProviders';
import { WITH_SIGNAL } from '@/test/apiMocks';

// Jest hoists these calls above the imports, so the screen already receives the replacements when
// it is loaded.
jest.mock('@/platform/plainStore');
jest.mock('@/platform/haptics', () => ({ impact: jest.fn(async () => undefined) }));
jest.mock('@/lib/api/auth', () => ({ getPdaCheckinRecords: jest.fn() }));
// Only the photo lookup is replaced, answering with an empty list; the rest of the module stays
// real.
jest.mock('@/lib/api/checkin', () => ({
  ...jest.requireActual('@/lib/api/checkin'),
  getRecordPhotos: jest.fn(async () => []),
}));

/**
 * The same mock function the screen calls, merely typed as a mock; nothing is wrapped.
 */
const list = jest.mocked(getPdaCheckinRecords);

/**
 * `records('A')` gives session A with trailer TRL-A; the session id is what the tests look for in
 * `record-card-A`.
 */
const records = (...ids: string[]): CheckinRecord[] =>
  ids.map((id) => ({ session_id: id, trailer_id: `TRL-${id}`, has_photos: false }));

const FIRST_PAGE = { page: 1, per_page: 50, sort_order: 'desc' };

/**
 * Waits for the spinner to go, which happens after a failed first load as well as a good one.
 * `auth` overrides single parts of the signed-in state.
 */
async function renderScreen(auth: Partial<AuthState> = {}) {
  const props = screenProps('Records');
  const result = await renderWithProviders(<RecordsScreen {...props} />, { auth });
  await waitFor(() => expect(screen.queryByTestId('records-loading')).toBeNull());
  return { ...result, navigation: props.navigation };
}

// Clearing removes recorded calls but keeps implementations, so the default answer is set again
// here for tests that follow one that changed it.
beforeEach(() => {
  jest.clearAllMocks();
  // Keeps the output quiet and is also the spy that the failure tests read.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  list.mockResolvedValue({ records: records('A', 'B'), total: 75 });
});

afterEach(() => {
  jest.restoreAllMocks();
});

it('loads the first 50 newest records once on opening and shows the server total', async () => {
  await renderScreen();
  expect(list).toHaveBeenCalledTimes(1);
  expect(list).toHaveBeenCalledWith(FIRST_PAGE, WITH_SIGNAL);
  // 75 against two listed records shows that the count is the server's total and not the length of
  // the list.
  expect(screen.getByTestId('records-count')).toHaveTextContent('75 records total');
  expect(screen.getByTestId('record-card-A')).toBeTruthy();
  expect(screen.getByTestId('record-card-B')).toBeTruthy();
});

it.each<[string, string, object]>([
  ['a trimmed search text', '  TR 1 ', { ...FIRST_PAGE, search: 'TR 1' }],
  ['no search key for blanks', '   ', FIRST_PAGE],
])('searches with %s', async (_name, typed, expected) => {
  await renderScreen();
  await fireEvent.changeText(screen.getByTestId('records-search'), typed);
  // Typing alone sends nothing: the count is still 1 here, then 2 after the button and 3 after the
  // keyboard's submit.
  expect(list).toHaveBeenCalledTimes(1);

  await fireEvent.press(screen.getByTestId('records-search-button'));
  await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
  expect(list).toHaveBeenLastCalledWith(expected, WITH_SIGNAL);

  await fireEvent(screen.getByTestId('records-search'), 'submitEditing');
  await waitFor(() => expect(list).toHaveBeenCalledTimes(3));
  expect(list).toHaveBeenLastCalledWith(expected, WITH_SIGNAL);
});

it('keeps the list and count when a later load fails, logging only', async () => {
  await renderScreen();
  // Queued after the first load, so the search takes the failure.
  list.mockRejectedValueOnce(new ApiError('Failed to fetch records', 500));

  await fireEvent.press(screen.getByTestId('records-search-button'));

  await waitFor(() =>
    expect(console.log).toHaveBeenCalledWith('Failed to load records:', 'Failed to fetch records'),
  );
  expect(screen.getByTestId('record-card-A')).toBeTruthy();
  expect(screen.getByTestId('records-count')).toHaveTextContent('75 records total');
});

it('shows the empty text and a count of 0 when the first load fails', async () => {
  // Queued before rendering, so the opening load takes this failure ahead of the default answer.
  list.mockRejectedValueOnce(new ApiError('Not authenticated'));
  await renderScreen();
  expect(screen.getByText('No check-in records')).toBeTruthy();
  expect(screen.getByTestId('records-count')).toHaveTextContent('0 records total');
});

it('refreshes on a pull and shows the answer', async () => {
  await renderScreen();
  list.mockResolvedValueOnce({ records: records('C'), total: 1 });
  // The pull is made by calling the control's own handler, taken from the list's props.
  const refresh = screen.getByTestId('records-list').props.refreshControl;
  await act(async () => refresh.props.onRefresh());
  await waitFor(() => expect(screen.getByTestId('record-card-C')).toBeTruthy());
  expect(screen.queryByTestId('record-card-A')).toBeNull();
  expect(list).toHaveBeenCalledTimes(2);
  expect(list).toHaveBeenLastCalledWith(FIRST_PAGE, WITH_SIGNAL);
});

it('signs out at once and opens the check-in form', async () => {
  const { auth, navigation } = await renderScreen();
  await fireEvent.press(screen.getByTestId('manual-checkin'));
  expect(navigation.navigate).toHaveBeenCalledWith('Checkin');
  await fireEvent.press(screen.getByTestId('records-logout'));
  expect(auth.logout).toHaveBeenCalledTimes(1);
});

it('logs a sign-out that fails instead of leaving it unhandled', async () => {
  const failure = new Error('secure store refused');
  const { auth } = await renderScreen({ logout: jest.fn().mockRejectedValue(failure) });
  await fireEvent.press(screen.getByTestId('records-logout'));
  // The very same error object must reach the log.
  await waitFor(() => expect(console.log).toHaveBeenCalledWith('[Auth] Sign-out failed:', failure));
  expect(auth.logout).toHaveBeenCalledTimes(1);
});

it('shows the answer that arrives last when loads overlap', async () => {
  await renderScreen();
  const slow = deferred<{ records: CheckinRecord[]; total: number }>();
  // Answers are used up in call order: the first press gets the slow promise, the second the quick
  // one. QUICK shows first, then SLOW replaces it along with the total of 2.
  list.mockReturnValueOnce(slow.promise);
  list.mockResolvedValueOnce({ records: records('QUICK'), total: 1 });
  await fireEvent.press(screen.getByTestId('records-search-button'));
  await fireEvent.press(screen.getByTestId('records-search-button'));
  await waitFor(() => expect(screen.getByTestId('record-card-QUICK')).toBeTruthy());

  await act(async () => slow.resolve({ records: records('SLOW'), total: 2 }));
  expect(screen.getByTestId('record-card-SLOW')).toBeTruthy();
  expect(screen.queryByTestId('record-card-QUICK')).toBeNull();
  expect(screen.getByTestId('records-count')).toHaveTextContent('2 records total');
});

it('keeps the floating check-in button above the system navigation bar', async () => {
  const insets = jest.mocked(useSafeAreaInsets);
  // Kept for the `finally` block: clearing mocks does not undo an implementation, so the taller
  // bar would otherwise carry over into later tests.
  const usual = insets.getMockImplementation();
  insets.mockImplementation(() => ({ top: 24, bottom: 48, left: 0, right: 0 }));
  try {
    await renderScreen();
    // The absolutely placed box that holds the button: padding does not move it, only its offset.
    let box = screen.getByTestId('manual-checkin').parent;
    // Climbs from the button to the nearest absolutely placed ancestor. If there is none, `bottom`
    // ends up undefined and the type check fails. With an inset of 48 the screen sets 24 + 48 =
    // 72.
    while (box && StyleSheet.flatten(box.props.style)?.position !== 'absolute') box = box.parent;
    const { bottom } = StyleSheet.flatten(box?.props.style) ?? {};
    expect(typeof bottom).toBe('number');
    expect(bottom as number).toBeGreaterThan(48);
  } finally {
    insets.mockImplementation(usual);
  }
});

it('loads the list again, in place, when the worker comes back from the check-in form', async () => {
  const { navigation } = await renderScreen();
  // The first showing of the screen loads once.
  await emitNavigationEvent(navigation, 'focus');
  expect(list).toHaveBeenCalledTimes(1);

  await fireEvent.press(screen.getByTestId('manual-checkin'));
  expect(navigation.navigate).toHaveBeenCalledWith('Checkin');
  // A lasting answer, in place before the focus event that triggers the second load.
  list.mockResolvedValue({ records: records('NEW', 'A', 'B'), total: 76 });
  await emitNavigationEvent(navigation, 'blur');
  await emitNavigationEvent(navigation, 'focus');

  expect(list).toHaveBeenCalledTimes(2);
  expect(list).toHaveBeenLastCalledWith(FIRST_PAGE, WITH_SIGNAL);
  // A reload on return must not bring back the full spinner.
  expect(screen.queryByTestId('records-loading')).toBeNull();
  expect(screen.getByTestId('record-card-NEW')).toBeTruthy();
  expect(screen.getByTestId('records-count')).toHaveTextContent('76 records total');
});
