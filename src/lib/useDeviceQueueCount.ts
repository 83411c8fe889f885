// The number of scans queued on this device, of every truck, for the dashboard: IT must see it
// before a handheld is wiped or the app uninstalled, which deletes the queue. Read when the screen
// first shows and each time it comes back to the front (a sync on another screen changes it).
import { useEffect, useState } from 'react';

import { log } from '@/lib/log';
import { countAllOfflineScans } from '@/lib/offlineQueue';

/** `onFocus` registers a listener for the screen's return to the front and gives its removal. */
export function useDeviceQueueCount(onFocus: (listener: () => void) => () => void): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    const read = () => {
      countAllOfflineScans().then(
        (next) => {
          if (live) setCount(next);
        },
        (error: unknown) => log.warn('[OfflineQueue] Could not count the queue:', error),
      );
    };
    read();
    const remove = onFocus(read);
    return () => {
      live = false;
      remove();
    };
  }, [onFocus]);
  return count;
}
