// The dock board's rules, in one place for the server and the board's page (which bundles this
// file): which trucks are on the board, their stage, the idle mark, who is scanning now, and the
// counters. Every time rule takes "now" as an argument, so the page re-judges a snapshot as the
// clock moves (a truck turns idle, a finished one leaves) without asking the server again.
import type { BoardSnapshot, BoardTruck, BoardWorker } from './wire';

const MINUTE = 60_000;

/** A truck with a scan, photo or check-in this recently is on the board... */
export const ACTIVE_MS = 12 * 60 * MINUTE;
/** ...unless it finished longer ago than this. */
export const FINISHED_SHOWN_MS = 60 * MINUTE;
/** A truck whose loading has started is idle after this long without activity. */
export const IDLE_MS = 10 * MINUTE;
/** Someone who scanned a truck this recently is "on" it. */
export const WORKER_SHOWN_MS = 15 * MINUTE;

export type Stage = 'checked_in' | 'loading' | 'loaded' | 'finished';

export const STAGES: readonly Stage[] = ['checked_in', 'loading', 'loaded', 'finished'];

export function stageOf(truck: BoardTruck): Stage {
  if (truck.finished) return 'finished';
  const { expected, counted } = truck.pallets;
  if (expected > 0 && counted >= expected) return 'loaded';
  if (truck.started_at) return 'loading';
  return 'checked_in';
}

function ms(iso: string): number {
  return Date.parse(iso);
}

export function isOnBoard(truck: BoardTruck, now: number): boolean {
  if (now - ms(truck.last_activity_at) > ACTIVE_MS) return false;
  return !truck.finished || now - ms(truck.finished.at) < FINISHED_SHOWN_MS;
}

export function isIdle(truck: BoardTruck, now: number): boolean {
  const stage = stageOf(truck);
  return (stage === 'loading' || stage === 'loaded') && now - ms(truck.last_activity_at) >= IDLE_MS;
}

export function workersNow(truck: BoardTruck, now: number): BoardWorker[] {
  return truck.workers.filter((worker) => now - ms(worker.last_scan_at) <= WORKER_SHOWN_MS);
}

export type PhotoState = { met: number; total: number; missing: string[] };

/** How many categories meet their minimum, and the keys of those that do not. */
export function photoState(truck: BoardTruck): PhotoState {
  const missing = truck.photos.filter((row) => row.count < row.min).map((row) => row.key);
  return { met: truck.photos.length - missing.length, total: truck.photos.length, missing };
}

export type BoardRow = BoardTruck & {
  stage: Stage;
  idle: boolean;
  workersNow: BoardWorker[];
};

export type Counters = {
  loading: number;
  idle: number;
  finishedToday: number;
  refusedToday: number;
  palletsToday: number;
};

export type BoardView = { rows: BoardRow[]; counters: Counters };

/** A dock door's number for ordering; doors without one go last. */
function dockOrder(dock: string): number {
  const value = Number.parseInt(dock, 10);
  return Number.isFinite(value) ? value : Number.MAX_SAFE_INTEGER;
}

function compareRows(a: BoardRow, b: BoardRow): number {
  // Finished trucks sink, the latest finish first; the others run by dock door, then FCH.
  if (a.finished && b.finished) return ms(b.finished.at) - ms(a.finished.at);
  if (a.finished) return 1;
  if (b.finished) return -1;
  return dockOrder(a.dock) - dockOrder(b.dock) || a.fch_no.localeCompare(b.fch_no);
}

/** The board as it stands at `now` (the server's clock): its rows in order and the counters. */
export function boardView(snapshot: BoardSnapshot, now: number): BoardView {
  const rows = snapshot.trucks
    .filter((truck) => isOnBoard(truck, now))
    .map((truck) => ({
      ...truck,
      stage: stageOf(truck),
      idle: isIdle(truck, now),
      workersNow: workersNow(truck, now),
    }))
    .sort(compareRows);
  // Today's figures belong to the day they were read on; once it has ended, nothing has happened
  // on the new day yet (anything that had would have brought a new snapshot).
  const today = now < ms(snapshot.today.ends_at) ? snapshot.today : null;
  return {
    rows,
    counters: {
      loading: rows.filter(
        (row) => !row.idle && (row.stage === 'loading' || row.stage === 'loaded'),
      ).length,
      idle: rows.filter((row) => row.idle).length,
      finishedToday: today?.finished ?? 0,
      refusedToday: today?.refused ?? 0,
      palletsToday: today?.pallets ?? 0,
    },
  };
}
