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

type Pair = readonly [first: string, second: string];

const PDA_TOKEN_ITEMS: Pair = [PDA_TOKEN_KEY, PDA_USERNAME_KEY];
const PDA_CREDENTIAL_ITEMS: Pair = [PDA_SAVED_USER_KEY, PDA_SAVED_PASS_KEY];

async function writePair([first, second]: Pair, a: string, b: string): Promise<void> {
  await setSecureItem(first, a);
  await setSecureItem(second, b);
}

async function readPair([first, second]: Pair): Promise<[string | null, string | null]> {
  const a = await getSecureItem(first);
  const b = await getSecureItem(second);
  return [a, b];
}

async function deletePair([first, second]: Pair): Promise<void> {
  await deleteSecureItem(first);
  await deleteSecureItem(second);
}

export function savePdaToken(token: string, username: string): Promise<void> {
  return writePair(PDA_TOKEN_ITEMS, token, username);
}

/** Reads the stored PDA token (not the in-memory holder of the client). */
export async function getPdaToken(): Promise<{ token: string | null; username: string | null }> {
  const [token, username] = await readPair(PDA_TOKEN_ITEMS);
  return { token, username };
}

export function deletePdaToken(): Promise<void> {
  return deletePair(PDA_TOKEN_ITEMS);
}

export function savePdaCredentials(username: string, password: string): Promise<void> {
  return writePair(PDA_CREDENTIAL_ITEMS, username, password);
}

export async function getPdaCredentials(): Promise<{
  username: string | null;
  password: string | null;
}> {
  const [username, password] = await readPair(PDA_CREDENTIAL_ITEMS);
  return { username, password };
}

export function deletePdaCredentials(): Promise<void> {
  return deletePair(PDA_CREDENTIAL_ITEMS);
}
