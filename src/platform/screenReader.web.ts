// Whether a screen reader is on, in the browser. Twin: screenReader.ts.
// A page cannot know (react-native-web answers "on" whatever runs, which would switch the scan
// screen's key handling off for everyone): the browser's own stray-key handling stays on.

export function isScreenReaderOn(): Promise<boolean> {
  return Promise.resolve(false);
}

/** Calls `listener` whenever the screen reader is switched on or off; returns its removal. */
export function onScreenReaderChange(listener: (on: boolean) => void): () => void {
  void listener;
  return () => undefined;
}
