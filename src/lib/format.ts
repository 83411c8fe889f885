// Display forms of check-in record fields: phone numbers, check-in times and photo tags.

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
