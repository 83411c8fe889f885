// The scan session's scan handler: what happens to one read, online to the server, offline (or
// while the server does not answer) into the device's queue, each with what the result area shows
// of it and the cue of its outcome (lib/scanOutcome.ts). The order the reads are taken in, one at
// a time with the double reads dropped, is scanReadOrder.ts; each read comes numbered and stamped
// with its read time, and the scan carries that time, and so does the queue entry of a read that is
// queued.
//
// A scan that gets no answer at all (its time limit, a refused connection, a proxy's 502/503/504)
// marks the server unreachable, and the reads after it are queued. The read itself may have
// reached the server: where the server answers the read time back (it then counts one code,
// worker and read time once), it is queued in its place, ahead of the reads that waited behind it;
// elsewhere it is not, and the worker is told to scan that pallet again. While a scan waits longer
// than 2 s for its answer the result area says so for that read. A scan the server refuses for its
// sign-in (401/403) counted nothing: it is queued, the app renews the sign-in, and the queue goes
// once it has; while the sign-in stays refused, reads are queued without asking. A scan is a write:
// it runs to its end when the screen closes, and its entry in the queue and the recent scans is
// still made.
import { isRefusal } from '@/context/signInCheck';
import { isNoAnswer } from '@/lib/api/client';
import { NO_ANSWER_MESSAGE } from '@/lib/api/limits';
import { scanLoading } from '@/lib/api/loading';
import type { LoadingTask, ScanResult } from '@/lib/api/types';
import { fill, type TranslationKey } from '@/i18n/translations';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { appendOfflineScan } from '@/lib/offlineQueue';
import { noteScanAnswer, serverEchoesReadTime } from '@/lib/readTimeEcho';
import { createReadOrder, type ReadOrder } from '@/lib/scanReadOrder';
import { recordScan, type ScanRead } from '@/lib/scanHistory';
import { playCue } from '@/lib/scanFeedback';
import type { CountedTasks } from '@/lib/scanMatching';
import {
  OUTCOMES,
  answerOutcome,
  palletLabelOf,
  queuedOutcome,
  type Outcome,
} from '@/lib/scanOutcome';
import {
  countedTaskAt,
  outOfReach,
  queuesScans,
  quietly,
  type ScanContext,
  type ScanRun,
  type ShownRead,
  type TakenRead,
  type TaskCount,
} from '@/lib/scanState';

const REFOCUS_AFTER_SCAN_MS = 50;
/** A scan without its answer this long shows as waiting. */
export const WAITING_NOTICE_MS = 2000;
/** Longest code the server takes in a scan or a sync batch. */
const MAX_CODE_LENGTH = 200;

function taskCount(counted: CountedTasks): TaskCount | null {
  const task: LoadingTask | undefined = counted.tasks[counted.index];
  return task
    ? { container: task.container_no, scanned: task.scanned_count, pallet: task.pallet }
    : null;
}

/** Why a read goes to the queue. */
type QueuedBecause = 'offline' | 'unanswered' | 'signin';

