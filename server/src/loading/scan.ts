// The write side of loading: counting one scan and finishing an FCH here, a slice of queued scans
// in sync.ts, how one read counts in count.ts. Each operation runs in the caller's write
// transaction, so a count and its scan row are never apart; the routes run each as one write of
// the store, answered once its commit is durable.
//
// One read counts once: a read that carries the device's read time (every queued entry, and the
// online scans of devices that send it) is kept with it, and the same code, worker and read time
// arriving again (the queued copy of an online scan whose answer was lost, or a late online scan
// after its copy was synced) is answered as the first one was, without counting.
//
// Each write moves the truck's live version first (see live/truckVersion.ts) and answers the
// version it left the truck at, so a device can tell its own answer from a colleague's snapshot.
import { moveTruck } from '../live/truckVersion';
import { sql } from '../store/sql';
import type { Writer } from '../store/store';
import {
  ENGLISH,
  answerAgain,
  count,
  countedPallets,
  earlierRead,
  type CountInput,
  type ScanAnswer,
  type ScanBy,
  type Wording,
} from './count';

/** Where a write left the truck: its live version and the pallets counted towards it. */
export type TruckAfter = { live_version: number; scanned_pallets: number };

/**
 * Counts one online scan. `timestamp` is the device's read time when it sent one: kept with the
 * scan and answered back, and a read already received with it is answered again, not counted.
 */
export async function recordScan(
  tx: Writer,
  fchNo: string,
  code: string,
  by: ScanBy,
  options: { timestamp?: string; wording?: Wording; now?: Date } = {},
): Promise<ScanAnswer & TruckAfter> {
  const now = options.now ?? new Date();
  const input: CountInput = {
    fchNo,
    code,
    ...by,
    source: 'online',
    clientTimestamp: options.timestamp ?? null,
    scannedAt: now.toISOString(),
    wording: options.wording ?? ENGLISH,
    now,
  };
  const { value: answer, truck } = await moveTruck(tx, fchNo, async () => {
    const earlier = await earlierRead(tx, input);
    return earlier
      ? {
          value: { ...(await answerAgain(tx, input, earlier)), duplicate: true as const },
          changed: false,
        }
      : { value: await count(tx, input), changed: true };
  });
  const after = {
    live_version: truck?.version ?? 0,
    scanned_pallets: await countedPallets(tx, fchNo),
  };
  return options.timestamp === undefined
    ? { ...answer, ...after }
    : { ...answer, timestamp: options.timestamp, ...after };
}

/** Records that `by.worker` finished loading `fchNo`; finishing again moves the time. */
export async function recordCompletion(
  tx: Writer,
  fchNo: string,
  by: ScanBy,
  now: Date = new Date(),
): Promise<{ completed_at: string; live_version: number }> {
  const at = now.toISOString();
  const { truck } = await moveTruck(tx, fchNo, async () => {
    await tx.run(sql`
      INSERT INTO completions (fch_no, operator, worker, completed_at, first_completed_at)
      VALUES (${fchNo}, ${by.operator}, ${by.worker}, ${at}, ${at})
      ON CONFLICT (fch_no, worker) DO UPDATE
      SET completed_at = excluded.completed_at, operator = excluded.operator`);
    return { value: undefined, changed: true };
  });
  return { completed_at: at, live_version: truck?.version ?? 0 };
}
