// Keys typed while no text field has the focus. Twin: strayKeys.web.ts.
// On the device the scan field keeps the focus itself and the reader's keys reach only it, so
// there is nothing to catch here.

/** Sends stray reader keys to the scan field. Returns the function that stops it. */
export function captureStrayKeys(focusField: () => void): () => void {
  void focusField;
  return () => undefined;
}
