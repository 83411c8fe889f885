// How the weekly ranking marks its rows: the place mark before each row, the signed-in worker's own
// row, and the initials in the avatars; and how the profile screen groups the digits of its figures.
import type { LeaderboardEntry } from '@/lib/api/types';

const grouping = new Intl.NumberFormat();

/** A figure with its digits grouped in the device's way (1,200 in English). */
export function groupDigits(value: number): string {
  return grouping.format(value);
}

/** The mark before a ranking row: trophy for 1, medal for 3, else the place with two digits. */
export function placeMark(position: number): string {
  if (position === 1) return '🏆';
  if (position === 3) return '🎖\uFE0F';
  return String(position).padStart(2, '0');
}

/** The signed-in worker's own row: the user name matches exactly, letter case included. */
export function isOwnRow(entry: LeaderboardEntry, pdaUsername: string | null | undefined): boolean {
  return Boolean(pdaUsername) && entry.username === pdaUsername;
}

/** First two characters in capitals (whole characters, so an emoji is not cut in half). */
export function initials(name: string): string {
  return Array.from(name).slice(0, 2).join('').toUpperCase();
}
