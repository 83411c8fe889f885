// Entries read back from the device's plain store are checked before use: one written by an older
// build, or damaged, is passed over instead of breaking the offline queue or the scan history.

/** `value` is an object whose fields named in `names` are all texts. */
export function hasTextFields<K extends string>(
  value: unknown,
  names: readonly K[],
): value is Record<K, string> {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return names.every((name) => typeof entry[name] === 'string');
}
