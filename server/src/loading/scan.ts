// The write side of loading: counting one scan, a batch of queued scans, and finishing an FCH.
// Each operation is one transaction, so a count and its scan row are never apart; the routes run
// them through the group commit, which answers each once its commit is on disk.
import type { Statement } from 'better-sqlite3';

import type { Db } from '../store/db';
import { palletLabelOf } from './palletLabel';

/** What the matching looks at in a task. */
export type ScanTarget = {
  id: number;
  container_no: string;
  fba_code: string;
  pallet: number;
  scanned_count: number;
  label_key: string;
};

export type ScanOutcome = 'ok' | 'over' | 'not_found';

export type ScanAnswer =
  | {
      success: true;
      result: 'ok' | 'over';
      message: string;
      task_id: number;
      container_no: string;
      fba_code: string;
      scanned_count: number;
    }
  | { success: false; result: 'not_found' | 'already_loaded'; message: string };

/** Who sends a scan: the name the device gives, and the user of the token, who is credited. */
export type ScanBy = { operator: string; worker: string };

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
  bump: Statement<unknown[]>;
  insert: Statement<unknown[]>;
  seen: Statement<unknown[]>;
  palletSeen: Statement<unknown[]>;
  complete: Statement<unknown[]>;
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
      bump: db.prepare(
        'UPDATE tasks SET scanned_count = scanned_count + 1 WHERE id = ? RETURNING scanned_count',
      ),
      insert: db.prepare(
        `INSERT INTO scans (fch_no, task_id, code, operator, worker, result, source, client_timestamp, scanned_at, pallet_label)
         VALUES (@fch, @task, @code, @operator, @worker, @result, @source, @client, @at, @pallet)`,
      ),
      seen: db.prepare(
        `SELECT 1 FROM scans WHERE fch_no = ? AND code = ? AND operator = ? AND client_timestamp = ?`,
      ),
      palletSeen: db.prepare('SELECT 1 FROM scans WHERE fch_no = ? AND pallet_label = ?'),
      complete: db.prepare(
        `INSERT INTO completions (fch_no, operator, worker, completed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (fch_no, worker) DO UPDATE
         SET completed_at = excluded.completed_at, operator = excluded.operator`,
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
    return { success: false, result: 'not_found', message: `Unknown pallet label: ${input.code}` };
  }
  if (pallet && s.palletSeen.get(input.fchNo, pallet)) {
    s.insert.run({ ...base, task: task.id, result: 'repeat' });
    return { success: false, result: 'already_loaded', message: `Already loaded: ${input.code}` };
  }
  const result = task.scanned_count < task.pallet ? 'ok' : 'over';
  const { scanned_count } = s.bump.get(task.id) as { scanned_count: number };
  s.insert.run({ ...base, task: task.id, result, pallet });
  const tally = `${task.container_no} ${scanned_count}/${task.pallet}`;
  return {
    success: true,
    result,
    message: result === 'ok' ? `Pallet counted: ${tally}` : `Over scan: ${tally}`,
    task_id: task.id,
    container_no: task.container_no,
    fba_code: task.fba_code,
    scanned_count,
  };
}

export function recordScan(
  db: Db,
  fchNo: string,
  code: string,
  by: ScanBy,
  now: Date = new Date(),
): ScanAnswer {
  return db.transaction(() =>
    count(db, {
      fchNo,
      code,
      ...by,
      source: 'online',
      clientTimestamp: null,
      scannedAt: now.toISOString(),
    }),
  )();
}

/**
 * Counts a batch of scans queued on a device. An entry already received (same FCH, code, operator
 * and timestamp) is answered "duplicate" and not counted again, so a batch whose answer was lost
 * can be sent again; an entry whose pallet label was counted before (online, in an earlier batch
 * or earlier in this one) is answered "already_loaded" and not counted either. Every entry is
 * credited to `worker`, the user of the token, and keeps its own operator. The whole batch is one
 * transaction: all of it counts, or none.
 */
export function recordSync(
  db: Db,
  fchNo: string,
  entries: readonly SyncEntry[],
  worker: string,
  now: Date = new Date(),
): SyncAnswer {
  const s = statements(db);
  const arrival = now.toISOString();
  return db.transaction(() => {
    const answer: SyncAnswer = {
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
      if (s.seen.get(fchNo, entry.code, entry.operator, entry.timestamp)) {
        answer.duplicates += 1;
        answer.results.push({ code: entry.code, result: 'duplicate' });
        continue;
      }
      // A device clock ahead of ours must not put scans into a later week.
      const scannedAt = entry.timestamp < arrival ? entry.timestamp : arrival;
      const outcome = count(db, {
        fchNo,
        code: entry.code,
        operator: entry.operator,
        worker,
        source: 'sync',
        clientTimestamp: entry.timestamp,
        scannedAt,
      });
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
    return answer;
  })();
}

/** Records that `by.worker` finished loading `fchNo`; finishing again moves the time. */
export function recordCompletion(
  db: Db,
  fchNo: string,
  by: ScanBy,
  now: Date = new Date(),
): string {
  const at = now.toISOString();
  statements(db).complete.run(fchNo, by.operator, by.worker, at);
  return at;
}
