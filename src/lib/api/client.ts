// Core of the server client: the token holders, the one error class with its two rules, and the
// one request core. `call` turns a row of the endpoint table (startEndpoints.ts, workEndpoints.ts)
// and a call's input into a request, within its time limit and the caller's signal, and back into
// an answer or a failure. Only the endpoint functions call it (those of lib/api, the health probe
// and the update checker); tokens are read when a request is built.
import { ServerBaseAddress } from '@/config';
import type { Endpoint, TokenWay } from '@/lib/api/endpoint';
import { addressOf, bodyOf, headersOf } from '@/lib/api/wire';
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

let requestLanguage: string | null = null;

/** The worker's language (a tag such as "zh-CN"), sent as Accept-Language from now on. */
export function setRequestLanguage(tag: string | null): void {
  requestLanguage = tag || null;
}

/** The one error type of the client: `message` is what the worker sees. */
export class ApiError extends Error {
  readonly status?: number;
  /** The seconds the server asked to wait before the next try (its `Retry-After`). */
  readonly retryAfterSeconds?: number;

  constructor(message: string, status?: number, retryAfterSeconds?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** A `Retry-After` given in seconds; a date or anything else is left out. */
export function retryAfterOf(header: string | null): number | undefined {
  if (header === null || !/^\s*\d{1,6}\s*$/.test(header)) return undefined;
  return Number(header);
}

/** The failure of a call refused for want of a token; nothing was sent. */
export const NOT_AUTHENTICATED = 'Not authenticated';

/** Detail rule: the server's non-empty `detail` from the body text, else the endpoint's text. */
export function detailError(
  status: number,
  body: string,
  fallback: string,
  retryAfterSeconds?: number,
): ApiError {
  let detail: unknown;
  try {
    const parsed: unknown = JSON.parse(body);
    detail = parsed && typeof parsed === 'object' ? (parsed as { detail?: unknown }).detail : null;
  } catch {
    detail = null;
  }
  return new ApiError(detailText(detail) || fallback, status, retryAfterSeconds);
}

/** A `detail` that is a list of validation errors becomes their messages joined; objects are skipped. */
function detailText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (!Array.isArray(detail)) return '';
  return detail
    .map((item: unknown) => {
      if (typeof item === 'string') return item;
      const msg = item && typeof item === 'object' ? (item as { msg?: unknown }).msg : null;
      return typeof msg === 'string' ? msg : '';
    })
    .filter(Boolean)
    .join('; ');
}

/** Fixed-message rule: the endpoint's own text, whatever the body holds. */
export function fixedError(status: number, message: string): ApiError {
  return new ApiError(message, status);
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
// Errors thrown because the caller aborted: never a "no answer" from the server.
const callerAborts = new WeakSet<object>();

/** The request got no answer at all: its limit passed or the transport failed. */
export function isNoAnswer(error: unknown): boolean {
  return (
    error instanceof NoAnswerError ||
    (typeof error === 'object' && error !== null && transportFailures.has(error))
  );
}

/** The call was ended by its caller's signal; the server said nothing either way. */
export function isAborted(error: unknown): boolean {
  return typeof error === 'object' && error !== null && callerAborts.has(error);
}

/** The catch of a call that never fails: anything but the caller's abort gives `fallback`. */
export function unlessAborted<T>(fallback: (error: unknown) => T): (error: unknown) => T {
  return (error) => {
    if (isAborted(error)) throw error;
    return fallback(error);
  };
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

/** What every endpoint function takes last: a signal from the caller that ends the call early. */
export type CallOptions = { signal?: AbortSignal };

export function apiUrl(path: string): string {
  return `${ServerBaseAddress}${path}`;
}

function isSuccess(response: Response): boolean {
  return response.status >= 200 && response.status <= 299;
}

/** Statuses a reverse proxy answers for a server it cannot reach or that did not answer in time. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

type Send = (address: string, init: RequestInit) => Promise<Response>;

/**
 * Runs `work`, reading the answer included, within `limitMs` (none when null) and until the
 * caller's `signal`. When either ends it, the request is aborted and the call fails at once, even
 * if the transport ignores the abort: with `noAnswer` for the limit, with the caller's abort error
 * for the signal. A call with neither sends no signal at all.
 */
function withinLimit<T>(
  limitMs: number | null,
  noAnswer: string,
  signal: AbortSignal | undefined,
  work: (send: Send) => Promise<T>,
): Promise<T> {
  if (signal?.aborted) return Promise.reject(abortError(signal));
  const controller = limitMs === null && !signal ? null : new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  const ended = new Promise<never>((_, reject) => {
    if (limitMs !== null) {
      timer = setTimeout(() => {
        controller?.abort();
        reject(new NoAnswerError(noAnswer, true));
      }, limitMs);
    }
    if (signal) {
      onAbort = () => {
        const error = abortError(signal);
        controller?.abort(error);
        reject(error);
      };
      signal.addEventListener('abort', onAbort);
    }
  });
  const send: Send = async (address, init) => {
    try {
      return await fetch(address, controller ? { ...init, signal: controller.signal } : init);
    } catch (error) {
      if (signal?.aborted) throw abortError(signal);
      if (controller?.signal.aborted) throw new NoAnswerError(noAnswer, true, error);
      if (typeof error !== 'object' || error === null) {
        throw new NoAnswerError(errorMessage(error) || 'Network request failed', false, error);
      }
      transportFailures.add(error);
      throw error;
    }
  };
  return Promise.race([work(send), ended]).finally(() => {
    clearTimeout(timer);
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  });
}

/** The token of `way` as held now; null when the request goes without one. */
function heldToken(way: TokenWay): string | null {
  if (way.holder === 'none') return null;
  return way.holder === 'office' ? officeToken : pdaToken;
}

/** A failed status as the endpoint's failure; the body is read only where a rule needs it. */
async function failureOf<I, O>(endpoint: Endpoint<I, O>, response: Response): Promise<ApiError> {
  const { failure, trace } = endpoint;
  const own = failure.byStatus?.[response.status];
  if (own !== undefined) return fixedError(response.status, own);
  const needsBody = failure.rule === 'detail' || trace?.failedBody;
  const body = needsBody ? await response.text().catch(() => '') : '';
  trace?.failedBody?.(response.status, body);
  // Some stand-ins for an answer (and some transports) carry no headers object.
  const wait = retryAfterOf(response.headers?.get('Retry-After') ?? null);
  return failure.rule === 'detail'
    ? detailError(response.status, body, failure.text, wait)
    : new ApiError(failure.text, response.status, wait);
}

/** A 2xx answer read as the row says; a body that is not JSON fails with the decoder's error. */
async function answerOf<I, O>(endpoint: Endpoint<I, O>, response: Response): Promise<O> {
  const { answer, trace } = endpoint;
  if (answer.read === 'nothing') return undefined as O;
  if (answer.read !== 'json') return (await response.json()) as O;
  const read = answer.decode(await response.json());
  if (read === null) {
    trace?.unusable?.();
    throw new ApiError(endpoint.failure.text, response.status);
  }
  trace?.decoded?.(read);
  return read;
}

/** One call of a row of the endpoint table. */
export async function call<I, O>(
  endpoint: Endpoint<I, O>,
  input: I,
  { signal }: CallOptions = {},
): Promise<O> {
  if (signal?.aborted) throw abortError(signal);
  const { token: way, trace, answer } = endpoint;
  const method = endpoint.route.slice(0, endpoint.route.indexOf(' '));
  const token = heldToken(way);
  if (token === null && 'without' in way && way.without === 'refuse') {
    trace?.unsigned?.();
    throw new ApiError(NOT_AUTHENTICATED);
  }
  const address = apiUrl(addressOf(endpoint, input, token));
  const headers = headersOf(endpoint, token, requestLanguage);
  const body = await bodyOf(endpoint, input);
  const init: RequestInit = { method, ...(headers && { headers }), ...(body && { body }) };
  const limitMs =
    typeof endpoint.limitMs === 'function' ? endpoint.limitMs(input) : endpoint.limitMs;
  const noAnswer = endpoint.failure.noAnswer ?? endpoint.failure.text;
  trace?.sending?.(address, input);
  type Taken = { value: O } | { response: Response };
  const taken = await withinLimit<Taken>(limitMs, noAnswer, signal, async (send) => {
    const response = await send(address, init);
    trace?.answered?.(response.status, input);
    if (answer.read === 'status') return { value: response.status as O };
    if (endpoint.failure.gatewayIsNoAnswer && GATEWAY_STATUSES.has(response.status)) {
      throw new NoAnswerError(noAnswer, false, new ApiError(noAnswer, response.status));
    }
    if (!isSuccess(response)) throw await failureOf(endpoint, response);
    if (answer.read === 'report') return { response };
    return { value: await answerOf(endpoint, response) };
  });
  return 'value' in taken ? taken.value : reportOf<O>(answer, taken.response);
}

/** Once the request was taken nothing fails, not even a body that never ends: no report is null. */
function reportOf<O>(answer: Endpoint<never, unknown>['answer'], response: Response): Promise<O> {
  if (answer.read !== 'report') return Promise.resolve(null as O);
  return withinLimit(answer.limitMs, 'No report', undefined, async () =>
    answer.decode(await response.json()),
  ).catch(() => null) as Promise<O>;
}
