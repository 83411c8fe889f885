// A driver's check-in entered by hand: four required photos, the trailer ID and a phone number with
// its country code, checked on the device and submitted without a token.
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigationTypes';
import { PressableScale } from '@/components/PressableScale';
import { ScreenHeader } from '@/components/ScreenHeader';
import { ScreenShell } from '@/components/ScreenShell';
import { TextField } from '@/components/TextField';
import { useLanguage } from '@/context/LanguageProvider';
import { submitCheckin } from '@/lib/api/checkin';
import type { PickedPhoto } from '@/lib/api/types';
import {
  CHECKIN_SLOTS,
  COUNTRY_CODES,
  EMPTY_CHECKIN_FORM,
  phoneDigits,
  photoFailedMessage,
  toCheckinForm,
  validateCheckin,
  type CheckinFormState,
  type CheckinSlot,
  type CheckinSlotInfo,
  type ErrorFlag,
} from '@/lib/checkinForm';
import { log } from '@/lib/log';
import { pickNewPhoto } from '@/lib/photoPick';
import { showDialog } from '@/platform/dialog';
import type { PhotoSource } from '@/platform/imagePicker';
import { palette, radius, spacing, theme } from '@/theme/theme';

export function CheckinScreen({ navigation }: ScreenProps<'Checkin'>) {
  const { t } = useLanguage();
  const [form, setForm] = useState<CheckinFormState>(EMPTY_CHECKIN_FORM);
  const [errors, setErrors] = useState<ReadonlySet<ErrorFlag>>(new Set());
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  // The submission reads the form as it is at the tap, including a photo that has just arrived.
  const formRef = useRef(form);

  const change = (next: (state: CheckinFormState) => CheckinFormState) => {
    formRef.current = next(formRef.current);
    setForm(formRef.current);
  };

  const clearFlag = (flag: ErrorFlag) =>
    setErrors((flags) => {
      if (!flags.has(flag)) return flags;
      const next = new Set(flags);
      next.delete(flag);
      return next;
    });

  const takePhoto = async (slot: CheckinSlot, source: PhotoSource) => {
    try {
      const photo = await pickNewPhoto(source, slot, {
        title: t('camera_permission_error'),
        camera: t('camera_permission_msg'),
        gallery: t('gallery_permission_msg'),
      });
      if (!photo) return;
      change((state) => ({ ...state, photos: { ...state.photos, [slot]: photo } }));
      clearFlag(slot);
    } catch (error) {
      log.error('[Photo Error]', source, slot, error);
      const sourceText = t(source === 'camera' ? 'take_photo_camera' : 'choose_from_gallery');
      showDialog(t('photo_failed'), photoFailedMessage(sourceText, t('retry'), error));
    }
  };

  const handlePhoto = (slot: CheckinSlot) => {
    showDialog(t('photo_section'), '', [
      { text: `📷 ${t('take_photo_camera')}`, onPress: () => void takePhoto(slot, 'camera') },
      {
        text: `🖼\uFE0F ${t('choose_from_gallery')}`,
        onPress: () => void takePhoto(slot, 'gallery'),
      },
      { text: t('cancel'), style: 'cancel' },
    ]);
  };

  const chooseCountry = () => {
    showDialog(t('select_country'), '', [
      ...COUNTRY_CODES.map(({ code, label }) => ({
        text: label,
        onPress: () => change((state) => ({ ...state, countryCode: code })),
      })),
      { text: t('cancel'), style: 'cancel' as const },
    ]);
  };

  const validateForm = (): boolean => {
    const flags = validateCheckin(formRef.current);
    setErrors(new Set(flags));
    if (flags.length === 0) return true;
    showDialog(t('fill_all_required'), t('fill_all_msg'));
    return false;
  };

  const handleSubmit = async () => {
    if (submittingRef.current) return;
    if (!validateForm()) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await submitCheckin(toCheckinForm(formRef.current));
      showDialog(
        t('checkin_success'),
        '',
        [{ text: t('return_to_list'), onPress: () => navigation.goBack() }],
        // Once the check-in is in, the only way on is back to the list: no second submission.
        { cancelable: false },
      );
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      showDialog(t('checkin_failed'), message || t('retry'));
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  return (
    <ScreenShell>
      <ScreenHeader
        title={t('checkin_title')}
        backLabel={t('back')}
        onBack={() => navigation.goBack()}
      />

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.section}>{`📷 ${t('photo_section')}`}</Text>
        <View style={styles.grid}>
          {CHECKIN_SLOTS.map((info) => (
            <PhotoButton
              key={info.slot}
              info={info}
              photo={form.photos[info.slot]}
              error={errors.has(info.slot)}
              onPress={() => handlePhoto(info.slot)}
            />
          ))}
        </View>

        <Text style={styles.section}>{`🚛 ${t('trailer_id_section')}`}</Text>
        <TextField
          testID="checkin-trailer"
          style={styles.input}
          error={errors.has('trailerId')}
          value={form.trailerId}
          onChangeText={(text) => {
            change((state) => ({ ...state, trailerId: text }));
            clearFlag('trailerId');
          }}
          placeholder={t('trailer_id_placeholder')}
          autoCapitalize="characters"
          autoCorrect={false}
        />

        <Text style={styles.section}>{`📱 ${t('phone_section')}`}</Text>
        <View style={styles.phoneRow}>
          <PressableScale
            testID="checkin-country"
            onPress={chooseCountry}
            style={styles.countryButton}
          >
            <Text style={styles.countryText}>{`${form.countryCode} ▼`}</Text>
          </PressableScale>
          <TextField
            testID="checkin-phone"
            style={[styles.input, styles.phoneInput]}
            error={errors.has('phone')}
            value={form.phone}
            onChangeText={(text) => {
              change((state) => ({ ...state, phone: phoneDigits(text) }));
              clearFlag('phone');
            }}
            placeholder={t('phone_placeholder')}
            keyboardType="phone-pad"
          />
        </View>
      </ScrollView>

      <View style={styles.submitBar}>
        <PressableScale
          testID="checkin-submit"
          haptic="medium"
          disabled={submitting}
          onPress={() => void handleSubmit()}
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

function PhotoButton({
  info,
  photo,
  error,
  onPress,
}: {
  info: CheckinSlotInfo;
  photo: PickedPhoto | undefined;
  error: boolean;
  onPress: () => void;
}) {
  const { t } = useLanguage();
  return (
    <PressableScale
      testID={`checkin-slot-${info.slot}`}
      scaleDown={0.95}
      onPress={onPress}
      containerStyle={styles.slotBox}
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
          style={[styles.empty, error && styles.emptyError]}
          testID={`checkin-empty-${info.slot}`}
        >
          <Text style={styles.slotIcon}>{info.icon}</Text>
          <Text style={styles.slotLabel}>{t(info.labelKey)}</Text>
          <Text style={styles.slotHint}>{t('photo_tap')}</Text>
        </View>
      )}
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl },
  section: { fontSize: 15, fontWeight: '700', color: theme.text, marginTop: 18, marginBottom: 10 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
  },
  slotBox: { width: '48.5%' },
  slot: { borderRadius: radius.lg, overflow: 'hidden' },
  filled: { aspectRatio: 4 / 3 },
  preview: { width: '100%', height: '100%', borderRadius: radius.lg },
  check: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: theme.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkText: { color: palette.white, fontSize: 13, fontWeight: '800' },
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
  slotIcon: { fontSize: 26 },
  slotLabel: { fontSize: 13, fontWeight: '700', color: theme.text, marginTop: spacing.xs },
  slotHint: { fontSize: 11, color: theme.textSecondary, marginTop: spacing.xxs },
  input: { fontSize: 16, paddingVertical: 13 },
  phoneRow: { flexDirection: 'row', gap: 10 },
  countryButton: {
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: 14,
    backgroundColor: theme.accentMuted,
    borderColor: theme.glassBorderAccent,
    borderWidth: 1,
  },
  countryText: { fontSize: 16, fontWeight: '700', color: theme.accent },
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
  submitText: { color: palette.white, fontSize: 16, fontWeight: '700' },
});
