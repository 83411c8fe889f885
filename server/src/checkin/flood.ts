// Limits of the token-free driver check-in: how many submissions one client may make in a minute,
// and how many records and bytes of photos all clients together may store in one clock hour. A
// flood from many addresses then costs the gate the rest of the hour, never the disk or the docks.
// Each refusal is logged once when it begins, not for every request it refuses.
//
// The counts are rows of the store (checkin_submissions, checkin_hours), so every server on one
// database keeps one limit: with counts per process, N servers would let N times as many through.
// A refusal is decided on a read where it can be, so a flood of refused requests writes nothing.
import { HttpError } from '../http/httpError';
import { sql } from '../store/sql';
import type { Store } from '../store/store';

export const CHECKIN_WINDOW_MS = 60_000;

/** Addresses told of as refused, kept so small that it never needs more than a clear. */
const TOLD_LIMIT = 1000;

/** Submissions per client in a sliding minute. */
export class CheckinRateLimit {
  /**
   * Clients whose refusal was logged, so a run of refusals is logged once; per process, as a log
   * line is (a refusal writes nothing to the store).
   */
  private readonly refusing = new Set<string>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts a submission of `address`, or throws a 429 when it already made `perMinute` in the last
   * minute. `onFirstRefusal` runs when an address that was let through is first refused.
   */
  async take(address: string, perMinute: number, onFirstRefusal: () => void): Promise<void> {
    const now = this.now();
    const since = now - CHECKIN_WINDOW_MS;
    const window = sql<{ n: number; oldest: number | null }>`
      SELECT count(*) AS n, min(at) AS oldest FROM checkin_submissions
      WHERE client = ${address} AND at > ${since}`;
    let seen = await this.store.read.get(window);
    if ((seen?.n ?? 0) < perMinute) {
      // Counted and added under the client's lock, so two servers never both take its last place.
      seen = await this.store.write(async (tx) => {
        await tx.lock(`check-in client ${address}`);
        const counted = await tx.get(window);
        if ((counted?.n ?? 0) >= perMinute) return counted;
        await tx.run(sql`INSERT INTO checkin_submissions (client, at) VALUES (${address}, ${now})`);
        return undefined;
      });
      if (!seen) {
        this.refusing.delete(address);
        return;
      }
    }
    if (!this.refusing.has(address)) {
      onFirstRefusal();
      if (this.refusing.size >= TOLD_LIMIT) this.refusing.clear();
      this.refusing.add(address);
    }
    const oldest = seen?.oldest ?? now;
    const seconds = Math.max(1, Math.ceil((oldest + CHECKIN_WINDOW_MS - now) / 1000));
    throw new HttpError(
      429,
      `Too many check-ins from this device: at most ${perMinute} a minute. ` +
        `Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
      { headers: { 'Retry-After': String(seconds) }, logged: true },
    );
  }

  /** Forgets which refusals were told of (a test-mode reset; the counts go with the tables). */
  clear(): void {
    this.refusing.clear();
  }
}

/** What the token-free check-ins of one clock hour may store. */
export type HourlyBudget = { records: number; bytes: number };

/** A check-in's claim on the hour's budget, made before its body is read. */
export type BudgetClaim = { hour: number; bytes: number };

export type CheckinBudget = {
  /**
   * Claims one record and `bytes` of the current hour's budget, or throws a 429 that says how long
   * until the hour turns. `onSpent` runs when the hour's budget is first found spent.
   */
  claim(bytes: number, budget: HourlyBudget, onSpent: (what: string) => void): Promise<BudgetClaim>;
  /** The claim becomes what was stored: `bytes` and its record, or nothing (gives it all back). */
  settle(claim: BudgetClaim, stored: { bytes: number } | null): Promise<void>;
};

const HOUR_MS = 3600_000;

function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

type HourRow = { records: number; bytes: number; spent_told: number };

/**
 * Records and bytes per clock hour, claimed before a body is read and settled when it is done: one
 * row per hour, claimed with a conditional upsert, so claims on several servers at once never
 * together pass the budget.
 */
export class HourlyCheckinBudget implements CheckinBudget {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  /** What is spent when `row` takes one more record of `bytes`, or null when it fits. */
  private spentBy(row: HourRow | undefined, bytes: number, budget: HourlyBudget): string | null {
    if ((row?.records ?? 0) + 1 > budget.records) return `${budget.records} check-ins`;
    if ((row?.bytes ?? 0) + bytes > budget.bytes)
      return `${Math.floor(budget.bytes / (1024 * 1024))} MB of photos`;
    return null;
  }

  async claim(
    bytes: number,
    budget: HourlyBudget,
    onSpent: (what: string) => void,
  ): Promise<BudgetClaim> {
    const now = this.now();
    const hour = Math.floor(now / HOUR_MS);
    const hourRow = sql<HourRow>`
      SELECT records, bytes, spent_told FROM checkin_hours WHERE hour = ${hour}`;
    const known = await this.store.read.get(hourRow);
    // Spent, and already told: refused on the read alone.
    let spent = known?.spent_told ? this.spentBy(known, bytes, budget) : null;
    let tell = false;
    if (!spent) {
      const outcome = await this.store.write(async (tx) => {
        const fits = this.spentBy(undefined, bytes, budget) === null;
        const taken = fits
          ? await tx.run(sql`
              INSERT INTO checkin_hours (hour, records, bytes) VALUES (${hour}, 1, ${bytes})
              ON CONFLICT (hour) DO UPDATE SET
                records = checkin_hours.records + 1,
                bytes = checkin_hours.bytes + excluded.bytes
              WHERE checkin_hours.records + 1 <= ${budget.records}
                AND checkin_hours.bytes + excluded.bytes <= ${budget.bytes}`)
          : { changes: 0 };
        if (taken.changes > 0) return { spent: null, tell: false };
        const row = await tx.get(hourRow);
        // The first server to find the hour spent tells of it; the row remembers that it did.
        const told = await tx.run(sql`
          INSERT INTO checkin_hours (hour, records, bytes, spent_told) VALUES (${hour}, 0, 0, 1)
          ON CONFLICT (hour) DO UPDATE SET spent_told = 1 WHERE checkin_hours.spent_told = 0`);
        return { spent: this.spentBy(row, bytes, budget) ?? 'its budget', tell: told.changes > 0 };
      });
      spent = outcome.spent;
      tell = outcome.tell;
    }
    if (!spent) return { hour, bytes };
    if (tell) onSpent(spent);
    const seconds = Math.max(1, Math.ceil(((hour + 1) * HOUR_MS - now) / 1000));
    throw new HttpError(
      429,
      `The gate has taken all the check-ins it can this hour. ` +
        `Try again in ${minutesText(seconds)}, or ask at the gate office.`,
      { headers: { 'Retry-After': String(seconds) }, logged: true },
    );
  }

  async settle(claim: BudgetClaim, stored: { bytes: number } | null): Promise<void> {
    // A claim of an hour that has turned changes only that hour's row, which no claim reads again.
    const unused = claim.bytes - (stored?.bytes ?? 0);
    const records = stored ? 0 : 1;
    if (unused === 0 && records === 0) return;
    await this.store.write((tx) =>
      tx.run(sql`
        UPDATE checkin_hours SET bytes = bytes - ${unused}, records = records - ${records}
        WHERE hour = ${claim.hour}`),
    );
  }
}
