// Password checks, a few at a time: at most `slots` in the whole process and at most `perClient`
// for one client, so that neither a flood of sign-ins nor one busy address takes the thread pool
// from everything else. Checks beyond either cap wait their turn, in order of arrival, instead of
// being refused; only a queue that is already long, or a wait that has gone on too long, refuses.
export type PasswordCheckLimits = {
  /** Checks running at once in the whole process. */
  slots: number;
  /** Checks of one client running at once. */
  perClient: number;
  /** Checks waiting for a slot; one more is refused. */
  maxWaiting: number;
  /** A check that has waited this long is refused. */
  maxWaitMs: number;
};

type Waiter = { client: string; start: () => void; timer: NodeJS.Timeout };

/** A check that could not get a turn: the queue was full or the wait too long. */
export class PasswordChecksBusy extends Error {
  constructor() {
    super('password checks busy');
    this.name = 'PasswordChecksBusy';
  }
}

export class PasswordChecks {
  private running = 0;
  private readonly byClient = new Map<string, number>();
  private readonly waiting: Waiter[] = [];

  constructor(readonly limits: PasswordCheckLimits) {}

  /** Checks running now, in all or for one client. */
  runningFor(client?: string): number {
    return client === undefined ? this.running : (this.byClient.get(client) ?? 0);
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Runs `check` once a slot is free for `client`; throws PasswordChecksBusy when none comes. */
  async run<T>(client: string, check: () => Promise<T>): Promise<T> {
    // A waiter is counted as running by the check that hands it its slot.
    if (this.mayStart(client)) this.take(client);
    else await this.turn(client);
    try {
      return await check();
    } finally {
      this.release(client);
    }
  }

  private mayStart(client: string): boolean {
    return (
      this.running < this.limits.slots && (this.byClient.get(client) ?? 0) < this.limits.perClient
    );
  }

  private turn(client: string): Promise<void> {
    if (this.waiting.length >= this.limits.maxWaiting)
      return Promise.reject(new PasswordChecksBusy());
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        client,
        start: resolve,
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          reject(new PasswordChecksBusy());
        }, this.limits.maxWaitMs),
      };
      this.waiting.push(waiter);
    });
  }

  private take(client: string): void {
    this.running += 1;
    this.byClient.set(client, (this.byClient.get(client) ?? 0) + 1);
  }

  private release(client: string): void {
    this.running -= 1;
    const left = (this.byClient.get(client) ?? 1) - 1;
    if (left > 0) this.byClient.set(client, left);
    else this.byClient.delete(client);
    // The first in line whose client is under its cap goes next.
    const index = this.waiting.findIndex((waiter) => this.mayStart(waiter.client));
    if (index < 0) return;
    const [next] = this.waiting.splice(index, 1);
    if (!next) return;
    clearTimeout(next.timer);
    // Counted as running at once, so a check that arrives meanwhile cannot take the slot.
    this.take(next.client);
    next.start();
  }
}
