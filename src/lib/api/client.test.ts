import { ServerBaseAddress } from '@/config';
import { getCurrentUser, getPdaCheckinRecords } from '@/lib/api/auth';
import {
  createMinimalCheckin,
  getCheckinPhotos,
  getCheckinRecords,
  searchCheckinByFch,
} from '@/lib/api/checkin';
import {
  ApiError,
  call,
  NoAnswerError,
  setAuthToken,
  setPdaToken,
  setRequestLanguage,
} from '@/lib/api/client';
import { endpoint, fixed, NO_TOKEN, PDA_BEARER, q, STATUS_ONLY } from '@/lib/api/endpoint';
import { getLoadingTasks, scanLoading, searchFch } from '@/lib/api/loading';
import { fakeAnswer, lastRequest, standInFetch } from '@/test/fetchStandIn';

const fetchMock = standInFetch();

beforeEach(() => {
  setPdaToken('pda-token');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  setPdaToken(null);
  setAuthToken(null);
});

// A 2xx answer of a shape the screen cannot use must fail like a failed request, with the
// endpoint's own text and the answer's status, and never reach the caller half-read.
describe.each<[string, () => Promise<unknown>, string, unknown]>([
  ['getLoadingTasks', () => getLoadingTasks('FCH1'), 'Failed to fetch manifest', { tasks: {} }],
  ['searchFch', () => searchFch('FC'), 'Search failed', { fch_list: 'FCH1' }],
  ['scanLoading', () => scanLoading('FCH1', 'A_B_001', 'demo'), 'Scan request failed', {}],
  ['getCheckinRecords', () => getCheckinRecords(), 'Failed to fetch records', { records: 3 }],
  [
    'getPdaCheckinRecords',
    () => getPdaCheckinRecords({ page: 1 }),
    'Failed to fetch records',
    { records: {} },
  ],
  ['searchCheckinByFch', () => searchCheckinByFch('FCH1'), 'Query failed', { found: 'maybe' }],
  [
    'createMinimalCheckin',
    () => createMinimalCheckin('FCH1'),
    'Create record failed',
    { success: true },
  ],
  [
    'getCheckinPhotos',
    () => getCheckinPhotos('S-1'),
    'Failed to fetch photos',
    { photos_by_category: [] },
  ],
  ['getCurrentUser', () => getCurrentUser(), 'Failed to get user info', 'a text'],
])('%s', (_name, call, failure, unusable) => {
  it.each([
    ['an unusable answer', unusable],
    ['a list where an object belongs', []],
    ['null', null],
  ])('fails with its own text on %s', async (_case, body) => {
    fetchMock.mockResolvedValue({ status: 201, json: async () => body });
    const error: unknown = await call().then(
      () => 'resolved',
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: failure, status: 201 });
  });
});

describe('query keys', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['searchFch', () => searchFch(''), '/api/pda/loading/search?q='],
    ['searchCheckinByFch', () => searchCheckinByFch(''), '/api/pda/checkin/search_by_fch?fch_no='],
  ])('%s sends its key even for an empty text', async (_name, call, path) => {
    fetchMock.mockResolvedValue(fakeAnswer(200, '{"fch_list":[],"found":false}'));
    await call();
    expect(lastRequest(fetchMock).url).toBe(`${ServerBaseAddress}${path}`);
  });
});

// Rows the table does not have yet, to show the core serves them: a route that waits for news
// with two limits, one for a long wait and one for a quick check, chosen by what it asks.
describe('a row whose limit follows from its input', () => {
  const waiting = endpoint({
    route: 'GET /live/{fch}',
    segments: { fch: 'percent' },
    query: { wait: q.number() },
    token: PDA_BEARER,
    limitMs: ({ wait }) => (wait ? 25_000 : 4_000),
    failure: fixed('No news'),
    answer: STATUS_ONLY,
  });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a long wait', 20, 25_000],
    ['a quick check', 0, 4_000],
  ])('%s gives up after its own limit', async (_name, wait, limit) => {
    fetchMock.mockReturnValue(new Promise(() => undefined));
    const seen: { error?: unknown } = {};
    void call(waiting, { fch: 'F 1', wait }).catch((error: unknown) => (seen.error = error));

    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(seen.error).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);

    expect(seen.error).toBeInstanceOf(NoAnswerError);
    expect(seen.error).toMatchObject({ message: 'No news' });
    const expected = wait ? `/live/F%201?wait=${wait}` : '/live/F%201';
    expect(lastRequest(fetchMock).url).toBe(`${ServerBaseAddress}${expected}`);
  });
});

describe('headers', () => {
  const bare = endpoint({
    route: 'GET /bare',
    token: NO_TOKEN,
    limitMs: 1_000,
    failure: fixed('x'),
    answer: STATUS_ONLY,
  });

  it('a request without body or token sends no headers at all, whatever tokens are held', async () => {
    setAuthToken('office');
    fetchMock.mockResolvedValue({ status: 200 });
    await expect(call(bare, {})).resolves.toBe(200);
    const init = fetchMock.mock.calls[0]?.[1] as RequestInit;
    expect(init).toMatchObject({ method: 'GET' });
    expect(init.headers).toBeUndefined();
    expect(init.body).toBeUndefined();
  });

  it("carries the worker's language once it is set, on every request", async () => {
    fetchMock.mockResolvedValue({ status: 200 });
    setRequestLanguage('zh-CN');
    await call(bare, {});
    setRequestLanguage(null);
    await call(bare, {});
    const sentHeaders = fetchMock.mock.calls.map(([, init]) => (init as RequestInit).headers);
    expect(sentHeaders).toEqual([{ 'Accept-Language': 'zh-CN' }, undefined]);
  });
});
