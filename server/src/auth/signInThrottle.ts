// The limits on failed sign-ins, per user name and per client: delays that double with every
// further failure, and no lock. Handhelds behind one proxy or NAT share one client address, so what
// one person mistypes must never hold back the others: the address as a whole is only delayed once
// so many different names have failed from it that only password spraying gets there.
//
// Kept in this process today; the interface is small so that the counts can later live where
// several server instances see them.

export type SignInRules = {
  /** Failures of one user name (from any address) before each further one adds a delay. */
  freePerName: number;
  /**
   * Different names failing from one client that only password spraying reaches: from this many
   * on, every attempt from that client waits, whatever the name.
   */
  sprayNames: number;
  /** The first delay; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures older than this (counted from the last one) are forgotten. */
  forgetMs: number;
};

export const SIGN_IN_RULES: SignInRules = {
  freePerName: 5,
  sprayNames: 20,
  firstDelayMs: 1000,
  maxDelayMs: 5 * 60 * 1000,
  forgetMs: 15 * 60 * 1000,
};

/** What the sign-in route needs of the failure counts (`client` is a per-client key). */
export type FailedSignIns = {
  /** Milliseconds until this name may be tried from this client, or 0 when it may be tried now. */
  waitMs(username: string, client: string): number;
  /** Counts a failure; says which of the two it has just made wait for the first time. */
  recordFailure(username: string, client: string): { name: boolean; client: boolean };
  /** The name's owner has proven who they are: its failures are forgotten. */
  recordSuccess(username: string, client: string): void;
  clear(): void;
};

type NameFailures = { count: number; lastAt: number };
type ClientFailures = { names: Set<string>; lastAt: number };

/** Entries kept per table before forgotten ones are swept out. */
const TABLE_LIMIT = 10_000;

/**
 * A name's delay holds only for clients that have failed themselves, so a worker signing in from a
 * device that has not failed is never held back by what someone elsewhere tried with the worker's
 * name. A client's own delay begins at `sprayNames` different failing names and doubles with every
 * further one.
 */
export class SignInThrottle implements FailedSignIns {
  private readonly names = new Map<string, NameFailures>();
  private readonly clients = new Map<string, ClientFailures>();

  constructor(
    readonly rules: SignInRules = SIGN_IN_RULES,
    private readonly now: () => number = Date.now,
  ) {}

  private nameKey(username: string): string {
    return username.trim().toLowerCase();
  }

  /** The live entry, or undefined once it has been forgotten. */
  private live<T extends { lastAt: number }>(table: Map<string, T>, key: string): T | undefined {
    const entry = table.get(key);
    if (entry && this.now() - entry.lastAt >= this.rules.forgetMs) {
      table.delete(key);
      return undefined;
    }
    return entry;
  }

  /** The wait after `count` failures of which `free` make none, counted from `lastAt`. */
  private waitOf(count: number, lastAt: number, free: number): number {
    if (count <= free) return 0;
    const doublings = Math.min(count - free - 1, 30);
    const delay = Math.min(this.rules.maxDelayMs, this.rules.firstDelayMs * 2 ** doublings);
    return Math.max(0, lastAt + delay - this.now());
  }

  waitMs(username: string, client: string): number {
    const fromClient = this.live(this.clients, client);
    if (!fromClient) return 0;
    const forName = this.live(this.names, this.nameKey(username));
    return Math.max(
      this.waitOf(fromClient.names.size, fromClient.lastAt, this.rules.sprayNames - 1),
      forName ? this.waitOf(forName.count, forName.lastAt, this.rules.freePerName) : 0,
    );
  }

  recordFailure(username: string, client: string): { name: boolean; client: boolean } {
    const now = this.now();
    const key = this.nameKey(username);
    const forName =
      this.live(this.names, key) ?? this.added(this.names, key, { count: 0, lastAt: now });
    forName.count += 1;
    forName.lastAt = now;
    const fromClient =
      this.live(this.clients, client) ??
      this.added(this.clients, client, { names: new Set<string>(), lastAt: now });
    const before = fromClient.names.size;
    // Past the bound the delay is at its ceiling within a few dozen names: no need to keep more.
    if (before < this.rules.sprayNames + 64) fromClient.names.add(key);
    fromClient.lastAt = now;
    return {
      name: forName.count === this.rules.freePerName + 1,
      client: before < this.rules.sprayNames && fromClient.names.size === this.rules.sprayNames,
    };
  }

  /**
   * The name's failures are forgotten, also among the client's failing names (a worker who
   * mistyped is no sprayer). The client keeps the other names, or signing in with one's own
   * account between guesses would wipe them.
   */
  recordSuccess(username: string, client: string): void {
    const key = this.nameKey(username);
    this.names.delete(key);
    this.clients.get(client)?.names.delete(key);
  }

  clear(): void {
    this.names.clear();
    this.clients.clear();
  }

  private added<T extends { lastAt: number }>(table: Map<string, T>, key: string, entry: T): T {
    if (table.size >= TABLE_LIMIT) this.sweep(table, entry.lastAt);
    table.set(key, entry);
    return entry;
  }

  private sweep<T extends { lastAt: number }>(table: Map<string, T>, now: number): void {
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
