// Whether the app is in front: React Native's AppState, "active" on a device while the app is
// shown; in a browser react-native-web follows the page's visibility, so one file serves both.
import { AppState } from 'react-native';

export function isInFront(): boolean {
  // Unknown before the first report (some platforms start with none): taken as in front.
  return AppState.currentState == null || AppState.currentState === 'active';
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
