// The one error type of the server's routes: a refusal with its status. The server's error handler
// answers it as `{ detail: message }` with its headers, so the message is written for the client.
export type HttpErrorOptions = {
  /** Headers of the answer, e.g. Retry-After or WWW-Authenticate. */
  headers?: Record<string, string>;
  /** The thrower has logged the refusal itself (once, not per request): no line per answer. */
  logged?: boolean;
};

export class HttpError extends Error {
  readonly headers: Record<string, string>;
  readonly logged: boolean;

  constructor(
    readonly statusCode: number,
    message: string,
    options: HttpErrorOptions = {},
  ) {
    super(message);
    this.name = 'HttpError';
    this.headers = options.headers ?? {};
    this.logged = options.logged ?? false;
  }
}
