// Network monitor in the browser: navigator.onLine and its events. Twin: network.ts.

export function subscribeToNetwork(listener: (connected: boolean | null) => void): () => void {
  const report = () => listener(typeof navigator === 'undefined' ? null : navigator.onLine);
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  // Runs once both events are attached, so no change slips between the first report and the
  // listening; the listener hears it before the caller holds the unsubscribe function.
  report();
  return () => {
    // Removal matches by reference, so it needs this same `report`.
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}

export async function isConnected(): Promise<boolean | null> {
  return typeof navigator === 'undefined' ? null : navigator.onLine;
}
