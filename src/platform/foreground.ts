// Whether the app is in front: React Native's AppState, "active" on a device while the app is
// shown; in a browser react-native-web follows the page's visibility, so one file serves both.
import { AppState } from 'react-native';

export function isInFront(): boolean {
  const state: unknown = AppState.currentState;
  // Not known (yet): taken as in front, the way a screen that is being shown is.
  return typeof state !== 'string' || state === 'active' || state === 'unknown';
}

/** Called with true when the app comes to the front, false when it leaves it. */
export function subscribeToForeground(listener: (front: boolean) => void): () => void {
  let front = isInFront();
  const subscription = AppState.addEventListener('change', (state) => {
    const next = state === 'active';
    if (next === front) return;
    front = next;
    listener(next);
  });
  return () => subscription.remove();
}
