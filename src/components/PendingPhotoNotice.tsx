// The dashboard's notice of a photo taken while Android ended the app: that it was kept, where it
// belongs (a truck's photo category, a check-in record, the driver check-in form) and a button to
// that screen, which takes the photo in when it opens.
import { useLanguage } from '@/context/LanguageProvider';
import { fill } from '@/i18n/translations';
import type { PendingPhoto } from '@/lib/pendingPhoto';
import { placeOf, type PendingPlace } from '@/lib/usePendingPhotos';

import { NoticeCard } from '@/components/NoticeCard';

type Props = { photo: PendingPhoto; onOpen: (place: PendingPlace) => void };

export function PendingPhotoNotice({ photo, onOpen }: Props) {
  const { t } = useLanguage();
  const place = placeOf(photo);
  const where =
    place.route === 'LoadingScan'
      ? `${place.fchNo} · ${t(place.label)}`
      : place.route === 'LoadingPhoto'
        ? place.fchNo
        : t(place.label);
  return (
    <NoticeCard
      testID="pending-photo"
      text={`${t('photo_pending_found')} ${fill(t('photo_pending_where'), { place: where })}`}
      action={{
        label: t('photo_pending_open'),
        onPress: () => onOpen(place),
        testID: 'pending-photo-open',
      }}
    />
  );
}
