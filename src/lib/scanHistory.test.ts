/*
 * Checks the scan history from two sides: rows that push one read through a real scan session,
 * with server calls, network and store mocked, and tests that call the history functions directly.
 * Both end in the same in-memory store, which tests either read raw or ask through
 * `readScanHistory`. Recording returns before anything is stored, so a test must await a history
 * read before it looks at the store. The history and the read-time echo hold state at module
 * level, which has to be forgotten before each test.
 */
import { NoAnswerError } from '@/lib/api/client';
import { getLoadingTasks, scanLoading, syncOfflineScans } from '@/lib/api/loading';
import type { LoadingManifest, ScanResult } from '@/lib/api/types';
import { OFFLINE_QUEUE_KEY } from '@/lib/offlineQueue';
import { forgetReadTimeEcho, noteScanAnswer } from '@/lib/readTimeEcho';
import {
  SCAN_HISTORY_KEY,
  SCAN_HISTORY_LIMIT,
  forgetKeptScanHistory,
  formatScanTime,
  readScanHistory,
  recordScan,
  recordSynced,
  subscribeScanHistory,
  type ScanHistoryEntry,
} from '@/lib/scanHistory';
import { createScanSession } from '@/lib/scanSession';
import { subscribeToNetwork } from '@/platform/network';
import * as plainStore from '@/platform/plainStore';

// Jest hoists these calls above the imports, so a factory has to `require` its helper; an imported
// name would not be ready yet.
jest.mock('@/lib/api/loading', () => require('@/test/apiMocks').loadingCallsMock());
jest.mock('@/lib/scanFeedback', () => require('@/test/platformMocks').scanFeedbackMock());
jest.mock('@/lib/health', () => ({ probeHealth: jest.fn(async () => 'offline') }));
jest.mock('@/platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/platform/network', () => ({ subscribeToNetwork: jest.fn() }));
jest.mock('@/platform/plainStore', () =>
  require('@/test/platformMocks').memoryPlainStoreMock({ answerLater: true }),
);

const FCH = 'FCH240101';
/**
 * `data` exists on the mock and not in the real module's type, hence the cast through `unknown`.
 * Writing to this map directly bypasses `setPlainItem`, so seeding a test does not add to its call
 * count.
 */
const store = (plainStore as unknown as { data: Map<string, string> }).data;
const setPlainItem = plainStore.setPlainItem as jest.Mock;
const getPlainItem = plainStore.getPlainItem as jest.Mock;

/**
 * The raw array as stored: oldest first, with all FCH numbers mixed, unlike the filtered and
 * reversed list of `readScanHistory`.
 */
function stored(): ScanHistoryEntry[] {
  return JSON.parse(store.get(SCAN_HISTORY_KEY) ?? '[]') as ScanHistoryEntry[];
}

/** Waits until every history write started so far has landed. */
async function written(): Promise<void> {
  // A history read runs on the same chain as the writes, so it resolves after those started before
  // it. The FCH passed here makes no difference to the waiting.
  await readScanHistory(FCH);
}

