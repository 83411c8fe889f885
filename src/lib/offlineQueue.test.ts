/*
 * Runs the offline queue against an in-memory store that answers late, and checks after each step
 * both the returned counts and the text left in the store. Scans are appended, counted and synced
 * through the module's functions, while the tests plant and inspect stored values directly in the
 * map behind the mock. The cases cover overlapping appends, failing writes, unreadable stored
 * values, syncs that are held open or fail midway, and the merging of batch reports. The module's
 * chain and its running flag outlive a single test, so a test has to wait for the work it started.
 */
import {
  CORRUPT_QUEUE_PREFIX,
  OFFLINE_QUEUE_KEY,
  SYNC_BATCH_SIZE,
  appendOfflineScan,
  countAllOfflineScans,
  countOfflineScans,
  syncOfflineQueue,
  withoutSent,
  type OfflineScan,
} from '@/lib/offlineQueue';
import * as plainStore from '@/platform/plainStore';
import type { SyncReport } from '@/lib/api/types';

// A plain store that, like the real ones, answers after a turn of the event loop, so that
// unguarded read-modify-write cycles would interleave.
jest.mock('@/platform/plainStore', () =>
  require('@/test/platformMocks').memoryPlainStoreMock({ answerLater: true }),
);

/**
 * The map behind the mocked store: reading or filling it goes round the queue's chain and adds
 * nothing to the call counts of the two mocks below.
 */
const store = (plainStore as unknown as { data: Map<string, string> }).data;
const setPlainItem = plainStore.setPlainItem as jest.Mock;
const getPlainItem = plainStore.getPlainItem as jest.Mock;

/**
 * `n` is the number of milliseconds after 08:00 UTC, so `n` = 1 gives 08:00:00.001Z. The timestamp
 * is part of an entry's identity: the same code with another `n` is another scan.
 */
function scan(fchNo: string, code: string, n = 0): OfflineScan {
  return {
    fchNo,
    code,
    operator: 'demo',
    timestamp: new Date(Date.UTC(2026, 0, 5, 8, 0, 0, n)).toISOString(),
  };
}

/**
 * Undefined means the key is absent, which differs from a stored empty array.
 */
function stored(): unknown {
  const raw = store.get(OFFLINE_QUEUE_KEY);
  return raw === undefined ? undefined : JSON.parse(raw);
}

function corruptKeys(): string[] {
  return [...store.keys()].filter((key) => key.startsWith(CORRUPT_QUEUE_PREFIX));
}

