// Where the worker names the truck to load: an FCH number typed, read by the hardware reader or
// picked from the server's suggestions. The number is checked against its manifest before the
// scan screen opens.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputInstance,
} from 'react-native';

import type { ScreenProps } from '@/app/navigationTypes';
import { focusWithTextSelected } from '@/components/fieldFocus';
import { PressableScale } from '@/components/PressableScale';
import { ScreenHeader } from '@/components/ScreenHeader';
import { ScreenShell } from '@/components/ScreenShell';
import { ScrollsWhenShort } from '@/components/ScrollsWhenShort';
import { SearchField } from '@/components/SearchField';
import { useLanguage } from '@/context/LanguageProvider';
import { fill, type TranslationKey } from '@/i18n/translations';
import { badgeFor, useFchEntry, type EntryBadge } from '@/lib/fchSearch';
import { log } from '@/lib/log';
import { stacked, useLayoutRoom } from '@/lib/layoutRoom';
import { font, radius, spacing, textPreset, theme } from '@/theme/theme';

// Badge tints per kind of entry, drawn from the theme's accent, success and warning families.
const BADGE_COLOURS: Record<EntryBadge, { background: string; text: string }> = {
  FCH: { background: theme.accentMuted, text: theme.accent },
  Document: { background: theme.successMuted, text: theme.success },
  Route: { background: theme.warningMuted, text: theme.warning },
};

const BADGE_TEXTS: Record<EntryBadge, TranslationKey> = {
  FCH: 'fch_badge_fch',
  Document: 'fch_badge_document',
  Route: 'fch_badge_route',
};

