import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dockTime, localMidnight, weekOf } from './week';

const LA = 'America/Los_Angeles';

describe('weekOf', () => {
  const cases: { name: string; now: string; zone: string; start: string; end: string }[] = [
    {
      name: 'Sunday 23:30 in Los Angeles still belongs to the week that began the Monday before',
      now: '2026-12-21T07:30:00.000Z',
      zone: LA,
      start: '2026-12-14T08:00:00.000Z',
      end: '2026-12-21T08:00:00.000Z',
    },
    {
      name: 'Monday 00:10 in Los Angeles begins the next week (while it is Monday 08:10 in UTC)',
      now: '2026-12-21T08:10:00.000Z',
      zone: LA,
      start: '2026-12-21T08:00:00.000Z',
      end: '2026-12-28T08:00:00.000Z',
    },
    {
      name: 'Monday 00:00 exactly is the first instant of the week',
      now: '2026-12-21T08:00:00.000Z',
      zone: LA,
      start: '2026-12-21T08:00:00.000Z',
      end: '2026-12-28T08:00:00.000Z',
    },
    {
      name: 'the week of the spring switch starts in standard time and ends in daylight time (167 h)',
      now: '2026-03-08T12:00:00.000Z',
      zone: LA,
      start: '2026-03-02T08:00:00.000Z',
      end: '2026-03-09T07:00:00.000Z',
    },
    {
      name: 'the Monday after the spring switch starts at 07:00 UTC',
      now: '2026-03-09T07:30:00.000Z',
      zone: LA,
      start: '2026-03-09T07:00:00.000Z',
      end: '2026-03-16T07:00:00.000Z',
    },
    {
      name: 'the week of the autumn switch is 169 h long',
      now: '2026-10-30T12:00:00.000Z',
      zone: LA,
      start: '2026-10-26T07:00:00.000Z',
      end: '2026-11-02T08:00:00.000Z',
    },
    {
      name: 'a week across the new year',
      now: '2027-01-01T20:00:00.000Z',
      zone: LA,
      start: '2026-12-28T08:00:00.000Z',
      end: '2027-01-04T08:00:00.000Z',
    },
    {
      name: 'east of Greenwich the local Monday begins on the UTC Sunday',
      now: '2026-12-20T16:00:00.000Z',
      zone: 'Asia/Tokyo',
      start: '2026-12-20T15:00:00.000Z',
      end: '2026-12-27T15:00:00.000Z',
    },
    {
      name: 'UTC',
      now: '2026-12-23T10:00:00.000Z',
      zone: 'UTC',
      start: '2026-12-21T00:00:00.000Z',
      end: '2026-12-28T00:00:00.000Z',
    },
  ];

  for (const c of cases) {
    it(c.name, () => {
      assert.deepEqual(weekOf(new Date(c.now), c.zone), { start: c.start, end: c.end });
    });
  }
});

describe('localMidnight', () => {
  it('where a zone skips midnight, the day starts at its first existing instant', () => {
    // Santiago moves from 00:00 to 01:00 on 6 September 2026.
    assert.equal(
      new Date(localMidnight(2026, 9, 6, 'America/Santiago')).toISOString(),
      '2026-09-06T04:00:00.000Z',
    );
    assert.equal(
      new Date(localMidnight(2026, 9, 7, 'America/Santiago')).toISOString(),
      '2026-09-07T03:00:00.000Z',
    );
  });
});

describe('dockTime', () => {
  const now = new Date('2026-03-02T22:30:00.000Z');
  it('the time alone on the same dock day, in the dock zone', () => {
    assert.equal(
      dockTime(new Date('2026-03-02T22:02:00.000Z'), 'America/Los_Angeles', now),
      '14:02',
    );
  });
  it('the date too on another dock day', () => {
    // 06:59 UTC is still the day before in Los Angeles.
    assert.equal(
      dockTime(new Date('2026-03-02T06:59:00.000Z'), 'America/Los_Angeles', now),
      '2026-03-01 22:59',
    );
  });
});
