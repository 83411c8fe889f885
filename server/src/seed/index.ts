// Applies a named seed: each domain puts in its own demo data, users first (the others refer to them).
import { rmSync } from 'node:fs';
import path from 'node:path';

import { resetRuntimeState, type ServerContext } from '../context';
import { renewEpoch } from '../live/truckVersion';
import { clearDb } from '../store/db';
import { seedCheckin } from './checkin';
import { seedLoading } from './loading';
import { seedStats } from './stats';
import { seedUsers } from './users';

export const SEED_NAMES = ['demo', 'none'] as const;
export type SeedName = (typeof SEED_NAMES)[number];

export function isSeedName(value: unknown): value is SeedName {
  return SEED_NAMES.includes(value as SeedName);
}

/** "none" adds nothing; "demo" adds the demo users, manifests, check-ins and history, all or none. */
export function applySeed(ctx: ServerContext, seed: SeedName): void {
  if (seed === 'none') return;
  ctx.db.transaction(() => {
    seedUsers(ctx);
    seedLoading(ctx);
    seedCheckin(ctx);
    seedStats(ctx);
  })();
}

/**
 * Back to a known start: every table emptied, stored photos removed, settings at their defaults,
 * the in-memory state (health override, request counts, sign-in throttle) cleared, then the seed.
 */
export function resetToSeed(ctx: ServerContext, seed: SeedName): void {
  clearDb(ctx.db);
  rmSync(path.join(ctx.dataDir, 'photos'), { recursive: true, force: true });
  ctx.settings.reset();
  resetRuntimeState(ctx.runtime);
  applySeed(ctx, seed);
  // The devices' versions belong to the data just removed: a new epoch, and every held request
  // (a handheld's, a board's) answers with the new data.
  renewEpoch(ctx.db);
  ctx.live.waiters.wakeAll();
  ctx.boardLive.forget();
  ctx.boardLive.changed();
}
