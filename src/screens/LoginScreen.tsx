// The only screen while nobody is signed in: user name and password, the remembered login, and the
// language choice; the form's work is `useLoginForm`. On success the navigator swaps this screen
// for the dashboard.
import { useRef } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputInstance,
} from 'react-native';

import { CheckRow } from '@/components/CheckRow';
import { GradientButton } from '@/components/GradientButton';
import { IconField } from '@/components/IconField';
import { LanguagePicker } from '@/components/LanguagePicker';
import { ScreenShell } from '@/components/ScreenShell';
import { serverHostName } from '@/config';
import { useLanguage } from '@/context/LanguageProvider';
import { useLoginForm } from '@/lib/useLoginForm';
import { font, palette, radius, spacing, textPreset, theme } from '@/theme/theme';

// Left-to-right blue of the sign-in button.
const LOGIN_BUTTON_GRADIENT = [theme.accent, '#1D4ED8'] as const;
// The handheld drawn large in the logo tile, and the slim badge under the title.
const LOGO_ICON_SIZE = 38;
/**
 * Applies above and below the text: with the 1-wide border on both sides, the badge is 2 × 5 + 2 ×
 * 1 = 12 taller than its text line.
 */
const BADGE_PADDING_Y = 5;

/**
 * Holds no field values itself: both inputs show what `form` holds and report each change back to
 * it. The return key leads from the user name to the password, and from there calls the same
 * `form.signIn` as the button, so both ways share one set of checks. While `form.busy` is true the
 * two inputs and the button are locked and a spinner replaces the button's text. The remember row
 * stays usable during that time.
 */
export function LoginScreen() {
  // The labels, placeholders and the badge text all go through `t`, so a language chosen in the
  // picker below re-labels the screen in place. The host name, the emoji and the arrow on the
  // button are the same in each language.
  const { t } = useLanguage();
  // Any further control that edits the login or starts a sign-in should read `busy` from here as
  // the present ones do, or it would stay active during an attempt.
  const form = useLoginForm();
  // Lets the user name's return key move the focus on. The ref is null until the password field is
  // mounted, hence the optional call. The user name needs no ref, since nothing moves the focus to
  // it.
  const passwordInput = useRef<TextInputInstance>(null);

  // With taps set to "handled", a press on the button or the remember row works while the keyboard
  // is open; the default would spend the first tap on closing the keyboard. The button has its own
  // accessibility label because its visible text disappears while the spinner shows, and a screen
  // reader would then find no name on it.
  return (
    <ScreenShell edges={['top', 'right', 'bottom', 'left']}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.logoBlock}>
          <View style={styles.logoTile}>
            <Text style={styles.logoIcon}>📱</Text>
          </View>
          <Text style={styles.title} testID="login-title">
            {serverHostName().toUpperCase()}
          </Text>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{t('subtitle')}</Text>
          </View>
        </View>

        <View style={styles.formCard}>
          <IconField
            label={t('username')}
            icon="👤"
            testID="login-username"
            value={form.username}
            onChangeText={form.changeUsername}
            placeholder={t('login_placeholder_user')}
            editable={!form.busy}
            returnKeyType="next"
            onSubmitEditing={() => passwordInput.current?.focus()}
          />
          <IconField
            label={t('password')}
            icon="🔒"
            inputRef={passwordInput}
            testID="login-password"
            value={form.password}
            onChangeText={form.changePassword}
            placeholder={t('login_placeholder_pass')}
            secureTextEntry
            editable={!form.busy}
            returnKeyType="go"
            onSubmitEditing={form.signIn}
          />

          <CheckRow
            testID="login-remember"
            label={t('remember_password')}
            checked={form.remember}
            onToggle={form.toggleRemember}
            style={styles.remember}
          />

          <GradientButton
            testID="login-submit"
            colors={LOGIN_BUTTON_GRADIENT}
            disabled={form.busy}
            onPress={form.signIn}
            accessibilityLabel={t('login')}
            style={styles.submit}
          >
            {form.busy ? (
              <ActivityIndicator size="small" color={palette.white} testID="login-busy" />
            ) : (
              <Text style={styles.submitText}>{`${t('login')} →`}</Text>
            )}
          </GradientButton>

          <Text style={styles.disclaimer}>{t('login_disclaimer')}</Text>
        </View>

        <View style={styles.languageBlock}>
          <Text style={styles.languageTitle}>{t('select_language')}</Text>
          <LanguagePicker look="buttons" testIDPrefix="lang" />
        </View>
      </ScrollView>
    </ScreenShell>
  );
}

/**
 * `flexGrow: 1` lets the content fill a tall screen, where it is centred, and still grow past a
 * short one, where it scrolls; a fixed height would cut that off. The button's height is fixed at
 * 54, so swapping its text for the spinner does not move what lies below. Shadows are given twice,
 * as `shadow*` values for iOS and as `elevation` for Android, so a change to one usually needs the
 * other.
 */
const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.xxxl,
  },
  logoBlock: { alignItems: 'center', marginBottom: spacing.xxlPlus },
  logoTile: {
    width: 76,
    height: 76,
    borderRadius: radius.xxlPlus,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.glassBgStrong,
    borderWidth: 1,
    borderColor: theme.glassBorderAccent,
    shadowColor: theme.accent,
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 0.2,
    shadowRadius: 14,
    elevation: 6,
    marginBottom: spacing.lg,
  },
  logoIcon: { fontSize: LOGO_ICON_SIZE },
  title: { ...textPreset.title, letterSpacing: font.letterSpacing.wide, color: theme.text },
  badge: {
    marginTop: spacing.smPlus,
    paddingHorizontal: spacing.md,
    paddingVertical: BADGE_PADDING_Y,
    borderRadius: radius.pill,
    backgroundColor: theme.accentMuted,
    borderWidth: 1,
    borderColor: theme.glassBorderAccent,
  },
  badgeText: { ...textPreset.tag, color: theme.accent },
  formCard: {
    backgroundColor: theme.glassBg,
    borderRadius: radius.xxl,
    borderWidth: 1,
    borderColor: theme.glassBorder,
    padding: spacing.xl,
    shadowColor: theme.shadowColor,
    shadowOffset: { width: 0, height: spacing.sm },
    shadowOpacity: 1,
    shadowRadius: 20,
    elevation: 4,
  },
  // The negative top margin keeps the box as close under the password field as a plain box would be.
  remember: { marginTop: -spacing.xsPlus, marginBottom: spacing.smPlus },
  submit: {
    height: 54,
    borderRadius: radius.lg,
    shadowColor: theme.accent,
    shadowOffset: { width: 0, height: spacing.xs },
    shadowOpacity: 0.4,
    shadowRadius: 12,
    elevation: 8,
  },
  submitText: {
    fontSize: font.size.lead,
    fontWeight: font.weight.extrabold,
    letterSpacing: font.letterSpacing.slight,
    color: palette.white,
  },
  disclaimer: {
    ...textPreset.caption,
    lineHeight: font.lineHeight.caption,
    marginTop: spacing.lg,
    textAlign: 'center',
    color: theme.textSecondary,
  },
  languageBlock: { marginTop: spacing.xxlPlus, alignItems: 'center' },
  languageTitle: { ...textPreset.label, color: theme.textSecondary, marginBottom: spacing.md },
});
