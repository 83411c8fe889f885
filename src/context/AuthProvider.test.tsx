/*
 * Runs the real AuthProvider through its hook against an in-memory secure store, a captured
 * network listener and a fetch mock that answers by path. A typical case fills the store, declares
 * the server's answers, waits for the start-up check to end, and then compares the hook's state,
 * the API client's token holders, the stored items and the requests made. Store, mocks and token
 * holders are shared by all cases, so they are reset before each one. After each case the captured
 * log is searched for the secrets used here.
 */
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { AuthProvider, useAuth } from '@/context/AuthProvider';
import { RECHECK_MS, START_WAIT_MS } from '@/context/signInRestore';
import { getAuthToken, getPdaToken, setAuthToken, setPdaToken } from '@/lib/api/client';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStore';

/**
 * Jest hoists jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock". The map is read when a store function is called, not when
 * the factory runs.
 */
const mockStore = new Map<string, string>();

jest.mock('@/platform/secureStore', () => ({
  getSecureItem: jest.fn(async (key: string) => mockStore.get(key) ?? null),
  setSecureItem: jest.fn(async (key: string, value: string) => void mockStore.set(key, value)),
  deleteSecureItem: jest.fn(async (key: string) => void mockStore.delete(key)),
}));

/**
 * Holds the provider's current network subscription, so a case can report a connection change by
 * calling it.
 */
let mockNetworkListener: ((connected: boolean | null) => void) | null = null;
jest.mock('@/platform/network', () => ({
  subscribeToNetwork: (listener: (connected: boolean | null) => void) => {
    mockNetworkListener = listener;
    return () => {
      // Unsubscribing clears the slot only while it still holds the same listener, so a late
      // clean-up cannot drop a newer subscription.
      if (mockNetworkListener === listener) mockNetworkListener = null;
    };
  },
}));

/**
 * These are the same mock functions the factory above created, typed so that cases can make them
 * fail and read their calls.
 */
const getItem = jest.mocked(getSecureItem);
const setItem = jest.mocked(setSecureItem);
const deleteItem = jest.mocked(deleteSecureItem);

// Distinctive secrets, so that a leak into the log cannot hide among ordinary words.
const STORED_TOKEN = 'stored-pda-token-7f3a';
const RENEWED_TOKEN = 'renewed-pda-token-91bc';
const OFFICE_TOKEN = 'office-token-55d0';
const PASSWORD = 'secret-pass-e2c4';
/**
 * The check after each case covers only what is listed here, so a new secret constant has to be
 * added to this list as well.
 */
const SECRETS = [STORED_TOKEN, RENEWED_TOKEN, OFFICE_TOKEN, PASSWORD];

/**
 * The keys are written out instead of imported, so changing one in the provider fails these cases.
 * Such a change would also leave sign-ins already stored on devices unread.
 */
const K = {
  auth: 'tolvane_auth_token',
  pdaToken: 'tolvane_pda_token',
  pdaUser: 'tolvane_pda_username',
  savedUser: 'tolvane_pda_saved_user',
  savedPass: 'tolvane_pda_saved_pass',
  remembered: '@pda_saved_credentials',
} as const;

/**
 * A route is a function, not a ready response, because a response body can be read only once; each
 * request gets a fresh one.
 */
type Route = () => Response | Promise<Response>;
type Routes = Partial<Record<'records' | 'pdaLogin' | 'officeLogin' | 'me', Route>>;

const PATHS: Record<keyof Routes, string> = {
  records: '/api/pda/checkin/records',
  pdaLogin: '/api/pda/auth/login',
  officeLogin: '/auth/jwt/login',
  me: '/users/me',
};

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();
let logSpy: jest.SpyInstance;

function json(status: number, body: unknown): Route {
  return () => new Response(JSON.stringify(body), { status });
}

/**
 * Rejects the way fetch does in React Native without a connection, which is different from a
 * server that answers with an error status.
 */
function offline(): Route {
  return () => Promise.reject(new TypeError('Network request failed'));
}

/**
 * Matches on the path alone, so query parameters do not matter here. A path without a declared
 * route throws inside an async function, so the caller sees a failed fetch. The provider may
 * handle that like any network failure, which is why cases also count requests.
 */
