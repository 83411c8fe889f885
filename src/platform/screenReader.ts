// Whether a screen reader (TalkBack) is on. Twin: screenReader.web.ts.
import { AccessibilityInfo } from 'react-native';

export function isScreenReaderOn(): Promise<boolean> {
  return AccessibilityInfo.isScreenReaderEnabled();
}

/** Calls `listener` whenever the screen reader is switched on or off; returns its removal. */
export function onScreenReaderChange(listener: (on: boolean) => void): () => void {
  const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', listener);
  return () => subscription.remove();
}
