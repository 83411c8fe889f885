// The loading photos under the task cards: per category its count against the bounds, a strip of
// thumbnails with their send state, and the add tile. When the FCH has no check-in record, a notice
// above the categories says that the photos stay on the device and offers to create the record.
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PressableScale } from '@/components/PressableScale';
import { PhotoThumb, THUMB } from '@/components/scan/PhotoThumb';
import { useLanguage } from '@/context/LanguageProvider';
import {
  PHOTO_CATEGORIES,
  categoryBadge,
  minimumHint,
  type PhotoCategory,
} from '@/lib/photoRequirements';
import type { LoadingPhotos } from '@/lib/photoState';
import { font, palette, radius, spacing, textPreset, theme } from '@/theme/theme';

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
          <ActivityIndicator size="small" color={palette.white} />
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
          <PhotoThumb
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

// The plus sign of the add tile is centred on a line a little taller than itself.
const PLUS_LINE_HEIGHT = 24;

const styles = StyleSheet.create({
  section: { paddingTop: spacing.sm, paddingBottom: spacing.xxl },
  title: { ...textPreset.lead, color: theme.text, marginBottom: spacing.smPlus },
  noRecord: {
    borderColor: theme.warning,
    borderWidth: 1,
    borderRadius: radius.lg,
    backgroundColor: theme.warningMuted,
    padding: spacing.md,
    marginBottom: spacing.smPlus,
  },
  noRecordText: { ...textPreset.detail, lineHeight: font.lineHeight.detail, color: theme.text },
  createButton: {
    marginTop: spacing.smPlus,
    minHeight: 44,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.warning,
  },
  // The warning amber is deep enough to carry white text (5:1).
  createText: { ...textPreset.body, fontWeight: font.weight.bold, color: palette.white },
  category: {
    backgroundColor: theme.glassBg,
    borderColor: theme.glassBorder,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.md,
    marginBottom: spacing.smPlus,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginBottom: spacing.sm,
  },
  icon: { fontSize: font.icon.md, marginRight: spacing.xsPlus },
  label: {
    ...textPreset.body,
    fontWeight: font.weight.semibold,
    color: theme.text,
    marginRight: spacing.sm,
  },
  badge: {
    borderRadius: radius.smPlus,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    marginRight: spacing.sm,
  },
  badgeMet: { backgroundColor: theme.successMuted },
  badgeUnmet: { backgroundColor: theme.errorMuted },
  badgeText: textPreset.badge,
  metText: { color: theme.success },
  unmetText: { color: theme.error },
  hint: { ...textPreset.caption, color: theme.error },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: spacing.xsPlus,
    paddingRight: spacing.xsPlus,
  },
  addTile: {
    width: THUMB,
    height: THUMB,
    borderRadius: radius.smPlus,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: theme.glassBorderAccent,
    backgroundColor: theme.accentMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addPlus: { fontSize: font.icon.xl, lineHeight: PLUS_LINE_HEIGHT, color: theme.accent },
  addText: { ...textPreset.caption, fontWeight: font.weight.semibold, color: theme.accent },
});
