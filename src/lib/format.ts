// Display forms of check-in record fields (phone numbers, check-in times, photo tags) and of the
// loading's own times on the dock's clock.

/** Ten digits, however written, as 555-123-4567; anything else as it came. */
export function formatPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length !== 10) return phone;
  return `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`;
}

// The dock works on Pacific time, so every worker sees the same clock whatever the device says.
const DOCK_TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'America/Los_Angeles',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

// ISO 8601 date and time, optionally with seconds, fraction and a zone. Checked before parsing so
// that every JavaScript engine reads the same texts (they differ on anything looser).
const ISO_DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}:\d{2})?$/i;

/**
 * A check-in time (UTC, written without a zone) as MM/DD HH:mm on the dock's clock. A time that
 * already names its zone is read in that zone; one that cannot be read is shown as it came.
 */
export function formatTime(timestamp: string): string {
  const match = ISO_DATE_TIME.exec(timestamp.trim());
  if (!match) return timestamp;
  const instant = new Date(`${match[1]}T${match[2]}${match[3] ?? 'Z'}`);
  if (Number.isNaN(instant.getTime())) return timestamp;
  const parts: Record<string, string> = {};
  for (const part of DOCK_TIME.formatToParts(instant)) parts[part.type] = part.value;
  return `${parts.month}/${parts.day} ${parts.hour}:${parts.minute}`;
}

const DOCK_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Los_Angeles',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/**
 * A moment (ISO 8601 with its zone, as the server and the device write them) as HH:mm on the
 * dock's clock, with MM/DD in front when it was not today there; one that cannot be read is shown
 * as it came.
 */
export function formatDockClock(at: string, now: Date = new Date()): string {
  const instant = new Date(at);
  if (!ISO_DATE_TIME.test(at.trim()) || Number.isNaN(instant.getTime())) return at;
  const parts: Record<string, string> = {};
  for (const part of DOCK_TIME.formatToParts(instant)) parts[part.type] = part.value;
  const clock = `${parts.hour}:${parts.minute}`;
  return DOCK_DAY.format(instant) === DOCK_DAY.format(now)
    ? clock
    : `${parts.month}/${parts.day} ${clock}`;
}

const TAG_LABELS: Readonly<Record<string, string>> = {
  bolphoto: 'BOL',
  bol: 'BOL',
  licensep: 'License',
  license: 'License',
  trailerp: 'Trailer',
  trailer: 'Trailer',
  doorphot: 'Door',
  door: 'Door',
};

/** The label of a photo's tag; tags the app does not know are shown as they come. */
export function tagLabel(tag: string | null | undefined): string {
  if (!tag) return '';
  return Object.prototype.hasOwnProperty.call(TAG_LABELS, tag) ? (TAG_LABELS[tag] ?? tag) : tag;
}
