/*
 * These tests drive a whole scan session through its public calls, with the server calls, sounds,
 * dialogs, health check, network monitor and device storage replaced by mocks. The path of a test
 * is mostly the same: seed the store and the server's answers, open the session, feed it network
 * reports and reads, then check its state, the cues and the stored queue. The store map, the
 * captured network listener and the mocks are shared by all tests and put back before each one.
 * Time is faked, so nothing waiting on a timer happens until a test advances the clock.
 */
import { translate } from '@/i18n/translations';
import { ApiError, NoAnswerError } from '@/lib/api/client';
import { getLoadingTasks, scanLoading, syncOfflineScans } from '@/lib/api/loading';
import type { LoadingManifest, LoadingTask, ScanResult, SyncReport } from '@/lib/api/types';
import { probeHealth, type HealthStatus } from '@/lib/health';
import { OFFLINE_QUEUE_KEY, type OfflineScan } from '@/lib/offlineQueue';
import { createScanSession, type ScanSession } from '@/lib/scanSession';
import { showDialog } from '@/platform/dialog';
import { subscribeToNetwork } from '@/platform/network';
import * as plainStore from '@/platform/plainStore';
import { deferred } from '@/test/deferred';
import { forgetReadTimeEcho, noteScanAnswer } from '@/lib/readTimeEcho';
import { initializeSounds, playCue, playError, unloadSounds } from '@/lib/scanFeedback';
import { QUICK_CHECK_MS } from '@/lib/scanSync';
import { WITH_SIGNAL } from '@/test/apiMocks';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported name; that is
// why the shared mocks are fetched with require inside it.
jest.mock('@/lib/api/loading', () => require('@/test/apiMocks').loadingCallsMock());
jest.mock('@/lib/scanFeedback', () => require('@/test/platformMocks').scanFeedbackMock());
jest.mock('@/lib/health', () => ({ probeHealth: jest.fn() }));
jest.mock('@/platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/platform/network', () => ({ subscribeToNetwork: jest.fn() }));
jest.mock('@/platform/plainStore', () => require('@/test/platformMocks').memoryPlainStoreMock());

/**
 * The truck every session here opens. Entries under FCH240102 stand for another truck on the same
 * device and must stay out of this one's counts and syncs.
 */
const FCH = 'FCH240101';
/**
 * The form toISOString gives: milliseconds with three digits and a closing Z. Read times come from
 * the clock at the moment of the read, so most tests check their form and not their value.
 */
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/** How the scan of `code` reaches the server: with the read's time. */
const scanCall = (code: string) => [FCH, code, 'demo', { readAt: expect.stringMatching(ISO_TIME) }];
/**
 * The map behind the mocked storage, which the real module's type does not have, hence the cast.
 * Tests seed and read it directly, so what they see is what was stored and not what the session
 * says it stored.
 */
const store = (plainStore as unknown as { data: Map<string, string> }).data;

/**
 * The same functions the session calls, only retyped so that the tests can set answers and read
 * the calls.
 */
const mocked = {
  getLoadingTasks: getLoadingTasks as jest.Mock,
  scanLoading: scanLoading as jest.Mock,
  syncOfflineScans: syncOfflineScans as jest.Mock,
  subscribeToNetwork: subscribeToNetwork as jest.Mock,
  showDialog: showDialog as jest.Mock,
  probeHealth: probeHealth as jest.Mock,
  setPlainItem: plainStore.setPlainItem as jest.Mock,
  playCue: playCue as jest.Mock,
};

/** The cues played so far, in order. */
const cues = () => mocked.playCue.mock.calls.map(([cue]) => cue as string);

/** The server answers read times back: a read without an answer is queued. */
function serverKeepsReadTimes(): void {
  // Giving the same time as read time and as answer is what an echoing server looks like to the
  // app. beforeEach forgets this again, so a test that needs it must call it before its unanswered
  // scan.
  noteScanAnswer('2026-01-05T08:00:00.000Z', '2026-01-05T08:00:00.000Z');
}

/**
 * Builds one line of the manifest. The label key always ends in 001, so task(1, 'MSKU1', 'XK9Q',
 * 6) has the key MSKU1_XK9Q_001, and a code such as MSKU1_XK9Q_002 can match only through its
 * container and FBA parts.
 */
function task(
  id: number,
  containerNo: string,
  fbaCode: string,
  pallet: number,
  scanned = 0,
): LoadingTask {
  return {
    id,
    container_no: containerNo,
    location: 'A-01',
    fba_shipment_id: `FBA17${fbaCode}`,
    fba_code: fbaCode,
    pallet,
    scanned_count: scanned,
    label_key: `${containerNo}_${fbaCode}_001`,
  };
}

/**
 * Three tasks of 6, 2 and 8 pallets, 16 in all, with the second already full at 2 of 2. The
 * argument changes only the truck's total and not the tasks, so a value such as 4, 5 or 9 shows a
 * test which of several loads the session is using.
 */
function manifest(scannedPallets = 2): LoadingManifest {
  return {
    fch_no: FCH,
    tasks: [
      task(1, 'MSKU1', 'XK9Q', 6),
      task(2, 'TGHU8', 'M2RT', 2, 2),
      task(3, 'CMAU3', 'PQ4Z', 8),
    ],
    total_pallets: 16,
    scanned_pallets: scannedPallets,
    is_all_completed: false,
  };
}

/**
 * Filled when a session subscribes to the network. Tests call it to play a report from the device;
 * before a session has started it is null and the optional call does nothing.
 */
let networkListener: ((connected: boolean | null) => void) | null = null;
const unsubscribe = jest.fn();
const focusField = jest.fn();
/**
 * Kept in a variable because one test counts dropped double reads by their log lines.
 */
let logSpy: jest.SpyInstance;

/**
 * Advancing by zero lets pending promises and timers already due run while the clock stands still,
 * so later timers, such as the 100 ms focus, stay unfired.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Reads the queue of all trucks as it lies in storage. A key never written counts as an empty
 * queue.
 */
function queued(): OfflineScan[] {
  const raw = store.get(OFFLINE_QUEUE_KEY);
  return raw ? (JSON.parse(raw) as OfflineScan[]) : [];
}

/**
 * Replaces the whole stored queue, including entries of other trucks. The entries are stamped one
 * second apart from 08:00:00 UTC on 5 January 2026, so the third gets 08:00:02 and no two share a
 * read time.
 */
function queueOf(...entries: [string, string][]): void {
  store.set(
    OFFLINE_QUEUE_KEY,
    JSON.stringify(
      entries.map(([fchNo, code], i) => ({
        fchNo,
        code,
        operator: 'demo',
        timestamp: new Date(Date.UTC(2026, 0, 5, 8, 0, i)).toISOString(),
      })),
    ),
  );
}

/** Opens a session with the given first network report; resolves once the manifest is in. */
async function open(firstReport: boolean | null = true): Promise<ScanSession> {
  // The order matters: the focus callback is set before anything can ask for it, and the report
  // comes after start, because only then is there a listener to receive it.
  const session = createScanSession(FCH, 'demo');
  session.setFocusField(focusField);
  session.start();
  networkListener?.(firstReport);
  await settle();
  return session;
}

/**
 * Reduces the state to the scanned count of each task, in manifest order, and the truck's total.
 * An untouched default manifest gives [0, 2, 0] and 2.
 */
function counts(session: ScanSession) {
  const { tasks, scannedPallets } = session.getState();
  return { tasks: tasks.map((t) => t.scanned_count), scannedPallets };
}