export function createScanHandler(
  context: ScanContext,
  markUnreachable: (run: ScanRun) => void,
  clearField: () => void,
): ReadOrder {
  const { fchNo, kit } = context;
  const { update } = kit;
  const state = () => kit.getState();
  const text = (key: TranslationKey, values: Record<string, string | number> = {}) =>
    fill(context.t()(key), values);

  function shown(
    read: TakenRead,
    outcome: Outcome,
    message: string,
    extra: Partial<Pick<ShownRead, 'task' | 'otherFch'>> = {},
  ): ShownRead {
    return {
      number: read.number,
      code: read.code,
      outcome,
      message,
      task: extra.task ?? null,
      otherFch: extra.otherFch ?? null,
    };
  }

  /** Keeps the read in the recent scans; the history's own write runs behind the handler. */
  function remember(read: TakenRead, entry: Omit<ScanRead, 'fchNo' | 'code'>): void {
    recordScan({ fchNo, code: read.code, ...entry });
  }

  function cue(outcome: Outcome): Promise<void> {
    const { cue: which } = OUTCOMES[outcome];
    return which ? quietly(playCue(which)) : Promise.resolve();
  }

  /** A read that counted nothing: shown, kept as refused, with the error cue. */
  async function notCounted(run: ScanRun, read: TakenRead, message: string): Promise<void> {
    remember(read, { message, outcome: 'refused' });
    if (!run.live()) return;
    update({ lastRead: shown(read, 'not_found', message) });
    await cue('not_found');
  }

  function onAnswer(run: ScanRun, read: TakenRead, answer: ScanResult): Outcome {
    const outcome = answerOutcome(answer);
    const message = answer.message || text(OUTCOMES[outcome].word);
    remember(read, { message, outcome: answer.success ? 'counted' : 'refused' });
    if (!run.live()) return outcome;
    const label = palletLabelOf(read.code);
    if (answer.success && label) run.flags.labelsRead.add(label);
    const counted = answer.success ? context.counts.answered(answer) : null;
    update({
      lastRead: shown(read, outcome, message, {
        task: counted && taskCount(counted),
        otherFch: outcome === 'wrong_fch' ? (answer.fch_no ?? null) : null,
      }),
      syncNotice: state().syncNotice?.success ? null : state().syncNotice,
      ...(counted && {
        tasks: counted.tasks,
        countedTask: countedTaskAt(counted.tasks, counted.index) ?? state().countedTask,
        scannedPallets: counted.scannedPallets,
      }),
    });
    return outcome;
  }

  async function handleOnline(run: ScanRun, read: TakenRead): Promise<void> {
    const waitingNotice = run.later(WAITING_NOTICE_MS, () => {
      update({
        lastRead: shown(read, 'waiting', text('outcome_waiting_msg', { code: read.code })),
      });
    });
    let answer: ScanResult;
    read.sentAt = context.counts.stamp();
    try {
      answer = await scanLoading(fchNo, read.code, context.operator(), { readAt: read.readAt });
    } catch (error) {
      run.cancel(waitingNotice);
      if (isRefusal(error)) {
        // Refused before anything was counted: kept for the renewed sign-in, never lost.
        context.refused();
        await queueRead(run, read, 'signin');
        return;
      }
      if (!run.live()) {
        // Nobody sees it; the queue still keeps it where that is safe.
        if (isNoAnswer(error) && serverEchoesReadTime()) await queueRead(run, read, 'unanswered');
        return;
      }
      if (!isNoAnswer(error)) {
        await notCounted(run, read, text('scan_error_result', { message: errorText(error) }));
        return;
      }
      markUnreachable(run);
      if (serverEchoesReadTime()) {
        await queueRead(run, read, 'unanswered');
        return;
      }
      log.info(`[SCAN-DEBUG] ${NO_ANSWER_MESSAGE} for ${read.code}; the server keeps no read time`);
      await notCounted(run, read, text('outcome_scan_again', { code: read.code }));
      return;
    }
    run.cancel(waitingNotice);
    noteScanAnswer(read.readAt, answer.timestamp);
    const outcome = onAnswer(run, read, answer);
    if (run.live()) await cue(outcome);
  }

  /** The message of a queued read: what the device could check, and why it was queued. */
  function queuedMessage(read: TakenRead, outcome: Outcome, because: QueuedBecause): string {
    if (outcome === 'queued_unlisted') return text('outcome_not_listed', { code: read.code });
    if (outcome === 'queued_already') return text('outcome_already_device', { code: read.code });
    const key: TranslationKey =
      because === 'unanswered'
        ? 'outcome_queued_unanswered'
        : because === 'signin'
          ? 'outcome_queued_signin'
          : 'scan_offline_result';
    return text(key, { code: read.code });
  }

  async function queueRead(run: ScanRun, read: TakenRead, because: QueuedBecause): Promise<void> {
    const { code } = read;
    if (code.length > MAX_CODE_LENGTH) {
      // The server refuses a batch holding such an entry, which would keep the whole queue of this
      // FCH from ever syncing; no pallet label is this long, so it is refused here instead.
      await notCounted(run, read, text('scan_code_too_long', { max: MAX_CODE_LENGTH }));
      return;
    }
    const { labelsRead } = run.flags;
    const outcome = queuedOutcome(code, state().tasks, {
      palletLabelOnce: state().palletLabelOnce,
      readBefore: (label) => labelsRead.has(label),
    });
    let pendingCount: number;
    try {
      pendingCount = await appendOfflineScan({
        fchNo,
        code,
        operator: context.operator(),
        timestamp: read.readAt,
      });
    } catch (error) {
      // Not in the queue means not counted anywhere: the worker must scan the pallet again.
      log.warn('[SCAN-DEBUG] Failed to save to offline queue:', error);
      await notCounted(run, read, text('scan_not_saved', { code }));
      return;
    }
    const message = queuedMessage(read, outcome, because);
    remember(read, { message, outcome: 'queued', queuedAt: read.readAt });
    const label = palletLabelOf(code);
    if (label) labelsRead.add(label);
    if (!run.live()) return;
    // A label read before is left to the server to refuse: counting it here would count it twice.
    // An unanswered read the server may have counted, as a snapshot since suggests: not twice.
    const maybeCounted =
      because === 'unanswered' && context.counts.snapshotSince(read.sentAt ?? Infinity);
    const change = context.counts.queued(
      { code, timestamp: read.readAt },
      outcome !== 'queued_already' && !maybeCounted,
    );
    const counted = outcome === 'queued_already' ? null : change;
    update({
      pendingCount,
      lastRead: shown(read, outcome, message, { task: counted && taskCount(counted) }),
      tasks: change.tasks,
      scannedPallets: change.scannedPallets,
      ...(counted && {
        countedTask: countedTaskAt(counted.tasks, counted.index) ?? state().countedTask,
      }),
    });
    await cue(outcome);
  }

  async function handle(run: ScanRun, read: TakenRead): Promise<void> {
    if (queuesScans(state())) {
      await queueRead(run, read, outOfReach(state()) ? 'offline' : 'signin');
      return;
    }
    update({ sending: read.code });
    try {
      await handleOnline(run, read);
    } finally {
      if (run.live()) {
        update({ sending: null });
        context.focusLater(run, REFOCUS_AFTER_SCAN_MS);
      }
    }
  }

  return createReadOrder(context, handle, clearField);
}
