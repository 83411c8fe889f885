import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkinTimestamp, dayStartTimestamp, isCalendarDay } from './time';

describe('check-in times', () => {
  it('writes UTC to the second without a zone designator', () => {
    assert.equal(checkinTimestamp(new Date('2024-01-15T20:30:00.789Z')), '2024-01-15T20:30:00');
  });

  it('tells real calendar days from look-alikes', () => {
    for (const day of ['2024-02-29', '2026-12-31']) assert.equal(isCalendarDay(day), true, day);
    for (const day of ['2026-02-29', '2026-13-01', '2026-04-31', '2026-1-5', '20260105']) {
      assert.equal(isCalendarDay(day), false, day);
    }
  });

  const cases: [string, string, number, string][] = [
    // Pacific standard time, UTC-8.
    ['2024-01-15', 'America/Los_Angeles', 0, '2024-01-15T08:00:00'],
    ['2024-01-15', 'America/Los_Angeles', 1, '2024-01-16T08:00:00'],
    // Daylight time, UTC-7; the day the clocks go forward starts still at UTC-8.
    ['2024-07-01', 'America/Los_Angeles', 0, '2024-07-01T07:00:00'],
    ['2024-03-10', 'America/Los_Angeles', 0, '2024-03-10T08:00:00'],
    ['2024-03-10', 'America/Los_Angeles', 1, '2024-03-11T07:00:00'],
    ['2024-11-03', 'America/Los_Angeles', 0, '2024-11-03T07:00:00'],
    ['2024-12-31', 'America/Los_Angeles', 1, '2025-01-01T08:00:00'],
    ['2024-01-15', 'UTC', 0, '2024-01-15T00:00:00'],
    // Chile moves its clocks from midnight to one o'clock: that day starts at 01:00, UTC-3.
    ['2024-09-08', 'America/Santiago', 0, '2024-09-08T04:00:00'],
    ['2024-09-07', 'America/Santiago', 1, '2024-09-08T04:00:00'],
    ['2024-09-07', 'America/Santiago', 0, '2024-09-07T04:00:00'],
    ['2024-01-15', 'Asia/Shanghai', 0, '2024-01-14T16:00:00'],
  ];
  for (const [day, zone, offset, expected] of cases) {
    it(`day ${day}${offset ? ' +1' : ''} in ${zone} starts at ${expected} UTC`, () => {
      assert.equal(dayStartTimestamp(day, zone, offset), expected);
    });
  }
});
