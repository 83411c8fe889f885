import {
  completeLoading,
  getLiveTruck,
  getLoadingTasks,
  scanLoading,
  searchFch,
  syncOfflineScans,
} from '@/lib/api/loading';
import { getCurrentUser, getPdaCheckinRecords, login, pdaLogin } from '@/lib/api/auth';
import {
  createMinimalCheckin,
  getCheckinPhotos,
  getCheckinRecords,
  getRecordPhotos,
  searchCheckinByFch,
  submitCheckin,
  updateCheckinRecord,
  uploadPdaCheckinPhoto,
} from '@/lib/api/checkin';
import { ApiError, isAborted, isNoAnswer, NoAnswerError, setPdaToken } from '@/lib/api/client';
import { getLeaderboard, getMyStats, ZERO_STATS } from '@/lib/api/stats';
import { standInFetch } from '@/test/fetchStandIn';

// Writes a fixed text under the field name and never looks at the file, so a multipart body can be
// built although the photo's uri points to nothing. It needs no real time either, which the fake
// clock would not supply.
jest.mock('@/platform/fileUpload', () => ({
  appendFilePart: jest.fn(async (form: FormData, field: string) => form.append(field, 'bytes')),
}));

const photo = { uri: 'file:///p/1.jpg', name: 'p.jpg', type: 'image/jpeg' };
const form = {
  trailer_id: 'T1',
  phone_number: '555',
  bol_photo: photo,
  license_photo: photo,
  door_photo: photo,
  trailer_photo: photo,
};

/**
 * The signal is optional so that one row serves both uses: the limit tests call it with none, the
 * abort tests pass their own.
 */
type Call = (signal?: AbortSignal) => Promise<unknown>;

// Each endpoint with the limit it must keep and its usual failure text, which a timeout gives.
const endpoints: [string, number, string, Call][] = [
  [
    'scanLoading',
    10_000,
    'No answer from server',
    (signal) => scanLoading('FCH1', 'A_B_001', 'demo', { signal }),
  ],
  [
    'getLoadingTasks',
    15_000,
    'Failed to fetch manifest',
    (signal) => getLoadingTasks('FCH1', { signal }),
  ],
  ['searchFch', 15_000, 'Search failed', (signal) => searchFch('FC', { signal })],
  [
    'completeLoading',
    15_000,
    'Complete loading failed',
    (signal) => completeLoading('FCH1', undefined, { signal }),
  ],
  ['syncOfflineScans', 30_000, 'Sync failed', (signal) => syncOfflineScans('FCH1', [], { signal })],
  [
    'getLiveTruck, held',
    25_000,
    'Live counts failed',
    (signal) => getLiveTruck('FCH1', { since: 3, waitMs: 20_000, pending: 0 }, { signal }),
  ],
  [
    'getLiveTruck, a quick check',
    4_000,
    'Live counts failed',
    (signal) => getLiveTruck('FCH1', { since: 3, waitMs: 0, pending: 0 }, { signal }),
  ],
  ['login', 15_000, 'Login failed', (signal) => login('office', 'pw', { signal })],
  ['pdaLogin', 15_000, 'Login failed', (signal) => pdaLogin('demo', 'pw', { signal })],
  ['getCurrentUser', 15_000, 'Failed to get user info', (signal) => getCurrentUser({ signal })],
  [
    'getPdaCheckinRecords',
    15_000,
    'Failed to fetch records',
    (signal) => getPdaCheckinRecords({ page: 1 }, { signal }),
  ],
  [
    'getCheckinRecords',
    15_000,
    'Failed to fetch records',
    (signal) => getCheckinRecords({}, { signal }),
  ],
  [
    'updateCheckinRecord',
    15_000,
    'Failed to update record',
    (signal) => updateCheckinRecord('S-1', { status: 'completed' }, { signal }),
  ],
  [
    'searchCheckinByFch',
    15_000,
    'Query failed',
    (signal) => searchCheckinByFch('FCH1', { signal }),
  ],
  [
    'createMinimalCheckin',
    15_000,
    'Create record failed',
    (signal) => createMinimalCheckin('FCH1', { signal }),
  ],
  [
    'getCheckinPhotos',
    15_000,
    'Failed to fetch photos',
    (signal) => getCheckinPhotos('S-1', { signal }),
  ],
  [
    'uploadPdaCheckinPhoto',
    120_000,
    'Upload photo failed',
    (signal) => uploadPdaCheckinPhoto('S-1', photo, 'cargo', { signal }),
  ],
  ['submitCheckin', 120_000, 'Check-in failed', (signal) => submitCheckin(form, { signal })],
];

// The calls that never fail on their own: they turn every failure into a default, but not the
// caller's abort.
const neverFailing: [string, Call][] = [
  ['getMyStats', (signal) => getMyStats('week', { signal })],
  ['getLeaderboard', (signal) => getLeaderboard({ signal })],
  ['getRecordPhotos', (signal) => getRecordPhotos('S-1', { signal })],
];

