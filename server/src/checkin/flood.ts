// Limits of the token-free driver check-in: how many submissions one client may make in a minute,
// and how many records and bytes of photos all clients together may store in one clock hour. A
// flood from many addresses then costs the gate the rest of the hour, never the disk or the docks.
// Each refusal is logged once when it begins, not for every request it refuses.
//
// Kept in this process today; the interfaces are small so that the counts can later live where
// several server instances see them.
import { HttpError } from '../http/httpError';

export const CHECKIN_WINDOW_MS = 60_000;

type Window = { times: number[]; refusing: boolean };

/** Submissions per client in a sliding minute. */
export class CheckinRateLimit {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Counts a submission of `address`, or throws a 429 when it already made `perMinute` in the last
   * minute. `onFirstRefusal` runs when an address that was let through is first refused.
   */
  take(address: string, perMinute: number, onFirstRefusal: () => void): void {
    const now = this.now();
    this.forgetIdle(now);
    const window = this.windows.get(address) ?? { times: [], refusing: false };
    this.windows.set(address, window);
    window.times = window.times.filter((time) => now - time < CHECKIN_WINDOW_MS);
    const oldest = window.times[0];
    if (window.times.length >= perMinute && oldest !== undefined) {
      if (!window.refusing) onFirstRefusal();
      window.refusing = true;
      const seconds = Math.max(1, Math.ceil((oldest + CHECKIN_WINDOW_MS - now) / 1000));
      throw new HttpError(
        429,
        `Too many check-ins from this device: at most ${perMinute} a minute. ` +
          `Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
        { headers: { 'Retry-After': String(seconds) }, logged: true },
      );
    }
    window.refusing = false;
    window.times.push(now);
  }

  clear(): void {
    this.windows.clear();
  }

  /** Addresses with no submission in the last minute are dropped, so the map stays small. */
  private forgetIdle(now: number): void {
    if (this.windows.size < 1000) return;
    for (const [address, window] of this.windows) {
      const last = window.times[window.times.length - 1];
      if (last === undefined || now - last >= CHECKIN_WINDOW_MS) this.windows.delete(address);
    }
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
  claim(bytes: number, budget: HourlyBudget, onSpent: (what: string) => void): BudgetClaim;
  /** The claim becomes what was stored: `bytes` and its record, or nothing (gives it all back). */
  settle(claim: BudgetClaim, stored: { bytes: number } | null): void;
  clear(): void;
};

const HOUR_MS = 3600_000;

function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** Records and bytes per clock hour, claimed before a body is read and settled when it is done. */
export class HourlyCheckinBudget implements CheckinBudget {
  private hour = -1;
  private records = 0;
  private bytes = 0;
  private spentLogged = false;

  constructor(private readonly now: () => number = Date.now) {}

  private turn(): number {
    const hour = Math.floor(this.now() / HOUR_MS);
    if (hour !== this.hour) {
      this.hour = hour;
      this.records = 0;
      this.bytes = 0;
      this.spentLogged = false;
    }
    return hour;
  }

  claim(bytes: number, budget: HourlyBudget, onSpent: (what: string) => void): BudgetClaim {
    const hour = this.turn();
    const spent =
      this.records + 1 > budget.records
        ? `${budget.records} check-ins`
        : this.bytes + bytes > budget.bytes
          ? `${Math.floor(budget.bytes / (1024 * 1024))} MB of photos`
          : null;
    if (spent) {
      if (!this.spentLogged) onSpent(spent);
      this.spentLogged = true;
      const seconds = Math.max(1, Math.ceil(((hour + 1) * HOUR_MS - this.now()) / 1000));
      throw new HttpError(
        429,
        `The gate has taken all the check-ins it can this hour. ` +
          `Try again in ${minutesText(seconds)}, or ask at the gate office.`,
        { headers: { 'Retry-After': String(seconds) }, logged: true },
      );
    }
    this.records += 1;
    this.bytes += bytes;
    return { hour, bytes };
  }

  settle(claim: BudgetClaim, stored: { bytes: number } | null): void {
    // A claim of an hour that has turned is forgotten with that hour.
    if (claim.hour !== this.turn()) return;
    this.bytes -= claim.bytes - (stored?.bytes ?? 0);
    if (!stored) this.records -= 1;
  }

  clear(): void {
    this.hour = -1;
  }
}
