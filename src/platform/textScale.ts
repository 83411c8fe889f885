// How much larger than the type ramp the app draws its texts, for the platform. Twin:
// textScale.web.ts. On a device the system's text size scales every text by itself (the window's
// `fontScale` says by how much), so the ramp is drawn as written.

export function presetTextScale(): number {
  return 1;
}
