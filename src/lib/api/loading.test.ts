import { setPdaToken } from '@/lib/api/client';
import {
  completeLoading,
  getLiveTruck,
  getLoadingTasks,
  scanLoading,
  searchFch,
  syncOfflineScans,
} from '@/lib/api/loading';
import { ServerBaseAddress } from '@/config';
import { fakeAnswer, lastRequest, standInFetch, type FakeAnswer } from '@/test/fetchStandIn';

const fetchMock = standInFetch();
let lastResponse: FakeAnswer;

function respond(status: number, body = '{}'): void {
  lastResponse = fakeAnswer(status, body);
  fetchMock.mockResolvedValue(lastResponse);
}

/** The last request, its JSON body parsed. */
function sent() {
  const request = lastRequest(fetchMock);
  const { body } = request;
  return { ...request, body: typeof body === 'string' ? (JSON.parse(body) as unknown) : body };
}

beforeEach(() => {
  setPdaToken(null);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  respond(200, '{"tasks":[],"fch_list":[],"success":true}');
});

afterEach(() => {
  jest.restoreAllMocks();
});

const base = ServerBaseAddress;

const calls: [string, () => Promise<unknown>, string, string, unknown][] = [
  [
    'getLoadingTasks',
    () => getLoadingTasks('FCH 1/2'),
    'GET',
    `${base}/api/pda/loading/fch/FCH%201%2F2`,
    undefined,
  ],
  [
    'searchFch',
    () => searchFch('a&b=c 1/2'),
    'GET',
    `${base}/api/pda/loading/search?q=a%26b%3Dc%201%2F2`,
    undefined,
  ],
  [
    'scanLoading',
    () => scanLoading('FCH 1/2', ' PLT-0001 ', 'maria'),
    'POST',
    `${base}/api/pda/loading/fch/FCH%201%2F2/scan`,
    { code: ' PLT-0001 ', operator: 'maria' },
  ],
  [
    'scanLoading with the read time',
    () => scanLoading('FCH1', 'A_B_001', 'maria', { readAt: '2026-01-02T03:04:05.006Z' }),
    'POST',
    `${base}/api/pda/loading/fch/FCH1/scan`,
    { code: 'A_B_001', operator: 'maria', timestamp: '2026-01-02T03:04:05.006Z' },
  ],
  [
    'syncOfflineScans',
    () =>
      syncOfflineScans('FCH 1/2', [
        { code: 'A', operator: 'maria', timestamp: '2026-01-02T03:04:05.006Z' },
      ]),
    'POST',
    `${base}/api/pda/loading/fch/FCH%201%2F2/sync`,
    { scans: [{ code: 'A', operator: 'maria', timestamp: '2026-01-02T03:04:05.006Z' }] },
  ],
  [
    'completeLoading',
    () => completeLoading('FCH 1/2', 'chen'),
    'POST',
    `${base}/api/pda/loading/fch/FCH%201%2F2/complete`,
    { operator: 'chen' },
  ],
];

describe('requests as they leave', () => {
  it.each(calls)('%s: address, method and body', async (_name, call, method, url, body) => {
    await call();
    const request = sent();
    expect(request.url).toBe(url);
    expect(request.method).toBe(method);
    expect(request.body).toEqual(body);
    if (body === undefined) {
      expect(request.headers).not.toHaveProperty('Content-Type');
    } else {
      expect(request.headers['Content-Type']).toBe('application/json');
    }
  });

  it.each(calls)('%s: no Authorization without a PDA token', async (_name, call) => {
    await call();
    expect(Object.keys(sent().headers).map((key) => key.toLowerCase())).not.toContain(
      'authorization',
    );
  });

  it.each(calls)('%s: Bearer PDA token while one is held', async (_name, call) => {
    setPdaToken('pda-tok/1');
    await call();
    expect(sent().headers.Authorization).toBe('Bearer pda-tok/1');
  });

  it('completeLoading without an operator sends PDA_USER', async () => {
    await completeLoading('FCH1');
    expect(sent().body).toEqual({ operator: 'PDA_USER' });
  });

  it('a sync batch carries exactly code, operator and timestamp of each queued scan', async () => {
    const queued = [1, 2, 3].map((n) => ({
      code: `PLT-${n}`,
      operator: 'luis',
      timestamp: `2026-03-0${n}T10:00:00.000Z`,
      fch_no: 'FCH1',
      id: `local-${n}`,
    }));
    await syncOfflineScans('FCH1', queued);
    expect(sent().body).toEqual({
      scans: queued.map(({ code, operator, timestamp }) => ({ code, operator, timestamp })),
    });
  });
});

