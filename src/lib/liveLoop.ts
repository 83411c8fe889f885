// The scan screen's live request: one request to the server at a time, held there until the truck
// moves (a colleague's scan, a finish, a photo) or 20 s pass, then the next. What the answers mean
// for the counts is liveTruck.ts's business; this module only keeps the request going, and
// stops it when it must not run.
//
// Why a plain request held open rather than a stream: a handheld's Wi-Fi often dies without a
// word, and the HTTP client then never notices (its read timeout is off). Each request here has
// the app's own time limits (25 s for a held one, 4 s for a quick check), so a dead connection is
// found within one request; a quick check (wait 0) goes first after a failure, a reconnect, a
// return to the front and after the device's own sync, so that the first request after "connected
// again" learns within seconds whether the server is there.
//
// It runs while the screen is in front and the device sends its scans: not in the background, not
// while scans are queued (offline or "No server": the sync brings the counts back), and not while
// photos upload (the HTTP client takes few requests per host at once, and a scan must never wait
// behind a held request and two uploads). 429, 5xx and no answer back off 1, 2, 4, 8, then 10 s;
// a quick check without an answer tells the session the server is unreachable, as a scan without
// an answer does. 401 goes the app's usual sign-in way. A server that does not know the route (a
// site's own: 404, 405, another 4xx, or an answer that is not a snapshot) turns live counts off for
// the screen, without a word: the screen then works exactly as without them.
import { ApiError, isAborted, isNoAnswer } from '@/lib/api/client';
import { LIVE_WAIT_MS } from '@/lib/api/limits';
import type { LiveAsk } from '@/lib/api/loading';
import type { LiveSnapshot } from '@/lib/api/types';
import { log } from '@/lib/log';

/**
 * "live": the last request was answered; "paused": not running now (background, queuing, uploads)
 * or waiting after a failure; "off": the server has no live counts. "starting" until the first
 * answer.
 */
export type LiveStatus = 'starting' | 'live' | 'paused' | 'off';

/** When the loop may run; each is set by the screen's session. */
export type LiveConditions = {
  /** The app is in front (not in the background). */
  front: boolean;
  /** Reads go into the device's queue (offline, or the server does not answer). */
  queuing: boolean;
  /** Photo uploads are under way. */
  uploading: boolean;
};

export type LiveLoopDeps = {
  fetch: (ask: LiveAsk, signal: AbortSignal) => Promise<LiveSnapshot>;
  /** The version the screen shows, sent as `since`; undefined before the first snapshot. */
  since: () => number | undefined;
  /** This device's unsent scans of the FCH, reported with every request. */
  pending: () => number;
  /** A new mark on the order of events, taken when each request starts (see liveTruck.ts). */
  stamp: () => number;
  onSnapshot: (snapshot: LiveSnapshot, startedAt: number) => void;
  onStatus?: (status: LiveStatus) => void;
  /** A quick check got no answer: the server is unreachable, as after a scan without an answer. */
  onUnreachable: () => void;
  /** The server refused the token (401). */
  onRefused: () => void;
};

export type LiveLoop = {
  /** Changes what the loop may do; it starts, stops or goes on accordingly. */
  set: (conditions: Partial<LiveConditions>) => void;
  /** The connection may be stale (back online, own sync done): the next request is a quick check. */
  check: () => void;
  /** Ends the loop for good (the screen closed). */
  stop: () => void;
  status: () => LiveStatus;
};

/** Waits after the 1st, 2nd, ... failure in a row. */
export const LIVE_BACKOFF_MS = [1000, 2000, 4000, 8000, 10_000] as const;

/** The statuses that say the server has no live counts at all. */
function meansNoLiveCounts(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  const status = error.status;
  // No status: a body the answer's shape could not use. A 2xx that is not a snapshot: the same.
  if (status === undefined || (status >= 200 && status < 300)) return true;
  return status >= 400 && status < 500 && status !== 401 && status !== 429;
}

export function createLiveLoop(
  deps: LiveLoopDeps,
  initial: LiveConditions = { front: true, queuing: false, uploading: false },
): LiveLoop {
  let conditions = { ...initial };
  let status: LiveStatus = 'starting';
  let stopped = false;
  let off = false;
  /** The request under way, or the timer of the next one. */
  let request: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let quick = true;
  let failures = 0;

  const setStatus = (next: LiveStatus) => {
    if (next === status) return;
    status = next;
    deps.onStatus?.(next);
  };

  const mayRun = () =>
    !stopped && !off && conditions.front && !conditions.queuing && !conditions.uploading;

  function halt(): void {
    running = false;
    request?.abort();
    request = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function next(delayMs: number): void {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void send();
    }, delayMs);
  }

  function evaluate(): void {
    if (mayRun() === running) return;
    if (!mayRun()) {
      halt();
      if (!off && !stopped) setStatus('paused');
      return;
    }
    running = true;
    // Whatever happened meanwhile, the connection may be a dead one: find out quickly.
    quick = true;
    next(0);
  }

  function backOff(): void {
    const delay = LIVE_BACKOFF_MS[Math.min(failures, LIVE_BACKOFF_MS.length - 1)] ?? 10_000;
    failures += 1;
    quick = true;
    setStatus('paused');
    next(delay);
  }

  async function send(): Promise<void> {
    if (!running) return;
    const controller = new AbortController();
    request = controller;
    const asQuickCheck = quick;
    const startedAt = deps.stamp();
    const since = deps.since();
    const ask: LiveAsk = {
      waitMs: asQuickCheck ? 0 : LIVE_WAIT_MS,
      pending: deps.pending(),
      ...(since === undefined ? {} : { since }),
    };
    try {
      const snapshot = await deps.fetch(ask, controller.signal);
      if (request !== controller) return;
      request = null;
      failures = 0;
      quick = false;
      setStatus('live');
      deps.onSnapshot(snapshot, startedAt);
      if (running) next(0);
    } catch (error) {
      if (request !== controller || isAborted(error)) return;
      request = null;
      if (isNoAnswer(error)) {
        if (asQuickCheck) deps.onUnreachable();
      } else if (error instanceof ApiError && error.status === 401) {
        deps.onRefused();
      } else if (meansNoLiveCounts(error)) {
        log.info('[LIVE] The server has no live counts for this truck; the screen goes without');
        off = true;
        halt();
        setStatus('off');
        return;
      }
      if (running) backOff();
    }
  }

  evaluate();

  return {
    set: (change) => {
      conditions = { ...conditions, ...change };
      evaluate();
    },
    check: () => {
      if (!running) return;
      quick = true;
      // A held request may sit on a dead connection: it goes, and a quick check takes its place.
      if (request) {
        request.abort();
        request = null;
        next(0);
      } else if (timer !== null && failures === 0) {
        next(0);
      }
    },
    stop: () => {
      stopped = true;
      halt();
    },
    status: () => status,
  };
}
