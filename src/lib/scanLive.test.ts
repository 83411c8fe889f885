// The scan session with live counts: snapshots change the shown counts and mark the cards a
// colleague changed (without a cue), the device's own answers and unsent reads stay counted in
// their order, the live request follows the session (queuing, uploads, the network), and a server
// without live counts leaves the screen as it was.
import { ApiError, NoAnswerError } from '@/lib/api/client';
import { getLiveTruck, getLoadingTasks, scanLoading, syncOfflineScans } from '@/lib/api/loading';
import type { LiveSnapshot, ScanResult } from '@/lib/api/types';
import { probeHealth } from '@/lib/health';
import { OFFLINE_QUEUE_KEY } from '@/lib/offlineQueue';
import { forgetReadTimeEcho } from '@/lib/readTimeEcho';
import { playCue } from '@/lib/scanFeedback';
import { createScanSession, type ScanSession } from '@/lib/scanSession';
import { subscribeToNetwork } from '@/platform/network';
import * as plainStore from '@/platform/plainStore';
import { deferred, type Deferred } from '@/test/deferred';
import { LIVE_FCH, LIVE_MANIFEST, liveSnapshot } from '@/test/liveFixtures';

jest.mock('@/lib/api/loading', () => require('@/test/apiMocks').loadingCallsMock());
jest.mock('@/lib/scanFeedback', () => require('@/test/platformMocks').scanFeedbackMock());
jest.mock('@/lib/health', () => ({ probeHealth: jest.fn() }));
jest.mock('@/platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/platform/network', () => ({ subscribeToNetwork: jest.fn() }));
jest.mock('@/platform/plainStore', () => require('@/test/platformMocks').memoryPlainStoreMock());

const FCH = LIVE_FCH;
const store = (plainStore as unknown as { data: Map<string, string> }).data;

const mocked = {
  getLoadingTasks: getLoadingTasks as jest.Mock,
  getLiveTruck: getLiveTruck as jest.Mock,
  scanLoading: scanLoading as jest.Mock,
  syncOfflineScans: syncOfflineScans as jest.Mock,
  probeHealth: probeHealth as jest.Mock,
};

const MANIFEST = LIVE_MANIFEST;
const snapshot = liveSnapshot;

/**
 * One live request as the session sent it, with a promise that the test settles when it wants.
 * This lets a test place scans and network changes while a request is still open.
 */
type LiveCall = {
  ask: { since?: number; waitMs: number; pending: number };
  answer: Deferred<LiveSnapshot>;
};

let calls: LiveCall[] = [];
let network: ((connected: boolean | null) => void) | null = null;
/**
 * Runs due fake timers and lets pending promises continue without moving the clock.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const last = () => calls[calls.length - 1] as LiveCall;

/**
 * Answers the newest request. The session may ask again at once, so `last()` can be a different
 * call afterwards.
 */
async function answer(snap: LiveSnapshot): Promise<void> {
  last().answer.resolve(snap);
  await settle();
}

/**
 * The count of each task in order, then the total: `[1, 2, 3]` means 1 and 2 pallets on the cards
 * and 3 in all.
 */
function shown(session: ScanSession): number[] {
  const { tasks, scannedPallets } = session.getState();
  return [...tasks.map((t) => t.scanned_count), scannedPallets];
}

/**
 * Returns a session that is online with its manifest loaded and its first live request still
 * unanswered. The network is reported after the start, when the listener has been captured.
 */
async function open(options: { onRefused?: () => void } = {}): Promise<ScanSession> {
  const session = createScanSession(FCH, 'demo');
  session.configure({ onRefused: options.onRefused ?? jest.fn() });
  session.start();
  network?.(true);
  await settle();
  return session;
}

