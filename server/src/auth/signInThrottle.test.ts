/*
 * Describes sign-in throttling as a table of short scripts: failures, successes and pauses in
 * order, with the wait expected at given points. Time is a plain variable that the scripts move
 * forward, so delays of seconds and a memory of a minute cost no real waiting. The limits are
 * small enough to reach each bound in a few steps. A separate test looks at what a recorded
 * failure reports, not at the wait.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SignInThrottle } from './signInThrottle';

/**
 * With these numbers a name's 4th failure costs 1000 ms, the 5th 2000, the 6th 4000 and the 7th
 * 8000, where the ceiling holds it.
 */
const RULES = {
  freePerName: 3,
  sprayNames: 4,
  firstDelayMs: 1000,
  maxDelayMs: 8000,
  forgetMs: 60_000,
};

/**
 * The strings are user name and client, in that order; the last number is a repeat count for
 * `fail` and milliseconds for `wait` and `expect`.
 */
type Step =
  | ['fail', string, string, number?]
  | ['succeed', string, string]
  | ['wait', number]
  | ['expect', string, string, number];

/**
 * Steps build on the ones before them, so their order matters. In the last case 59,999 ms outlasts
 * the delay but not the memory, so the next failure is the 8th; a further 60,000 ms reaches the
 * limit, and counting starts again at 1.
 */
const cases: { name: string; steps: Step[] }[] = [
  {
    name: 'the free failures of a name make nobody wait',
    steps: [
      ['fail', 'maria', 'A', 3],
      ['expect', 'maria', 'A', 0],
    ],
  },
  {
    name: 'past the free failures each one doubles the delay, up to the ceiling, and it runs out',
    steps: [
      ['fail', 'maria', 'A', 4],
      ['expect', 'maria', 'A', 1000],
      ['wait', 400],
      ['expect', 'maria', 'A', 600],
      ['wait', 600],
      ['expect', 'maria', 'A', 0],
      ['fail', 'maria', 'A'],
      ['expect', 'maria', 'A', 2000],
      ['fail', 'maria', 'A', 3],
      ['expect', 'maria', 'A', 8000],
      ['fail', 'maria', 'A'],
      ['expect', 'maria', 'A', 8000],
    ],
  },
  {
    name: 'an address that has not failed is never held back by the name',
    steps: [
      ['fail', 'maria', 'A', 9],
      ['expect', 'maria', 'A', 8000],
      ['expect', 'maria', 'B', 0],
      ['expect', 'MARIA ', 'B', 0],
    ],
  },
  {
    name: "one person's failures never hold back another name from the same address",
    steps: [
      ['fail', 'maria', 'A', 9],
      ['expect', 'maria', 'A', 8000],
      ['expect', 'sam', 'A', 0],
      ['fail', 'sam', 'A'],
      ['fail', 'kim', 'A'],
      ['expect', 'lee', 'A', 0],
    ],
  },
  {
    name: 'from the bound of different failing names on, the address waits, whatever the name',
    steps: [
      ['fail', 'n1', 'A'],
      ['fail', 'n2', 'A'],
      ['fail', 'n3', 'A'],
      ['expect', 'n4', 'A', 0],
      ['fail', 'n4', 'A'],
      ['expect', 'n5', 'A', 1000],
      ['expect', 'n1', 'A', 1000],
      ['expect', 'n5', 'B', 0],
      ['fail', 'n5', 'A'],
      ['expect', 'sam', 'A', 2000],
      ['fail', 'n5', 'A'],
      ['expect', 'sam', 'A', 2000],
    ],
  },
  {
    name: 'an address that failed elsewhere waits for a name under a delay',
    steps: [
      ['fail', 'maria', 'A', 4],
      ['fail', 'sam', 'C'],
      ['expect', 'maria', 'C', 1000],
      ['expect', 'sam', 'C', 0],
      ['expect', 'sam', 'A', 0],
    ],
  },
  {
    name: "the right password forgets the name and takes it off the address's failing names",
    steps: [
      ['fail', 'n1', 'A'],
      ['fail', 'n2', 'A'],
      ['fail', 'n3', 'A'],
      ['fail', 'maria', 'A', 6],
      ['expect', 'sam', 'A', 1000],
      ['succeed', 'maria', 'A'],
      ['expect', 'maria', 'A', 0],
      ['expect', 'sam', 'A', 0],
      ['fail', 'n4', 'A'],
      ['expect', 'sam', 'A', 1000],
    ],
  },
  {
    name: 'failures are forgotten a while after the last one',
    steps: [
      ['fail', 'maria', 'A', 7],
      ['wait', 59_999],
      ['expect', 'maria', 'A', 0],
      ['fail', 'maria', 'A'],
      ['expect', 'maria', 'A', 8000],
      ['wait', 60_000],
      ['fail', 'maria', 'A'],
      ['expect', 'maria', 'A', 0],
    ],
  },
];

describe('SignInThrottle', () => {
  for (const c of cases) {
    it(c.name, () => {
      let now = 1_000_000;
      const throttle = new SignInThrottle(RULES, () => now);
      for (const step of c.steps) {
        if (step[0] === 'fail') {
          for (let n = 0; n < (step[3] ?? 1); n += 1) throttle.recordFailure(step[1], step[2]);
        } else if (step[0] === 'succeed') {
          throttle.recordSuccess(step[1], step[2]);
        } else if (step[0] === 'wait') {
          now += step[1];
        } else {
          // The joined step is the failure message, since one case can hold several expectations.
          assert.equal(throttle.waitMs(step[1], step[2]), step[3], step.join(' '));
        }
      }
    });
  }

  it('says when a failure begins the delay of the name or of the address', () => {
    // The clock stands still, so no failure is forgotten between the calls.
    const throttle = new SignInThrottle(RULES, () => 0);
    const names = ['maria', 'maria', 'maria', 'maria', 'n1', 'n2', 'n3', 'n4'];
    const begins = names.map((name) => throttle.recordFailure(name, 'A'));
    // A flag is true only on the failure that crosses a bound: maria's 4th is the first past three
    // free ones, and n3 is the 4th different name from A. n4 is the 5th, so it begins nothing.
    assert.deepEqual(
      begins.map((begin) => [begin.name, begin.client]),
      [
        [false, false],
        [false, false],
        [false, false],
        [true, false],
        [false, false],
        [false, false],
        [false, true],
        [false, false],
      ],
    );
  });
});
