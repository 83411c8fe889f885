// A refused sign-in is told over the open screen, and the worker signs in again there: the screen
// below stays, and nothing signs the worker out.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScreenShell } from '@/components/ScreenShell';
import { SignInRefusedNotice } from '@/components/SignInRefusedNotice';
import { translations } from '@/i18n/translations';
import { announced } from '@/test/announced';
import { renderWithProviders } from '@/test/renderWithProviders';

// Jest lifts this call above the imports, so the factory has to load its helper with require; an
// imported name would not be ready yet.
jest.mock('@/platform/plainStore', () => require('@/test/platformMocks').memoryPlainStoreMock());

/**
 * The notice is not rendered here directly: ScreenShell places it above its children, so these
 * tests cover the shell's wiring too. The result also carries the `auth` mocks and `updateAuth`,
 * which changes the auth state while the screen stays mounted.
 */
async function renderScreen(options: Parameters<typeof renderWithProviders>[1]) {
  return renderWithProviders(
    <ScreenShell>
      <Text testID="the-work">scan screen</Text>
    </ScreenShell>,
    options,
  );
}

describe('a refused sign-in', () => {
  // The expected words come from the translation table, so rewording a text does not break the
  // test.
  it.each(['en', 'zh', 'es'] as const)(
    'is told at the top of the screen with the way to sign in again (%s)',
    async (language) => {
      await renderScreen({ language, auth: { signInRefused: true } });
      const texts = translations[language];
      expect(screen.getByTestId('sign-in-refused-text')).toHaveTextContent(texts.sign_in_refused);
      expect(screen.getByTestId('sign-in-again')).toHaveTextContent(texts.sign_in_again);
      expect(screen.getByTestId('the-work')).toBeOnTheScreen();
    },
  );

  it('is not shown while the sign-in holds', async () => {
    await renderScreen({});
    expect(screen.queryByTestId('sign-in-refused')).toBeNull();
  });

  it('signs in again over the open screen as the same worker', async () => {
    // Resolves without touching the auth state, so `signInRefused` stays true until the test
    // changes it below.
    const pdaLogin = jest.fn(async () => undefined);
    const { auth, updateAuth } = await renderScreen({
      auth: { signInRefused: true, pdaUsername: 'maria', pdaLogin },
    });
    await fireEvent.press(screen.getByTestId('sign-in-again'));
    // The sheet opens with the current worker's name filled in, so only the password has to be
    // typed.
    expect(screen.getByTestId('sign-in-again-username').props.value).toBe('maria');

    await fireEvent.changeText(screen.getByTestId('sign-in-again-password'), 'secret');
    await fireEvent.press(screen.getByTestId('sign-in-again-submit'));
    expect(pdaLogin).toHaveBeenCalledWith('maria', 'secret');
    // The refusal is still set at this point, so the sheet closes because the login resolved, not
    // because the notice went away.
    expect(screen.queryByTestId('sign-in-again-sheet')).toBeNull();
    expect(auth.logout).not.toHaveBeenCalled();

    await updateAuth({ signInRefused: false });
    expect(screen.queryByTestId('sign-in-refused')).toBeNull();
    expect(screen.getByTestId('the-work')).toBeOnTheScreen();
  });

  it('is read out when the server refuses the sign-in while a screen is open', async () => {
    const { updateAuth } = await renderScreen({});
    // Taken before the refusal, to check afterwards that the region was filled and not mounted
    // anew together with its text.
    const region = screen.getByTestId('sign-in-refused-status');
    expect(announced('sign-in-refused-status')).toBe('');

    await updateAuth({ signInRefused: true });
    // The same region, already there, now holds the words: a screen reader says them.
    expect(screen.getByTestId('sign-in-refused-status')).toBe(region);
    // The message and the button's label are both inside the region, and their texts are joined
    // without a space.
    expect(announced('sign-in-refused-status')).toBe(
      `${translations.en.sign_in_refused}${translations.en.sign_in_again}`,
    );
  });

  // Each case gives a name, the typed password, how pdaLogin answers and the reason expected on
  // the sheet. With the empty password that answer is never used, because the form stops before
  // calling pdaLogin.
  it.each<[string, string, () => Promise<void>, string]>([
    ['an empty password', '', async () => undefined, 'Please enter username and password'],
    [
      'a refused sign-in',
      'wrong',
      async () => Promise.reject(new Error('Login failed')),
      'Login failed',
    ],
  ])('keeps the sheet open with the reason after %s', async (_case, password, answer, reason) => {
    const pdaLogin = jest.fn(answer);
    await renderScreen({ auth: { signInRefused: true, pdaLogin } });
    await fireEvent.press(screen.getByTestId('sign-in-again'));
    await fireEvent.changeText(screen.getByTestId('sign-in-again-password'), password);
    // The async act lets the rejected login settle and its error be drawn before the checks below
    // run.
    await act(async () => {
      fireEvent.press(screen.getByTestId('sign-in-again-submit'));
    });
    expect(screen.getByTestId('sign-in-again-error')).toHaveTextContent(reason);
    expect(announced('sign-in-again-status')).toBe(reason);
    expect(screen.getByTestId('sign-in-again-sheet')).toBeOnTheScreen();
    // "wrong" reaches pdaLogin once; the empty password gives 0 calls.
    expect(pdaLogin).toHaveBeenCalledTimes(password ? 1 : 0);
  });
});

// Renders the notice by itself, since ScreenShell passes no `onClosed` to it.
it('hands the focus back when the sheet closes, signed in or cancelled', async () => {
  const onClosed = jest.fn();
  await renderWithProviders(<SignInRefusedNotice onClosed={onClosed} />, {
    auth: { signInRefused: true },
  });
  await fireEvent.press(screen.getByTestId('sign-in-again'));
  await fireEvent.press(screen.getByTestId('sign-in-again-cancel'));
  expect(onClosed).toHaveBeenCalledTimes(1);

  // Cancelling leaves the refusal in place, so the same button opens the sheet a second time.
  await fireEvent.press(screen.getByTestId('sign-in-again'));
  await fireEvent.changeText(screen.getByTestId('sign-in-again-password'), 'secret');
  await act(async () => {
    fireEvent.press(screen.getByTestId('sign-in-again-submit'));
  });
  // The count runs on from the cancel above: one call for that, one for the sign-in. A total of 3
  // would mean that one closing reported twice.
  expect(onClosed).toHaveBeenCalledTimes(2);
});