function serve(routes: Routes): void {
  fetchMock.mockImplementation(async (url: string) => {
    const path = new URL(url).pathname;
    const name = (Object.keys(PATHS) as (keyof Routes)[]).find((key) => PATHS[key] === path);
    const route = name ? routes[name] : undefined;
    if (!route) throw new Error(`unexpected request ${path}`);
    return route();
  });
}

/**
 * Counts requests as they were sent, including those whose route rejected or has not answered yet.
 */
function requestsTo(name: keyof Routes): [string, RequestInit?][] {
  return fetchMock.mock.calls.filter(([url]) => new URL(url).pathname === PATHS[name]);
}

function logged(): string {
  // Each argument is turned into text, so a logged error reads like "TypeError: Network request
  // failed", the form the expected log lines use.
  return logSpy.mock.calls.map((args) => args.map(String).join(' ')).join('\n');
}

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

/** Runs an operation inside act and hands back what it failed with, so state updates still flush. */
async function failure(operation: () => Promise<void>): Promise<Error | undefined> {
  let error: Error | undefined;
  await act(async () => {
    // Success gives undefined, so a case that compares the message also fails when the operation
    // unexpectedly succeeds.
    error = await operation().then(
      () => undefined,
      (e: unknown) => e as Error,
    );
  });
  return error;
}

/**
 * Returns only when loading has ended, so callers read the settled result of the start-up check. A
 * case about the loading state itself has to render the hook directly.
 */
async function start() {
  const hook = await renderHook(() => useAuth(), { wrapper });
  // A probe that does not answer is waited for a moment before the dashboard opens offline.
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false), {
    timeout: START_WAIT_MS + 1_000,
  });
  return hook;
}

beforeEach(() => {
  mockStore.clear();
  // A full reset also drops implementations left by the previous case, such as a store that keeps
  // rejecting; clearing the calls alone would carry that failure over. The working defaults are
  // then installed again.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  // Until a case declares its own routes, every request fails.
  serve({});
  getItem.mockReset().mockImplementation(async (key: string) => mockStore.get(key) ?? null);
  setItem.mockReset().mockImplementation(async (key: string, value: string) => {
    mockStore.set(key, value);
  });
  deleteItem.mockReset().mockImplementation(async (key: string) => {
    mockStore.delete(key);
  });
  // The token holders live in the API client module, outside React, and so outlast the provider of
  // the previous case.
  setAuthToken(null);
  setPdaToken(null);
  // Keeps the output quiet and records each line for the log checks.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The text is taken before the spy is restored, because restoring also forgets the recorded
  // calls.
  const text = logged();
  for (const secret of SECRETS) expect(text).not.toContain(secret);
  logSpy.mockRestore();
});

