/*
 * Drives the queue of password checks with checks that end only when told to, so the test decides
 * when a slot comes free and can read the start order in between. One group covers the order of
 * turns and the two caps, another the two ways a waiting check is refused, and the last the
 * arithmetic that turns a thread pool size into a number of slots.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PasswordChecks, PasswordChecksBusy } from './passwordChecks';
import { passwordCheckSlots, threadPoolSize } from './threadPool';

/** A check that runs until `end()` is called. */
function held() {
  let end: () => void = () => undefined;
  // The promise executor runs at once, so `end` is already the resolver when `held` returns.
  const done = new Promise<void>((resolve) => (end = resolve));
  return { check: () => done, end: () => end() };
}

/**
 * setImmediate fires after pending promise callbacks have drained, so a freed slot has been handed
 * on before the next assertion.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('PasswordChecks', () => {
  it('runs at most its slots at once, one client at most its share, the rest in arrival order', async () => {
    const checks = new PasswordChecks({ slots: 2, perClient: 1, maxWaiting: 10, maxWaitMs: 5000 });
    const order: string[] = [];
    const runs = ['A1', 'A2', 'B1', 'C1', 'B2'].map((name) => {
      const gate = held();
      const run = checks.run(name[0] as string, async () => {
        order.push(name);
        await gate.check();
      });
      return { name, gate, run };
    });
    await settle();
    // A2 arrived before B1 but client A is at its share of 1, so B1 is let past it; C1 then finds
    // both slots taken.
    assert.deepEqual(order, ['A1', 'B1']);
    assert.equal(checks.runningFor(), 2);
    runs[0]?.gate.end(); // A1 ends: A2 is first in line and now under its share
    await settle();
    assert.deepEqual(order, ['A1', 'B1', 'A2']);
    runs[2]?.gate.end(); // B1 ends: C1 comes before B2
    await settle();
    assert.deepEqual(order, ['A1', 'B1', 'A2', 'C1']);
    // Ending a gate twice does nothing, and B2's gate is open before its check starts, so it
    // finishes as soon as it gets a turn.
    for (const entry of runs) entry.gate.end();
    await Promise.all(runs.map((entry) => entry.run));
    assert.deepEqual(order, ['A1', 'B1', 'A2', 'C1', 'B2']);
    assert.equal(checks.runningFor(), 0);
  });

  for (const [label, limits] of [
    ['a full queue', { slots: 1, perClient: 1, maxWaiting: 1, maxWaitMs: 5000 }],
    ['a wait that goes on too long', { slots: 1, perClient: 1, maxWaiting: 10, maxWaitMs: 20 }],
  ] as const) {
    it(`refuses on ${label}, and the others still run`, async () => {
      const checks = new PasswordChecks(limits);
      const gate = held();
      const first = checks.run('A', gate.check);
      const second = checks.run('B', async () => 'second');
      const third = checks.run('C', async () => 'third');
      // With room for one waiter, B fills the queue and C is refused at once; otherwise both wait,
      // and the race settles on the first 20 ms timer.
      const refused = limits.maxWaiting === 1 ? third : Promise.race([second, third]);
      await assert.rejects(refused, PasswordChecksBusy);
      gate.end();
      await first;
      if (limits.maxWaiting === 1) assert.equal(await second, 'second');
      assert.equal(checks.queued, 0);
    });
  }
});

// '0' and 'many' fall back to 4 threads, whose quarter is 1 slot; 5000 is cut to 1024, which gives
// 256.
describe('thread pool', () => {
  for (const [env, size, slots] of [
    [undefined, 4, 1],
    ['8', 8, 2],
    ['16', 16, 4],
    ['0', 4, 1],
    ['many', 4, 1],
    ['5000', 1024, 256],
  ] as const) {
    it(`UV_THREADPOOL_SIZE=${env}: ${size} threads, ${slots} password checks at once`, () => {
      assert.equal(threadPoolSize({ UV_THREADPOOL_SIZE: env }), size);
      assert.equal(passwordCheckSlots(size), slots);
    });
  }
});
