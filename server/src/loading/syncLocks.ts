// One sync at a time per worker and truck: a device that sends its batch again while the first
// copy is still being counted (a time-out on a slow network, two tabs) waits behind it, for a
// bounded time. The batches are idempotent, so the wait is about fairness, not correctness: one
// worker's token must not occupy the server with copies of one batch.
//
// Kept in this process today; the interface is small so that the lock can later live where
// several server instances see it.

export type SyncLocks = {
  /** Resolves with the function that lets the lock go, or null when it was not free in time. */
  acquire(key: string): Promise<(() => void) | null>;
};

/** How long a second sync of the same worker and truck waits for the first. */
export const SYNC_WAIT_MS = 10_000;

type Waiter = { grant: (release: () => void) => void; timer: NodeJS.Timeout };

export class LocalSyncLocks implements SyncLocks {
  private readonly held = new Map<string, Waiter[]>();

  constructor(readonly waitMs: number = SYNC_WAIT_MS) {}

  acquire(key: string): Promise<(() => void) | null> {
    const queue = this.held.get(key);
    if (!queue) {
      this.held.set(key, []);
      return Promise.resolve(this.releaser(key));
    }
    return new Promise((resolve) => {
      const waiter: Waiter = {
        grant: resolve,
        timer: setTimeout(() => {
          queue.splice(queue.indexOf(waiter), 1);
          resolve(null);
        }, this.waitMs),
      };
      queue.push(waiter);
    });
  }

  /** Keys held now (for tests and the log). */
  get size(): number {
    return this.held.size;
  }

  private releaser(key: string): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.held.get(key)?.shift();
      if (!next) {
        this.held.delete(key);
        return;
      }
      clearTimeout(next.timer);
      next.grant(this.releaser(key));
    };
  }
}
