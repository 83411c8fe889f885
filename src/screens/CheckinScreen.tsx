// A driver's check-in entered by hand: four required photos, the trailer ID and a phone number with
// its country code, checked on the device and submitted without a token (`useDriverCheckin`).
// A missing or invalid item is bordered in the error colour and says in words what it needs.
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigationTypes';
import { FieldMark } from '@/components/FieldMark';
import { NoticeCard } from '@/components/NoticeCard';
import { PressableScale } from '@/components/PressableScale';
import { ScreenHeader } from '@/components/ScreenHeader';
import { ScreenShell } from '@/components/ScreenShell';
import { TextField } from '@/components/TextField';
import { useLanguage } from '@/context/LanguageProvider';
import type { PickedPhoto } from '@/lib/api/types';
import { CHECKIN_SLOTS, type CheckinSlotInfo } from '@/lib/checkinForm';
import { useDriverCheckin } from '@/lib/useDriverCheckin';
import { useLayoutRoom } from '@/lib/layoutRoom';
import { circle, font, palette, radius, spacing, textPreset, theme } from '@/theme/theme';

/**
 * Holds no state itself: values, errors and handlers come from `useDriverCheckin`, and this
 * component lays them out. Each field asks `errors` under its own key ("trailerId", "phone" or a
 * slot's name) for both the border and the words, so the two appear and vanish together. A new
 * required item needs its key in the hook's errors as well as its place here.
 */
export function CheckinScreen({ navigation }: ScreenProps<'Checkin'>) {
  const { t } = useLanguage();
  // The callback is how the hook leaves the screen; it runs once the worker has pressed the
  // success dialog's button, not as soon as the server accepts. What is not named here is gathered
  // in `checkin`. Its functions are handed to the fields detached from that object, so they must
  // not rely on `this`.
  const { form, errors, submitting, ...checkin } = useDriverCheckin(() => navigation.goBack());

  // The submit bar stands after the scroll view, not in it, so it stays in view however long the
  // form grows. `keyboardShouldPersistTaps` lets a tap on a slot or on the country button work at
  // once while the keyboard is open; without it the first tap would only close the keyboard.
  // `submitting` disables the submit button and puts a spinner in place of its text. The two text
  // marks are handed null when there is nothing to say.
  return (
    <ScreenShell>
      <ScreenHeader
        title={t('checkin_title')}
        backLabel={t('back')}
        onBack={() => navigation.goBack()}
      />

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {checkin.restored ? (
          <NoticeCard testID="checkin-restored" text={t('photo_pending_found')} />
        ) : null}
        <Text style={styles.section}>{`📷 ${t('photo_section')}`}</Text>
        <View style={styles.grid}>
          {CHECKIN_SLOTS.map((info) => (
            <PhotoButton
              key={info.slot}
              info={info}
              photo={form.photos[info.slot]}
              error={errors.has(info.slot)}
              onPress={() => checkin.choosePhoto(info.slot)}
            />
          ))}
        </View>

        <Text style={styles.section}>{`🚛 ${t('trailer_id_section')}`}</Text>
        <TextField
          testID="checkin-trailer"
          style={styles.input}
          error={errors.has('trailerId')}
          accessibilityLabel={t('trailer_id_section')}
          value={form.trailerId}
          onChangeText={checkin.changeTrailerId}
          placeholder={t('trailer_id_placeholder')}
          autoCapitalize="characters"
          autoCorrect={false}
        />
        <FieldMark
          testID="checkin-trailer-mark"
          text={errors.has('trailerId') ? t('checkin_trailer_missing') : null}
        />

        <Text style={styles.section}>{`📱 ${t('phone_section')}`}</Text>
        <View style={styles.phoneRow}>
          <PressableScale
            testID="checkin-country"
            onPress={checkin.chooseCountry}
            style={styles.countryButton}
          >
            <Text style={styles.countryText}>{`${form.countryCode} ▼`}</Text>
          </PressableScale>
          <TextField
            testID="checkin-phone"
            style={[styles.input, styles.phoneInput]}
            error={errors.has('phone')}
            accessibilityLabel={t('phone_section')}
            value={form.phone}
            onChangeText={checkin.changePhone}
            placeholder={t('phone_placeholder')}
            keyboardType="phone-pad"
          />
        </View>
        <FieldMark
          testID="checkin-phone-mark"
          text={errors.has('phone') ? t('checkin_phone_invalid') : null}
        />
      </ScrollView>

      <View style={styles.submitBar}>
        <PressableScale
          testID="checkin-submit"
          haptic="medium"
          disabled={submitting}
          onPress={checkin.submit}
          style={styles.submitButton}
        >
          {submitting ? (
            <ActivityIndicator size="small" color={palette.white} />
          ) : (
            <Text style={styles.submitText}>{t('submit_checkin')}</Text>
          )}
        </PressableScale>
      </View>
    </ScreenShell>
  );
}

/**
 * Draws one slot in one of three states: the photo with a tick, the empty box with its hint, or
 * the empty box marked as missing. A press calls the same handler in all three, which is how a
 * photo already taken is replaced.
 */