// The fake clock must be in place before a session sets its first timer. Clearing the mocks
// forgets their calls but not their implementations, so the defaults that tests override are set
// again here.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  store.clear();
  forgetReadTimeEcho();
  networkListener = null;
  mocked.subscribeToNetwork.mockImplementation((listener: (connected: boolean | null) => void) => {
    networkListener = listener;
    return unsubscribe;
  });
  // Each load gets a newly built manifest, so no two loads or tests share one object.
  mocked.getLoadingTasks.mockImplementation(async () => manifest());
  // By default a sync succeeds without a report, which the session takes as everything sent having
  // been counted.
  mocked.syncOfflineScans.mockResolvedValue(null);
  // A server that was marked out of reach stays so until a test makes the health check answer
  // 'online'.
  mocked.probeHealth.mockResolvedValue('offline' satisfies HealthStatus);
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Real timers and the console come back after each test, so a failed test cannot leave the next
// one with a frozen clock or a silent console.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening and closing', () => {
  it('loads the manifest, counts only its own queued scans on it, loads sounds and follows the network', async () => {
    // Two entries belong to this truck and one to another, so 2 from the server plus 2 gives 4
    // scanned and 2 pending. Counting the whole queue would give 5 and 3.
    queueOf([FCH, 'MSKU1_XK9Q_002'], ['FCH240102', 'MSCU4_W8JL_001'], [FCH, 'CMAU3_PQ4Z_001']);
    // A sync that never answers makes sure the queue is not emptied before the counts are checked.
    mocked.syncOfflineScans.mockReturnValue(new Promise(() => undefined));
    const session = createScanSession(FCH, 'demo');
    expect(session.getState().loading).toBe(true);
    session.start();
    await settle();

    expect(mocked.getLoadingTasks).toHaveBeenCalledWith(FCH, WITH_SIGNAL);
    // The server's 2 and this FCH's 2 unsent reads, while their sync is on its way.
    expect(session.getState()).toMatchObject({
      loading: false,
      totalPallets: 16,
      scannedPallets: 4,
      pendingCount: 2,
    });
    expect(initializeSounds).toHaveBeenCalledTimes(1);

    session.dispose();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(unloadSounds).toHaveBeenCalledTimes(1);
  });

  it('stays usable with no tasks when the manifest fails', async () => {
    // A plain error here, with the device connected later in open, is shown to the worker. A load
    // that gets no answer at all is treated differently: see the tests with NoAnswerError, where
    // no dialog opens.
    mocked.getLoadingTasks.mockRejectedValue(new Error('FCH not found or no manifest'));
    const session = await open();
    expect(mocked.showDialog).toHaveBeenCalledWith('Error', 'FCH not found or no manifest');
    expect(session.getState()).toMatchObject({
      loading: false,
      tasks: [],
      totalPallets: 0,
      scannedPallets: 0,
    });
  });

  // Only a report of false puts the screen offline. Null, where the device cannot tell, counts as
  // connected, so that reads are still tried on the server.
  it.each<[string, boolean | null, boolean]>([
    ['connected', true, true],
    ['cannot tell', null, true],
    ['not connected', false, false],
  ])('a network report of "%s" leaves the screen online=%s', async (_name, report, online) => {
    const session = await open(report);
    expect(session.getState().online).toBe(online);
  });

  it('opens at once on the manifest FCH entry handed over: no request, kept, queued reads counted', async () => {
    queueOf([FCH, 'MSKU1_XK9Q_002']);
    // The queue is in storage and is read asynchronously, so before start the total is still the
    // server's 2; the queued read raises it to 3 only after start has settled.
    const session = createScanSession(FCH, 'demo', { manifest: manifest() });
    // Drawn with its tasks from the first frame, no spinner.
    expect(session.getState()).toMatchObject({
      loading: false,
      totalPallets: 16,
      scannedPallets: 2,
    });
    expect(session.getState().tasks).toHaveLength(3);
    session.setFocusField(focusField);
    session.start();
    // Before the network monitor's first report, which starts the sync of the queued read.
    await settle();

    // The manifest handed over takes the place of the first load, so a request here would be a
    // wasted second one.
    expect(mocked.getLoadingTasks).not.toHaveBeenCalled();
    expect(session.getState()).toMatchObject({
      loading: false,
      scannedPallets: 3,
      pendingCount: 1,
    });
    // The handed-over manifest is stored like a loaded one, so this truck can later be opened
    // without the server.
    expect(JSON.parse(store.get('pda_kept_manifests') ?? '[]')).toEqual([
      { fchNo: FCH, keptAt: expect.stringMatching(ISO_TIME) },
    ]);
    // Opening without a load must still give the field its focus, with the same 100 ms delay as
    // after a load.
    await jest.advanceTimersByTimeAsync(100);
    expect(focusField).toHaveBeenCalled();

    // Only the first opening: the screen opened again asks the server.
    session.dispose();
    session.start();
    expect(session.getState().loading).toBe(true);
    await settle();
    expect(mocked.getLoadingTasks).toHaveBeenCalledWith(FCH, WITH_SIGNAL);
    session.dispose();
  });

  it('an offline opening keeps to the kept copy, whatever was handed over', async () => {
    // With both options given, offline wins: the screen starts as loading and looks for a stored
    // copy. The store is empty here, so it ends with no tasks and the source 'none', although a
    // manifest was passed in.
    const session = createScanSession(FCH, 'demo', { offline: true, manifest: manifest() });
    expect(session.getState().loading).toBe(true);
    session.start();
    await settle();
    expect(session.getState().manifestSource).toEqual({ kind: 'none' });
    expect(session.getState().tasks).toEqual([]);
    session.dispose();
  });

  it('gives the scan field the focus 100 ms after the manifest is in', async () => {
    await open();
    // The settle in open does not move the clock, so the manifest is in but the 100 ms have not
    // begun to pass.
    expect(focusField).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(100);
    expect(focusField).toHaveBeenCalled();
  });
});

