/*
 * Checks the manifest generator for repeatable output, well-formed fields and distinct labels, and
 * the container check digit on its own against fixed values.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { containerCheckDigit, generateTasks } from './loading';

describe('generated demo manifest', () => {
  it('is the same for the same seed and differs for another', () => {
    assert.deepEqual(generateTasks(50, 7), generateTasks(50, 7));
    assert.notDeepEqual(generateTasks(50, 7), generateTasks(50, 8));
  });

  it('holds plausible tasks that pallet labels can tell apart', () => {
    const tasks = generateTasks(500, 249999);
    assert.equal(tasks.length, 500);
    const pairs = new Set<string>();
    for (const task of tasks) {
      assert.match(task.container_no, /^[A-Z]{3}U\d{7}$/);
      assert.equal(task.container_no.at(-1), containerCheckDigit(task.container_no.slice(0, 10)));
      assert.match(task.location, /^[A-H]-\d{2}-[1-4]$/);
      assert.match(task.fba_shipment_id, /^FBA17[A-Z2-9]{7}$/);
      // The code is the four marks after "FBA17": "FBA17ABCD234" gives "ABCD".
      assert.equal(task.fba_code, task.fba_shipment_id.slice(5, 9));
      assert.ok(task.pallet >= 1 && task.pallet <= 12);
      // Label keys are built from this pair, so a repeat would make two tasks' labels identical.
      pairs.add(`${task.container_no}_${task.fba_code}`);
    }
    assert.equal(pairs.size, 500, 'no two tasks share a container and FBA code');
  });

  it('computes ISO 6346 check digits', () => {
    // The standard's own example, and one whose sum leaves 10 (written as 0).
    assert.equal(containerCheckDigit('CSQU305438'), '3');
    // The weighted sum is 5906, which is 536 * 11 + 10.
    assert.equal(containerCheckDigit('BEAU482067'), '0');
  });
});
