// Core of the server client: the token holders, the request helpers and the two error rules.
// Every endpoint module builds on these; tokens are read when a request is built, never cached.
import { ServerBaseAddress } from '@/config';
import { errorMessage } from '@/lib/errors';
import { registerSecrets } from '@/lib/log';

let officeToken: string | null = null;
let pdaToken: string | null = null;

// No log line shows a token the client holds (the logger masks them).
registerSecrets(() => [officeToken, pdaToken]);

export function setAuthToken(token: string | null | undefined): void {
  officeToken = token ? token : null;
}

export function getAuthToken(): string | null {
  return officeToken;
}

export function setPdaToken(token: string | null | undefined): void {
  pdaToken = token ? token : null;
}

export function getPdaToken(): string | null {
  return pdaToken;
}

/** The one error type of the client: `message` is what the worker sees. */
export class ApiError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export function apiUrl(path: string): string {
  return `${ServerBaseAddress}${path}`;
}

export function isSuccess(response: Response): boolean {
  return response.status >= 200 && response.status <= 299;
}

/**
 * A request that ended without any answer from the server within its time limit. The transport's
 * own failures (refused connection, no route, dropped connection) keep their own error;
 * `isNoAnswer` tells both apart from an answer. An HTTP status of any kind is an answer.
 */
export class NoAnswerError extends Error {
  readonly timedOut: boolean;
  readonly reason?: unknown;

  constructor(message: string, timedOut: boolean, reason?: unknown) {
    super(message);
    this.name = 'NoAnswerError';
    this.timedOut = timedOut;
    this.reason = reason;
  }
}

// The transport's own errors pass to the caller unchanged; they are only remembered here.
const transportFailures = new WeakSet<object>();

/** The request got no answer at all: its limit passed or the transport failed. */
export function isNoAnswer(error: unknown): boolean {
  return (
    error instanceof NoAnswerError ||
    (typeof error === 'object' && error !== null && transportFailures.has(error))
  );
}

/** What every endpoint function takes last: a signal from the caller that ends the call early. */
export type CallOptions = { signal?: AbortSignal };

// Errors thrown because the caller aborted: never a "no answer" from the server.
const callerAborts = new WeakSet<object>();

/** The call was ended by its caller's signal; the server said nothing either way. */
export function isAborted(error: unknown): boolean {
  return typeof error === 'object' && error !== null && callerAborts.has(error);
}

/** The caller's abort as the error of the call: the signal's reason when it is an object. */
function abortError(signal: AbortSignal): object {
  const reason: unknown = signal.reason;
  const error =
    typeof reason === 'object' && reason !== null
      ? reason
      : Object.assign(new Error('Request cancelled'), { name: 'AbortError' });
  callerAborts.add(error);
  return error;
}

/** Sends one request of a call run by `withinLimit`. */
export type Send = (address: string, init?: RequestInit) => Promise<Response>;

/**
 * Runs one call, reading its answer included, within `limitMs`. `work` sends through the given
 * `send`, which carries the abort signal and marks a transport failure for `isNoAnswer`. When
 * the limit passes, the request is aborted and the call fails at once with `timeoutMessage` (the
 * endpoint's usual failure text), even if the transport ignores the abort. The caller's `signal`
 * ends it the same way, failing with its own abort error, which `isAborted` recognises.
 */
export function withinLimit<T>(
  limitMs: number,
  timeoutMessage: string,
  signal: AbortSignal | undefined,
  work: (send: Send) => Promise<T>,
): Promise<T> {
  if (signal?.aborted) return Promise.reject(abortError(signal));
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  const stopped = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new NoAnswerError(timeoutMessage, true));
    }, limitMs);
    if (signal) {
      onAbort = () => {
        const error = abortError(signal);
        controller.abort(error);
        reject(error);
      };
      signal.addEventListener('abort', onAbort);
    }
  });
  const send: Send = async (address, init = {}) => {
    try {
      return await fetch(address, { ...init, signal: controller.signal });
    } catch (error) {
      if (signal?.aborted) throw abortError(signal);
      if (controller.signal.aborted) throw new NoAnswerError(timeoutMessage, true, error);
      if (typeof error !== 'object' || error === null) {
        throw new NoAnswerError(errorMessage(error) || 'Network request failed', false, error);
      }
      transportFailures.add(error);
      throw error;
    }
  };
  return Promise.race([work(send), stopped]).finally(() => {
    clearTimeout(timer);
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  });
}

/**
 * One request with no time limit of its own, for a check that waits as long as the server takes
 * (the version check). The answer and the transport's errors reach the caller unchanged.
 */
export async function plainRequest(
  address: string,
  init?: RequestInit,
  signal?: AbortSignal,
): Promise<Response> {
  if (!signal) return fetch(address, init);
  if (signal.aborted) throw abortError(signal);
  try {
    return await fetch(address, { ...init, signal });
  } catch (error) {
    if (signal.aborted) throw abortError(signal);
    throw error;
  }
}

/**
 * Office requests, sent through the `send` of their `withinLimit` call: adds the office Bearer
 * token when one is held, replacing the caller's.
 */
export async function fetchWithAuth(
  address: string,
  options: RequestInit,
  send: Send,
): Promise<Response> {
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(toHeaderRecord(options.headers))) {
    if (officeToken && key.toLowerCase() === 'authorization') continue;
    headers[key] = value;
  }
  if (officeToken) headers.Authorization = `Bearer ${officeToken}`;
  return send(address, { ...options, headers });
}

/** Headers of a PDA request: the PDA Bearer token only while one is held. */
export function pdaHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const headers = { ...extra };
  if (pdaToken) headers.Authorization = `Bearer ${pdaToken}`;
  return headers;
}

export const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

function toHeaderRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    const record: Record<string, string> = {};
    headers.forEach((value, key) => {
      record[key] = value;
    });
    return record;
  }
  return { ...(headers as Record<string, string>) };
}

/** Detail rule: the server's non-empty `detail`, else the endpoint's fallback text. */
export async function detailError(response: Response, fallback: string): Promise<ApiError> {
  let detail: unknown;
  try {
    const body: unknown = await response.json();
    detail = body && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined;
  } catch {
    detail = undefined;
  }
  return new ApiError(detailText(detail) || fallback, response.status);
}

/** A `detail` that is a list of validation errors becomes their messages joined; objects are skipped. */
function detailText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail)) {
    return detail
      .map((item) =>
        typeof item === 'string'
          ? item
          : item && typeof item === 'object' && typeof (item as { msg?: unknown }).msg === 'string'
            ? (item as { msg: string }).msg
            : '',
      )
      .filter(Boolean)
      .join('; ');
  }
  return '';
}

/** Fixed-message rule: the endpoint's own text, whatever the body holds. */
export function fixedError(response: Response, message: string): ApiError {
  return new ApiError(message, response.status);
}

/** Decodes a 2xx body as JSON; a body that is not JSON fails with the decoder's error. */
export async function readJson<T>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

/**
 * Reads a 2xx answer through `decode`. An answer it cannot use fails with the endpoint's
 * `failure` text, as a failed request does; a body that is not JSON fails as in `readJson`.
 */
export async function readDecoded<T>(
  response: Response,
  decode: (body: unknown) => T | null,
  failure: string,
): Promise<T> {
  const answer = decode(await readJson<unknown>(response));
  if (!answer) throw new ApiError(failure, response.status);
  return answer;
}

/** Percent-encodes text that comes from the worker (FCH numbers, search text). */
export function encodeText(value: string): string {
  return encodeURIComponent(value);
}