describe('online scans', () => {
  // One row of the online table. An Error as answer makes the request reject. What `shown` leaves
  // out is not checked, while `counted` null demands that no task is marked.
  type Case = {
    name: string;
    answer: ScanResult | Error;
    cue: string;
    shown: { outcome: string; message: string; task?: object | null; otherFch?: string | null };
    tasks: number[];
    scannedPallets: number;
    /** The task shown as counted on the list. */
    counted: string | null;
  };
  // All rows start from [0, 2, 0] and a total of 2. A scanned_count in the answer replaces the
  // task's count, while the total moves by one pallet at most: an answer of 4/6 for task 1 gives
  // [4, 2, 0] and a total of 3. An over scan sets 3/2 on its task but leaves the total at 2, and a
  // refusal changes neither.
  const cases: Case[] = [
    {
      name: 'ok with task_id takes the answer count and adds a pallet',
      answer: {
        success: true,
        result: 'ok',
        message: 'Pallet counted: MSKU1 4/6',
        task_id: 1,
        scanned_count: 4,
      },
      cue: 'success',
      shown: {
        outcome: 'ok',
        message: 'Pallet counted: MSKU1 4/6',
        task: { container: 'MSKU1', scanned: 4, pallet: 6 },
      },
      tasks: [4, 2, 0],
      scannedPallets: 3,
      counted: '1',
    },
    {
      name: 'ok without task_id matches container and fba, adds one to the task',
      answer: {
        success: true,
        result: 'ok',
        message: 'ok',
        container_no: 'CMAU3',
        fba_code: 'PQ4Z',
      },
      cue: 'success',
      shown: { outcome: 'ok', message: 'ok', task: { container: 'CMAU3', scanned: 1, pallet: 8 } },
      tasks: [0, 2, 1],
      scannedPallets: 3,
      counted: '3',
    },
    {
      name: 'ok naming no listed task still adds a pallet',
      answer: { success: true, result: 'ok', message: 'ok', task_id: 77, scanned_count: 1 },
      cue: 'success',
      shown: { outcome: 'ok', message: 'ok', task: null },
      tasks: [0, 2, 0],
      scannedPallets: 3,
      counted: null,
    },
    {
      name: 'over warns, sets the task count and adds no pallet',
      answer: {
        success: true,
        result: 'over',
        message: 'Over scan: TGHU8 3/2',
        task_id: 2,
        scanned_count: 3,
      },
      cue: 'warning',
      shown: {
        outcome: 'over',
        message: 'Over scan: TGHU8 3/2',
        task: { container: 'TGHU8', scanned: 3, pallet: 2 },
      },
      tasks: [0, 3, 0],
      scannedPallets: 2,
      counted: '2',
    },
    {
      name: 'refused shows the server message and counts nothing',
      answer: { success: false, result: 'not_found', message: 'Unknown pallet label: ZZZ' },
      cue: 'error',
      shown: { outcome: 'not_found', message: 'Unknown pallet label: ZZZ', task: null },
      tasks: [0, 2, 0],
      scannedPallets: 2,
      counted: null,
    },
    {
      name: 'already loaded has its own look and cue, with who and when',
      answer: {
        success: false,
        result: 'already_loaded',
        message: 'Already loaded 14:02 by maria',
        loaded_by: 'maria',
        loaded_at: '2026-01-05T22:02:00.000Z',
      },
      cue: 'already',
      shown: { outcome: 'already_loaded', message: 'Already loaded 14:02 by maria' },
      tasks: [0, 2, 0],
      scannedPallets: 2,
      counted: null,
    },
    {
      name: 'a pallet of another truck names that truck',
      answer: {
        success: false,
        result: 'wrong_fch',
        message: 'Pallet of FCH240102, not this truck',
        fch_no: 'FCH240102',
      },
      cue: 'error',
      shown: {
        outcome: 'wrong_fch',
        message: 'Pallet of FCH240102, not this truck',
        otherFch: 'FCH240102',
      },
      tasks: [0, 2, 0],
      scannedPallets: 2,
      counted: null,
    },
    {
      name: 'a refusal without a message says so in the worker language',
      answer: { success: false, result: '', message: '' },
      cue: 'error',
      shown: { outcome: 'not_found', message: 'Not counted' },
      tasks: [0, 2, 0],
      scannedPallets: 2,
      counted: null,
    },
    {
      name: 'a failed request shows "Error: " and its message',
      answer: new Error('Scan request failed'),
      cue: 'error',
      shown: { outcome: 'not_found', message: 'Error: Scan request failed' },
      tasks: [0, 2, 0],
      scannedPallets: 2,
      counted: null,
    },
  ];

  // The same code is read in every row, so differences come from the answer alone. The row that
  // names CMAU3 shows this: task 3 is counted although the code names MSKU1.
  it.each(cases)('$name', async ({ answer, cue, shown, tasks, scannedPallets, counted }) => {
    if (answer instanceof Error) mocked.scanLoading.mockRejectedValue(answer);
    else mocked.scanLoading.mockResolvedValue(answer);
    const session = await open();

    await session.submit('MSKU1_XK9Q_004');

    expect(mocked.scanLoading).toHaveBeenCalledWith(...scanCall('MSKU1_XK9Q_004'));
    expect(session.getState().lastRead).toMatchObject({
      ...shown,
      code: 'MSKU1_XK9Q_004',
      number: 1,
    });
    // Comparing the whole list also proves that no second cue was played for the read.
    expect(cues()).toEqual([cue]);
    expect(counts(session)).toEqual({ tasks, scannedPallets });
    expect(session.getState().countedTask).toEqual(counted === null ? null : { taskId: counted });
    // Whatever the answer was, a refusal and a plain error included, the screen stays online and
    // nothing goes to the queue. Queuing a read the server has answered could count it twice.
    expect(session.getState().online).toBe(true);
    expect(queued()).toEqual([]);
  });

  // The mark is compared by identity. Two scans on task 1 give equal objects, and only a new
  // object tells a listener that something was counted again. A refusal leaves the very same
  // object in place.
  it('marks each counting scan anew, a repeat on the same task too; a refused scan keeps the mark', async () => {
    mocked.scanLoading.mockResolvedValue({
      success: true,
      result: 'ok',
      message: 'ok',
      task_id: 1,
    });
    const session = await open();
    await session.submit('MSKU1_XK9Q_001');
    const first = session.getState().countedTask;
    await session.submit('MSKU1_XK9Q_002');
    const second = session.getState().countedTask;
    expect(second).toEqual({ taskId: '1' });
    expect(second).not.toBe(first);

    mocked.scanLoading.mockResolvedValue({ success: false, result: 'not_found', message: 'no' });
    // Nothing was counted, so the update carries no countedTask and the earlier mark survives.
    await session.submit('ZZZ');
    expect(session.getState().countedTask).toBe(second);
  });

  it('refocuses the field 50 ms after the scan', async () => {
    mocked.scanLoading.mockResolvedValue({ success: true, result: 'ok', message: 'ok' });
    const session = await open();
    // Lets the opening's own 100 ms focus pass before the mock is cleared; otherwise that call
    // could be mistaken for the one after the scan.
    await jest.advanceTimersByTimeAsync(1000);
    focusField.mockClear();
    await session.submit('A_B_001');
    await jest.advanceTimersByTimeAsync(50);
    expect(focusField).toHaveBeenCalled();
  });

  // The first answer is held back so that four more reads arrive during it. Two are new and wait,
  // two repeat a code in flight or waiting and are dropped. After the release the total goes from
  // 2 to 5: one pallet for task 1 and two for task 3.
  it('reads arriving while a scan is in flight wait and are handled in order; repeats are dropped', async () => {
    const first = deferred<ScanResult>();
    mocked.scanLoading
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue({ success: true, result: 'ok', message: 'ok', task_id: 3 });
    const session = await open();

    const a = session.submit('MSKU1_XK9Q_002');
    // Can be checked without waiting because submit runs without a break up to the server call,
    // with the processing flag and `sending` set on the way.
    expect(session.getState()).toMatchObject({ sending: 'MSKU1_XK9Q_002', waiting: 0 });
    const b = session.submit('CMAU3_PQ4Z_001');
    const c = session.submit('CMAU3_PQ4Z_002');
    // The reader's double reads of the code in flight and of a waiting one.
    await session.submit('MSKU1_XK9Q_002');
    // A dropped read resolves at once, without waiting for the read it repeats, so awaiting it
    // here does not hang while the first answer is held.
    await session.submit('CMAU3_PQ4Z_001');
    expect(session.getState()).toMatchObject({ sending: 'MSKU1_XK9Q_002', waiting: 2 });
    // Sending the waiting reads early would let their answers overtake the first one.
    expect(mocked.scanLoading).toHaveBeenCalledTimes(1);

    first.resolve({ success: true, result: 'ok', message: 'ok', task_id: 1, scanned_count: 1 });
    await Promise.all([a, b, c]);
    expect(mocked.scanLoading.mock.calls.map(([, code]) => code)).toEqual([
      'MSKU1_XK9Q_002',
      'CMAU3_PQ4Z_001',
      'CMAU3_PQ4Z_002',
    ]);
    // The answers for task 3 carry no count, so each adds one to it: 0, 1, 2.
    expect(counts(session)).toEqual({ tasks: [1, 2, 2], scannedPallets: 5 });
    expect(session.getState()).toMatchObject({ sending: null, waiting: 0 });
    expect(cues()).toEqual(['success', 'success', 'success']);
    // Numbered as they arrived, the doubles dropped.
    expect(session.getState().lastRead).toMatchObject({ code: 'CMAU3_PQ4Z_002', number: 3 });
    // Drops leave no trace in the state, so the log lines are what proves that both doubles took
    // that path.
    const dropped = logSpy.mock.calls.filter(([line]) =>
      String(line).startsWith('[SCAN-DEBUG] Ignoring duplicate'),
    );
    expect(dropped).toHaveLength(2);

    // Once handled, the same code is taken again.
    await session.submit('MSKU1_XK9Q_002');
    // One call for the first read, two for the waiting ones and one for this repeat. The drop
    // compares only with reads in flight or waiting and not with those already handled.
    expect(mocked.scanLoading).toHaveBeenCalledTimes(4);
  });

  it('a read beyond the 20 waiting gets the error cue and is not sent', async () => {
    const first = deferred<ScanResult>();
    mocked.scanLoading
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue({ success: true, result: 'ok', message: 'ok' });
    const session = await open();
    const reads = [session.submit('A_B_000')];
    // The first read is in flight, so of these 21 the first 20 fill the waiting places and A_B_21
    // finds none. That gives 1 + 20 = 21 requests in the end.
    for (let n = 1; n <= 21; n += 1) reads.push(session.submit(`A_B_${n}`));
    expect(session.getState().waiting).toBe(20);
    // The cue for a read not taken is played directly and not through an outcome, so it shows on
    // playError and not in the list of cues.
    expect(playError).toHaveBeenCalledTimes(1);

    first.resolve({ success: true, result: 'ok', message: 'ok' });
    // The read that was turned away resolves too; a promise left open would make this line hang.
    await Promise.all(reads);
    expect(mocked.scanLoading).toHaveBeenCalledTimes(21);
    expect(mocked.scanLoading).not.toHaveBeenCalledWith(...scanCall('A_B_21'));
  });

  it('closing the screen ends the waiting reads unsent', async () => {
    const first = deferred<ScanResult>();
    mocked.scanLoading.mockReturnValueOnce(first.promise);
    const session = await open();
    const a = session.submit('A_B_001');
    const b = session.submit('A_B_002');
    // The screen closes with one read in flight and one waiting. The loop finds the run no longer
    // live after the first answer, and its cleanup resolves the second read unhandled, so both
    // promises below end.
    session.dispose();
    first.resolve({ success: true, result: 'ok', message: 'ok' });
    await Promise.all([a, b]);
    expect(mocked.scanLoading).toHaveBeenCalledTimes(1);
  });

  it('ignores a code of blanks', async () => {
    const session = await open();
    // Trimming leaves an empty key, and submit returns before it numbers the read or touches the
    // state.
    await session.submit('   ');
    expect(mocked.scanLoading).not.toHaveBeenCalled();
    expect(session.getState().lastRead).toBeNull();
  });

  it('shows nothing and plays nothing for an answer that arrives after closing', async () => {
    const answer = deferred<ScanResult>();
    mocked.scanLoading.mockReturnValueOnce(answer.promise);
    const session = await open();
    const pending = session.submit('MSKU1_XK9Q_002');
    // From here on the answer may still be recorded among the recent scans, but the run is no
    // longer live, so neither the result area nor the sound may react.
    session.dispose();
    answer.resolve({ success: true, result: 'ok', message: 'ok', task_id: 1, scanned_count: 1 });
    await pending;
    expect(session.getState().lastRead).toBeNull();
    expect(mocked.playCue).not.toHaveBeenCalled();
  });

  it('closing aborts the manifest read, while a scan under way is sent without a signal', async () => {
    // The manifest never arrives, so its request is still open when the screen closes. The scan
    // beside it also shows that a read is accepted while the manifest is loading.
    mocked.getLoadingTasks.mockReturnValueOnce(new Promise(() => undefined));
    const answer = deferred<ScanResult>();
    mocked.scanLoading.mockReturnValueOnce(answer.promise);
    const session = createScanSession(FCH, 'demo');
    session.start();
    const pending = session.submit('MSKU1_XK9Q_002');
    // Taken before closing, because this test is about the same signal changing to aborted.
    const manifestSignal = mocked.getLoadingTasks.mock.calls[0]?.[1]?.signal;

    session.dispose();
    expect(manifestSignal?.aborted).toBe(true);
    // The argument lists are compared whole: truck, code, operator and read time, with no signal
    // among them. Aborting a scan would leave it unknown whether the pallet was counted.
    expect(mocked.scanLoading.mock.calls).toEqual([scanCall('MSKU1_XK9Q_002')]);
    answer.resolve({ success: true, result: 'ok', message: 'ok', task_id: 1, scanned_count: 1 });
    await pending;
  });
});

