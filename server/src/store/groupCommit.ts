// Group commit: the writes of the requests that arrive in one turn of the event loop share one
// commit (one fsync, synchronous FULL) instead of one each. Each request's work runs in its own
// savepoint of that transaction at the end of the turn, and the request is answered only after the
// commit has returned, so an answer of success still means the write is on disk. While one commit
// waits for the disk, the next requests gather for the one after it.
//
// A commit runs on the event loop, so it holds up every other request while it runs: a work item
// says how heavy it is (a sync slice counts its entries) and a commit takes items only up to a
// bounded weight; the rest wait for the next turn, and other requests are answered in between.
import { HttpError } from '../http/httpError';
import type { Db } from './db';

type Pending = {
  work: () => unknown;
  weight: number;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

export type GroupCommit = {
  /**
   * Runs `work` in a coming shared commit; settles once that commit is durable. `weight` is what
   * the work costs against a commit's bound (1 for one scan).
   */
  run<T>(work: () => T, weight?: number): Promise<T>;
  /** Commits what is queued at once; later work is refused (the server is stopping). */
  close(): void;
};

export type GroupCommitOptions = {
  /** The weight one commit takes at most; one item heavier than this still runs alone. */
  maxWeight?: number;
  /** Called after each commit that wrote (to tell that writes are taken). */
  onCommitted?: () => void;
};

/** About a few hundred scans' worth of work per commit: well under 100 ms on the event loop. */
export const MAX_COMMIT_WEIGHT = 500;

/** Writes in one commit at most (each its own savepoint). */
const MAX_ITEMS = 1000;

/**
 * The items of the next commit, taken from `pending`: in order up to the weight bound (at least
 * one), and besides them every single write still waiting (a scan, a finish), so that a scan
 * never waits behind the slices of other devices' sync batches for more than one commit.
 */
export function takeGroup<T extends { weight: number }>(pending: T[], maxWeight: number): T[] {
  let weight = 0;
  let count = 0;
  while (count < pending.length) {
    const item = pending[count] as T;
    if (count > 0 && weight + item.weight > maxWeight) break;
    weight += item.weight;
    count += 1;
  }
  const group = pending.splice(0, count);
  for (let index = 0; index < pending.length && group.length < MAX_ITEMS;) {
    if ((pending[index] as T).weight <= 1) group.push(...pending.splice(index, 1));
    else index += 1;
  }
  return group;
}

export function groupCommit(db: Db, options: GroupCommitOptions = {}): GroupCommit {
  const maxWeight = options.maxWeight ?? MAX_COMMIT_WEIGHT;
  const pending: Pending[] = [];
  let scheduled = false;
  let closed = false;

  const nextGroup = (): Pending[] => takeGroup(pending, maxWeight);

  const flush = (): void => {
    scheduled = false;
    const group = nextGroup();
    if (pending.length > 0) schedule();
    if (group.length === 0) return;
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
    if (outcomes.some((outcome) => outcome.ok)) options.onCommitted?.();
    group.forEach((item, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok) item.resolve(outcome.value);
      else item.reject(outcome?.error);
    });
  };

  const schedule = (): void => {
    if (scheduled || closed) return;
    scheduled = true;
    setImmediate(flush);
  };

  return {
    run<T>(work: () => T, weight = 1): Promise<T> {
      if (closed) return Promise.reject(new HttpError(503, 'The server is stopping'));
      return new Promise<T>((resolve, reject) => {
        pending.push({ work, weight, resolve: resolve as (value: unknown) => void, reject });
        schedule();
      });
    },
    close() {
      closed = true;
      while (pending.length > 0) flush();
    },
  };
}
