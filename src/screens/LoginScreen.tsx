// The only screen while nobody is signed in: user name and password, the remembered login, and the
// language choice. On success the navigator swaps this screen for the dashboard.
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AnimatedGradientBg } from '@/components/AnimatedGradientBg';
import { fieldStyles, useFieldFocus } from '@/components/fieldFocus';
import { PressableScale } from '@/components/PressableScale';
import { serverHostName } from '@/config';
import { useAuth } from '@/context/AuthProvider';
import { useLanguage } from '@/context/LanguageProvider';
import type { Language } from '@/i18n/translations';
import { errorMessage } from '@/lib/errors';
import { showDialog } from '@/platform/dialog';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStore';
import { theme } from '@/theme/theme';

/** The login this screen remembers to fill the form next time; separate from the re-login pair. */
export const REMEMBERED_LOGIN_KEY = '@pda_saved_credentials';

type RememberedLogin = { username: string; password: string };

const LANGUAGE_CHOICES: readonly { code: Language; label: string; flag: string }[] = [
  { code: 'en', label: 'EN', flag: '🇺🇸' },
  { code: 'zh', label: 'CN', flag: '🇨🇳' },
  { code: 'es', label: 'ES', flag: '🇪🇸' },
];

// Left-to-right blue of the sign-in button.
const LOGIN_BUTTON_GRADIENT = [theme.accentLight, theme.accent, '#2563EB'] as const;

/** The remembered login, or null when none is stored or it cannot be read. */
async function readRememberedLogin(): Promise<RememberedLogin | null> {
  try {
    const raw = await getSecureItem(REMEMBERED_LOGIN_KEY);
    if (!raw) return null;
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const { username, password } = value as Record<string, unknown>;
    return {
      username: typeof username === 'string' ? username : '',
      password: typeof password === 'string' ? password : '',
    };
  } catch {
    return null;
  }
}

