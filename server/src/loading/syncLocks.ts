// One sync at a time per worker and truck: a device that sends its batch again while the first
// copy is still being counted (a time-out on a slow network, two tabs) waits behind it, for a
// bounded time. The batches are idempotent, so the wait is about fairness, not correctness: one
// worker's token must not occupy the servers with copies of one batch.
//
// The lock is a lease row of the store (sync_leases), so it holds across every server on one
// database: taken with an upsert that only replaces a lease run out, kept alive while its sync
// runs, and given back at the end; a server that dies holding one lets it run out. A wait looks at
// the row on a read every so often, and at once when a sync of this server gives the key back.
import { randomUUID } from 'node:crypto';

import { sql } from '../store/sql';
import type { Store, Writer } from '../store/store';

export type SyncLocks = {
  /**
   * Resolves with the function that lets the lock go (it never fails: a lease not given back runs
   * out), or null when it was not free in time.
   */
  acquire(key: string): Promise<(() => Promise<void>) | null>;
};

/** How long a second sync of the same worker and truck waits for the first. */
export const SYNC_WAIT_MS = 10_000;

export type SyncLeaseTimes = {
  /** How long a second sync waits. */
  waitMs: number;
  /** How long a lease lasts unless renewed: how long a dead server's lease blocks its key. */
  leaseMs: number;
  /** How often a waiting sync looks whether the lease is free. */
  pollMs: number;
  now: () => number;
};

/**
 * A lease outlives a stall of its renewals by a few seconds, and a dead server's runs out within a
 * second sync's wait, so a device that sends its batch again to another server is let through.
 */
const TIMES: SyncLeaseTimes = { waitMs: SYNC_WAIT_MS, leaseMs: 6_000, pollMs: 100, now: Date.now };

/**
 * Drops every lease: on SQLite at start, where only one server runs on a data folder, so a lease
 * found then is one a server that died left behind.
 */
export async function dropLeases(tx: Writer): Promise<void> {
  await tx.run(sql`DELETE FROM sync_leases`);
}

export class StoreSyncLocks implements SyncLocks {
  private readonly times: SyncLeaseTimes;
  /** Waits of this server per key, woken when one of its syncs gives the key back. */
  private readonly waiting = new Map<string, Set<() => void>>();
  /** Renewal timers of the leases this server holds, stopped when the server closes. */
  private readonly renewals = new Set<NodeJS.Timeout>();

  constructor(
    private readonly store: Store,
    times: Partial<SyncLeaseTimes> = {},
  ) {
    this.times = { ...TIMES, ...times };
  }

  async acquire(key: string): Promise<(() => Promise<void>) | null> {
    const holder = randomUUID();
    const deadline = this.times.now() + this.times.waitMs;
    for (;;) {
      if (await this.take(key, holder)) return this.held(key, holder);
      const left = deadline - this.times.now();
      if (left <= 0) return null;
      await this.pause(key, Math.min(left, this.times.pollMs));
      // Only a lease that is free or run out is worth a write.
      while (this.times.now() < deadline) {
        const lease = await this.store.read.get<{ expires_at: number }>(
          sql`SELECT expires_at FROM sync_leases WHERE key = ${key}`,
        );
        if (!lease || lease.expires_at <= this.times.now()) break;
        await this.pause(key, Math.min(deadline - this.times.now(), this.times.pollMs));
      }
    }
  }

  /** Leases held now by this server (renewing). */
  get size(): number {
    return this.renewals.size;
  }

  /** Stops renewing (the server is closing; its leases run out). */
  close(): void {
    for (const timer of this.renewals) clearInterval(timer);
    this.renewals.clear();
  }

  private async take(key: string, holder: string): Promise<boolean> {
    const now = this.times.now();
    const expires = now + this.times.leaseMs;
    const taken = await this.store.write((tx) =>
      tx.run(sql`
        INSERT INTO sync_leases (key, holder, expires_at) VALUES (${key}, ${holder}, ${expires})
        ON CONFLICT (key) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
        WHERE sync_leases.expires_at <= ${now}`),
    );
    return taken.changes > 0;
  }

  private held(key: string, holder: string): () => Promise<void> {
    const renew = setInterval(
      () => {
        const expires = this.times.now() + this.times.leaseMs;
        this.store
          .write((tx) =>
            tx.run(sql`UPDATE sync_leases SET expires_at = ${expires}
                       WHERE key = ${key} AND holder = ${holder}`),
          )
          // A renewal that fails lets the lease run out: the wait is fairness, not correctness.
          .catch(() => undefined);
      },
      Math.max(1, Math.floor(this.times.leaseMs / 3)),
    );
    renew.unref();
    this.renewals.add(renew);
    let released: Promise<void> | null = null;
    return () => {
      released ??= (async () => {
        clearInterval(renew);
        this.renewals.delete(renew);
        try {
          await this.store.write((tx) =>
            tx.run(sql`DELETE FROM sync_leases WHERE key = ${key} AND holder = ${holder}`),
          );
        } catch {
          // Not given back (the database away, the server closing): the lease runs out instead.
        } finally {
          for (const wake of this.waiting.get(key) ?? []) wake();
        }
      })();
      return released;
    };
  }

  /** Waits `ms`, or less when a sync of this server gives `key` back meanwhile. */
  private pause(key: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      let wakes = this.waiting.get(key);
      if (!wakes) {
        wakes = new Set();
        this.waiting.set(key, wakes);
      }
      const done = () => {
        clearTimeout(timer);
        wakes.delete(done);
        if (wakes.size === 0) this.waiting.delete(key);
        resolve();
      };
      const timer = setTimeout(done, Math.max(0, ms));
      wakes.add(done);
    });
  }
}
