// The limits on failed sign-ins, per user name and per client: delays that double with every
// further failure, and no lock. Handhelds behind one proxy or NAT share one client address, so what
// one person mistypes must never hold back the others: the address as a whole is only delayed once
// so many different names have failed from it that only password spraying gets there.
//
// The failures are rows of the store (sign_in_names, sign_in_clients), so every server on one
// database counts the same ones: with the counts per process, N servers would let N times as many
// guesses through. What costs a request is reads; a write only when a failure is counted, or a
// success has failures to forget.
import { sql } from '../store/sql';
import type { Store } from '../store/store';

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
  waitMs(username: string, client: string): Promise<number>;
  /** Counts a failure; says which of the two it has just made wait for the first time. */
  recordFailure(username: string, client: string): Promise<{ name: boolean; client: boolean }>;
  /** The name's owner has proven who they are: its failures are forgotten. */
  recordSuccess(username: string, client: string): Promise<void>;
};

/** Past the bound the delay is at its ceiling within a few dozen names: no need to keep more. */
const EXTRA_NAMES = 64;

type Counts = {
  names: number;
  client_last: number | null;
  failures: number | null;
  name_last: number | null;
};

/**
 * A name's delay holds only for clients that have failed themselves, so a worker signing in from a
 * device that has not failed is never held back by what someone elsewhere tried with the worker's
 * name. A client's own delay begins at `sprayNames` different failing names and doubles with every
 * further one. Failures are forgotten `forgetMs` after the last one (of the name; of the client).
 */
export class SignInThrottle implements FailedSignIns {
  constructor(
    private readonly store: Store,
    readonly rules: SignInRules = SIGN_IN_RULES,
    private readonly now: () => number = Date.now,
  ) {}

  private nameKey(username: string): string {
    return username.trim().toLowerCase();
  }

  /** Whether a failure at `lastAt` is still remembered. */
  private live(lastAt: number | null, now: number): lastAt is number {
    return lastAt !== null && now - lastAt < this.rules.forgetMs;
  }

  /** The wait after `count` failures of which `free` make none, counted from `lastAt`. */
  private waitOf(count: number, lastAt: number, free: number, now: number): number {
    if (count <= free) return 0;
    const doublings = Math.min(count - free - 1, 30);
    const delay = Math.min(this.rules.maxDelayMs, this.rules.firstDelayMs * 2 ** doublings);
    return Math.max(0, lastAt + delay - now);
  }

  async waitMs(username: string, client: string): Promise<number> {
    const name = this.nameKey(username);
    const row = await this.store.read.get<Counts>(sql`SELECT
      (SELECT count(*) FROM sign_in_clients WHERE client = ${client}) AS names,
      (SELECT max(last_at) FROM sign_in_clients WHERE client = ${client}) AS client_last,
      (SELECT failures FROM sign_in_names WHERE name = ${name}) AS failures,
      (SELECT last_at FROM sign_in_names WHERE name = ${name}) AS name_last`);
    const now = this.now();
    if (!row || !this.live(row.client_last, now)) return 0;
    return Math.max(
      this.waitOf(row.names, row.client_last, this.rules.sprayNames - 1, now),
      this.live(row.name_last, now)
        ? this.waitOf(row.failures ?? 0, row.name_last, this.rules.freePerName, now)
        : 0,
    );
  }

  recordFailure(username: string, client: string): Promise<{ name: boolean; client: boolean }> {
    const name = this.nameKey(username);
    const now = this.now();
    const forgottenBefore = now - this.rules.forgetMs;
    return this.store.write(async (tx) => {
      const counted = await tx.get<{ failures: number }>(sql`
        INSERT INTO sign_in_names (name, failures, last_at) VALUES (${name}, 1, ${now})
        ON CONFLICT (name) DO UPDATE SET
          failures = CASE WHEN sign_in_names.last_at <= ${forgottenBefore} THEN 1
                          ELSE sign_in_names.failures + 1 END,
          last_at = excluded.last_at
        RETURNING failures`);
      // The client's names are counted before one is added: two servers counting failures of one
      // client at once take turns.
      await tx.lock(`sign-in client ${client}`);
      const before = await tx.get<{ names: number; last: number | null }>(sql`
        SELECT count(*) AS names, max(last_at) AS last FROM sign_in_clients WHERE client = ${client}`);
      let names = before?.names ?? 0;
      if (names > 0 && !this.live(before?.last ?? null, now)) {
        await tx.run(sql`DELETE FROM sign_in_clients WHERE client = ${client}`);
        names = 0;
      }
      let after = names;
      if (names < this.rules.sprayNames + EXTRA_NAMES) {
        await tx.run(sql`
          INSERT INTO sign_in_clients (client, name, last_at) VALUES (${client}, ${name}, ${now})
          ON CONFLICT (client, name) DO UPDATE SET last_at = excluded.last_at`);
        after =
          (
            await tx.get<{ names: number }>(
              sql`SELECT count(*) AS names FROM sign_in_clients WHERE client = ${client}`,
            )
          )?.names ?? names;
      } else {
        await tx.run(sql`UPDATE sign_in_clients SET last_at = ${now} WHERE client = ${client}`);
      }
      return {
        name: counted?.failures === this.rules.freePerName + 1,
        client: names < this.rules.sprayNames && after === this.rules.sprayNames,
      };
    });
  }

  /**
   * The name's failures are forgotten, also among the client's failing names (a worker who
   * mistyped is no sprayer). The client keeps the other names, or signing in with one's own
   * account between guesses would wipe them.
   */
  async recordSuccess(username: string, client: string): Promise<void> {
    const name = this.nameKey(username);
    const known = await this.store.read.get<{ found: number }>(sql`SELECT 1 AS found
      WHERE EXISTS (SELECT 1 FROM sign_in_names WHERE name = ${name})
         OR EXISTS (SELECT 1 FROM sign_in_clients WHERE client = ${client} AND name = ${name})`);
    if (!known) return;
    await this.store.write(async (tx) => {
      await tx.run(sql`DELETE FROM sign_in_names WHERE name = ${name}`);
      await tx.run(sql`DELETE FROM sign_in_clients WHERE client = ${client} AND name = ${name}`);
    });
  }
}