function PhotoButton({
  info,
  photo,
  error,
  onPress,
}: {
  /**
   * `slot` goes into the test ids, so renaming a slot renames the elements that the tests look
   * for; `labelKey` is a translation key, not a text to show.
   */
  info: CheckinSlotInfo;
  /**
   * Undefined until the slot is filled. Its presence alone chooses between the preview and the
   * empty box.
   */
  photo: PickedPhoto | undefined;
  /**
   * Looked at in the empty box only: with a photo present the slot shows no mark, whatever this
   * says.
   */
  error: boolean;
  /**
   * Already bound to the slot by the parent, so the button passes no argument.
   */
  onPress: () => void;
}) {
  const { t } = useLanguage();
  // Narrow (zoomed in, large text): one to a row, as tall as its texts need.
  const { narrow } = useLayoutRoom();
  // Later entries of a style list win and `false` ones are skipped, so the order matters. In a
  // narrow layout `slotBoxWhole` turns 48.5% into the full width, and `emptyGrows` takes away the
  // fixed 4:3 shape so that large text can push the box taller. `emptyError` comes last and
  // changes just the border's colour. A filled slot keeps 4:3 in both layouts, as a picture has no
  // text that needs room.
  return (
    <PressableScale
      testID={`checkin-slot-${info.slot}`}
      scaleDown={0.95}
      onPress={onPress}
      containerStyle={[styles.slotBox, narrow && styles.slotBoxWhole]}
      style={styles.slot}
    >
      {photo ? (
        <View style={styles.filled}>
          <Image
            testID={`checkin-preview-${info.slot}`}
            source={{ uri: photo.uri }}
            style={styles.preview}
            resizeMode="cover"
          />
          <View style={styles.check}>
            <Text style={styles.checkText}>✓</Text>
          </View>
        </View>
      ) : (
        <View
          style={[styles.empty, narrow && styles.emptyGrows, error && styles.emptyError]}
          testID={`checkin-empty-${info.slot}`}
        >
          <Text style={styles.slotIcon}>{info.icon}</Text>
          <Text style={styles.slotLabel}>{t(info.labelKey)}</Text>
          {error ? (
            <FieldMark
              compact
              testID={`checkin-mark-${info.slot}`}
              text={t('checkin_photo_missing')}
            />
          ) : (
            <Text style={styles.slotHint}>{t('photo_tap')}</Text>
          )}
        </View>
      )}
    </PressableScale>
  );
}

// The form's text fields are a little lower than the other screens' fields.
const FIELD_PADDING_Y = 13;

/**
 * Two slots of 48.5% fill 97% of a row, and `space-between` puts the other 3% between them: in a
 * row 360 wide each is 174.6, with 10.8 left as the gap. Wider slots would soon wrap to one per
 * row. `rowGap` sets the distance between rows, also when each slot has a row to itself.
 * `emptyGrows` sets `aspectRatio` to undefined to cancel the one in `empty`, and its `minHeight`
 * keeps a box with little text from collapsing.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl },
  section: {
    ...textPreset.body,
    fontWeight: font.weight.bold,
    color: theme.text,
    marginTop: spacing.lgPlus,
    marginBottom: spacing.smPlus,
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
  },
  slotBox: { width: '48.5%' },
  slotBoxWhole: { width: '100%' },
  slot: { borderRadius: radius.lg, overflow: 'hidden' },
  filled: { aspectRatio: 4 / 3 },
  preview: { width: '100%', height: '100%', borderRadius: radius.lg },
  check: {
    position: 'absolute',
    top: 6,
    right: 6,
    ...circle(24),
    backgroundColor: theme.success,
  },
  checkText: {
    fontSize: font.size.footnote,
    fontWeight: font.weight.extrabold,
    color: palette.white,
  },
  empty: {
    aspectRatio: 4 / 3,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: theme.glassBorderAccent,
    backgroundColor: theme.glassBg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.sm,
  },
  emptyError: { borderColor: theme.error },
  emptyGrows: { aspectRatio: undefined, minHeight: 96 },
  slotIcon: { fontSize: font.icon.xxxl },
  slotLabel: {
    ...textPreset.footnote,
    fontWeight: font.weight.bold,
    color: theme.text,
    marginTop: spacing.xs,
  },
  slotHint: { fontSize: font.size.tiny, color: theme.textSecondary, marginTop: spacing.xxs },
  input: { ...textPreset.field, paddingVertical: FIELD_PADDING_Y },
  phoneRow: { flexDirection: 'row', gap: spacing.smPlus },
  countryButton: {
    borderRadius: radius.md,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.mdPlus,
    backgroundColor: theme.accentMuted,
    borderColor: theme.glassBorderAccent,
    borderWidth: 1,
  },
  countryText: { ...textPreset.button, color: theme.accent },
  // minWidth 0: a web text field otherwise keeps its intrinsic width beside the country button.
  phoneInput: { flex: 1, minWidth: 0 },
  // Pinned under the scrolling form as part of the layout, not floating over it: it stays above
  // the system navigation bar (safe area) and rises with the keyboard.
  submitBar: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, paddingBottom: spacing.md },
  submitButton: {
    borderRadius: radius.xl,
    paddingVertical: spacing.lg,
    alignItems: 'center',
    backgroundColor: theme.success,
  },
  submitText: { ...textPreset.button, color: palette.white },
});
