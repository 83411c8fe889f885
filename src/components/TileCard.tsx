// A half-width dashboard card: an icon over a title and a subtitle. Two share a row; each fills its
// half, so a title that wraps in one card does not leave the other shorter. Light vibration on a tap.
import { StyleSheet, Text } from 'react-native';

import type { NavCardProps } from '@/components/NavCard';
import { PressableScale } from '@/components/PressableScale';
import { font, radius, spacing, textPreset, theme } from '@/theme/theme';

export function TileCard({ testID, icon, title, subtitle, onPress }: NavCardProps) {
  return (
    <PressableScale
      testID={testID}
      haptic="light"
      onPress={onPress}
      containerStyle={styles.half}
      style={styles.card}
    >
      <Text style={styles.icon} aria-hidden>
        {icon}
      </Text>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  half: { flex: 1 },
  card: {
    flex: 1,
    padding: spacing.lg,
    borderRadius: radius.xlPlus,
    backgroundColor: theme.glassBg,
    borderWidth: 1,
    borderColor: theme.glassBorder,
  },
  icon: { fontSize: font.icon.xxl, marginBottom: spacing.smPlus },
  title: { ...textPreset.body, fontWeight: font.weight.bold, color: theme.text },
  subtitle: { ...textPreset.caption, marginTop: spacing.xxs, color: theme.textSecondary },
});
