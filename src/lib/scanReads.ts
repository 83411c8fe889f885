// The scan session's scan handler: one read at a time, online to the server, offline (or while the
// server does not answer) into the device's queue, each with its banner text and its cue.
//
// Reads that arrive while a scan is being handled wait their turn (up to 20) and are handled one
// after another; a read of the same code as one in flight or waiting is the reader's double read
// and is dropped. A scan that gets no answer at all (its time limit, a refused connection) marks
// the server unreachable; it is not queued, since it may have reached the server: the worker scans
// it again, and the server counts a pallet label once. A scan is a write: it runs to its end when
// the screen closes, and its entry in the queue and in the recent scans is still made.
import { isNoAnswer } from '@/lib/api/client';
import { NO_ANSWER_MESSAGE } from '@/lib/api/limits';
import { scanLoading } from '@/lib/api/loading';
import { fill } from '@/i18n/translations';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { appendOfflineScan } from '@/lib/offlineQueue';
import { recordScan } from '@/lib/scanHistory';
import { playError, playSuccess, playWarning } from '@/lib/scanFeedback';
import { applyOfflineScan, applyScanAnswer } from '@/lib/scanMatching';
import {
  countedTaskAt,
  ownResult,
  queuesScans,
  quietly,
  type ScanContext,
  type ScanRun,
  type WaitingRead,
} from '@/lib/scanState';

const REFOCUS_AFTER_SCAN_MS = 50;
/** Reads that may wait while a scan is in flight; one more gets the error cue. */
const MAX_WAITING_READS = 20;
/** Longest code the server takes in a scan or a sync batch. */
const MAX_CODE_LENGTH = 200;

export type ScanHandler = {
  /** Resolves once this read has been handled (or dropped, or the screen closed). */
  submit: (run: ScanRun, code: string) => Promise<void>;
};

export function createScanHandler(
  context: ScanContext,
  markUnreachable: (run: ScanRun) => void,
  clearField: () => void,
): ScanHandler {
  const { fchNo, kit } = context;
  const { update } = kit;
  const state = () => kit.getState();

  async function handleOnline(run: ScanRun, code: string): Promise<void> {
    try {
      const answer = await scanLoading(fchNo, code, context.operator());
      const outcome = answer.success ? 'counted' : 'refused';
      recordScan({ fchNo, code, message: answer.message, outcome });
      if (!run.live()) return;
      update({
        lastResult: answer,
        syncNotice: state().syncNotice?.success ? null : state().syncNotice,
      });
      if (answer.success) {
        await (answer.result === 'over' ? playWarning() : playSuccess());
        if (!run.live()) return;
        const counted = applyScanAnswer(state().tasks, answer);
        update({
          tasks: counted.tasks,
          countedTask: countedTaskAt(counted.tasks, counted.index) ?? state().countedTask,
          scannedPallets: state().scannedPallets + (answer.result === 'ok' ? 1 : 0),
        });
      } else {
        await playError();
      }
    } catch (error) {
      if (!run.live()) return;
      // Not queued: without an answer nobody knows whether the server counted it.
      const noAnswer = isNoAnswer(error);
      const message = noAnswer ? NO_ANSWER_MESSAGE : errorText(error);
      update({ lastResult: ownResult(false, `Error: ${message}`) });
      recordScan({ fchNo, code, message: `Error: ${message}`, outcome: 'refused' });
      if (noAnswer) markUnreachable(run);
      await quietly(playError());
    }
  }

  async function handleOffline(run: ScanRun, code: string): Promise<void> {
    if (code.length > MAX_CODE_LENGTH) {
      // The server refuses a batch holding such an entry, which would keep the whole queue of this
      // FCH from ever syncing; no pallet label is this long, so it is refused here instead.
      const message = fill(context.t()('scan_code_too_long'), { max: MAX_CODE_LENGTH });
      update({ lastResult: ownResult(false, message) });
      recordScan({ fchNo, code, message, outcome: 'refused' });
      await quietly(playError());
      return;
    }
    let pendingCount: number;
    const timestamp = new Date().toISOString();
    try {
      pendingCount = await appendOfflineScan({
        fchNo,
        code,
        operator: context.operator(),
        timestamp,
      });
    } catch (error) {
      // Not in the queue means not counted anywhere: the worker must scan the pallet again.
      log.warn('[SCAN-DEBUG] Failed to save to offline queue:', error);
      const message = fill(context.t()('scan_not_saved'), { code });
      recordScan({ fchNo, code, message, outcome: 'refused' });
      if (!run.live()) return;
      update({ lastResult: ownResult(false, message) });
      await quietly(playError());
      return;
    }
    recordScan({
      fchNo,
      code,
      message: `📴 Offline: ${code}`,
      outcome: 'queued',
      queuedAt: timestamp,
    });
    if (!run.live()) return;
    const counted = applyOfflineScan(state().tasks, code);
    update({
      pendingCount,
      tasks: counted.tasks,
      countedTask: countedTaskAt(counted.tasks, counted.index) ?? state().countedTask,
      scannedPallets: state().scannedPallets + (counted.index >= 0 ? 1 : 0),
      lastResult: ownResult(true, `📴 Offline: ${code}`),
    });
  }

  async function handle(run: ScanRun, code: string): Promise<void> {
    if (queuesScans(state())) {
      await handleOffline(run, code);
      return;
    }
    update({ sending: code });
    try {
      await handleOnline(run, code);
    } finally {
      if (run.live()) {
        update({ sending: null });
        context.focusLater(run, REFOCUS_AFTER_SCAN_MS);
      }
    }
  }

  function submit(run: ScanRun, code: string): Promise<void> {
    const key = code.trim();
    const { flags } = run;
    if (!run.live() || !key) return Promise.resolve();
    if (flags.processing) {
      if (key === flags.processingCode || flags.waiting.some((read) => read.key === key)) {
        log.info(`[SCAN-DEBUG] Ignoring duplicate scan ${code}: a scan is already processing`);
        return Promise.resolve();
      }
      if (flags.waiting.length >= MAX_WAITING_READS) {
        // Not taken: the error cue tells the worker to scan it again.
        log.info(`[SCAN-DEBUG] Ignoring scan ${code}: ${MAX_WAITING_READS} reads already wait`);
        void quietly(playError());
        return Promise.resolve();
      }
      log.info(`[SCAN-DEBUG] Scan ${code} waits: a scan is already processing`);
      clearField();
      return new Promise<void>((done) => {
        flags.waiting.push({ code, key, done });
        update({ waiting: flags.waiting.length });
      });
    }
    // Set before the first wait: a read arriving meanwhile waits its turn above.
    flags.processing = true;
    clearField();
    return drain(run, { code, key, done: () => undefined });
  }

  async function drain(run: ScanRun, first: WaitingRead): Promise<void> {
    const { flags } = run;
    const reads = flags.waiting;
    let next: WaitingRead | undefined = first;
    try {
      while (next && run.live()) {
        flags.processingCode = next.key;
        if (state().waiting !== reads.length) update({ waiting: reads.length });
        try {
          await handle(run, next.code);
        } finally {
          next.done();
        }
        next = reads.shift();
      }
    } finally {
      // A closed screen handles nothing more; its waiting reads end unhandled.
      for (const read of reads.splice(0)) read.done();
      flags.processing = false;
      flags.processingCode = '';
      if (run.live() && state().waiting !== 0) update({ waiting: 0 });
    }
  }

  return { submit };
}
