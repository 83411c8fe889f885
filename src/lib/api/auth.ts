// Sign-in endpoints (office and PDA), the office user, and the PDA records list that also serves
// as the check of a stored PDA token at start-up. Their rows are in the endpoint table.
import { call, setPdaToken, type CallOptions } from '@/lib/api/client';
import * as endpoints from '@/lib/api/startEndpoints';
import type {
  OfficeLoginAnswer,
  OfficeUser,
  PdaLoginAnswer,
  PdaRecordsQuery,
  RecordsAnswer,
} from '@/lib/api/types';

/** Office sign-in: an HTML-style form body, no token. */
export function login(
  username: string,
  password: string,
  options?: CallOptions,
): Promise<OfficeLoginAnswer> {
  return call(endpoints.officeLogin, { username, password }, options);
}

export function getCurrentUser(options?: CallOptions): Promise<OfficeUser> {
  return call(endpoints.officeUser, {}, options);
}

/**
 * PDA sign-in. Any 2xx answer replaces the PDA token holder with the answer's token (none when it
 * has none) before the caller looks at `success`.
 */
export async function pdaLogin(
  username: string,
  password: string,
  options?: CallOptions,
): Promise<PdaLoginAnswer> {
  const answer = await call(endpoints.pdaLogin, { username, password }, options);
  setPdaToken(answer.token ?? null);
  return answer;
}

/** The PDA records list. The token travels in the query; the logger masks it in every line. */
export function getPdaCheckinRecords(
  query: PdaRecordsQuery = {},
  options?: CallOptions,
): Promise<RecordsAnswer> {
  return call(endpoints.pdaRecords, query, options);
}