let warn: jest.SpyInstance;

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the store mock goes on working.
  jest.clearAllMocks();
  store.clear();
  // Without this the module would answer from the array it kept in the previous test, although the
  // store is now empty.
  forgetKeptScanHistory();
  // The row for a server not known to keep read times depends on this, since another row notes
  // such an answer.
  forgetReadTimeEcho();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('what the scan screen records', () => {
  const MANIFEST: LoadingManifest = {
    fch_no: FCH,
    tasks: [
      {
        id: 1,
        container_no: 'MSKU1',
        location: 'A-01',
        fba_shipment_id: 'FBA17XK9Q',
        fba_code: 'XK9Q',
        pallet: 6,
        scanned_count: 0,
        label_key: 'MSKU1_XK9Q_001',
      },
    ],
    total_pallets: 6,
    scanned_pallets: 0,
    is_all_completed: false,
  };
  const answer = (success: boolean, result: string, message: string): ScanResult => ({
    success,
    result,
    message,
  });

  // Each row is one submitted code with the banner text and outcome it must leave in the history.
  // `arrange` may replace the default mocks; `code` falls back to the manifest's label.
  it.each<{
    name: string;
    online: boolean;
    code?: string;
    arrange?: () => void;
    message: string;
    outcome: ScanHistoryEntry['outcome'];
  }>([
    {
      name: 'a pallet the server counted',
      online: true,
      arrange: () =>
        jest.mocked(scanLoading).mockResolvedValue(answer(true, 'ok', 'MSKU1 XK9Q 1/6 ✓')),
      message: 'MSKU1 XK9Q 1/6 ✓',
      outcome: 'counted',
    },
    {
      name: 'a pallet over its count, still counted',
      online: true,
      // `success` is true although the count is 7 of 6, so the read is expected as counted and not
      // as refused.
      arrange: () =>
        jest.mocked(scanLoading).mockResolvedValue(answer(true, 'over', 'Over: MSKU1 7/6')),
      message: 'Over: MSKU1 7/6',
      outcome: 'counted',
    },
    {
      name: 'a label the server refused',
      online: true,
      arrange: () =>
        jest
          .mocked(scanLoading)
          .mockResolvedValue(answer(false, 'not_found', 'Not in this manifest')),
      message: 'Not in this manifest',
      outcome: 'refused',
    },
    {
      name: 'a scan without an answer, from a server not known to keep read times',
      online: true,
      // The same lost answer as in the next row. With no read time noted beforehand, the worker
      // must scan again and nothing is queued.
      arrange: () =>
        jest
          .mocked(scanLoading)
          .mockRejectedValue(new NoAnswerError('No answer from server', true)),
      message: 'MSKU1_XK9Q_001: no answer, scan this pallet again',
      outcome: 'refused',
    },
    {
      name: 'a scan without an answer, from a server that keeps read times',
      online: true,
      arrange: () => {
        // This call is the whole difference from the row above: once a server is known to keep
        // read times, the unanswered read may be queued instead of refused.
        noteScanAnswer('2026-01-05T08:00:00.000Z', '2026-01-05T08:00:00.000Z');
        jest
          .mocked(scanLoading)
          .mockRejectedValue(new NoAnswerError('No answer from server', true));
      },
      message: 'MSKU1_XK9Q_001: no answer, queued and checked when back online',
      outcome: 'queued',
    },
    {
      name: 'a read queued on the device',
      online: false,
      message: '📴 Offline: MSKU1_XK9Q_001',
      outcome: 'queued',
    },
    {
      name: 'a read too long to queue',
      online: false,
      code: 'X'.repeat(201),
      message: 'Not saved: code longer than 200 characters',
      outcome: 'refused',
    },
    {
      name: 'a read the device could not queue',
      online: false,
      arrange: () => {
        // Only the queue's write fails; the manifest kept on the device is written as ever.
        const write = setPlainItem.getMockImplementation() as (k: string, v: string) => unknown;
        // Fails once: the first write to the queue's key puts the normal implementation back and
        // then throws. Other keys pass through to `write`, so the refused read itself can still
        // reach the history.
        setPlainItem.mockImplementation(async (key: string, value: string) => {
          if (key !== OFFLINE_QUEUE_KEY) return write(key, value);
          setPlainItem.mockImplementation(write);
          throw new Error('disk full');
        });
      },
      message: 'Not saved: MSKU1_XK9Q_001 — scan again',
      outcome: 'refused',
    },
  ])('$name', async ({ online, code = 'MSKU1_XK9Q_001', arrange, message, outcome }) => {
    // Does nothing until the session subscribes and hands over its listener, so a network state
    // reported earlier would be lost.
    let report: (connected: boolean) => void = () => undefined;
    jest.mocked(subscribeToNetwork).mockImplementation((listener) => {
      report = listener;
      return () => undefined;
    });
    jest.mocked(getLoadingTasks).mockResolvedValue(MANIFEST);
    // A sync that never settles leaves a queued read in the queue; otherwise it could turn synced,
    // and its queue entry vanish, before the checks below.
    jest.mocked(syncOfflineScans).mockReturnValue(new Promise(() => undefined));
    // Runs after the defaults above so that a row's own mocks win.
    arrange?.();
    const session = createScanSession(FCH, 'demo');
    session.start();
    report(online);
    // Real timers are in use here: the short wait lets the work begun by the start and the network
    // report finish before the scan.
    await new Promise((resolve) => setTimeout(resolve, 10));

    await session.submit(code);
    session.dispose();

    // An empty `rest` proves that one submit leaves exactly one entry, not a queued one followed
    // by a refused one.
    const [entry, ...rest] = await readScanHistory(FCH);
    expect(rest).toEqual([]);
    // `at` is left out because it comes from the real clock.
    expect(entry).toMatchObject({ fchNo: FCH, code, message, outcome });
    // Checks both directions: a queued read must carry `queuedAt`, and a counted or refused one
    // must not.
    expect(entry?.queuedAt !== undefined).toBe(outcome === 'queued');
    if (outcome === 'queued') {
      const queue = JSON.parse(store.get(OFFLINE_QUEUE_KEY) ?? '[]') as { timestamp: string }[];
      // `recordSynced` finds a read by comparing these two texts for equality. If they differed by
      // a millisecond, the entry would stay queued after its sync.
      expect(entry?.queuedAt).toBe(queue[0]?.timestamp);
    }
  });
});

