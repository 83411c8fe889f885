// What one row of the endpoint table (startEndpoints.ts, workEndpoints.ts) says: its route, how
// its token travels and what happens without one, its time limit, failure text, body and answer.
// The request core (client.ts) reads only this, so a rule that holds for every endpoint is written
// there once and an endpoint differs from another only in what its row says.
import type { Decoder } from '@/lib/api/shape';

export type Method = 'GET' | 'POST' | 'PUT';

/**
 * How a value goes into an address: text the worker typed is percent-encoded ("percent", or
 * "form" where a space is "+"); identifiers the server issued, numbers and fixed words go in
 * "as is".
 */
export type Encoding = 'percent' | 'form' | 'as is';

/** Which token holder a request reads when it is built, where the token goes, and without one. */
export type TokenWay =
  | { readonly holder: 'none' }
  | {
      readonly holder: 'office' | 'pda';
      readonly travels: 'bearer header';
      /** "send bare": the request goes out without the header and the server decides. */
      readonly without: 'send bare';
    }
  | {
      readonly holder: 'pda';
      readonly travels: 'query';
      /** The query key; the token is the first pair of the query. */
      readonly key: string;
      readonly encoding: Encoding;
      /** "refuse": the call fails with "Not authenticated" and sends nothing. */
      readonly without: 'refuse';
    };

export const NO_TOKEN: TokenWay = { holder: 'none' };
export const OFFICE_BEARER: TokenWay = {
  holder: 'office',
  travels: 'bearer header',
  without: 'send bare',
};
export const PDA_BEARER: TokenWay = {
  holder: 'pda',
  travels: 'bearer header',
  without: 'send bare',
};

/** The PDA token as the query key `token`, required. */
export function pdaTokenInQuery(encoding: Encoding): TokenWay {
  return { holder: 'pda', travels: 'query', key: 'token', encoding, without: 'refuse' };
}

/** One query key: its value's type and encoding, and whether it goes out even when empty. */
export type Param<T, Always extends boolean = boolean> = {
  readonly encoding: Encoding;
  /** false: left out when not given, empty or 0. */
  readonly always: Always;
  /** 0 is a value of its own and goes out like any other (a version, a count). */
  readonly keepsZero?: true;
  readonly type?: T;
};

export const q = {
  /** A text, left out when not given or empty. */
  text: (encoding: Encoding): Param<string, false> => ({ encoding, always: false }),
  /** A text that is always sent, empty or not. */
  always: (encoding: Encoding): Param<string, true> => ({ encoding, always: true }),
  /** A number in decimal, left out when not given or 0. */
  number: (): Param<number, false> => ({ encoding: 'as is', always: false }),
  /** A number in decimal, left out only when not given: 0 goes out. */
  count: (): Param<number, false> => ({ encoding: 'as is', always: false, keepsZero: true }),
};

/** The query keys in the order in which they go out. */
export type QueryParams = Readonly<Record<string, Param<unknown>>>;

type Simplify<T> = { [K in keyof T]: T[K] } & {};
type ValueOf<P> = P extends Param<infer T> ? T : never;

/** What a call gives for a query: the keys sent always are required. */
export type QueryValues<Q extends QueryParams> = Simplify<
  { [K in keyof Q as Q[K] extends Param<unknown, true> ? K : never]: ValueOf<Q[K]> } & {
    [K in keyof Q as Q[K] extends Param<unknown, true> ? never : K]?: ValueOf<Q[K]>;
  }
>;

/** The `{name}` segments of a path. */
export type PathKeys<P extends string> = P extends `${string}{${infer K}}${infer Rest}`
  ? K | PathKeys<Rest>
  : never;

/** The body of a request, made from the call's input; the core sets its Content-Type. */
export type Body<I> =
  /** The JSON text of one object, "application/json". */
  | { readonly json: (input: I) => object }
  /** A URL-encoded form, its fields in the order given, "application/x-www-form-urlencoded". */
  | { readonly form: (input: I) => readonly (readonly [string, string])[] }
  /** Multipart form data; the HTTP client writes its type with the boundary. */
  | { readonly multipart: (input: I) => Promise<FormData> };

/** What a call makes of a 2xx answer (any answer, for "status"). */
export type Answer<O> = { readonly result?: O } & (
  | { readonly read: 'json'; readonly decode: Decoder<O> }
  | { readonly read: 'json as it is' }
  | { readonly read: 'nothing' }
  | { readonly read: 'status' }
  | { readonly read: 'report'; readonly decode: Decoder<unknown>; readonly limitMs: number }
);

