// The number of scans queued on this device, of every truck, for the dashboard: IT must see it
// before a handheld is wiped or the app uninstalled, which deletes the queue. Read when the screen
// first shows and each time it comes back to the front (a sync on another screen changes it); the
// read started last gives the number.
import { useEffect } from 'react';

import { log } from '@/lib/log';
import { countAllOfflineScans } from '@/lib/offlineQueue';
import { useRead } from '@/lib/useRead';

/** `onFocus` registers a listener for the screen's return to the front and gives its removal. */
export function useDeviceQueueCount(onFocus: (listener: () => void) => () => void): number {
  const { data: count, run } = useRead<number>({ rule: 'latest', initial: 0 });
  useEffect(() => {
    const read = () => {
      void run(async () => {
        try {
          return await countAllOfflineScans();
        } catch (error) {
          log.warn('[OfflineQueue] Could not count the queue:', error);
          throw error;
        }
      }, 'quiet');
    };
    read();
    return onFocus(read);
  }, [onFocus, run]);
  return count;
}
