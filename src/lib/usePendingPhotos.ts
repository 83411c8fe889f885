// The dashboard's part in keeping a photo taken while Android ended the app: the app comes back
// to the dashboard, so here the picker is asked for the picture it kept (when the dashboard
// shows, when it is back in front, and when the app returns to the front), and the photos still
// waiting for their screen are listed, each with the way there.
import { useEffect } from 'react';

import type { TranslationKey } from '@/i18n/translations';
import { recoverPendingPhotos, type PendingPhoto } from '@/lib/pendingPhoto';
import { PHOTO_CATEGORIES } from '@/lib/photoRequirements';
import { useRead } from '@/lib/useRead';
import { subscribeToForeground } from '@/platform/foreground';

/** Where a pending photo belongs: the screen that takes it, and how to name the place. */
export type PendingPlace =
  | { route: 'LoadingScan'; fchNo: string; label: TranslationKey }
  | { route: 'LoadingPhoto'; fchNo: string }
  | { route: 'Checkin'; label: TranslationKey };

export function placeOf(photo: PendingPhoto): PendingPlace {
  const { purpose } = photo;
  if (purpose.kind === 'loading') {
    const category = PHOTO_CATEGORIES.find((c) => c.key === purpose.category);
    return {
      route: 'LoadingScan',
      fchNo: purpose.fchNo,
      label: category?.labelKey ?? 'photo_loading_title',
    };
  }
  if (purpose.kind === 'attach') return { route: 'LoadingPhoto', fchNo: purpose.fchNo };
  return { route: 'Checkin', label: 'checkin_title' };
}

/** `onFocus` registers a listener for the screen's return to the front and gives its removal. */
export function usePendingPhotos(onFocus: (listener: () => void) => () => void): PendingPhoto[] {
  const { data, run } = useRead<PendingPhoto[]>({ rule: 'latest', initial: [] });
  useEffect(() => {
    const look = () => void run(() => recoverPendingPhotos(), 'quiet');
    look();
    const stopFocus = onFocus(look);
    const stopFront = subscribeToForeground((front) => (front ? look() : undefined));
    return () => {
      stopFocus();
      stopFront();
    };
  }, [onFocus, run]);
  return data;
}