/** The JSON body through its shape; an answer the shape cannot use fails with the failure text. */
export function decoded<T>(decode: Decoder<T>): Answer<T> {
  return { read: 'json', decode };
}
/** The JSON body handed back as it came: no caller reads it. */
export const AS_IT_CAME: Answer<unknown> = { read: 'json as it is' };
/** The body is not read at all. */
export const NOT_READ: Answer<void> = { read: 'nothing' };
/** Every status is an answer, and only the status is read. */
export const STATUS_ONLY: Answer<number> = { read: 'status' };
/**
 * Once the status says the request was taken, nothing fails any more: the body is read within
 * `limitMs` for a report, and is null when it gives none.
 */
export function report<T>(decode: Decoder<T>, limitMs: number): Answer<T | null> {
  return { read: 'report', decode, limitMs };
}

/** What a failed call says: the detail rule or the fixed-message rule, with the endpoint's text. */
export type Failure = {
  readonly rule: 'detail' | 'fixed';
  readonly text: string;
  /** Fixed texts of their own for some statuses; the body of such an answer is not read. */
  readonly byStatus?: Readonly<Record<number, string>>;
  /** Said when the time limit passes without an answer; the failure text when not given. */
  readonly noAnswer?: string;
  /**
   * A 502, 503 or 504 is a reverse proxy saying the server did not answer it: the call fails as
   * one without an answer (`isNoAnswer`), with the no-answer text.
   */
  readonly gatewayIsNoAnswer?: boolean;
};

type FailureOptions = Pick<Failure, 'byStatus' | 'noAnswer' | 'gatewayIsNoAnswer'>;

/** The server's non-empty `detail`, else `text`. */
export function detail(text: string, options: FailureOptions = {}): Failure {
  return { rule: 'detail', text, ...options };
}
/** `text`, whatever the body holds. */
export function fixed(text: string, options: FailureOptions = {}): Failure {
  return { rule: 'fixed', text, ...options };
}

/** The endpoint's log lines, where it has any. None is given a token. */
export type Trace<I, O> = {
  /** Nothing was sent for want of a token. */
  readonly unsigned?: () => void;
  /** The address, with a token in its query shown as "TOKEN". */
  readonly sending?: (address: string, input: I) => void;
  readonly answered?: (status: number, input: I) => void;
  /** A failed answer's body, read as text for this line. */
  readonly failedBody?: (status: number, body: string) => void;
  /** A 2xx answer its shape could not use. */
  readonly unusable?: () => void;
  readonly decoded?: (answer: O) => void;
};

/** "GET /api/pda/health": the method, a space and the path; `{name}` marks a segment. */
export type Route = `${Method} /${string}`;

/** One row of the table, as the core reads it. */
export type Endpoint<I, O> = {
  readonly route: Route;
  readonly segments?: Readonly<Record<string, Encoding>>;
  readonly query?: QueryParams;
  readonly token: TokenWay;
  /** null: no limit of its own. A function gives the limit for the call's input. */
  readonly limitMs: number | null | ((input: I) => number);
  readonly failure: Failure;
  readonly body?: Body<I>;
  readonly answer: Answer<O>;
  readonly trace?: Trace<I, O>;
};

/** What a call of the row gives: its path segments, its query and its body's input. */
export type InputOf<P extends string, Q extends QueryParams, B> = Simplify<
  { readonly [K in PathKeys<P>]: string } & QueryValues<Q> & B
>;

type Declaration<P extends Route, Q extends QueryParams, B, O> = Omit<
  Endpoint<InputOf<P, Q, B>, O>,
  'route' | 'segments' | 'query' | 'body'
> & {
  readonly route: P;
  readonly query?: Q;
  readonly body?: Body<B>;
} & ([PathKeys<P>] extends [never]
    ? { readonly segments?: undefined }
    : { readonly segments: { readonly [K in PathKeys<P>]: Encoding } });

type NoFields = Record<never, never>;

/** A row of the table; its call's input type follows from its path, query and body. */
export function endpoint<
  const P extends Route,
  Q extends QueryParams = NoFields,
  B = NoFields,
  O = void,
>(declaration: Declaration<P, Q, B, O>): Endpoint<InputOf<P, Q, B>, O> {
  return declaration as Endpoint<InputOf<P, Q, B>, O>;
}

/** The input a row's call takes. */
// `any` lets the row's answer type match whatever it is; only the input is wanted here.
export type CallInput<E> = E extends Endpoint<infer I, any> ? I : never;
