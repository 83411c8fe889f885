// The profile's switch between this week's figures and the worker's whole record; fixed English
// labels in every display language, like the rest of the profile.
import { StyleSheet, Text, View } from 'react-native';

import { PressableScale } from '@/components/PressableScale';
import type { StatsPeriod } from '@/lib/api/types';
import { palette, radius, theme } from '@/theme/theme';

const PERIODS: readonly { period: StatsPeriod; label: string }[] = [
  { period: 'week', label: 'Week' },
  { period: 'life', label: 'Life' },
];

export function PeriodSwitch({
  period,
  onChoose,
}: {
  period: StatsPeriod;
  onChoose: (period: StatsPeriod) => void;
}) {
  return (
    <View style={styles.switch}>
      {PERIODS.map((option) => {
        const selected = option.period === period;
        return (
          <PressableScale
            key={option.period}
            onPress={() => onChoose(option.period)}
            style={[styles.segment, selected && styles.segmentSelected]}
            testID={`period-${option.period}`}
            accessibilityState={{ selected }}
          >
            <Text style={selected ? styles.segmentTextSelected : styles.segmentText}>
              {option.label}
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
    padding: 3,
    borderRadius: radius.md,
    backgroundColor: theme.glassBg,
    borderWidth: 1,
    borderColor: theme.glassBorder,
  },
  segment: { minHeight: 40, justifyContent: 'center', paddingHorizontal: 18, borderRadius: 9 },
  segmentSelected: { backgroundColor: theme.accent },
  segmentText: { fontSize: 13, fontWeight: '600', color: theme.accentLight },
  segmentTextSelected: { fontSize: 13, fontWeight: '700', color: palette.white },
});
