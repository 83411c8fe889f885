// The working week of the warehouse: Monday 00:00 to the next Monday 00:00 in the warehouse's time
// zone, as UTC instants. Offsets come from Intl at the instant in question, so weeks that contain a
// daylight-saving switch are 167 or 169 hours long, as on the wall clock. Also the dock clock's
// reading of a moment, as a worker is told it.

export type Week = {
  /** First instant of the week (inclusive), ISO 8601 UTC with milliseconds. */
  start: string;
  /** First instant of the next week (exclusive). */
  end: string;
};

type LocalParts = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
};

const WEEKDAYS: Record<string, number> = { Mon: 0, Tue: 1, Wed: 2, Thu: 3, Fri: 4, Sat: 5, Sun: 6 };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    // Throws a RangeError for a zone Intl does not know; the caller decides what to do with it.
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

function localParts(instant: number, timeZone: string): LocalParts {
  const parts: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(instant))) {
    parts[part.type] = part.value;
  }
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS[parts.weekday ?? ''] ?? 0,
  };
}

/** Local wall-clock time minus UTC at this instant, in milliseconds (negative west of Greenwich). */
function offsetAt(instant: number, timeZone: string): number {
  const p = localParts(instant, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/**
 * The UTC instant of local midnight starting the given calendar day. Where a zone skips midnight
 * (a switch at 00:00), this is the first instant of that day that exists.
 */
export function localMidnight(year: number, month: number, day: number, timeZone: string): number {
  const wall = Date.UTC(year, month - 1, day);
  const first = wall - offsetAt(wall, timeZone);
  const second = wall - offsetAt(first, timeZone);
  if (second === first) return first;
  // The offset changes between the two guesses: take the one whose local date is still that day.
  const candidates = [first, second].sort((a, b) => a - b);
  for (const candidate of candidates) {
    const p = localParts(candidate, timeZone);
    if (p.year === year && p.month === month && p.day === day) return candidate;
  }
  return Math.max(first, second);
}

/** The week that contains `now` in `timeZone`. */
export function weekOf(now: Date, timeZone: string): Week {
  const today = localParts(now.getTime(), timeZone);
  // Calendar arithmetic on a UTC date avoids month and year boundaries by hand.
  const monday = new Date(Date.UTC(today.year, today.month - 1, today.day - today.weekday));
  const nextMonday = new Date(Date.UTC(today.year, today.month - 1, today.day - today.weekday + 7));
  const start = localMidnight(
    monday.getUTCFullYear(),
    monday.getUTCMonth() + 1,
    monday.getUTCDate(),
    timeZone,
  );
  const end = localMidnight(
    nextMonday.getUTCFullYear(),
    nextMonday.getUTCMonth() + 1,
    nextMonday.getUTCDate(),
    timeZone,
  );
  return { start: new Date(start).toISOString(), end: new Date(end).toISOString() };
}

/** The calendar day that contains `now` in `timeZone`: its date and its bounds as UTC instants. */
export function dayOf(now: Date, timeZone: string): Week & { date: string } {
  const today = localParts(now.getTime(), timeZone);
  const next = new Date(Date.UTC(today.year, today.month - 1, today.day + 1));
  const start = localMidnight(today.year, today.month, today.day, timeZone);
  const end = localMidnight(
    next.getUTCFullYear(),
    next.getUTCMonth() + 1,
    next.getUTCDate(),
    timeZone,
  );
  return {
    date: `${today.year}-${twoDigits(today.month)}-${twoDigits(today.day)}`,
    start: new Date(start).toISOString(),
    end: new Date(end).toISOString(),
  };
}

/** Whether Intl knows the zone; the settings file is edited by hand. */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    formatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * A moment on the dock's clock as the worker reads it beside a pallet: "14:02" on the same day,
 * "2026-03-01 14:02" on another.
 */
export function dockTime(at: Date, timeZone: string, now: Date = new Date()): string {
  const when = localParts(at.getTime(), timeZone);
  const today = localParts(now.getTime(), timeZone);
  const time = `${twoDigits(when.hour)}:${twoDigits(when.minute)}`;
  const sameDay = when.year === today.year && when.month === today.month && when.day === today.day;
  return sameDay ? time : `${when.year}-${twoDigits(when.month)}-${twoDigits(when.day)} ${time}`;
}