describe('reader input reaching the handler', () => {
  // Plays a reader that types like a keyboard: the handler gets the whole field text after each
  // character, 10 ms apart. A 14-character code thus takes 140 ms.
  async function typeRead(session: ScanSession, text: string) {
    let field = session.reader.getText();
    for (const character of text) {
      field += character;
      session.reader.changeText(field);
      await jest.advanceTimersByTimeAsync(10);
    }
  }

  // Readers end a code in different ways: with a return key press, with nothing but silence, or
  // with a line feed inside the text. Each must lead to one submission of the trimmed code.
  it.each([
    ['ending with the return key', 'MSKU1_XK9Q_002', true],
    ['without a return key', 'MSKU1_XK9Q_002', false],
    ['ending with a line feed in the text', 'MSKU1_XK9Q_002\n', false],
  ])('one read %s is counted once', async (_name, text, pressReturn) => {
    // The server answers well within the quiet delay, so the processing flag alone would not
    // stop a second submission of the same read.
    mocked.scanLoading.mockImplementation(
      () =>
        new Promise((resolve) =>
          setTimeout(
            () =>
              resolve({ success: true, result: 'ok', message: 'ok', task_id: 1, scanned_count: 1 }),
            20,
          ),
        ),
    );
    const session = await open();
    await typeRead(session, text);
    if (pressReturn) session.reader.submitKey();
    // Long enough for any timer still set by the typing to fire. If the return key left the quiet
    // delay running, the same read would be sent a second time here.
    await jest.advanceTimersByTimeAsync(2000);

    expect(mocked.scanLoading).toHaveBeenCalledTimes(1);
    expect(mocked.scanLoading).toHaveBeenCalledWith(...scanCall('MSKU1_XK9Q_002'));
    expect(counts(session).scannedPallets).toBe(3);
    // An emptied field matters as much as the count: leftover text would be joined to the next
    // code.
    expect(session.reader.getText()).toBe('');
  });

  it('a camera read is shown in the field and submitted once, 100 ms later', async () => {
    mocked.scanLoading.mockResolvedValue({ success: true, result: 'ok', message: 'ok' });
    const session = await open();
    // Setting the field text could itself look like typed input, so the further second waited
    // below checks that the camera read is not also submitted by the typing path.
    session.cameraScan('CMAU3_PQ4Z_001');
    expect(session.reader.getText()).toBe('CMAU3_PQ4Z_001');
    await jest.advanceTimersByTimeAsync(99);
    expect(mocked.scanLoading).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1000);
    expect(mocked.scanLoading).toHaveBeenCalledTimes(1);
  });
});

describe('offline scans', () => {
  // Each row gives the code, the task counts, the total, the marked task, the outcome, the cue and
  // the message. CMAU3_PQ4Z_005 is not the label key of its task, yet counts through container and
  // FBA. TGHU8_M2RT_003 belongs to a task already at 2 of 2, so it is queued without being counted
  // on the device.
  it.each<[string, string, number[], number, string | null, string, string, string]>([
    [
      'label key counts its task',
      'MSKU1_XK9Q_001',
      [1, 2, 0],
      3,
      '1',
      'queued',
      'queued',
      '📴 Offline: MSKU1_XK9Q_001',
    ],
    [
      'container_fba form counts its task',
      'CMAU3_PQ4Z_005',
      [0, 2, 1],
      3,
      '3',
      'queued',
      'queued',
      '📴 Offline: CMAU3_PQ4Z_005',
    ],
    [
      'a complete task is not counted',
      'TGHU8_M2RT_003',
      [0, 2, 0],
      2,
      null,
      'queued',
      'queued',
      '📴 Offline: TGHU8_M2RT_003',
    ],
    [
      'a code on no task of the list is queued with a warning, to be checked online',
      'NOPE',
      [0, 2, 0],
      2,
      null,
      'queued_unlisted',
      'warning',
      "NOPE: not on this truck's list, checked when back online",
    ],
  ])('%s', async (_name, code, tasks, scannedPallets, counted, outcome, cue, message) => {
    const session = await open(false);
    await session.submit(code);

    expect(mocked.scanLoading).not.toHaveBeenCalled();
    expect(session.getState().lastRead).toMatchObject({ code, outcome, message, number: 1 });
    expect(cues()).toEqual([cue]);
    expect(counts(session)).toEqual({ tasks, scannedPallets });
    expect(session.getState().countedTask).toEqual(counted === null ? null : { taskId: counted });
    // Every row queues its read, the unlisted code too: the device's list may be out of date, so
    // it warns but leaves the decision to the server.
    expect(session.getState().pendingCount).toBe(1);
    const [entry] = queued();
    // Exactly the fields a stored queue holds, whatever their order.
    expect(entry).toStrictEqual({
      fchNo: FCH,
      code,
      operator: 'demo',
      timestamp: expect.stringMatching(ISO_TIME),
    });
  });

  it('says the scan was not saved when the queue cannot be written, and keeps working', async () => {
    const session = await open(false);
    // Set after the opening, so that the opening's own writes do not use up the one rejection and
    // the write of the queue meets it.
    mocked.setPlainItem.mockRejectedValueOnce(new Error('QuotaExceededError'));
    await session.submit('MSKU1_XK9Q_001');

    expect(session.getState().lastRead).toMatchObject({
      outcome: 'not_found',
      message: 'Not saved: MSKU1_XK9Q_001 — scan again',
    });
    expect(cues()).toEqual(['error']);
    // The entry must be stored before anything is counted. Counting first would leave a pallet on
    // the screen that no later sync sends.
    expect(session.getState().pendingCount).toBe(0);
    expect(counts(session)).toEqual({ tasks: [0, 2, 0], scannedPallets: 2 });

    // The message asks the worker to scan again, so the failed read must not block the same code
    // as a double.
    await session.submit('MSKU1_XK9Q_001');
    expect(session.getState().lastRead?.message).toBe('📴 Offline: MSKU1_XK9Q_001');
    expect(session.getState().pendingCount).toBe(1);
  });

  it('does not queue a code longer than the server takes, so the queue stays syncable', async () => {
    const session = await open(false);
    // One character over the limit of 200.
    await session.submit('X'.repeat(201));
    expect(session.getState().lastRead).toMatchObject({
      outcome: 'not_found',
      message: 'Not saved: code longer than 200 characters',
    });
    expect(cues()).toEqual(['error']);
    expect(session.getState().pendingCount).toBe(0);
    // Either the key was never written or it holds an empty list; the long code must not have
    // reached storage in any form.
    expect(store.get(OFFLINE_QUEUE_KEY) ?? '[]').toBe('[]');
  });

  it('a scan answered with an error status does not switch to queuing and is not queued', async () => {
    // A bare ApiError counts as an answer even with status 502. What marks the server as out of
    // reach is the NoAnswerError type; the table of unanswered scans further down has a 502
    // wrapped in one.
    mocked.scanLoading.mockRejectedValue(new ApiError('Scan request failed', 502));
    const session = await open();
    await session.submit('MSKU1_XK9Q_001');
    expect(session.getState()).toMatchObject({ online: true, serverReachable: true });
    expect(session.getState().lastRead?.message).toBe('Error: Scan request failed');
    expect(queued()).toEqual([]);
  });
});

