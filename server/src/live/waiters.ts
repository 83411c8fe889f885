// The live requests held open until their truck moves. A handheld asks "anything after version
// N?"; while N is still the truck's version the request waits here, and a commit that moves the
// truck wakes it. The registry only learns that a truck moved (`TruckMoves`) and reads the version
// itself, so a wake that turns out to be for nothing costs a read, and the version it answers with
// is always the committed one. Every few seconds it also reads the versions it watches, so a move
// whose notice went missing (another instance's, once there are several) delays an answer, never
// loses it.
//
// Bounds: a request waits at most its own `wait` (the route caps it), a device (a sign-in token)
// holds at most `perHolder` requests (a new one answers its oldest at once: a handheld that lost
// its connection without the server noticing opens a new one), a request whose client has gone is
// dropped, and closing the server answers every request at once.

/** How a wait ended. */
export type WaitEnd = 'moved' | 'expired' | 'replaced' | 'closing' | 'gone';

/** Who is told that a truck moved: the waiters of this instance, and any other listener. */
export type TruckMoves = {
  /** After a commit that moved the truck `fchNo` (its number as the dispatch has it). */
  announce(fchNo: string): void;
  /**
   * Called for every truck moved here. A notifier across instances listens too (and sends after
   * the commit, batched) and announces what the other instances moved.
   */
  listen(listener: (fchNo: string) => void): () => void;
};

/** Moves within this process. */
export function localTruckMoves(): TruckMoves {
  const listeners = new Set<(fchNo: string) => void>();
  return {
    announce(fchNo) {
      for (const listener of listeners) listener(fchNo);
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type Watch = {
  fchNo: string;
  /** The version the device shows; the wait lasts while the truck is still at it. */
  since: number;
  waitMs: number;
  /** The device: its sign-in token (as a digest). */
  holder: string;
};

type Waiter = Watch & { end(how: WaitEnd): void };

export type WaitersOptions = {
  /** The truck's committed version; null when it no longer exists. */
  versionOf: (fchNo: string) => Promise<number | null>;
  moves: TruckMoves;
  perHolder?: number;
  recheckMs?: number;
};

export const HELD_PER_DEVICE = 2;
const RECHECK_MS = 5000;

export class LiveWaiters {
  private readonly byTruck = new Map<string, Set<Waiter>>();
  private readonly byHolder = new Map<string, Waiter[]>();
  private readonly toCheck = new Set<string>();
  private checkScheduled = false;
  private recheck: NodeJS.Timeout | null = null;
  private closing = false;
  private readonly perHolder: number;
  private readonly recheckMs: number;
  private readonly unlisten: () => void;

  constructor(private readonly options: WaitersOptions) {
    this.perHolder = options.perHolder ?? HELD_PER_DEVICE;
    this.recheckMs = options.recheckMs ?? RECHECK_MS;
    this.unlisten = options.moves.listen((fchNo) => this.moved(fchNo));
  }

  /** Requests held now. */
  get size(): number {
    let count = 0;
    for (const set of this.byTruck.values()) count += set.size;
    return count;
  }

  /**
   * Waits while the truck is at `since`, at most `waitMs`. Ends at once when it is not (behind,
   * or ahead after a restore), when `waitMs` is 0 and while the server closes.
   */
  async wait(watch: Watch, signal?: AbortSignal): Promise<WaitEnd> {
    if (this.closing) return 'closing';
    if (signal?.aborted) return 'gone';
    if ((await this.options.versionOf(watch.fchNo)) !== watch.since) return 'moved';
    if (this.closing) return 'closing';
    if (signal?.aborted) return 'gone';
    if (watch.waitMs <= 0) return 'expired';
    return new Promise<WaitEnd>((resolve) => {
      let done = false;
      const onAbort = () => waiter.end('gone');
      const timer = setTimeout(() => waiter.end('expired'), watch.waitMs);
      const waiter: Waiter = {
        ...watch,
        end: (how) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          this.forget(waiter);
          resolve(how);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.keep(waiter);
      // A move announced while the first read was on its way found no waiter to wake: read again
      // now that the waiter is registered.
      this.check(watch.fchNo);
    });
  }

  /** A truck moved (here or elsewhere): its waiters are checked once this turn's commits are in. */
  moved(fchNo: string): void {
    if (!this.byTruck.has(fchNo)) return;
    this.toCheck.add(fchNo);
    if (this.checkScheduled) return;
    this.checkScheduled = true;
    setImmediate(() => {
      this.checkScheduled = false;
      const trucks = [...this.toCheck];
      this.toCheck.clear();
      for (const truck of trucks) this.check(truck);
    });
  }

  /** Every held request answers now (the data was reset under them). */
  wakeAll(): void {
    for (const set of [...this.byTruck.values()])
      for (const waiter of [...set]) waiter.end('moved');
  }

  /** Shutting down: every held request answers now, and new ones do not wait. */
  close(): void {
    this.closing = true;
    for (const set of [...this.byTruck.values()])
      for (const waiter of [...set]) waiter.end('closing');
    this.unlisten();
  }

  private check(fchNo: string): void {
    if (!this.byTruck.has(fchNo)) return;
    this.options.versionOf(fchNo).then(
      (version) => {
        const set = this.byTruck.get(fchNo);
        for (const waiter of [...(set ?? [])]) if (waiter.since !== version) waiter.end('moved');
      },
      // A read that failed (the database away for a moment) is tried again at the next recheck.
      () => undefined,
    );
  }

  private keep(waiter: Waiter): void {
    let set = this.byTruck.get(waiter.fchNo);
    if (!set) {
      set = new Set();
      this.byTruck.set(waiter.fchNo, set);
    }
    set.add(waiter);
    const held = this.byHolder.get(waiter.holder) ?? [];
    held.push(waiter);
    this.byHolder.set(waiter.holder, held);
    if (held.length > this.perHolder) held[0]?.end('replaced');
    if (!this.recheck) {
      this.recheck = setInterval(() => {
        for (const truck of [...this.byTruck.keys()]) this.check(truck);
      }, this.recheckMs);
      this.recheck.unref();
    }
  }

  private forget(waiter: Waiter): void {
    const set = this.byTruck.get(waiter.fchNo);
    set?.delete(waiter);
    if (set && set.size === 0) this.byTruck.delete(waiter.fchNo);
    const held = this.byHolder.get(waiter.holder);
    if (held) {
      const index = held.indexOf(waiter);
      if (index >= 0) held.splice(index, 1);
      if (held.length === 0) this.byHolder.delete(waiter.holder);
    }
    if (this.byTruck.size === 0 && this.recheck) {
      clearInterval(this.recheck);
      this.recheck = null;
    }
  }
}
