// The row of three language choices, each with its flag and label, the current one highlighted. A
// tap switches every text at once and remembers the choice. Plain tappable areas: no scaling, no
// vibration. Two looks are in use: joined segments in a tray (dashboard) and separate buttons
// (sign-in screen).
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/context/LanguageProvider';
import type { Language } from '@/i18n/translations';
import { MIN_TOUCH, font, palette, radius, spacing, textPreset, theme } from '@/theme/theme';

// `name`: each language in its own words, read out after the label shown (the flag is not).
const LANGUAGE_CHOICES: readonly { code: Language; label: string; flag: string; name: string }[] = [
  { code: 'en', label: 'EN', flag: '🇺🇸', name: 'English' },
  { code: 'zh', label: 'CN', flag: '🇨🇳', name: '中文' },
  { code: 'es', label: 'ES', flag: '🇪🇸', name: 'Español' },
];

export type LanguagePickerLook = 'segments' | 'buttons';

type LanguagePickerProps = {
  look: LanguagePickerLook;
  /** Each choice's test id is this prefix, a dash and the language code. */
  testIDPrefix: string;
};

export function LanguagePicker({ look, testIDPrefix }: LanguagePickerProps) {
  const { language, setLanguage, t } = useLanguage();
  const s = look === 'segments' ? segments : buttons;

  const choose = (code: Language) => {
    setLanguage(code).catch(() => {
      // The texts have switched already; only remembering the choice failed.
    });
  };

  return (
    <View style={s.row} accessibilityRole="radiogroup" accessibilityLabel={t('language_choice')}>
      {LANGUAGE_CHOICES.map((choice) => {
        const active = choice.code === language;
        return (
          <Pressable
            key={choice.code}
            testID={`${testIDPrefix}-${choice.code}`}
            style={[s.choice, active && s.choiceActive]}
            onPress={() => choose(choice.code)}
            accessibilityRole="radio"
            accessibilityLabel={`${choice.label} ${choice.name}`}
            accessibilityState={{ checked: active }}
            aria-checked={active}
          >
            <Text style={s.flag}>{choice.flag}</Text>
            <Text style={[s.label, active && s.labelActive]}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const choiceBase = {
  flex: 1,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  gap: spacing.xsPlus,
} as const;

const segments = StyleSheet.create({
  row: {
    flexDirection: 'row',
    padding: spacing.xs,
    borderRadius: radius.lg,
    backgroundColor: theme.glassBg,
    borderWidth: 1,
    borderColor: theme.glassBorderLight,
  },
  choice: { ...choiceBase, minHeight: MIN_TOUCH, borderRadius: radius.smPlus },
  choiceActive: {
    backgroundColor: palette.white,
    shadowColor: theme.shadowColor,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 1,
    shadowRadius: 6,
    elevation: 2,
  },
  flag: { fontSize: font.icon.sm },
  label: { ...textPreset.footnote, fontWeight: font.weight.semibold, color: theme.textSecondary },
  labelActive: { color: theme.text, fontWeight: font.weight.extrabold },
});

const buttons = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.smPlus, alignSelf: 'stretch' },
  choice: {
    ...choiceBase,
    minHeight: 48,
    borderRadius: radius.md,
    backgroundColor: theme.glassBg,
    borderWidth: 1,
    borderColor: theme.glassBorderLight,
  },
  choiceActive: {
    backgroundColor: theme.glassBgStrong,
    borderColor: theme.glassBorderAccent,
  },
  flag: { fontSize: font.icon.md },
  label: { ...textPreset.detail, fontWeight: font.weight.semibold, color: theme.textSecondary },
  labelActive: { color: theme.text, fontWeight: font.weight.extrabold },
});