describe('sync', () => {
  // Leaves three entries in storage, one of another truck and two just read. The pending count is
  // 2 because it takes only this truck's entries.
  async function offlineWithTwoScans(): Promise<ScanSession> {
    queueOf(['FCH240102', 'MSCU4_W8JL_001']);
    const session = await open(false);
    await session.submit('MSKU1_XK9Q_001');
    await session.submit('MSKU1_XK9Q_002');
    expect(session.getState().pendingCount).toBe(2);
    return session;
  }

  it('runs when the connection comes back, sends its own scans once, and reloads the manifest', async () => {
    const session = await offlineWithTwoScans();
    // The server's 2 and the two synced reads. With the reads gone from the queue, the reloaded
    // total must be shown as it is: adding them again would give 6.
    mocked.getLoadingTasks.mockResolvedValue(manifest(4));

    networkListener?.(true);
    await settle();

    expect(mocked.syncOfflineScans).toHaveBeenCalledTimes(1);
    const [fchNo, scans] = mocked.syncOfflineScans.mock.calls[0] as [string, OfflineScan[]];
    expect(fchNo).toBe(FCH);
    expect(scans.map((scan) => scan.code)).toEqual(['MSKU1_XK9Q_001', 'MSKU1_XK9Q_002']);
    // Only the entries that were sent are removed; the other truck's read waits for its own
    // session.
    expect(queued().map((entry) => entry.fchNo)).toEqual(['FCH240102']);
    expect(session.getState()).toMatchObject({
      pendingCount: 0,
      syncing: false,
      scannedPallets: 4,
      syncNotice: { success: true, message: 'Synced 2 records' },
    });
    // One load at the opening and one after the sync.
    expect(mocked.getLoadingTasks).toHaveBeenCalledTimes(2);
    // The automatic run does not open a dialog over the scan field.
    expect(mocked.showDialog).not.toHaveBeenCalled();

    // A repeated report with nothing queued must not send an empty batch.
    networkListener?.(true);
    await settle();
    expect(mocked.syncOfflineScans).toHaveBeenCalledTimes(1);
  });

  it('a manifest reload without an answer keeps the truck shown, without a dialog, and queues', async () => {
    const session = await offlineWithTwoScans();
    // The sync itself succeeds and only the reload after it goes unanswered, so the two reads are
    // gone from the queue while the server now counts as out of reach.
    mocked.getLoadingTasks.mockRejectedValue(new NoAnswerError('Failed to fetch manifest', false));
    networkListener?.(true);
    await settle();

    expect(mocked.syncOfflineScans).toHaveBeenCalledTimes(1);
    expect(mocked.showDialog).not.toHaveBeenCalled();
    expect(session.getState()).toMatchObject({ serverReachable: false, totalPallets: 16 });
    await session.submit('CMAU3_PQ4Z_001');
    expect(mocked.scanLoading).not.toHaveBeenCalled();
    // Just the new read: the two earlier ones were sent before the server was lost.
    expect(session.getState().pendingCount).toBe(1);
  });

  it('runs when the screen opens online with queued scans of its FCH', async () => {
    // No reconnect is needed: the first report of a connected device already starts the sync.
    queueOf([FCH, 'MSKU1_XK9Q_001'], ['FCH240102', 'MSCU4_W8JL_001']);
    const session = await open(true);
    expect(mocked.syncOfflineScans).toHaveBeenCalledTimes(1);
    expect(session.getState().pendingCount).toBe(0);
  });

  it('an automatic run that fails keeps the queue and says so in the notice', async () => {
    const session = await offlineWithTwoScans();
    // The stored text is kept whole, so the comparison below catches a lost, reordered or
    // restamped entry.
    const before = store.get(OFFLINE_QUEUE_KEY);
    mocked.syncOfflineScans.mockRejectedValue(new Error('Sync failed'));

    networkListener?.(true);
    await settle();

    expect(store.get(OFFLINE_QUEUE_KEY)).toBe(before);
    expect(session.getState()).toMatchObject({
      pendingCount: 2,
      syncing: false,
      syncNotice: { success: false, message: 'Sync Failed: Sync failed' },
    });
    expect(mocked.showDialog).not.toHaveBeenCalled();
  });

  it('sync now answers with dialogs and reloads behind the spinner', async () => {
    const session = await offlineWithTwoScans();
    // Rejected once only: the automatic run uses it up, and the worker's own sync then gets the
    // default success.
    mocked.syncOfflineScans.mockRejectedValueOnce(new Error('Sync failed'));
    // The reconnect's own run fails; the worker then presses sync now.
    networkListener?.(true);
    await settle();
    mocked.showDialog.mockClear();

    // Holding the reload back makes the spinner visible to the test between the sync and the new
    // manifest.
    const reload = deferred<LoadingManifest>();
    mocked.getLoadingTasks.mockReturnValueOnce(reload.promise);
    const syncing = session.syncNow();
    await settle();
    expect(session.getState().loading).toBe(true);
    reload.resolve(manifest(4));
    await syncing;

    expect(session.getState()).toMatchObject({
      loading: false,
      pendingCount: 0,
      scannedPallets: 4,
    });
    expect(mocked.showDialog).toHaveBeenCalledWith('Success', 'Synced 2 records');
  });

  it('a failed sync now shows "Sync Failed" with the message', async () => {
    const session = await open(true);
    // Queued behind the session's back after the opening, so the opening had nothing to send and
    // the worker's sync is the first to see this entry.
    queueOf([FCH, 'MSKU1_XK9Q_001']);
    mocked.syncOfflineScans.mockRejectedValue(new Error('Sync failed'));
    await session.syncNow();
    expect(mocked.showDialog).toHaveBeenCalledWith('Sync Failed', 'Sync failed');
    expect(session.getState().pendingCount).toBe(1);
  });

  it('never runs two syncs at once', async () => {
    const session = await open(true);
    queueOf([FCH, 'MSKU1_XK9Q_001']);
    const sent = deferred<void>();
    // The run stays open until the test resolves it, which leaves time for a second press and a
    // reconnect in the middle of it.
    mocked.syncOfflineScans.mockReturnValueOnce(sent.promise);

    const first = session.syncNow();
    await settle();
    expect(session.getState().syncing).toBe(true);
    // Returns although the first run is still open. A second batch would send the same reads
    // twice.
    await session.syncNow();
    networkListener?.(false);
    networkListener?.(true);
    await settle();
    expect(mocked.syncOfflineScans).toHaveBeenCalledTimes(1);

    sent.resolve();
    await first;
    await settle();
    // The reconnect during the run is served afterwards; it finds nothing left to send.
    expect(mocked.syncOfflineScans).toHaveBeenCalledTimes(1);
    expect(session.getState()).toMatchObject({ syncing: false, pendingCount: 0 });
  });

  it('fetches the manifest again on reconnect when the screen opened without it', async () => {
    // Fails the opening's load only; the load after the reconnect falls back to the default
    // manifest, which is where the 16 pallets below come from.
    mocked.getLoadingTasks.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const session = await open(false);
    // No copy on the device: reads are only queued, and nothing stops the worker with a dialog.
    expect(mocked.showDialog).not.toHaveBeenCalled();
    expect(session.getState().manifestSource).toEqual({ kind: 'none' });
    networkListener?.(true);
    await settle();
    expect(mocked.getLoadingTasks).toHaveBeenCalledTimes(2);
    expect(session.getState()).toMatchObject({
      loading: false,
      totalPallets: 16,
      manifestSource: { kind: 'server' },
    });
  });

  it('keeps the newest manifest when an older load answers last', async () => {
    queueOf([FCH, 'MSKU1_XK9Q_001']);
    const first = deferred<LoadingManifest>();
    // The opening's load is held back. The sync of the queued read then causes a second load,
    // which answers with 9 first.
    mocked.getLoadingTasks.mockReturnValueOnce(first.promise).mockResolvedValueOnce(manifest(9));
    const session = await open(true);
    expect(session.getState().scannedPallets).toBe(9);
    // The older answer comes last. If the session took whichever load ended last, the total would
    // fall from 9 back to 1.
    first.resolve(manifest(1));
    await settle();
    expect(session.getState()).toMatchObject({ loading: false, scannedPallets: 9 });
  });
});

