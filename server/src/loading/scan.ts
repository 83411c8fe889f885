// The write side of loading: counting one scan, a batch of queued scans, and finishing an FCH.
// Each operation is one transaction, so a count and its scan row are never apart.
import type { Statement } from 'better-sqlite3';

import type { Db } from '../db';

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
  | { success: false; result: 'not_found'; message: string };

export type SyncEntry = { code: string; operator: string; timestamp: string };

export type SyncAnswer = {
  success: true;
  received: number;
  counted: number;
  duplicates: number;
  refused: number;
  results: { code: string; result: ScanOutcome | 'duplicate' }[];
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
        `INSERT INTO scans (fch_no, task_id, code, operator, result, source, client_timestamp, scanned_at)
         VALUES (@fch, @task, @code, @operator, @result, @source, @client, @at)`,
      ),
      seen: db.prepare(
        `SELECT 1 FROM scans WHERE fch_no = ? AND code = ? AND operator = ? AND client_timestamp = ?`,
      ),
      complete: db.prepare(
        `INSERT INTO completions (fch_no, operator, completed_at) VALUES (?, ?, ?)
         ON CONFLICT (fch_no, operator) DO UPDATE SET completed_at = excluded.completed_at`,
      ),
    };
    statementCache.set(db, cached);
  }
  return cached;
}

type CountInput = {
  fchNo: string;
  code: string;
  operator: string;
  source: 'online' | 'sync';
  clientTimestamp: string | null;
  scannedAt: string;
};

/** Counts one scan; the caller holds the transaction. */
function count(db: Db, input: CountInput): ScanAnswer {
  const s = statements(db);
  let rows = s.byLabel.all(input.fchNo, input.code) as ScanTarget[];
  const pieces = input.code.split('_');
  if (rows.length === 0 && pieces.length >= 2) {
    rows = s.byPieces.all(input.fchNo, pieces[0], pieces[1]) as ScanTarget[];
  }
  const task = pickTask(rows, input.code);
  const base = {
    fch: input.fchNo,
    code: input.code,
    operator: input.operator,
    source: input.source,
    client: input.clientTimestamp,
    at: input.scannedAt,
  };
  if (!task) {
    s.insert.run({ ...base, task: null, result: 'refused' });
    return { success: false, result: 'not_found', message: `Unknown pallet label: ${input.code}` };
  }
  const result = task.scanned_count < task.pallet ? 'ok' : 'over';
  const { scanned_count } = s.bump.get(task.id) as { scanned_count: number };
  s.insert.run({ ...base, task: task.id, result });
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
  operator: string,
  now: Date = new Date(),
): ScanAnswer {
  return db.transaction(() =>
    count(db, {
      fchNo,
      code,
      operator,
      source: 'online',
      clientTimestamp: null,
      scannedAt: now.toISOString(),
    }),
  )();
}

/**
 * Counts a batch of scans queued on a device. An entry already received (same FCH, code, operator
 * and timestamp) is answered "duplicate" and not counted again, so a batch whose answer was lost
 * can be sent again. The whole batch is one transaction: all of it counts, or none.
 */
export function recordSync(
  db: Db,
  fchNo: string,
  entries: readonly SyncEntry[],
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
      refused: 0,
      results: [],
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
        source: 'sync',
        clientTimestamp: entry.timestamp,
        scannedAt,
      });
      if (outcome.success) answer.counted += 1;
      else answer.refused += 1;
      answer.results.push({ code: entry.code, result: outcome.result });
    }
    return answer;
  })();
}

/** Records that `operator` finished loading `fchNo`; finishing again moves the time. */
export function recordCompletion(
  db: Db,
  fchNo: string,
  operator: string,
  now: Date = new Date(),
): string {
  const at = now.toISOString();
  statements(db).complete.run(fchNo, operator, at);
  return at;
}
