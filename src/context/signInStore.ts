// The sign-in as the secure store keeps it: the office token, the PDA token with its user name,
// and the pair the automatic re-login signs in with. Only the sign-in provider reads and writes
// these items.
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStore';

const AUTH_TOKEN_KEY = 'tolvane_auth_token';
const PDA_TOKEN_KEY = 'tolvane_pda_token';
const PDA_USERNAME_KEY = 'tolvane_pda_username';
// The pair the automatic re-login signs in with: kept from the first accepted sign-in until
// sign-out, whatever the sign-in screen's remember choice says. The login the screen remembers to
// fill its form is a separate item of its own (lib/rememberedLogin), never touched here.
const PDA_SAVED_USER_KEY = 'tolvane_pda_saved_user';
const PDA_SAVED_PASS_KEY = 'tolvane_pda_saved_pass';

// Three groups of secure-store items, each written, read and deleted together, item by item in
// a fixed order. There is no atomic write: a read may find one item of a group without the other.

export async function saveToken(token: string): Promise<void> {
  await setSecureItem(AUTH_TOKEN_KEY, token);
}

export async function getToken(): Promise<string | null> {
  return getSecureItem(AUTH_TOKEN_KEY);
}

export async function deleteToken(): Promise<void> {
  await deleteSecureItem(AUTH_TOKEN_KEY);
}

export async function savePdaToken(token: string, username: string): Promise<void> {
  await setSecureItem(PDA_TOKEN_KEY, token);
  await setSecureItem(PDA_USERNAME_KEY, username);
}

/** Reads the stored PDA token (not the in-memory holder of the client). */
export async function getPdaToken(): Promise<{ token: string | null; username: string | null }> {
  const token = await getSecureItem(PDA_TOKEN_KEY);
  const username = await getSecureItem(PDA_USERNAME_KEY);
  return { token, username };
}

export async function deletePdaToken(): Promise<void> {
  await deleteSecureItem(PDA_TOKEN_KEY);
  await deleteSecureItem(PDA_USERNAME_KEY);
}

export async function savePdaCredentials(username: string, password: string): Promise<void> {
  await setSecureItem(PDA_SAVED_USER_KEY, username);
  await setSecureItem(PDA_SAVED_PASS_KEY, password);
}

export async function getPdaCredentials(): Promise<{
  username: string | null;
  password: string | null;
}> {
  const username = await getSecureItem(PDA_SAVED_USER_KEY);
  const password = await getSecureItem(PDA_SAVED_PASS_KEY);
  return { username, password };
}

export async function deletePdaCredentials(): Promise<void> {
  await deleteSecureItem(PDA_SAVED_USER_KEY);
  await deleteSecureItem(PDA_SAVED_PASS_KEY);
}
