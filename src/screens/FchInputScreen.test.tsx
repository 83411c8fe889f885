/*
 * Drives the FCH number screen with the requests, the network check and the language mocked, and
 * follows a number from the typed text to the suggestions, the manifest request and the opening of
 * the scan screen. The clock is faked, so suggestions arrive only when a test moves it on. An
 * answer has to be set before the step that asks for it. Navigation is a mock too: the screen
 * stays mounted after it "opens" the next one, which lets the last group play the return to it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { ApiError } from '@/lib/api/client';
import { getLoadingTasks, searchFch } from '@/lib/api/loading';
import { FchInputScreen } from '@/screens/FchInputScreen';
import type { RootStackParamList } from '@/app/navigationTypes';
import { emitNavigationEvent, screenProps } from '@/test/renderWithProviders';
import { WITH_SIGNAL } from '@/test/apiMocks';
import { translations } from '@/i18n/translations';
import { isConnected } from '@/platform/network';

jest.mock('@/lib/api/loading', () => ({
  getLoadingTasks: jest.fn(),
  searchFch: jest.fn(),
}));

/**
 * Jest lets a lifted mock factory use an outer variable only if its name begins with "mock". It is
 * read at each call, so a test can switch the language before it renders.
 */
let mockLanguage: 'en' | 'zh' | 'es' = 'en';
jest.mock('@/context/LanguageProvider', () => {
  // The real translations are used, so the tests see the texts a worker would see.
  const { translate } = jest.requireActual('@/i18n/translations');
  const t = (key: string) => translate(mockLanguage, key);
  return { useLanguage: () => ({ language: mockLanguage, t }) };
});
jest.mock('@/platform/network', () => ({ isConnected: jest.fn(async () => true) }));
// Answers null, so no manifest is found on the device; the offline test shows that the scan screen
// opens even then.
jest.mock('@/lib/keptManifests', () => ({ keptManifest: jest.fn(async () => null) }));

jest.mock('@/platform/haptics', () => ({
  impact: jest.fn(async () => undefined),
  notify: jest.fn(async () => undefined),
}));

const manifest = getLoadingTasks as jest.Mock;
const search = searchFch as jest.Mock;

async function showScreen() {
  const props = screenProps('FchInput', undefined);
  const view = await render(<FchInputScreen {...props} />);
  // `Object.assign` extends the very object the screen was given, so the calls the screen makes
  // can be checked on what is returned here.
  return Object.assign(props.navigation, {
    /** The navigator shows the screen again, e.g. after the scan screen on top was left. */
    refocus: () => emitNavigationEvent(props.navigation, 'focus'),
    /** The navigator hands the screen new route parameters. */
    withParams: (params: RootStackParamList['FchInput']) =>
      view.rerender(<FchInputScreen {...props} route={{ ...props.route, params }} />),
  });
}

