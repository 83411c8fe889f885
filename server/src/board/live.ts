// The dock board's long-poll. Every open board asks with the tag of the picture it shows; an
// answer comes at once when the server's picture is another, else the request is held until the
// picture changes or its wait runs out. One picture is read per change of the tag and shared by
// every board, and a new one is read at most once a second however fast the dock writes, so a
// busy dock costs one snapshot a second whatever the number of boards.
import type { BoardPicture } from './snapshot';

export type Picture = {
  tag: string;
  /** The snapshot's JSON without `server_time`, which each answer adds. */
  body: string;
  readAt: number;
};

export type BoardLiveOptions = {
  /** The current tag: one cheap read. */
  readTag: () => Promise<string>;
  /** The picture of the current data and the tag it was read at, from one snapshot. */
  readPicture: () => Promise<{ tag: string; picture: BoardPicture }>;
  /** A new picture at most this often. */
  minIntervalMs?: number;
  /** Held requests look at the data this often even when no write was reported. */
  checkEveryMs?: number;
  /** A picture is read again after this long even when the tag stands (time-based parts age). */
  maxAgeMs?: number;
  /** Told of every change reported here (the other instances on the database hear of it). */
  onChanged?: () => void;
  now?: () => number;
};

type Waiter = {
  key: string;
  /** The tag the board shows: it is answered once the picture has another. */
  since: string;
  resolve: (picture: Picture | null) => void;
  reject: (error: unknown) => void;
  timer: NodeJS.Timeout;
  signal: AbortSignal | undefined;
  onAbort: () => void;
};

/** Held requests per token: a third answers the oldest at once (a board reopened in a tab). */
const HELD_PER_KEY = 2;

export class BoardLive {
  private picture: Picture | null = null;
  /** The read under way: whoever asks meanwhile shares it. */
  private reading: Promise<Picture> | null = null;
  /** Moves with `forget`, so a read begun before it never becomes the picture. */
  private generation = 0;
  /** Moves with every `changed`, so a request held after a change it missed still sees it. */
  private changes = 0;
  private readonly waiters = new Set<Waiter>();
  private wakeTimer: NodeJS.Timeout | null = null;
  private checkTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly minIntervalMs: number;
  private readonly checkEveryMs: number;
  private readonly maxAgeMs: number;
  private readonly now: () => number;

  constructor(private readonly options: BoardLiveOptions) {
    this.minIntervalMs = options.minIntervalMs ?? 1000;
    this.checkEveryMs = options.checkEveryMs ?? 5000;
    this.maxAgeMs = options.maxAgeMs ?? 10 * 60_000;
    this.now = options.now ?? Date.now;
  }

  /** Requests held now. */
  get held(): number {
    return this.waiters.size;
  }

  /**
   * The picture to answer with now: read anew when the data moved (or the picture aged) and the
   * last one is at least the minimum interval old; else the last one.
   */
  current(): Promise<Picture> {
    const picture = this.picture;
    if (picture && this.now() - picture.readAt < this.minIntervalMs)
      return Promise.resolve(picture);
    if (this.reading) return this.reading;
    const reading = this.refresh(picture);
    this.reading = reading;
    const done = () => {
      if (this.reading === reading) this.reading = null;
    };
    reading.then(done, done);
    return reading;
  }

  /** Something was written: wake the held requests once the minimum interval allows. */
  changed(): void {
    this.changes += 1;
    this.options.onChanged?.();
    if (this.closed || this.wakeTimer || this.waiters.size === 0) return;
    const since = this.picture ? this.now() - this.picture.readAt : this.minIntervalMs;
    this.wakeTimer = setTimeout(
      () => {
        this.wakeTimer = null;
        this.check();
      },
      Math.max(0, this.minIntervalMs - since),
    );
  }

