// How one read counts on the server, whichever way it came (an online scan, an entry of a synced
// queue): the task its code names, what it is answered (counted, over, already loaded, another
// truck's, unknown), and the read received before with the same code, worker and read time, which
// is answered again instead of counted. The operations that run these in a write transaction are
// scan.ts (one scan, a finish) and sync.ts (a slice of a sync batch).
import { dialectText, sql } from '../store/sql';
import type { Writer } from '../store/store';
import { textsOf, type Language } from '../workerTexts';
import { palletLabelOf } from './palletLabel';
import { dockTime } from './week';

/** What the matching looks at in a task. */
export type ScanTarget = {
  id: number;
  container_no: string;
  fba_code: string;
  pallet: number;
  scanned_count: number;
  label_key: string;
};

export type ScanOutcome = 'ok' | 'over' | 'not_found' | 'wrong_fch';

type Counted = {
  success: true;
  result: 'ok' | 'over';
  message: string;
  task_id: number;
  container_no: string;
  fba_code: string;
  scanned_count: number;
};

export type ScanAnswer = (
  | Counted
  | { success: false; result: 'not_found'; message: string }
  /** A pallet label counted before: who counted it and when (ISO 8601). */
  | {
      success: false;
      result: 'already_loaded';
      message: string;
      loaded_by: string;
      loaded_at: string;
    }
  /** A pallet of another truck: that truck's FCH number. */
  | { success: false; result: 'wrong_fch'; message: string; fch_no: string }
) & {
  /** The read time the device sent, answered back so the device knows the server keeps it. */
  timestamp?: string;
  /** This read had been received before: the answer is the first one's, nothing was counted. */
  duplicate?: true;
};

/** Who sends a scan: the name the device gives, and the user of the token, who is credited. */
export type ScanBy = { operator: string; worker: string };

/** How the worker-facing texts of an answer are written: their language, the dock's clock. */
export type Wording = { language: Language; timeZone: string };

export const ENGLISH: Wording = { language: 'en', timeZone: 'UTC' };

/**
 * The task a pallet label belongs to. A label names a task by its `label_key`, or by its first two
 * "_"-pieces (container number, FBA code), as printed on every pallet of the task. Among several
 * candidates the first still short of its pallets takes the scan, else the first (an over-scan).
 */
export function pickTask<T extends ScanTarget>(tasks: readonly T[], code: string): T | undefined {
  const byLabel = tasks.filter((task) => task.label_key === code);
  if (byLabel.length > 0) return firstOpen(byLabel);
  const pieces = code.split('_');
  if (pieces.length < 2) return undefined;
  const [container, fba] = pieces;
  const byPieces = tasks.filter((task) => task.container_no === container && task.fba_code === fba);
  return byPieces.length > 0 ? firstOpen(byPieces) : undefined;
}

function firstOpen<T extends ScanTarget>(candidates: T[]): T | undefined {
  return candidates.find((task) => task.scanned_count < task.pallet) ?? candidates[0];
}

const TARGET_COLUMNS = sql`id, container_no, fba_code, pallet, scanned_count, label_key`;

/** The smaller of two numbers: SQLite's two-argument min(), PostgreSQL's least(). */
const COUNTED_OF_TASK = dialectText({
  sqlite: sql`min(scanned_count, pallet)`,
  postgres: sql`least(scanned_count, pallet)`,
});

export type CountInput = ScanBy & {
  fchNo: string;
  code: string;
  source: 'online' | 'sync';
  clientTimestamp: string | null;
  scannedAt: string;
  wording: Wording;
  now: Date;
};

/**
 * The tasks a code can name and, when it is a pallet label of one of them, that label. A code of
 * the pallet form whose container and FBA code belong to a task is a pallet label, even when it is
 * also that task's `label_key` (the demo tasks use their first pallet's label as the key);
 * otherwise the `label_key` is looked up, then container and FBA code.
 */
async function candidates(
  tx: Writer,
  fchNo: string,
  code: string,
): Promise<{ rows: ScanTarget[]; pallet: string | null }> {
  // Only the tasks the label can name, in manifest order; two queries so each uses its index
  // instead of reading the whole manifest.
  const byPieces = (container: string | undefined, fba: string | undefined) =>
    tx.all<ScanTarget>(sql`
      SELECT ${TARGET_COLUMNS} FROM tasks
      WHERE fch_no = ${fchNo} AND container_no = ${container} AND fba_code = ${fba}
      ORDER BY seq, id`);
  const pallet = palletLabelOf(code);
  if (pallet) {
    const rows = await byPieces(pallet.container, pallet.fba);
    if (rows.length > 0) return { rows, pallet: pallet.label };
  }
  const rows = await tx.all<ScanTarget>(sql`
    SELECT ${TARGET_COLUMNS} FROM tasks WHERE fch_no = ${fchNo} AND label_key = ${code}
    ORDER BY seq, id`);
  if (rows.length > 0) return { rows, pallet: null };
  const pieces = code.split('_');
  // A code of the pallet form has had its container and FBA code looked up already.
  if (pallet || pieces.length < 2) return { rows: [], pallet: null };
  return { rows: await byPieces(pieces[0], pieces[1]), pallet: null };
}

