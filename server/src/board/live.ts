// The dock board's long-poll. Every open board asks with the tag of the picture it shows; an
// answer comes at once when the server's picture is another, else the request is held until the
// picture changes or its wait runs out. One picture is read per change of the tag and shared by
// every board, and a new one is read at most once a second however fast the dock writes, so a
// busy dock costs one snapshot a second whatever the number of boards.
import type { BoardSnapshot } from './wire';

export type Picture = {
  tag: string;
  /** The snapshot's JSON without `server_time`, which each answer adds. */
  body: string;
  readAt: number;
};

export type BoardLiveOptions = {
  /** The current tag: one cheap read. */
  readTag: () => string;
  /** The snapshot for the current data, without tag and clock. */
  readSnapshot: () => Omit<BoardSnapshot, 'tag' | 'server_time'>;
  /** A new picture at most this often. */
  minIntervalMs?: number;
  /** Held requests look at the data this often even when no write was reported. */
  checkEveryMs?: number;
  /** A picture is read again after this long even when the tag stands (time-based parts age). */
  maxAgeMs?: number;
  now?: () => number;
};

export type Answer = (picture: Picture) => void;

type Waiter = { key: string; answer: Answer; timer: NodeJS.Timeout };

/** Held requests per token: a third answers the oldest at once (a board reopened in a tab). */
const HELD_PER_KEY = 2;

export class BoardLive {
  private picture: Picture | null = null;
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
  current(): Picture {
    const picture = this.picture;
    const now = this.now();
    if (picture && now - picture.readAt < this.minIntervalMs) return picture;
    if (picture && now - picture.readAt < this.maxAgeMs && this.options.readTag() === picture.tag)
      return picture;
    return this.read();
  }

  /** Something was written: wake the held requests once the minimum interval allows. */
  changed(): void {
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
   * Answers with the current picture at once when `since` is not its tag; else holds the request
   * up to `waitMs`. Gives a function that drops the held request (its client went away).
   */
  wait(key: string, since: string | undefined, waitMs: number, answer: Answer): () => void {
    const picture = this.current();
    if (this.closed || since !== picture.tag || waitMs <= 0) {
      answer(picture);
      return () => undefined;
    }
    const mine = [...this.waiters].filter((waiter) => waiter.key === key);
    if (mine.length >= HELD_PER_KEY && mine[0]) this.release(mine[0]);
    const waiter: Waiter = {
      key,
      answer,
      timer: setTimeout(() => this.release(waiter), waitMs),
    };
    this.waiters.add(waiter);
    this.startChecking();
    return () => this.drop(waiter);
  }

  /** Drops the picture (the data was replaced): the next request reads a new one. */
  forget(): void {
    this.picture = null;
  }

  /** Answers every held request at once and holds no more (the server is stopping). */
  close(): void {
    this.closed = true;
    if (this.wakeTimer) clearTimeout(this.wakeTimer);
    this.wakeTimer = null;
    const picture = this.picture ?? this.read();
    for (const waiter of [...this.waiters]) this.release(waiter, picture);
  }

  private read(): Picture {
    const tag = this.options.readTag();
    const { time_zone, today, trucks, waiting_checkins } = this.options.readSnapshot();
    this.picture = {
      tag,
      body: JSON.stringify({ tag, time_zone, today, trucks, waiting_checkins }),
      readAt: this.now(),
    };
    return this.picture;
  }

  private check(): void {
    if (this.waiters.size === 0) return;
    const before = this.picture?.tag;
    const picture = this.current();
    if (picture.tag === before) return;
    for (const waiter of [...this.waiters]) this.release(waiter, picture);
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
    this.waiters.delete(waiter);
  }

  private release(waiter: Waiter, picture: Picture = this.current()): void {
    if (!this.waiters.has(waiter)) return;
    this.drop(waiter);
    waiter.answer(picture);
  }
}

/** The answer's JSON: the shared picture with this answer's clock. */
export function answerBody(picture: Picture, now: Date = new Date()): string {
  return `{"server_time":${JSON.stringify(now.toISOString())},${picture.body.slice(1)}`;
}