describe('the live truck', () => {
  const snapshot = {
    fch_no: 'FCH 1/2',
    epoch: 'e1',
    version: 0,
    total_pallets: 0,
    scanned_pallets: 0,
    is_all_completed: false,
    tasks: [],
  };

  it.each([
    ['the first, without a version', { waitMs: 0, pending: 0 }, '?wait=0&pending=0'],
    [
      'held at version 0, reporting 3 unsent scans',
      { since: 0, waitMs: 20_000, pending: 3 },
      '?since=0&wait=20000&pending=3',
    ],
  ])('%s: its query keeps every 0', async (_name, ask, query) => {
    respond(200, JSON.stringify(snapshot));
    setPdaToken('pda-tok/1');
    await expect(getLiveTruck('FCH 1/2', ask)).resolves.toMatchObject({ version: 0 });
    const request = sent();
    expect(request.method).toBe('GET');
    expect(request.url).toBe(`${base}/api/pda/loading/fch/FCH%201%2F2/live${query}`);
    expect(request.headers.Authorization).toBe('Bearer pda-tok/1');
  });

  it.each([
    [404, '{"detail":"Not found"}'],
    [405, ''],
    [200, '{"tasks":[]}'],
  ])('a server without live counts: %s fails with its status', async (status, body) => {
    respond(status, body);
    await expect(getLiveTruck('FCH1', { waitMs: 0, pending: 0 })).rejects.toMatchObject({
      message: 'Live counts failed',
      status,
    });
  });
});

describe('failures', () => {
  it.each([
    {
      name: 'getLoadingTasks',
      call: () => getLoadingTasks('FCH1'),
      status: 404,
      message: 'FCH not found or no manifest',
    },
    {
      name: 'getLoadingTasks',
      call: () => getLoadingTasks('FCH1'),
      status: 500,
      message: 'Failed to fetch manifest',
    },
    {
      name: 'getLoadingTasks',
      call: () => getLoadingTasks('FCH1'),
      status: 401,
      message: 'Failed to fetch manifest',
    },
    { name: 'searchFch', call: () => searchFch('FC'), status: 500, message: 'Search failed' },
    {
      name: 'scanLoading',
      call: () => scanLoading('FCH1', 'X', 'op'),
      status: 400,
      message: 'Scan request failed',
    },
    {
      name: 'syncOfflineScans',
      call: () => syncOfflineScans('FCH1', []),
      status: 500,
      message: 'Sync failed',
    },
    {
      name: 'completeLoading',
      call: () => completeLoading('FCH1'),
      status: 409,
      message: 'Complete loading failed',
    },
  ])(
    '$name answered $status fails with "$message", never the server text',
    async ({ call, status, message }) => {
      respond(status, '{"detail":"server words"}');
      await expect(call()).rejects.toMatchObject({ message, status });
    },
  );

  it('a 404 manifest answer is not read; another failure logs its body', async () => {
    respond(404, 'not found page');
    await expect(getLoadingTasks('FCH1')).rejects.toThrow('FCH not found or no manifest');
    expect(lastResponse.text).not.toHaveBeenCalled();
    expect(lastResponse.json).not.toHaveBeenCalled();

    respond(500, 'boom');
    await expect(getLoadingTasks('FCH1')).rejects.toThrow('Failed to fetch manifest');
    expect(console.log).toHaveBeenCalledWith('[FCH-DEBUG-API] getLoadingTasks error body: boom');
  });

  it.each([
    ['getLoadingTasks', () => getLoadingTasks('FCH1')],
    ['searchFch', () => searchFch('FC')],
    ['scanLoading', () => scanLoading('FCH1', 'X', 'op')],
  ] as const)('%s: a 2xx body that is not JSON fails with the decoder error', async (_n, call) => {
    respond(200, '<html>');
    await expect(call()).rejects.toThrow(SyntaxError);
  });

  it('completeLoading: a 2xx answer counts whatever its body, which is not read', async () => {
    respond(204, '');
    await expect(completeLoading('FCH1')).resolves.toBeUndefined();
    expect(lastResponse.json).not.toHaveBeenCalled();
  });

  it.each([
    ['no body', 204, ''],
    ['not JSON', 200, '<html>'],
    ['counts only', 200, '{"received":2,"counted":2}'],
    ['refused as a number', 200, '{"counted":1,"refused":1}'],
  ])(
    'syncOfflineScans: a 2xx answer with %s succeeds without a report',
    async (_n, status, body) => {
      respond(status, body);
      await expect(syncOfflineScans('FCH1', [])).resolves.toBeNull();
    },
  );

  it('a transport failure passes through unchanged', async () => {
    const offline = new TypeError('Network request failed');
    fetchMock.mockRejectedValue(offline);
    await expect(scanLoading('FCH1', 'X', 'op')).rejects.toBe(offline);
  });

  it('the manifest log lines hold the address and never the token', async () => {
    setPdaToken('secret-token');
    respond(200, '{"fch_no":"FCH1","tasks":[{"id":1},{"id":2}]}');
    await expect(getLoadingTasks('FCH1')).resolves.toMatchObject({ fch_no: 'FCH1' });
    const lines = (console.log as jest.Mock).mock.calls.map((args) => args.join(' '));
    expect(lines.every((line) => line.startsWith('[FCH-DEBUG-API]'))).toBe(true);
    expect(lines.join('\n')).toContain(`${base}/api/pda/loading/fch/FCH1`);
    expect(lines.join('\n')).toContain('2');
    expect(lines.join('\n')).not.toContain('secret-token');
  });
});
