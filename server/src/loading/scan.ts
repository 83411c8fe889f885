// The write side of loading: counting one scan, a batch of queued scans, and finishing an FCH.
// Each operation is one transaction, so a count and its scan row are never apart; the routes run
// them through the group commit, which answers each once its commit is on disk.
//
// One read counts once: a read that carries the device's read time (every queued entry, and the
// online scans of devices that send it) is kept with it, and the same code, worker and read time
// arriving again (the queued copy of an online scan whose answer was lost, or a late online scan
// after its copy was synced) is answered as the first one was, without counting.
//
// Each write moves the truck's live version first (see live/truckVersion.ts) and answers the
// version it left the truck at, so a device can tell its own answer from a colleague's snapshot.
import type { Statement } from 'better-sqlite3';

import { moveTruck } from '../live/truckVersion';
import type { Db } from '../store/db';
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

/** Where a write left the truck: its live version and the pallets counted towards it. */
export type TruckAfter = { live_version: number; scanned_pallets: number };

/** Who sends a scan: the name the device gives, and the user of the token, who is credited. */
export type ScanBy = { operator: string; worker: string };

/** How the worker-facing texts of an answer are written: their language, the dock's clock. */
export type Wording = { language: Language; timeZone: string };

const ENGLISH: Wording = { language: 'en', timeZone: 'UTC' };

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

type Statements = {
  byLabel: Statement<unknown[]>;
  byPieces: Statement<unknown[]>;
  elsewhere: Statement<unknown[]>;
  task: Statement<unknown[]>;
  bump: Statement<unknown[]>;
  insert: Statement<unknown[]>;
  seen: Statement<unknown[]>;
  palletHolder: Statement<unknown[]>;
  complete: Statement<unknown[]>;
  counted: Statement<unknown[]>;
};

const statementCache = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let cached = statementCache.get(db);
  if (!cached) {
    cached = {
      // Only the tasks the label can name, in manifest order; two queries so each uses its index
      // instead of reading the whole manifest.
      byLabel: db.prepare(
        `SELECT id, container_no, fba_code, pallet, scanned_count, label_key FROM tasks
         WHERE fch_no = ? AND label_key = ? ORDER BY seq, id`,
      ),
      byPieces: db.prepare(
        `SELECT id, container_no, fba_code, pallet, scanned_count, label_key FROM tasks
         WHERE fch_no = ? AND container_no = ? AND fba_code = ? ORDER BY seq, id`,
      ),
      // The other dispatch a code that names no task here belongs to (the oldest, if several).
      elsewhere: db.prepare(
        `SELECT t.fch_no FROM tasks t JOIN dispatches d ON d.fch_no = t.fch_no
         WHERE t.fch_no <> @fch AND (t.label_key = @code OR (t.container_no = @container AND t.fba_code = @fba))
         ORDER BY d.created_at, t.fch_no LIMIT 1`,
      ),
      task: db.prepare(
        'SELECT id, container_no, fba_code, pallet, scanned_count, label_key FROM tasks WHERE id = ?',
      ),
      bump: db.prepare(
        'UPDATE tasks SET scanned_count = scanned_count + 1 WHERE id = ? RETURNING scanned_count',
      ),
      insert: db.prepare(
        `INSERT INTO scans (fch_no, task_id, code, operator, worker, result, source, client_timestamp, scanned_at, pallet_label)
         VALUES (@fch, @task, @code, @operator, @worker, @result, @source, @client, @at, @pallet)`,
      ),
      seen: db.prepare(
        `SELECT task_id, result FROM scans
         WHERE fch_no = ? AND code = ? AND worker = ? AND client_timestamp = ?`,
      ),
      palletHolder: db.prepare(
        'SELECT worker, scanned_at FROM scans WHERE fch_no = ? AND pallet_label = ?',
      ),
      complete: db.prepare(
        `INSERT INTO completions (fch_no, operator, worker, completed_at, first_completed_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (fch_no, worker) DO UPDATE
         SET completed_at = excluded.completed_at, operator = excluded.operator`,
      ),
      counted: db.prepare(
        'SELECT COALESCE(SUM(MIN(scanned_count, pallet)), 0) AS counted FROM tasks WHERE fch_no = ?',
      ),
    };
    statementCache.set(db, cached);
  }
  return cached;
}