it('a read queued on the device turns synced once its sync succeeds', async () => {
  let report: (connected: boolean) => void = () => undefined;
  jest.mocked(subscribeToNetwork).mockImplementation((listener) => {
    report = listener;
    return () => undefined;
  });
  jest.mocked(getLoadingTasks).mockResolvedValue({
    fch_no: FCH,
    tasks: [],
    total_pallets: 0,
    scanned_pallets: 0,
    is_all_completed: false,
  });
  // With no refusals in the report, the matching history entry becomes synced.
  jest.mocked(syncOfflineScans).mockResolvedValue({ counted: 1, refused: [] });
  const session = createScanSession(FCH, 'demo');
  session.start();
  report(false);
  await new Promise((resolve) => setTimeout(resolve, 10));
  await session.submit('MSKU1_XK9Q_001');
  // Checked before the network returns, so that the later outcome is shown to be a change and not
  // the first recording.
  expect((await readScanHistory(FCH))[0]?.outcome).toBe('queued');

  report(true);
  await new Promise((resolve) => setTimeout(resolve, 30));
  session.dispose();
  expect(syncOfflineScans).toHaveBeenCalledTimes(1);
  // One element means the queued entry was replaced, not followed by a second one. The message
  // stays the offline banner, as the worker saw it.
  expect(await readScanHistory(FCH)).toEqual([
    expect.objectContaining({
      code: 'MSKU1_XK9Q_001',
      message: '📴 Offline: MSKU1_XK9Q_001',
      outcome: 'synced',
    }),
  ]);
});

