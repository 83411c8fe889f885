// Sign-in endpoints (office and PDA), the office user, and the PDA records list that also serves
// as the check of a stored PDA token at start-up.
import {
  ApiError,
  JSON_HEADERS,
  apiUrl,
  detailError,
  encodeText,
  fetchWithAuth,
  fixedError,
  getPdaToken,
  isSuccess,
  readDecoded,
  readJson,
  setPdaToken,
  withinLimit,
  type CallOptions,
} from '@/lib/api/client';
import { decodeRecords } from '@/lib/api/decode';
import { READ_LIMIT_MS } from '@/lib/api/limits';
import type {
  OfficeLoginAnswer,
  OfficeUser,
  PdaLoginAnswer,
  RecordsAnswer,
  PdaRecordsQuery,
} from '@/lib/api/types';
import { log } from '@/lib/log';

const LOGIN_FAILED = 'Login failed';

/** Office sign-in: an HTML-style form body, no token. */
export async function login(
  username: string,
  password: string,
  { signal }: CallOptions = {},
): Promise<OfficeLoginAnswer> {
  const body = new URLSearchParams();
  body.append('username', username);
  body.append('password', password);
  return withinLimit(READ_LIMIT_MS, LOGIN_FAILED, signal, async (send) => {
    const response = await send(apiUrl('/auth/jwt/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
    if (!isSuccess(response)) throw await detailError(response, LOGIN_FAILED);
    return readJson<OfficeLoginAnswer>(response);
  });
}

export async function getCurrentUser({ signal }: CallOptions = {}): Promise<OfficeUser> {
  return withinLimit(READ_LIMIT_MS, 'Failed to get user info', signal, async (send) => {
    const response = await fetchWithAuth(apiUrl('/users/me'), { method: 'GET' }, send);
    if (!isSuccess(response)) throw fixedError(response, 'Failed to get user info');
    return readJson<OfficeUser>(response);
  });
}

/**
 * PDA sign-in. Any 2xx answer replaces the PDA token holder with the answer's token (none when it
 * has none) before the caller looks at `success`.
 */
export async function pdaLogin(
  username: string,
  password: string,
  { signal }: CallOptions = {},
): Promise<PdaLoginAnswer> {
  return withinLimit(READ_LIMIT_MS, LOGIN_FAILED, signal, async (send) => {
    const response = await send(apiUrl('/api/pda/auth/login'), {
      method: 'POST',
      headers: { ...JSON_HEADERS },
      body: JSON.stringify({ username, password }),
    });
    if (!isSuccess(response)) throw await detailError(response, LOGIN_FAILED);
    const answer = await readJson<PdaLoginAnswer>(response);
    setPdaToken(typeof answer?.token === 'string' ? answer.token : null);
    return answer;
  });
}

/** The PDA records list. The token travels in the query; the logger masks it in every line. */
export async function getPdaCheckinRecords(
  options: PdaRecordsQuery = {},
  { signal }: CallOptions = {},
): Promise<RecordsAnswer> {
  const token = getPdaToken();
  if (!token) {
    log.info('[getPdaCheckinRecords] No pdaToken set');
    throw new ApiError('Not authenticated');
  }

  const rest: string[] = [];
  if (options.page) rest.push(`page=${options.page}`);
  if (options.per_page) rest.push(`per_page=${options.per_page}`);
  if (options.search) rest.push(`search=${encodeText(options.search)}`);
  if (options.sort_order) rest.push(`sort_order=${options.sort_order}`);

  const path = '/api/pda/checkin/records';
  const address = apiUrl(`${path}?${[`token=${encodeText(token)}`, ...rest].join('&')}`);
  log.info('[getPdaCheckinRecords] Fetching:', address);

  return withinLimit(READ_LIMIT_MS, 'Failed to fetch records', signal, async (send) => {
    const response = await send(address, { method: 'GET' });
    if (!isSuccess(response)) {
      const text = await response.text().catch(() => '');
      log.info('[getPdaCheckinRecords] Error:', response.status, text);
      throw fixedError(response, 'Failed to fetch records');
    }
    return readDecoded(response, decodeRecords, 'Failed to fetch records');
  });
}
