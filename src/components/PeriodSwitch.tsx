// The profile's switch between this week's figures and the worker's whole record, drawn as tabs.
import { StyleSheet, Text, View } from 'react-native';

import { PressableScale } from '@/components/PressableScale';
import { useLanguage } from '@/context/LanguageProvider';
import type { TranslationKey } from '@/i18n/translations';
import type { StatsPeriod } from '@/lib/api/types';
import { MIN_TOUCH, font, palette, radius, spacing, textPreset, theme } from '@/theme/theme';

// The switch's inset around its segments.
const INSET = spacing.xxsPlus;

const PERIODS: readonly { period: StatsPeriod; label: TranslationKey }[] = [
  { period: 'week', label: 'period_week' },
  { period: 'life', label: 'period_life' },
];

export function PeriodSwitch({
  period,
  onChoose,
}: {
  period: StatsPeriod;
  onChoose: (period: StatsPeriod) => void;
}) {
  const { t } = useLanguage();
  return (
    <View style={styles.switch} accessibilityRole="tablist">
      {PERIODS.map((option) => {
        const selected = option.period === period;
        return (
          <PressableScale
            key={option.period}
            onPress={() => onChoose(option.period)}
            style={[styles.segment, selected && styles.segmentSelected]}
            testID={`period-${option.period}`}
            accessibilityRole="tab"
            accessibilityLabel={t(option.label)}
            accessibilityState={{ selected }}
          >
            <Text style={selected ? styles.segmentTextSelected : styles.segmentText}>
              {t(option.label)}
            </Text>
          </PressableScale>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  switch: {
    flexDirection: 'row',
    padding: INSET,
    borderRadius: radius.md,
    backgroundColor: theme.glassBg,
    borderWidth: 1,
    borderColor: theme.glassBorder,
  },
  // The segments' corners follow the switch's, inset by its padding.
  segment: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.lgPlus,
    borderRadius: radius.md - INSET,
  },
  segmentSelected: { backgroundColor: theme.accent },
  segmentText: {
    ...textPreset.footnote,
    fontWeight: font.weight.semibold,
    color: theme.accent,
  },
  segmentTextSelected: {
    ...textPreset.footnote,
    fontWeight: font.weight.bold,
    color: palette.white,
  },
});