describe('the stored history', () => {
  it('lists one FCH newest first, at most 50, with the device time of each read', async () => {
    // Multiples of 3 go to the other FCH, which leaves 60 of the 90 reads for this one, 10 more
    // than the default limit shows.
    for (let i = 0; i < 90; i += 1) {
      recordScan(
        {
          fchNo: i % 3 === 0 ? 'FCH-OTHER' : FCH,
          code: `C${i}`,
          message: `m${i}`,
          outcome: 'counted',
        },
        new Date(2026, 11, 24, 9, Math.floor(i / 60), i % 60),
      );
    }
    const shown = await readScanHistory(FCH);
    expect(shown).toHaveLength(50);
    expect(shown[0]?.code).toBe('C89');
    // The 50 newest are 25 pairs, from C89 and C88 down to C17 and C16; C15 belongs to the other
    // FCH and C14 is already beyond the limit.
    expect(shown[49]?.code).toBe('C16');
    expect(shown.every((entry) => entry.fchNo === FCH)).toBe(true);
    // Read 89 was made at minute 1, second 29 of local time. Storing converts it to UTC and
    // formatting converts it back, so the result does not hang on the machine's time zone.
    expect(formatScanTime(shown[0]?.at ?? '')).toBe('09:01:29');
    // C87 and C84 are missing because the FCH filter comes before the limit; five reads are still
    // returned.
    expect((await readScanHistory(FCH, 5)).map((entry) => entry.code)).toEqual([
      'C89',
      'C88',
      'C86',
      'C85',
      'C83',
    ]);
  });

  it(`keeps the newest ${SCAN_HISTORY_LIMIT} reads across FCH numbers`, async () => {
    // Fills the store exactly to the limit, so that the next read already has to push one out.
    const old = Array.from({ length: SCAN_HISTORY_LIMIT }, (_, i) => ({
      fchNo: i % 2 ? FCH : 'FCH-OTHER',
      code: `OLD${i}`,
      at: new Date(2026, 0, 1, 8, 0, 0, i).toISOString(),
      message: 'ok',
      outcome: 'counted',
    }));
    store.set(SCAN_HISTORY_KEY, JSON.stringify(old));
    recordScan({ fchNo: FCH, code: 'NEW1', message: 'ok', outcome: 'counted' });
    recordScan({ fchNo: 'FCH-OTHER', code: 'NEW2', message: 'ok', outcome: 'counted' });
    await written();

    const all = stored();
    expect(all).toHaveLength(SCAN_HISTORY_LIMIT);
    // Two new reads make 502, so OLD0 and OLD1 drop out. They belong to different FCH numbers: the
    // limit is shared, not counted per FCH.
    expect(all[0]?.code).toBe('OLD2');
    expect(all.slice(-2).map((entry) => entry.code)).toEqual(['NEW1', 'NEW2']);
  });

  it('marks queued reads synced or refused when their batch is taken, and nothing else', async () => {
    const queuedRead = (code: string, queuedAt: string) =>
      recordScan({ fchNo: FCH, code, message: `📴 Offline: ${code}`, outcome: 'queued', queuedAt });
    // A is queued twice under different timestamps, so code alone could not tell the two reads
    // apart.
    queuedRead('A', '2026-12-24T09:00:00.000Z');
    queuedRead('B', '2026-12-24T09:00:01.000Z');
    queuedRead('A', '2026-12-24T09:00:02.000Z');
    queuedRead('C', '2026-12-24T09:00:03.000Z');
    // Same code and timestamp as the first A; the FCH number alone keeps this read out of the sync
    // below.
    recordScan({
      fchNo: 'FCH-OTHER',
      code: 'A',
      message: 'x',
      outcome: 'queued',
      queuedAt: '2026-12-24T09:00:00.000Z',
    });

    // C is missing from the batch and must stay queued. The refusal names a code without a
    // timestamp, so it is matched to B by code, while both A reads find no refusal and become
    // synced.
    recordSynced(
      FCH,
      [
        { code: 'A', timestamp: '2026-12-24T09:00:00.000Z' },
        { code: 'B', timestamp: '2026-12-24T09:00:01.000Z' },
        { code: 'A', timestamp: '2026-12-24T09:00:02.000Z' },
      ],
      { counted: 2, refused: [{ code: 'B', message: 'Not in this manifest' }] },
    );
    const shown = await readScanHistory(FCH);
    expect(
      shown.map(({ code, outcome, detail, message }) => [code, outcome, detail, message]),
    ).toEqual([
      ['C', 'queued', undefined, '📴 Offline: C'],
      ['A', 'synced', undefined, '📴 Offline: A'],
      ['B', 'refused', 'Not in this manifest', '📴 Offline: B'],
      ['A', 'synced', undefined, '📴 Offline: A'],
    ]);
    expect((await readScanHistory('FCH-OTHER'))[0]?.outcome).toBe('queued');
  });

  it.each([
    ['not JSON', '{"half'],
    ['not a list', '{"fchNo":"FCH240101"}'],
  ])('starts empty from a stored value that is %s, and records again', async (_name, raw) => {
    // The first read keeps an empty list in place of the bad value, and the next recorded scan
    // then overwrites that value in the store.
    store.set(SCAN_HISTORY_KEY, raw);
    expect(await readScanHistory(FCH)).toEqual([]);
    recordScan({ fchNo: FCH, code: 'A', message: 'ok', outcome: 'counted' });
    expect((await readScanHistory(FCH)).map((entry) => entry.code)).toEqual(['A']);
    expect(warn).toHaveBeenCalled();
  });

  it('skips stored entries that are not reads and keeps the rest', async () => {
    // `null` has no fields at all, while B has every text field but an outcome outside the known
    // four. Both are filtered out one by one, so A survives.
    store.set(
      SCAN_HISTORY_KEY,
      JSON.stringify([
        null,
        {
          fchNo: FCH,
          code: 'A',
          at: '2026-12-24T09:00:00.000Z',
          message: 'ok',
          outcome: 'counted',
        },
        { fchNo: FCH, code: 'B', at: '2026-12-24T09:00:01.000Z', message: 'ok', outcome: 'lost' },
      ]),
    );
    expect((await readScanHistory(FCH)).map((entry) => entry.code)).toEqual(['A']);
  });

  it('returns before the write, logs a failed write and shows the next one', async () => {
    // Used up by the first write, which is the one for LOST.
    setPlainItem.mockRejectedValueOnce(new Error('disk full'));
    const changes = jest.fn();
    const unsubscribe = subscribeScanHistory(changes);

    recordScan({ fchNo: FCH, code: 'LOST', message: 'ok', outcome: 'counted' });
    // The write is started from a promise callback, so it cannot have begun while this test still
    // runs synchronously.
    expect(setPlainItem).not.toHaveBeenCalled();
    recordScan({ fchNo: FCH, code: 'KEPT', message: 'ok', outcome: 'counted' });
    await written();
    unsubscribe();

    // The failed write never replaced the kept array, so the next change starts from a list
    // without LOST. The error is caught on the chain, which is why KEPT is still written.
    expect(stored().map((entry) => entry.code)).toEqual(['KEPT']);
    // Listeners are told after a successful store, so the lost read causes no notification.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('[ScanHistory] Could not save the read LOST'),
      expect.any(Error),
    );
  });

  it('reads the store once, then records each read with one write and no read', async () => {
    store.set(
      SCAN_HISTORY_KEY,
      JSON.stringify([
        {
          fchNo: FCH,
          code: 'OLD',
          at: '2026-12-24T08:00:00.000Z',
          message: 'ok',
          outcome: 'counted',
        },
      ]),
    );
    // The three reads are started without waiting in between. The first one reads the store and
    // keeps the result; the other two build on the kept array, in order.
    for (const code of ['A', 'B', 'C'])
      recordScan({ fchNo: FCH, code, message: 'ok', outcome: 'counted' });
    await written();

    expect(getPlainItem.mock.calls.filter(([key]) => key === SCAN_HISTORY_KEY)).toHaveLength(1);
    expect(setPlainItem).toHaveBeenCalledTimes(3);
    expect(stored().map((entry) => entry.code)).toEqual(['OLD', 'A', 'B', 'C']);
  });

  it('keeps what was shown when the write of a sync fails', async () => {
    recordScan({ fchNo: FCH, code: 'A', message: 'q', outcome: 'queued', queuedAt: 't1' });
    // Awaiting here also lets the first write land. Otherwise the rejection set up next would hit
    // that write and not the one of the sync.
    const before = await readScanHistory(FCH);
    setPlainItem.mockRejectedValueOnce(new Error('disk full'));
    recordSynced(FCH, [{ code: 'A', timestamp: 't1' }], {
      counted: 0,
      refused: [{ code: 'A', message: 'gone' }],
    });

    expect((await readScanHistory(FCH)).map(({ outcome, detail }) => [outcome, detail])).toEqual([
      ['queued', undefined],
    ]);
    // The list handed out earlier shares its entry objects with the kept history. It stays
    // unchanged because a sync puts a new object into a copy of the list and never edits an entry
    // in place.
    expect(before[0]).toMatchObject({ outcome: 'queued' });
    expect(before[0]?.detail).toBeUndefined();
  });

  it('starts empty, without blocking, when the store cannot be read', async () => {
    // Rejects one read only. The empty answer after a failure is not kept, so a later call would
    // ask the store again.
    getPlainItem.mockRejectedValueOnce(new Error('store closed'));
    expect(await readScanHistory(FCH)).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('[ScanHistory] Could not read'),
      expect.any(Error),
    );
  });
});
