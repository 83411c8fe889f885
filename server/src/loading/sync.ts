// A slice of a sync batch on the server: the scans a device queued, counted in order in one write
// transaction, each as an online scan would count (count.ts), and the answers of a batch's slices
// put together. The route cuts a batch into slices and runs each as its own write.
import { moveTruck } from '../live/truckVersion';
import type { Writer } from '../store/store';
import {
  ENGLISH,
  count,
  earlierRead,
  refusal,
  type CountInput,
  type ScanOutcome,
  type Wording,
} from './count';

export type SyncEntry = { code: string; operator: string; timestamp: string };

export type SyncAnswer = {
  success: true;
  received: number;
  counted: number;
  duplicates: number;
  /** Entries whose pallet label was already counted: accepted, not counted again. */
  already_loaded: number;
  refused: number;
  results: { code: string; result: ScanOutcome | 'duplicate' | 'already_loaded' }[];
  /** The entries refused, with the reason the worker would have seen online. */
  refused_entries: { code: string; timestamp: string; message: string }[];
  /** The truck's live version after the batch (unchanged when it wrote nothing). */
  live_version: number;
};

/**
 * Counts scans queued on a device: one slice of a sync batch (the route cuts a batch into slices
 * of a few hundred, each its own transaction, so that other requests are answered in between). An
 * entry already received (same FCH, code, worker and read time, online or in a batch) is answered
 * "duplicate" and not counted again, so a batch whose answer was lost, or that failed part-way,
 * can be sent again; an entry whose pallet label was counted before (online, in an earlier batch
 * or earlier in this one) is answered "already_loaded" and not counted either. Every entry is
 * credited to `worker`, the user of the token, and keeps its own operator. The slice is one
 * transaction: all of it counts, or none. The truck's version moves once for a slice that wrote
 * rows; a slice of duplicates leaves it where it was.
 */
export async function recordSync(
  tx: Writer,
  fchNo: string,
  entries: readonly SyncEntry[],
  worker: string,
  options: { wording?: Wording; now?: Date } = {},
): Promise<SyncAnswer> {
  const now = options.now ?? new Date();
  const { value: answer, truck } = await moveTruck(tx, fchNo, async () => {
    const tally = await syncEntries(tx, fchNo, entries, worker, now, options.wording ?? ENGLISH);
    return { value: tally.answer, changed: tally.wrote };
  });
  return { ...answer, live_version: truck?.version ?? 0 };
}

/** The entries of a batch counted in order; `wrote` tells whether any made a row. */
async function syncEntries(
  tx: Writer,
  fchNo: string,
  entries: readonly SyncEntry[],
  worker: string,
  now: Date,
  wording: Wording,
): Promise<{ answer: Omit<SyncAnswer, 'live_version'>; wrote: boolean }> {
  const arrival = now.toISOString();
  let wrote = false;
  const answer: Omit<SyncAnswer, 'live_version'> = {
    success: true,
    received: entries.length,
    counted: 0,
    duplicates: 0,
    already_loaded: 0,
    refused: 0,
    results: [],
    refused_entries: [],
  };
  for (const entry of entries) {
    // A device clock ahead of ours must not put scans into a later week.
    const scannedAt = entry.timestamp < arrival ? entry.timestamp : arrival;
    const input: CountInput = {
      fchNo,
      code: entry.code,
      operator: entry.operator,
      worker,
      source: 'sync',
      clientTimestamp: entry.timestamp,
      scannedAt,
      wording,
      now,
    };
    const earlier = await earlierRead(tx, input);
    if (earlier && earlier.result !== 'refused') {
      answer.duplicates += 1;
      answer.results.push({ code: entry.code, result: 'duplicate' });
      continue;
    }
    // A read refused before (its answer perhaps lost) is refused again, not taken as accepted.
    const outcome = earlier ? await refusal(tx, input) : await count(tx, input);
    if (!earlier) wrote = true;
    if (outcome.success) answer.counted += 1;
    else if (outcome.result === 'already_loaded') answer.already_loaded += 1;
    else {
      answer.refused += 1;
      answer.refused_entries.push({
        code: entry.code,
        timestamp: entry.timestamp,
        message: outcome.message,
      });
    }
    answer.results.push({ code: entry.code, result: outcome.result });
  }
  return { answer, wrote };
}

/** The answer to a whole batch from the answers of its slices, in order. */
export function mergeSyncAnswers(first: SyncAnswer, next: SyncAnswer): SyncAnswer {
  return {
    ...next,
    received: first.received + next.received,
    counted: first.counted + next.counted,
    duplicates: first.duplicates + next.duplicates,
    already_loaded: first.already_loaded + next.already_loaded,
    refused: first.refused + next.refused,
    results: [...first.results, ...next.results],
    refused_entries: [...first.refused_entries, ...next.refused_entries],
    // The version after the last slice, which includes the moves of the ones before.
    live_version: next.live_version,
  };
}
