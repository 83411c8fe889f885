// The read side of loading: which dispatch a path names, its manifest, and the identifier search.
import type { Statement } from 'better-sqlite3';

import type { Db } from '../store/db';
import { containsPattern } from '../store/sqlLike';

export type TaskRow = {
  id: number;
  container_no: string;
  location: string;
  fba_shipment_id: string;
  fba_code: string;
  pallet: number;
  scanned_count: number;
  label_key: string;
};

export type Manifest = {
  fch_no: string;
  tasks: TaskRow[];
  total_pallets: number;
  /** Pallets counted towards the FCH: over-scans beyond a task's pallets do not count. */
  scanned_pallets: number;
  is_all_completed: boolean;
  /** The latest completion of this FCH by anyone, or null. */
  completed_at: string | null;
  /** The worker of that completion, or null. */
  completed_by: string | null;
  /**
   * This server counts a pallet label ("CONTAINER_FBACODE_NNN") once per FCH: a device may tell a
   * label read twice while offline as already loaded before the server says so.
   */
  pallet_label_once: true;
};

export const SEARCH_LIMIT = 20;

/**
 * The FCH number that `ref` names: an FCH number in any letter case, or else a BOL number or route
 * that belongs to exactly one dispatch (the entry screen opens whatever the search offered). A BOL
 * or route shared by several dispatches names none of them.
 */
export function resolveFch(db: Db, ref: string): string | null {
  const s = lookups(db);
  const direct = s.byFch.get(ref) as { fch_no: string } | undefined;
  if (direct) return direct.fch_no;
  for (const statement of [s.byBol, s.byRoute]) {
    const rows = statement.all(ref) as { fch_no: string }[];
    if (rows.length === 1 && rows[0]) return rows[0].fch_no;
    if (rows.length > 1) return null;
  }
  return null;
}

type Lookups = {
  byFch: Statement<unknown[]>;
  byBol: Statement<unknown[]>;
  byRoute: Statement<unknown[]>;
};

// Every scan resolves its path first, so these stay prepared.
const lookupCache = new WeakMap<Db, Lookups>();

function lookups(db: Db): Lookups {
  let cached = lookupCache.get(db);
  if (!cached) {
    cached = {
      byFch: db.prepare('SELECT fch_no FROM dispatches WHERE fch_no = ? COLLATE NOCASE'),
      byBol: db.prepare('SELECT fch_no FROM dispatches WHERE bol_no = ? COLLATE NOCASE LIMIT 2'),
      byRoute: db.prepare('SELECT fch_no FROM dispatches WHERE route = ? COLLATE NOCASE LIMIT 2'),
    };
    lookupCache.set(db, cached);
  }
  return cached;
}

export function tasksOf(db: Db, fchNo: string): TaskRow[] {
  return db
    .prepare(
      `SELECT id, container_no, location, fba_shipment_id, fba_code, pallet, scanned_count, label_key
       FROM tasks WHERE fch_no = ? ORDER BY seq, id`,
    )
    .all(fchNo) as TaskRow[];
}

/**
 * Pallets expected and counted towards the FCH (over-scans beyond a task's pallets do not count),
 * and whether every task is loaded; a manifest without tasks has nothing left to load, but nothing
 * was loaded either.
 */
export function palletTotals(tasks: readonly { pallet: number; scanned_count: number }[]): {
  total: number;
  counted: number;
  allLoaded: boolean;
} {
  let total = 0;
  let counted = 0;
  for (const task of tasks) {
    total += task.pallet;
    counted += Math.min(task.scanned_count, task.pallet);
  }
  return {
    total,
    counted,
    allLoaded: tasks.length > 0 && tasks.every((task) => task.scanned_count >= task.pallet),
  };
}

export function manifestOf(db: Db, fchNo: string): Manifest {
  const tasks = tasksOf(db, fchNo);
  const totals = palletTotals(tasks);
  const completion = db
    .prepare(
      'SELECT completed_at, worker FROM completions WHERE fch_no = ? ORDER BY completed_at DESC, id DESC LIMIT 1',
    )
    .get(fchNo) as { completed_at: string; worker: string } | undefined;
  return {
    fch_no: fchNo,
    tasks,
    total_pallets: totals.total,
    scanned_pallets: totals.counted,
    is_all_completed: totals.allLoaded,
    completed_at: completion?.completed_at ?? null,
    completed_by: completion?.worker ?? null,
    pallet_label_once: true,
  };
}

/**
 * Identifiers containing `query` (letter case ignored): FCH numbers first, then BOL numbers, then
 * routes, each group in code-point order, no entry twice, at most SEARCH_LIMIT.
 */
export function searchIdentifiers(db: Db, query: string): string[] {
  const pattern = containsPattern(query);
  const found: string[] = [];
  const seen = new Set<string>();
  for (const column of ['fch_no', 'bol_no', 'route'] as const) {
    const rows = db
      .prepare(
        `SELECT DISTINCT ${column} AS value FROM dispatches
         WHERE ${column} IS NOT NULL AND ${column} <> '' AND ${column} LIKE ? ESCAPE '\\'
         ORDER BY ${column} COLLATE BINARY LIMIT ?`,
      )
      .all(pattern, SEARCH_LIMIT) as { value: string }[];
    for (const { value } of rows) {
      if (found.length >= SEARCH_LIMIT) return found;
      if (seen.has(value)) continue;
      seen.add(value);
      found.push(value);
    }
  }
  return found;
}
