/*
 * Drives the two check-in limits with a hand-set clock: each limiter is given a function that
 * reads `now`, so moving that variable moves its time and no test waits. The rate limit is tried
 * as a sliding minute for one address, the budget as records and bytes claimed before a check-in
 * and settled after it. Both signal a refusal by throwing a 429 HttpError, which the tables turn
 * into "x".
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HttpError } from '../http/httpError';
import { CheckinRateLimit, HourlyCheckinBudget } from './flood';

describe('CheckinRateLimit', () => {
  // Seconds at which one address submits, with 2 a minute allowed; "x" is a refusal.
  for (const [label, times, expected] of [
    ['two fit in a minute', [0, 1], 'ok ok'],
    ['the third within the minute is refused', [0, 1, 59], 'ok ok x'],
    [
      'the window slides: a place frees 60 s after its submission',
      [0, 30, 59, 60, 61],
      'ok ok x ok x',
    ],
    ['a refusal takes no place', [0, 1, 10, 20, 30, 60], 'ok ok x x x ok'],
    ['after a quiet minute all places are free', [0, 1, 200, 201], 'ok ok ok ok'],
  ] as const) {
    it(label, () => {
      let now = 0;
      // A fresh limiter for each case, since it remembers earlier submissions.
      const limit = new CheckinRateLimit(() => now);
      const outcome = times.map((second) => {
        now = second * 1000;
        try {
          limit.take('10.0.0.1', 2, () => undefined);
          return 'ok';
        } catch (error) {
          // Any other error fails the case here instead of passing as a refusal.
          assert.ok(error instanceof HttpError);
          assert.equal(error.statusCode, 429);
          return 'x';
        }
      });
      assert.equal(outcome.join(' '), expected);
    });
  }

  it('tells of the first refusal of a run once, and again after a submission got through', () => {
    let now = 0;
    const limit = new CheckinRateLimit(() => now);
    const told: number[] = [];
    const attempt = (second: number) => {
      now = second * 1000;
      try {
        limit.take('10.0.0.2', 1, () => told.push(second));
      } catch {
        // refused
      }
    };
    // With one place a minute, 0 gets in and 1 to 3 are refused, of which only 1 is told. At 61
    // the place is free again, so that attempt ends the run and the refusal at 62 is told anew.
    for (const second of [0, 1, 2, 3, 61, 62, 63]) attempt(second);
    assert.deepEqual(told, [1, 62]);
  });

  it('gives the wait until a place frees, in whole seconds', () => {
    let now = 0;
    const limit = new CheckinRateLimit(() => now);
    limit.take('a', 1, () => undefined);
    // The place taken at 0 frees at 60 s, which leaves 14.5 s; the wait is rounded up to 15, so a
    // client that obeys it does not come back too early.
    now = 45_500;
    assert.throws(
      () => limit.take('a', 1, () => undefined),
      (error: HttpError) =>
        error.headers['Retry-After'] === '15' && /in 15 seconds\./.test(error.message),
    );
  });
});

describe('HourlyCheckinBudget', () => {
  const MB = 1024 * 1024;
  const BUDGET = { records: 3, bytes: 10 * MB };
  // Steps at minutes of one hour: claim N MB ("c5"), settle the last claim with N MB stored
  // ("s4") or with nothing ("s-"); "x" marks a refused claim.
  for (const [label, steps, expected] of [
    ['three records fit in an hour, the fourth is refused', 'c1 s1 c1 s1 c1 s1 c1', 'ok ok ok x'],
    ['claims count before their bodies are read', 'c1 c1 c1 c1', 'ok ok ok x'],
    [
      'a refused or failed check-in gives its record back',
      'c1 s- c1 s- c1 c1 c1 c1',
      'ok ok ok ok ok x',
    ],
    ['bytes are claimed up to the budget', 'c6 c5', 'ok x'],
    ['a settled claim keeps only what was stored', 'c6 s1 c5 s5', 'ok ok'],
    ['the hour turning gives the whole budget back', 'c1 c1 c1 @60 c1 c1', 'ok ok ok ok ok'],
  ] as const) {
    it(label, () => {
      let now = Date.UTC(2026, 0, 5, 14, 0, 0);
      const start = now;
      const budget = new HourlyCheckinBudget(() => now);
      // Only claims add an outcome; settling and moving the clock do not.
      const outcome: string[] = [];
      // The newest accepted claim. A refused one throws before the assignment, so it never
      // replaces this.
      let last: ReturnType<HourlyCheckinBudget['claim']> | undefined;
      for (const step of steps.split(' ')) {
        // Minutes count from the start of the case, not from the previous step.
        if (step.startsWith('@')) now = start + Number(step.slice(1)) * 60_000;
        else if (step.startsWith('s'))
          budget.settle(last!, step === 's-' ? null : { bytes: Number(step.slice(1)) * MB });
        else {
          try {
            last = budget.claim(Number(step.slice(1)) * MB, BUDGET, () => undefined);
            outcome.push('ok');
          } catch (error) {
            assert.equal((error as HttpError).statusCode, 429);
            outcome.push('x');
          }
        }
      }
      assert.equal(outcome.join(' '), expected);
    });
  }

  it('says how long until the hour turns, and tells of the spent budget once an hour', () => {
    // From 14:37:30 to 15:00 is 22.5 minutes: exactly 1350 seconds in the header, rounded up to 23
    // minutes in the text.
    let now = Date.UTC(2026, 0, 5, 14, 37, 30);
    const budget = new HourlyCheckinBudget(() => now);
    const told: string[] = [];
    budget.claim(1, { records: 1, bytes: MB }, (what) => told.push(what));
    for (let i = 0; i < 3; i += 1) {
      assert.throws(
        () => budget.claim(1, { records: 1, bytes: MB }, (what) => told.push(what)),
        (error: HttpError) =>
          error.headers['Retry-After'] === '1350' &&
          /^The gate has taken all the check-ins it can this hour\. Try again in 23 minutes, or ask at the gate office\.$/.test(
            error.message,
          ),
      );
    }
    now = Date.UTC(2026, 0, 5, 15, 0, 1);
    // In the new hour this claim uses up the bytes but one record of five, so the next is refused
    // for bytes and the second report names megabytes.
    budget.claim(MB, { records: 5, bytes: MB }, (what) => told.push(what));
    assert.throws(() => budget.claim(1, { records: 5, bytes: MB }, (what) => told.push(what)));
    assert.deepEqual(told, ['1 check-ins', '1 MB of photos']);
  });
});
