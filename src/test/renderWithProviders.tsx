/**
 * Renders a screen for a test inside the real LanguageProvider and a stand-in sign-in value, given
 * to the sign-in context through `AuthValueProvider` (no module is replaced for it):
 *
 *   jest.mock('@/platform/plainStore'); // optional; see "language" below
 *
 *   const { auth, getByTestId } = await renderWithProviders(<LoginScreen />, {
 *     language: 'es',
 *     auth: { pdaLogin: jest.fn().mockRejectedValue(new Error('Login failed')) },
 *   });
 *   expect(auth.pdaLogin).toHaveBeenCalledWith('demo', 'dock2026');
 *
 * - `auth`: any part of `AuthState`; the rest defaults to a signed-in worker "demo" whose
 *   `login`, `pdaLogin` and `logout` are jest.fn()s resolving to undefined. `isAuthenticated` is
 *   derived from `user`/`pdaUsername` unless given. `updateAuth(partial)` changes it afterwards.
 * - `language` (default "en"): stored under "app_language" before rendering, the way the app
 *   finds it. With '@/platform/plainStore' mocked, the helper gives `getPlainItem` an
 *   implementation that answers that key and defers every other key to the implementation the
 *   test set before (or null); without the mock, it writes the real (test) store. The helper
 *   resolves once the provider has applied the language, so the first query sees its texts.
 * - `screenProps(name, params)` builds `navigation` (jest.fn()s) and `route` for a screen;
 *   `emitNavigationEvent(navigation, 'focus')` then does what the navigator does on that event.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';

import type { RootStackParamList, ScreenProps } from '@/app/navigationTypes';
import { AuthValueProvider, type AuthState } from '@/context/AuthProvider';
import { LanguageProvider, useLanguage } from '@/context/LanguageProvider';
import { LANGUAGE_STORAGE_KEY, type Language } from '@/i18n/translations';
import { getPlainItem, setPlainItem } from '@/platform/plainStore';

export function makeAuth(partial: Partial<AuthState> = {}): AuthState {
  const user = partial.user ?? null;
  const pdaUsername = partial.pdaUsername === undefined ? 'demo' : partial.pdaUsername;
  return {
    user,
    pdaUsername,
    pdaToken: partial.pdaToken === undefined ? 'test-pda-token' : partial.pdaToken,
    isLoading: partial.isLoading ?? false,
    isAuthenticated: partial.isAuthenticated ?? (user != null || Boolean(pdaUsername)),
    offline: partial.offline ?? false,
    signInRefused: partial.signInRefused ?? false,
    login: partial.login ?? jest.fn(async () => undefined),
    pdaLogin: partial.pdaLogin ?? jest.fn(async () => undefined),
    logout: partial.logout ?? jest.fn(async () => undefined),
    tokenRefused: partial.tokenRefused ?? jest.fn(),
    recheck: partial.recheck ?? jest.fn(),
  };
}

export type RenderOptions = {
  auth?: Partial<AuthState>;
  language?: Language;
};

async function presetLanguage(language: Language): Promise<void> {
  if (jest.isMockFunction(getPlainItem)) {
    const get = jest.mocked(getPlainItem);
    const previous = get.getMockImplementation();
    get.mockImplementation(async (key: string) =>
      key === LANGUAGE_STORAGE_KEY ? language : previous ? previous(key) : null,
    );
    const set = jest.mocked(setPlainItem);
    if (jest.isMockFunction(setPlainItem) && !set.getMockImplementation()) {
      set.mockImplementation(async () => undefined);
    }
    return;
  }
  await setPlainItem(LANGUAGE_STORAGE_KEY, language);
}

type Probe = { language: Language | null };

function LanguageProbe({ onLanguage }: { onLanguage: (language: Language) => void }) {
  const { language } = useLanguage();
  useEffect(() => onLanguage(language), [onLanguage, language]);
  return null;
}

type AuthHolderProps = {
  initial: AuthState;
  expose: (set: (next: AuthState) => void) => void;
  children: ReactNode;
};

function AuthHolder({ initial, expose, children }: AuthHolderProps) {
  const [value, setValue] = useState(initial);
  useEffect(() => expose(setValue), [expose]);
  return <AuthValueProvider value={value}>{children}</AuthValueProvider>;
}

export async function renderWithProviders(ui: ReactElement, options: RenderOptions = {}) {
  const language = options.language ?? 'en';
  await presetLanguage(language);

  let auth = makeAuth(options.auth);
  let setAuthValue: (next: AuthState) => void = () => {};
  const expose = (set: (next: AuthState) => void) => {
    setAuthValue = set;
  };
  const probe: Probe = { language: null };
  const onLanguage = (current: Language) => {
    probe.language = current;
  };

  const result = await render(
    <AuthHolder initial={auth} expose={expose}>
      <LanguageProvider>
        <LanguageProbe onLanguage={onLanguage} />
        {ui}
      </LanguageProvider>
    </AuthHolder>,
  );
  // The provider applies the stored language after an awaited read. Flushing promise callbacks,
  // rather than polling on a timer, works the same under real and fake timers.
  for (let round = 0; round < 50 && probe.language !== language; round += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
  if (probe.language !== language) {
    throw new Error(`renderWithProviders: the language stayed ${probe.language}, not ${language}`);
  }

  /** Replaces parts of the sign-in value, as a sign-in or sign-out would. */
  const updateAuth = async (partial: Partial<AuthState>) => {
    auth = makeAuth({ ...auth, ...partial, isAuthenticated: partial.isAuthenticated });
    await act(async () => setAuthValue(auth));
    return auth;
  };

  return { ...result, auth, updateAuth };
}

type Listener = () => void;

/** The listeners each stand-in `navigation` holds, by event. */
const navigationListeners = new WeakMap<object, Map<string, Set<Listener>>>();

/** `navigation` and `route` props for a screen rendered outside a navigator. */
export function screenProps<Name extends keyof RootStackParamList>(
  name: Name,
  ...params: RootStackParamList[Name] extends undefined ? [] : [RootStackParamList[Name]]
): ScreenProps<Name> {
  const listeners = new Map<string, Set<Listener>>();
  const navigation = {
    navigate: jest.fn(),
    push: jest.fn(),
    goBack: jest.fn(),
    replace: jest.fn(),
    reset: jest.fn(),
    pop: jest.fn(),
    popToTop: jest.fn(),
    setOptions: jest.fn(),
    setParams: jest.fn(),
    dispatch: jest.fn(),
    canGoBack: jest.fn(() => true),
    isFocused: jest.fn(() => true),
    addListener: jest.fn((event: string, listener: Listener) => {
      const held = listeners.get(event) ?? new Set<Listener>();
      held.add(listener);
      listeners.set(event, held);
      return () => held.delete(listener);
    }),
    removeListener: jest.fn(),
    getParent: jest.fn(),
    getState: jest.fn(),
    getId: jest.fn(),
  };
  navigationListeners.set(navigation, listeners);
  const route = { key: `${name}-test`, name, params: params[0] };
  return { navigation, route } as unknown as ScreenProps<Name>;
}

/**
 * What the navigator does on `event` ("focus", "blur") for a screen given `screenProps`: calls
 * every listener the screen holds for it now.
 */
export async function emitNavigationEvent(navigation: object, event: string): Promise<void> {
  const held = [...(navigationListeners.get(navigation)?.get(event) ?? [])];
  await act(async () => {
    for (const listener of held) listener();
  });
}
