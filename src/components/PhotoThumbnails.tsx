// A record card's strip of photo thumbnails, fetched without a token when the card first shows.
// Any failure, or an empty list, simply leaves the strip out.
import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/context/LanguageProvider';
import { fill } from '@/i18n/translations';
import { getRecordPhotos, photoAddress } from '@/lib/api/checkin';
import type { CheckinPhoto } from '@/lib/api/types';
import { tagLabel } from '@/lib/format';
import { useRead } from '@/lib/useRead';
import { useLayoutRoom } from '@/lib/layoutRoom';
import { font, palette, radius, spacing, theme } from '@/theme/theme';

const PLACEHOLDERS = [0, 1, 2, 3];

// The tag badge sits on the photo itself, so it needs its own dark backing.
const TAG_BADGE = { background: palette.badge, text: palette.white } as const;
// As narrow as the tag's text allows.
const TAG_INSET_X = 5;

export type PhotoThumbnailsProps = {
  sessionId: string;
  hasPhotos: boolean;
  onOpen: (photos: readonly CheckinPhoto[], index: number) => void;
};

type Strip = { sessionId: string; photos: readonly CheckinPhoto[] } | null;

export function PhotoThumbnails({ sessionId, hasPhotos, onOpen }: PhotoThumbnailsProps) {
  const { t } = useLanguage();
  // The list is kept with the record it belongs to, so a strip never shows another record's photos;
  // a card that shows another record drops the request it had running.
  const { data: strip, run, cancel } = useRead<Strip>({ rule: 'latest', initial: null });

  useEffect(() => {
    if (!hasPhotos) return undefined;
    void run(
      async (signal) => ({ sessionId, photos: await getRecordPhotos(sessionId, { signal }) }),
      'quiet',
    );
    return cancel;
  }, [sessionId, hasPhotos, run, cancel]);

  // Narrow (zoomed in, large text): two to a row, so that a tag's text fits on its photo.
  const { narrow } = useLayoutRoom();
  if (!hasPhotos) return null;

  if (!strip || strip.sessionId !== sessionId) {
    return (
      <View style={styles.row} testID={`record-thumbs-loading-${sessionId}`}>
        {PLACEHOLDERS.map((i) => (
          <View key={i} style={[styles.box, styles.placeholder]} />
        ))}
      </View>
    );
  }

  if (strip.photos.length === 0) return null;

  return (
    <View style={[styles.row, narrow && styles.rowWraps]} testID={`record-thumbs-${sessionId}`}>
      {strip.photos.map((photo, index) => {
        const label = tagLabel(photo.tag);
        return (
          <Pressable
            key={photo.filename}
            testID={`record-thumb-${sessionId}-${index}`}
            accessibilityRole="imagebutton"
            accessibilityLabel={label || fill(t('photo_number'), { n: index + 1 })}
            onPress={() => onOpen(strip.photos, index)}
            style={[styles.box, narrow && styles.boxHalf]}
          >
            <Image
              testID={`record-thumb-image-${sessionId}-${index}`}
              source={{ uri: photoAddress(photo.url, true) }}
              style={styles.image}
              resizeMode="cover"
            />
            {label ? (
              <View style={[styles.tag, narrow && styles.tagWide]}>
                <Text style={styles.tagText}>{label}</Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.xsPlus, marginTop: spacing.md },
  box: { flex: 1, aspectRatio: 1, borderRadius: radius.smPlus, overflow: 'hidden' },
  rowWraps: { flexWrap: 'wrap' },
  // Two to a row with the gap between them.
  boxHalf: { flexBasis: '45%' },
  tagWide: { right: 4 },
  placeholder: { backgroundColor: theme.glassBorderLight },
  image: { width: '100%', height: '100%', backgroundColor: theme.glassBorderLight },
  tag: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    paddingHorizontal: TAG_INSET_X,
    paddingVertical: spacing.xxxs,
    borderRadius: radius.xs,
    backgroundColor: TAG_BADGE.background,
  },
  tagText: { color: TAG_BADGE.text, fontSize: font.size.micro, fontWeight: font.weight.bold },
});