// Call counts start from zero in each test, because some tests assert how often the store was
// read.
beforeEach(() => {
  store.clear();
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('appendOfflineScan', () => {
  it('stores the four keys in order, oldest first, and counts per FCH', async () => {
    expect(await appendOfflineScan(scan('FCH1', 'A_1', 1))).toBe(1);
    expect(await appendOfflineScan(scan('FCH2', 'B_1', 2))).toBe(1);
    expect(await appendOfflineScan(scan('FCH1', 'A_2', 3))).toBe(2);

    // The raw text is compared because `toEqual` ignores the order of keys, and the order is what
    // this test is about.
    const raw = store.get(OFFLINE_QUEUE_KEY) as string;
    expect(
      raw.startsWith(
        '[{"fchNo":"FCH1","code":"A_1","operator":"demo","timestamp":"2026-01-05T08:00:00.001Z"}',
      ),
    ).toBe(true);
    expect((stored() as OfflineScan[]).map((entry) => entry.code)).toEqual(['A_1', 'B_1', 'A_2']);
    expect(await countOfflineScans('FCH1')).toBe(2);
    expect(await countOfflineScans('FCH2')).toBe(1);
    expect(await countOfflineScans('FCH3')).toBe(0);
  });

  it('loses no scan when appends overlap', async () => {
    const codes = Array.from({ length: 25 }, (_, i) => `C_${i}`);
    // All 25 appends start before the first has finished. Without the chain each would read the
    // same empty queue and the last write would leave a single scan.
    await Promise.all(codes.map((code, i) => appendOfflineScan(scan('FCH1', code, i))));
    expect((stored() as OfflineScan[]).map((entry) => entry.code)).toEqual(codes);
  });

  it('rejects when the write fails and leaves the stored queue as it was', async () => {
    await appendOfflineScan(scan('FCH1', 'A_1'));
    const before = store.get(OFFLINE_QUEUE_KEY);
    // Only the next write fails, the one for A_2. The later append of A_3 therefore returns 2, for
    // A_1 and A_3.
    setPlainItem.mockRejectedValueOnce(new Error('QuotaExceededError'));
    await expect(appendOfflineScan(scan('FCH1', 'A_2'))).rejects.toThrow('QuotaExceededError');
    expect(store.get(OFFLINE_QUEUE_KEY)).toBe(before);
    // The chain goes on after a failure.
    expect(await appendOfflineScan(scan('FCH1', 'A_3'))).toBe(2);
  });

  it('keeps elements that are not scan records', async () => {
    store.set(
      OFFLINE_QUEUE_KEY,
      JSON.stringify([{ note: 'from an older app' }, scan('FCH1', 'A_1')]),
    );
    // Two, although three elements are stored: the note lacks the four text fields of a scan, so
    // it is kept but not counted.
    expect(await appendOfflineScan(scan('FCH1', 'A_2'))).toBe(2);
    expect((stored() as unknown[])[0]).toEqual({ note: 'from an older app' });
    // The device's whole queue counts the scan records of every FCH, and only them.
    await appendOfflineScan(scan('FCH2', 'B_1'));
    expect(await countAllOfflineScans()).toBe(3);
  });
});

describe('a stored value that is not a JSON array', () => {
  // The last row is the JSON text `null`, a stored value that parses but is no array. It is not
  // the store's own null for an absent key, which simply reads as an empty queue.
  it.each([
    ['not JSON', '[{"fchNo":"FCH1","code":'],
    ['an object', '{"fchNo":"FCH1"}'],
    ['a string', '"FCH1"'],
    ['null', 'null'],
  ])('%s is moved aside, never dropped', async (_name, raw) => {
    store.set(OFFLINE_QUEUE_KEY, raw);
    // A mere count is enough to move the value aside, since the append, the counts and the sync
    // all read through the same function.
    expect(await countOfflineScans('FCH1')).toBe(0);
    const [aside] = corruptKeys();
    expect(aside).toBeDefined();
    expect(store.get(aside as string)).toBe(raw);
    expect(store.has(OFFLINE_QUEUE_KEY)).toBe(false);

    expect(await appendOfflineScan(scan('FCH1', 'A_1'))).toBe(1);
    expect(stored()).toEqual([scan('FCH1', 'A_1')]);
    expect(store.get(aside as string)).toBe(raw);
  });

  it('stays in place, and the append fails, when it cannot be moved aside', async () => {
    store.set(OFFLINE_QUEUE_KEY, 'garbage');
    // The first write here is the copy under the new key. The original is removed only after that
    // write, so a failure leaves it in place and stops the append before it could overwrite it.
    setPlainItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(appendOfflineScan(scan('FCH1', 'A_1'))).rejects.toThrow('disk full');
    expect(store.get(OFFLINE_QUEUE_KEY)).toBe('garbage');
    expect(corruptKeys()).toEqual([]);
  });
});

describe('syncOfflineQueue', () => {
  async function queue(...scans: OfflineScan[]) {
    store.set(OFFLINE_QUEUE_KEY, JSON.stringify(scans));
  }

  it("sends only this FCH's entries, in order, and removes only those", async () => {
    await queue(scan('FCH1', 'A_1', 1), scan('FCH2', 'B_1', 2), scan('FCH1', 'A_2', 3));
    const send = jest.fn(async () => undefined);

    // The report is null because this `send` resolves with undefined, and one batch without a
    // report leaves the whole sync without one.
    expect(await syncOfflineQueue('FCH1', send)).toEqual({ sent: 2, pending: 0, report: null });
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith([scan('FCH1', 'A_1', 1), scan('FCH1', 'A_2', 3)]);
    expect(stored()).toEqual([scan('FCH2', 'B_1', 2)]);
    // Once to find the entries, once to remove them; the count needs no read of its own.
    expect(getPlainItem).toHaveBeenCalledTimes(2);
  });

  it('sends nothing when this FCH has no entries', async () => {
    await queue(scan('FCH2', 'B_1'));
    const send = jest.fn(async () => undefined);
    expect(await syncOfflineQueue('FCH1', send)).toEqual({ sent: 0, pending: 0, report: null });
    expect(send).not.toHaveBeenCalled();
    expect(stored()).toEqual([scan('FCH2', 'B_1')]);
    // With nothing to send the batch loop never runs, so the re-read that goes with a removal does
    // not happen.
    expect(getPlainItem).toHaveBeenCalledTimes(1);
  });

  it('keeps a scan appended while the batch is on its way', async () => {
    await queue(scan('FCH1', 'A_1', 1));
    // A placeholder until `send` is called; then it becomes the function that ends the request.
    let release: () => void = () => undefined;
    const send = jest.fn(() => new Promise<void>((resolve) => (release = resolve)));

    const syncing = syncOfflineQueue('FCH1', send);
    // Gives the sync time to read the slow store and reach `send`. Released earlier, the
    // placeholder would run and the request would never end.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(send).toHaveBeenCalledTimes(1);
    // The append finishes while the request is still open, because sending happens outside the
    // chain. It counts 2, as A_1 leaves the queue only after the server's answer.
    expect(await appendOfflineScan(scan('FCH1', 'A_2', 2))).toBe(2);
    release();

    expect(await syncing).toEqual({ sent: 1, pending: 1, report: null });
    expect(stored()).toEqual([scan('FCH1', 'A_2', 2)]);
  });

  // Entries are removed only after `send` resolves, so a rejection means that nothing is
  // rewritten, and the stored text stays identical.
  it('leaves the queue whole when sending fails', async () => {
    await queue(scan('FCH1', 'A_1'), scan('FCH2', 'B_1'));
    const before = store.get(OFFLINE_QUEUE_KEY);
    await expect(
      syncOfflineQueue('FCH1', async () => {
        throw new Error('Sync failed');
      }),
    ).rejects.toThrow('Sync failed');
    expect(store.get(OFFLINE_QUEUE_KEY)).toBe(before);
  });

  it('runs one sync at a time', async () => {
    await queue(scan('FCH1', 'A_1'));
    let release: () => void = () => undefined;
    const send = jest.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const first = syncOfflineQueue('FCH1', send);
    // The running flag is set before the first sync awaits anything, so the second call gets null
    // straight away, even though `send` has not been reached yet.
    expect(await syncOfflineQueue('FCH1', send)).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    expect(await first).toEqual({ sent: 1, pending: 0, report: null });
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('sends a long queue in batches and keeps what a failed batch did not take', async () => {
    // 2005 entries make batches of 1000, 1000 and 5. The first is taken, the second fails and the
    // third is never tried, which leaves 1005 entries beginning with A_1000.
    const total = SYNC_BATCH_SIZE * 2 + 5;
    await queue(...Array.from({ length: total }, (_, i) => scan('FCH1', `A_${i}`, i)));
    const send = jest
      .fn<Promise<void>, [OfflineScan[]]>()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('Sync failed'));

    await expect(syncOfflineQueue('FCH1', send)).rejects.toThrow('Sync failed');
    expect(send.mock.calls.map(([batch]) => batch.length)).toEqual([
      SYNC_BATCH_SIZE,
      SYNC_BATCH_SIZE,
    ]);
    const left = stored() as OfflineScan[];
    expect(left).toHaveLength(total - SYNC_BATCH_SIZE);
    expect(left[0]?.code).toBe(`A_${SYNC_BATCH_SIZE}`);
  });
});

describe('the report of a sync in batches', () => {
  const refusedA = { code: 'X_1', message: 'Unknown pallet label: X_1' };
  const refusedB = { code: 'X_2', message: 'Unknown pallet label: X_2' };
  // Each row gives the batches' answers in sending order and the single report expected from them.
  // Counts add up (998 + 4 = 1002), but one null count makes the total null while the refusals are
  // still collected.
  it.each<[string, (SyncReport | null)[], SyncReport | null]>([
    [
      'every batch reported: counts added, refusals in order',
      [
        { counted: 998, refused: [refusedA] },
        { counted: 4, refused: [refusedB] },
      ],
      { counted: 1002, refused: [refusedA, refusedB] },
    ],
    [
      'a batch without a count: no count',
      [
        { counted: 999, refused: [refusedA] },
        { counted: null, refused: [] },
      ],
      { counted: null, refused: [refusedA] },
    ],
    ['a batch without a report: no report', [{ counted: 1000, refused: [] }, null], null],
    [
      'the truck’s version is the last batch’s',
      [
        { counted: 1000, refused: [], version: 8 },
        { counted: 4, refused: [], version: 9 },
      ],
      { counted: 1004, refused: [], version: 9 },
    ],
    [
      'a batch without a version: none',
      [
        { counted: 1000, refused: [], version: 8 },
        { counted: 4, refused: [] },
      ],
      { counted: 1004, refused: [] },
    ],
  ])('%s', async (_name, reports, expected) => {
    // 1004 entries go out as two batches, of 1000 and 4, so each of a row's two answers is used
    // once.
    store.set(
      OFFLINE_QUEUE_KEY,
      JSON.stringify(
        Array.from({ length: SYNC_BATCH_SIZE + 4 }, (_, i) => scan('FCH1', `A_${i}`, i)),
      ),
    );
    const send = jest.fn<Promise<SyncReport | null>, [OfflineScan[]]>();
    for (const report of reports) send.mockResolvedValueOnce(report);
    expect((await syncOfflineQueue('FCH1', send))?.report).toEqual(expected);
  });
});

describe('withoutSent', () => {
  const a = scan('FCH1', 'A_1', 1);
  const b = scan('FCH1', 'B_1', 2);
  const aOtherOperator = { ...a, operator: 'maria' };
  // Columns are the queue, the entries sent and what must stay. Removal goes by number of copies:
  // with `a` queued twice and sent once, one `a` remains; sent twice, none does.
  it.each<[string, unknown[], OfflineScan[], unknown[]]>([
    ['first occurrence of each sent entry', [a, a, b], [a], [a, b]],
    ['as many as were sent', [a, b, a], [a, a], [b]],
    ['identity is all four fields', [a, aOtherOperator], [a], [aOtherOperator]],
    ['entries not sent stay in order', [b, a, b], [a], [b, b]],
    ['non-scan elements stay', [{ x: 1 }, a], [a], [{ x: 1 }]],
  ])('%s', (_name, entries, sent, expected) => {
    expect(withoutSent(entries, sent)).toEqual(expected);
  });
});