describe('what the device knows of the truck without the server', () => {
  const noAnswer = () => new NoAnswerError('No answer from server', true);
  const KEPT_AT = '2026-01-05T07:30:00.000Z';

  /** The copy a previous opening kept: the manifest with one pallet scanned. */
  async function keptCopy(): Promise<void> {
    // The copy is written by the app's own code into the mocked storage, so it has exactly the
    // form the session looks for. The fixed date is what `keptAt` must later show.
    const { keepManifest } = jest.requireActual('@/lib/keptManifests');
    await keepManifest(manifest(2), new Date(KEPT_AT));
  }

  it('keeps each manifest the server gives, for a later opening without it', async () => {
    await open(true);
    await settle();
    expect(JSON.parse(store.get('pda_kept_manifests') ?? '[]')).toEqual([
      { fchNo: FCH, keptAt: expect.stringMatching(ISO_TIME) },
    ]);
  });

  // Two ways to the same result. In the first row one request is made and gets no answer; in the
  // second the server is not asked at all.
  it.each([
    ['the manifest request gets no answer', false],
    ['FCH entry opens it offline', true],
  ])(
    'when %s, the kept copy opens, marked, with the queued reads counted on it',
    async (_name, offline) => {
      await keptCopy();
      queueOf([FCH, 'MSKU1_XK9Q_001'], ['FCH240102', 'MSCU4_W8JL_001']);
      if (!offline) mocked.getLoadingTasks.mockRejectedValueOnce(noAnswer());
      const session = createScanSession(FCH, 'demo', { offline });
      session.start();
      await settle();

      expect(mocked.getLoadingTasks).toHaveBeenCalledTimes(offline ? 0 : 1);
      expect(mocked.showDialog).not.toHaveBeenCalled();
      expect(session.getState()).toMatchObject({
        loading: false,
        manifestSource: { kind: 'kept', keptAt: KEPT_AT },
        serverReachable: false,
        pendingCount: 1,
      });
      // The copy's 2 and this truck's one queued read give 3, with that read on task 1. The other
      // truck's entry is left out.
      expect(counts(session)).toEqual({ tasks: [1, 2, 0], scannedPallets: 3 });

      // Reads are queued and checked against the copy.
      networkListener?.(true);
      await settle();
      await session.submit('NOPE_1');
      expect(session.getState().lastRead?.outcome).toBe('queued_unlisted');

      // The server answers again: the queue syncs and its manifest takes the copy's place.
      mocked.probeHealth.mockResolvedValue('online');
      mocked.getLoadingTasks.mockResolvedValue(manifest(5));
      // Long enough for the next health check, whose answer starts the sync and after it the
      // reload. The total becomes the server's 5 and is not added to the copy's 3.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(mocked.syncOfflineScans).toHaveBeenCalledTimes(1);
      expect(session.getState()).toMatchObject({
        manifestSource: { kind: 'server' },
        scannedPallets: 5,
        pendingCount: 0,
      });
    },
  );

  it('without a copy every read is queued, unchecked, until the server answers', async () => {
    const session = createScanSession(FCH, 'demo', { offline: true });
    session.start();
    networkListener?.(true);
    await settle();
    expect(session.getState()).toMatchObject({ manifestSource: { kind: 'none' }, tasks: [] });
    // With an empty task list the check against the manifest is skipped; otherwise every read
    // would be flagged as not on the list.
    await session.submit('ANY_CODE_1');
    expect(session.getState().lastRead).toMatchObject({ outcome: 'queued' });
    expect(queued().map((entry) => entry.code)).toEqual(['ANY_CODE_1']);
    expect(mocked.scanLoading).not.toHaveBeenCalled();
  });

  it('where the server counts a label once, a label read twice offline shows already loaded, still queued', async () => {
    mocked.getLoadingTasks.mockResolvedValue({ ...manifest(), pallet_label_once: true });
    const session = await open(false);
    await session.submit('MSKU1_XK9Q_001');
    await session.submit('CMAU3_PQ4Z_001');
    // The number is padded to three digits before labels are compared, so this code names
    // MSKU1_XK9Q_001, the label read first, although the text differs.
    await session.submit('MSKU1_XK9Q_1');
    expect(session.getState().lastRead).toMatchObject({
      outcome: 'queued_already',
      message: 'MSKU1_XK9Q_1: read before on this device',
    });
    expect(cues()).toEqual(['queued', 'queued', 'already']);
    expect(queued()).toHaveLength(3);
    // Counted once on the device; the server decides about the second.
    expect(counts(session)).toEqual({ tasks: [1, 2, 1], scannedPallets: 4 });
  });

  // The set of labels read starts from the stored queue, so a label read before the screen was
  // reopened is recognised too. Starting it empty would count the pallet on the device a second
  // time.
  it('a label queued before this opening counts as read on this device', async () => {
    mocked.getLoadingTasks.mockResolvedValue({ ...manifest(), pallet_label_once: true });
    queueOf([FCH, 'MSKU1_XK9Q_001']);
    const session = await open(false);
    await session.submit('MSKU1_XK9Q_001');
    expect(session.getState().lastRead?.outcome).toBe('queued_already');
  });

  it('a truck finished before says when and by whom', async () => {
    mocked.getLoadingTasks.mockResolvedValue({
      ...manifest(),
      completed_at: '2026-01-05T22:02:00.000Z',
      completed_by: 'maria',
    });
    const session = await open(true);
    expect(session.getState().finished).toEqual({ at: '2026-01-05T22:02:00.000Z', by: 'maria' });
  });
});

describe('a sign-in the server refuses', () => {
  // What the app passes to configure: the current token and whether the server has refused it. The
  // session is expected to act on a change of either.
  const signedIn = (token: string, refused = false) => ({ signIn: { token, refused } });

  /** Online with the manifest in, signed in with token "t1". */
  async function openSignedIn(onRefused = jest.fn()): Promise<ScanSession> {
    const session = createScanSession(FCH, 'demo');
    // Configured before start, so the first manifest request already runs with the sign-in known
    // and a refusal finds its callback.
    session.configure({ onRefused, ...signedIn('t1') });
    session.setFocusField(focusField);
    session.start();
    networkListener?.(true);
    await settle();
    return session;
  }

  // Both codes are handled alike. The refusal is an answer, so the server stays marked reachable
  // and no health checks are needed; what is missing is only a new token.
  it.each([401, 403])(
    'a scan answered %i counted nothing: it is queued with its read time and the sign-in renewed',
    async (status) => {
      mocked.scanLoading.mockRejectedValueOnce(new ApiError('Scan request failed', status));
      const onRefused = jest.fn();
      const session = await openSignedIn(onRefused);
      await session.submit('MSKU1_XK9Q_001');

      expect(onRefused).toHaveBeenCalledTimes(1);
      // The time sent with the refused request. The queue entry must carry the same one and not
      // the later moment of queuing.
      const readAt = (mocked.scanLoading.mock.calls[0]?.[3] as { readAt: string }).readAt;
      expect(queued()).toMatchObject([{ code: 'MSKU1_XK9Q_001', timestamp: readAt }]);
      expect(session.getState()).toMatchObject({
        serverReachable: true,
        pendingCount: 1,
        lastRead: {
          outcome: 'queued',
          message: 'MSKU1_XK9Q_001: kept on this device, sent once the sign-in is renewed',
        },
      });
      expect(counts(session)).toEqual({ tasks: [1, 2, 0], scannedPallets: 3 });
      expect(cues()).toEqual(['queued']);
    },
  );

  it('while the app says the sign-in is refused, reads are queued unsent; signing in again sends them once', async () => {
    const session = await openSignedIn();
    // The token is unchanged and only the refused flag is set, which alone must stop requests.
    session.configure(signedIn('t1', true));
    await session.submit('MSKU1_XK9Q_001');
    await session.submit('CMAU3_PQ4Z_001');
    expect(mocked.scanLoading).not.toHaveBeenCalled();
    expect(session.getState()).toMatchObject({ signInRefused: true, pendingCount: 2 });
    expect(session.getState().lastRead?.message).toBe(
      'CMAU3_PQ4Z_001: kept on this device, sent once the sign-in is renewed',
    );
    // A network report while refused sends nothing: the server would refuse the batch too.
    networkListener?.(true);
    await settle();
    expect(mocked.syncOfflineScans).not.toHaveBeenCalled();

    // A new token that is not refused releases the queue without any network report. Passing the
    // same token again below must not start another sync.
    session.configure(signedIn('t2'));
    await settle();
    expect(mocked.syncOfflineScans).toHaveBeenCalledTimes(1);
    expect(session.getState()).toMatchObject({ signInRefused: false, pendingCount: 0 });
    session.configure(signedIn('t2'));
    await settle();
    expect(mocked.syncOfflineScans).toHaveBeenCalledTimes(1);
  });

  // The refused flag is never set here. The new token alone has to start the sync, or the read
  // would stay queued until some other event.
  it('a token renewed silently after a refused scan sends the read that waited for it', async () => {
    mocked.scanLoading.mockRejectedValueOnce(new ApiError('Scan request failed', 401));
    const session = await openSignedIn();
    await session.submit('MSKU1_XK9Q_001');
    expect(queued()).toHaveLength(1);

    session.configure(signedIn('t2'));
    await settle();
    const [, scans] = mocked.syncOfflineScans.mock.calls[0] as [string, OfflineScan[]];
    expect(scans.map((scan) => scan.code)).toEqual(['MSKU1_XK9Q_001']);
    expect(queued()).toEqual([]);
  });

  it('a sync refused for its sign-in keeps the queue, asks for the renewal and says so', async () => {
    queueOf([FCH, 'MSKU1_XK9Q_001']);
    // Refused once, during the sync that the opening starts by itself.
    mocked.syncOfflineScans.mockRejectedValueOnce(new ApiError('Sync failed', 401));
    const onRefused = jest.fn();
    const session = await openSignedIn(onRefused);

    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(queued()).toHaveLength(1);
    // The notice uses the translated text about the sign-in and not the error's own 'Sync failed',
    // which would not tell the worker what to do.
    expect(session.getState().syncNotice).toEqual({
      success: false,
      message: `Sync Failed: ${translate('en', 'sign_in_refused')}`,
    });
  });

  it("a manifest refused for its sign-in opens the kept copy without a dialog, and the server's once renewed", async () => {
    const { keepManifest } = jest.requireActual('@/lib/keptManifests');
    await keepManifest(manifest(2), new Date('2026-01-05T07:30:00.000Z'));
    // Rejected on every call, so the copy stays in use until the test replaces the answer below.
    mocked.getLoadingTasks.mockRejectedValue(new ApiError('Failed to load tasks', 401));
    const onRefused = jest.fn();
    const session = await openSignedIn(onRefused);

    expect(onRefused).toHaveBeenCalled();
    expect(mocked.showDialog).not.toHaveBeenCalled();
    // The server answers: it is not asked as if it were out of reach.
    expect(session.getState()).toMatchObject({
      loading: false,
      manifestSource: { kind: 'kept' },
      serverReachable: true,
    });

    mocked.getLoadingTasks.mockResolvedValue(manifest(5));
    // The renewed sign-in fetches the manifest even though no read is queued, and the server's 5
    // takes the place of the copy's 2.
    session.configure(signedIn('t2'));
    await settle();
    expect(session.getState()).toMatchObject({
      manifestSource: { kind: 'server' },
      scannedPallets: 5,
    });
  });

  it('a session opened while the sign-in is refused queues from the first read', async () => {
    const session = createScanSession(FCH, 'demo');
    // Given before start and with the network connected, so the refusal alone is what sends the
    // read to the queue.
    session.configure(signedIn('t1', true));
    session.start();
    networkListener?.(true);
    await settle();
    await session.submit('MSKU1_XK9Q_001');
    expect(mocked.scanLoading).not.toHaveBeenCalled();
    expect(queued()).toHaveLength(1);
  });
});

