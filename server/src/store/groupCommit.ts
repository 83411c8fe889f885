// Group commit: the writes of the requests that arrive in one turn of the event loop share one
// commit (one fsync, synchronous FULL) instead of one each. Each request's work runs in its own
// savepoint of that transaction at the end of the turn, and the request is answered only after the
// commit has returned, so an answer of success still means the write is on disk. While one commit
// waits for the disk, the next requests gather for the one after it.
import type { Db } from './db';

type Pending = {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

export type GroupCommit = {
  /** Runs `work` in the next shared commit; settles once that commit is durable. */
  run<T>(work: () => T): Promise<T>;
};

/** Writes queued before a commit starts; more wait for the next one. */
const MAX_GROUP = 500;

export function groupCommit(db: Db): GroupCommit {
  const pending: Pending[] = [];
  let scheduled = false;

  const flush = (): void => {
    scheduled = false;
    const group = pending.splice(0, MAX_GROUP);
    if (pending.length > 0) schedule();
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      db.transaction(() => {
        for (const item of group) {
          // A nested transaction is a savepoint: a write that fails is undone alone.
          try {
            outcomes.push({ ok: true, value: db.transaction(item.work)() });
          } catch (error) {
            // Some errors (disk full, I/O error) end the whole transaction, not only the savepoint:
            // the rest of the group would then commit one by one. The group fails as one instead.
            if (!db.inTransaction) throw error;
            outcomes.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      // The commit failed, or the transaction ended under a write: none of the group is on disk.
      for (const item of group) item.reject(error);
      return;
    }
    group.forEach((item, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok) item.resolve(outcome.value);
      else item.reject(outcome?.error);
    });
  };

  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  };

  return {
    run<T>(work: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
        schedule();
      });
    },
  };
}