export function LoginScreen() {
  const { pdaLogin } = useAuth();
  const { language, setLanguage, t } = useLanguage();

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  const [busy, setBusy] = useState(false);
  const usernameFocus = useFieldFocus();
  const passwordFocus = useFieldFocus();

  // The return key can submit between a press and the re-render that disables the button.
  const busyRef = useRef(false);
  // Typing before the remembered login has been read must not be overwritten by it.
  const edited = useRef(false);
  const mounted = useRef(true);
  const passwordInput = useRef<TextInputInstance>(null);

  useEffect(() => {
    mounted.current = true;
    void readRememberedLogin().then((saved) => {
      if (!saved || !mounted.current || edited.current) return;
      setUsername(saved.username);
      setPassword(saved.password);
      setRemember(true);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleLogin = async () => {
    if (busyRef.current) return;
    const name = username.trim();
    if (name === '' || password.trim() === '') {
      showDialog(t('login_failed'), t('login_error_empty'));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      // Settled before the request starts, whatever the sign-in's outcome.
      if (remember) {
        const saved: RememberedLogin = { username: name, password };
        await setSecureItem(REMEMBERED_LOGIN_KEY, JSON.stringify(saved));
      } else {
        await deleteSecureItem(REMEMBERED_LOGIN_KEY);
      }
      await pdaLogin(name, password);
    } catch (error) {
      showDialog(t('login_failed'), errorMessage(error) || t('login_error_msg'));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const chooseLanguage = (code: Language) => {
    setLanguage(code).catch(() => {
      // The texts have switched already; only remembering the choice failed.
    });
  };

  return (
    <View style={styles.screen}>
      <AnimatedGradientBg />
      <SafeAreaView style={styles.safeArea}>
        <KeyboardAvoidingView
          style={styles.flex}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        >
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
              <Text style={styles.label}>{t('username')}</Text>
              <View style={[styles.inputRow, usernameFocus.focused && fieldStyles.focused]}>
                <Text style={styles.inputIcon}>👤</Text>
                <TextInput
                  testID="login-username"
                  style={[styles.input, fieldStyles.input]}
                  {...usernameFocus.handlers}
                  value={username}
                  onChangeText={(text) => {
                    edited.current = true;
                    setUsername(text);
                  }}
                  placeholder={t('login_placeholder_user')}
                  placeholderTextColor={theme.textMuted}
                  autoCapitalize="none"
                  autoCorrect={false}
                  editable={!busy}
                  returnKeyType="next"
                  onSubmitEditing={() => passwordInput.current?.focus()}
                />
              </View>

              <Text style={styles.label}>{t('password')}</Text>
              <View style={[styles.inputRow, passwordFocus.focused && fieldStyles.focused]}>
                <Text style={styles.inputIcon}>🔒</Text>
                <TextInput
                  ref={passwordInput}
                  testID="login-password"
                  style={[styles.input, fieldStyles.input]}
                  {...passwordFocus.handlers}
                  value={password}
                  onChangeText={(text) => {
                    edited.current = true;
                    setPassword(text);
                  }}
                  placeholder={t('login_placeholder_pass')}
                  placeholderTextColor={theme.textMuted}
                  secureTextEntry
                  autoCapitalize="none"
                  autoCorrect={false}
                  editable={!busy}
                  returnKeyType="go"
                  onSubmitEditing={() => void handleLogin()}
                />
              </View>

              <Pressable
                testID="login-remember"
                style={styles.rememberRow}
                onPress={() => setRemember((on) => !on)}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: remember }}
                aria-checked={remember}
              >
                <View style={[styles.checkbox, remember && styles.checkboxOn]}>
                  {remember ? <Text style={styles.checkmark}>✓</Text> : null}
                </View>
                <Text style={styles.rememberText}>{t('remember_password')}</Text>
              </Pressable>

              <PressableScale
                testID="login-submit"
                haptic="medium"
                disabled={busy}
                onPress={() => void handleLogin()}
                accessibilityLabel={t('login')}
                style={styles.submit}
              >
                <LinearGradient
                  colors={LOGIN_BUTTON_GRADIENT}
                  start={{ x: 0, y: 0 }}
                  end={{ x: 1, y: 0 }}
                  style={styles.submitGradient}
                >
                  {busy ? (
                    <ActivityIndicator size="small" color="#FFFFFF" testID="login-busy" />
                  ) : (
                    <Text style={styles.submitText}>{`${t('login')} →`}</Text>
                  )}
                </LinearGradient>
              </PressableScale>

              <Text style={styles.disclaimer}>{t('login_disclaimer')}</Text>
            </View>

            <View style={styles.languageBlock}>
              <Text style={styles.languageTitle}>{t('select_language')}</Text>
              <View style={styles.languageRow}>
                {LANGUAGE_CHOICES.map((choice) => {
                  const active = choice.code === language;
                  return (
                    <Pressable
                      key={choice.code}
                      testID={`lang-${choice.code}`}
                      style={[styles.languageButton, active && styles.languageButtonActive]}
                      onPress={() => chooseLanguage(choice.code)}
                      accessibilityRole="button"
                      accessibilityState={{ selected: active }}
                      aria-selected={active}
                    >
                      <Text style={styles.flag}>{choice.flag}</Text>
                      <Text style={[styles.languageLabel, active && styles.languageLabelActive]}>
                        {choice.label}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  safeArea: { flex: 1 },
  flex: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  logoBlock: { alignItems: 'center', marginBottom: 28 },
  logoTile: {
    width: 76,
    height: 76,
    borderRadius: 22,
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
    marginBottom: 16,
  },
  logoIcon: { fontSize: 38 },
  title: { fontSize: 24, fontWeight: '800', color: theme.text, letterSpacing: 1 },
  badge: {
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: theme.accentMuted,
    borderWidth: 1,
    borderColor: theme.glassBorderAccent,
  },
  badgeText: {
    fontSize: 11,
    fontWeight: '700',
    color: theme.accent,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
  formCard: {
    backgroundColor: theme.glassBg,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: theme.glassBorder,
    padding: 20,
    shadowColor: theme.shadowColor,
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 1,
    shadowRadius: 20,
    elevation: 4,
  },
  label: {
    fontSize: 12,
    fontWeight: '700',
    color: theme.textSecondary,
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginBottom: 8,
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.glassBgStrong,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.glassBorder,
    paddingHorizontal: 14,
    marginBottom: 16,
  },
  inputIcon: { fontSize: 18, marginRight: 10 },
  // minWidth 0: a web text field otherwise keeps its intrinsic width and pushes out of the row.
  input: { flex: 1, minWidth: 0, paddingVertical: 14, fontSize: 16, color: theme.text },
  // A full-height row, so the small box is not the only place a glove can hit; the negative top
  // margin keeps the box as close under the password field as before.
  rememberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    marginTop: -6,
    marginBottom: 10,
  },
  checkbox: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: theme.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
    backgroundColor: theme.glassBgStrong,
  },
  checkboxOn: { backgroundColor: theme.accent, borderColor: theme.accent },
  checkmark: { color: '#FFFFFF', fontSize: 14, fontWeight: '800' },
  rememberText: { fontSize: 14, color: theme.textSecondary },
  submit: {
    borderRadius: 14,
    overflow: 'hidden',
    shadowColor: theme.accent,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.4,
    shadowRadius: 12,
    elevation: 8,
  },
  submitGradient: {
    height: 54,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
  },
  submitText: { color: '#FFFFFF', fontSize: 17, fontWeight: '800', letterSpacing: 0.5 },
  disclaimer: {
    marginTop: 16,
    textAlign: 'center',
    fontSize: 12,
    lineHeight: 18,
    color: theme.textSecondary,
  },
  languageBlock: { marginTop: 28, alignItems: 'center' },
  languageTitle: {
    fontSize: 12,
    fontWeight: '700',
    color: theme.textSecondary,
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginBottom: 12,
  },
  languageRow: { flexDirection: 'row', gap: 10, alignSelf: 'stretch' },
  languageButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: theme.glassBg,
    borderWidth: 1,
    borderColor: theme.glassBorderLight,
  },
  languageButtonActive: {
    backgroundColor: theme.glassBgStrong,
    borderColor: theme.glassBorderAccent,
  },
  flag: { fontSize: 18 },
  languageLabel: { fontSize: 14, fontWeight: '600', color: theme.textSecondary },
  languageLabelActive: { color: theme.text, fontWeight: '800' },
});
