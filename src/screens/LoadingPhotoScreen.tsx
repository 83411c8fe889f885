// Attach photos to an FCH's check-in record: find the record (or create an empty one), then take
// or pick photos, each uploaded at once without a category (`useCheckinLookup`).
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigationTypes';
import { PressableScale } from '@/components/PressableScale';
import { ScreenHeader } from '@/components/ScreenHeader';
import { ScreenShell } from '@/components/ScreenShell';
import { SearchField } from '@/components/SearchField';
import { useLanguage } from '@/context/LanguageProvider';
import { fill, type TranslationKey } from '@/i18n/translations';
import { useCheckinLookup } from '@/lib/useCheckinLookup';
import type { PhotoSource } from '@/platform/imagePicker';
import { font, palette, radius, spacing, textPreset, theme } from '@/theme/theme';

const PHOTO_SOURCES: readonly { source: PhotoSource; icon: string; label: TranslationKey }[] = [
  { source: 'camera', icon: '📷', label: 'take_photo_camera' },
  { source: 'gallery', icon: '🖼\uFE0F', label: 'attach_gallery' },
];

/**
 * Keeps no state of its own: the hook supplies the text, the flags and the handlers, and the
 * markup decides what is visible. Pressing the search button and submitting from the keyboard call
 * the same search. A record's missing number or truck text is shown as an empty string, and
 * has_photos counts only when it is exactly true, so null or undefined reads as having no photos.
 * Preview keys join index and uri, because the same picture uploaded twice would otherwise give
 * two children the same key.
 */
export function LoadingPhotoScreen({ navigation }: ScreenProps<'LoadingPhoto'>) {
  const { t } = useLanguage();
  const {
    fchText,
    busy,
    record,
    notFound,
    uploading,
    uploaded,
    changeFchText,
    search,
    createRecord,
    takePhoto,
    clear,
  } = useCheckinLookup();

  // The flags decide which block is drawn. Both cards require busy to be false, and the large
  // spinner requires busy with neither a record nor a miss in state. A first search thus shows the
  // spinner, while a search that starts with an earlier result still held shows just the changed
  // button label. Uploading has its own flag, so the record card stays up during an upload, with
  // its photo buttons disabled and a small spinner under them. With keyboardShouldPersistTaps set
  // to "handled", a button takes the first tap while the keyboard is open; by default that tap
  // would merely close the keyboard.
  return (
    <ScreenShell>
      <ScreenHeader title={t('photo_loading_title')} onBack={() => navigation.goBack()} />

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>{t('attach_search_title')}</Text>
        <Text style={styles.subtitle}>{t('attach_search_sub')}</Text>

        <SearchField
          testID="loading-photo-fch"
          clearTestID="loading-photo-clear"
          value={fchText}
          onChangeText={changeFchText}
          onSubmitEditing={search}
          onClear={clear}
          placeholder={t('attach_fch_placeholder')}
          returnKeyType="search"
          autoFocus
        />

        <PressableScale
          testID="loading-photo-search"
          disabled={busy}
          onPress={search}
          style={styles.primaryButton}
        >
          <Text style={styles.primaryText}>{t(busy ? 'attach_searching' : 'attach_search')}</Text>
        </PressableScale>

        {busy && !record && !notFound ? (
          <ActivityIndicator style={styles.spinner} size="large" color={theme.accent} />
        ) : null}

        {notFound && !busy ? (
          <View style={[styles.card, styles.notFoundCard]} testID="loading-photo-not-found">
            <Text style={styles.cardTitle}>{t('attach_not_found_title')}</Text>
            <Text style={styles.cardText}>{t('attach_not_found_msg')}</Text>
            <PressableScale
              testID="loading-photo-create"
              onPress={createRecord}
              style={[styles.primaryButton, styles.createButton]}
            >
              <Text style={styles.primaryText}>{t('photo_create_record')}</Text>
            </PressableScale>
          </View>
        ) : null}

        {record && !busy ? (
          <View style={[styles.card, styles.recordCard]} testID="loading-photo-record">
            <Text style={styles.cardTitle}>
              {fill(t('attach_record_found'), { fch: record.fch_number ?? '' })}
            </Text>
            <Text style={styles.cardText}>
              {fill(t('attach_truck'), { truck: record.truck_info ?? '' })}
            </Text>
            <Text style={styles.cardText}>
              {t(record.has_photos === true ? 'attach_has_photos' : 'attach_no_photos')}
            </Text>
            <View style={styles.photoButtons}>
              {PHOTO_SOURCES.map(({ source, icon, label }) => (
                <PressableScale
                  key={source}
                  testID={`loading-photo-${source}`}
                  disabled={uploading}
                  onPress={() => takePhoto(source)}
                  containerStyle={styles.photoButtonBox}
                  style={styles.photoButton}
                >
                  <Text style={styles.photoIcon}>{icon}</Text>
                  <Text style={styles.photoLabel}>{t(label)}</Text>
                </PressableScale>
              ))}
            </View>
            {uploading ? (
              <View style={styles.uploadingRow} testID="loading-photo-uploading">
                <ActivityIndicator size="small" color={theme.accent} />
                <Text style={styles.uploadingText}>{t('attach_uploading')}</Text>
              </View>
            ) : null}
            {uploaded.length > 0 ? (
              <View>
                <Text style={styles.uploadedTitle} testID="loading-photo-uploaded-count">
                  {fill(t('attach_uploaded'), { count: uploaded.length })}
                </Text>
                <View style={styles.previews}>
                  {uploaded.map((uri, index) => (
                    <Image
                      key={`${index}-${uri}`}
                      testID={`loading-photo-preview-${index}`}
                      source={{ uri }}
                      style={styles.preview}
                    />
                  ))}
                </View>
              </View>
            ) : null}
          </View>
        ) : null}
      </ScrollView>
    </ScreenShell>
  );
}

