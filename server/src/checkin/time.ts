// Check-in times: UTC written without a zone designator, and calendar days of the warehouse zone.

/** "2024-01-15T20:30:00": UTC to the second, no zone designator, as check-in records store it. */
export function checkinTimestamp(at: Date = new Date()): string {
  return at.toISOString().slice(0, 19);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written YYYY-MM-DD. */
export function isCalendarDay(value: string): boolean {
  const match = DAY.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** The zone's wall clock at this instant, as the UTC milliseconds of the same reading. */
function wallClock(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(instant));
  const field = (type: string): number => Number(parts.find((part) => part.type === type)?.value);
  return Date.UTC(
    field('year'),
    field('month') - 1,
    field('day'),
    field('hour'),
    field('minute'),
    field('second'),
  );
}

function zoneOffset(instant: number, timeZone: string): number {
  return wallClock(instant, timeZone) - Math.floor(instant / 1000) * 1000;
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * The check-in timestamp of the first second of a calendar day in the zone; with `dayOffset` 1,
 * of the day after it (the exclusive end of a day range).
 */
export function dayStartTimestamp(day: string, timeZone: string, dayOffset = 0): string {
  const match = DAY.exec(day);
  if (!match) throw new Error(`not a day: ${day}`);
  const wallMidnight = Date.UTC(
    Number(match[1]),
    Number(match[2]) - 1,
    Number(match[3]) + dayOffset,
  );
  // The offset that applies at midnight is not known before midnight is found: try the offset of
  // the first guess and the offset there. Where the clocks jump over midnight (Chile, spring) the
  // day starts with the earliest instant that already lies on it.
  const first = wallMidnight - zoneOffset(wallMidnight, timeZone);
  const second = wallMidnight - zoneOffset(first, timeZone);
  const onTheDay = (instant: number): boolean =>
    Math.floor(wallClock(instant, timeZone) / DAY_MS) * DAY_MS === wallMidnight;
  const start = [Math.min(first, second), Math.max(first, second)].find(onTheDay) ?? second;
  return checkinTimestamp(new Date(start));
}