export function FchInputScreen({ navigation, route }: ScreenProps<'FchInput'>) {
  const { t } = useLanguage();
  // Narrow (zoomed in, large text): a suggestion's badge over its number, which keeps the width;
  // short, the whole screen scrolls.
  const { narrow, short } = useLayoutRoom();
  const inputRef = useRef<TextInputInstance>(null);

  const open = useCallback(
    (fchNo: string, offline: boolean) => {
      log.info('[FCH-DEBUG] Opening scan screen for', fchNo, offline ? '(offline)' : '');
      // Without the server the scan screen opens from the device's copy, or queues only.
      navigation.navigate('LoadingScan', offline ? { fchNo, offline: true } : { fchNo });
    },
    [navigation],
  );
  const texts = useMemo(() => ({ enterFch: t('enter_fch'), notFound: t('not_found') }), [t]);
  // A number nobody knows keeps the field ready: the reader's next read replaces it.
  const keepFieldReady = useCallback(
    (text: string) => focusWithTextSelected(inputRef.current, text.length),
    [],
  );
  const entry = useFchEntry(open, texts, keepFieldReady);

  const clear = () => {
    entry.clear();
    inputRef.current?.focus();
  };

  // Back from the scan screen the field takes the focus again (selecting the number it keeps), so
  // the reader's next read lands in it.
  useEffect(() => navigation.addListener('focus', () => inputRef.current?.focus()), [navigation]);

  // After a finished loading the field starts empty for the next truck. The mark is taken off the
  // route again, so that the browser's address goes back to the plain one.
  const finished = route.params?.finished;
  const clearEntry = entry.clear;
  useEffect(() => {
    if (!finished) return;
    clearEntry();
    inputRef.current?.focus();
    navigation.setParams({ finished: undefined });
  }, [clearEntry, finished, navigation]);

  const showList = entry.suggestionsShown && entry.suggestions.length > 0;

  return (
    <ScreenShell>
      <ScrollsWhenShort short={short}>
        <ScreenHeader title={t('fch_title')} onBack={() => navigation.goBack()} />

        <View style={[styles.content, short && stacked.grow]}>
          <Text style={styles.title}>{t('fch_heading')}</Text>
          <Text style={styles.subtitle}>{t('fch_subheading')}</Text>

          <Text style={styles.label}>{t('fch_field_label')}</Text>
          <SearchField
            inputRef={inputRef}
            testID="fch-input"
            clearTestID="fch-clear"
            large
            value={entry.text}
            onChangeText={entry.changeText}
            onSubmitEditing={entry.submit}
            onClear={clear}
            placeholder={t('search_fch_placeholder')}
            autoFocus
            returnKeyType="go"
            submitBehavior="submit"
          />

          <View style={styles.hintRow}>
            <Text style={styles.hintIcon}>ⓘ</Text>
            <Text style={styles.hint}>{t('fch_hint')}</Text>
          </View>

          {showList ? (
            <View style={styles.suggestions}>
              <View style={styles.suggestionsHeader}>
                <Text style={styles.suggestionsLabel}>{t('fch_suggestions')}</Text>
                <Text style={styles.suggestionsCount}>
                  {fill(t('fch_results'), { count: entry.suggestions.length })}
                </Text>
              </View>
              <ScrollView
                style={styles.suggestionList}
                keyboardShouldPersistTaps="handled"
                nestedScrollEnabled
              >
                {entry.suggestions.map((item) => {
                  const badge = badgeFor(item);
                  const colours = BADGE_COLOURS[badge];
                  return (
                    <PressableScale
                      key={item}
                      testID={`fch-suggestion-${item}`}
                      onPress={() => entry.select(item)}
                      style={[styles.suggestionCard, narrow && stacked.row]}
                    >
                      <View style={[styles.badge, { backgroundColor: colours.background }]}>
                        <Text style={[styles.badgeText, { color: colours.text }]}>
                          {t(BADGE_TEXTS[badge])}
                        </Text>
                      </View>
                      <Text style={[styles.suggestionText, narrow && stacked.grow]}>{item}</Text>
                      {narrow ? null : <Text style={styles.arrow}>›</Text>}
                    </PressableScale>
                  );
                })}
              </ScrollView>
            </View>
          ) : null}

          {entry.error ? (
            <View testID="fch-error" style={styles.errorCard}>
              <Text style={styles.errorText}>{`❌ ${entry.error}`}</Text>
              {entry.unknown ? (
                <Text style={styles.errorHint} testID="fch-error-hint">
                  {t('fch_unknown_hint')}
                </Text>
              ) : null}
            </View>
          ) : null}

          {entry.busy ? (
            <ActivityIndicator
              testID="fch-busy"
              style={styles.busy}
              size="large"
              color={theme.accent}
            />
          ) : null}
        </View>
      </ScrollsWhenShort>
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, paddingHorizontal: spacing.xl, paddingTop: spacing.md },
  title: { ...textPreset.title, fontSize: font.size.display, color: theme.text },
  subtitle: { ...textPreset.body, marginTop: spacing.xsPlus, color: theme.textSecondary },
  label: {
    ...textPreset.label,
    marginTop: spacing.xxlPlus,
    marginBottom: spacing.sm,
    color: theme.textSecondary,
  },
  hintRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.smPlus },
  hintIcon: { fontSize: font.icon.xs, color: theme.textSecondary, marginRight: spacing.xsPlus },
  hint: { ...textPreset.footnote, flex: 1, color: theme.textSecondary },
  // Gives way when the keyboard leaves less room than the list's own limit.
  suggestions: { marginTop: spacing.xl, flexShrink: 1 },
  suggestionsHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: spacing.sm,
  },
  suggestionsLabel: { ...textPreset.label, color: theme.textSecondary },
  suggestionsCount: { ...textPreset.caption, color: theme.textSecondary },
  suggestionList: { maxHeight: 280, flexShrink: 1 },
  suggestionCard: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.mdPlus,
    marginBottom: spacing.sm,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: theme.glassBorder,
    backgroundColor: theme.glassBg,
  },
  badge: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxsPlus,
    borderRadius: radius.sm,
    marginRight: spacing.md,
  },
  badgeText: { fontSize: font.size.tiny, fontWeight: font.weight.extrabold, ...font.capitals },
  suggestionText: {
    ...textPreset.headline,
    fontWeight: font.weight.bold,
    flex: 1,
    color: theme.text,
  },
  arrow: { fontSize: font.icon.xxl, color: theme.textMuted },
  errorCard: {
    marginTop: spacing.xl,
    padding: spacing.mdPlus,
    borderRadius: radius.lg,
    backgroundColor: theme.errorMuted,
  },
  errorText: { ...textPreset.body, fontWeight: font.weight.semibold, color: theme.error },
  errorHint: { ...textPreset.body, marginTop: spacing.xs, color: theme.text },
  busy: { marginTop: spacing.xxl },
});