beforeEach(() => {
  // Must come before a session is opened, so that its waits run on the fake clock.
  jest.useFakeTimers();
  jest.clearAllMocks();
  store.clear();
  forgetReadTimeEcho();
  calls = [];
  (subscribeToNetwork as jest.Mock).mockImplementation((listener) => {
    network = listener;
    return () => undefined;
  });
  mocked.getLoadingTasks.mockImplementation(async () => MANIFEST);
  mocked.syncOfflineScans.mockResolvedValue(null);
  mocked.probeHealth.mockResolvedValue('offline');
  mocked.getLiveTruck.mockImplementation((_fch: string, ask: LiveCall['ask'], { signal }) => {
    const pending = deferred<LiveSnapshot>();
    // Rejects on abort as `fetch` does, so a test can see that the session dropped a request by
    // awaiting the rejection of its promise.
    signal.addEventListener('abort', () => pending.reject(signal.reason));
    calls.push({ ask, answer: pending });
    return pending.promise;
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const counted: ScanResult = {
  success: true,
  result: 'ok',
  message: 'Pallet counted',
  task_id: 1,
  scanned_count: 1,
};

describe('the scan session with live counts', () => {
  it('a colleague’s scans change the counts and mark their cards, with no cue; the others are named', async () => {
    const session = await open();
    // No `since` yet, because no snapshot has been shown, and no wait, so the first counts come at
    // once.
    expect(last().ask).toEqual({ waitMs: 0, pending: 0 });
    const maria = {
      username: 'maria',
      display_name: 'Maria Santos',
      last_scan_at: null,
      pending: 3,
      pending_reported_at: null,
    };
    // `open` signs the session in as demo, so this worker must not appear among the others.
    const me = { ...maria, username: 'demo', display_name: 'Demo Worker', pending: 0 };
    await answer(snapshot(4, [1, 0], { workers: [maria, me] }));
    expect(shown(session)).toEqual([1, 0, 1]);
    expect(session.getState()).toMatchObject({ live: 'live', others: [maria] });
    expect(session.getState().othersChanged).toEqual({ taskIds: ['1'] });
    // Version 4 is now on screen, so the next request asks for what comes after it and may be held
    // for up to 20 seconds.
    expect(last().ask).toEqual({ since: 4, waitMs: 20_000, pending: 0 });
    await answer(
      snapshot(5, [1, 2], { completed_at: '2026-03-02T14:02:00.000Z', completed_by: 'maria' }),
    );
    expect(shown(session)).toEqual([1, 2, 3]);
    // Only the second count moved between the snapshots. The mark on task 1 is replaced, not added
    // to.
    expect(session.getState().othersChanged).toEqual({ taskIds: ['2'] });
    expect(session.getState().finished).toEqual({ at: '2026-03-02T14:02:00.000Z', by: 'maria' });
    expect(playCue).not.toHaveBeenCalled();
  });

  it('an own answer behind the shown snapshot changes no count; a snapshot older than it is dropped', async () => {
    const session = await open();
    // This snapshot already contains the scan submitted next, whose answer carries the same
    // version 4. Adding it again would show 3.
    await answer(snapshot(4, [2, 0]));
    const result: ScanResult = {
      success: true,
      result: 'ok',
      message: 'Pallet counted: A 2/4',
      task_id: 1,
      scanned_count: 2,
      live_version: 4,
      scanned_pallets: 2,
    };
    mocked.scanLoading.mockResolvedValueOnce(result);
    await session.submit('A_F_002');
    expect(shown(session)).toEqual([2, 0, 2]);
    mocked.scanLoading.mockResolvedValueOnce({
      ...result,
      scanned_count: 3,
      live_version: 7,
      scanned_pallets: 3,
    });
    await session.submit('A_F_003');
    expect(shown(session)).toEqual([3, 0, 3]);
    // The own answer brought the screen to version 7, so version 6 is dropped whole: neither its
    // lower first count nor its 1 for the second task is taken over.
    await answer(snapshot(6, [2, 1]));
    expect(shown(session)).toEqual([3, 0, 3]);
  });

  it('stops while reads are queued, counts them on top, and reports them once back', async () => {
    const session = await open();
    await answer(snapshot(4, [1, 0]));
    // Kept aside because `last()` may point to a newer request later in the test.
    const held = last();
    network?.(false);
    await settle();
    expect(session.getState().live).toBe('paused');
    await session.submit('A_F_002');
    await session.submit('B_F_001');
    // The snapshot's `[1, 0]` plus one unsent read for each task.
    expect(shown(session)).toEqual([2, 1, 3]);
    expect(session.getState().pendingCount).toBe(2);
    await expect(held.answer.promise).rejects.toBeDefined();
    // The first request and the held one: none was added while reads were queued.
    expect(calls).toHaveLength(2);
    // Back online: the queue syncs while snapshots wait, then a quick check follows.
    const sync = deferred<null>();
    // Keeps the upload of the queue open, so that a snapshot can arrive in the middle of it.
    mocked.syncOfflineScans.mockReturnValueOnce(sync.promise);
    network?.(true);
    await settle();
    const during = calls.length;
    // This snapshot already includes the first read. Put on screen while both reads are still
    // added on top, it would give `[3, 1, 4]`.
    last().answer.resolve(snapshot(5, [2, 0]));
    await settle();
    expect(shown(session)).toEqual([2, 1, 3]);
    sync.resolve(null);
    await settle();
    expect(calls.length).toBeGreaterThan(during);
    // No wait, so the counts after the sync arrive at once and not with the next change.
    expect(last().ask.waitMs).toBe(0);
    await answer(snapshot(6, [2, 1]));
    // The numbers are the same as before, but both reads now come from the snapshot and nothing is
    // added on top.
    expect(shown(session)).toEqual([2, 1, 3]);
    expect(session.getState().pendingCount).toBe(0);
    expect(store.get(OFFLINE_QUEUE_KEY)).toBe('[]');
  });

  it('a scan whose answer was lost after the server counted it is not counted twice', async () => {
    const session = await open();
    await answer(snapshot(4, [0, 0]));
    // The server answers read times back: an unanswered read is queued.
    mocked.scanLoading.mockImplementationOnce(async (_f, _c, _o, { readAt }) => ({
      ...counted,
      timestamp: readAt,
      live_version: 5,
      scanned_pallets: 1,
    }));
    await session.submit('A_F_001');
    expect(shown(session)).toEqual([1, 0, 1]);
    const lost = deferred<ScanResult>();
    mocked.scanLoading.mockReturnValueOnce(lost.promise);
    const submitted = session.submit('A_F_002');
    // Lets the scan request get under way before the snapshot overtakes it.
    await settle();
    // Its commit woke the live request: the snapshot has it; then the answer is lost.
    await answer(snapshot(6, [2, 0]));
    lost.reject(new NoAnswerError('No answer from server', true));
    await submitted;
    expect(session.getState().pendingCount).toBe(1);
    // The read is queued and also part of the snapshot, so adding it on top would show 3 for a
    // pallet scanned once.
    expect(shown(session)).toEqual([2, 0, 2]);
  });

  it('waits while photos upload, and checks quickly after', async () => {
    const session = await open();
    await answer(snapshot(4, [0, 0]));
    const held = last();
    session.configure({ uploading: true });
    await expect(held.answer.promise).rejects.toBeDefined();
    const count = calls.length;
    // Longer than the 20 seconds a request may be held, so a repeat on a timer would have shown up
    // by now.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveLength(count);
    session.configure({ uploading: false });
    await settle();
    // The pause does not lose the shown version: the check still asks from 4, only without
    // waiting.
    expect(last().ask).toEqual({ since: 4, waitMs: 0, pending: 0 });
  });

  it('a refused token goes the sign-in way', async () => {
    const onRefused = jest.fn();
    await open({ onRefused });
    last().answer.reject(new ApiError('Live counts failed', 401));
    await settle();
    expect(onRefused).toHaveBeenCalledTimes(1);
  });

  it.each([404, 405])(
    'a server answering %s has no live counts: the screen counts as before',
    async (status) => {
      const session = await open();
      last().answer.reject(new ApiError('Live counts failed', status));
      await settle();
      expect(session.getState().live).toBe('off');
      // The answer has no `live_version`, so the shown count has to come from `scanned_count` as
      // it would without live counts.
      mocked.scanLoading.mockResolvedValueOnce({
        success: true,
        result: 'ok',
        message: 'ok',
        task_id: 1,
        scanned_count: 1,
      });
      await session.submit('A_F_001');
      expect(shown(session)).toEqual([1, 0, 1]);
      // A full minute without a second request shows that these statuses end the live counts and
      // are not retried like a passing failure.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(calls).toHaveLength(1);
    },
  );
});