  /**
   * The picture to answer with: at once when `since` is not its tag, else once the picture has
   * another tag or `waitMs` has passed. Null when `signal` aborts first (the client went away).
   */
  async wait(
    key: string,
    since: string | undefined,
    waitMs: number,
    signal?: AbortSignal,
  ): Promise<Picture | null> {
    const changes = this.changes;
    const picture = await this.current();
    if (signal?.aborted) return null;
    if (this.closed || since === undefined || since !== picture.tag || waitMs <= 0) return picture;
    const mine = [...this.waiters].filter((waiter) => waiter.key === key);
    if (mine.length >= HELD_PER_KEY && mine[0]) this.release(mine[0]);
    return new Promise<Picture | null>((resolve, reject) => {
      const waiter: Waiter = {
        key,
        since,
        resolve,
        reject,
        signal,
        timer: setTimeout(() => this.release(waiter), waitMs),
        onAbort: () => {
          this.drop(waiter);
          resolve(null);
        },
      };
      signal?.addEventListener('abort', waiter.onAbort, { once: true });
      this.waiters.add(waiter);
      this.startChecking();
      // A change reported while the picture was being read found nobody to wake.
      if (this.changes !== changes) this.changed();
    });
  }

  /** Drops the picture (the data was replaced): the next request reads a new one. */
  forget(): void {
    this.generation += 1;
    this.picture = null;
    this.reading = null;
  }

  /** Answers every held request at once and holds no more (the server is stopping). */
  async close(): Promise<void> {
    this.closed = true;
    if (this.wakeTimer) clearTimeout(this.wakeTimer);
    this.wakeTimer = null;
    if (this.checkTimer) clearInterval(this.checkTimer);
    this.checkTimer = null;
    if (this.waiters.size === 0) return;
    const picture = this.picture ?? (await this.current().catch(() => null));
    for (const waiter of [...this.waiters]) {
      this.drop(waiter);
      if (picture) waiter.resolve(picture);
      else waiter.reject(new Error('[Board] the picture could not be read'));
    }
  }

  private async refresh(last: Picture | null): Promise<Picture> {
    const generation = this.generation;
    if (last && this.now() - last.readAt < this.maxAgeMs) {
      if ((await this.options.readTag()) === last.tag) return last;
    }
    const { tag, picture } = await this.options.readPicture();
    const { time_zone, today, trucks, waiting_checkins } = picture;
    const fresh: Picture = {
      tag,
      body: JSON.stringify({ tag, time_zone, today, trucks, waiting_checkins }),
      readAt: this.now(),
    };
    if (generation === this.generation) this.picture = fresh;
    return fresh;
  }

  /** Answers the held requests whose picture is out of date. */
  private check(): void {
    if (this.waiters.size === 0) return;
    this.current().then(
      (picture) => {
        for (const waiter of [...this.waiters])
          if (waiter.since !== picture.tag) this.answer(waiter, picture);
      },
      // The data could not be read (the database away for a moment): the next check tries again.
      () => undefined,
    );
  }

  private startChecking(): void {
    if (this.checkTimer) return;
    this.checkTimer = setInterval(() => {
      if (this.waiters.size === 0) {
        if (this.checkTimer) clearInterval(this.checkTimer);
        this.checkTimer = null;
        return;
      }
      this.check();
    }, this.checkEveryMs);
    this.checkTimer.unref();
  }

  private drop(waiter: Waiter): void {
    clearTimeout(waiter.timer);
    waiter.signal?.removeEventListener('abort', waiter.onAbort);
    this.waiters.delete(waiter);
  }

  private answer(waiter: Waiter, picture: Picture): void {
    if (!this.waiters.has(waiter)) return;
    this.drop(waiter);
    waiter.resolve(picture);
  }

  /** Answers a held request with the current picture (its wait ran out, or it was replaced). */
  private release(waiter: Waiter): void {
    if (!this.waiters.has(waiter)) return;
    this.drop(waiter);
    this.current().then(waiter.resolve, waiter.reject);
  }
}

/** The answer's JSON: the shared picture with this answer's clock. */
export function answerBody(picture: Picture, now: Date = new Date()): string {
  return `{"server_time":${JSON.stringify(now.toISOString())},${picture.body.slice(1)}`;
}
