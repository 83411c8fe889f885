// The read side of loading: which dispatch a path names, its manifest, and the identifier search.
import { caseBlindEquals, caseBlindLike, inCodePointOrder, sql, trusted } from '../store/sql';
import { containsPattern } from '../store/sqlLike';
import type { Reader } from '../store/store';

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
export async function resolveFch(reader: Reader, ref: string): Promise<string | null> {
  const direct = await reader.get<{ fch_no: string }>(
    sql`SELECT fch_no FROM dispatches WHERE ${caseBlindEquals('fch_no', ref)}`,
  );
  if (direct) return direct.fch_no;
  for (const column of ['bol_no', 'route']) {
    const rows = await reader.all<{ fch_no: string }>(
      sql`SELECT fch_no FROM dispatches WHERE ${caseBlindEquals(column, ref)} LIMIT 2`,
    );
    if (rows.length === 1 && rows[0]) return rows[0].fch_no;
    if (rows.length > 1) return null;
  }
  return null;
}

export function tasksOf(reader: Reader, fchNo: string): Promise<TaskRow[]> {
  return reader.all<TaskRow>(sql`
    SELECT id, container_no, location, fba_shipment_id, fba_code, pallet, scanned_count, label_key
    FROM tasks WHERE fch_no = ${fchNo} ORDER BY seq, id`);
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

export async function manifestOf(reader: Reader, fchNo: string): Promise<Manifest> {
  const tasks = await tasksOf(reader, fchNo);
  const totals = palletTotals(tasks);
  const completion = await reader.get<{ completed_at: string; worker: string }>(sql`
    SELECT completed_at, worker FROM completions WHERE fch_no = ${fchNo}
    ORDER BY completed_at DESC, id DESC LIMIT 1`);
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
export async function searchIdentifiers(reader: Reader, query: string): Promise<string[]> {
  const pattern = containsPattern(query);
  const found: string[] = [];
  const seen = new Set<string>();
  for (const column of ['fch_no', 'bol_no', 'route'] as const) {
    const rows = await reader.all<{ value: string }>(sql`
      SELECT DISTINCT ${trusted(column)} AS value FROM dispatches
      WHERE ${trusted(column)} IS NOT NULL AND ${trusted(column)} <> ''
        AND ${caseBlindLike(column, pattern)}
      ORDER BY ${inCodePointOrder(column)} LIMIT ${SEARCH_LIMIT}`);
    for (const { value } of rows) {
      if (found.length >= SEARCH_LIMIT) return found;
      if (seen.has(value)) continue;
      seen.add(value);
      found.push(value);
    }
  }
  return found;
}
