// The loading photos under the task cards: per category its count against the bounds, a strip of
// thumbnails with their send state, and the add tile. When the FCH has no check-in record, a notice
// above the categories says that the photos stay on the device and offers to create the record.
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { PressableScale } from '@/components/PressableScale';
import { useLanguage } from '@/context/LanguageProvider';
import {
  PHOTO_CATEGORIES,
  categoryBadge,
  minimumHint,
  type PhotoCategory,
} from '@/lib/photoRequirements';
import type { LoadingPhotos, PhotoEntry } from '@/lib/photoState';
import { palette, theme } from '@/theme/theme';

export function LoadingPhotoSection({ photos }: { photos: LoadingPhotos }) {
  const { t } = useLanguage();
  return (
    <View style={styles.section} testID="photo-section">
      <Text style={styles.title}>{t('photo_loading_title')}</Text>
      {photos.record === 'missing' ? <NoRecordNotice photos={photos} /> : null}
      {PHOTO_CATEGORIES.map((category) => (
        <CategoryRow key={category.key} category={category} photos={photos} />
      ))}
    </View>
  );
}

function NoRecordNotice({ photos }: { photos: LoadingPhotos }) {
  const { t } = useLanguage();
  return (
    <View style={styles.noRecord} testID="photo-no-record">
      <Text style={styles.noRecordText}>{t('photo_no_record')}</Text>
      <PressableScale
        testID="photo-create-record"
        disabled={photos.creatingRecord}
        onPress={() => void photos.createRecord()}
        style={styles.createButton}
      >
        {photos.creatingRecord ? (
          <ActivityIndicator size="small" color={theme.text} />
        ) : (
          <Text style={styles.createText}>{t('photo_create_record')}</Text>
        )}
      </PressableScale>
    </View>
  );
}

function CategoryRow({ category, photos }: { category: PhotoCategory; photos: LoadingPhotos }) {
  const { t } = useLanguage();
  const entries = photos.photos[category.key];
  const badge = categoryBadge(category, entries.length);
  const hint = minimumHint(category, entries.length, t);
  const uploading = photos.uploadingCategory === category.key;

  return (
    <View style={styles.category}>
      <View style={styles.header}>
        <Text style={styles.icon}>{category.icon}</Text>
        <Text style={styles.label}>{t(category.labelKey)}</Text>
        <View
          style={[styles.badge, badge.met ? styles.badgeMet : styles.badgeUnmet]}
          testID={`photo-count-${category.key}`}
        >
          <Text style={[styles.badgeText, badge.met ? styles.metText : styles.unmetText]}>
            {badge.text}
          </Text>
        </View>
        {hint ? (
          <Text style={styles.hint} testID={`photo-hint-${category.key}`}>
            {hint}
          </Text>
        ) : null}
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
        keyboardShouldPersistTaps="handled"
      >
        {entries.map((entry, index) => (
          <Thumbnail
            key={entry.id}
            entry={entry}
            testID={`${category.key}-${index}`}
            onRemove={() => photos.removePhoto(category.key, index)}
            onRetry={() => photos.retryUpload(category.key, index)}
          />
        ))}
        {entries.length < category.max ? (
          <PressableScale
            testID={`photo-add-${category.key}`}
            accessibilityLabel={`${t('photo_add')} ${t(category.labelKey)}`}
            onPress={() => photos.addPhoto(category.key)}
            style={styles.addTile}
          >
            {uploading ? (
              <ActivityIndicator size="small" color={theme.accent} />
            ) : (
              <>
                <Text style={styles.addPlus}>＋</Text>
                <Text style={styles.addText}>{t('photo_add')}</Text>
              </>
            )}
          </PressableScale>
        ) : null}
      </ScrollView>
    </View>
  );
}

function Thumbnail({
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
        // The mark is small so it covers little of the photo; its touch area is a full 44.
        hitSlop={11}
        accessibilityRole="button"
        accessibilityLabel="✕"
        testID={`photo-remove-${testID}`}
      >
        <Text style={styles.removeText}>✕</Text>
      </Pressable>
    </View>
  );
}

const THUMB = 72;

const styles = StyleSheet.create({
  section: { paddingTop: 8, paddingBottom: 24 },
  title: { fontSize: 17, fontWeight: '700', color: theme.text, marginBottom: 10 },
  noRecord: {
    borderColor: theme.warning,
    borderWidth: 1,
    borderRadius: 14,
    backgroundColor: theme.warningMuted,
    padding: 12,
    marginBottom: 10,
  },
  noRecordText: { fontSize: 14, color: theme.text, lineHeight: 20 },
  createButton: {
    marginTop: 10,
    minHeight: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.warning,
  },
  // White on amber is too faint to read in daylight; the dark text colour is not.
  createText: { color: theme.text, fontSize: 15, fontWeight: '700' },
  category: {
    backgroundColor: theme.glassBg,
    borderColor: theme.glassBorder,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    marginBottom: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: 8 },
  icon: { fontSize: 18, marginRight: 6 },
  label: { fontSize: 15, fontWeight: '600', color: theme.text, marginRight: 8 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, marginRight: 8 },
  badgeMet: { backgroundColor: theme.successMuted },
  badgeUnmet: { backgroundColor: theme.errorMuted },
  badgeText: { fontSize: 12, fontWeight: '700' },
  metText: { color: theme.success },
  unmetText: { color: theme.error },
  hint: { fontSize: 12, color: theme.error },
  strip: { flexDirection: 'row', alignItems: 'center', paddingTop: 6, paddingRight: 6 },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: 10,
    marginRight: 10,
    backgroundColor: theme.glassBorderLight,
  },
  thumbImage: { width: THUMB, height: THUMB, borderRadius: 10 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.shadowColor,
  },
  failedOverlay: { borderWidth: 2, borderColor: theme.error, backgroundColor: theme.errorMuted },
  failedMark: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: theme.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedMarkText: { color: palette.white, fontSize: 15, fontWeight: '800' },
  retryGlyph: { color: theme.error, fontSize: 16, fontWeight: '700', marginTop: 2 },
  uploadedMark: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: theme.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadedText: { color: palette.white, fontSize: 11, fontWeight: '800' },
  removeButton: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: theme.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: palette.white, fontSize: 11, fontWeight: '700' },
  addTile: {
    width: THUMB,
    height: THUMB,
    borderRadius: 10,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: theme.glassBorderAccent,
    backgroundColor: theme.accentMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addPlus: { fontSize: 22, color: theme.accent, lineHeight: 24 },
  addText: { fontSize: 12, color: theme.accent, fontWeight: '600' },
});
