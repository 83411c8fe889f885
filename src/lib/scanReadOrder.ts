// The order of the reads on the scan screen, apart from what happens to each (scanReads.ts): the
// reader fires reads faster than a scan is answered, and what the worker relies on here (nothing
// lost, nothing counted twice, one answer after another) holds whatever a read's handling does.
//
// One read is handled at a time. Reads that arrive meanwhile wait their turn (up to 20; one more
// gets the error cue and is not taken) and are handled one after another; a read of the same code
// as one in flight or waiting is the reader's double read and is dropped. Each read is numbered and
// stamped with its read time when it arrives, so its place in the order is its own. A closed screen
// handles nothing more: its waiting reads end unhandled.
import { log } from '@/lib/log';
import { playError } from '@/lib/scanFeedback';
import { quietly, type ScanContext, type ScanRun, type TakenRead } from '@/lib/scanState';

/** Reads that may wait while a scan is in flight; one more gets the error cue. */
const MAX_WAITING_READS = 20;

export type ReadOrder = {
  /** Resolves once this read has been handled (or dropped, or the screen closed). */
  submit: (run: ScanRun, code: string) => Promise<void>;
};

export function createReadOrder(
  { kit }: Pick<ScanContext, 'kit'>,
  handle: (run: ScanRun, read: TakenRead) => Promise<void>,
  clearField: () => void,
): ReadOrder {
  const { update } = kit;
  const state = () => kit.getState();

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
        flags.waiting.push(take(run, code, key, done));
        update({ waiting: flags.waiting.length });
      });
    }
    // Set before the first wait: a read arriving meanwhile waits its turn above.
    flags.processing = true;
    clearField();
    return drain(
      run,
      take(run, code, key, () => undefined),
    );
  }

  /** Numbers and stamps a read as it arrives, so that its place in the order is its own. */
  function take(run: ScanRun, code: string, key: string, done: () => void): TakenRead {
    run.flags.reads += 1;
    return { code, key, number: run.flags.reads, readAt: new Date().toISOString(), done };
  }

  async function drain(run: ScanRun, first: TakenRead): Promise<void> {
    const { flags } = run;
    const reads = flags.waiting;
    let next: TakenRead | undefined = first;
    try {
      while (next && run.live()) {
        flags.processingCode = next.key;
        if (state().waiting !== reads.length) update({ waiting: reads.length });
        try {
          await handle(run, next);
        } finally {
          next.done();
        }
        next = reads.shift();
      }
    } finally {
      for (const read of reads.splice(0)) read.done();
      flags.processing = false;
      flags.processingCode = '';
      if (run.live() && state().waiting !== 0) update({ waiting: 0 });
    }
  }

  return { submit };
}