const fetchMock = standInFetch();

/** A request the server never answers; the transport gives up when it is aborted, or never. */
function neverAnswered(honoursAbort: boolean) {
  // When `honoursAbort` is false the promise stays pending for good, so a call can end only if it
  // stops waiting for the transport by itself.
  fetchMock.mockImplementation(
    (_address: string, init?: RequestInit) =>
      new Promise((_resolve, reject) => {
        if (!honoursAbort) return;
        // Rejects with an AbortError, as fetch does, whatever caused the abort. Telling a passed
        // limit from the caller's abort is therefore left to the code under test.
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        );
      }),
  );
}

/** Settles `promise` into a value, so that fake time can run on while it is pending. */
function outcome(promise: Promise<unknown>) {
  // `settled` is kept apart from `value` because a call may resolve with undefined, which would
  // otherwise look the same as still pending.
  const seen: { value?: unknown; error?: unknown; settled: boolean } = { settled: false };
  // Both handlers go into one `then`, so a rejection that arrives while the test is moving the
  // clock is already handled and does not surface as an unhandled one.
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  // Returned while still unsettled; the handlers change this same object later, so tests must read
  // its fields after moving the clock.
  return seen;
}

beforeEach(() => {
  jest.useFakeTimers();
  // An endpoint that refuses to go out without a token would fail before reaching fetch, and its
  // limit would never be tested.
  setPdaToken('pda-token');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('every request ends within its limit', () => {
  describe.each([
    ['the transport stops when aborted', true],
    ['the transport ignores the abort', false],
  ])('%s', (_name, honoursAbort) => {
    // Each row is pinned from both sides. For scanLoading the call must still be pending at 9,999
    // ms and have failed at 10,000 ms, so a limit off by a millisecond either way fails.
    it.each(endpoints)('%s gives up after %i ms: %s', async (_endpoint, limit, message, call) => {
      neverAnswered(honoursAbort);
      const seen = outcome(call());
      // The async form also lets promise callbacks run between timers, which the chain from the
      // timer to `seen` needs before the checks below.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(seen.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(seen.settled).toBe(true);
      expect(seen.error).toBeInstanceOf(NoAnswerError);
      expect(seen.error).toMatchObject({ message, timedOut: true });
      // The signal handed to fetch must be aborted too, even where the transport ignores it:
      // giving up has to cancel the request, not merely stop waiting for it. Index 0 relies on the
      // mock holding no calls from an earlier test.
      const init = fetchMock.mock.calls[0]?.[1] as RequestInit;
      expect(init.signal?.aborted).toBe(true);
    });
  });

  it('the limit covers reading the answer: a body that never ends gives up too', async () => {
    // The status arrives at once and only the body hangs, so the timer must keep running after
    // fetch has resolved.
    fetchMock.mockResolvedValue({ status: 200, json: () => new Promise(() => undefined) });
    const seen = outcome(scanLoading('FCH1', 'A_B_001', 'demo'));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(seen.error).toMatchObject({ message: 'No answer from server' });
  });

  it('a sync whose status says taken succeeds even when its body never ends', async () => {
    fetchMock.mockResolvedValue({ status: 200, json: () => new Promise(() => undefined) });
    const seen = outcome(syncOfflineScans('FCH1', []));
    // 5,000 ms is the limit for reading the report, well short of the 30,000 ms allowed for the
    // sync request itself.
    await jest.advanceTimersByTimeAsync(5_000);
    // `toEqual` passes over undefined keys but not a recorded error, so this also proves the call
    // did not reject.
    expect(seen).toEqual({ settled: true, value: null });
  });

  it.each([
    ['getMyStats', () => getMyStats('week'), { ...ZERO_STATS }],
    ['getRecordPhotos', () => getRecordPhotos('S-1'), []],
  ] as const)('%s falls back to its default after 15 s', async (_name, call, fallback) => {
    neverAnswered(true);
    const seen = outcome(call());
    await jest.advanceTimersByTimeAsync(14_999);
    expect(seen.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // Reads `value`, not `error`: had the call rejected, `value` would be undefined and the
    // comparison would fail.
    expect(seen.value).toEqual(fallback);
  });
});

describe("the caller's signal", () => {
  // Drops the limit and message, which play no part in an abort, and adds the calls that fall back
  // to defaults, since those must still reject when the caller aborts.
  const every = [...endpoints.map(([name, , , call]) => [name, call] as const), ...neverFailing];

  describe.each([
    ['the transport stops when aborted', true],
    ['the transport ignores the abort', false],
  ])('%s', (_name, honoursAbort) => {
    it.each(every)('%s ends at once as aborted, not as no answer', async (_endpoint, call) => {
      neverAnswered(honoursAbort);
      const controller = new AbortController();
      const seen = outcome(call(controller.signal));
      // One second stays below the shortest limit in the table, 4,000 ms, so no timeout can have
      // ended the call before the abort.
      await jest.advanceTimersByTimeAsync(1_000);
      expect(seen.settled).toBe(false);

      controller.abort();
      // Moving by 0 runs pending callbacks without advancing the clock, so only the abort can have
      // settled the call.
      await jest.advanceTimersByTimeAsync(0);

      expect(seen.settled).toBe(true);
      expect(isAborted(seen.error)).toBe(true);
      expect(isNoAnswer(seen.error)).toBe(false);
      expect(seen.error).not.toBeInstanceOf(NoAnswerError);
      const init = fetchMock.mock.calls[0]?.[1] as RequestInit;
      expect(init.signal?.aborted).toBe(true);
    });
  });

  it.each(every)('%s with a signal already aborted sends nothing', async (_endpoint, call) => {
    const controller = new AbortController();
    controller.abort();
    // Awaited without moving the clock: a call that waited for its timer here would hang until
    // Jest stopped the test.
    const error: unknown = await call(controller.signal).catch((caught: unknown) => caught);
    expect(isAborted(error)).toBe(true);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('the abort error is the reason the caller gave, when it is an error', async () => {
    neverAnswered(true);
    const controller = new AbortController();
    const reason = new Error('screen closed');
    const seen = outcome(searchFch('FC', { signal: controller.signal }));
    controller.abort(reason);
    await jest.advanceTimersByTimeAsync(0);
    // `toBe` asks for the very same object. The transport rejects with its own AbortError, so the
    // caller's reason has to be carried past it.
    expect(seen.error).toBe(reason);
  });

  it('a signal that never aborts changes nothing: answers and time limits as before', async () => {
    const { signal } = new AbortController();
    fetchMock.mockResolvedValue({ status: 200, json: async () => ({ fch_list: ['FCH1'] }) });
    await expect(searchFch('FC', { signal })).resolves.toEqual({ fch_list: ['FCH1'] });

    // Replaces the answer set above, so the second call with the same signal runs into its limit.
    neverAnswered(false);
    const seen = outcome(searchFch('FC', { signal }));
    await jest.advanceTimersByTimeAsync(15_000);
    expect(seen.error).toMatchObject({ message: 'Search failed', timedOut: true });
  });
});

describe('no answer, or an answer', () => {
  it.each<[string, () => void, boolean]>([
    [
      'a refused connection passes unchanged, marked as no answer',
      () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')),
      true,
    ],
    [
      'an error status is an answer',
      () =>
        fetchMock.mockResolvedValue({ status: 500, text: async () => '', json: async () => ({}) }),
      false,
    ],
    ...[502, 503, 504].map(
      (status) =>
        [
          `a proxy's ${status} is no answer`,
          () =>
            fetchMock.mockResolvedValue({
              status,
              text: async () => '<html>Bad Gateway</html>',
              // JSON.parse throws inside the async function, so `json()` rejects with a
              // SyntaxError, as a real response does for an HTML body.
              json: async () => JSON.parse('<html>'),
            }),
          true,
        ] as [string, () => void, boolean],
    ),
    [
      'a 2xx body that is not JSON is an answer',
      () =>
        fetchMock.mockResolvedValue({
          status: 200,
          json: async () => JSON.parse('<html>'),
        }),
      false,
    ],
  ])('%s', async (_name, arrange, noAnswer) => {
    arrange();
    const error = await scanLoading('FCH1', 'A_B_001', 'demo').catch((caught: unknown) => caught);
    expect(isNoAnswer(error)).toBe(noAnswer);
    // Two kinds of no answer are told apart: a proxy status becomes a NoAnswerError with the
    // scan's text, while a refused connection keeps fetch's own TypeError. Anything else must be
    // an ApiError or a SyntaxError.
    if (noAnswer && error instanceof NoAnswerError)
      expect(error.message).toBe('No answer from server');
    else if (noAnswer) expect(error).toEqual(new TypeError('Failed to fetch'));
    else expect(error instanceof ApiError || error instanceof SyntaxError).toBe(true);
  });

  it.each([502, 503, 504])(
    "a proxy's %i for a manifest is no answer: the truck can open from the device's copy",
    async (status) => {
      fetchMock.mockResolvedValue({ status, text: async () => '<html>Bad Gateway</html>' });
      const error = await getLoadingTasks('FCH1').catch((caught: unknown) => caught);
      expect(isNoAnswer(error)).toBe(true);
    },
  );

  it('a refused connection is never taken for a timeout, whatever comes after', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const seen = outcome(getLoadingTasks('FCH1'));
    // Four times this call's 15,000 ms limit, so the moment of its timeout has passed as well and
    // the recorded error must still be the TypeError.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(seen.error).toBeInstanceOf(TypeError);
  });
});
