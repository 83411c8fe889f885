// Shown at the top of every signed-in screen once the server has refused the sign-in and the
// saved credentials: what happened, that the scans stay on the device, and a way to sign in again
// in a sheet over the open screen, which stays as it is (a scan screen keeps its truck and queue).
// A screen reader reads the refusal out when it appears, and the sheet's reason when it fails again.
import type { ComponentProps } from 'react';
import { KeyboardAvoidingView, Modal, Platform, StyleSheet, Text, View } from 'react-native';

import { GlassButton } from '@/components/GlassButton';
import { LiveStatus } from '@/components/LiveStatus';
import { NoticeCard } from '@/components/NoticeCard';
import { TextField } from '@/components/TextField';
import { useLanguage } from '@/context/LanguageProvider';
import { useSignInAgain } from '@/lib/useSignInAgain';
import { MIN_TOUCH, font, palette, radius, spacing, textPreset, theme } from '@/theme/theme';

/** A field under its visible label, which is also its name for screen readers. */
function LabelledField({ label, ...field }: ComponentProps<typeof TextField> & { label: string }) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextField style={styles.field} accessibilityLabel={label} {...field} />
    </>
  );
}

/** `onClosed`: the sheet closed (signed in or not), e.g. to give the scan field its focus back. */
export function SignInRefusedNotice({ onClosed }: { onClosed?: () => void }) {
  const { t } = useLanguage();
  const again = useSignInAgain(onClosed);

  return (
    <LiveStatus style={styles.place} testID="sign-in-refused-status">
      {again.refused ? (
        <>
          <NoticeCard
            testID="sign-in-refused"
            tone="error"
            text={t('sign_in_refused')}
            action={{ label: t('sign_in_again'), onPress: again.show, testID: 'sign-in-again' }}
          />
          <Modal
            visible={again.open}
            transparent
            animationType="slide"
            onRequestClose={again.close}
          >
            <KeyboardAvoidingView
              style={styles.backdrop}
              behavior={Platform.OS === 'ios' ? 'padding' : undefined}
            >
              <View style={styles.sheet} testID="sign-in-again-sheet">
                <Text style={styles.title}>{t('sign_in_again')}</Text>
                <LabelledField
                  label={t('username')}
                  testID="sign-in-again-username"
                  value={again.username}
                  onChangeText={again.changeUsername}
                  autoCapitalize="none"
                  autoCorrect={false}
                  editable={!again.busy}
                />
                <LabelledField
                  label={t('password')}
                  testID="sign-in-again-password"
                  value={again.password}
                  onChangeText={again.changePassword}
                  onSubmitEditing={again.submit}
                  secureTextEntry
                  autoFocus
                  editable={!again.busy}
                />
                <LiveStatus testID="sign-in-again-status">
                  {again.error ? (
                    <Text style={styles.error} testID="sign-in-again-error">
                      {again.error}
                    </Text>
                  ) : null}
                </LiveStatus>
                <View style={styles.buttons}>
                  <GlassButton
                    testID="sign-in-again-cancel"
                    variant="subtle"
                    onPress={again.close}
                    style={styles.button}
                  >
                    <Text style={styles.cancelText}>{t('cancel')}</Text>
                  </GlassButton>
                  <GlassButton
                    testID="sign-in-again-submit"
                    variant="primary"
                    disabled={again.busy}
                    onPress={again.submit}
                    style={styles.button}
                  >
                    <Text style={styles.submitText}>{again.busy ? '…' : t('login')}</Text>
                  </GlassButton>
                </View>
              </View>
            </KeyboardAvoidingView>
          </Modal>
        </>
      ) : null}
    </LiveStatus>
  );
}

const styles = StyleSheet.create({
  place: { paddingHorizontal: spacing.lg, paddingTop: spacing.xs, paddingBottom: spacing.sm },
  backdrop: { flex: 1, backgroundColor: palette.scrim, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: radius.xxl,
    borderTopRightRadius: radius.xxl,
    padding: spacing.xl,
  },
  title: { ...textPreset.heading, color: theme.text, marginBottom: spacing.md },
  label: { ...textPreset.label, color: theme.textSecondary, marginTop: spacing.sm },
  field: { ...textPreset.field, minHeight: MIN_TOUCH, marginTop: spacing.xs },
  error: { ...textPreset.detail, color: theme.error, marginTop: spacing.sm },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg },
  button: { flex: 1, minHeight: MIN_TOUCH },
  cancelText: { ...textPreset.button, color: theme.text },
  submitText: { ...textPreset.button, fontWeight: font.weight.extrabold, color: palette.white },
});
