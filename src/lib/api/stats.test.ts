import { ServerBaseAddress } from '@/config';
import { setAuthToken, setPdaToken } from '@/lib/api/client';
import { getLeaderboard, getMyStats } from '@/lib/api/stats';
import { standInFetch } from '@/test/fetchStandIn';

// A token with the marks a URL-safe token may hold, which must reach the server unchanged.
const TOKEN = 'pda-Tok_en.42~x';

const fetchMock = standInFetch();
let logSpy: jest.SpyInstance;

function respond(status: number, body: string): void {
  fetchMock.mockResolvedValue({ status, json: async () => JSON.parse(body) });
}

const ZERO = { trucks_loaded: 0, pallets: 0, total_scans: 0, accuracy: 0 };

const FULL_ANSWER = JSON.stringify({
  week_trucks: 3,
  week_pallets: 94,
  week_scans: 97,
  total_trucks: 391,
  total_pallets: 10447,
  total_scans: 10449,
});

beforeEach(() => {
  setPdaToken(TOKEN);
  setAuthToken('office-token');
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  const logged = logSpy.mock.calls.flat().map(String).join('\n');
  expect(logged).not.toContain(TOKEN);
  jest.restoreAllMocks();
  setAuthToken(null);
});

describe('request form', () => {
  it.each([
    ['getMyStats', () => getMyStats('week'), '/api/pda/stats/me'],
    ['getLeaderboard', () => getLeaderboard(), '/api/pda/stats/leaderboard'],
  ])(
    '%s sends a GET with the raw PDA token in the query and no Authorization header',
    async (_name, call, path) => {
      respond(200, '{}');
      await call();
      expect(fetchMock).toHaveBeenCalledTimes(1);
      const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
      expect(url).toBe(`${ServerBaseAddress}${path}?token=${TOKEN}`);
      expect(init.method).toBe('GET');
      expect(JSON.stringify(init.headers ?? {})).not.toMatch(/authorization/i);
    },
  );

  it('the period is not sent: both periods come from the same address', async () => {
    respond(200, FULL_ANSWER);
    await getMyStats('week');
    await getMyStats('life');
    const [first, second] = fetchMock.mock.calls.map((call) => call[0]);
    expect(first).toBe(second);
  });

  it('reads the token holder when the request is built', async () => {
    respond(200, '{}');
    setPdaToken('second-token');
    await getLeaderboard();
    expect(fetchMock.mock.calls[0]?.[0]).toBe(
      `${ServerBaseAddress}/api/pda/stats/leaderboard?token=second-token`,
    );
  });

  it('without a PDA token sends nothing and gives the zero record and an empty ranking', async () => {
    setPdaToken(null);
    await expect(getMyStats('week')).resolves.toEqual(ZERO);
    await expect(getLeaderboard()).resolves.toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('getMyStats', () => {
  it.each([
    [
      'week figures',
      'week',
      FULL_ANSWER,
      { trucks_loaded: 3, pallets: 94, total_scans: 97, accuracy: 0 },
    ],
    [
      'all-time figures',
      'life',
      FULL_ANSWER,
      { trucks_loaded: 391, pallets: 10447, total_scans: 10449, accuracy: 0 },
    ],
    ['absent figures as 0', 'week', '{"week_pallets": 5}', { ...ZERO, pallets: 5 }],
    [
      'figures that are no number as 0',
      'life',
      '{"total_scans": "twelve", "total_trucks": null, "total_pallets": 7}',
      { ...ZERO, pallets: 7 },
    ],
    [
      'figures sent as text as numbers',
      'week',
      '{"week_scans": "12", "week_trucks": " 2 ", "week_pallets": 7}',
      { ...ZERO, total_scans: 12, trucks_loaded: 2, pallets: 7 },
    ],
    [
      'accuracy always 0',
      'week',
      '{"accuracy": 99, "week_trucks": 1}',
      { ...ZERO, trucks_loaded: 1 },
    ],
  ] as const)('maps %s', async (_name, period, body, expected) => {
    respond(200, body);
    await expect(getMyStats(period)).resolves.toEqual(expected);
  });

  it.each([
    ['a 401', () => respond(401, '{"detail":"Not authenticated"}')],
    ['a 500', () => respond(500, FULL_ANSWER)],
    ['a body that is not JSON', () => respond(200, '<html>')],
    ['a JSON list', () => respond(200, '[1, 2]')],
    ['a JSON null', () => respond(200, 'null')],
    [
      'a network error',
      () => fetchMock.mockRejectedValue(new TypeError(`fetch failed ?token=${TOKEN}`)),
    ],
  ])('gives the zero record for %s', async (_name, arrange) => {
    arrange();
    await expect(getMyStats('week')).resolves.toEqual(ZERO);
  });
});

describe('getLeaderboard', () => {
  it('maps every entry in the server order and length, week_pallets to points', async () => {
    respond(
      200,
      JSON.stringify({
        entries: [
          { username: 'sam', week_pallets: 3 },
          { username: 'maria', week_pallets: 164, rank: 1 },
          { username: 'chen' },
          { username: 'luis', week_pallets: 3 },
        ],
      }),
    );
    await expect(getLeaderboard()).resolves.toEqual([
      { username: 'sam', points: 3 },
      { username: 'maria', points: 164 },
      { username: 'chen', points: 0 },
      { username: 'luis', points: 3 },
    ]);
  });

  it('keeps an entry without a user name in its place', async () => {
    respond(
      200,
      '{"entries": [{"week_pallets": 2}, null, {"username": "demo", "week_pallets": 1}]}',
    );
    await expect(getLeaderboard()).resolves.toEqual([
      { username: '', points: 2 },
      { username: '', points: 0 },
      { username: 'demo', points: 1 },
    ]);
  });

  it.each([
    ['no entries', () => respond(200, '{}')],
    ['entries that are no list', () => respond(200, '{"entries": {"demo": 3}}')],
    ['a 401', () => respond(401, '{"entries": [{"username": "x", "week_pallets": 1}]}')],
    ['a 503', () => respond(503, '{}')],
    ['a body that is not JSON', () => respond(200, 'oops')],
    ['a network error', () => fetchMock.mockRejectedValue(new TypeError('Network request failed'))],
  ])('gives an empty list for %s', async (_name, arrange) => {
    arrange();
    await expect(getLeaderboard()).resolves.toEqual([]);
  });
});
