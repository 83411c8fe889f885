// One of the profile's figure cards: a capitals label over a large figure. A half-width card stacks
// a pictograph between the two and whatever the caller adds under the figure; a card with
// something beside its figure (the total's chart) is a full-width row with a larger, accent figure.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { font, radius, spacing, textPreset, theme } from '@/theme/theme';

type FigureCardProps = {
  label: string;
  value: string;
  /** The test id of the figure itself. */
  valueTestID: string;
  /** A pictograph between the label and the figure of a half-width card. */
  icon?: string;
  /** Under the figure of a half-width card. */
  children?: ReactNode;
  /** Beside the label and the figure; makes the card a full-width row. */
  aside?: ReactNode;
};

export function FigureCard({ label, value, valueTestID, icon, children, aside }: FigureCardProps) {
  if (aside !== undefined) {
    return (
      <View style={[styles.card, styles.row]}>
        <View>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.largeValue} testID={valueTestID}>
            {value}
          </Text>
        </View>
        {aside}
      </View>
    );
  }
  return (
    <View style={[styles.card, styles.half]}>
      <Text style={styles.label}>{label}</Text>
      {icon !== undefined ? <Text style={styles.icon}>{icon}</Text> : null}
      <Text style={styles.value} testID={valueTestID}>
        {value}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: spacing.lg,
    borderRadius: radius.xxl,
    backgroundColor: theme.glassBg,
    borderWidth: 1,
    borderColor: theme.glassBorder,
    shadowColor: theme.shadowColor,
    shadowOpacity: 1,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  half: { flex: 1, gap: spacing.xsPlus },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: {
    fontSize: font.size.tiny,
    fontWeight: font.weight.bold,
    letterSpacing: font.letterSpacing.wide,
    color: theme.textSecondary,
  },
  icon: { fontSize: font.icon.xl },
  value: { ...textPreset.figure, color: theme.text },
  largeValue: {
    ...textPreset.figure,
    fontSize: font.size.figureLarge,
    color: theme.accent,
    marginTop: spacing.xsPlus,
  },
});
