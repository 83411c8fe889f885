// What every route module gets: the store, the data folder, the server's settings and the
// few values that live only in memory.
import { PasswordChecks } from './auth/passwordChecks';
import { SignInThrottle } from './auth/signInThrottle';
import { passwordCheckSlots, threadPoolSize } from './auth/threadPool';
import type { BoardLive } from './board/live';
import type { PhotoFiles } from './checkin/photoFiles';
import { type CheckinBudget, CheckinRateLimit, HourlyCheckinBudget } from './checkin/flood';
import type { LiveWaiters, TruckMoves } from './live/waiters';
import { StoreSyncLocks } from './loading/syncLocks';
import type { SettingsStore } from './settings';
import { DiskGuard, StorageHealth } from './store/diskSpace';
import type { Db } from './store/db';
import type { Store } from './store/store';

/** How /api/pda/health answers; test mode can change it to drive the app's health banner. */
export type HealthOverride = { status: number; delayMs: number };

export const NORMAL_HEALTH: HealthOverride = { status: 200, delayMs: 0 };

/**
 * The server's state beside its data: what lives in this process (a test-mode reset puts it back
 * to its start), and the limits every server on one database shares, which keep their counts in
 * the store (a reset empties those with the tables).
 */
export type RuntimeState = {
  health: HealthOverride;
  /** Requests seen per path since the last reset (counted in test mode only). */
  requestCounts: Map<string, number>;
  signInThrottle: SignInThrottle;
  /** Password checks running and waiting: a share of the thread pool, per process. */
  passwordChecks: PasswordChecks;
  /** Driver check-ins per client. */
  checkinLimit: CheckinRateLimit;
  /** Driver check-ins of all clients in the current hour. */
  checkinBudget: CheckinBudget;
  /** Whether the data folder's disk has room for new photos. */
  diskGuard: DiskGuard;
  /** Which writes fail for lack of space (the health answer is a 5xx meanwhile). */
  storage: StorageHealth;
  /** Shutting down: readiness answers 503 so a load balancer sends no more. */
  stopping: boolean;
  /** One sync at a time per worker and truck. */
  syncLocks: StoreSyncLocks;
};

/** The live truck: who hears that a truck moved, and the requests held until it does. */
export type LiveTrucks = { moves: TruckMoves; waiters: LiveWaiters };

export type ServerContext = {
  /**
   * The SQLite connection under `store`. Nothing of the server reads it (everything goes through
   * the store); only tests about SQLite itself do (a disk that fills up).
   */
  db: Db;
  /** Every read and write goes through it (SQLite here; PostgreSQL for several instances). */
  store: Store;
  /** The store as the log names it ("SQLite /data/warehouse.db", "PostgreSQL postgres://...***..."). */
  storeName: string;
  /** Data folder: database, photos, settings file (shared by every server of a site). */
  dataDir: string;
  /** The photos' files, kept where every server of the site reads them. */
  photos: PhotoFiles;
  settings: SettingsStore;
  /** Test mode adds the reset-and-seed endpoints used by the browser journeys. */
  testMode: boolean;
  runtime: RuntimeState;
  live: LiveTrucks;
  /** The dock board's shared picture and its held requests. */
  boardLive: BoardLive;
};

/** This process's share of password checks: a quarter of its thread pool, less one per client. */
function passwordCheckLimits() {
  const slots = passwordCheckSlots(threadPoolSize());
  return { slots, perClient: Math.max(1, slots - 1), maxWaiting: 200, maxWaitMs: 10_000 };
}

export function freshRuntimeState(store: Store): RuntimeState {
  return {
    health: { ...NORMAL_HEALTH },
    requestCounts: new Map(),
    signInThrottle: new SignInThrottle(store),
    passwordChecks: new PasswordChecks(passwordCheckLimits()),
    checkinLimit: new CheckinRateLimit(store),
    checkinBudget: new HourlyCheckinBudget(store),
    diskGuard: new DiskGuard(),
    storage: new StorageHealth(),
    stopping: false,
    syncLocks: new StoreSyncLocks(store),
  };
}

/**
 * Puts the in-memory state back to how a fresh process starts (keeps the same objects); the shared
 * limits' counts are emptied with the tables.
 */
export function resetRuntimeState(runtime: RuntimeState): void {
  runtime.health = { ...NORMAL_HEALTH };
  runtime.requestCounts.clear();
  runtime.checkinLimit.clear();
  runtime.diskGuard.clear();
  runtime.storage.clear();
}