type CountInput = ScanBy & {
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
function candidates(
  s: Statements,
  fchNo: string,
  code: string,
): { rows: ScanTarget[]; pallet: string | null } {
  const pallet = palletLabelOf(code);
  if (pallet) {
    const rows = s.byPieces.all(fchNo, pallet.container, pallet.fba) as ScanTarget[];
    if (rows.length > 0) return { rows, pallet: pallet.label };
  }
  const rows = s.byLabel.all(fchNo, code) as ScanTarget[];
  if (rows.length > 0) return { rows, pallet: null };
  const pieces = code.split('_');
  // A code of the pallet form has had its container and FBA code looked up already.
  if (pallet || pieces.length < 2) return { rows: [], pallet: null };
  return { rows: s.byPieces.all(fchNo, pieces[0], pieces[1]) as ScanTarget[], pallet: null };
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
function refusal(s: Statements, input: CountInput): ScanAnswer {
  const texts = textsOf(input.wording.language);
  const [container = '', fba = ''] = input.code.split('_');
  const other = s.elsewhere.get({ fch: input.fchNo, code: input.code, container, fba }) as
    { fch_no: string } | undefined;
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

function alreadyLoaded(s: Statements, input: CountInput, pallet: string): ScanAnswer | null {
  const holder = s.palletHolder.get(input.fchNo, pallet) as
    { worker: string; scanned_at: string } | undefined;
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
function answerAgain(
  s: Statements,
  input: CountInput,
  earlier: { task_id: number | null; result: string },
): ScanAnswer {
  const task =
    earlier.task_id === null ? undefined : (s.task.get(earlier.task_id) as ScanTarget | undefined);
  if (task && (earlier.result === 'ok' || earlier.result === 'over')) {
    return countedAnswer(task, earlier.result, task.scanned_count, input.wording);
  }
  const pallet = palletLabelOf(input.code);
  if (task && earlier.result === 'repeat' && pallet) {
    const answer = alreadyLoaded(s, input, pallet.label);
    if (answer) return answer;
  }
  return refusal(s, input);
}

/** Counts one scan; the caller holds the transaction. */
function count(db: Db, input: CountInput): ScanAnswer {
  const s = statements(db);
  const { rows, pallet } = candidates(s, input.fchNo, input.code);
  const task = pickTask(rows, input.code);
  const base = {
    fch: input.fchNo,
    code: input.code,
    operator: input.operator,
    worker: input.worker,
    source: input.source,
    client: input.clientTimestamp,
    at: input.scannedAt,
    pallet: null as string | null,
  };
  if (!task) {
    s.insert.run({ ...base, task: null, result: 'refused' });
    return refusal(s, input);
  }
  const loaded = pallet ? alreadyLoaded(s, input, pallet) : null;
  if (loaded) {
    s.insert.run({ ...base, task: task.id, result: 'repeat' });
    return loaded;
  }
  const result = task.scanned_count < task.pallet ? 'ok' : 'over';
  const { scanned_count } = s.bump.get(task.id) as { scanned_count: number };
  s.insert.run({ ...base, task: task.id, result, pallet });
  return countedAnswer(task, result, scanned_count, input.wording);
}

/** The read received before with the same FCH, code, worker and read time, if any. */
function earlierRead(s: Statements, input: CountInput) {
  if (input.clientTimestamp === null) return undefined;
  return s.seen.get(input.fchNo, input.code, input.worker, input.clientTimestamp) as
    { task_id: number | null; result: string } | undefined;
}

function countedPallets(s: Statements, fchNo: string): number {
  return (s.counted.get(fchNo) as { counted: number }).counted;
}

/**
 * Counts one online scan. `timestamp` is the device's read time when it sent one: kept with the
 * scan and answered back, and a read already received with it is answered again, not counted.
 */
export function recordScan(
  db: Db,
  fchNo: string,
  code: string,
  by: ScanBy,
  options: { timestamp?: string; wording?: Wording; now?: Date } = {},
): ScanAnswer & TruckAfter {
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
  return db.transaction((): ScanAnswer & TruckAfter => {
    const s = statements(db);
    const { value: answer, truck } = moveTruck(db, fchNo, () => {
      const earlier = earlierRead(s, input);
      return earlier
        ? { value: { ...answerAgain(s, input, earlier), duplicate: true as const }, changed: false }
        : { value: count(db, input), changed: true };
    });
    const after = { live_version: truck?.version ?? 0, scanned_pallets: countedPallets(s, fchNo) };
    return options.timestamp === undefined
      ? { ...answer, ...after }
      : { ...answer, timestamp: options.timestamp, ...after };
  })();
}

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
export function recordSync(
  db: Db,
  fchNo: string,
  entries: readonly SyncEntry[],
  worker: string,
  options: { wording?: Wording; now?: Date } = {},
): SyncAnswer {
  const s = statements(db);
  const now = options.now ?? new Date();
  return db.transaction((): SyncAnswer => {
    const { value: answer, truck } = moveTruck(db, fchNo, () => {
      const tally = syncEntries(db, s, fchNo, entries, worker, now, options.wording ?? ENGLISH);
      return { value: tally.answer, changed: tally.wrote };
    });
    return { ...answer, live_version: truck?.version ?? 0 };
  })();
}

/** The entries of a batch counted in order; `wrote` tells whether any made a row. */
function syncEntries(
  db: Db,
  s: Statements,
  fchNo: string,
  entries: readonly SyncEntry[],
  worker: string,
  now: Date,
  wording: Wording,
): { answer: Omit<SyncAnswer, 'live_version'>; wrote: boolean } {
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
    const earlier = earlierRead(s, input);
    if (earlier && earlier.result !== 'refused') {
      answer.duplicates += 1;
      answer.results.push({ code: entry.code, result: 'duplicate' });
      continue;
    }
    // A read refused before (its answer perhaps lost) is refused again, not taken as accepted.
    const outcome = earlier ? refusal(s, input) : count(db, input);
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

/** Records that `by.worker` finished loading `fchNo`; finishing again moves the time. */
export function recordCompletion(
  db: Db,
  fchNo: string,
  by: ScanBy,
  now: Date = new Date(),
): { completed_at: string; live_version: number } {
  const at = now.toISOString();
  const { truck } = moveTruck(db, fchNo, () => {
    statements(db).complete.run(fchNo, by.operator, by.worker, at, at);
    return { value: undefined, changed: true };
  });
  return { completed_at: at, live_version: truck?.version ?? 0 };
}
