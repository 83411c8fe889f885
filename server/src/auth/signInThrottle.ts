// The limits on failed sign-ins: per user name and per client address, with delays that double.
export type SignInRules = {
  /** Failures of one user name (from any address) before each further one adds a delay. */
  freePerName: number;
  /** Failures from one client address (under any name) before each further one adds a delay. */
  freePerAddress: number;
  /** The first delay; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures older than this (counted from the last one) are forgotten. */
  forgetMs: number;
  /** Password checks of one address running at once; more are refused until one ends. */
  checksPerAddress: number;
};

export const SIGN_IN_RULES: SignInRules = {
  freePerName: 5,
  freePerAddress: 10,
  firstDelayMs: 1000,
  maxDelayMs: 5 * 60 * 1000,
  forgetMs: 15 * 60 * 1000,
  checksPerAddress: 4,
};

type Failures = { count: number; lastAt: number };

/** Entries kept per table before forgotten ones are swept out. */
const TABLE_LIMIT = 10_000;

/**
 * Failed sign-ins, counted per user name and per client address. Past a few free failures each
 * further one makes that name, and that address, wait a delay that doubles with every failure (up
 * to a ceiling) before the next password is checked, which turns guessing into a slow affair,
 * also when the guesser tries another name each time. There is no lock: once the delay has passed
 * the right password signs in. A name's delay holds only for addresses that have failed
 * themselves, so a worker signing in from a device that has not failed is never held back by what
 * someone elsewhere tried with the worker's name.
 */
export class SignInThrottle {
  private readonly names = new Map<string, Failures>();
  private readonly addresses = new Map<string, Failures>();
  private readonly checks = new Map<string, number>();

  constructor(
    readonly rules: SignInRules = SIGN_IN_RULES,
    private readonly now: () => number = Date.now,
  ) {}

  private nameKey(username: string): string {
    return username.trim().toLowerCase();
  }

  /** The live entry, or undefined once it has been forgotten. */
  private live(table: Map<string, Failures>, key: string): Failures | undefined {
    const entry = table.get(key);
    if (entry && this.now() - entry.lastAt >= this.rules.forgetMs) {
      table.delete(key);
      return undefined;
    }
    return entry;
  }

  private waitOf(entry: Failures | undefined, free: number): number {
    if (!entry || entry.count <= free) return 0;
    const doublings = Math.min(entry.count - free - 1, 30);
    const delay = Math.min(this.rules.maxDelayMs, this.rules.firstDelayMs * 2 ** doublings);
    return Math.max(0, entry.lastAt + delay - this.now());
  }

  /** Milliseconds until this name may be tried from this address, or 0 when it may be tried now. */
  waitMs(username: string, address: string): number {
    const fromAddress = this.live(this.addresses, address);
    if ((this.checks.get(address) ?? 0) >= this.rules.checksPerAddress) {
      return this.rules.firstDelayMs;
    }
    if (!fromAddress) return 0;
    const forName = this.live(this.names, this.nameKey(username));
    return Math.max(
      this.waitOf(fromAddress, this.rules.freePerAddress),
      this.waitOf(forName, this.rules.freePerName),
    );
  }

  /** Password checks of `address` running now. */
  checksRunning(address: string): number {
    return this.checks.get(address) ?? 0;
  }

  /** Marks a password check of `address` as running; call the returned function when it ends. */
  begin(address: string): () => void {
    this.checks.set(address, (this.checks.get(address) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.checks.get(address) ?? 1) - 1;
      if (left > 0) this.checks.set(address, left);
      else this.checks.delete(address);
    };
  }

  /** Counts a failure; says which of the two it has just made wait for the first time. */
  recordFailure(username: string, address: string): { name: boolean; address: boolean } {
    const forName = this.bump(this.names, this.nameKey(username));
    const fromAddress = this.bump(this.addresses, address);
    return {
      name: forName === this.rules.freePerName + 1,
      address: fromAddress === this.rules.freePerAddress + 1,
    };
  }

  /**
   * The name's failures are forgotten: its owner has proven who they are. The address keeps its
   * own, or signing in with one's own account between guesses would wipe them.
   */
  recordSuccess(username: string): void {
    this.names.delete(this.nameKey(username));
  }

  clear(): void {
    this.names.clear();
    this.addresses.clear();
    this.checks.clear();
  }

  /** The count after this failure. */
  private bump(table: Map<string, Failures>, key: string): number {
    const now = this.now();
    const entry = this.live(table, key);
    if (entry) {
      entry.count += 1;
      entry.lastAt = now;
      return entry.count;
    }
    if (table.size >= TABLE_LIMIT) this.sweep(table, now);
    table.set(key, { count: 1, lastAt: now });
    return 1;
  }

  private sweep(table: Map<string, Failures>, now: number): void {
    for (const [key, entry] of table) {
      if (now - entry.lastAt >= this.rules.forgetMs) table.delete(key);
    }
    // Still full (a flood from ever new addresses): the oldest entries go first.
    for (const key of table.keys()) {
      if (table.size < TABLE_LIMIT) break;
      table.delete(key);
    }
  }
}