beforeEach(() => {
  mockLanguage = 'en';
  // Set again each time because the offline test changes it to false, and such an answer stays
  // until it is replaced.
  jest.mocked(isConnected).mockResolvedValue(true);
  // Has to come before the screen is drawn: a timer started on the real clock would not follow
  // `advanceTimersByTime`.
  jest.useFakeTimers();
  manifest.mockReset();
  search.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The spies sit on shared objects, `console` and the prototype of `TextInput`, and would
  // otherwise last into the next test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Hands over the field's whole new text, as the device does, so a second call replaces the first
 * one's text and does not add to it.
 */
async function type(text: string) {
  await fireEvent.changeText(screen.getByTestId('fch-input'), text);
}

it('shows the typed text in capitals and offers the answer as badged cards', async () => {
  search.mockResolvedValue({ fch_list: ['FCH0007', 'BOL5521', 'R-12'] });
  await showScreen();
  await type('fch');
  expect(screen.getByTestId('fch-input').props.value).toBe('FCH');
  // Moves the clock past the pause after typing. The async `act` also lets the search's promise
  // settle, so the list is drawn before the next line.
  await act(async () => jest.advanceTimersByTime(300));
  expect(search).toHaveBeenCalledWith('FCH', WITH_SIGNAL);
  expect(screen.getByText('3 results found')).toBeTruthy();
  // The text of a card is joined without spaces: FCH0007 with its badge "FCH" reads "FCHFCH0007›".
  for (const [entry, badge] of [
    ['FCH0007', 'FCH'],
    ['BOL5521', 'Document'],
    ['R-12', 'Route'],
  ]) {
    const card = screen.getByTestId(`fch-suggestion-${entry}`);
    expect(card).toHaveTextContent(`${badge}${entry}›`);
  }
});

it('tapping a suggestion resolves it and opens the scan screen with it', async () => {
  search.mockResolvedValue({ fch_list: ['FCH0007', 'FCH0008'] });
  manifest.mockResolvedValue({ fch_no: 'FCH0007', tasks: [] });
  const navigation = await showScreen();
  await type('fch00');
  await act(async () => jest.advanceTimersByTime(300));
  await fireEvent.press(screen.getByTestId('fch-suggestion-FCH0007'));
  expect(manifest).toHaveBeenCalledWith('FCH0007', WITH_SIGNAL);
  expect(navigation.navigate).toHaveBeenCalledWith('LoadingScan', { fchNo: 'FCH0007' });
  // The field takes over the chosen number in place of the typed "FCH00", and the list closes.
  expect(screen.getByTestId('fch-input').props.value).toBe('FCH0007');
  expect(screen.queryByText('2 results found')).toBeNull();
});

describe('an unknown number', () => {
  // The device's field selects through this method; the test renderer's stand-in lacks it.
  const setSelection = jest.fn();
  beforeEach(() => {
    setSelection.mockReset();
    // Put on the prototype, so the field the screen draws later finds it as its own method.
    Object.assign(TextInput.prototype, { setSelection });
  });
  afterEach(() => {
    // Taken off again, since the prototype is shared with the tests outside this group.
    delete (TextInput.prototype as { setSelection?: unknown }).setSelection;
  });

  it('shows the error with what to do, and keeps the field focused with its text selected', async () => {
    manifest.mockRejectedValue(new ApiError('FCH not found or no manifest', 404));
    search.mockResolvedValue({ fch_list: [] });
    const navigation = await showScreen();
    // The spaces tell two things apart: the request gets "FCH404", trimmed and in capitals, while
    // the field keeps the spaces. The selection therefore has to run over 8 characters, not 6.
    await type(' fch404 ');
    // Spied on after the typing, so that just the focus given by the failed lookup is counted.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await fireEvent(screen.getByTestId('fch-input'), 'submitEditing');
    expect(manifest).toHaveBeenCalledWith('FCH404', WITH_SIGNAL);
    // The error and its hint are two texts, joined here without a space.
    expect(screen.getByTestId('fch-error')).toHaveTextContent(
      '❌ FCH not found or no manifestCheck the label, or type the number.',
    );
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The field shows " FCH404 ": all of it is selected, so the next read replaces it.
    expect(focus).toHaveBeenCalled();
    expect(setSelection).toHaveBeenLastCalledWith(0, ' FCH404 '.length);
  });

  it('an empty field only asks for a number: no hint, nothing selected', async () => {
    await showScreen();
    await fireEvent(screen.getByTestId('fch-input'), 'submitEditing');
    expect(screen.queryByTestId('fch-error-hint')).toBeNull();
    expect(setSelection).not.toHaveBeenCalled();
  });
});

it('without a network opens the scan screen offline, from the device alone', async () => {
  jest.mocked(isConnected).mockResolvedValue(false);
  const navigation = await showScreen();
  await type('fch240102');
  await fireEvent(screen.getByTestId('fch-input'), 'submitEditing');
  // Without a network the number is not looked up at all; it goes on in capitals as typed, and
  // `offline` tells the scan screen so.
  expect(manifest).not.toHaveBeenCalled();
  expect(navigation.navigate).toHaveBeenCalledWith('LoadingScan', {
    fchNo: 'FCH240102',
    offline: true,
  });
});

it.each(['zh', 'es'] as const)('shows its texts in the chosen language (%s)', async (language) => {
  mockLanguage = language;
  const texts = translations[language];
  // One entry is no FCH number, because the badge for documents is a translated text.
  search.mockResolvedValue({ fch_list: ['FCH0007', 'BOL5521'] });
  await showScreen();
  for (const key of ['fch_title', 'fch_heading', 'fch_subheading', 'fch_hint'] as const) {
    expect(screen.getByText(texts[key])).toBeOnTheScreen();
  }
  await type('fc');
  await act(async () => jest.advanceTimersByTime(300));
  expect(screen.getByText(texts.fch_suggestions)).toBeOnTheScreen();
  expect(screen.getByTestId('fch-suggestion-BOL5521')).toHaveTextContent(
    `${texts.fch_badge_document}BOL5521›`,
  );
});

it('shows the spinner while resolving', async () => {
  let answer: (value: unknown) => void = () => undefined;
  // The promise is made when the screen asks, so `answer` does nothing until the submit below has
  // run. Left open, it holds the screen in its busy state.
  manifest.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  await showScreen();
  await type('fch1');
  await fireEvent(screen.getByTestId('fch-input'), 'submitEditing');
  expect(screen.getByTestId('fch-busy')).toBeTruthy();
  await act(async () => answer({ fch_no: 'FCH1', tasks: [] }));
  expect(screen.queryByTestId('fch-busy')).toBeNull();
});

it('the go key on an empty field shows "Enter FCH Number" and sends nothing', async () => {
  await showScreen();
  await fireEvent(screen.getByTestId('fch-input'), 'submitEditing');
  expect(screen.getByTestId('fch-error')).toHaveTextContent('❌ Enter FCH Number');
  expect(manifest).not.toHaveBeenCalled();
});

it('the clear button empties the field, hides the list and focuses the field again', async () => {
  search.mockResolvedValue({ fch_list: ['FCH1', 'FCH2'] });
  await showScreen();
  // The button exists only while there is text to clear, which is checked before typing and again
  // after the press.
  expect(screen.queryByTestId('fch-clear')).toBeNull();
  await type('fch');
  await act(async () => jest.advanceTimersByTime(300));
  const input = screen.getByTestId('fch-input');
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  await fireEvent.press(screen.getByTestId('fch-clear'));
  expect(input.props.value).toBe('');
  expect(screen.queryByText('2 results found')).toBeNull();
  expect(screen.queryByTestId('fch-clear')).toBeNull();
  expect(focus).toHaveBeenCalled();
});

it('the back button returns to the previous screen', async () => {
  const navigation = await showScreen();
  await fireEvent.press(screen.getByTestId('back-button'));
  expect(navigation.goBack).toHaveBeenCalled();
});

describe('coming back from the scan screen', () => {
  // Brings the screen to the state in which the scan screen lies on top: the number resolved,
  // still in the field, and `navigate` called once.
  async function openTruck(fchNo: string) {
    manifest.mockResolvedValue({ fch_no: fchNo, tasks: [] });
    const navigation = await showScreen();
    await type(fchNo.toLowerCase());
    await fireEvent(screen.getByTestId('fch-input'), 'submitEditing');
    expect(navigation.navigate).toHaveBeenCalledWith('LoadingScan', { fchNo });
    return navigation;
  }

  it('after a back keeps the number and focuses the field, which selects the number', async () => {
    const navigation = await openTruck('FCH240101');
    // Set after the truck was opened, so the focus counted is the one given on coming back.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await navigation.refocus();
    const field = screen.getByTestId('fch-input');
    expect(field.props.value).toBe('FCH240101');
    expect(focus).toHaveBeenCalled();
    // A read that arrives now replaces the number instead of being appended to it.
    expect(field.props.selectTextOnFocus).toBe(true);
  });

  it('after a finished loading empties and focuses the field for the next truck', async () => {
    const navigation = await openTruck('FCH240101');
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    // A finished loading is told by a route parameter, a plain back by the focus event alone; that
    // difference decides whether the field is emptied or keeps its number.
    await navigation.withParams({ finished: 'FCH240101' });
    expect(screen.getByTestId('fch-input').props.value).toBe('');
    expect(screen.queryByTestId('fch-clear')).toBeNull();
    expect(focus).toHaveBeenCalled();
    // The screen takes the parameter away once it has acted on it.
    expect(navigation.setParams).toHaveBeenCalledWith({ finished: undefined });

    // The next truck is entered at once.
    manifest.mockResolvedValue({ fch_no: 'FCH240102', tasks: [] });
    await type('FCH240102');
    await fireEvent(screen.getByTestId('fch-input'), 'submitEditing');
    // The first truck's call is still on record, so the last call is the one compared.
    expect(navigation.navigate).toHaveBeenLastCalledWith('LoadingScan', { fchNo: 'FCH240102' });
  });
});
