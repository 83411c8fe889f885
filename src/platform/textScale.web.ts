// How much larger than the type ramp the app draws its texts, for the browser. Twin: textScale.ts.
// A browser has no system text size that the app's pixel-sized texts follow, so the stored
// "text_scale" (a factor from 1 to 3) stands in for it: the large-text layouts can be seen and
// checked in a browser as a device with a larger text setting draws them. Read once at start,
// because the type ramp is built from it.

const KEY = 'text_scale';
const LARGEST = 3;

export function presetTextScale(): number {
  let stored: string | null = null;
  try {
    stored = window.localStorage.getItem(KEY);
  } catch {
    // No storage (a private window that refuses it): the ramp as written.
  }
  const factor = Number(stored);
  return stored !== null && Number.isFinite(factor) && factor > 1 ? Math.min(factor, LARGEST) : 1;
}