function countedAnswer(
  task: ScanTarget,
  result: 'ok' | 'over',
  scannedCount: number,
  wording: Wording,
): Counted {
  const texts = textsOf(wording.language);
  const tally = `${task.container_no} ${scannedCount}/${task.pallet}`;
  return {
    success: true,
    result,
    message: result === 'ok' ? texts.counted(tally) : texts.over(tally),
    task_id: task.id,
    container_no: task.container_no,
    fba_code: task.fba_code,
    scanned_count: scannedCount,
  };
}

/** A refused code: a pallet of another truck when one of its tasks is named, else unknown. */
export async function refusal(tx: Writer, input: CountInput): Promise<ScanAnswer> {
  const texts = textsOf(input.wording.language);
  const [container = '', fba = ''] = input.code.split('_');
  // The other dispatch a code that names no task here belongs to (the oldest, if several).
  const other = await tx.get<{ fch_no: string }>(sql`
    SELECT t.fch_no FROM tasks t JOIN dispatches d ON d.fch_no = t.fch_no
    WHERE t.fch_no <> ${input.fchNo}
      AND (t.label_key = ${input.code} OR (t.container_no = ${container} AND t.fba_code = ${fba}))
    ORDER BY d.created_at, t.fch_no LIMIT 1`);
  if (other) {
    return {
      success: false,
      result: 'wrong_fch',
      message: texts.wrongFch(other.fch_no),
      fch_no: other.fch_no,
    };
  }
  return { success: false, result: 'not_found', message: texts.unknownLabel(input.code) };
}

async function alreadyLoaded(
  tx: Writer,
  input: CountInput,
  pallet: string,
): Promise<ScanAnswer | null> {
  const holder = await tx.get<{ worker: string; scanned_at: string }>(sql`
    SELECT worker, scanned_at FROM scans WHERE fch_no = ${input.fchNo} AND pallet_label = ${pallet}`);
  if (!holder) return null;
  const time = dockTime(new Date(holder.scanned_at), input.wording.timeZone, input.now);
  return {
    success: false,
    result: 'already_loaded',
    message: textsOf(input.wording.language).alreadyLoaded(time, holder.worker),
    loaded_by: holder.worker,
    loaded_at: holder.scanned_at,
  };
}

/** The answer of a read received before, as it stands now; nothing is written. */
export async function answerAgain(
  tx: Writer,
  input: CountInput,
  earlier: { task_id: number | null; result: string },
): Promise<ScanAnswer> {
  const task =
    earlier.task_id === null
      ? undefined
      : await tx.get<ScanTarget>(
          sql`SELECT ${TARGET_COLUMNS} FROM tasks WHERE id = ${earlier.task_id}`,
        );
  if (task && (earlier.result === 'ok' || earlier.result === 'over')) {
    return countedAnswer(task, earlier.result, task.scanned_count, input.wording);
  }
  const pallet = palletLabelOf(input.code);
  if (task && earlier.result === 'repeat' && pallet) {
    const answer = await alreadyLoaded(tx, input, pallet.label);
    if (answer) return answer;
  }
  return refusal(tx, input);
}

/** Counts one scan; the caller holds the transaction. */
export async function count(tx: Writer, input: CountInput): Promise<ScanAnswer> {
  const { rows, pallet } = await candidates(tx, input.fchNo, input.code);
  const task = pickTask(rows, input.code);
  const insert = (taskId: number | null, result: string, palletLabel: string | null) =>
    tx.run(sql`
      INSERT INTO scans (fch_no, task_id, code, operator, worker, result, source, client_timestamp,
        scanned_at, pallet_label)
      VALUES (${input.fchNo}, ${taskId}, ${input.code}, ${input.operator}, ${input.worker},
        ${result}, ${input.source}, ${input.clientTimestamp}, ${input.scannedAt}, ${palletLabel})`);
  if (!task) {
    await insert(null, 'refused', null);
    return refusal(tx, input);
  }
  const loaded = pallet ? await alreadyLoaded(tx, input, pallet) : null;
  if (loaded) {
    await insert(task.id, 'repeat', null);
    return loaded;
  }
  const result = task.scanned_count < task.pallet ? 'ok' : 'over';
  const bumped = await tx.get<{ scanned_count: number }>(sql`
    UPDATE tasks SET scanned_count = scanned_count + 1 WHERE id = ${task.id}
    RETURNING scanned_count`);
  await insert(task.id, result, pallet);
  return countedAnswer(
    task,
    result,
    bumped?.scanned_count ?? task.scanned_count + 1,
    input.wording,
  );
}

/** The read received before with the same FCH, code, worker and read time, if any. */
export function earlierRead(tx: Writer, input: CountInput) {
  if (input.clientTimestamp === null) return Promise.resolve(undefined);
  return tx.get<{ task_id: number | null; result: string }>(sql`
    SELECT task_id, result FROM scans
    WHERE fch_no = ${input.fchNo} AND code = ${input.code} AND worker = ${input.worker}
      AND client_timestamp = ${input.clientTimestamp}`);
}

export async function countedPallets(tx: Writer, fchNo: string): Promise<number> {
  const row = await tx.get<{ counted: number }>(
    sql`SELECT COALESCE(SUM(${COUNTED_OF_TASK}), 0) AS counted FROM tasks WHERE fch_no = ${fchNo}`,
  );
  return row?.counted ?? 0;
}