describe('start-up check', () => {
  // Fields left out still mean something: a route missing from requests must not be called at all,
  // a missing offline expects false, and a missing log skips only the log check. The two holders
  // are the tokens the API client should hold afterwards, which can differ from what is stored.
  type Case = {
    stored: Record<string, string>;
    routes: Routes;
    pdaUsername: string | null;
    user: object | null;
    storeAfter: Record<string, string>;
    requests: Partial<Record<keyof Routes, number>>;
    pdaHolder: string | null;
    officeHolder: string | null;
    offline?: boolean;
    log?: string;
  };

  // A stored token counts only together with its user name; the rows near the end of the table
  // store one without the other.
  const pair = { [K.pdaToken]: STORED_TOKEN, [K.pdaUser]: 'demo' };
  const saved = { [K.savedUser]: 'demo', [K.savedPass]: PASSWORD };

  // The rows separate a refusal from no usable answer. A 401 or 403 leads to one re-login with the
  // saved credentials, if there are any. A failed request, a 503 or a page of HTML sent with
  // status 200 keeps the token and opens offline, without a re-login. In the first row the valid
  // PDA token ends the check, so the stored office token is neither tried nor put in its holder.
  // In the renewal row the server's spelling "Demo" replaces the stored user name, while the saved
  // credentials keep "demo".
  it.each<[string, Case]>([
    [
      'a valid PDA token signs in with one probe and no sign-in',
      {
        stored: { ...pair, ...saved, [K.auth]: OFFICE_TOKEN },
        routes: { records: json(200, { records: [], total: 0 }) },
        pdaUsername: 'demo',
        user: null,
        storeAfter: { ...pair, ...saved, [K.auth]: OFFICE_TOKEN },
        requests: { records: 1 },
        pdaHolder: STORED_TOKEN,
        officeHolder: null,
        log: '[Auth] Existing PDA token is valid',
      },
    ],
    [
      'a rejected token with accepted saved credentials renews the sign-in',
      {
        stored: { ...pair, ...saved },
        routes: {
          records: json(401, { detail: 'Not authenticated' }),
          pdaLogin: json(200, { success: true, token: RENEWED_TOKEN, username: 'Demo' }),
        },
        pdaUsername: 'Demo',
        user: null,
        storeAfter: { [K.pdaToken]: RENEWED_TOKEN, [K.pdaUser]: 'Demo', ...saved },
        requests: { records: 1, pdaLogin: 1 },
        pdaHolder: RENEWED_TOKEN,
        officeHolder: null,
        log: '[Auth] Auto re-login successful',
      },
    ],
    [
      'a rejected token without saved credentials signs out',
      {
        stored: { ...pair },
        routes: { records: json(401, { detail: 'Not authenticated' }) },
        pdaUsername: null,
        user: null,
        storeAfter: {},
        requests: { records: 1 },
        pdaHolder: null,
        officeHolder: null,
        log: '[Auth] No saved credentials for auto re-login',
      },
    ],
    [
      'a rejected token whose re-login answers success false signs out and keeps the credentials',
      {
        stored: { ...pair, ...saved },
        routes: {
          records: json(401, { detail: 'Not authenticated' }),
          pdaLogin: json(200, { success: false }),
        },
        pdaUsername: null,
        user: null,
        storeAfter: { ...saved },
        requests: { records: 1, pdaLogin: 1 },
        pdaHolder: null,
        officeHolder: null,
        log: '[Auth] Attempting auto re-login for: demo',
      },
    ],
    ...(
      [
        ['without network', offline()],
        ['with the server answering 503', json(503, { detail: 'down' })],
        [
          'with a page that is not the server’s',
          () => new Response('<html>Wi-Fi login</html>', { status: 200 }),
        ],
      ] as const
    ).map(([name, records]): [string, Case] => [
      `a start ${name} keeps the token and opens signed in, offline, without a re-login`,
      {
        stored: { ...pair, ...saved },
        routes: { records, pdaLogin: offline() },
        pdaUsername: 'demo',
        user: null,
        storeAfter: { ...pair, ...saved },
        requests: { records: 1 },
        pdaHolder: STORED_TOKEN,
        officeHolder: null,
        offline: true,
        log: '[Auth] The server cannot tell now: signed in offline with the stored token',
      },
    ]),
    [
      'a refused token whose re-login gets no answer keeps the token, offline',
      {
        stored: { ...pair, ...saved },
        routes: { records: json(401, {}), pdaLogin: offline() },
        pdaUsername: 'demo',
        user: null,
        storeAfter: { ...pair, ...saved },
        requests: { records: 1, pdaLogin: 1 },
        pdaHolder: STORED_TOKEN,
        officeHolder: null,
        offline: true,
        log: '[Auth] Auto re-login failed: TypeError: Network request failed',
      },
    ],
    [
      'a token refused with 403 whose re-login is refused with 401 signs out',
      {
        stored: { ...pair, ...saved },
        routes: { records: json(403, {}), pdaLogin: json(401, { detail: 'No' }) },
        pdaUsername: null,
        user: null,
        storeAfter: { ...saved },
        requests: { records: 1, pdaLogin: 1 },
        pdaHolder: null,
        officeHolder: null,
      },
    ],
    [
      'a rejected PDA token falls through to a stored office token',
      {
        stored: { ...pair, [K.auth]: OFFICE_TOKEN },
        routes: { records: json(401, {}), me: json(200, { id: 3, email: 'o@example.com' }) },
        pdaUsername: null,
        user: { id: 3, email: 'o@example.com' },
        storeAfter: { [K.auth]: OFFICE_TOKEN },
        requests: { records: 1, me: 1 },
        pdaHolder: null,
        officeHolder: OFFICE_TOKEN,
      },
    ],
    [
      'an office token restores the office user',
      {
        stored: { [K.auth]: OFFICE_TOKEN },
        routes: { me: json(200, { id: 3 }) },
        pdaUsername: null,
        user: { id: 3 },
        storeAfter: { [K.auth]: OFFICE_TOKEN },
        requests: { me: 1 },
        pdaHolder: null,
        officeHolder: OFFICE_TOKEN,
      },
    ],
    [
      'an office token the server refuses is deleted',
      {
        stored: { [K.auth]: OFFICE_TOKEN, ...saved },
        routes: { me: json(401, { detail: 'Unauthorized' }) },
        pdaUsername: null,
        user: null,
        storeAfter: { ...saved },
        requests: { me: 1 },
        pdaHolder: null,
        officeHolder: null,
        log: 'Auth check failed: ApiError: Failed to get user info',
      },
    ],
    [
      'nothing stored makes no request',
      {
        stored: {},
        routes: {},
        pdaUsername: null,
        user: null,
        storeAfter: {},
        requests: {},
        pdaHolder: null,
        officeHolder: null,
      },
    ],
    [
      'a PDA token without its user name counts as none and is left alone',
      {
        stored: { [K.pdaToken]: STORED_TOKEN, ...saved },
        routes: {},
        pdaUsername: null,
        user: null,
        storeAfter: { [K.pdaToken]: STORED_TOKEN, ...saved },
        requests: {},
        pdaHolder: null,
        officeHolder: null,
      },
    ],
    [
      'a user name without its PDA token goes on to the office token',
      {
        stored: { [K.pdaUser]: 'demo', [K.auth]: OFFICE_TOKEN },
        routes: { me: json(200, { id: 3 }) },
        pdaUsername: null,
        user: { id: 3 },
        storeAfter: { [K.pdaUser]: 'demo', [K.auth]: OFFICE_TOKEN },
        requests: { me: 1 },
        pdaHolder: null,
        officeHolder: OFFICE_TOKEN,
      },
    ],
  ])('%s', async (_, c) => {
    // Store and routes must be ready before the hook is rendered, because the provider starts its
    // check on mounting.
    for (const [key, value] of Object.entries(c.stored)) mockStore.set(key, value);
    serve(c.routes);

    const { result } = await start();

    expect(result.current.pdaUsername).toBe(c.pdaUsername);
    expect(result.current.pdaToken).toBe(c.pdaUsername ? c.pdaHolder : null);
    expect(result.current.user).toEqual(c.user);
    expect(result.current.isAuthenticated).toBe(c.pdaUsername != null || c.user != null);
    // The whole store is compared, so an item wrongly kept, deleted or added fails the row, not
    // just a wrong value.
    expect(Object.fromEntries(mockStore)).toEqual(c.storeAfter);
    // Goes through every known route, so requests a row does not expect are caught too. The name
    // is part of the compared pair, so a failure says which route it was.
    for (const name of Object.keys(PATHS) as (keyof Routes)[]) {
      expect([name, requestsTo(name).length]).toEqual([name, c.requests[name] ?? 0]);
    }
    // The API client's holders are checked apart from the hook's values, because state and holder
    // are set separately and could drift apart.
    expect(getPdaToken()).toBe(c.pdaHolder);
    expect(getAuthToken()).toBe(c.officeHolder);
    expect(result.current.offline).toBe(c.offline ?? false);
    if (c.log) expect(logged()).toContain(c.log);
  });

  it('probes with page 1 and per_page 1 under the stored token', async () => {
    mockStore.set(K.pdaToken, STORED_TOKEN);
    mockStore.set(K.pdaUser, 'demo');
    serve({ records: json(200, { records: [], total: 0 }) });

    await start();

    const [url] = requestsTo('records')[0]!;
    // The whole query string is compared, so the order of the parameters counts as well as their
    // values.
    expect(new URL(url).search).toBe(`?token=${STORED_TOKEN}&page=1&per_page=1`);
  });

  it('re-logs in with the saved credentials as stored', async () => {
    mockStore.set(K.pdaToken, STORED_TOKEN);
    mockStore.set(K.pdaUser, 'demo');
    mockStore.set(K.savedUser, 'demo');
    mockStore.set(K.savedPass, PASSWORD);
    serve({
      records: json(401, {}),
      pdaLogin: json(200, { success: true, token: RENEWED_TOKEN, username: 'demo' }),
    });

    await start();

    const [, init] = requestsTo('pdaLogin')[0]!;
    // The saved user name and password are sent unchanged, and nothing else goes in the body.
    expect(JSON.parse(String(init?.body))).toEqual({ username: 'demo', password: PASSWORD });
  });

  it.each([
    ['the first read', () => getItem.mockRejectedValueOnce(new Error('keystore locked'))],
    [
      'the office token read',
      () =>
        getItem.mockImplementation(async (key: string) => {
          // No PDA token is stored here, so the check passes over the probe and reaches the office
          // token, the one read that fails.
          if (key === K.auth) throw new Error('keystore locked');
          return mockStore.get(key) ?? null;
        }),
    ],
  ])('a store failure in %s ends loading signed out and clears the tokens', async (_, fail) => {
    mockStore.set(K.auth, OFFICE_TOKEN);
    mockStore.set(K.pdaUser, 'demo');
    mockStore.set(K.savedUser, 'demo');
    // Runs after the shared set-up has installed the working store and before the provider makes
    // its first read.
    fail();

    const { result } = await start();

    expect(result.current.isAuthenticated).toBe(false);
    expect(logged()).toContain('Auth check failed: Error: keystore locked');
    // The clean-up deletes the sign-in items in this order, the PDA token too although none was
    // stored. The saved user name is not among them and stays in the store.
    expect(deleteItem.mock.calls.map(([key]) => key)).toEqual([K.auth, K.pdaToken, K.pdaUser]);
    expect(Object.fromEntries(mockStore)).toEqual({ [K.savedUser]: 'demo' });
    expect(getAuthToken()).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('ends loading even when clearing the store fails too', async () => {
    mockStore.set(K.auth, OFFICE_TOKEN);
    serve({ me: json(500, {}) });
    // Every delete fails, not just the first. Two attempts are still recorded, and the token
    // holder must end up empty even though the store could not be cleared.
    deleteItem.mockRejectedValue(new Error('keystore locked'));

    const { result } = await start();

    expect(result.current.isLoading).toBe(false);
    expect(result.current.isAuthenticated).toBe(false);
    expect(deleteItem).toHaveBeenCalledTimes(2);
    expect(getAuthToken()).toBeNull();
  });

  describe('signed in offline', () => {
    // Stores the saved credentials as well, so a re-login is possible in each of these cases, and
    // the number of login requests shows whether one was made.
    const storeSignIn = () => {
      mockStore.set(K.pdaToken, STORED_TOKEN);
      mockStore.set(K.pdaUser, 'demo');
      mockStore.set(K.savedUser, 'demo');
      mockStore.set(K.savedPass, PASSWORD);
    };

    it('a probe that does not answer in time opens the dashboard at once; its late answer counts', async () => {
      storeSignIn();
      let answer: (response: Response) => void = () => undefined;
      // The probe stays open until the case calls the captured resolver. The resolver is assigned
      // when the request is made, so it must not be called before that.
      serve({ records: () => new Promise<Response>((resolve) => (answer = resolve)) });
      const began = Date.now();
      const { result } = await start();
      expect(Date.now() - began).toBeLessThan(START_WAIT_MS + 1_000);
      expect(result.current).toMatchObject({ isAuthenticated: true, offline: true });

      // The first probe, still open after the dashboard appeared, gets its answer now. That ends
      // offline mode without any login request.
      await act(async () => answer(new Response('{"records":[],"total":0}', { status: 200 })));
      await waitFor(() => expect(result.current.offline).toBe(false));
      expect(requestsTo('pdaLogin')).toHaveLength(0);
    });

    it('a refusal met later tries the saved credentials, and when they are refused asks to sign in again without signing out', async () => {
      storeSignIn();
      let answer: (response: Response) => void = () => undefined;
      serve({
        records: () => new Promise<Response>((resolve) => (answer = resolve)),
        pdaLogin: json(200, { success: false }),
      });
      const { result } = await start();
      await act(async () => answer(new Response('{}', { status: 401 })));
      // The same two answers during start-up sign the worker out. Once the dashboard is open they
      // only raise this flag: the worker stays signed in and the stored token is kept.
      await waitFor(() => expect(result.current.signInRefused).toBe(true));
      expect(result.current).toMatchObject({ isAuthenticated: true, pdaUsername: 'demo' });
      expect(requestsTo('pdaLogin')).toHaveLength(1);
      expect(mockStore.get(K.pdaToken)).toBe(STORED_TOKEN);
    });

    it('a screen’s refused request renews the sign-in once with the saved credentials', async () => {
      storeSignIn();
      serve({
        records: json(200, { records: [], total: 0 }),
        pdaLogin: json(200, { success: true, token: RENEWED_TOKEN, username: 'demo' }),
      });
      const { result } = await start();
      expect(result.current.offline).toBe(false);
      // Two refusals reported in the same moment, as from two requests failing together, must
      // share one renewal; the login route is counted once below.
      await act(async () => {
        result.current.tokenRefused();
        result.current.tokenRefused();
      });
      await waitFor(() => expect(getPdaToken()).toBe(RENEWED_TOKEN));
      expect(requestsTo('pdaLogin')).toHaveLength(1);
      expect(result.current).toMatchObject({ isAuthenticated: true, signInRefused: false });
    });

    it('asks again when the network comes back, and every half minute', async () => {
      storeSignIn();
      // The first probe, at start, and the second, when the network returns, both fail; the third,
      // after the recheck interval, succeeds. The worker therefore stays offline through the
      // second check.
      let answers = 0;
      serve({
        records: () =>
          (answers += 1) < 3
            ? Promise.reject(new TypeError('Network request failed'))
            : new Response('{"records":[],"total":0}', { status: 200 }),
      });
      // The fake clock also moves along with real time, so the start-up wait still runs out by
      // itself; only the long recheck interval is skipped by hand.
      jest.useFakeTimers({ advanceTimers: true });
      try {
        const { result } = await start();
        expect(result.current.offline).toBe(true);
        await act(async () => mockNetworkListener?.(true));
        await waitFor(() => expect(requestsTo('records')).toHaveLength(2));
        expect(result.current.offline).toBe(true);
        await act(async () => jest.advanceTimersByTimeAsync(RECHECK_MS));
        await waitFor(() => expect(result.current.offline).toBe(false));
        expect(requestsTo('records')).toHaveLength(3);
      } finally {
        // Restored even when an expectation fails, or the cases after this one would run on the
        // fake clock.
        jest.useRealTimers();
      }
    });

    it('asks again at once when a screen saw the server answer, one check at a time', async () => {
      storeSignIn();
      let up = false;
      serve({
        records: () =>
          up
            ? new Response('{"records":[],"total":0}', { status: 200 })
            : Promise.reject(new TypeError('Network request failed')),
      });
      const { result } = await start();
      expect(result.current.offline).toBe(true);
      up = true;
      // Two requests for a check arrive while none is running. Only one probe goes out, which
      // makes two in all with the one at start.
      await act(async () => {
        result.current.recheck();
        result.current.recheck();
      });
      await waitFor(() => expect(result.current.offline).toBe(false));
      expect(requestsTo('records')).toHaveLength(2);
      // Signed in online: nothing more to ask.
      await act(async () => result.current.recheck());
      expect(requestsTo('records')).toHaveLength(2);
    });
  });

  it('shows loading until the check ends, and runs it once', async () => {
    mockStore.set(K.pdaToken, STORED_TOKEN);
    mockStore.set(K.pdaUser, 'demo');
    let answer: (response: Response) => void = () => undefined;
    serve({ records: () => new Promise<Response>((resolve) => (answer = resolve)) });

    // Rendered directly, because the shared start helper would wait until loading is over.
    const { result, rerender } = await renderHook(() => useAuth(), { wrapper });
    expect(result.current.isLoading).toBe(true);
    expect(result.current.isAuthenticated).toBe(false);
    await rerender({});
    // The probe must have been sent before it is answered; otherwise the call below would reach
    // the empty placeholder and the probe would stay open.
    await waitFor(() => expect(requestsTo('records')).toHaveLength(1));

    await act(async () => answer(new Response('{"records":[],"total":0}', { status: 200 })));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.isAuthenticated).toBe(true);
    expect(requestsTo('records')).toHaveLength(1);
  });
});

describe('pdaLogin', () => {
  it('signs in under the returned user name and stores token then credentials', async () => {
    // The server spells the name "Demo" while the worker types "demo". The state and the stored
    // user name take the server's spelling, and the saved credentials keep what was typed.
    serve({ pdaLogin: json(200, { success: true, token: RENEWED_TOKEN, username: 'Demo' }) });
    const { result } = await start();

    await act(() => result.current.pdaLogin('demo', PASSWORD));

    expect(result.current.isAuthenticated).toBe(true);
    expect(result.current.pdaUsername).toBe('Demo');
    expect(result.current.pdaToken).toBe(RENEWED_TOKEN);
    expect(getPdaToken()).toBe(RENEWED_TOKEN);
    // Compares the exact sequence of writes. The token and its user name come first, so a failure
    // while saving the credentials leaves a complete sign-in behind.
    expect(setItem.mock.calls).toEqual([
      [K.pdaToken, RENEWED_TOKEN],
      [K.pdaUser, 'Demo'],
      [K.savedUser, 'demo'],
      [K.savedPass, PASSWORD],
    ]);
  });

  // All three answers come with status 200, so the body decides: a sign-in needs success, a token
  // and a user name together. The detail text of such an answer is not passed on.
  it.each([
    ['success false', { success: false, detail: 'wrong' }],
    ['success true without a token', { success: true, username: 'demo' }],
    ['success true without a user name', { success: true, token: RENEWED_TOKEN }],
  ])('with %s fails with "Login failed" and stores nothing', async (_, answer) => {
    serve({ pdaLogin: json(200, answer) });
    const { result } = await start();

    expect((await failure(() => result.current.pdaLogin('demo', PASSWORD)))?.message).toBe(
      'Login failed',
    );

    expect(setItem).not.toHaveBeenCalled();
    expect(result.current.isAuthenticated).toBe(false);
    expect(result.current.pdaUsername).toBeNull();
  });

  // With an error status, unlike the 200 answers above, the server's own detail becomes the
  // message.
  it("passes the server's refusal on and stores nothing", async () => {
    serve({ pdaLogin: json(401, { detail: 'Invalid username or password' }) });
    const { result } = await start();

    expect((await failure(() => result.current.pdaLogin('demo', 'nope')))?.message).toBe(
      'Invalid username or password',
    );
    expect(setItem).not.toHaveBeenCalled();
  });

  it('reports a failure to save the credentials while leaving the worker signed in', async () => {
    serve({ pdaLogin: json(200, { success: true, token: RENEWED_TOKEN, username: 'demo' }) });
    const { result } = await start();
    setItem.mockImplementation(async (key: string, value: string) => {
      // Only the fourth and last write fails, so the token and user name are already stored. The
      // call rejects, yet the worker stays signed in.
      if (key === K.savedPass) throw new Error('keystore full');
      mockStore.set(key, value);
    });

    expect((await failure(() => result.current.pdaLogin('demo', PASSWORD)))?.message).toBe(
      'keystore full',
    );
    expect(result.current.isAuthenticated).toBe(true);
  });
});

describe('login (office)', () => {
  it('stores and holds the office token, then fetches the user', async () => {
    serve({ officeLogin: json(200, { access_token: OFFICE_TOKEN }), me: json(200, { id: 9 }) });
    const { result } = await start();

    await act(() => result.current.login('office', PASSWORD));

    expect(mockStore.get(K.auth)).toBe(OFFICE_TOKEN);
    expect(getAuthToken()).toBe(OFFICE_TOKEN);
    expect(result.current.user).toEqual({ id: 9 });
    expect(result.current.isAuthenticated).toBe(true);
    const [, init] = requestsTo('me')[0]!;
    // The user request already carries the new token, so the token has to be in its holder before
    // the user is fetched.
    expect((init?.headers as Record<string, string>).Authorization).toBe(`Bearer ${OFFICE_TOKEN}`);
  });

  it('keeps the token when the user cannot be fetched', async () => {
    // Signing in needs the user, so the state stays signed out, but the accepted token is kept in
    // both store and holder. The start-up check, by contrast, clears the holder when this request
    // fails.
    serve({ officeLogin: json(200, { access_token: OFFICE_TOKEN }), me: json(500, {}) });
    const { result } = await start();

    expect((await failure(() => result.current.login('office', PASSWORD)))?.message).toBe(
      'Failed to get user info',
    );
    expect(mockStore.get(K.auth)).toBe(OFFICE_TOKEN);
    expect(getAuthToken()).toBe(OFFICE_TOKEN);
    expect(result.current.isAuthenticated).toBe(false);
  });
});

describe('logout', () => {
  async function signedIn() {
    mockStore.set(K.auth, OFFICE_TOKEN);
    mockStore.set(K.pdaToken, STORED_TOKEN);
    mockStore.set(K.pdaUser, 'demo');
    mockStore.set(K.savedUser, 'demo');
    mockStore.set(K.savedPass, PASSWORD);
    mockStore.set(K.remembered, '{"username":"demo"}');
    serve({ records: json(200, { records: [], total: 0 }) });
    const hook = await start();
    expect(hook.result.current.isAuthenticated).toBe(true);
    // Forgets any deletes made during start-up, so the cases see only those of the logout; the
    // working implementation stays.
    deleteItem.mockClear();
    return hook;
  }

  it("deletes the five items in order and leaves the login screen's remembered login", async () => {
    const { result } = await signedIn();
    // Signing in with the PDA token leaves the office token holder empty, so it is filled by hand;
    // otherwise finding it empty after logout would prove nothing.
    setAuthToken(OFFICE_TOKEN);

    await act(() => result.current.logout());

    expect(deleteItem.mock.calls.map(([key]) => key)).toEqual([
      K.auth,
      K.pdaToken,
      K.pdaUser,
      K.savedUser,
      K.savedPass,
    ]);
    expect(Object.fromEntries(mockStore)).toEqual({ [K.remembered]: '{"username":"demo"}' });
    expect(result.current.isAuthenticated).toBe(false);
    expect(result.current.pdaUsername).toBeNull();
    expect(result.current.pdaToken).toBeNull();
    expect(getPdaToken()).toBeNull();
    expect(getAuthToken()).toBeNull();
    // The one request is the start-up probe: logging out does not contact the server.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('stays signed in when a delete fails', async () => {
    const { result } = await signedIn();
    // Only the first delete fails, and that alone stops the logout: the state and the PDA token
    // holder remain as they were, and the caller gets the error.
    deleteItem.mockRejectedValueOnce(new Error('keystore locked'));

    expect((await failure(() => result.current.logout()))?.message).toBe('keystore locked');
    expect(result.current.isAuthenticated).toBe(true);
    expect(getPdaToken()).toBe(STORED_TOKEN);
  });
});

describe('useAuth', () => {
  it('fails outside the provider', async () => {
    // React reports an error thrown while rendering through console.error, which would clutter the
    // output of a case that expects it.
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(renderHook(() => useAuth())).rejects.toThrow(
      'useAuth must be used within an AuthProvider',
    );
    errorSpy.mockRestore();
  });

  it('keeps the same value across renders while nothing changes', async () => {
    const { result, rerender } = await start();
    const first = result.current;
    await rerender({});
    // Compares identity, not content: a new object on each render would make every component that
    // reads the context render again.
    expect(result.current).toBe(first);
  });
});