// Room under the last card, so it clears the screen's lower edge.
const CONTENT_BOTTOM = 40;
// Room above and below the search button's text.
const BUTTON_PADDING_Y = 15;

/**
 * Later entries in a style array win, and several styles depend on that. The card style sets a
 * border width but no colour, so it is paired with notFoundCard or recordCard; the first also
 * replaces the background, while the second keeps it. In the same way createButton only recolours
 * primaryButton and must come after it. Inside an entry the text preset is spread first, so that
 * the weight, line height or colour below it takes effect. The preview needs its fixed width and
 * height because an Image loaded from a uri has no size of its own.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.xl, paddingBottom: CONTENT_BOTTOM },
  title: { ...textPreset.title, color: theme.text },
  subtitle: {
    ...textPreset.detail,
    color: theme.textSecondary,
    marginTop: spacing.xs,
    marginBottom: spacing.xl,
  },
  primaryButton: {
    marginTop: spacing.mdPlus,
    borderRadius: radius.lg,
    paddingVertical: BUTTON_PADDING_Y,
    alignItems: 'center',
    backgroundColor: theme.accent,
  },
  primaryText: { ...textPreset.button, color: palette.white },
  spinner: { marginTop: spacing.xxlPlus },
  card: {
    marginTop: spacing.xl,
    borderRadius: radius.xl,
    borderWidth: 1,
    padding: spacing.lg,
    backgroundColor: theme.glassBg,
  },
  notFoundCard: { borderColor: theme.warning, backgroundColor: theme.warningMuted },
  recordCard: { borderColor: theme.glassBorderAccent },
  cardTitle: { ...textPreset.lead, color: theme.text, marginBottom: spacing.xsPlus },
  cardText: {
    ...textPreset.detail,
    lineHeight: font.lineHeight.detail,
    color: theme.textSecondary,
    marginBottom: spacing.xxs,
  },
  createButton: { backgroundColor: theme.warning },
  photoButtons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.mdPlus },
  photoButtonBox: { flex: 1 },
  photoButton: {
    alignItems: 'center',
    paddingVertical: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: theme.accentMuted,
    borderWidth: 1,
    borderColor: theme.glassBorderAccent,
  },
  photoIcon: { fontSize: font.icon.xxxl },
  photoLabel: {
    ...textPreset.detail,
    fontWeight: font.weight.semibold,
    color: theme.accent,
    marginTop: spacing.xs,
  },
  uploadingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.md,
    gap: spacing.sm,
  },
  uploadingText: { ...textPreset.detail, color: theme.textSecondary },
  uploadedTitle: {
    ...textPreset.detail,
    fontWeight: font.weight.semibold,
    color: theme.text,
    marginTop: spacing.mdPlus,
  },
  previews: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  preview: {
    width: 60,
    height: 60,
    borderRadius: radius.sm,
    backgroundColor: theme.glassBorderLight,
  },
});
