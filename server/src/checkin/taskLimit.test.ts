import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { TaskLimit } from './taskLimit';

describe('TaskLimit', () => {
  for (const [size, tasks] of [
    [1, 5],
    [2, 9],
    [3, 2],
  ] as const) {
    it(`runs ${tasks} tasks at most ${size} at a time, each result to its caller`, async () => {
      const limit = new TaskLimit(size);
      let running = 0;
      let most = 0;
      const results = await Promise.all(
        Array.from({ length: tasks }, (_, index) =>
          limit.run(async () => {
            running += 1;
            most = Math.max(most, running);
            await sleep(2 + (index % 3));
            running -= 1;
            return index * 10;
          }),
        ),
      );
      assert.deepEqual(
        results,
        Array.from({ length: tasks }, (_, index) => index * 10),
      );
      assert.equal(most, Math.min(size, tasks));
      assert.equal(limit.peak, most);
      assert.equal(limit.pending, 0);
    });
  }

  it('a failing task gives its place to the next one and its error to its caller', async () => {
    const limit = new TaskLimit(1);
    const order: string[] = [];
    const failing = limit.run(async () => {
      order.push('a');
      throw new Error('broken image');
    });
    const next = limit.run(async () => {
      order.push('b');
      return 'ok';
    });
    await assert.rejects(failing, /broken image/);
    assert.equal(await next, 'ok');
    assert.deepEqual(order, ['a', 'b']);
    // The place is free again.
    assert.equal(await limit.run(async () => 'again'), 'again');
  });
});
