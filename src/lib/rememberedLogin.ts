// The login the sign-in screen remembers to fill its form next time: one secure-store item, kept
// or forgotten at each sign-in attempt by the worker's "Remember Password" choice. It is the
// screen's alone: the sign-in provider keeps its own pair for the automatic re-login, which this
// item never serves, and sign-out leaves it in place so the form is filled again.
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStore';

export const REMEMBERED_LOGIN_KEY = '@pda_saved_credentials';

export type LoginInput = { username: string; password: string };

/**
 * What a sign-in attempt sends and remembers: the user name without surrounding white space and
 * the password exactly as typed. Null when either is empty once trimmed.
 */
export function loginInput(username: string, password: string): LoginInput | null {
  const name = username.trim();
  if (name === '' || password.trim() === '') return null;
  return { username: name, password };
}

/** The remembered login, or null when none is stored or it cannot be read. */
export async function readRememberedLogin(): Promise<LoginInput | null> {
  try {
    const raw = await getSecureItem(REMEMBERED_LOGIN_KEY);
    if (!raw) return null;
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const { username, password } = value as Record<string, unknown>;
    return {
      username: typeof username === 'string' ? username : '',
      password: typeof password === 'string' ? password : '',
    };
  } catch {
    return null;
  }
}

/**
 * Keeps the login (remember on) or forgets any remembered one (off), and only then signs in, so
 * that the choice holds whatever the sign-in's outcome. Fails with the store's or the sign-in's
 * error.
 */
export async function signInRemembering(
  input: LoginInput,
  remember: boolean,
  signIn: (username: string, password: string) => Promise<void>,
): Promise<void> {
  if (remember) {
    const kept: LoginInput = { username: input.username, password: input.password };
    await setSecureItem(REMEMBERED_LOGIN_KEY, JSON.stringify(kept));
  } else {
    await deleteSecureItem(REMEMBERED_LOGIN_KEY);
  }
  await signIn(input.username, input.password);
}
