import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { pickTask, type ScanTarget } from './count';

function task(
  id: number,
  container_no: string,
  fba_code: string,
  pallet: number,
  scanned_count = 0,
): ScanTarget {
  return {
    id,
    container_no,
    fba_code,
    pallet,
    scanned_count,
    label_key: `${container_no}_${fba_code}_001`,
  };
}

describe('pickTask', () => {
  const tasks = [
    task(1, 'MSKU1234565', 'XK9Q', 2, 2),
    task(2, 'MSKU1234565', 'XK9Q', 3, 1),
    task(3, 'MSKU1234565', 'PQ4Z', 1),
    { ...task(4, 'TGHU8841201', 'M2RT', 4), label_key: 'SPECIAL-LABEL' },
    task(5, 'CMAU3102778', 'D9KV', 1, 1),
  ];

  const cases: { code: string; expected: number | undefined; why: string }[] = [
    { code: 'SPECIAL-LABEL', expected: 4, why: 'a label key names its task' },
    {
      code: 'MSKU1234565_XK9Q_001',
      expected: 2,
      why: 'among tasks with that label key the first still open wins',
    },
    {
      code: 'MSKU1234565_XK9Q_007',
      expected: 2,
      why: 'the container form skips the finished task',
    },
    { code: 'MSKU1234565_PQ4Z', expected: 3, why: 'two pieces are enough' },
    {
      code: 'TGHU8841201_M2RT_002',
      expected: 4,
      why: 'the container form also finds a task with another label key',
    },
    {
      code: 'CMAU3102778_D9KV_002',
      expected: 5,
      why: 'a finished task still takes the scan (an over-scan)',
    },
    { code: 'MSKU1234565', expected: undefined, why: 'a container number alone names no task' },
    { code: 'MSKU1234565_ZZZZ_001', expected: undefined, why: 'the FBA code must match too' },
    { code: 'msku1234565_xk9q_001', expected: undefined, why: 'labels are matched exactly' },
    { code: '_XK9Q_001', expected: undefined, why: 'an empty container piece matches nothing' },
  ];

  for (const c of cases) {
    it(`${c.code}: ${c.why}`, () => {
      assert.equal(pickTask(tasks, c.code)?.id, c.expected);
    });
  }

  it('when every candidate is finished the first one takes the over-scan', () => {
    const finished = [task(7, 'A', 'B', 1, 1), task(8, 'A', 'B', 1, 3)];
    assert.equal(pickTask(finished, 'A_B_009')?.id, 7);
  });
});
