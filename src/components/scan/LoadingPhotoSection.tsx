// The loading photos under the task cards: per category its count against the bounds, a strip of
// thumbnails with their send state, and the add tile. When the FCH has no check-in record, a notice
// above the categories says that the photos stay on the device and offers to create the record;
// when the record could not be looked up, a notice says why and offers to ask again.
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NoticeCard } from '@/components/NoticeCard';
import { PressableScale } from '@/components/PressableScale';
import { PhotoThumb, REMOVE_OUTSET, THUMB } from '@/components/scan/PhotoThumb';
import { useLanguage } from '@/context/LanguageProvider';
import { fill } from '@/i18n/translations';
import {
  PHOTO_CATEGORIES,
  categoryBadge,
  minimumHint,
  type PhotoCategory,
} from '@/lib/photoRequirements';
import type { LoadingPhotos } from '@/lib/photoState';
import { font, radius, spacing, textPreset, theme } from '@/theme/theme';

/**
 * Keeps no state of its own: what it draws comes from the photos object, and presses go back to
 * that object's actions, whose results show on the next render. The lookup state picks at most one
 * of the first two notices, as "looking" and "found" match neither. The notice about recovered
 * photos is independent of it and can stand beside either one.
 */
export function LoadingPhotoSection({ photos }: { photos: LoadingPhotos }) {
  const { t } = useLanguage();
  return (
    <View style={styles.section} testID="photo-section">
      <Text style={styles.title}>{t('photo_loading_title')}</Text>
      {photos.record === 'missing' ? (
        <NoticeCard
          testID="photo-no-record"
          text={t('photo_no_record')}
          action={{
            label: t('photo_create_record'),
            // The promise is dropped on purpose, since a press handler has no use for it; progress
            // comes back through creatingRecord, which turns the button busy.
            onPress: () => void photos.createRecord(),
            busy: photos.creatingRecord,
            testID: 'photo-create-record',
          }}
        />
      ) : null}
      {photos.record === 'failed' ? (
        <NoticeCard
          testID="photo-record-failed"
          tone="error"
          text={fill(t('photo_record_failed'), { message: photos.recordError })}
          action={{
            label: t('photo_retry'),
            onPress: photos.retryLookup,
            testID: 'photo-retry-lookup',
          }}
        />
      ) : null}
      {photos.recoveredPhotos > 0 ? (
        <NoticeCard testID="photo-recovered" text={t('photo_pending_found')} />
      ) : null}
      {PHOTO_CATEGORIES.map((category) => (
        <CategoryRow key={category.key} category={category} photos={photos} />
      ))}
    </View>
  );
}

/**
 * Draws one category from its entries. With one cargo photo, a minimum of 2 and a limit of 20, the
 * badge reads "1/20" in the error tint, the hint asks for 2 photos, and the add tile stays because
 * 1 is below 20.
 */
function CategoryRow({ category, photos }: { category: PhotoCategory; photos: LoadingPhotos }) {
  const { t } = useLanguage();
  // Needs a list for each category on screen, an empty one where there are no photos: a missing
  // list would throw at the length read below.
  const entries = photos.photos[category.key];
  // Counts the entries whatever their send state, so a photo that failed or is still local already
  // counts towards the minimum and the limit.
  const badge = categoryBadge(category, entries.length);
  // An empty result means there is nothing to ask for, and the hint's text element is then left
  // out altogether.
  const hint = minimumHint(category, entries.length, t);
  // The session names one uploading category, so at most one row swaps its plus for the spinner;
  // the photos' own spinners follow each entry's status instead.
  const uploading = photos.uploadingCategory === category.key;

  // Thumbnails are keyed by the entry's ID but report their position. Taking out the first of
  // three moves the others to 0 and 1: the IDs keep each picture with its own thumbnail, and the
  // handlers made anew on this render carry the new positions. The undo notice stands outside the
  // scrolling strip, so it stays in view however far the strip is scrolled and shows even when the
  // last photo was removed.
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
      {photos.removed?.key === category.key ? (
        <NoticeCard
          testID={`photo-removed-${category.key}`}
          text={t('photo_removed')}
          action={{ label: t('photo_undo'), onPress: photos.undoRemove, testID: 'photo-undo' }}
        />
      ) : null}
    </View>
  );
}

// The plus sign of the add tile is centred on a line a little taller than itself.
const PLUS_LINE_HEIGHT = 24;

/**
 * The add tile takes its side from the thumbnails' constant, so the two stay level in the strip
 * when that size changes. The strip's padding has to match how far the remove button sticks out,
 * because a scroll view clips what lies beyond its content. The header may wrap, which lets a long
 * label or hint move to a second line on a narrow screen. Badge background and text colour come in
 * met and unmet pairs that are picked by the same flag, so change them together.
 */
const styles = StyleSheet.create({
  section: { paddingTop: spacing.sm, paddingBottom: spacing.xxl },
  title: { ...textPreset.lead, color: theme.text, marginBottom: spacing.smPlus },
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
  // Room for the remove buttons, which reach past the photos' corners.
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: REMOVE_OUTSET,
    paddingRight: REMOVE_OUTSET,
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