describe('server out of reach while online', () => {
  const noAnswer = () => new NoAnswerError('No answer from server', true);

  /** Online, and the first scan got no answer. */
  async function unreachable(): Promise<ScanSession> {
    // Only this first scan is rejected. A test that sends another one later must give its answer
    // itself.
    mocked.scanLoading.mockRejectedValueOnce(noAnswer());
    const session = await open(true);
    await session.submit('MSKU1_XK9Q_001');
    return session;
  }

  // The server may have counted the read. Without a read time to recognise it by, queuing it could
  // count the pallet twice, so it is left uncounted and the worker decides with a new scan.
  it('on a server not known to keep read times, the read without an answer is not queued: scan it again', async () => {
    const session = await unreachable();
    expect(session.getState()).toMatchObject({
      online: true,
      serverReachable: false,
      lastRead: {
        outcome: 'not_found',
        code: 'MSKU1_XK9Q_001',
        message: 'MSKU1_XK9Q_001: no answer, scan this pallet again',
      },
    });
    expect(cues()).toEqual(['error']);
    expect(queued()).toEqual([]);
    expect(counts(session)).toEqual({ tasks: [0, 2, 0], scannedPallets: 2 });
  });

  // Three kinds of missing answer, all carried by NoAnswerError, must end the same way.
  it.each([
    ['a refused connection', new NoAnswerError('Failed to fetch', false)],
    ['the time limit', new NoAnswerError('No answer from server', true)],
    ["a proxy's 502", new NoAnswerError('No answer from server', false, new ApiError('x', 502))],
  ])(
    'on a server that keeps read times, %s queues the read in its place, with the time it was read',
    async (_name, error) => {
      serverKeepsReadTimes();
      const first = deferred<ScanResult>();
      mocked.scanLoading.mockReturnValueOnce(first.promise);
      const session = await open(true);
      const a = session.submit('MSKU1_XK9Q_001');
      // Moves the fake clock so that the two reads get different times; with equal stamps the
      // second comparison below could not be false.
      await jest.advanceTimersByTimeAsync(5);
      const b = session.submit('CMAU3_PQ4Z_001');
      const readAt = (mocked.scanLoading.mock.calls[0]?.[3] as { readAt: string }).readAt;
      // The first read is queued within its own turn, before the waiting one is taken up. By then
      // the server is marked unreachable, so the second read is queued without a request.
      first.reject(error);
      await Promise.all([a, b]);

      expect(mocked.scanLoading).toHaveBeenCalledTimes(1);
      // First the read that got no answer, stamped as sent, then the one that waited behind it.
      expect(queued().map((entry) => [entry.code, entry.timestamp === readAt])).toEqual([
        ['MSKU1_XK9Q_001', true],
        ['CMAU3_PQ4Z_001', false],
      ]);
      expect(session.getState()).toMatchObject({ serverReachable: false, pendingCount: 2 });
      // Both reads are counted once on the device: 2 + 2 = 4.
      expect(counts(session)).toEqual({ tasks: [1, 2, 1], scannedPallets: 4 });
      expect(cues()).toEqual(['queued', 'queued']);
      expect(session.getState().lastRead).toMatchObject({ code: 'CMAU3_PQ4Z_001', number: 2 });
    },
  );

  it('the unanswered read shows that it was queued, and the next read shows as its own', async () => {
    serverKeepsReadTimes();
    const session = await unreachable();
    expect(session.getState().lastRead).toMatchObject({
      outcome: 'queued',
      number: 1,
      message: 'MSKU1_XK9Q_001: no answer, queued and checked when back online',
      task: { container: 'MSKU1', scanned: 1, pallet: 6 },
    });
    // This read was never sent, so it gets the plain offline message and not the one about a
    // missing answer.
    await session.submit('MSKU1_XK9Q_002');
    expect(session.getState().lastRead).toMatchObject({
      outcome: 'queued',
      number: 2,
      message: '📴 Offline: MSKU1_XK9Q_002',
    });
  });

  it('learns from the scan answers whether the server keeps read times, and believes the latest', async () => {
    const session = await open(true);
    // Makes the next answer either carry the read time it was sent or no timestamp at all.
    const echo = (code: string, echoed: boolean) =>
      mocked.scanLoading.mockImplementationOnce(async (...[, , , { readAt }]) => ({
        success: true,
        result: 'ok',
        message: code,
        ...(echoed ? { timestamp: readAt as string } : {}),
      }));
    echo('MSKU1_XK9Q_001', true);
    await session.submit('MSKU1_XK9Q_001');
    echo('MSKU1_XK9Q_002', false);
    await session.submit('MSKU1_XK9Q_002');
    mocked.scanLoading.mockRejectedValueOnce(noAnswer());
    await session.submit('MSKU1_XK9Q_003');
    // The second answer came without the time, and the latest answer is the one believed, so 003
    // is not queued although the first had echoed.
    expect(queued()).toEqual([]);

    // The unanswered read marked the server unreachable; opening the screen again clears that, so
    // the next reads go to the server.
    session.dispose();
    session.start();
    networkListener?.(true);
    await settle();
    echo('MSKU1_XK9Q_004', true);
    await session.submit('MSKU1_XK9Q_004');
    mocked.scanLoading.mockRejectedValueOnce(noAnswer());
    await session.submit('MSKU1_XK9Q_005');
    expect(queued().map((entry) => entry.code)).toEqual(['MSKU1_XK9Q_005']);
    // Kept on the device: the first read of an outage after a restart is queued too.
    expect(store.get('pda_read_time_echo')).toContain('true');
  });

  it('a scan waiting more than 2 s says so for that read; its own answer then takes its place', async () => {
    const first = deferred<ScanResult>();
    mocked.scanLoading
      .mockResolvedValueOnce({ success: true, result: 'ok', message: 'earlier', task_id: 2 })
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ success: true, result: 'ok', message: 'later', task_id: 3 });
    const session = await open(true);
    // Answered first, so that the result area already shows a read and the change to 'waiting'
    // after 2 s can be seen.
    await session.submit('A_B_000');
    const a = session.submit('MSKU1_XK9Q_001');
    const b = session.submit('CMAU3_PQ4Z_001');
    await jest.advanceTimersByTimeAsync(1999);
    expect(session.getState().lastRead?.outcome).not.toBe('waiting');
    await jest.advanceTimersByTimeAsync(1);
    expect(session.getState().lastRead).toMatchObject({
      outcome: 'waiting',
      code: 'MSKU1_XK9Q_001',
      number: 2,
      message: 'MSKU1_XK9Q_001: waiting for the server…',
    });
    // That one cue belongs to the earlier read; waiting has none, because a sound would suggest a
    // finished read.
    expect(mocked.playCue).toHaveBeenCalledTimes(1);

    const shown: unknown[] = [];
    const stop = session.subscribe(() => shown.push(session.getState().lastRead));
    first.resolve({ success: true, result: 'ok', message: 'answered', task_id: 1 });
    await Promise.all([a, b]);
    stop();
    // Each read's own result, in order: the later read never stands in for the waiting one.
    expect([...new Set(shown)]).toEqual([
      expect.objectContaining({ code: 'MSKU1_XK9Q_001', number: 2, message: 'answered' }),
      expect.objectContaining({ code: 'CMAU3_PQ4Z_001', number: 3, message: 'later' }),
    ]);
    expect(cues()).toEqual(['success', 'success', 'success']);
  });

  it('the next reads are queued and counted on the device, as offline', async () => {
    const session = await unreachable();
    // The unanswered read was not queued, so the worker scans the same pallet again. This time it
    // is queued and counted without a request.
    await session.submit('MSKU1_XK9Q_001');
    await session.submit('CMAU3_PQ4Z_001');
    expect(mocked.scanLoading).toHaveBeenCalledTimes(1);
    expect(queued().map((entry) => entry.code)).toEqual(['MSKU1_XK9Q_001', 'CMAU3_PQ4Z_001']);
    expect(session.getState()).toMatchObject({
      pendingCount: 2,
      lastRead: { outcome: 'queued', message: '📴 Offline: CMAU3_PQ4Z_001' },
    });
    expect(counts(session)).toEqual({ tasks: [1, 2, 1], scannedPallets: 4 });
  });

  it('asks the health endpoint every 10 s; once it answers, the queue syncs by itself once', async () => {
    const session = await unreachable();
    await session.submit('MSKU1_XK9Q_001');
    // Clears earlier calls so that the counts below cover only what the health checks bring about.
    mocked.syncOfflineScans.mockClear();
    mocked.getLoadingTasks.mockResolvedValue(manifest(3));

    // One millisecond short of the interval: the first check must not come early.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(mocked.probeHealth).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(mocked.probeHealth).toHaveBeenCalledTimes(1);
    expect(session.getState().serverReachable).toBe(false);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(mocked.probeHealth).toHaveBeenCalledTimes(2);
    expect(mocked.syncOfflineScans).not.toHaveBeenCalled();

    mocked.probeHealth.mockResolvedValue('online');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(mocked.syncOfflineScans).toHaveBeenCalledTimes(1);
    expect(session.getState()).toMatchObject({
      serverReachable: true,
      pendingCount: 0,
      scannedPallets: 3,
      syncNotice: { success: true, message: 'Synced 1 records' },
    });
    expect(mocked.showDialog).not.toHaveBeenCalled();

    // No more checks; the next read goes to the server again.
    await jest.advanceTimersByTimeAsync(30_000);
    // Two checks that found the server gone and one that found it back; the 30 s after that add
    // none.
    expect(mocked.probeHealth).toHaveBeenCalledTimes(3);
    mocked.scanLoading.mockResolvedValue({ success: true, result: 'ok', message: 'ok' });
    await session.submit('CMAU3_PQ4Z_001');
    // The very first scan, which got no answer, and this one. The queued read went by sync and not
    // as a scan.
    expect(mocked.scanLoading).toHaveBeenCalledTimes(2);
    expect(mocked.syncOfflineScans).toHaveBeenCalledTimes(1);
  });

  // Checks are due at 10, 20 and 30 s. If the interval began only when the 5 s request ended, the
  // second would come at 25 s and the count at 20 s would still be 1.
  it('checks stay 10 s apart when the health request itself takes its 5 s', async () => {
    mocked.probeHealth.mockImplementation(
      () => new Promise<HealthStatus>((resolve) => setTimeout(() => resolve('offline'), 5_000)),
    );
    await unreachable();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(mocked.probeHealth).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(mocked.probeHealth).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(mocked.probeHealth).toHaveBeenCalledTimes(3);
  });

  // The report brings one check at once and three quick ones, four in all. The slow rhythm then
  // starts from the last quick check, so the fifth comes exactly 10 s after it.
  it('after a network report the checks come a second apart a few times, then 10 s apart', async () => {
    await unreachable();
    networkListener?.(true);
    await settle();
    expect(mocked.probeHealth).toHaveBeenCalledTimes(1);
    for (const calls of [2, 3, 4]) {
      await jest.advanceTimersByTimeAsync(QUICK_CHECK_MS);
      expect(mocked.probeHealth).toHaveBeenCalledTimes(calls);
    }
    await jest.advanceTimersByTimeAsync(9_999);
    expect(mocked.probeHealth).toHaveBeenCalledTimes(4);
    await jest.advanceTimersByTimeAsync(1);
    expect(mocked.probeHealth).toHaveBeenCalledTimes(5);
  });

  it('a network report while a check is still waiting for its answer keeps the checks going', async () => {
    mocked.probeHealth.mockImplementation(
      () => new Promise<HealthStatus>((resolve) => setTimeout(() => resolve('offline'), 5_000)),
    );
    await unreachable();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(mocked.probeHealth).toHaveBeenCalledTimes(1);
    // The check begun at 10 s is still open. Its late answer and the report must not cancel each
    // other's next check, which would leave the session offline for good.
    networkListener?.(true);
    await jest.advanceTimersByTimeAsync(60_000);
    // Only a lower limit is tested, since the exact number depends on how quick and slow checks
    // fall within the minute.
    expect(mocked.probeHealth.mock.calls.length).toBeGreaterThan(4);
  });

  it('a network report asks at once; going offline shows offline', async () => {
    const session = await unreachable();
    mocked.probeHealth.mockResolvedValue('online');
    networkListener?.(false);
    await settle();
    // Without a network a health check has nothing to reach, so a report of false asks nothing.
    expect(mocked.probeHealth).not.toHaveBeenCalled();
    expect(session.getState()).toMatchObject({ online: false, serverReachable: false });

    networkListener?.(true);
    await settle();
    expect(mocked.probeHealth).toHaveBeenCalledTimes(1);
    expect(session.getState()).toMatchObject({ online: true, serverReachable: true });
  });

  it('a sync that gets no answer keeps the queue and marks the server unreachable', async () => {
    const session = await open(false);
    await session.submit('MSKU1_XK9Q_001');
    // The opening was offline and has not synced, so the single rejection meets the sync that the
    // reconnect starts.
    mocked.syncOfflineScans.mockRejectedValueOnce(noAnswer());
    networkListener?.(true);
    await settle();
    expect(queued()).toHaveLength(1);
    expect(session.getState()).toMatchObject({ serverReachable: false, pendingCount: 1 });
  });

  // Closing must also drop the timer of the health checks and the unreachable mark. A timer left
  // over would show as a call within the 30 s waited below.
  it('reopening the screen starts again from the network monitor', async () => {
    const session = await unreachable();
    session.dispose();
    session.start();
    networkListener?.(true);
    await settle();
    expect(session.getState().serverReachable).toBe(true);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(mocked.probeHealth).not.toHaveBeenCalled();
  });
});

