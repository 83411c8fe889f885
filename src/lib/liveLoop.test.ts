import { ApiError, NoAnswerError } from '@/lib/api/client';
import type { LiveAsk } from '@/lib/api/loading';
import type { LiveSnapshot } from '@/lib/api/types';
import { createLiveLoop, type LiveLoop, type LiveStatus } from '@/lib/liveLoop';
import { deferred, type Deferred } from '@/test/deferred';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

function snapshot(version: number): LiveSnapshot {
  return {
    fch_no: 'FCH1',
    epoch: 'e1',
    version,
    total_pallets: 1,
    scanned_pallets: 0,
    is_all_completed: false,
    tasks: [],
    photos: {},
    workers: [],
  };
}

type Sent = { ask: LiveAsk; signal: AbortSignal; answer: Deferred<LiveSnapshot> };

/** A loop over a stand-in server whose every request the test answers itself. */
function harness() {
  const sent: Sent[] = [];
  const statuses: LiveStatus[] = [];
  let shown: number | undefined;
  let clock = 0;
  const events = {
    snapshots: [] as [number, number][],
    unreachable: jest.fn(),
    refused: jest.fn(),
  };
  const loop: LiveLoop = createLiveLoop({
    fetch: (ask, signal) => {
      const answer = deferred<LiveSnapshot>();
      signal.addEventListener('abort', () => answer.reject(signal.reason));
      sent.push({ ask, signal, answer });
      return answer.promise;
    },
    since: () => shown,
    pending: () => 2,
    stamp: () => ++clock,
    onSnapshot: (s, startedAt) => {
      shown = s.version;
      events.snapshots.push([s.version, startedAt]);
    },
    onStatus: (status) => statuses.push(status),
    onUnreachable: events.unreachable,
    onRefused: events.refused,
  });
  const last = () => sent[sent.length - 1] as Sent;
  return {
    loop,
    sent,
    statuses,
    events,
    last,
    /** Lets the loop take its next step. */
    settle: () => jest.advanceTimersByTimeAsync(0),
    answer: async (version: number) => {
      last().answer.resolve(snapshot(version));
      await jest.advanceTimersByTimeAsync(0);
    },
    fail: async (error: unknown) => {
      last().answer.reject(error);
      await jest.advanceTimersByTimeAsync(0);
    },
  };
}

const noAnswer = () => new NoAnswerError('Live counts failed', true);
const status = (code: number) => new ApiError('Live counts failed', code);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the live loop', () => {
  it('starts with a quick check, then holds a request at the version shown, one after another', async () => {
    const h = harness();
    await h.settle();
    expect(h.last().ask).toEqual({ waitMs: 0, pending: 2 });
    await h.answer(4);
    expect(h.last().ask).toEqual({ since: 4, waitMs: 20_000, pending: 2 });
    await h.answer(5);
    expect(h.sent).toHaveLength(3);
    expect(h.events.snapshots).toEqual([
      [4, 1],
      [5, 2],
    ]);
    expect(h.statuses).toEqual(['live']);
    expect(h.loop.status()).toBe('live');
  });

  it('backs off 1, 2, 4, 8, then 10 s on 429, 5xx and no answer, each time with a quick check', async () => {
    const h = harness();
    await h.settle();
    await h.answer(1);
    const failures = [status(503), status(429), noAnswer(), status(500), status(502), status(504)];
    const waits: number[] = [];
    for (const error of failures) {
      const before = h.sent.length;
      await h.fail(error);
      expect(h.loop.status()).toBe('paused');
      let waited = 0;
      while (h.sent.length === before) {
        await jest.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited);
      expect(h.last().ask.waitMs).toBe(0);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000]);
    // An answer ends the back-off: the next failure waits 1 s again.
    await h.answer(2);
    expect(h.loop.status()).toBe('live');
    await h.fail(status(503));
    await jest.advanceTimersByTimeAsync(999);
    const count = h.sent.length;
    await jest.advanceTimersByTimeAsync(1);
    expect(h.sent.length).toBe(count + 1);
  });

  it('a held request without an answer is retried as a quick check; a quick check without one means unreachable', async () => {
    const h = harness();
    await h.settle();
    await h.answer(1);
    await h.fail(noAnswer());
    expect(h.events.unreachable).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.last().ask.waitMs).toBe(0);
    await h.fail(noAnswer());
    expect(h.events.unreachable).toHaveBeenCalledTimes(1);
  });

  it('401 goes the sign-in way and tries again', async () => {
    const h = harness();
    await h.settle();
    await h.fail(status(401));
    expect(h.events.refused).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.sent).toHaveLength(2);
  });

  it.each([
    ['404', status(404)],
    ['405', status(405)],
    ['another 4xx', status(400)],
    ['a 2xx that is no snapshot', status(200)],
    ['a page that is not JSON', new SyntaxError('Unexpected token <')],
  ])('%s turns live counts off for the screen, without a word', async (_name, error) => {
    const h = harness();
    await h.settle();
    await h.fail(error);
    expect(h.loop.status()).toBe('off');
    h.loop.set({ front: false });
    h.loop.set({ front: true });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.sent).toHaveLength(1);
    expect(h.statuses).toEqual(['off']);
  });

  it.each([
    ['in the background', { front: false }, { front: true }],
    ['while scans are queued', { queuing: true }, { queuing: false }],
    ['while photos upload', { uploading: true }, { uploading: false }],
  ])('stops %s, and starts again with a quick check', async (_name, stop, go) => {
    const h = harness();
    await h.settle();
    await h.answer(3);
    const held = h.last();
    h.loop.set(stop);
    expect(held.signal.aborted).toBe(true);
    expect(h.loop.status()).toBe('paused');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.sent).toHaveLength(2);
    h.loop.set(go);
    await h.settle();
    expect(h.sent).toHaveLength(3);
    expect(h.last().ask).toEqual({ since: 3, waitMs: 0, pending: 2 });
  });

  it('a check (back online, own sync done) replaces the held request with a quick check', async () => {
    const h = harness();
    await h.settle();
    await h.answer(3);
    const held = h.last();
    h.loop.check();
    await h.settle();
    expect(held.signal.aborted).toBe(true);
    expect(h.last().ask.waitMs).toBe(0);
    // The aborted request's end is nobody's business.
    expect(h.events.unreachable).not.toHaveBeenCalled();
  });

  it('stopped for good when the screen closes', async () => {
    const h = harness();
    await h.settle();
    h.loop.stop();
    expect(h.last().signal.aborted).toBe(true);
    h.loop.set({ front: true });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.sent).toHaveLength(1);
  });
});
