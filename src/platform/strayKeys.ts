// Keys typed while no text field has the focus. Twin: strayKeys.web.ts.
// On the device no key event reaches the app's code before Android's own handling (its key events
// to JavaScript are off in this version and cannot be cancelled), so nothing is caught here: the
// reader fields keep the focus themselves instead (they take it back when a keypad's arrow key or
// Tab moves it away; see ScanInputRow and SheetReaderField).
import type { StrayKeyOptions } from '@/platform/contracts';

/** Sends stray reader keys to a reader field. Returns the function that stops it. */
export function captureStrayKeys(focusField: () => void, options?: StrayKeyOptions): () => void {
  void focusField;
  void options;
  return () => undefined;
}
