import { getPdaCheckinRecords } from '@/lib/api/auth';
import {
  createMinimalCheckin,
  getCheckinPhotos,
  getCheckinRecords,
  searchCheckinByFch,
} from '@/lib/api/checkin';
import { ApiError, setPdaToken } from '@/lib/api/client';
import { getLoadingTasks, scanLoading, searchFch } from '@/lib/api/loading';
import { standInFetch } from '@/test/fetchStandIn';

const fetchMock = standInFetch();

beforeEach(() => {
  setPdaToken('pda-token');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  setPdaToken(null);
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
