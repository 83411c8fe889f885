// One photo in a category's strip of the loading photo section: the picture, its send state (a
// spinner while it goes up, the "not sent" mark that sends it again on a tap, the stored mark) and
// the button that takes it off the screen.
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/context/LanguageProvider';
import type { PhotoEntry } from '@/lib/photoState';
import { MIN_TOUCH, circle, font, palette, radius, spacing, theme } from '@/theme/theme';

/**
 * The side of a thumbnail, and of the add tile beside them: large enough that the remove button's
 * 48 dp at the corner leave the middle of the photo (where a tap sends a failed photo again) free.
 */
export const THUMB = 88;

/** How far the remove button reaches past the photo's corner; the strip leaves this room. */
export const REMOVE_OUTSET = 10;
// The drawn mark of the remove button.
const REMOVE_MARK = 28;

export function PhotoThumb({
  entry,
  testID,
  onRemove,
  onRetry,
}: {
  entry: PhotoEntry;
  testID: string;
  onRemove: () => void;
  onRetry: () => void;
}) {
  const { t } = useLanguage();
  return (
    <View style={styles.thumb} testID={`photo-thumb-${testID}`}>
      <Image
        source={{ uri: entry.uri }}
        style={styles.thumbImage}
        resizeMode="cover"
        testID={`photo-image-${testID}`}
      />
      {entry.status === 'uploading' ? (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator size="small" color={palette.white} />
        </View>
      ) : null}
      {entry.status === 'failed' ? (
        <Pressable
          style={[styles.overlay, styles.failedOverlay]}
          onPress={onRetry}
          accessibilityRole="button"
          // Spoken by screen readers on a photo that did not reach the server; the mark is a "!".
          accessibilityLabel={t('photo_not_sent_label')}
          testID={`photo-retry-${testID}`}
        >
          <View style={styles.failedMark}>
            <Text style={styles.failedMarkText}>!</Text>
          </View>
          <Text style={styles.retryGlyph}>↻</Text>
        </Pressable>
      ) : null}
      {entry.status === 'uploaded' ? (
        <View style={styles.uploadedMark} testID={`photo-uploaded-${testID}`}>
          <Text style={styles.uploadedText}>✓</Text>
        </View>
      ) : null}
      <Pressable
        style={styles.removeButton}
        onPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel={t('photo_remove')}
        testID={`photo-remove-${testID}`}
      >
        <View style={styles.removeMark}>
          <Text style={styles.removeText}>✕</Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: radius.smPlus,
    marginRight: spacing.smPlus,
    backgroundColor: theme.glassBorderLight,
  },
  thumbImage: { width: THUMB, height: THUMB, borderRadius: radius.smPlus },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: radius.smPlus,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.shadowColor,
  },
  failedOverlay: { borderWidth: 2, borderColor: theme.error, backgroundColor: theme.errorMuted },
  failedMark: {
    ...circle(24),
    backgroundColor: theme.error,
  },
  failedMarkText: {
    fontSize: font.size.body,
    fontWeight: font.weight.extrabold,
    color: palette.white,
  },
  retryGlyph: {
    fontSize: font.size.control,
    fontWeight: font.weight.bold,
    color: theme.error,
    marginTop: spacing.xxs,
  },
  uploadedMark: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    ...circle(18),
    backgroundColor: theme.success,
  },
  uploadedText: {
    fontSize: font.size.tiny,
    fontWeight: font.weight.extrabold,
    color: palette.white,
  },
  // A gloved fingertip's area on the pressable itself, at the corner; the mark drawn in its
  // corner stays small enough to leave the photo visible.
  removeButton: {
    position: 'absolute',
    top: -REMOVE_OUTSET,
    right: -REMOVE_OUTSET,
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'flex-end',
    justifyContent: 'flex-start',
  },
  removeMark: { ...circle(REMOVE_MARK), backgroundColor: theme.text },
  removeText: { fontSize: font.size.footnote, fontWeight: font.weight.bold, color: palette.white },
});
