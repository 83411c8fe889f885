/*
 * Drives the sign-in screen through its visible fields and buttons, with secure storage, the
 * dialog, haptics and the sign-in call replaced by mocks. The storage and sign-in mocks built here
 * append to one shared list, so a test can check the order of effects and not just that they
 * happened. Storage answers are arranged before rendering, because the screen reads the remembered
 * login when it opens. Effects that end later are awaited with `waitFor` before the final state is
 * checked.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LoginScreen } from './LoginScreen';
import { translations } from '@/i18n/translations';
import { showDialog } from '@/platform/dialog';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStore';
import { renderWithProviders } from '@/test/renderWithProviders';

jest.mock('@/platform/plainStore');
// The rest of the config stays real; only the host is fixed, so the title test does not depend on
// the configured server.
jest.mock('@/config', () => ({
  ...jest.requireActual('@/config'),
  serverHostName: () => 'wms.example.com',
}));
jest.mock('@/platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/platform/haptics', () => ({ impact: jest.fn(async () => undefined) }));
jest.mock('@/platform/secureStore', () => ({
  getSecureItem: jest.fn(),
  setSecureItem: jest.fn(),
  deleteSecureItem: jest.fn(),
}));

/**
 * Written out as a literal, so renaming the key in the app fails here. A login stored under the
 * old key would no longer be found.
 */
const KEY = '@pda_saved_credentials';
const dialog = jest.mocked(showDialog);
const getItem = jest.mocked(getSecureItem);
const setItem = jest.mocked(setSecureItem);
const deleteItem = jest.mocked(deleteSecureItem);

/**
 * Storage and sign-in share this list because call counts on separate mocks could not show which
 * of them ran first.
 */
let events: string[];

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so the defaults are set again below.
  // Otherwise the rejected write of the secure-store test would leak into later tests.
  jest.clearAllMocks();
  events = [];
  getItem.mockResolvedValue(null);
  setItem.mockImplementation(async (key) => void events.push(`set ${key}`));
  deleteItem.mockImplementation(async (key) => void events.push(`delete ${key}`));
});

/**
 * Logs before running `outcome`, so an attempt that fails or never ends is recorded too. The bar
 * makes spaces visible: ' dock 2026 ' gives 'pdaLogin demo| dock 2026 '.
 */
function pdaLoginThat(outcome: () => Promise<void>) {
  return jest.fn(async (username: string, password: string) => {
    events.push(`pdaLogin ${username}|${password}`);
    return outcome();
  });
}

