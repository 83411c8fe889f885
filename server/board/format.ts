// Times as the board shows them: on the dock's clock (the server's time zone, whatever the
// browser's), and "how long ago" against the server's clock.
import type { Language } from './texts';

const LOCALES: Record<Language, string> = { en: 'en-GB', zh: 'zh-CN', es: 'es-ES' };

const formats = new Map<string, Intl.DateTimeFormat>();

function format(language: Language, timeZone: string, withDate: boolean): Intl.DateTimeFormat {
  const key = `${language}|${timeZone}|${withDate}`;
  let found = formats.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(LOCALES[language], {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      ...(withDate ? { year: 'numeric', month: '2-digit', day: '2-digit' } : {}),
    });
    formats.set(key, found);
  }
  return found;
}

/** "14:02" on the dock's clock. */
export function clockTime(iso: string, language: Language, timeZone: string): string {
  return format(language, timeZone, false).format(new Date(iso));
}

/** The date and time on the dock's clock. */
export function dateTime(iso: string, language: Language, timeZone: string): string {
  return format(language, timeZone, true).format(new Date(iso));
}

const relative = new Map<Language, Intl.RelativeTimeFormat>();

/** "3 minutes ago" (in the board's language) from the server's clock `now`. */
export function ago(iso: string, now: number, language: Language): string {
  let found = relative.get(language);
  if (!found) {
    found = new Intl.RelativeTimeFormat(LOCALES[language], { numeric: 'auto', style: 'short' });
    relative.set(language, found);
  }
  const seconds = Math.max(0, Math.round((now - Date.parse(iso)) / 1000));
  if (seconds < 60) return found.format(-seconds, 'second');
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return found.format(-minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return found.format(-hours, 'hour');
  return found.format(-Math.floor(hours / 24), 'day');
}