describe('what a sync did', () => {
  const refused = (code: string) => ({ code, message: `Unknown pallet label: ${code}` });

  // Each row sends the same three reads. When the report gives no count, it is worked out as sent
  // minus refused: 3 - 1 = 2. A refused entry without a message is listed by its code alone,
  // without empty brackets.
  it.each<[string, SyncReport | null, { success: boolean; message: string }, number]>([
    ['an answer without a report', null, { success: true, message: 'Synced 3 records' }, 0],
    [
      'nothing refused',
      { counted: 3, refused: [] },
      { success: true, message: 'Synced 3 records' },
      0,
    ],
    [
      'refused entries',
      { counted: 1, refused: [refused('NOPE-1'), refused('NOPE-2')] },
      {
        success: false,
        message:
          'Synced 1 of 3 records; refused 2: NOPE-1 (Unknown pallet label: NOPE-1), NOPE-2 (Unknown pallet label: NOPE-2)',
      },
      1,
    ],
    [
      'a refusal without a message',
      { counted: null, refused: [{ code: 'NOPE-1', message: '' }] },
      { success: false, message: 'Synced 2 of 3 records; refused 1: NOPE-1' },
      1,
    ],
  ])('%s', async (_name, report, notice, errorCues) => {
    const session = await open(false);
    for (const code of ['MSKU1_XK9Q_001', 'NOPE-1', 'NOPE-2']) await session.submit(code);
    mocked.syncOfflineScans.mockResolvedValueOnce(report);
    networkListener?.(true);
    await settle();
    expect(session.getState().syncNotice).toEqual(notice);
    // The cue belongs to the sync and not to the single refusal: two refused entries still give
    // one. Queued reads sound through playCue, so they do not disturb this count.
    expect(playError).toHaveBeenCalledTimes(errorCues);
  });

  it("the worker's sync now shows the refusals in a dialog", async () => {
    const session = await open(true);
    queueOf([FCH, 'NOPE-1']);
    mocked.syncOfflineScans.mockResolvedValueOnce({ counted: 0, refused: [refused('NOPE-1')] });
    await session.syncNow();
    expect(mocked.showDialog).toHaveBeenCalledWith(
      'Refused scans',
      'Synced 0 of 1 records; refused 1: NOPE-1 (Unknown pallet label: NOPE-1)',
    );
    expect(playError).toHaveBeenCalledTimes(1);
  });

  it("writes its own texts in the worker's language", async () => {
    const session = await open(true);
    // Set after the opening, which shows that the texts are looked up when they are needed and not
    // fixed at the start.
    session.configure({ t: (key) => translate('es', key) });
    queueOf([FCH, 'NOPE-1']);
    mocked.syncOfflineScans.mockResolvedValueOnce({ counted: 0, refused: [refused('NOPE-1')] });
    await session.syncNow();
    // Only the session's own words are translated; the reason in brackets is the server's text and
    // is shown as it came.
    expect(mocked.showDialog).toHaveBeenCalledWith(
      'Escaneos rechazados',
      'Sincronizados 0 de 1 registros; rechazados 1: NOPE-1 (Unknown pallet label: NOPE-1)',
    );
  });
});
