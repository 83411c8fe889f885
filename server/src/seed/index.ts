// Applies a named seed: each domain puts in its own demo data, users first (the others refer to them).
import { resetRuntimeState, type ServerContext } from '../context';
import { renewEpoch } from '../live/truckVersion';
import type { Writer } from '../store/store';
import { clearStore, isStoreEmpty } from '../store/tables';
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
export async function applySeed(ctx: ServerContext, seed: SeedName): Promise<void> {
  if (seed === 'none') return;
  await ctx.store.write((tx) => seedInto(ctx, tx));
}

async function seedInto(ctx: ServerContext, tx: Writer): Promise<void> {
  await seedUsers(tx);
  await seedLoading(ctx, tx);
  await seedCheckin(ctx, tx);
  await seedStats(ctx, tx);
}

/**
 * A first start: the seed goes into a database that holds no dock data, and only there, so a
 * restart never overwrites real data. Instances started at once on one PostgreSQL database take
 * turns (a lock held to the commit), so the one that comes second finds the seed and adds none.
 * True when this call seeded.
 */
export async function seedIfEmpty(ctx: ServerContext, seed: SeedName): Promise<boolean> {
  if (seed === 'none') return false;
  return ctx.store.write(async (tx) => {
    await tx.lock('first start seed');
    if (!(await isStoreEmpty(tx))) return false;
    await seedInto(ctx, tx);
    return true;
  });
}

/**
 * Back to a known start: every table emptied, stored photos removed, settings at their defaults,
 * the in-memory state (health override, request counts, sign-in throttle) cleared, then the seed.
 */
export async function resetToSeed(ctx: ServerContext, seed: SeedName): Promise<void> {
  await clearStore(ctx.store);
  await ctx.photos.clear();
  ctx.settings.reset();
  resetRuntimeState(ctx.runtime);
  await applySeed(ctx, seed);
  // The devices' versions belong to the data just removed: a new epoch, and every held request
  // (a handheld's, a board's) answers with the new data.
  await ctx.store.write(renewEpoch);
  ctx.live.waiters.wakeAll();
  ctx.boardLive.forget();
  ctx.boardLive.changed();
}
