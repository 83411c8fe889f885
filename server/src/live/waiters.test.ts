/*
 * Exercises the registry of held requests in memory, with a map standing in for the committed
 * versions. A test changes the map and then announces the truck, in the order a commit and its
 * notice come. The registry reads the version itself, so the map decides whether a wait ends and
 * the notice only prompts the read.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { LiveWaiters, localTruckMoves, type WaitEnd } from './waiters';

const watch = (holder = 'device-a', since = 0, waitMs = 10_000) => ({
  fchNo: 'FCH1',
  since,
  waitMs,
  holder,
});

/**
 * The default recheck of ten seconds keeps the periodic read out of the tests that are about
 * notices.
 */
function registry(recheckMs = 10_000) {
  const versions = new Map<string, number>([['FCH1', 0]]);
  const moves = localTruckMoves();
  const waiters = new LiveWaiters({
    versionOf: async (fch) => versions.get(fch) ?? null,
    moves,
    recheckMs,
  });
  return { versions, moves, waiters };
}

/**
 * Gives a wait 50 ms to end; the string 'waiting' is not a `WaitEnd`, so it cannot be mistaken for
 * one.
 */
const settled = <T>(promise: Promise<T>) =>
  Promise.race([promise, new Promise((resolve) => setTimeout(() => resolve('waiting'), 50))]);

describe('the waiters of held live requests', () => {
  it('a notice that the truck moved ends the wait; a notice for nothing does not', async () => {
    const { versions, moves, waiters } = registry();
    const wait = waiters.wait(watch());
    moves.announce('FCH1');
    assert.equal(await settled(wait), 'waiting');
    versions.set('FCH1', 1);
    moves.announce('FCH1');
    assert.equal(await wait, 'moved');
    assert.equal(waiters.size, 0);
  });

  it('a move whose notice never came is found by the periodic re-read', async () => {
    const { versions, waiters } = registry(20);
    const wait = waiters.wait(watch());
    versions.set('FCH1', 1);
    assert.equal(await wait, 'moved');
  });

  it('a truck that no longer exists ends the wait', async () => {
    const { versions, moves, waiters } = registry();
    const wait = waiters.wait(watch());
    // The lookup now gives null, which differs from `since` 0 and so counts as a move.
    versions.delete('FCH1');
    moves.announce('FCH1');
    assert.equal(await wait, 'moved');
  });

  const ends: [
    string,
    number,
    (r: ReturnType<typeof registry>, client: AbortController) => void,
    WaitEnd,
  ][] = [
    ['its wait running out', 10, () => undefined, 'expired'],
    ['the client going away', 10_000, (_r, client) => client.abort(), 'gone'],
    ['the server closing', 10_000, (r) => r.waiters.close(), 'closing'],
  ];
  for (const [name, waitMs, act, end] of ends) {
    it(`ends on ${name}`, async () => {
      const r = registry();
      const client = new AbortController();
      const wait = r.waiters.wait(watch('device-a', 0, waitMs), client.signal);
      // Runs while `wait` is still on its first version read, so an abort or a close is caught by
      // the checks repeated after that read.
      act(r, client);
      assert.equal(await wait, end);
      assert.equal(r.waiters.size, 0);
      r.waiters.close();
    });
  }

  it('a device keeps two held: a third answers its oldest, another device is not touched', async () => {
    const { waiters } = registry();
    const first = waiters.wait(watch('a'));
    const second = waiters.wait(watch('a'));
    const other = waiters.wait(watch('b'));
    // The device's list becomes first, second, third; three exceeds the limit of two, so its head
    // ends and three requests remain, one of them the other device's.
    const third = waiters.wait(watch('a'));
    assert.equal(await first, 'replaced');
    assert.equal(waiters.size, 3);
    waiters.close();
    assert.deepEqual(await Promise.all([second, third, other]), ['closing', 'closing', 'closing']);
  });

  it('answers at once when the truck is elsewhere, for a quick check, and once closing', async () => {
    const { waiters } = registry();
    // Any difference counts, even a device ahead of the truck: 3 against 0.
    assert.equal(await waiters.wait(watch('a', 3)), 'moved');
    // The version matches here, so only the zero wait ends it.
    assert.equal(await waiters.wait(watch('a', 0, 0)), 'expired');
    waiters.close();
    assert.equal(await waiters.wait(watch('a')), 'closing');
  });
});