async function fillIn(username: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-username'), username);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Waits for the press, not for the end of the sign-in it starts; callers wait for the effect they
 * need.
 */
async function submit() {
  await fireEvent.press(screen.getByTestId('login-submit'));
}

describe('LoginScreen sign-in', () => {
  // Three spaces count as empty in either field. The refusal must come before storage is touched:
  // remember is off here, and going further would delete a remembered login.
  it.each([
    ['both empty', '', ''],
    ['no user name', '   ', 'dock2026'],
    ['a password of spaces only', 'demo', '   '],
  ])('refuses %s with the empty-input dialog and sends nothing', async (_case, user, pass) => {
    const { auth } = await renderWithProviders(<LoginScreen />);
    await fillIn(user, pass);

    await submit();

    expect(dialog).toHaveBeenCalledWith('Login Failed', 'Please enter username and password');
    expect(auth.pdaLogin).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
    expect(deleteItem).not.toHaveBeenCalled();
  });

  // The name loses its outer spaces, while the password keeps them, since they may belong to it.
  it('with remember on, stores the trimmed name and exact password before signing in', async () => {
    const pdaLogin = pdaLoginThat(async () => undefined);
    await renderWithProviders(<LoginScreen />, { auth: { pdaLogin } });
    await fillIn('  demo  ', ' dock 2026 ');
    await fireEvent.press(screen.getByTestId('login-remember'));

    await submit();

    await waitFor(() => expect(pdaLogin).toHaveBeenCalled());
    // Comparing the whole list also proves that nothing was deleted and that there was a single
    // attempt.
    expect(events).toEqual([`set ${KEY}`, 'pdaLogin demo| dock 2026 ']);
    // The second argument of the write is compared as text, so the property order matters as well.
    expect(setItem.mock.calls[0]?.[1]).toBe('{"username":"demo","password":" dock 2026 "}');
    expect(dialog).not.toHaveBeenCalled();
  });

  // The deletion does not depend on the outcome: turning the option off forgets the login even
  // when the server then refuses.
  it('with remember off, deletes the remembered login before an attempt that fails', async () => {
    const pdaLogin = pdaLoginThat(async () => {
      throw new Error('Login failed');
    });
    await renderWithProviders(<LoginScreen />, { auth: { pdaLogin } });
    await fillIn('demo', 'wrong');

    await submit();

    await waitFor(() => expect(dialog).toHaveBeenCalledWith('Login Failed', 'Login failed'));
    expect(events).toEqual([`delete ${KEY}`, 'pdaLogin demo|wrong']);
    expect(setItem).not.toHaveBeenCalled();
  });

  it.each([
    ["the server's rejection", new Error('Account disabled'), 'Account disabled'],
    // Without any reason the app's own "Login failed"; what to check follows by cause (its table
    // is loginFailure's).
    ['an empty message', new Error(''), 'Login failed'],
    ['a thrown value without a message', { code: 7 }, 'Login failed'],
  ])('shows %s in the failure dialog and keeps the fields', async (_case, error, message) => {
    // The rejection is created only when the screen calls the mock, so no rejected promise lies
    // around unhandled before that.
    const pdaLogin = pdaLoginThat(() => Promise.reject(error));
    await renderWithProviders(<LoginScreen />, { auth: { pdaLogin } });
    await fillIn('demo', 'wrong');

    await submit();

    await waitFor(() => expect(dialog).toHaveBeenCalledWith('Login Failed', message));
    expect(screen.getByTestId('login-username').props.value).toBe('demo');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong');
    // An enabled button shows that the busy state ends after a failure too, so the worker can
    // correct the fields and retry.
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  it('reports a secure-store failure and does not sign in', async () => {
    // Replaces the default from `beforeEach`. As the write precedes the sign-in, its rejection
    // ends the attempt and its own message reaches the dialog.
    setItem.mockRejectedValue(new Error('Keystore unavailable'));
    const { auth } = await renderWithProviders(<LoginScreen />);
    await fillIn('demo', 'dock2026');
    await fireEvent.press(screen.getByTestId('login-remember'));

    await submit();

    await waitFor(() =>
      expect(dialog).toHaveBeenCalledWith('Login Failed', 'Keystore unavailable'),
    );
    expect(auth.pdaLogin).not.toHaveBeenCalled();
  });

  it('locks the form while busy and runs one attempt at a time', async () => {
    // Gets the real resolver only when `pdaLogin` is called. The `waitFor` after the submit
    // guarantees that; calling `finish` earlier would run this no-op and leave the form locked.
    let finish: () => void = () => undefined;
    const pdaLogin = pdaLoginThat(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderWithProviders(<LoginScreen />, { auth: { pdaLogin } });
    await fillIn('demo', 'dock2026');

    await submit();
    await waitFor(() => expect(pdaLogin).toHaveBeenCalledTimes(1));

    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-busy')).toBeOnTheScreen();
    expect(screen.queryByText('Login →')).toBeNull();
    expect(screen.getByTestId('login-username').props.editable).toBe(false);
    expect(screen.getByTestId('login-password').props.editable).toBe(false);
    // The return key is the second way into a sign-in, so it must not start another attempt while
    // the first is pending.
    await fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(pdaLogin).toHaveBeenCalledTimes(1);
    // The remember option is not part of the lock: it starts off, and one press during the attempt
    // turns it on.
    await fireEvent.press(screen.getByTestId('login-remember'));
    expect(screen.getByTestId('login-remember')).toBeChecked();

    finish();
    await waitFor(() => expect(screen.getByTestId('login-submit')).toBeEnabled());
  });

  it('signs in from the return key of the password field', async () => {
    const { auth } = await renderWithProviders(<LoginScreen />);
    await fillIn('demo', 'dock2026');

    await fireEvent(screen.getByTestId('login-password'), 'submitEditing');

    await waitFor(() => expect(auth.pdaLogin).toHaveBeenCalledWith('demo', 'dock2026'));
  });
});

describe('LoginScreen remembered login', () => {
  it.each([
    ['name and password', '{"username":"maria","password":"p w"}', 'maria', 'p w'],
    ['a name without password', '{"username":"maria"}', 'maria', ''],
  ])('fills in %s and turns the option on', async (_case, stored, user, pass) => {
    getItem.mockResolvedValue(stored);
    await renderWithProviders(<LoginScreen />);

    // The stored login arrives asynchronously, so the first frame may still show empty fields.
    await waitFor(() => expect(screen.getByTestId('login-username').props.value).toBe(user));
    expect(getItem).toHaveBeenCalledWith(KEY);
    expect(screen.getByTestId('login-password').props.value).toBe(pass);
    expect(screen.getByTestId('login-remember')).toBeChecked();
    expect(screen.getByText('✓')).toBeOnTheScreen();
  });

  // Each arrangement is a function so that it runs inside its test. Run while the table is built,
  // it would be overwritten by the `null` default of `beforeEach`.
  it.each([
    ['nothing', () => getItem.mockResolvedValue(null)],
    ['text that is not JSON', () => getItem.mockResolvedValue('maria')],
    ['JSON that is not an object', () => getItem.mockResolvedValue('"maria"')],
    ['a failed read', () => getItem.mockRejectedValue(new Error('locked'))],
  ])('leaves the form empty and the option off with %s stored', async (_case, arrange) => {
    arrange();
    await renderWithProviders(<LoginScreen />);
    // Empty fields are also the starting state, so without this wait the checks could pass before
    // storage was even asked.
    await waitFor(() => expect(getItem).toHaveBeenCalled());

    expect(screen.getByTestId('login-username').props.value).toBe('');
    expect(screen.getByTestId('login-remember')).not.toBeChecked();
  });

  it('remembers wrong credentials too, which fill the form next time', async () => {
    const pdaLogin = pdaLoginThat(() => Promise.reject(new Error('Login failed')));
    const first = await renderWithProviders(<LoginScreen />, { auth: { pdaLogin } });
    await fillIn('demo', 'wrong');
    await fireEvent.press(screen.getByTestId('login-remember'));
    await submit();
    await waitFor(() => expect(dialog).toHaveBeenCalled());
    // The second render must start with fresh state; otherwise the fields could still hold what
    // was typed.
    await first.unmount();

    // The mocked store keeps nothing, so the value written by the first screen is handed to the
    // next read by hand.
    getItem.mockResolvedValue(setItem.mock.calls[0]?.[1] ?? null);
    await renderWithProviders(<LoginScreen />);

    await waitFor(() => expect(screen.getByTestId('login-password').props.value).toBe('wrong'));
    expect(screen.getByTestId('login-username').props.value).toBe('demo');
  });

  // Switching on and off again covers both directions; storage changes only when a sign-in is
  // attempted.
  it('changes nothing stored when the option is merely switched', async () => {
    await renderWithProviders(<LoginScreen />);

    await fireEvent.press(screen.getByTestId('login-remember'));
    await fireEvent.press(screen.getByTestId('login-remember'));

    expect(setItem).not.toHaveBeenCalled();
    expect(deleteItem).not.toHaveBeenCalled();
  });
});

describe('LoginScreen language', () => {
  it('starts in the stored language with its button highlighted', async () => {
    await renderWithProviders(<LoginScreen />, { language: 'zh' });

    expect(screen.getByText(`${translations.zh.login} →`)).toBeOnTheScreen();
    expect(screen.getByTestId('lang-zh')).toBeChecked();
    expect(screen.getByTestId('lang-en')).not.toBeChecked();
  });

  it('re-labels the whole screen at once when CN is pressed in English', async () => {
    await renderWithProviders(<LoginScreen />, { language: 'en' });
    expect(screen.getByText('Remember Password')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('lang-zh'));

    const zh = translations.zh;
    // The expected texts come from the translation table, so rewording a translation does not
    // break the test.
    for (const text of [zh.username, zh.password, zh.remember_password, zh.select_language]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText(`${zh.login} →`)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(zh.login_placeholder_user)).toBeOnTheScreen();
    // The English label must be gone, not merely joined by the Chinese one.
    expect(screen.queryByText('Remember Password')).toBeNull();
    expect(screen.getByTestId('lang-zh')).toBeChecked();
    expect(screen.getByTestId('lang-en')).not.toBeChecked();
  });

  it('shows the empty-input dialog in the current language', async () => {
    await renderWithProviders(<LoginScreen />, { language: 'es' });

    // Nothing was typed, so this submit takes the empty-input path.
    await submit();

    expect(dialog).toHaveBeenCalledWith(
      translations.es.login_failed,
      translations.es.login_error_empty,
    );
  });
});

describe('LoginScreen title', () => {
  // The mocked host is lower case, so the capitals can only come from the screen.
  it('shows the server host in capitals', async () => {
    await renderWithProviders(<LoginScreen />);

    expect(screen.getByTestId('login-title')).toHaveTextContent('WMS.EXAMPLE.COM');
  });
});
